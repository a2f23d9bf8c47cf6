// npm start: builds the app, then starts the local ordering backend with its demo store, serving the
// built app on the same origin. Port: PORT (default 8100) or `npm start -- --port <n>`.
import { spawn, spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? '8100');
const rest = portIndex >= 0 ? args.filter((_, i) => i !== portIndex && i !== portIndex + 1) : args;

const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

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
    'dist/app',
    ...rest,
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
