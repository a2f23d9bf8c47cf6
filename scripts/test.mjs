// npm test: everything CI checks, in order; stops at the first failing step.
//   lint (ESLint + Prettier), type check (app, backend, e2e, bench), unit and integration tests
//   (vitest), component tests (Angular's unit-test builder with Vitest), production build, E2E journeys
//   in Chromium (Playwright).
// Flags: --skip-e2e, --only <step>
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = 'reports';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['typecheck-node', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  [
    'unit',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/unit.json`],
  ],
  [
    'components',
    'npx',
    ['ng', 'test', '--reporters=json', '--reporters=default', `--output-file=${REPORTS}/components.json`],
  ],
  ['build', 'node', ['scripts/build.mjs']],
  ['e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${REPORTS}/e2e.json` }],
];

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const skip = new Set(args.includes('--skip-e2e') ? ['e2e'] : []);

rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

/** Passed, failed and skipped tests of the runs that wrote a report (both Vitest runs and Playwright). */
function tally() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
  for (const file of ['unit.json', 'components.json']) {
    const vitest = read(`${REPORTS}/${file}`);
    if (!vitest) continue;
    total.passed += vitest.numPassedTests ?? 0;
    total.failed += vitest.numFailedTests ?? 0;
    total.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  }
  const e2e = read(`${REPORTS}/e2e.json`);
  if (e2e?.stats) {
    total.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    total.failed += e2e.stats.unexpected ?? 0;
    total.skipped += e2e.stats.skipped ?? 0;
  }
  return total;
}

function summary() {
  const { passed, failed, skipped } = tally();
  console.log(`\n${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
}

const started = Date.now();
for (const [name, cmd, cmdArgs, env] of steps) {
  if (only && name !== only) continue;
  if (skip.has(name)) continue;
  const t0 = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${cmdArgs.join(' ')}`);
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${name} FAILED after ${seconds} s`);
    summary();
    process.exit(result.status || 1);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
console.log(`\nAll steps passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
summary();
