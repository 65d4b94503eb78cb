// What a rider waits for after the first screen, on a slow phone link: the first tap (Login, Sign
// Up, and for a rider with a session the home map's "Enter Destination"), the side menu's moves, a
// Malay rider opening the root, and a repeat visit with the service worker installed; the first
// load beside them. Not part of `npm test`: `npm run bench:moves`. bench/README.md says how to read it.
//
// BENCH_BEFORE=<git ref> builds that commit too (from `git archive`, beside the worktree's own
// node_modules) and measures both builds in turn, run by run, then prints before -> after.
// RUNS (5) runs of each figure per build, each in a fresh browser context; medians. BENCH_LIST=1
// names the app's files fetched after each tap.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { staticServer } from '../scripts/first-screen.mjs';
import { chromiumPath, figure, freePort } from './support/harness.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const FIRST_TEXT = 'Hail a ride with Vanto';
const FIRST_TEXT_MS = 'Tempah perjalanan dengan Vanto';
const RIDER = { email: 'rider@vanto.my', password: 'vanto123' };
const POSITION = { latitude: 3.1579, longitude: 101.7116 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** The page counts as settled (the rider's first tap comes) after this long without a request. */
const QUIET_MS = 1500;

/** The one static host of the builds (startSite). */
let site;
const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' };
const temp = mkdtempSync(join(tmpdir(), 'vanto-moves-'));
const cleanups = [() => rmSync(temp, { recursive: true, force: true })];
const cleanUp = () => cleanups.splice(0).reverse().forEach((cleanup) => cleanup());

/** The e2e build (production optimisation, the local environment, the offline maps) of `tree`, finished as `npm run build` finishes it. */
function build(tree, out, ports) {
  const defines = [`VANTO_LOCAL_API_PORT='${ports.api}'`, `VANTO_LOCAL_REALTIME_PORT='${ports.realtime}'`];
  const ng = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--stats-json', '--output-path', out, ...defines.flatMap((d) => ['--define', d])], { cwd: tree, env, encoding: 'utf8' });
  if (ng.status !== 0) throw new Error(`ng build in ${tree} failed:\n${ng.stdout}${ng.stderr}`);
  const dir = join(out, 'browser');
  const finish = spawnSync(process.execPath, ['scripts/first-screen.mjs', dir, '--configuration', 'e2e', ...defines.flatMap((d) => ['--define', d.replace(/'/g, '')])], { cwd: tree, env, encoding: 'utf8' });
  if (finish.status !== 0) throw new Error(`first-screen in ${tree} failed:\n${finish.stdout}${finish.stderr}`);
  return dir;
}

/** A copy of the tree at `ref`, with the worktree's node_modules linked in file by file (hard links: no copy, same paths). */
function checkout(ref) {
  const tree = join(temp, 'before-tree');
  mkdirSync(tree);
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(tree)}`], { cwd: root });
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')]);
  return tree;
}

/**
 * One origin for both builds (the back end allows one app origin): `site.dir` is the build it serves,
 * through the static server `npm run serve:web` uses (gzip, no-cache); `site.log` every answer with
 * its bytes on the wire, headers included.
 */
async function startSite(port) {
  const site = { dir: '', log: [] };
  const hosts = new Map();
  const server = createServer((request, response) => {
    if (!hosts.has(site.dir)) hosts.set(site.dir, staticServer(site.dir));
    let head = 0;
    const writeHead = response.writeHead.bind(response);
    response.writeHead = (status, headers = {}) => {
      head = `HTTP/1.1 ${status} OK\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`.length;
      return writeHead(status, headers);
    };
    const end = response.end.bind(response);
    response.end = (body, ...rest) => {
      site.log.push({ at: Date.now(), path: new URL(request.url, 'http://x').pathname, bytes: head + (body?.length ?? 0) });
      return end(body, ...rest);
    };
    hosts.get(site.dir).emit('request', request, response);
  });
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  cleanups.push(() => server.close());
  return site;
}

async function startBackend(ports, appOrigin) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(ports.api), REALTIME_PORT: String(ports.realtime), DRIVER_MODE: 'manual', APP_ORIGIN: appOrigin, HOST: '127.0.0.1', QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => server.kill('SIGTERM'));
  const api = `http://127.0.0.1:${ports.api}/api/`;
  for (const until = Date.now() + 30_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    try {
      await fetch(api);
      return api;
    } catch {
      // not up yet
    }
  }
  throw new Error('The local back end did not start');
}

/** The stored session of a rider who logged in before (the start-up decision opens the home map). */
async function storedSession(api) {
  const answer = await fetch(`${api}rider/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...RIDER, one_signal_id: '' }).toString(),
  });
  if (!answer.ok) throw new Error(`login: ${answer.status}`);
  const { data } = await answer.json();
  return {
    jwt_token: data.access_token,
    jwt_refresh: data.refresh_token,
    'auth.id': String(JSON.parse(Buffer.from(data.access_token.split('.')[1], 'base64url')).sub),
    'auth.approved': data.approved,
    'auth.name': data.name,
    'auth.email': data.email,
    'auth.phone': data.phone,
    'auth.phone.verified': data.phone_verified,
  };
}

/** In the page: the first frame on which `text` is laid out and visible (first-load.mjs's rule), as Date.now(). */
function watchText(text) {
  const frame = () => {
    for (const element of document.querySelectorAll('p, h1, h2, ion-label, ion-title')) {
      if (element.textContent?.includes(text)) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__seen = Date.now();
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The rider's tap: when the input happened.
  addEventListener('pointerdown', (event) => (window.__tapAt ??= performance.timeOrigin + event.timeStamp), true);
}

/**
 * In the page: resolves with the Date.now() of the first frame on which the screen `selector` is in
 * place (visible, fully opaque, not moved by a transition) and its pictures have loaded.
 */
function screenInPlace(selector) {
  return new Promise((resolvePlaced) => {
    const placed = () => {
      const screen = document.querySelector(selector);
      if (!screen || !screen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      for (let node = screen; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')) return false;
      }
      return [...screen.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
    };
    const frame = () => (placed() ? resolvePlaced(Date.now()) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
}

/** A page on the slow link. Each context starts with an empty cache; within it the cache works, as on a phone. */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) wire.set(e.requestId, { url: e.request.url, started: e.wallTime * 1000, bytes: 0, done: false });
  });
  cdp.on('Network.dataReceived', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) entry.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) Object.assign(entry, { bytes: Math.max(entry.bytes, e.encodedDataLength), done: true, ended: Date.now() });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) Object.assign(entry, { done: true, ended: Date.now() });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchText, FIRST_TEXT);
  return { page, wire };
}

/**
 * Until no request of the page is open and none started or ended for QUIET_MS (the realtime socket
 * aside): the page looks settled to the rider. The service worker's install may still be
 * downloading, as it would on a phone; what it fetches after a tap counts against that tap.
 */
async function quiet(wire) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const entries = [...wire.values()].filter((r) => !r.url.startsWith('ws'));
    const last = Math.max(0, ...entries.map((r) => Math.max(r.started, r.ended ?? 0)));
    if ((entries.every((r) => r.done) && Date.now() - last >= QUIET_MS) || Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The app's files the host sent between two moments: over the link, for the page or for its service worker. */
const appFiles = (from, until) => site.log.filter((r) => r.at >= from && r.at <= until);

async function newContext(browser, options = {}) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-MY', ...options });
}

/** Taps `tap` (a locator's function) and answers the ms from the input to `selector` in place, and the app's files fetched meanwhile. */
async function timedTap(page, tap, selector) {
  await page.evaluate(() => (window.__tapAt = undefined));
  const placed = page.evaluate(screenInPlace, selector);
  await tap();
  const at = await placed;
  const tapAt = await page.evaluate(() => window.__tapAt);
  const fetched = appFiles(tapAt, at);
  if (process.env.BENCH_LIST) console.error(`  after the tap into ${selector}: ${fetched.map((r) => r.path).join(' ') || 'nothing'}`);
  return { ms: at - tapAt, files: fetched.length, kB: fetched.reduce((s, r) => s + r.bytes, 0) / 1000 };
}

/** Cold load, its first text, then the first tap once the page has settled. */
async function firstTap(browser, origin, button, selector) {
  const context = await newContext(browser);
  const { page, wire } = await slowPage(context);
  const start = Date.now();
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen, null, { timeout: 120_000, polling: 100 });
  const seen = await page.evaluate(() => window.__seen);
  const first = { firstText: seen - start, firstKB: [...wire.values()].filter((r) => r.started <= seen).reduce((s, r) => s + r.bytes, 0) / 1000 };
  await quiet(wire);
  const tap = await timedTap(page, () => page.getByRole('button', { name: button, exact: true }).click(), selector);
  await context.close();
  return { ...first, tap };
}

/** A rider with a session: the home map's first tap, or the side menu's moves. */
async function signedIn(browser, origin, api, moves) {
  // A session of its own: the app may refresh it, which ends the one before.
  const session = await storedSession(api);
  const context = await newContext(browser, { geolocation: POSITION, permissions: ['geolocation'] });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('vanto-bench-seeded')) return;
    sessionStorage.setItem('vanto-bench-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, session);
  const { page, wire } = await slowPage(context);
  const start = Date.now();
  await page.goto(origin, { waitUntil: 'commit' });
  const homeShown = page.evaluate(screenInPlace, 'app-map-hailing');
  await page.locator('app-map-hailing .destination-line').waitFor({ timeout: 120_000 });
  const result = { homeMs: (await homeShown) - start };
  await quiet(wire);
  if (moves === 'place search') {
    result.placeSearch = await timedTap(page, () => page.locator('app-map-hailing .destination-line').click(), 'app-choose-location');
  } else {
    const menuMove = async (entry, selector) => {
      await page.locator('app-map-hailing ion-menu-button, app-cash-wallet ion-menu-button').locator('visible=true').first().click();
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') && !document.querySelector('ion-menu')?.classList.contains('menu-animating') , null, { polling: 'raf' });
      await page.evaluate(() => {
        window.__menuClosed = undefined;
        document.querySelector('ion-menu').addEventListener('ionDidClose', () => (window.__menuClosed = Date.now()), { once: true });
      });
      const move = await timedTap(page, () => page.locator('ion-menu ion-item').filter({ hasText: entry }).click(), selector);
      await page.waitForFunction(() => window.__menuClosed, null, { polling: 100 });
      move.menuClosedMs = (await page.evaluate(() => window.__menuClosed - window.__tapAt));
      await quiet(wire);
      return move;
    };
    result.wallet = await menuMove('Wallet', 'app-cash-wallet');
    result.ride = await menuMove('Ride', 'app-map-hailing');
    result.walletAgain = await menuMove('Wallet', 'app-cash-wallet');
  }
  await context.close();
  return result;
}

/** A device that prefers Malay opens the root: until the Malay first text, and whether the English main came. */
async function malayRoot(browser, origin, path = '/') {
  const context = await newContext(browser, { locale: 'ms-MY' });
  const { page, wire } = await slowPage(context);
  await page.addInitScript(watchText, FIRST_TEXT_MS);
  const start = Date.now();
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen && document.documentElement.lang === 'ms', null, { timeout: 120_000, polling: 100 });
  const seen = await page.evaluate(() => window.__seen);
  const before = [...wire.values()].filter((r) => r.started <= seen);
  const paths = before.map((r) => new URL(r.url).pathname);
  const englishMain = paths.some((p) => /^\/main[-.\w]*\.js$/.test(p));
  // Files of the root's build other than its index.html (a second copy of what ms/ holds too).
  const rootFiles = paths.filter((p) => p !== '/' && !p.startsWith('/ms/')).length;
  await context.close();
  return { ms: seen - start, kB: before.reduce((s, r) => s + r.bytes, 0) / 1000, englishMain: englishMain ? 1 : 0, rootFiles };
}

/**
 * A first visit until the worker is installed and the host is quiet, then the second visit on the
 * same link. On a Malay device (`malay`) both open the root, and the worker is the Malay build's.
 */
async function repeatVisit(browser, origin, malay = false) {
  const context = await newContext(browser, malay ? { locale: 'ms-MY' } : {});
  const visit = async () => {
    const opened = await slowPage(context);
    if (malay) await opened.page.addInitScript(watchText, FIRST_TEXT_MS);
    await opened.page.goto(origin, { waitUntil: 'commit' });
    await opened.page.waitForFunction(() => window.__seen, null, { timeout: 120_000, polling: 100 });
    return opened;
  };
  const first = await visit();
  // The Malay worker's scope is ms/: a page that started at the root may be one it does not control.
  if (malay) await first.page.waitForFunction(() => navigator.serviceWorker.getRegistration(document.baseURI).then((r) => r?.active?.state === 'activated'), null, { timeout: 120_000, polling: 200 });
  else await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let last = 0; Date.now() - (last = site.log.at(-1)?.at ?? 0) < 3000; ) await new Promise((r) => setTimeout(r, 200));
  await first.page.close();
  const from = Date.now();
  const { page, wire } = await visit();
  const seen = await page.evaluate(() => window.__seen);
  // The worker looks for a new version (ngsw.json) at the start; wait for it.
  const deadline = Date.now() + 30_000;
  while (!site.log.some((r) => r.at >= from && r.path.endsWith('/ngsw.json')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  const manifest = site.log.filter((r) => r.at >= from && r.path.endsWith('/ngsw.json'));
  const network = [...wire.values()].filter((r) => r.started <= seen);
  await context.close();
  return { ms: seen - from, manifestKB: (manifest[0]?.bytes ?? NaN) / 1000, kB: network.reduce((s, r) => s + r.bytes, 0) / 1000 };
}

/** Every figure of one build, once. */
async function oneRun(browser, origin, api) {
  const login = await firstTap(browser, origin, 'Login', 'app-login');
  const signUp = await firstTap(browser, origin, 'Sign Up', 'app-register');
  const { placeSearch, homeMs } = await signedIn(browser, origin, api, 'place search');
  const menu = await signedIn(browser, origin, api, 'menu');
  const malay = await malayRoot(browser, origin);
  const malayDirect = await malayRoot(browser, origin, '/ms/index.html');
  const repeat = await repeatVisit(browser, origin);
  const malayRepeat = await repeatVisit(browser, origin, true);
  return {
    'first load: time to its text (ms)': login.firstText,
    'first load: on the wire before its text (kB)': login.firstKB,
    'first tap, Login: to the screen in place (ms)': login.tap.ms,
    'first tap, Login: files from the network after the tap': login.tap.files,
    'first tap, Sign Up: to the screen in place (ms)': signUp.tap.ms,
    'first tap, Sign Up: files from the network after the tap': signUp.tap.files,
    'rider with a session: cold load to the home map in place (ms)': homeMs,
    'home map -> place search, first tap (ms)': placeSearch.ms,
    'home map -> place search: files from the network after the tap': placeSearch.files,
    'menu -> Wallet, first time (ms)': menu.wallet.ms,
    'menu -> Wallet: the menu closed at (ms)': menu.wallet.menuClosedMs,
    'menu -> Ride (ms)': menu.ride.ms,
    'menu -> Wallet, second time (ms)': menu.walletAgain.ms,
    'Malay rider at the root: time to its text (ms)': malay.ms,
    'Malay rider at the root: on the wire before its text (kB)': malay.kB,
    'Malay rider at the root: English main fetched (0/1)': malay.englishMain,
    "Malay rider at the root: the root build's files fetched besides its index.html": malay.rootFiles,
    'Malay rider opening ms/ itself: time to its text (ms)': malayDirect.ms,
    'Malay rider at the root: time to its text against ms/ itself (x)': malay.ms / malayDirect.ms,
    'repeat visit: time to its text (ms)': repeat.ms,
    'repeat visit: ngsw.json on the wire (kB)': repeat.manifestKB,
    'repeat visit: from the network before its text (kB)': repeat.kB,
    'Malay rider at the root, repeat visit: time to its text (ms)': malayRepeat.ms,
    'Malay rider at the root, repeat visit: from the network before its text (kB)': malayRepeat.kB,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const shown = (value) => (Number.isInteger(value) ? String(value) : Math.abs(value) < 10 ? value.toFixed(2) : value.toFixed(1));

try {
  const ports = { api: await freePort(), realtime: await freePort(), app: await freePort() };
  const builds = [];
  if (process.env.BENCH_BEFORE) builds.push({ name: `before (${process.env.BENCH_BEFORE})`, dir: build(checkout(process.env.BENCH_BEFORE), join(temp, 'before'), ports) });
  builds.push({ name: 'this tree', dir: build(root, join(temp, 'after'), ports) });
  const origin = `http://localhost:${ports.app}`;
  site = await startSite(ports.app);
  const api = await startBackend(ports, origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  cleanups.push(() => void browser.close());

  const results = builds.map(() => []);
  // Interleaved: each run measures every build in turn, so a busy moment of the machine hits both.
  for (let run = 0; run < RUNS; run++) {
    for (const [i, { dir, name }] of builds.entries()) {
      site.dir = dir;
      results[i].push(await oneRun(browser, origin, api));
      console.error(`run ${run + 1}/${RUNS}: ${name} done`);
    }
  }
  const medians = results.map((runs) => Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((r) => r[key]))])));
  console.log(`After the first screen (e2e build, local back end, Chromium 390x844, slow 4G, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}${builds.length > 1 ? ', builds interleaved' : ''}):`);
  console.log(`| figure | ${builds.map((b) => b.name).join(' | ')} |`);
  console.log(`| --- | ${builds.map(() => '---').join(' | ')} |`);
  for (const key of Object.keys(medians[0])) console.log(`| ${key} | ${medians.map((m) => shown(m[key])).join(' | ')} |`);
  const now = medians.at(-1);
  figure('first tap, Login', `${shown(now['first tap, Login: to the screen in place (ms)'])} ms, ${now['first tap, Login: files from the network after the tap']} files after the tap`, 'no file fetched after the tap', now['first tap, Login: files from the network after the tap'] === 0);
  figure('menu -> Wallet', `${shown(now['menu -> Wallet, first time (ms)'])} ms`, 'at most 220 ms', now['menu -> Wallet, first time (ms)'] <= 220);
  const rootFiles = now["Malay rider at the root: the root build's files fetched besides its index.html"];
  figure('Malay rider at the root', `${shown(now['Malay rider at the root: time to its text (ms)'])} ms, English main ${now['Malay rider at the root: English main fetched (0/1)'] ? 'fetched' : 'not fetched'}, ${rootFiles} other files of the root's build`, "no English main, no other file of the root's build", !now['Malay rider at the root: English main fetched (0/1)'] && rootFiles === 0);
  const rootRatio = now['Malay rider at the root: time to its text against ms/ itself (x)'];
  figure('Malay rider at the root against ms/ itself', `${shown(rootRatio)}x`, 'at most 1.05x', rootRatio <= 1.05);
  figure('repeat visit ngsw.json', `${shown(now['repeat visit: ngsw.json on the wire (kB)'])} kB`, 'at most 6 kB', now['repeat visit: ngsw.json on the wire (kB)'] <= 6);
} finally {
  cleanUp();
}
