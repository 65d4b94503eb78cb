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
    "'unsafe-inline'": 'Angular and Ionic add their components\' styles as <style> elements (and so does the Maps API)',
  },
  'img-src': {
    "'self'": 'the app\'s pictures and icons',
    'data:': 'the wallet\'s QR code and the local back end\'s driver photos come as data URLs; Leaflet\'s and Ionic\'s inline images',
  },
  'font-src': { "'self'": 'the app brings no web font from elsewhere (the map\'s own font is the map service\'s, below)' },
  'connect-src': {
    "'self'": 'the page\'s requests to its own origin; the service worker\'s own requests (ngsw.json) are the worker\'s, not under this page\'s policy',
  },
  'worker-src': { "'self'": 'the app\'s service worker (app-worker.js)' },
  'manifest-src': { "'self'": 'the web app manifest' },
  'object-src': { "'none'": 'no plugin content' },
  'base-uri': { "'self'": 'no injected <base> can move the app\'s relative addresses' },
  'form-action': { "'self'": 'no form posts anywhere else' },
};

/**
 * The Google Maps JavaScript API, for a set with a Maps key, held against Google's content
 * security policy guide for the API (its sample policy and its allowlist example) and its list of
 * Maps domains (scripts/content-security-policy.test.mjs has both as Google writes them). The API
 * comes through @googlemaps/js-api-loader, whose one address is maps.googleapis.com/maps/api/js
 * (a script element: no inline script, no eval). The app uses the map, markers, polylines,
 * geometry, the geocoder, Places (New) and the routes library, and no Street View (no map of the
 * app shows its control). What the guide lists and this policy does not take is in LEFT_OUT.
 */
export const MAP_SERVICE = {
  'script-src': {
    'https://maps.googleapis.com': 'the loader\'s script (maps/api/js), the API\'s code modules and its services\' script answers (Google\'s domains: bootstrap and services)',
    'https://mapsresources-pa.googleapis.com': 'the API\'s bootstrap and services beside maps.googleapis.com (Google\'s domains)',
    'https://maps.gstatic.com': 'the API\'s static code (Google\'s domains: static dependencies)',
    'blob:': 'code the API builds in the page and runs from a blob address (both of Google\'s sample policies)',
  },
  'style-src': { 'https://fonts.googleapis.com': 'the map\'s Roboto stylesheet (Google\'s sample policy)' },
  'font-src': { 'https://fonts.gstatic.com': 'the map\'s Roboto font files (Google\'s domains: static dependencies)' },
  'img-src': {
    'https://*.googleapis.com': 'map tiles (maps., mapsresources-pa.googleapis.com) and satellite and aerial tiles (khm*, khms*, khmdb*.googleapis.com)',
    'https://*.gstatic.com': 'the map\'s controls, icons and Google logo (maps.gstatic.com) and the API\'s load-time pings (csi.gstatic.com)',
    'https://*.google.com': 'the tiles and imagery of Google\'s google.com hosts (khm*, khms*, khmdb*, cbks*.google.com)',
    'https://*.googleusercontent.com': 'place and marker imagery (lh3 to lh6.googleusercontent.com; Google\'s sample policy)',
  },
  'connect-src': {
    'https://*.googleapis.com': 'the API\'s own calls and the vector map\'s data (maps.googleapis.com), Places (New) (places.googleapis.com), the routes library (routes.googleapis.com)',
    'https://*.google.com': 'the API\'s calls to google.com hosts (Google\'s sample policy)',
    'https://*.gstatic.com': 'the map\'s style and font data (maps.gstatic.com; Google\'s sample policy)',
    'blob:': 'the API\'s workers read the blob addresses it makes (Google\'s sample policy)',
    'data:': 'the API reads inline data addresses (Google\'s sample policy)',
  },
  'frame-src': { 'https://*.google.com': 'the API\'s hidden frames on google.com hosts (Google\'s sample policy)' },
  'worker-src': {
    'blob:': 'the map\'s drawing workers, made from blob addresses (Google\'s sample policy); worker-src holds in Chromium and from iOS 15.5, the shell\'s lowest, so no child-src is needed',
  },
};

/**
 * What Google's guide lists and this policy leaves out, with the reason. Its scheme-less sources
 * (`*.google.com`) are written above with https://: a scheme-less source takes the page's scheme,
 * which in the iOS shell is capacitor:, where it would match no Google address at all.
 */
export const LEFT_OUT = {
  'script-src': {
    "'unsafe-eval'": 'both of Google\'s samples list it; this policy allows no eval: the loader has neither eval nor new Function, and the API\'s modules load as scripts. Only a deployment with its key can show the API itself: a "Refused to evaluate a string as JavaScript" in the console when the map draws, searches or routes means it still evaluates text',
    "'unsafe-inline'": 'the allowlist example lists it; inline script is what the policy is there to stop (the hashes of index.html\'s own inline scripts are allowed instead)',
    "'nonce-…'": 'Google recommends a nonce with \'strict-dynamic\'; a nonce must be new in each answer, which a meta tag in a static file cannot be: a fixed one is public',
    "'strict-dynamic'": 'it goes with a nonce (above); without one it would refuse the app\'s own scripts, which \'self\' allows',
    'https:': 'the strict sample\'s fallback for browsers without \'strict-dynamic\': a script from any https address',
    'https://*.googleapis.com': 'narrowed to maps. and mapsresources-pa.googleapis.com, the API\'s script hosts in Google\'s domains: storage.googleapis.com serves anyone\'s files',
    'https://*.gstatic.com': 'narrowed to maps.gstatic.com, the API\'s static code: the other gstatic.com hosts serve other Google libraries that an injected tag could run',
    'https://*.google.com': 'for loading the API from a legacy or regional domain (maps.google.com, maps.google.fr); the loader loads it from maps.googleapis.com, and google.com\'s JSONP answers would run as script',
    'https://*.ggpht.com': 'the script answers of Street View and its photos; no map of the app shows Street View',
    'https://*.googleusercontent.com': 'anyone\'s content is served from there; the app loads no script of it',
  },
  'style-src': {
    "'nonce-…'": 'the strict sample\'s style nonce: a static file cannot carry one (as for scripts); styles allow inline instead',
  },
};

/**
 * What the set's own servers add, each with its reason (contentSecurityPolicy below):
 * - connect-src: the REST base (every request) and the realtime server (its polling and its socket);
 * - img-src: the REST base's host. Driver photos are the order's `driver_image_url`: the local back
 *   end sends data URLs (data: above); a production back end's photo addresses are taken to be on
 *   its own host. A deployment that serves them from a storage host names that host in POLICY's
 *   img-src, with its reason.
 * Not here: the push service. In the phone shell it is OneSignal's native SDK: its plugin's script
 * only calls the native side through the shell's bridge, and its messages show in the SDK's own
 * views, so the web view makes no request for it; a browser has no push service (NoPushService).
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
