// Builds the app into dist/app, turning the settings' environment variables into compile-time constants.
// A production build then gets content-hashed copies of its assets (scripts/hash-assets.mjs), a boot
// script that starts the SQL worker early and loads the app once the static splash has painted
// (scripts/boot-script.mjs), and is precompressed (brotli and gzip beside each text or wasm file), so
// the server sends compressed files without compressing on every request. Its service worker
// (scripts/service-worker.mjs) is written last, for the files as served; SERVICE_WORKER=off leaves it
// out, with a worker that removes one installed from an earlier deployment.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeBootScript } from './boot-script.mjs';
import { hashAssets } from './hash-assets.mjs';
import { WORKER_SCRIPT, writeServiceWorker } from './service-worker.mjs';

const extra = process.argv.slice(2);
const watched = extra.includes('--watch');
const development = extra.some((arg, i) => arg === 'development' && extra[i - 1] === '--configuration');
const production = !watched && !development;
const serviceWorkerOff = /^(?:off|false|0|no)$/i.test(process.env.SERVICE_WORKER ?? '');

const names = ['BACKEND_ROOT', 'STORE_TELEPHONE', 'MAP_ADDRESS', 'APP_VERSION'];
const defines = [
  ...names.flatMap((name) => ['--define', `__${name}__=${JSON.stringify(process.env[name] ?? '')}`]),
  // The app registers the worker only where the build wrote one.
  '--define',
  `__SERVICE_WORKER__=${JSON.stringify(production && !serviceWorkerOff ? WORKER_SCRIPT : '')}`,
];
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
  precompress('dist/app');
}

/** Writes name.br and name.gz beside every compressible file that gets smaller by it. */
function precompress(dir) {
  const compressible = /\.(?:js|mjs|css|html|json|svg|txt|wasm|webmanifest)$/;
  let files = 0;
  let before = 0;
  let after = 0;
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (compressible.test(entry.name) && statSync(path).size >= 512) {
        const body = readFileSync(path);
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(path + '.br', br);
        if (gz.length < body.length) writeFileSync(path + '.gz', gz);
        files++;
        before += body.length;
        after += Math.min(br.length, body.length);
      }
    }
  };
  walk(dir);
  const kb = (n) => (n / 1024).toFixed(0) + ' kB';
  console.log(`Precompressed ${files} files: ${kb(before)} -> ${kb(after)} brotli (gzip beside it)`);
}
