// The web build's content security policy: the one place to edit it per deployment. The build
// (scripts/web-app.mjs, run by scripts/first-screen.mjs) writes it into each index.html as a
// <meta http-equiv="Content-Security-Policy">, for the environment set the build was made with:
// the REST base and the realtime server come from that set (src/environments/environment-sets.ts),
// the map service's hosts only when the set has a Google Maps key.

/** What every build allows. No inline script, no eval: scripts come from the app's own origin. */
export const POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Angular and Ionic add their components' styles as <style> elements.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Driver photos and the wallet's QR code come from the back end, as an address or a data URL.
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/**
 * The Google Maps JavaScript API's hosts, for a set with a Maps key. Google's own guide also asks for
 * 'unsafe-eval'; this policy allows no eval, so check a deployment's maps for violations.
 */
export const MAP_SERVICE = {
  'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
};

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
  const policy = structuredClone(POLICY);
  const add = (directive, sources) => {
    policy[directive] = [...new Set([...(policy[directive] ?? []), ...sources])];
  };
  const { scheme, host } = parts(set.apiBasePath);
  const api = `${scheme ?? 'https'}://${host}`;
  add('connect-src', [api, ...realtimeSources(set.websocketPath)]);
  add('img-src', [api]);
  if (set.mapsApiKey) {
    for (const [directive, sources] of Object.entries(MAP_SERVICE)) add(directive, sources);
  }
  add('script-src', scriptHashes.map((hash) => `'${hash}'`));
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
