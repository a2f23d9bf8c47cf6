// npm run dev: the app rebuilt on every change (development build, watch mode, into dist/app) and the
// local ordering backend serving it on the same origin, so a reload shows the latest build.
// Port: PORT (default 8100) or `npm run dev -- --port <n>`; other flags go to the backend
// (e.g. `npm run dev -- --stores 2 --test-control`).
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? '8100');
const rest = portIndex >= 0 ? args.filter((_, i) => i !== portIndex && i !== portIndex + 1) : args;

const children = [];
const stopAll = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

const build = spawn('node', ['scripts/build.mjs', '--watch', '--configuration', 'development'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(build);

let backend = null;
build.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The backend starts once the first build has written dist/app; later builds replace the files.
  if (backend || !String(chunk).includes('Application bundle generation complete')) return;
  backend = spawn(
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
  children.push(backend);
  backend.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
});
build.on('exit', (code) => {
  stopAll('SIGTERM');
  process.exit(code ?? 1);
});
