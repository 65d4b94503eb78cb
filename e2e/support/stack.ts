import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { extname, join, normalize, resolve } from 'node:path';
import { BUILDS } from '../../src/app/core/language/language';

const root = resolve(__dirname, '../..');

/** The one e2e build; its back-end ports are these placeholders until a worker writes its own in. */
export const BUILT_APP = join(root, 'dist/e2e');
/** The same build as `ng build` alone leaves it, before the build's own step (scripts/first-screen.mjs). */
export const PLAIN_BUILD = join(root, 'dist/e2e-plain');
export const API_PORT_PLACEHOLDER = 'E2E0API0PORT';
export const REALTIME_PORT_PLACEHOLDER = 'E2E0REALTIME0PORT';

/** One worker's own back end and app server, so workers never share riders, orders or faults. */
export interface Stack {
  api: string;
  app: string;
  /** The worker's copy of the build, with its ports written in. */
  appDir: string;
  serverLog: string;
  /** The token that the back end's control API asks of this worker, and of no one else. */
  controlToken: string;
  stop(): Promise<void>;
}

/**
 * Listens on a port the system picks (port 0) and answers it. A port probed free and bound later
 * is a race: another worker, or another run on the machine, may take it in between.
 */
function listenOnAnyPort(server: Server): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePort((server.address() as AddressInfo).port);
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

/**
 * Serves a built app as the README asks of a host: unknown paths get the index.html of their
 * language's folder, else the root's; a missing script, style or picture (`notPage`, the build's
 * own rule) a 404, which is what tells the web app's worker that its version's files are gone.
 */
function appServer(dir: string, notPage: RegExp): Server {
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      if (notPage.test(path)) {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not found');
        return;
      }
      const folder = LANGUAGE_FOLDERS.find((name) => path.replace(/^[/\\]/, '').split(/[/\\]/)[0] === name);
      file = join(dir, folder ?? '', 'index.html');
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
}

/** The ports that a back end started on port 0 reports once it listens. */
interface BackEndPorts {
  port: number;
  realtimePort: number;
}

/** Waits for the back end's ports; fails with the end of its log when it stops first or stays silent. */
function backEndPorts(server: ChildProcess, serverLog: string, timeoutMs: number): Promise<BackEndPorts> {
  return new Promise((resolvePorts, reject) => {
    const onExit = (code: number | null) => fail(`ended with ${code}`);
    const fail = (why: string) => {
      clearTimeout(timer);
      server.off('exit', onExit);
      reject(new Error(`The local back end ${why}:\n${existsSync(serverLog) ? readFileSync(serverLog, 'utf8').slice(-2000) : ''}`));
    };
    const timer = setTimeout(() => fail(`reported no ports within ${timeoutMs / 1000} s`), timeoutMs);
    server.once('exit', onExit);
    server.on('message', (message: { listening?: BackEndPorts }) => {
      if (!message?.listening) return;
      clearTimeout(timer);
      server.off('exit', onExit);
      resolvePorts(message.listening);
    });
  });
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

/** Writes the worker's ports into a copy of the build's scripts and its content security policy. */
async function writePorts(dir: string, apiPort: number, realtimePort: number): Promise<void> {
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

/**
 * Starts worker `index`'s app server and back end (driver in manual mode, control API on). Each
 * listens on a port the system gave it and holds it from the start, so that no other worker or
 * run on the machine can have it; the back end reports its two ports once it listens.
 */
export async function startStack(index: number): Promise<Stack> {
  const appDir = join(root, `dist/e2e-worker-${index}`);
  const http = appServer(appDir, (await buildSteps()).MISSING_NOT_PAGE);
  const app = `http://localhost:${await listenOnAnyPort(http)}`;
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const serverLog = join(root, `test-results/server-${index}.log`);
  const log = openSync(serverLog, 'w');
  const controlToken = randomBytes(16).toString('hex');
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      REALTIME_PORT: '0',
      CONTROL_API: '1',
      CONTROL_TOKEN: controlToken,
      DRIVER_MODE: 'manual',
      // Orders handed to the simulated driver play in seconds.
      DRIVER_SPEED: '16',
      APP_ORIGIN: app,
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', log, log, 'ipc'],
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  const ports = backEndPorts(server, serverLog, 60_000);
  // The build is copied while the back end starts; its ports go in once it has them.
  rmSync(appDir, { recursive: true, force: true });
  cpSync(BUILT_APP, appDir, { recursive: true });
  const { port: apiPort, realtimePort } = await ports;
  await writePorts(appDir, apiPort, realtimePort);
  return {
    api: `http://127.0.0.1:${apiPort}`,
    app,
    appDir,
    serverLog,
    controlToken,
    stop: async () => {
      server.kill('SIGTERM');
      const closed = new Promise<void>((done) => http.close(() => done()));
      http.closeAllConnections();
      await Promise.all([exited, closed]);
    },
  };
}
