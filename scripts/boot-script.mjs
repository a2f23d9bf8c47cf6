// Writes the boot script of a built app: a small classic script that index.html runs as soon as it
// has it, before the app's modules have loaded, to start the SQL worker (a worker takes a while to
// start on a slow phone; the app takes it over: src/platform/sql/early-worker.ts). It starts one
// only where the app would use it (OPFS in a secure context, outside the native shell).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentHash } from './hash-assets.mjs';

export const EARLY_WORKER_KEY = '__servoraSqlWorker';

/** The script's text for the worker file `worker` (a name in the app folder). */
export function bootScriptText(worker) {
  return `(function () {
  try {
    // The native shell stores its databases natively.
    var shell = window.Capacitor;
    if (shell && typeof shell.isNativePlatform === 'function' && shell.isNativePlatform()) return;
    if (!window.isSecureContext || typeof Worker !== 'function') return;
    if (!navigator.storage || typeof navigator.storage.getDirectory !== 'function') return;
    var early = { worker: new Worker(${JSON.stringify(worker)}, { type: 'module' }) };
    early.worker.addEventListener('error', function () { early.failed = true; });
    // Loads SQLite now; the app's own requests to the worker start at id 1.
    early.worker.postMessage({ id: 0, type: 'warm', wasmBase: new URL('assets/wa-sqlite/', document.baseURI).href });
    window[${JSON.stringify(EARLY_WORKER_KEY)}] = early;
  } catch (error) {
    // The app starts its own worker.
  }
})();
`;
}

/**
 * Writes boot-<hash>.js beside index.html and loads it from the head of index.html. Returns its
 * name, or null when the build has no SQL worker (it then changes nothing).
 */
export function writeBootScript(appDir) {
  const workers = readdirSync(appDir).filter((f) => /^worker-[A-Z0-9]{8}\.js$/.test(f));
  const loaders = readdirSync(appDir).filter((f) => /\.js$/.test(f) && !workers.includes(f));
  // The SQL worker is the one the app's scripts start with the SQLite wasm.
  const worker = workers.find((w) => readFileSync(join(appDir, w), 'utf8').includes('.wasm'));
  if (!worker || !loaders.some((f) => readFileSync(join(appDir, f), 'utf8').includes(worker))) return null;
  const text = bootScriptText(worker);
  const name = `boot-${contentHash(text)}.js`;
  writeFileSync(join(appDir, name), text);
  const index = join(appDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  writeFileSync(index, html.replace('</head>', `<script src="${name}" async></script></head>`));
  return name;
}
