// npm run bench [-- name ...]: builds the app, then runs the benchmarks in bench/ one after another
// (or only those whose file name contains one of the given names). They print figures; none fails
// on time, so run them on a quiet machine and compare figures from the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filters = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort();

const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status || 1);

let failed = 0;
for (const file of benches) {
  console.log(`\n=== bench/${file}`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`=== bench/${file} exited with ${run.status}`);
  }
}
process.exit(failed ? 1 : 0);
