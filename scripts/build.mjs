// Builds the app into dist/app, turning the settings' environment variables into compile-time constants.
// A production build then gets content-hashed copies of its assets (scripts/hash-assets.mjs), a boot
// script that starts the SQL worker early and loads the app once the static splash has painted
// (scripts/boot-script.mjs), and is precompressed (brotli and gzip beside each text or wasm file), so
// the server sends compressed files without compressing on every request.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeBootScript } from './boot-script.mjs';
import { hashAssets } from './hash-assets.mjs';

const names = ['BACKEND_ROOT', 'STORE_TELEPHONE', 'MAP_ADDRESS', 'APP_VERSION'];
const defines = names.flatMap((name) => [
  '--define',
  `__${name}__=${JSON.stringify(process.env[name] ?? '')}`,
]);
const extra = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const watched = extra.includes('--watch');
const development = extra.some((arg, i) => arg === 'development' && extra[i - 1] === '--configuration');
if (!watched && !development) {
  const { assets, renamed } = hashAssets('dist/app');
  console.log(`Hashed ${assets.size} assets, renamed ${renamed.size} scripts and styles that load them`);
  const boot = writeBootScript('dist/app');
  console.log(`Boot script ${boot} loads the app after the splash has painted`);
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
