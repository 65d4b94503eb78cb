/*
 * Signals the server process kept on globalThis to end, then waits until the app's HTTP server has
 * closed.
 */
import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';

export default async function globalTeardown(): Promise<void> {
  const running = (globalThis as { __vantoE2e?: { server?: ChildProcess; app?: Server } }).__vantoE2e;
  running?.server?.kill('SIGTERM');
  await new Promise<void>((resolve) => (running?.app ? running.app.close(() => resolve()) : resolve()));
}
