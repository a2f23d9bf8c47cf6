// Builds the app into dist/app, turning the settings' environment variables into compile-time constants.
// A production build then gets content-hashed copies of its assets (scripts/hash-assets.mjs), a boot
// script that starts the SQL worker early and loads the app once the static splash has painted
// (scripts/boot-script.mjs), and is precompressed (brotli and gzip beside each text or wasm file), so
// the server sends compressed files without compressing on every request. Its service worker
// (scripts/service-worker.mjs) is written last, for the files as served; SERVICE_WORKER=off leaves it
// out, with a worker that removes one installed from an earlier deployment. A finished production build
// writes the stamp `npm start` reads to skip a build that is up to date (scripts/build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { writeBootScript } from './boot-script.mjs';
import { BUILD_SETTINGS, buildInputs, clearStamp, writeStamp } from './build-stamp.mjs';
import { hashAssets } from './hash-assets.mjs';
import { WORKER_SCRIPT, writeServiceWorker } from './service-worker.mjs';

const extra = process.argv.slice(2);
const watched = extra.includes('--watch');
const development = extra.some((arg, i) => arg === 'development' && extra[i - 1] === '--configuration');
const production = !watched && !development;
const serviceWorkerOff = /^(?:off|false|0|no)$/i.test(process.env.SERVICE_WORKER ?? '');

// What the build reads is taken before it starts: a source saved meanwhile makes the next start build.
const inputs = production ? buildInputs('.', { env: process.env, args: extra }) : null;
clearStamp('.');

const names = BUILD_SETTINGS.filter((name) => name !== 'SERVICE_WORKER');
const defines = [
  ...names.flatMap((name) => ['--define', `__${name}__=${JSON.stringify(process.env[name] ?? '')}`]),
  // The app registers the worker only where the build wrote one.
  '--define',
  `__SERVICE_WORKER__=${JSON.stringify(production && !serviceWorkerOff ? WORKER_SCRIPT : '')}`,
];
console.log(
  `Building the app into dist/app (ng build${production ? ', production' : ` ${extra.join(' ')}`})…`,
);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

if (production) {
  const { assets, renamed } = hashAssets('dist/app');
  console.log(`Hashed ${assets.size} assets, renamed ${renamed.size} scripts and styles that load them`);
  const boot = writeBootScript('dist/app');
  console.log(`Boot script ${boot} loads the app after the splash has painted`);
  const manifest = writeServiceWorker('dist/app', { enabled: !serviceWorkerOff });
  console.log(
    manifest
      ? `Service worker ${WORKER_SCRIPT}: ${Object.keys(manifest.hashTable).length} files listed in ngsw.json`
      : `No service worker (SERVICE_WORKER=off): ${WORKER_SCRIPT} removes one installed earlier`,
  );
  await precompress('dist/app');
  writeStamp('.', inputs);
}

/**
 * Writes name.br and name.gz beside every compressible file that gets smaller by it. Brotli at its
 * highest quality is slow, so the files are compressed on zlib's thread pool side by side.
 */
async function precompress(dir) {
  const compressible = /\.(?:js|mjs|css|html|json|svg|txt|wasm|webmanifest)$/;
  const paths = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (compressible.test(entry.name) && statSync(path).size >= 512) paths.push(path);
    }
  };
  walk(dir);
  console.log(`Compressing ${paths.length} files with brotli and gzip…`);
  const started = Date.now();
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const sizes = await Promise.all(
    paths.map(async (path) => {
      const body = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: 9 }),
      ]);
      if (br.length < body.length) writeFileSync(path + '.br', br);
      if (gz.length < body.length) writeFileSync(path + '.gz', gz);
      return [body.length, Math.min(br.length, body.length)];
    }),
  );
  const before = sizes.reduce((sum, [size]) => sum + size, 0);
  const after = sizes.reduce((sum, [, size]) => sum + size, 0);
  const kb = (n) => (n / 1024).toFixed(0) + ' kB';
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Precompressed ${paths.length} files in ${seconds} s: ${kb(before)} -> ${kb(after)} brotli (gzip beside it)`,
  );
}
