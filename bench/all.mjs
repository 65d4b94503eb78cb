// `npm run bench`: every benchmark in turn, then each figure with its goal beside it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const BENCHES = ['first-load.mjs', 'realtime-push.mjs', 'soak.mjs', 'requests.mjs'];
const summary = [];
let failed = false;
for (const bench of BENCHES) {
  console.log(`\n== ${bench}`);
  // Standard output is piped so it can be searched below, and so appears only once the benchmark
  // ends; errors show as they come.
  const run = spawnSync(process.execPath, [resolve(here, bench)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(run.stdout);
  // A benchmark killed by a signal has a null status and counts as failed too; the rest still run.
  if (run.status !== 0) {
    failed = true;
    summary.push(`${bench}: failed (exit ${run.status})`);
  }
  // Figures printed before a failure are kept, after its failed line.
  for (const line of run.stdout.split('\n')) {
    if (line.startsWith('FIGURE ')) summary.push(line.slice('FIGURE '.length));
    else if (/\(goal: /.test(line)) summary.push(line);
  }
}
console.log('\n== Figures');
for (const line of summary) console.log(`  ${line}`);
process.exit(failed ? 1 : 0);
