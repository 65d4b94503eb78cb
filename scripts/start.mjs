// Runs the local back end and the app's development server together; stops both on Ctrl-C.
import { spawn } from 'node:child_process';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { CONTROL_API: '1', DRIVER_MODE: 'auto', APP_ORIGIN: 'http://localhost:4200', ...env },
  }),
  spawn('npx', ['ng', 'serve', '--configuration', 'local', '--port', '4200'], { stdio: 'inherit', env }),
];

setTimeout(() => {
  console.log('\n  Vanto rider app: open http://localhost:4200 (a phone-sized window works best)');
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
