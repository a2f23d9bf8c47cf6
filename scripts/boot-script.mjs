// Writes the boot script of a built app: a small classic script loaded `async` from the head of
// index.html. At once it sends the requests the app's start opens with, as the app named them at its
// last start (none on a first start). Once the static splash's logo has painted (so the first paint
// never waits for the app's scripts, which on a slow network would arrive first), or at once when the
// app has started here before, it:
// - starts the SQL worker (a worker takes a while to start on a slow phone; the app takes it over:
//   src/platform/sql/early-worker.ts), only where the app would use it (OPFS in a secure context,
//   outside the native shell);
// - loads the app's modules, which the build takes out of index.html with their modulepreload links.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentHash } from './hash-assets.mjs';

export const EARLY_WORKER_KEY = '__servoraSqlWorker';
/** The requests to send early, as the app named them (local storage), and those sent (page global). */
export const NEXT_START_KEY = 'servora.startUpRequests';
export const EARLY_REQUESTS_KEY = '__servoraEarlyRequests';

/** How long the loader waits for the logo, and then for a frame, before it loads the app anyway. */
export const LOGO_WAIT_MS = 3000;
export const FRAME_WAIT_MS = 500;
/** How long the app's modules wait for its stylesheet before they run anyway. */
export const STYLE_WAIT_MS = 5000;
/** How many modulepreload hints go into the page in one task. */
export const PRELOAD_SLICE = 8;

function workerText(worker) {
  return `function startWorker() {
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
}
`;
}

// The requests the app's start opens with, as it named them at its last start (see
// src/platform/early-requests.ts). They go out once the logo has painted (requests that finish before
// the paint would count against it), or when the app takes them over (`flush`), whichever is first;
// their reply texts are kept for the app: null for a failure or a refusal, and the app then sends its
// own. XMLHttpRequest rather than fetch: its reply is whole in one task, where fetch needs two more
// turns of a main thread that the app's start keeps busy.
const EARLY_TEXT = `var early = { sent: [], flush: sendEarly };
window[${JSON.stringify(EARLY_REQUESTS_KEY)}] = early;
function named() {
  var list = [];
  try {
    var shell = window.Capacitor;
    if (shell && typeof shell.isNativePlatform === 'function' && shell.isNativePlatform()) return list;
    var stored = JSON.parse(window.localStorage.getItem(${JSON.stringify(NEXT_START_KEY)}) || 'null');
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return list;
    for (var name in stored) {
      var r = stored[name];
      if (!r || typeof r.url !== 'string' || !/^https?:$/.test(new URL(r.url, document.baseURI).protocol)) continue;
      var get = r.method === 'GET' && r.body === null;
      var post = r.method === 'POST' && typeof r.body === 'string';
      if (get || post) list.push({ method: r.method, url: r.url, body: r.body });
    }
  } catch (error) {
    // The app sends them itself.
  }
  return list;
}
function send(method, url, body) {
  return new Promise(function (resolve) {
    var xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.withCredentials = true;
    if (body !== null) xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    xhr.onload = function () {
      resolve(xhr.status >= 200 && xhr.status < 300 ? xhr.responseText : null);
    };
    xhr.onerror = xhr.onabort = xhr.ontimeout = function () { resolve(null); };
    xhr.send(body);
  });
}
var requests = named();
function sendEarly() {
  for (var i = 0; i < requests.length; i++) {
    var r = requests[i];
    try {
      early.sent.push({ method: r.method, url: r.url, body: r.body, reply: send(r.method, r.url, r.body) });
    } catch (error) {
      // The app sends this one itself.
    }
  }
  requests = [];
}
`;

// The worker and the modules wait for the logo's paint too: on a first start the SQLite wasm alone is
// larger than the page, and whatever arrives before the paint would hold it up. On a later start
// (the app named its requests) the scripts come from the cache, and the modules load at once.
function loaderText(worker, entry, preloads, styles) {
  return `(function () {
${(worker ? workerText(worker) : 'function startWorker() {}\n').replace(/^(?=.)/gm, '  ')}${EARLY_TEXT.replace(/^(?=.)/gm, '  ')}  var returning = requests.length > 0;
  var entry = ${JSON.stringify(entry)};
  var preloads = ${JSON.stringify(preloads)};
  var styles = ${JSON.stringify(styles)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    startWorker();
    hint(0);
    style();
  }
  // The hints go in slices with a task between them: each one starts a fetch, and thirty at once
  // would be a long task on a slow phone.
  function hint(from) {
    var until = Math.min(from + ${PRELOAD_SLICE}, preloads.length);
    for (var i = from; i < until; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = preloads[i];
      document.head.appendChild(link);
    }
    if (until < preloads.length) setTimeout(function () { hint(until); }, 0);
  }
  function style() {
    // The app's stylesheet comes after the logo too (in the page it would race the logo's paint);
    // the modules, already fetching, run once it has loaded or failed, so no screen of the app is
    // drawn without it.
    var waiting = styles.length;
    var ran = false;
    function run() {
      if (ran) return;
      ran = true;
      var script = document.createElement('script');
      script.type = 'module';
      script.src = entry;
      document.body.appendChild(script);
    }
    function styled() {
      waiting--;
      if (waiting <= 0) run();
    }
    for (var j = 0; j < styles.length; j++) {
      var sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = styles[j];
      sheet.onload = sheet.onerror = styled;
      document.head.appendChild(sheet);
    }
    if (waiting === 0) run();
    else setTimeout(run, ${STYLE_WAIT_MS});
  }
  var done = false;
  function painted() {
    if (done) return;
    done = true;
    sendEarly();
    start();
  }
  var observer = window.PerformanceObserver;
  var paints = !!observer && (observer.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0;
  // After the next frame has painted; a hidden page paints no frames, so a timer stands in.
  function afterFrame() {
    setTimeout(painted, ${FRAME_WAIT_MS});
    if (document.visibilityState === 'hidden') painted();
    else requestAnimationFrame(function () { setTimeout(painted, 0); });
  }
  // Once the logo has painted: the browser reports its paint where it can, else its decode and a frame.
  function decoded() {
    if (document.visibilityState === 'hidden') painted();
    else if (paints) setTimeout(painted, ${FRAME_WAIT_MS});
    else afterFrame();
  }
  function whenLogo() {
    if (returning) start();
    var logo = document.querySelector('#boot-splash img');
    if (!logo) return afterFrame();
    // A logo that fails to load or decode, or never answers, still lets the app start.
    setTimeout(painted, ${LOGO_WAIT_MS});
    if (paints) {
      try {
        new observer(function (list, self) {
          var seen = list.getEntries();
          for (var i = 0; i < seen.length; i++) if (seen[i].element === logo) painted();
          if (done) self.disconnect();
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      } catch (error) {
        paints = false;
      }
    }
    if (typeof logo.decode === 'function') logo.decode().then(decoded, afterFrame);
    else if (logo.complete) decoded();
    else {
      logo.addEventListener('load', decoded);
      logo.addEventListener('error', afterFrame);
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenLogo);
  else whenLogo();
})();
`;
}

/**
 * The boot script's text: the worker start for the worker file `worker` (a name in the app folder,
 * or null for none), then the loader of the module `entry` with the modulepreload hints `preloads`
 * and the stylesheets `styles` it waits for.
 */
export function bootScriptText(worker, entry, preloads, styles = []) {
  return loaderText(worker, entry, preloads, styles);
}

const MODULE_SCRIPT = /<script src="([^"]+\.js)" type="module"><\/script>/g;
const MODULE_PRELOAD = /<link rel="modulepreload" href="([^"]+\.js)">/g;
// The builder's deferred stylesheet (critical styles inlined, the rest loaded without blocking).
const DEFERRED_STYLESHEET =
  /<link rel="stylesheet" href="([^"]+\.css)" media="print" onload="this\.media='all'">/g;
const STATIC_IMPORT = /(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

/** The files `entry` imports statically, transitively (not the lazy ones), nearest first. */
function staticImports(appDir, entry) {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length) {
    const code = readFileSync(join(appDir, queue.shift()), 'utf8');
    for (const [, file] of code.matchAll(STATIC_IMPORT)) {
      if (!seen.has(file)) {
        seen.add(file);
        queue.push(file);
      }
    }
  }
  seen.delete(entry);
  return [...seen];
}

// The static splash's pictures drawn as SVG travel inside index.html: the logo then paints with the
// page's first bytes instead of a round trip later (on a slow network the longest wait of a first start).
const BOOT_SPLASH = /(<div id="boot-splash"[\s\S]*?)(<app-root)/;
const SVG_SOURCE = /(<img\b[^>]*?\bsrc=")([^"]+\.svg)(")/g;

/** `html` with the static splash's SVG pictures (paths under `appDir`) written in as data: addresses. */
export function inlineSplashPictures(html, appDir) {
  return html.replace(BOOT_SPLASH, (_all, splash, rest) => {
    const inlined = splash.replace(SVG_SOURCE, (_img, before, src, after) => {
      const svg = readFileSync(join(appDir, src.replace(/^\//, '')), 'utf8').trim();
      return `${before}data:image/svg+xml,${encodeURIComponent(svg)}${after}`;
    });
    return inlined + rest;
  });
}

/**
 * Writes boot-<hash>.js beside index.html, loads it from the head of index.html and moves the app's
 * module script, modulepreload links and deferred stylesheet into it (the `<noscript>` one stays); the
 * static splash's SVG pictures are written into the page. Every chunk the entry imports statically gets a
 * hint (the builder stops at ten). Returns the script's name.
 */
export function writeBootScript(appDir) {
  const index = join(appDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  const entries = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1]);
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} module scripts, not one`);
  const entry = entries[0];
  const hinted = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1]);
  const imported = staticImports(appDir, entry);
  const preloads = [...new Set([...hinted, ...imported])];

  const workers = readdirSync(appDir).filter((f) => /^worker-[A-Z0-9]{8}\.js$/.test(f));
  const loaders = readdirSync(appDir).filter((f) => /\.js$/.test(f) && !workers.includes(f));
  // The SQL worker is the one the app's scripts start with the SQLite wasm.
  const sql = workers.find((w) => readFileSync(join(appDir, w), 'utf8').includes('.wasm'));
  const started = sql && loaders.some((f) => readFileSync(join(appDir, f), 'utf8').includes(sql));
  const worker = started ? sql : null;

  const styles = [...html.matchAll(DEFERRED_STYLESHEET)].map((m) => m[1]);
  const text = bootScriptText(worker, entry, preloads, styles);
  const name = `boot-${contentHash(text)}.js`;
  writeFileSync(join(appDir, name), text);
  const page = inlineSplashPictures(html, appDir)
    .replace(MODULE_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(DEFERRED_STYLESHEET, '')
    .replace('</head>', `<script src="${name}" async></script></head>`);
  writeFileSync(index, page);
  return name;
}
