// npm start: builds the app, then starts the local ordering backend with its demo store, serving the
// built app on the same origin. Port: PORT (default 8100) or `npm start -- --port <n>`; other flags go
// to the backend (e.g. `npm start -- --stores 2 --test-control`). The build is skipped when dist/app is
// up to date with every input of the build (scripts/build-stamp.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { APP_DIR, buildInputs, outputOf, readStamp, whyBuild } from './build-stamp.mjs';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? '8100');
const rest = portIndex >= 0 ? args.filter((_, i) => i !== portIndex && i !== portIndex + 1) : args;

const reason = whyBuild(readStamp('.'), buildInputs('.', { env: process.env, args: [] }), outputOf('.'));
if (reason === null) {
  console.log(`${APP_DIR} is up to date with its sources: no build (\`npm run build\` forces one)`);
} else {
  console.log(`Building the app: ${reason}`);
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

console.log('Starting the ordering backend…');

const backend = spawn(
  'npx',
  [
    'tsx',
    'backend/src/main.ts',
    '--port',
    port,
    '--host',
    process.env.HOST ?? '127.0.0.1',
    '--app-dir',
    APP_DIR,
    ...rest,
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
