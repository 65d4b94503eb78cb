import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

/** The e2e build's request time-out (the shipped builds wait 30 s). */
export const REQUEST_TIMEOUT_MS = 2500;
const dist = join(root, 'dist/e2e');

/** Handles the teardown closes. */
export const running: { server?: ChildProcess; app?: Server } = {};

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolveRun() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

/** Serves the built app; unknown paths get index.html. */
function serveApp(port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveServe) => server.listen(port, '127.0.0.1', () => resolveServe(server)));
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const answer = await fetch(url, { method: 'POST' });
      if (answer.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The local back end did not answer at ${url}`);
}

export default async function globalSetup(): Promise<void> {
  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  await run('npx', [
    'ng',
    'build',
    '--configuration',
    'e2e',
    '--define',
    `VANTO_LOCAL_API_PORT='${apiPort}'`,
    '--define',
    `VANTO_LOCAL_REALTIME_PORT='${realtimePort}'`,
    // A short request time-out, so that a test of a request that is never answered stays quick.
    '--define',
    `VANTO_REQUEST_TIMEOUT_MS='${REQUEST_TIMEOUT_MS}'`,
  ], env);

  const appOrigin = `http://localhost:${appPort}`;
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const log = openSync(join(root, 'test-results/server.log'), 'w');
  running.server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...env,
      PORT: String(apiPort),
      REALTIME_PORT: String(realtimePort),
      CONTROL_API: '1',
      DRIVER_MODE: 'manual',
      // Orders handed to the simulated driver play in seconds.
      DRIVER_SPEED: '16',
      APP_ORIGIN: appOrigin,
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', log, log],
  });
  running.app = await serveApp(appPort);
  const api = `http://127.0.0.1:${apiPort}`;
  await waitFor(`${api}/__control/reset`, 30_000);

  process.env['E2E_APP_URL'] = appOrigin;
  process.env['E2E_API_URL'] = api;
  // The suites wait on the same time-out the build was given.
  process.env['E2E_REQUEST_TIMEOUT_MS'] = String(REQUEST_TIMEOUT_MS);
  (globalThis as { __vantoE2e?: typeof running }).__vantoE2e = running;
}
