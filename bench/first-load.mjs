// Builds the shipped app and prints what its first load weighs, as the build reports it.
// Not part of `npm test`: run it with `npm run bench:first-load`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'vanto-first-load-'));
const build = spawnSync('npx', ['ng', 'build', '--output-path', out], {
  encoding: 'utf8',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
rmSync(out, { recursive: true, force: true });
const report = build.stdout + build.stderr;
const total = /Initial total\s*\|\s*([\d.]+ [kM]?B)\s*\|\s*([\d.]+ [kM]?B)/.exec(report);
if (build.status !== 0 || !total) {
  console.error(report);
  process.exit(1);
}
console.log(`first load: ${total[1]} raw, ${total[2]} estimated transfer (goal: at most 120 kB transfer)`);
