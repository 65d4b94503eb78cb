// Runs the local back end and the app's development server together; stops both on Ctrl-C.
// `node scripts/start.mjs ms` (npm run start:ms) serves the app in Bahasa Melayu instead: the
// development server holds one language at a time, so there it stays in that one.
import { spawn } from 'node:child_process';

const malay = process.argv[2] === 'ms';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { CONTROL_API: '1', DRIVER_MODE: 'auto', APP_ORIGIN: 'http://localhost:4200', ...env },
  }),
  spawn('npx', ['ng', 'serve', '--configuration', malay ? 'local-ms' : 'local', '--port', '4200'], { stdio: 'inherit', env }),
];

setTimeout(() => {
  console.log(`\n  Vanto rider app${malay ? ' in Bahasa Melayu' : ''}: open http://localhost:4200 (a phone-sized window works best)`);
  console.log('  Demo login: rider@vanto.my / vanto123\n');
}, 8000).unref();

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
