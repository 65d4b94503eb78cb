/*
 * Runs the app from a patched copy of its build and checks which loads its content policy lets
 * through. buildWithKey makes the copy, a first route serves it under the app's own origin, and a
 * second hands requests for Google's hosts to standInGoogle. Two records build up side by side:
 * "seen" in the test process lists requests that reached a route, and google.maps.__standIn in the
 * page lists code that ran there. The test compares both with what it expects, and loads a probe
 * script last, because that script causes refusals on purpose.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { RIDERS, expect, screenshot, seedStorage, sessionValues, test } from './fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { KLCC_POSITION, active } from './support/screens';
import { buildSteps } from './support/stack';

// The app's Google provider under the policy of a set with a Maps key, against Google's real
// host names: each is answered here by a stand-in for Google's script that loads what Google's
// does (code modules, script answers of its services, a stylesheet and its font, tiles and logos,
// its own calls, a blob worker, a hidden frame). A load the policy refused never reaches a route:
// the requests seen are the loads the policy let through, and the fixture fails on any refusal.

// The host is played by the test (route.fulfill), whose answers Chromium counts as a public
// address: its local-network checks would then refuse the page's calls to the local back end.
test.use({
  geolocation: KLCC_POSITION,
  permissions: ['geolocation'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights'],
  },
});

/**
 * One value used in three places that must agree: written into the copied scripts, put in the set
 * that writePolicy gets, and expected back in the query of the script request.
 */
const KEY = 'e2e-maps-key';
const ADDRESS = 'Jalan Ampang, Kuala Lumpur City Centre (stand-in geocoder)';

/**
 * A copy of the worker's build as a build for a set with a Maps key comes out: the key in the
 * set, and each language's index.html with that set's policy (the build's own step).
 */
async function buildWithKey(): Promise<string> {
  const { environmentSet, languageFolders, rehashWebApp, writePolicy } = await buildSteps();
  // The copy sits in a subfolder of the fresh temporary folder, so the caller has to remove the
  // parent of the returned path, not just the path itself.
  const dir = join(mkdtempSync(join(tmpdir(), 'vanto-maps-key-')), 'app');
  cpSync(process.env['E2E_APP_DIR']!, dir, { recursive: true });
  let keys = 0;
  const patch = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Walks down through the folders, since the language builds lie below the root one. Files of
      // other types are left as they were copied.
      if (entry.isDirectory()) patch(path);
      else if (entry.name.endsWith('.js')) {
        const text = readFileSync(path, 'utf8');
        // The local set's empty key, as the minifier writes it.
        const keyed = text.replace(/(\{return\{apiBasePath:`http:\/\/localhost:[^`]*`,[\s\S]{0,300}?mapsApiKey:)``/, `$1\`${KEY}\``);
        // Counts changed files, not matches: replace returns the same text when the pattern is
        // absent, and such a file is neither counted nor rewritten. With two language folders, for
        // example, the count has to reach 3: the root build and one for each folder.
        if (keyed !== text) {
          keys++;
          writeFileSync(path, keyed);
        }
      }
    }
  };
  patch(dir);
  // Once in each language's build: a change of the minifier's output must fail here, not pass unseen.
  expect(keys, 'the local set\'s key in each language\'s build').toBe(1 + languageFolders(dir).length);
  // The two ports are read from the policy already in the built page, API first and realtime
  // second. The set made from them then names the same local back end as the scripts in the copy,
  // so the new policy does not cut the page off from it.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const [, api, realtime] = /connect-src 'self' http:\/\/localhost:(\d+) http:\/\/localhost:(\d+)/.exec(html) ?? [];
  const set = { ...(await environmentSet('local', { VANTO_LOCAL_API_PORT: api, VANTO_LOCAL_REALTIME_PORT: realtime })), mapsApiKey: KEY };
  // The empty name stands for the root: join(dir, '', 'index.html') is the root page itself.
  // Leaving it out would keep the old policy on that page.
  for (const folder of ['', ...languageFolders(dir)]) writePolicy(join(dir, folder, 'index.html'), set);
  // Has to stay after the key and the policies are written, because both steps change files of the
  // build and this one must work on their final content.
  rehashWebApp(dir);
  return dir;
}

/** Google's bootstrap (maps/api/js): loads the API's modules and calls the loader back, as Google's does. */
const BOOTSTRAP = String.raw`(async () => {
  const params = new URL(document.currentScript.src).searchParams;
  const load = (src) => new Promise((done, fail) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = done;
    script.onerror = () => fail(new Error('stand-in: no ' + src));
    document.head.append(script);
  });
  window._xdc_ = window._xdc_ || {};
  await load('https://maps.gstatic.com/maps-api-v3/api/js/stand-in/common.js');
  await load('https://maps.googleapis.com/maps-api-v3/api/js/stand-in/map.js');
  await load('https://mapsresources-pa.googleapis.com/maps-api-v3/api/js/stand-in/util.js');
  await new Promise((done) => { window._xdc_._auth = done; load('https://maps.googleapis.com/maps/api/js/AuthenticationService.Authenticate?callback=_xdc_._auth&key=' + params.get('key')); });
  await load(URL.createObjectURL(new Blob(['google.maps.__standIn.push("blob script")'], { type: 'text/javascript' })));
  params.get('callback').split('.').reduce((object, name) => object[name], window)();
})();`;

/** The API's code modules: the libraries the app imports, with the loads Google's make. */
const MAP_MODULE = String.raw`(() => {
  const standIn = google.maps.__standIn;
  standIn.push('map module');
  const latLng = (p) => ({ lat: () => (typeof p.lat === 'function' ? p.lat() : p.lat), lng: () => (typeof p.lng === 'function' ? p.lng() : p.lng) });
  const jsonp = (path) => new Promise((done) => {
    const name = '_cb' + Math.random().toString(36).slice(2);
    window._xdc_[name] = done;
    const script = document.createElement('script');
    script.src = 'https://maps.googleapis.com/maps/api/js/' + path + '&callback=_xdc_.' + name;
    document.head.append(script);
  });
  const ready = (async () => {
    const style = document.createElement('style');
    style.textContent = '.gm-style{font-family:Roboto,Arial,sans-serif;background:#e8eaed}.gm-style img{width:96px;height:96px;margin:8px;opacity:.3}';
    document.head.append(style);
    const fonts = document.createElement('link');
    fonts.rel = 'stylesheet';
    fonts.href = 'https://fonts.googleapis.com/css?family=Roboto:400,500';
    await new Promise((done) => { fonts.onload = done; fonts.onerror = done; document.head.append(fonts); });
    await document.fonts.load('16px Roboto').catch(() => undefined);
    await fetch('https://maps.googleapis.com/$rpc/google.internal.maps.mapsjs.v1.MapsJsInternalService/GetViewportInfo', { method: 'POST', body: '[]' });
    await fetch('https://maps.gstatic.com/maps-api-v3/api/js/stand-in/style.json');
    await fetch('https://www.google.com/maps/stand-in/call');
    await fetch('data:application/json,{}');
    await fetch(URL.createObjectURL(new Blob(['{}'])));
    const worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ready")'], { type: 'text/javascript' })));
    await new Promise((done) => { worker.onmessage = done; });
    worker.terminate();
    standIn.push('worker');
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = 'https://www.google.com/maps/api/stand-in-frame';
    await new Promise((done) => { frame.onload = done; document.body.append(frame); });
    standIn.push('ready');
  })();
  class Map {
    constructor(element, options) {
      this.listeners = {};
      this.center = latLng(options.center);
      this.zoom = options.zoom;
      const area = document.createElement('div');
      area.className = 'gm-style';
      area.style.cssText = 'position:absolute;inset:0;overflow:hidden';
      for (const src of [
        'https://maps.googleapis.com/maps/vt?pb=stand-in',
        'https://khms0.googleapis.com/kh?v=stand-in',
        'https://khms1.google.com/kh?v=stand-in',
        'https://lh3.googleusercontent.com/p/stand-in',
        'https://maps.gstatic.com/mapfiles/api-3/images/google_white5_hdpi.png',
        'https://csi.gstatic.com/csi?v=3&action=apiboot2',
        'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
      ]) {
        const tile = document.createElement('img');
        tile.src = src;
        tile.alt = '';
        area.append(tile);
      }
      element.append(area);
      ready.then(() => this.settle());
    }
    addListener(event, handler) {
      (this.listeners[event] ??= []).push(handler);
      return { remove: () => { this.listeners[event] = this.listeners[event].filter((h) => h !== handler); } };
    }
    fire(event) { (this.listeners[event] ?? []).slice().forEach((h) => h()); }
    settle() { setTimeout(() => this.fire('idle')); }
    getCenter() { return this.center; }
    getZoom() { return this.zoom; }
    setCenter(p) { this.center = latLng(p); this.fire('center_changed'); this.settle(); }
    panTo(p) { this.setCenter(p); }
    setZoom(zoom) { if (zoom !== this.zoom) { this.zoom = zoom; this.fire('zoom_changed'); } this.settle(); }
    moveCamera({ center, zoom }) { if (zoom !== undefined) this.setZoom(zoom); if (center) this.setCenter(center); }
    fitBounds(bounds) { this.setCenter(bounds.getCenter()); }
    setOptions() {}
  }
  class Marker {
    constructor(options) { this.position = options.position ? latLng(options.position) : undefined; this.icon = options.icon; }
    setPosition(p) { this.position = latLng(p); }
    getPosition() { return this.position; }
    setAnimation() {}
    getIcon() { return this.icon; }
    setIcon(icon) { this.icon = icon; }
    setMap() {}
  }
  class LatLngBounds {
    constructor() { this.points = []; }
    extend(p) { this.points.push(latLng(p)); return this; }
    getCenter() {
      const mean = (f) => this.points.reduce((sum, p) => sum + f(p), 0) / Math.max(1, this.points.length);
      return latLng({ lat: mean((p) => p.lat()), lng: mean((p) => p.lng()) });
    }
  }
  class Geocoder {
    async geocode({ location }) {
      const p = latLng(location);
      const answer = await jsonp('GeocodeService.Search?1d' + p.lat() + '&2d' + p.lng());
      return { results: answer.results.map((r) => ({ ...r, geometry: { location: latLng(r.location) } })) };
    }
  }
  class AutocompleteSessionToken {}
  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions({ input }) {
      const answer = await (await fetch('https://places.googleapis.com/v1/places:autocomplete', { method: 'POST', body: JSON.stringify({ input }) })).json();
      return {
        suggestions: answer.suggestions.map((s) => ({
          placePrediction: { placeId: s.placeId, text: { text: s.text }, mainText: { text: s.main }, secondaryText: { text: s.secondary }, types: [], toPlace: () => ({ fetchFields: async () => undefined }) },
        })),
      };
    },
  };
  const libraries = {
    core: { ControlPosition: { RIGHT_CENTER: 8 }, LatLngBounds, event: { clearInstanceListeners: (map) => { map.listeners = {}; } } },
    maps: { Map, Polyline: class { setMap() {} } },
    marker: { Marker, Animation: { BOUNCE: 1, DROP: 2 } },
    geometry: { encoding: { decodePath: () => [] } },
    geocoding: { Geocoder },
    places: { AutocompleteSuggestion, AutocompleteSessionToken },
    routes: { Route: { computeRoutes: async () => ({ routes: [] }) } },
  };
  google.maps.importLibrary = async (name) => libraries[name];
})();`;

/** Answers Google's hosts as Google would; records what reached them. */
function standInGoogle(seen: string[], probes: Record<string, string>, picture: Buffer) {
  // Returns one handler for all of Google's hosts. The checks run from special to general and the
  // first match answers, so the tests by resource type and the JSON answer at the end must stay
  // last. The frame's page, for instance, is known by its type alone.
  return (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    // Noted before any answer is chosen, so a request counts even if its answer is of no use to
    // the page. The query is left out: a tile request becomes "image khms0.googleapis.com/kh".
    seen.push(`${request.resourceType()} ${url.host}${url.pathname}`);
    // The app's page has another origin than these hosts. Without this header the browser would
    // keep the fetch answers from the page's code and reject the font.
    const cors = { 'access-control-allow-origin': '*' };
    const answer = (contentType: string, body: string | Buffer) => route.fulfill({ status: 200, contentType, headers: cors, body });
    const callback = url.searchParams.get('callback') ?? '';
    if (probes[url.pathname]) return answer('text/javascript', probes[url.pathname]);
    // The script's own query becomes the first entry of __standIn, where the test later reads it.
    // This line needs window.google.maps to exist already, so the page must have created it before
    // the script runs. The array has to be set before BOOTSTRAP, whose modules push into it.
    if (url.pathname === '/maps/api/js') return answer('text/javascript', `window.google.maps.__standIn = [${JSON.stringify(url.search)}];\n${BOOTSTRAP}`);
    if (url.pathname.endsWith('/map.js')) return answer('text/javascript', MAP_MODULE);
    // These modules do nothing but push their own path, which shows that they were run and not
    // merely requested.
    if (url.pathname.endsWith('/common.js') || url.pathname.endsWith('/util.js')) return answer('text/javascript', `google.maps.__standIn.push(${JSON.stringify(url.pathname)});`);
    // Calling the callback settles the promise the bootstrap waits on. Without the call it would
    // stop there, and neither the blob script nor the loader's callback would follow.
    if (url.pathname.includes('AuthenticationService')) return answer('text/javascript', `${callback}([1, null, 0]);`);
    if (url.pathname.includes('GeocodeService')) {
      // Gives back the position that was asked for. A query of "?1d3.15&2d101.71&callback=..."
      // yields lat 3.15 and lng 101.71, so the result lies where the map's centre was.
      const [lat, lng] = [/1d([-\d.]+)/, /2d([-\d.]+)/].map((pattern) => Number(pattern.exec(url.search)?.[1]));
      const result = { formatted_address: ADDRESS, place_id: 'stand-in', location: { lat, lng }, types: ['street_address'], address_components: [] };
      return answer('text/javascript', `${callback}(${JSON.stringify({ results: [result] })});`);
    }
    if (url.host === 'fonts.googleapis.com') {
      return answer('text/css', "@font-face{font-family:Roboto;src:url(https://fonts.gstatic.com/s/roboto/v30/stand-in.woff2) format('woff2')}");
    }
    // The request is what counts here, not the font. The empty body holds no usable font, and the
    // map module catches a failed document.fonts.load, so it carries on with its other loads.
    if (url.host === 'fonts.gstatic.com') return answer('font/woff2', Buffer.alloc(0));
    if (url.host === 'places.googleapis.com') {
      return answer('application/json', JSON.stringify({ suggestions: [{ placeId: 'klcc', text: 'Suria KLCC (stand-in)', main: 'Suria KLCC (stand-in)', secondary: 'Kuala Lumpur' }] }));
    }
    if (request.resourceType() === 'document') return answer('text/html', '<!doctype html><title>stand-in</title>');
    if (request.resourceType() === 'image') return answer('image/png', picture);
    // Serves the plain fetches, such as GetViewportInfo and style.json, whose content the map
    // module does not read.
    return answer('application/json', '{}');
  };
}

test.describe('the map service under the production policy', () => {
  const cleanups: (() => void)[] = [];
  // Runs after a failed test too, so the temporary copy does not stay behind. splice(0) empties
  // the list while handing it over, so no cleanup is run twice.
  test.afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  test('Google\'s script, modules, stylesheet, font, tiles, calls, blob worker and frame load from Google\'s hosts with no refusal; eval and other script hosts are refused', async ({ page, backend, cspViolations }) => {
    const { fileFor } = await buildSteps();
    const build = await buildWithKey();
    cleanups.push(() => rmSync(join(build, '..'), { recursive: true, force: true }));
    const app = new URL(process.env['E2E_APP_URL']!).origin;
    // The page keeps the app's real address while its files come from the patched copy. The policy
    // is part of index.html, so it comes along without any header. The back end listens on other
    // ports, which makes it another origin, and its requests pass this route by.
    await page.route(
      (url) => url.origin === app,
      (route) => {
        const file = fileFor(build, new URL(route.request().url()).pathname);
        return file ? route.fulfill({ path: file }) : route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      },
    );
    const seen: string[] = [];
    const probes = {
      // Run by the page as Google's code is: what the policy must still refuse.
      '/maps/api/js/stand-in-probe.js': String.raw`document.addEventListener('securitypolicyviolation', (event) => google.maps.__standIn.push('violation ' + event.effectiveDirective + ' ' + event.blockedURI));
        try { new Function('return 1')(); google.maps.__standIn.push('eval ran'); } catch { google.maps.__standIn.push('eval refused'); }
        for (const src of ['https://storage.googleapis.com/any-bucket/x.js', 'https://www.gstatic.com/x.js', 'https://www.google.com/complete/search?callback=x']) {
          const script = document.createElement('script');
          script.src = src;
          script.onerror = () => google.maps.__standIn.push('refused ' + src);
          document.head.append(script);
        }`,
    };
    const googleHosts = /^https:\/\/([a-z0-9-]+\.)*(googleapis|gstatic|google|googleusercontent|ggpht)\.com\//;
    // Any picture stands in for a tile: one of the app's icons.
    await page.route(googleHosts, standInGoogle(seen, probes, readFileSync(join(build, 'icons', 'icon-192.png'))));

    const riderId = await backend.riderId(RIDERS.approved.email);
    // Has to come before the page is opened, so that the app finds the session when it starts.
    await seedStorage(page, sessionValues(await backend.login(RIDERS.approved.email, RIDERS.approved.password), riderId));
    await page.goto(app);

    const home = active(page, 'app-map-hailing');
    // The pickup is the stand-in geocoder's answer to a script request: the Google path ran end to end.
    await expect(home.locator('.pickup-line')).toContainText(ADDRESS, { timeout: 15_000 });
    // Each call brings a fresh copy of the page's array, not a live view, so a check on entries
    // that are still to come has to poll.
    const standIn = () => page.evaluate(() => (window as unknown as { google: { maps: { __standIn: string[] } } }).google.maps.__standIn);
    await expect.poll(standIn).toContain('ready');
    const tiles = home.locator('.gm-style img');
    // Six images from Google's hosts and one data: image, as one map draws them. A second map on
    // this screen would make it 14.
    await expect(tiles).toHaveCount(7);
    // An image that failed to load is also "complete", but has a natural width of 0; both
    // conditions together mean that the picture was decoded.
    for (const tile of await tiles.all()) await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'map-service-policy-home');

    // The loader asked for the rider's language and Malaysia, with the set's key.
    const [query] = await standIn();
    // Other parameters may be present, as toMatchObject compares the named ones only. The callback
    // is a dotted path which the bootstrap follows from window, through google and maps, to the
    // function it calls.
    expect(Object.fromEntries(new URLSearchParams(query))).toMatchObject({ key: KEY, language: 'en', region: 'MY', callback: 'google.maps.__ib__' });
    expect(await standIn()).toEqual(expect.arrayContaining(['/maps-api-v3/api/js/stand-in/common.js', 'map module', '/maps-api-v3/api/js/stand-in/util.js', 'blob script', 'worker', 'ready']));

    // A place search calls Places (New) on places.googleapis.com.
    await home.locator('.destination-line').click();
    const search = active(page, 'app-choose-location');
    await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('KLCC');
    await expect(search.locator('ion-item', { hasText: 'Suria KLCC (stand-in)' })).toBeVisible();

    // Neither order nor repeats matter, since arrayContaining asks just that these entries are
    // there. The resource type in front ties each host to the kind of load it was allowed for.
    expect(seen).toEqual(expect.arrayContaining([
      'script maps.googleapis.com/maps/api/js',
      'script maps.gstatic.com/maps-api-v3/api/js/stand-in/common.js',
      'script maps.googleapis.com/maps-api-v3/api/js/stand-in/map.js',
      'script mapsresources-pa.googleapis.com/maps-api-v3/api/js/stand-in/util.js',
      'script maps.googleapis.com/maps/api/js/AuthenticationService.Authenticate',
      'script maps.googleapis.com/maps/api/js/GeocodeService.Search',
      'stylesheet fonts.googleapis.com/css',
      'font fonts.gstatic.com/s/roboto/v30/stand-in.woff2',
      'fetch maps.googleapis.com/$rpc/google.internal.maps.mapsjs.v1.MapsJsInternalService/GetViewportInfo',
      'fetch maps.gstatic.com/maps-api-v3/api/js/stand-in/style.json',
      'fetch www.google.com/maps/stand-in/call',
      'fetch places.googleapis.com/v1/places:autocomplete',
      'image maps.googleapis.com/maps/vt',
      'image khms0.googleapis.com/kh',
      'image khms1.google.com/kh',
      'image lh3.googleusercontent.com/p/stand-in',
      'image maps.gstatic.com/mapfiles/api-3/images/google_white5_hdpi.png',
      'image csi.gstatic.com/csi',
      'document www.google.com/maps/api/stand-in-frame',
    ]));
    // Must be checked before the probe is added, as the probe's refusals would land in the same
    // list.
    expect(cspViolations.seen, 'no refusal while the map service loads').toEqual([]);

    // What the policy leaves out stays out, also for code that came from Google's own host.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = 'https://maps.googleapis.com/maps/api/js/stand-in-probe.js';
      document.head.append(script);
    });
    const refused = [
      'https://storage.googleapis.com/any-bucket/x.js',
      'https://www.google.com/complete/search?callback=x',
      'https://www.gstatic.com/x.js',
    ];
    // Eight entries are due: the eval and three scripts, each noted once by the probe itself and
    // once by the violation event. Polling is needed because these events arrive later than the
    // script. The space in "script-src eval" sorts before the hyphen in "script-src-elem", which
    // fixes the order of the last four.
    await expect.poll(async () => (await standIn()).filter((entry) => /^(eval|refused|violation)/.test(entry)).sort()).toEqual([
      'eval refused',
      ...refused.map((src) => `refused ${src}`),
      'violation script-src eval',
      ...refused.map((src) => `violation script-src-elem ${src}`),
    ]);
    // The route covers these three hosts, so an empty result means that the browser stopped the
    // loads before any request was made.
    expect(seen.filter((entry) => /storage\.googleapis|www\.gstatic|complete\/search/.test(entry))).toEqual([]);
    // Chromium tells the console of the refused scripts; the refused eval is the page's exception.
    expect(cspViolations.take().map((text) => /Loading the script '([^']+)'/.exec(text)?.[1]).sort()).toEqual(refused);
  });
});
