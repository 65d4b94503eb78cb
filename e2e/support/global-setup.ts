import { spawn } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API_PORT_PLACEHOLDER, BUILT_APP, PLAIN_BUILD, REALTIME_PORT_PLACEHOLDER } from './stack';

const root = resolve(__dirname, '../..');

/** The e2e build's request time-out (the shipped builds wait 30 s). */
export const REQUEST_TIMEOUT_MS = 2500;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolveRun() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/** Builds the app once, as `npm run build` does; each worker copies it with its own back end's ports written in. */
export default async function globalSetup(): Promise<void> {
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  await run('npx', [
    'ng',
    'build',
    '--configuration',
    'e2e',
    '--stats-json',
    '--define',
    `VANTO_LOCAL_API_PORT='${API_PORT_PLACEHOLDER}'`,
    '--define',
    `VANTO_LOCAL_REALTIME_PORT='${REALTIME_PORT_PLACEHOLDER}'`,
    // A short request time-out, so that a test of a request that is never answered stays quick.
    '--define',
    `VANTO_REQUEST_TIMEOUT_MS='${REQUEST_TIMEOUT_MS}'`,
  ], env);
  // Kept as `ng build` left it, for the test of a build made without the step below.
  rmSync(PLAIN_BUILD, { recursive: true, force: true });
  cpSync(BUILT_APP, PLAIN_BUILD, { recursive: true, filter: (file) => file !== join(BUILT_APP, 'browser-stats.json') });
  // The same preloads as `npm run build` writes into the shipped app,
  // and the content security policy, for the same placeholder ports.
  await run('node', [
    'scripts/first-screen.mjs',
    'dist/e2e',
    '--configuration',
    'e2e',
    '--define',
    `VANTO_LOCAL_API_PORT=${API_PORT_PLACEHOLDER}`,
    '--define',
    `VANTO_LOCAL_REALTIME_PORT=${REALTIME_PORT_PLACEHOLDER}`,
  ], env);
  // The suites wait on the same time-out the build was given.
  process.env['E2E_REQUEST_TIMEOUT_MS'] = String(REQUEST_TIMEOUT_MS);
}
