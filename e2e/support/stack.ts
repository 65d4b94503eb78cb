import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { BUILDS } from '../../src/app/core/language';

const root = resolve(__dirname, '../..');

/** The one e2e build; its back-end ports are these placeholders until a worker writes its own in. */
export const BUILT_APP = join(root, 'dist/e2e');
export const API_PORT_PLACEHOLDER = 'E2E0API0PORT';
export const REALTIME_PORT_PLACEHOLDER = 'E2E0REALTIME0PORT';

/** One worker's own back end and app server, so workers never share riders, orders or faults. */
export interface Stack {
  api: string;
  app: string;
  /** The worker's copy of the build, with its ports written in. */
  appDir: string;
  serverLog: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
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
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};

/** The builds of the other languages inside the build (ms/, zh/, ta/), each with its own index.html. */
export const LANGUAGE_FOLDERS: string[] = BUILDS.map(({ folder }) => folder).filter((folder) => folder !== '');

/** Serves a built app; unknown paths get the index.html of their language's folder, else the root's. */
function serveApp(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      const folder = LANGUAGE_FOLDERS.find((name) => path.replace(/^[/\\]/, '').split(/[/\\]/)[0] === name);
      file = join(dir, folder ?? '', 'index.html');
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

/**
 * The build's own steps (scripts/*.mjs), for the tests to run as the build runs them. Imported
 * when asked: Playwright's loader turns a static import of an ES module into a require.
 */
export function buildSteps() {
  return Promise.all([import('../../scripts/web-app.mjs'), import('../../scripts/first-screen.mjs'), import('../../scripts/build-output.mjs')]).then(
    ([webApp, firstScreen, output]) => ({ ...webApp, ...firstScreen, ...output }),
  );
}

/** Copies the build and writes the ports into its scripts and its content security policy. */
export async function copyBuild(dir: string, apiPort: number, realtimePort: number): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(BUILT_APP, dir, { recursive: true });
  const patch = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) patch(path);
      else if (entry.name.endsWith('.js') || entry.name.endsWith('.html')) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes(API_PORT_PLACEHOLDER) && !text.includes(REALTIME_PORT_PLACEHOLDER)) continue;
        writeFileSync(path, text.replaceAll(API_PORT_PLACEHOLDER, String(apiPort)).replaceAll(REALTIME_PORT_PLACEHOLDER, String(realtimePort)));
      }
    }
  };
  patch(dir);
  // A worker refuses a file whose hash differs: the build's own rehash, after the ports went in.
  (await buildSteps()).rehashWebApp(dir);
}

/** Starts worker `index`'s back end (driver in manual mode, control API on) and app server. */
export async function startStack(index: number): Promise<Stack> {
  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const appDir = join(root, `dist/e2e-worker-${index}`);
  await copyBuild(appDir, apiPort, realtimePort);
  const app = `http://localhost:${appPort}`;
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const serverLog = join(root, `test-results/server-${index}.log`);
  const log = openSync(serverLog, 'w');
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      REALTIME_PORT: String(realtimePort),
      CONTROL_API: '1',
      DRIVER_MODE: 'manual',
      // Orders handed to the simulated driver play in seconds.
      DRIVER_SPEED: '16',
      APP_ORIGIN: app,
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', log, log],
  });
  const appServer = await serveApp(appDir, appPort);
  const api = `http://127.0.0.1:${apiPort}`;
  await waitFor(`${api}/__control/reset`, 30_000);
  return {
    api,
    app,
    appDir,
    serverLog,
    stop: async () => {
      server.kill('SIGTERM');
      await new Promise<void>((done) => appServer.close(() => done()));
    },
  };
}
