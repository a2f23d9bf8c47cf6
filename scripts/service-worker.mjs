// The service worker of a production web build: Angular's (ngsw-worker.js, driven by ngsw.json) behind
// one rule of our own, in service-worker.js, the script the app registers. Requests to the ordering
// backend never reach Angular's worker: they go to the network exactly as without a worker (never
// cached, no detour, a lost connection still fails as one rather than as a made-up HTTP 504).
//
// ngsw.json is written from ngsw-config.json once every other step of the build has renamed and
// rewritten the files, so the hashes it lists are those of the files as served.
//
// With SERVICE_WORKER=off the build writes Angular's safety worker as service-worker.js instead:
// a browser that installed the worker from an earlier deployment drops it and its caches.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

export const WORKER_SCRIPT = 'service-worker.js';
export const ANGULAR_WORKER = 'ngsw-worker.js';
export const MANIFEST = 'ngsw.json';

/**
 * Whether a request goes straight to the network, past Angular's worker: anything but a GET, a
 * request to another origin that is not a picture, and the backend's own addresses on this origin
 * (path style ".../mobileapi5/<name>", which also holds the payment and password reset pages, route
 * style ".../index.php?route=...", and the local backend's test control under "/__test/").
 * Written as a plain function: the worker carries its source text.
 */
export function goesStraightToNetwork(request, scope) {
  if (request.method !== 'GET') return true;
  var url = new URL(request.url);
  if (url.origin !== new URL(scope).origin) return request.destination !== 'image';
  var path = url.pathname;
  return /(?:^|\/)mobileapi5(?:\/|$)/.test(path) || /\.php$/.test(path) || /\/__[^/]*(?:\/|$)/.test(path);
}

/** The text of service-worker.js: the rule above, then Angular's worker. */
export function workerText() {
  return `// Requests to the ordering backend go straight to the network; everything else is Angular's.
var goesStraightToNetwork = ${goesStraightToNetwork.toString()};
self.addEventListener('fetch', function (event) {
  if (goesStraightToNetwork(event.request, self.registration.scope)) event.stopImmediatePropagation();
});
importScripts(${JSON.stringify(ANGULAR_WORKER)});
`;
}

/** The base address index.html names ("/" when it names none). */
export function baseHrefOf(html) {
  const found = /<base\s+href="([^"]*)"/i.exec(html);
  return found && found[1] ? found[1] : '/';
}

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('@angular/service-worker/package.json'));

/**
 * Writes the worker into `appDir`: service-worker.js, Angular's worker and ngsw.json for the files as
 * they are now; with `enabled` false, the safety worker alone. `config` is the path of ngsw-config.json.
 */
export function writeServiceWorker(appDir, { enabled = true, config = 'ngsw-config.json' } = {}) {
  for (const name of [ANGULAR_WORKER, MANIFEST, 'safety-worker.js', 'worker-basic.min.js']) {
    rmSync(join(appDir, name), { force: true });
  }
  if (!enabled) {
    copyFileSync(join(packageDir, 'safety-worker.js'), join(appDir, WORKER_SCRIPT));
    return null;
  }
  copyFileSync(join(packageDir, ANGULAR_WORKER), join(appDir, ANGULAR_WORKER));
  writeFileSync(join(appDir, WORKER_SCRIPT), workerText());
  const baseHref = baseHrefOf(readFileSync(join(appDir, 'index.html'), 'utf8'));
  // The CLI takes the folder and the config relative to the working directory.
  const result = spawnSync(
    process.execPath,
    [
      join(packageDir, 'ngsw-config.js'),
      relative(process.cwd(), appDir) || '.',
      relative(process.cwd(), resolve(config)),
      baseHref,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('ngsw-config failed');
  return JSON.parse(readFileSync(join(appDir, MANIFEST), 'utf8'));
}
