// npm test: everything CI checks, in order; stops at the first failing step.
//   lint (ESLint + Prettier), type check (app, backend, e2e, bench), unit and integration tests
//   (vitest), production build, E2E journeys in Chromium (Playwright).
// Flags: --skip-e2e, --only <step>
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['typecheck-node', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'node', ['scripts/build.mjs']],
  ['e2e', 'npx', ['playwright', 'test']],
];

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const skip = new Set(args.includes('--skip-e2e') ? ['e2e'] : []);

const started = Date.now();
for (const [name, cmd, cmdArgs] of steps) {
  if (only && name !== only) continue;
  if (skip.has(name)) continue;
  const t0 = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${cmdArgs.join(' ')}`);
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${name} FAILED after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
console.log(`\nAll steps passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
