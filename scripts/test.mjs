// npm test: everything CI checks, in order; stops at the first failing step.
//   lint (ESLint), knip (unused files and exports, undeclared packages), format (Prettier), type
//   check (app, backend, e2e, bench), unit and integration tests (vitest), component tests (Angular's unit-test builder with Vitest), production build, the native
//   shells' sync check (scripts/native.mjs), E2E journeys in Chromium (Playwright).
// Flags: --skip-e2e, --only <step>
// Chromium (Debian's) is found before any step: when it is missing, it is installed where this runs
// as root with apt-get, and otherwise the run stops at once with the command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const REPORTS = 'reports';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['knip', 'npx', ['knip', '--no-progress']],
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
  // The Capacitor CLI on its own Node (native/): the config type-checks, `cap sync` of this build runs
  // clean, and both native projects hold its index.html.
  ['native', 'node', ['scripts/native.mjs', 'check']],
  ['e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${REPORTS}/e2e.json` }],
];

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const skip = new Set(args.includes('--skip-e2e') ? ['e2e'] : []);

const INSTALL = 'sudo apt-get install -y chromium';

/** Chromium from CHROMIUM_PATH or the PATH (the names the E2E harness looks for), or null. */
function findChromium(extraDirs = []) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extraDirs]) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return null;
}

const onPath = (cmd) => spawnSync('/bin/sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** Finds Chromium, installing Debian's package when this machine allows it; exits when it cannot. */
function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not a file. Set it to Chromium, or run: ${INSTALL}`,
    );
    stopped('chromium');
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium)");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { env, encoding: 'utf8' });
    let result = run(['install', '-y', '-qq', 'chromium']);
    // A fresh machine may not have the package lists yet.
    if (result.status !== 0)
      result = run(['update', '-qq']).status === 0 ? run(['install', '-y', '-qq', 'chromium']) : result;
    // Debian puts it in /usr/bin, which this PATH may not hold: the E2E step is told where it is.
    const installed = result.status === 0 ? findChromium(['/usr/bin']) : null;
    if (installed) {
      process.env.CHROMIUM_PATH = installed;
      return;
    }
    console.error(result.stderr || result.stdout);
    console.error(`Installing Chromium failed. Run: ${INSTALL}`);
    stopped('chromium');
  }
  console.error(
    `Chromium not found (looked for chromium, chromium-browser, google-chrome on PATH and CHROMIUM_PATH).`,
  );
  console.error(`Install it with: ${INSTALL}`);
  stopped('chromium');
}

/** The last line of a run that did not pass names the step that stopped it. */
function stopped(name, status = 1) {
  // Before the first step the reports of an earlier run may still be there: they are not this run's.
  const { passed, failed } = name === 'chromium' ? { passed: 0, failed: 0 } : tally();
  const tests = failed > 0 ? `${passed} passed, ${failed} failing` : `${passed} passed`;
  console.log(`\nFAILED at step "${name}" (tests: ${tests})`);
  process.exit(status || 1);
}

if (!skip.has('e2e') && (!only || only === 'e2e')) ensureChromium();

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
  if (failed > 0) stopped('tally');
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
    stopped(name, result.status);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
console.log(`\nAll steps passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
summary();
