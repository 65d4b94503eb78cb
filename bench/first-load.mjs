// What the shipped app's first load weighs on a slow phone link, measured in Chromium on the wire.
// Not part of `npm test`: run it with `npm run bench:first-load`. bench/README.md says how to read it.
//
// 1. The production build, served gzipped from a local static server, opened at 390x844 on an
//    emulated slow-4G link (150 ms round trip, 1.6 Mbps down, 750 kbps up) with 4x CPU slowdown:
//    bytes on the wire and requests started before the onboarding text is visible, and the time to it;
//    in English (the build's root) and in the other languages (ms/, zh/, ta/, on a device that
//    prefers each).
// 2. Login -> home map on the e2e build (optimised like production, with the local environment and
//    the offline maps) against the local back end, on the same link.
// Each figure is the median of 3 runs, each in a fresh browser context (nothing cached).
// BENCH_LIST=1 lists the first screen's requests of one run (* for a script the HTML does not name) and stops.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preloadFirstScreen, staticServer } from '../scripts/first-screen.mjs';
import { finishWebApp } from '../scripts/web-app.mjs';
import { figure } from './support/harness.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = 3;
/** Every language's first screen. */
const GOAL_FIRST_SCREEN_KB = 123;
const FIRST_TEXT = 'Hail a ride with Vanto';
/** The other languages' builds, each with the first words of its first screen. */
const OTHER_LANGUAGES = [
  { name: 'Bahasa Melayu', folder: 'ms', text: 'Tempah perjalanan dengan Vanto', locale: 'ms-MY' },
  { name: 'Chinese', folder: 'zh', text: '用 Vanto 叫车', locale: 'zh-MY' },
  { name: 'Tamil', folder: 'ta', text: 'Vanto மூலம் பயணம்', locale: 'ta-MY' },
];
const RIDER = { email: 'rider@vanto.my', password: 'vanto123' };
// The Petronas Twin Towers, which the offline place list names by this address.
const POSITION = { latitude: 3.1579, longitude: 101.7116 };
const HOME_ADDRESS = 'Kuala Lumpur City Centre';
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

// Built as `npm run build` builds it: `ng build --stats-json`, then the preloads of the first
// screen's scripts that index.html does not name (scripts/first-screen.mjs).
const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' };
const temp = mkdtempSync(join(tmpdir(), 'vanto-first-load-'));
const cleanups = [() => rmSync(temp, { recursive: true, force: true })];

function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
}

function build(args, out) {
  const result = spawnSync('npx', ['ng', 'build', ...args, '--output-path', out], { cwd: root, encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });
  const report = result.stdout + result.stderr;
  if (result.status !== 0) {
    console.error(report);
    throw new Error(`ng build ${args.join(' ')} failed`);
  }
  // A path given on the command line puts the browser files in its browser/ folder.
  const browserDir = join(out, 'browser');
  return { report, dir: existsSync(browserDir) ? browserDir : out };
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** A static server for a build, gzipping text files as a production host would; unknown paths get index.html. */
async function serve(dir, port) {
  port ??= await freePort();
  const server = staticServer(dir);
  await new Promise((resolveListen) => server.listen(port, '127.0.0.1', resolveListen));
  cleanups.push(() => server.close());
  return `http://localhost:${port}`;
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.');
}

/** Scripts that the HTML names itself, as a script or a preload: the rest are found only by running code. */
function announcedScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, '')));
}

/**
 * Records when `text` is first visible on screen, in Date.now() and in performance.now() terms.
 * Checked on every frame: visible means laid out with a size, not hidden and not fully transparent.
 */
function watchText(text) {
  const check = () => {
    for (const element of document.querySelectorAll('p, h1, h2, ion-label, ion-title')) {
      if (element.textContent?.includes(text)) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return true;
        }
      }
    }
    return false;
  };
  const frame = () => {
    if (check()) {
      window.__seen = { wall: Date.now(), since: performance.now() };
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}

/** A fresh context and page on the emulated slow link; the wire log counts every request but data: URLs. */
async function slowPage(browser, options = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) wire.set(e.requestId, { url: e.request.url, type: e.type, started: e.wallTime * 1000, bytes: 0, done: false });
  });
  cdp.on('Network.dataReceived', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) entry.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) Object.assign(entry, { bytes: Math.max(entry.bytes, e.encodedDataLength), done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = wire.get(e.requestId);
    if (entry) entry.done = true;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, wire };
}

/** Waits until every request started before `until` has finished, so its bytes are all counted. */
async function settled(wire, until) {
  const deadline = Date.now() + 60_000;
  while ([...wire.values()].some((r) => r.started <= until && !r.done && !r.url.startsWith('ws'))) {
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function window_(wire, from, until) {
  const requests = [...wire.values()].filter((r) => r.started >= from && r.started <= until);
  return { requests, bytes: requests.reduce((sum, r) => sum + r.bytes, 0) };
}

async function firstScreenRun(browser, origin, announced, { folder = '', text = FIRST_TEXT, locale = 'en-MY' } = {}) {
  const prefix = folder ? `${folder}/` : '';
  const { context, page, wire } = await slowPage(browser, { locale });
  await page.addInitScript(watchText, text);
  await page.goto(`${origin}/${prefix}${folder ? 'index.html' : ''}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen, null, { timeout: 120_000, polling: 100 });
  const seen = await page.evaluate(() => window.__seen);
  await settled(wire, seen.wall);
  const { requests, bytes } = window_(wire, 0, seen.wall);
  const scripts = requests.filter((r) => r.type === 'Script' || r.url.endsWith('.js'));
  const named = (r) => announced.has(new URL(r.url).pathname.replace(/^\//, '').slice(prefix.length));
  const chained = scripts.filter((r) => !named(r));
  if (process.env.BENCH_LIST) {
    for (const r of requests) console.log(`  ${String(r.bytes).padStart(7)} ${named(r) ? ' ' : '*'} ${new URL(r.url).pathname}`);
  }
  // The service worker and what it fetches at install come after the text.
  const worker = requests.filter((r) => /(?:app-worker|ngsw-worker)\.js|ngsw\.json/.test(r.url));
  await context.close();
  return { bytes, requests: requests.length, scriptBytes: scripts.reduce((s, r) => s + r.bytes, 0), chained: chained.length, worker: worker.length, ms: seen.since };
}

async function journeyRun(browser, origin) {
  const { context, page, wire } = await slowPage(browser, { geolocation: POSITION, permissions: ['geolocation'] });
  await page.addInitScript(watchText, FIRST_TEXT);
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen, null, { timeout: 120_000, polling: 100 });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const form = page.locator('app-login');
  await form.getByLabel('Email').fill(RIDER.email);
  await form.getByLabel('Password').fill(RIDER.password);
  const from = Date.now();
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('app-map-hailing .pickup-line').filter({ hasText: HOME_ADDRESS }).waitFor({ timeout: 120_000 });
  const until = Date.now();
  await settled(wire, until);
  const opened = window_(wire, 0, until);
  const after = window_(wire, from, until);
  await context.close();
  return { ms: until - from, requests: after.requests.length, bytes: after.bytes, totalBytes: opened.bytes, totalRequests: opened.requests.length };
}

async function median(runs, measure) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  const mid = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  return Object.fromEntries(Object.keys(results[0]).map((key) => [key, mid(key)]));
}

/** Starts the local back end on free ports; answers its API origin once it is up. */
async function startBackend(apiPort, realtimePort, appOrigin) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(apiPort), REALTIME_PORT: String(realtimePort), DRIVER_MODE: 'manual', APP_ORIGIN: appOrigin, HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => server.kill('SIGTERM'));
  const api = `http://127.0.0.1:${apiPort}`;
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      await fetch(`${api}/api/`);
      return api;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('The local back end did not start');
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

try {
  const { report, dir: production } = build(['--stats-json'], join(temp, 'production'));
  preloadFirstScreen(production);
  await finishWebApp(production);
  const total = /Initial total\s*\|\s*([\d.]+ [kM]?B)\s*\|\s*([\d.]+ [kM]?B)/.exec(report);
  const budget = /bundle initial exceeded|Budget .* was not met/.test(report) ? ' (over its budget!)' : '';

  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const { dir: e2e } = build(['--configuration', 'e2e', '--stats-json', '--define', `VANTO_LOCAL_API_PORT='${apiPort}'`, '--define', `VANTO_LOCAL_REALTIME_PORT='${realtimePort}'`], join(temp, 'e2e'));
  preloadFirstScreen(e2e);
  await finishWebApp(e2e, { configuration: 'e2e', defines: { VANTO_LOCAL_API_PORT: String(apiPort), VANTO_LOCAL_REALTIME_PORT: String(realtimePort) } });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  cleanups.push(() => void browser.close());

  const first = await median(process.env.BENCH_LIST ? 1 : RUNS, async () => firstScreenRun(browser, await serve(production), announcedScripts(production)));
  if (process.env.BENCH_LIST) {
    console.log(first);
    process.exit(0);
  }
  const others = [];
  for (const language of OTHER_LANGUAGES) {
    others.push({
      ...language,
      run: await median(RUNS, async () => firstScreenRun(browser, await serve(production), announcedScripts(join(production, language.folder)), language)),
    });
  }

  // The e2e build's API address is fixed at build time, so its app origin is one server for every run.
  const appOrigin = `http://localhost:${appPort}`;
  await startBackend(apiPort, realtimePort, appOrigin);
  const appServer = await serve(e2e, appPort);
  const journey = await median(RUNS, () => journeyRun(browser, appServer));

  const ok = (pass) => (pass ? 'ok' : 'NOT MET');
  console.log(`First screen (production build, gzip, slow 4G, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}):`);
  console.log(`  on the wire before its text shows: ${kB(first.bytes)} (${kB(first.scriptBytes)} of it scripts)  goal: at most ${GOAL_FIRST_SCREEN_KB} kB  ${ok(first.bytes <= GOAL_FIRST_SCREEN_KB * 1000)}`);
  console.log(`  requests started before its text:  ${first.requests}  goal: only what the first screen needs (46 before this work)`);
  console.log(`  scripts not named by the HTML:     ${first.chained}  goal: 0 (no chain)  ${ok(first.chained === 0)}`);
  console.log(`  service worker files before it:    ${first.worker}  goal: 0 (registered after the start-up decision)  ${ok(first.worker === 0)}`);
  console.log(`  time to its text:                  ${s(first.ms)}  goal: well under the 3 s measured before this work`);
  for (const { name, folder, run } of others) {
    console.log(`  in ${`${name} (${folder}/):`.padEnd(31)} ${kB(run.bytes)} in ${run.requests} requests, ${s(run.ms)}  goal: at most ${GOAL_FIRST_SCREEN_KB} kB  ${ok(run.bytes <= GOAL_FIRST_SCREEN_KB * 1000)}`);
  }
  console.log(`ng build's estimate (initial chunks only, brotli estimate): ${total?.[1] ?? '?'} raw, ${total?.[2] ?? '?'} transfer${budget}  goal: none (it leaves out the first screen's lazy chunks)`);
  console.log(`Login -> home map (e2e build with the offline maps, local back end, same link, median of ${RUNS}):`);
  console.log(`  tap on Login to the home map's address: ${s(journey.ms)}, ${journey.requests} requests, ${kB(journey.bytes)} on the wire  goal: none (for reference; every screen stays lazy)`);
  console.log(`  whole visit, first screen included:     ${journey.totalRequests} requests, ${kB(journey.totalBytes)}`);
  // The same figures for the summary of `npm run bench`.
  figure('first load on the wire before its text', kB(first.bytes), `at most ${GOAL_FIRST_SCREEN_KB} kB`, first.bytes <= GOAL_FIRST_SCREEN_KB * 1000);
  figure('first load scripts not named by the HTML', String(first.chained), '0', first.chained === 0);
  for (const { name, run } of others) {
    figure(`first load in ${name}`, kB(run.bytes), `at most ${GOAL_FIRST_SCREEN_KB} kB`, run.bytes <= GOAL_FIRST_SCREEN_KB * 1000);
  }
  figure('first load requests before its text', String(first.requests));
  figure('first load service worker files before its text', String(first.worker), '0', first.worker === 0);
  figure('first load time to its text', s(first.ms));
  figure('login to the home map', `${s(journey.ms)}, ${journey.requests} requests, ${kB(journey.bytes)}`);
} finally {
  cleanUp();
}

