import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { startRealtime } from './realtime';
import { settingsFromEnv } from './settings';
import { SEED_RIDERS } from './state';

const settings = settingsFromEnv();
const realtime = await startRealtime(settings);
const { app } = await buildApp(settings, realtime);
await app.listen({ port: settings.port, host: settings.host });
// Port 0 lets the system pick a free port; the ports as bound are the ones to tell.
const port = (app.server.address() as AddressInfo).port;

console.log(`Vanto local back end: http://${settings.host}:${port}/api/ (realtime on port ${realtime.port})`);
console.log(`Driver mode: ${settings.driverMode}${settings.controlApi ? '; control API on' : ''}`);
console.log('Seeded riders (password for all: vanto123):');
for (const seed of SEED_RIDERS) {
  const kind = seed.approved ? 'approved' : seed.emailVerified ? 'phone not verified' : 'email not verified';
  console.log(`  ${seed.email.padEnd(22)} ${kind}, wallet RM ${seed.balance}`);
}
// A parent that started us over IPC (the browser tests' worker) learns both ports here.
process.send?.({ listening: { port, realtimePort: realtime.port } });

const stop = async () => {
  await app.close();
  await realtime.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Started over IPC, we end with the parent rather than outlive it on its ports.
process.on('disconnect', () => void stop());
