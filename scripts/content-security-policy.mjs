// The web build's content security policy: the one place to edit it per deployment. The build
// (scripts/web-app.mjs, run by scripts/first-screen.mjs) writes it into each index.html as a
// <meta http-equiv="Content-Security-Policy">, for the environment set the build was made with:
// the REST base and the realtime server come from that set (src/environments/environment-sets.ts),
// the map service's hosts only when the set has a Google Maps key.

// Each source is written with the reason it is allowed, in one place. Checked against what the
// app loads: the browser tests fail on any refusal (e2e/fixtures.ts, `cspViolations`).

/** What every build allows. No inline script, no eval: scripts come from the app's own origin. */
export const POLICY = {
  'default-src': { "'self'": 'anything not named below: the app\'s own files only' },
  'script-src': { "'self'": 'the app\'s scripts; no inline script (their hashes are added), no eval' },
  'style-src': {
    "'self'": 'the app\'s stylesheet',
    "'unsafe-inline'": 'Angular and Ionic add their components\' styles as <style> elements',
  },
  'img-src': {
    "'self'": 'the app\'s pictures and icons',
    'data:': 'the wallet\'s QR code and the local back end\'s driver photos come as data URLs; Leaflet\'s and Ionic\'s inline images',
  },
  'font-src': { "'self'": 'no web font of the app comes from elsewhere' },
  'connect-src': { "'self'": 'the service worker\'s ngsw.json and the app\'s own files' },
  'worker-src': { "'self'": 'the app\'s service worker (app-worker.js)' },
  'manifest-src': { "'self'": 'the web app manifest' },
  'object-src': { "'none'": 'no plugin content' },
  'base-uri': { "'self'": 'no injected <base> can move the app\'s relative addresses' },
  'form-action': { "'self'": 'no form posts anywhere else' },
};

/**
 * The Google Maps JavaScript API, for a set with a Maps key: the sources of Google's own guide
 * (its "allowlist" policy). Not taken: 'unsafe-eval', which that guide lists for its script too;
 * this policy allows no eval anywhere (the API draws, searches and routes without it in the
 * browsers we test: a refusal in a deployment's console says otherwise).
 */
export const MAP_SERVICE = {
  'script-src': {
    'https://*.googleapis.com': 'the API\'s loader and its libraries (maps.googleapis.com)',
    'https://*.gstatic.com': 'the API\'s code modules (maps.gstatic.com)',
    'https://*.google.com': 'the API\'s own services\' scripts (Google\'s guide)',
    'https://*.ggpht.com': 'the API\'s imagery services\' scripts (Google\'s guide)',
    'https://*.googleusercontent.com': 'the API\'s content services\' scripts (Google\'s guide)',
    'blob:': 'code the API builds in the page and runs from a blob address (Google\'s guide)',
  },
  'img-src': {
    'https://*.googleapis.com': 'map tiles and markers',
    'https://*.gstatic.com': 'the map\'s controls and icons',
    'https://*.google.com': 'the map\'s tiles and logos',
    'https://*.googleusercontent.com': 'place photos and imagery',
  },
  'connect-src': {
    'https://*.googleapis.com': 'geocoding, place predictions, routes and the map\'s vector data',
    'https://*.google.com': 'the API\'s own calls (Google\'s guide)',
    'https://*.gstatic.com': 'the map\'s style and font data',
    'blob:': 'the API\'s workers fetch their own blob addresses (Google\'s guide)',
    'data:': 'the API reads inline data addresses (Google\'s guide)',
  },
  'font-src': { 'https://fonts.gstatic.com': 'the map\'s Roboto font files' },
  'style-src': { 'https://fonts.googleapis.com': 'the map\'s font stylesheet' },
  'frame-src': { 'https://*.google.com': 'the API\'s hidden frames (Google\'s guide)' },
  'worker-src': { 'blob:': 'the map\'s drawing workers, made from blob addresses' },
};

/**
 * What the set's own servers add, each with its reason (contentSecurityPolicy below):
 * - connect-src: the REST base (every request) and the realtime server (its polling and its socket);
 * - img-src: the REST base's host, where production's driver photos are served from (a deployment
 *   that serves them from a storage host names that host here, with its reason).
 * Not here: the push service. In the phone shell it is OneSignal's native SDK, outside the web view
 * and its policy; a browser has no push service (NoPushService), so no source is needed for it.
 */

/** Sources of a directive table, without their reasons. */
function sourcesOf(table) {
  return Object.fromEntries(Object.entries(table).map(([directive, sources]) => [directive, Object.keys(sources)]));
}

/** An address's scheme (none for a bare host) and host with its port; read as text, since a test build's port is a placeholder. */
function parts(address) {
  const [, scheme, host] = /^(?:([a-z][a-z0-9+.-]*):\/\/)?([^/?#]+)/i.exec(address) ?? [];
  if (!host) throw new Error(`content-security-policy: no host in ${address}`);
  return { scheme: scheme?.toLowerCase(), host };
}

/** The realtime server's address: a host (the page's scheme) or a URL; its polling and its socket. */
function realtimeSources(address) {
  const { scheme, host } = parts(address);
  if (scheme === 'https' || scheme === 'wss') return [`https://${host}`, `wss://${host}`];
  if (scheme) return [`http://${host}`, `ws://${host}`];
  return [`http://${host}`, `ws://${host}`, `https://${host}`, `wss://${host}`];
}

/** The policy text for one environment set; `scriptHashes` are the hashes of the inline scripts index.html holds. */
export function contentSecurityPolicy(set, scriptHashes = []) {
  const policy = sourcesOf(POLICY);
  const add = (directive, sources) => {
    policy[directive] = [...new Set([...(policy[directive] ?? []), ...sources])];
  };
  const { scheme, host } = parts(set.apiBasePath);
  const api = `${scheme ?? 'https'}://${host}`;
  add('connect-src', [api, ...realtimeSources(set.websocketPath)]);
  add('img-src', [api]);
  if (set.mapsApiKey) {
    for (const [directive, sources] of Object.entries(sourcesOf(MAP_SERVICE))) add(directive, sources);
  }
  add('script-src', scriptHashes.map((hash) => `'${hash}'`));
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
