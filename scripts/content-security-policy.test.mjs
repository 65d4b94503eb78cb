// node --test scripts/*.test.mjs: the policy held against what Google documents for the Maps JavaScript API.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LEFT_OUT, MAP_SERVICE, contentSecurityPolicy } from './content-security-policy.mjs';

// Google's content security policy guide for the Maps JavaScript API
// (developers.google.com/maps/documentation/javascript/content-security-policy), as Google writes it:
// its sample policy, and the script-src of its allowlist example (for a legacy loading domain).
const GUIDE = {
  'script-src': ["'nonce-{script value}'", "'strict-dynamic'", 'https:', "'unsafe-eval'", 'blob:'],
  'img-src': ["'self'", 'https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com', 'data:'],
  'frame-src': ['*.google.com'],
  'connect-src': ["'self'", 'https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ["'nonce-{style value}'", 'https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
};
/**
 * Kept apart from GUIDE because that object already has a script-src entry; the first test adds
 * these as further script-src pairs, so a source in both lists, such as blob:, is checked twice.
 */
const GUIDE_ALLOWLIST_SCRIPTS = ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', '*.googleusercontent.com', 'blob:'];

// Google's list of Maps domains (developers.google.com/maps/domains), each host under what the
// page loads from it; and the hosts of the two web services the app's libraries call.
const DOMAINS = {
  'script-src': ['maps.googleapis.com', 'mapsresources-pa.googleapis.com', 'maps.gstatic.com'],
  'style-src': ['fonts.googleapis.com'],
  'font-src': ['fonts.gstatic.com'],
  'img-src': [
    'maps.googleapis.com', 'mapsresources-pa.googleapis.com', 'maps.gstatic.com', 'csi.gstatic.com',
    'khmdb0.google.com', 'khmdb1.googleapis.com', 'khm.google.com', 'khm1.googleapis.com', 'khms0.google.com', 'khms3.googleapis.com',
    'cbks0.google.com', 'cbks2.googleapis.com', 'lh3.googleusercontent.com', 'lh6.googleusercontent.com',
    'streetviewpixels-pa.googleapis.com', 'keyhole-pa.googleapis.com',
  ],
  'connect-src': ['maps.googleapis.com', 'mapsresources-pa.googleapis.com', 'maps.gstatic.com', 'keyhole-pa.googleapis.com', 'places.googleapis.com', 'routes.googleapis.com'],
};

/**
 * The last suite runs one test per entry and names it by its key, so a set added here is checked
 * there without further code.
 */
const SETS = {
  local: { apiBasePath: 'http://localhost:8000/api/', websocketPath: 'localhost:6101', mapsApiKey: '' },
  dev: { apiBasePath: 'https://staging-api.vanto.my/api/', websocketPath: 'https://staging-socket.vanto.my', mapsApiKey: '' },
  prod: { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: '' },
  'prod with a Maps key': { apiBasePath: 'https://api.vanto.my/api/', websocketPath: 'https://socket.vanto.my', mapsApiKey: 'key' },
};
const withMaps = SETS['prod with a Maps key'];

/**
 * Turns "script-src 'self' blob:; object-src 'none'" into { 'script-src': ["'self'", 'blob:'],
 * 'object-src': ["'none'"] }. It relies on "; " between directives and a single space between
 * sources.
 */
const directives = (text) => Object.fromEntries(text.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

/** Where a directive is missing, the browser falls back to default-src (worker-src and frame-src by way of child-src). */
const effective = (policy, directive) => policy[directive] ?? policy['default-src'];

/** A source as this policy writes it: scheme-less hosts with https:// (the page is https or capacitor:), any nonce as one. */
const normalised = (source) => (source.startsWith("'nonce-") ? "'nonce-…'" : source.startsWith('*.') ? `https://${source}` : source);

/** Whether one of the sources lets an https page (or the shell's) load `url`: CSP's host and scheme matching. */
function allows(sources, url) {
  // The protocol keeps its colon ('https:') and hostname carries no port, so neither port nor path
  // plays a part in the match. A blob: address has the protocol 'blob:' whatever origin follows
  // it.
  const { protocol, hostname } = new URL(url);
  return sources.some((source) => {
    // A source that is only a scheme, such as blob:, matches on the protocol alone.
    if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return protocol === source;
    const match = /^([a-z][a-z0-9+.-]*):\/\/(\*\.)?([^/:]+)/i.exec(source);
    // Quoted keywords such as 'self', and hosts written without a scheme, end here and match
    // nothing.
    if (!match) return false;
    const [, scheme, wildcard, host] = match;
    if (`${scheme}:` !== protocol) return false;
    // The dot put before the host keeps a wildcard to true subdomains: *.google.com takes
    // khm.google.com, but neither google.com itself nor a name that merely ends in the same
    // letters.
    return wildcard ? hostname.endsWith(`.${host}`) : hostname === host;
  });
}

describe('the policy against Google\'s guide for the Maps JavaScript API', () => {
  const policy = directives(contentSecurityPolicy(withMaps));

  it('allows each source of the guide\'s sample policy and allowlist example, or sets it out with its reason', () => {
    const listed = Object.entries(GUIDE).flatMap(([directive, sources]) => sources.map((source) => [directive, source]));
    listed.push(...GUIDE_ALLOWLIST_SCRIPTS.map((source) => ['script-src', source]));
    for (const [directive, documented] of listed) {
      const source = normalised(documented);
      // This compares text, not reach: a policy that names one exact host does not count as
      // allowing the guide's wildcard, which then needs its entry in LEFT_OUT.
      const allowed = effective(policy, directive).includes(source);
      const leftOut = LEFT_OUT[directive]?.[source];
      // Both sides are booleans, so !== demands exactly one of them: a source both allowed and
      // left out fails just as one that is neither. An empty reason counts as none.
      assert.ok(allowed !== Boolean(leftOut), `${directive} ${documented}: ${allowed ? 'allowed and also left out' : 'neither allowed nor left out with a reason'}`);
    }
  });

  it('allows each host of Google\'s list of Maps domains for what the page loads from it, over https only', () => {
    for (const [directive, hosts] of Object.entries(DOMAINS)) {
      for (const host of hosts) {
        assert.ok(allows(effective(policy, directive), `https://${host}/x`), `${directive} https://${host}`);
        // The same host over http must be refused, which catches a source that is widened to plain
        // http while the https check above still passes.
        assert.ok(!allows(effective(policy, directive), `http://${host}/x`), `${directive} http://${host}`);
      }
    }
    // Read without the fallback of effective: worker-src and frame-src must stand in the policy
    // themselves, as allows would throw on undefined.
    assert.ok(allows(policy['worker-src'], 'blob:https://localhost/1'), 'worker-src blob:');
    assert.ok(allows(policy['frame-src'], 'https://www.google.com/maps'), 'frame-src *.google.com');
  });

  it('lets no script come from a host that serves anyone\'s files or from a legacy domain', () => {
    for (const url of [
      'https://storage.googleapis.com/bucket/x.js',
      'https://sites.googleusercontent.com/x.js',
      'https://www.google.com/complete/search?callback=x',
      'https://www.gstatic.com/x.js',
      'https://geo0.ggpht.com/cbk?callback=x',
      'https://example.com/x.js',
    ]) {
      assert.ok(!allows(policy['script-src'], url), url);
    }
  });

  // The first test sees only sources that the guide names; this one goes through the two exported
  // tables themselves, so an entry that no longer agrees with the policy fails even if the guide
  // never mentions it.
  it('sets out only what the policy really leaves out, and every MAP_SERVICE source is in the policy', () => {
    for (const [directive, sources] of Object.entries(LEFT_OUT)) {
      for (const source of Object.keys(sources)) assert.ok(!policy[directive].includes(source), `${directive} ${source}`);
    }
    for (const [directive, sources] of Object.entries(MAP_SERVICE)) {
      for (const source of Object.keys(sources)) assert.ok(policy[directive].includes(source), `${directive} ${source}`);
    }
  });
});

describe('nothing unsafe in any set\'s policy', () => {
  for (const [name, set] of Object.entries(SETS)) {
    it(`the ${name} set`, () => {
      const text = contentSecurityPolicy(set, ['sha256-abc']);
      const policy = directives(text);
      // Searched in the whole text, so no directive may hold one. The quotes are part of each
      // keyword, which keeps 'unsafe-eval' from being found inside 'wasm-unsafe-eval'.
      for (const keyword of ["'unsafe-eval'", "'wasm-unsafe-eval'", "'unsafe-hashes'", "'strict-dynamic'"]) assert.ok(!text.includes(keyword), keyword);
      for (const [directive, sources] of Object.entries(policy)) {
        for (const bare of ['*', 'https:', 'http:', 'wss:', 'ws:']) assert.ok(!sources.includes(bare), `${directive} ${bare}`);
      }
      for (const directive of ['script-src', 'worker-src', 'frame-src', 'object-src', 'base-uri']) {
        // A directive the policy does not have passes these two checks; frame-src, for one, is
        // expected only with a Maps key.
        const sources = policy[directive] ?? [];
        assert.ok(!sources.includes("'unsafe-inline'"), `${directive} 'unsafe-inline'`);
        assert.ok(!sources.includes('data:'), `${directive} data:`);
      }
      for (const directive of ['script-src', 'worker-src']) {
        // No fallback to an empty list here, so a policy without script-src or worker-src fails
        // too.
        assert.ok(!policy[directive].some((source) => source.includes('*')), `${directive} has a wildcard host`);
      }
      assert.deepEqual(policy['object-src'], ["'none'"]);
      // Holds in both directions: a set with a key must have frame-src, and a set without one must
      // not.
      assert.equal(policy['frame-src'] !== undefined, Boolean(set.mapsApiKey), 'frame-src only for the map service');
    });
  }
});
