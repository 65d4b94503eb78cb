// Runs the local back end and the app's development server together; stops both on Ctrl-C.
// `node scripts/start.mjs ms` (npm run start:ms; start:zh, start:ta) serves the app in Bahasa
// Melayu (Chinese, Tamil) instead: the development server holds one language at a time, so there
// it stays in that one.
import { spawn } from 'node:child_process';

const NAMES = { ms: 'Bahasa Melayu', zh: 'Chinese', ta: 'Tamil' };
const language = NAMES[process.argv[2]] ? process.argv[2] : undefined;

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { CONTROL_API: '1', DRIVER_MODE: 'auto', APP_ORIGIN: 'http://localhost:4200', ...env },
  }),
  spawn('npx', ['ng', 'serve', '--configuration', language ? `local-${language}` : 'local', '--port', '4200'], { stdio: 'inherit', env }),
];

setTimeout(() => {
  console.log(`\n  Vanto rider app${language ? ` in ${NAMES[language]}` : ''}: open http://localhost:4200 (a phone-sized window works best)`);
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
