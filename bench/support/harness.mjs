// The benchmarks' harness: the local build with the bench probe, the local back end with its control
// API on free loopback ports, and the system's Chromium at the phone viewport.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Taken from this module's own folder, so the benchmarks run from any working directory.
 */
const root = resolve(import.meta.dirname, '../..');
// The CLI's output path puts the browser build in a folder of its own.
const dist = join(root, 'dist/bench/browser');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the probe has let the port go before the caller binds it.
 */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing: address() gives null once the server is closed.
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

export function chromiumPath() {
  // An explicit path wins and is returned unchecked; a wrong one only shows when the browser is
  // launched.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name and execFileSync then throws, so the catch
      // moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.gif': 'image/gif', '.json': 'application/json' };

function serve(port) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dist, path);
    // Anything that isn't a file in the build gets index.html with status 200, so "/" and the
    // app's client-side routes load, and so does a mistyped asset path. existsSync comes before
    // statSync, which throws on a missing path.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

/**
 * Polls every 200 ms until the back end answers. Any status below 500 counts, even a 404; a
 * refused connection makes fetch reject and is retried. The deadline is checked between attempts
 * only.
 */
async function waitFor(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url, { method: 'POST' })).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The local back end did not answer at ${url}`);
}

/** Everything a benchmark needs; `close()` stops it all. */
export async function startHarness({ accessTtl } = {}) {
  // The ports come before the build because the API and realtime ports are compiled into the
  // bundle.
  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  // No shell runs here, so the inner quotes reach the CLI and make each port a string literal:
  // port 4001 is passed as VANTO_LOCAL_API_PORT='4001'. VANTO_BENCH has none and stays a boolean.
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', 'dist/bench',
    '--define', `VANTO_LOCAL_API_PORT='${apiPort}'`, '--define', `VANTO_LOCAL_REALTIME_PORT='${realtimePort}'`, '--define', 'VANTO_BENCH=true'],
  { cwd: root, env, encoding: 'utf8' });
  // The status is null when npx itself can't start, which also lands here.
  if (build.status !== 0) throw new Error(`The bench build failed:\n${build.stdout}${build.stderr}`);

  const appOrigin = `http://localhost:${appPort}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(apiPort), REALTIME_PORT: String(realtimePort), CONTROL_API: '1', DRIVER_MODE: 'manual', APP_ORIGIN: appOrigin, HOST: '127.0.0.1', QUIET: '1', ...(accessTtl ? { ACCESS_TTL: String(accessTtl) } : {}) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Stops the back end when the process ends without close(), for instance when a later start-up
  // step throws.
  process.once('exit', () => server.kill('SIGTERM'));
  const app = await serve(appPort);
  const api = `http://127.0.0.1:${apiPort}`;
  await waitFor(`${api}/__control/reset`, 30_000);
  // BENCH_JS_FLAGS adds V8 flags, e.g. "--no-opt --no-maglev --no-sparkplug" to keep the JIT's code out of a heap figure.
  const jsFlags = ['--expose-gc', ...(process.env.BENCH_JS_FLAGS ?? '').split(' ').filter(Boolean)].join(' ');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', `--js-flags=${jsFlags}`, '--no-first-run', '--disable-background-networking'] });
  // One context serves every page, so pages share localStorage: a newly seeded page overwrites the
  // session stored by an earlier one.
  const context = await browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 3.1579, longitude: 101.7116 },
    permissions: ['geolocation'],
  });

  async function control(path, body, method = 'POST') {
    const answer = await fetch(`${api}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since JSON.parse throws on an empty body; an empty answer becomes null.
    const text = await answer.text();
    if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  async function login(email = 'rider@vanto.my', password = 'vanto123') {
    const answer = await fetch(`${api}/api/rider/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password, one_signal_id: '' }).toString(),
    });
    if (!answer.ok) throw new Error(`login ${email}: ${answer.status}`);
    const { data } = await answer.json();
    // The rider's id is looked up by email through the control API, so the account must be in its
    // list.
    const riders = await control('riders', undefined, 'GET');
    const riderId = riders.find((r) => r.email === email).id;
    return { riderId, data };
  }

  /** A page that starts with this session stored (the start-up decision then opens the home map). */
  async function pageWithSession(session, accessToken = session.data.access_token) {
    const page = await context.newPage();
    const values = {
      jwt_token: accessToken,
      jwt_refresh: session.data.refresh_token,
      'auth.id': String(session.riderId),
      'auth.approved': session.data.approved,
      'auth.name': session.data.name,
      'auth.email': session.data.email,
      'auth.phone': session.data.phone,
      'auth.phone.verified': session.data.phone_verified,
    };
    // Init scripts run on every navigation. The sessionStorage mark lasts as long as the tab, so a
    // reload keeps tokens the app has since refreshed instead of restoring the first ones.
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('vanto-bench-seeded')) return;
      sessionStorage.setItem('vanto-bench-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, values);
    return page;
  }

  return {
    api,
    appOrigin,
    browser,
    context,
    control,
    login,
    pageWithSession,
    async close() {
      // The browser goes first, dropping its connections: app.close() calls back only once those
      // have ended.
      await browser.close();
      server.kill('SIGTERM');
      await new Promise((done) => app.close(() => done()));
    },
  };
}

/** An unsigned JWT that expired a minute ago; the app only decodes its access token. */
export function expiredJwt(sub) {
  const encode = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // exp is in seconds, while Date.now() is in milliseconds. The third part is fixed text, not
  // computed from the other two.
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: String(sub), exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
}

export function percentile(values, p) {
  // Sorts a copy, leaving the caller's array in order; without the comparator numbers would sort
  // as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, without interpolation: for 200 values p95 is ceil(190) - 1 = index 189, the
  // 190th smallest. p must be above 0, or the index falls to -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One line per figure, its goal beside it; `npm run bench` gathers the lines that start with "FIGURE". */
export function figure(name, value, goal, met) {
  // Leaving out `met` prints no verdict, for figures that are only reported.
  const mark = met === undefined ? '' : met ? ' ok' : ' NOT MET';
  console.log(`FIGURE ${name}: ${value}${goal ? ` (goal: ${goal})` : ''}${mark}`);
}
