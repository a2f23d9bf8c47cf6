/*
 * Checks the worker builder at three levels. The routing rule is called directly with plain
 * request objects, the generated script is executed against a fake global scope to see which
 * fetches it stops, and writeServiceWorker runs for real on small app folders in the temp
 * directory, through Angular's own ngsw-config tool. Those last tests use the default config path,
 * resolved against the working directory, so they must run from the folder holding
 * ngsw-config.json, and a change to that config can change their results.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANGULAR_WORKER,
  MANIFEST,
  WORKER_SCRIPT,
  baseHrefOf,
  goesStraightToNetwork,
  workerText,
  writeServiceWorker,
} from './service-worker.mjs';

const SCOPE = 'https://shop.example.com/';

describe('which requests go past the worker, straight to the network', () => {
  // Columns are method, URL, destination and whether the request bypasses the worker. The rule
  // tests the pathname alone: `index.php?route=...` matches by its .php ending, not its query,
  // while `orderpaymenturl&order_id=7` has no "?", so the "&" part belongs to the path and the
  // mobileapi5 segment still decides.
  it.each([
    // The backend on the app's own origin, in both address styles, and its pages.
    ['GET', 'https://shop.example.com/mobileapi5/getappVersion', '', true],
    ['POST', 'https://shop.example.com/stores/1/mobileapi5/cartdetails', '', true],
    ['GET', 'https://shop.example.com/stores/1/mobileapi5/orderpaymenturl&order_id=7', 'iframe', true],
    ['GET', 'https://shop.example.com/mobileapi5/resetpassword?token=abc', 'document', true],
    ['GET', 'https://shop.example.com/index.php?route=mobileapi5/getStores', '', true],
    ['GET', 'https://shop.example.com/stores/2/index.php?route=mobileapi5/offers', '', true],
    ['POST', 'https://shop.example.com/__test/fault', '', true],
    // Any request but a GET, even for a file of the app.
    ['POST', 'https://shop.example.com/index.html', '', true],
    // Another origin: only pictures are the worker's.
    ['GET', 'https://orders.example.com/store/mobileapi5/getStores', '', true],
    ['GET', 'https://tiles.example.org/map.html', 'iframe', true],
    ['GET', 'https://cdn.example.com/pizza.jpg', 'image', false],
    // The app itself.
    ['GET', 'https://shop.example.com/', 'document', false],
    ['GET', 'https://shop.example.com/index.html', 'document', false],
    ['GET', 'https://shop.example.com/main-AB12CD34.js', 'script', false],
    ['GET', 'https://shop.example.com/assets/wa-sqlite/wa-sqlite-UY46VAT6.wasm', '', false],
    ['GET', 'https://shop.example.com/ngsw.json?ngsw-cache-bust=0.5', '', false],
    ['GET', 'https://shop.example.com/assets/imgs/products/pizza.png', 'image', false],
  ])('%s %s (%s): %s', (method, url, destination, straight) => {
    expect(goesStraightToNetwork({ method, url, destination }, SCOPE)).toBe(straight);
  });
});

describe('service-worker.js', () => {
  /** Runs the worker's text in a stand-in for the worker's global scope. */
  function load() {
    const listeners: ((event: unknown) => void)[] = [];
    const imported: string[] = [];
    const self = {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === 'fetch') listeners.push(listener);
      },
    };
    // The script uses `self` and `importScripts` as free names, so passing them as function
    // parameters lets it run in Node unchanged. This also exercises goesStraightToNetwork from its
    // source text alone: a reference to anything else in its module would throw once a fetch is
    // judged.
    new Function('self', 'importScripts', workerText())(self, (name: string) => imported.push(name));
    const fetch = (method: string, url: string, destination = '') => {
      const stop = vi.fn();
      for (const listener of listeners)
        listener({ request: { method, url, destination }, stopImmediatePropagation: stop });
      // The fake scope calls its listeners regardless of a stop, so the answer is read from the
      // spy, not from delivery being cut short.
      return stop.mock.calls.length > 0;
    };
    return { imported, fetch };
  }

  it("listens before Angular's worker, and keeps the backend's requests from it", () => {
    const worker = load();
    expect(worker.imported).toEqual([ANGULAR_WORKER]);
    expect(worker.fetch('POST', SCOPE + 'stores/1/mobileapi5/cartdetails')).toBe(true);
    expect(worker.fetch('GET', SCOPE + 'mobileapi5/getappVersion')).toBe(true);
    expect(worker.fetch('GET', SCOPE + 'chunk-AB12CD34.js', 'script')).toBe(false);
  });
});

describe('baseHrefOf', () => {
  it.each([
    ['<head><base href="/" /></head>', '/'],
    ['<head><base href="/shop/"></head>', '/shop/'],
    ['<head></head>', '/'],
  ])('%s: %s', (html, base) => expect(baseHrefOf(html)).toBe(base));
});

describe('writeServiceWorker', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing back its folders, so each test starts with none
  // registered.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function app(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'service-worker-'));
    dirs.push(dir);
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    return dir;
  }

  // ngsw.json's hashTable holds hex SHA-1 digests of file contents, recomputed here independently
  // of the tool.
  const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

  // The base href puts the /shop/ prefix on the listed URLs. The .br and .gz copies and
  // 3rdpartylicenses.txt must stay out of both groups, while the plain and the hashed logo are
  // both listed.
  const BUILT: Record<string, string> = {
    'index.html':
      '<html><head><base href="/shop/"><script src="boot-QQ11WW22.js" async></script></head></html>',
    'boot-QQ11WW22.js': 'boot',
    'main-AB12CD34.js': 'main',
    'chunk-ZZ99YY88.js': 'chunk',
    'chunk-ZZ99YY88.js.br': 'compressed',
    'styles-QW12ER34.css': 'body{}',
    'manifest.webmanifest': '{}',
    'assets/imgs/logo.png': 'plain logo',
    'assets/imgs/logo-LL22MM33.png': 'plain logo',
    'assets/imgs/logo-LL22MM33.png.gz': 'compressed',
    'assets/wa-sqlite/wa-sqlite-UY46VAT6.wasm': 'wasm',
    '3rdpartylicenses.txt': 'licences',
    // Left by the application builder: replaced.
    'ngsw.json': '{"stale":true}',
  };

  it('lists the files as written: the app shell, its scripts and SQLite prefetched, pictures when used', () => {
    const dir = app(BUILT);
    const manifest = writeServiceWorker(dir);
    expect(manifest).not.toBeNull();
    const written = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8'));
    expect(written).toEqual(manifest);
    const groups = Object.fromEntries(
      written.assetGroups.map((g: { name: string; urls: string[]; installMode: string }) => [
        g.name,
        { urls: g.urls, installMode: g.installMode },
      ]),
    );
    // Array order counts in toEqual, so the alphabetical listing is part of the expectation.
    expect(groups['app']).toEqual({
      installMode: 'prefetch',
      urls: [
        '/shop/assets/wa-sqlite/wa-sqlite-UY46VAT6.wasm',
        '/shop/boot-QQ11WW22.js',
        '/shop/chunk-ZZ99YY88.js',
        '/shop/index.html',
        '/shop/main-AB12CD34.js',
        '/shop/manifest.webmanifest',
        '/shop/styles-QW12ER34.css',
      ],
    });
    expect(groups['pictures']).toEqual({
      installMode: 'lazy',
      urls: ['/shop/assets/imgs/logo-LL22MM33.png', '/shop/assets/imgs/logo.png'],
    });
    expect(written.index).toBe('/shop/index.html');
    expect(written.hashTable['/shop/main-AB12CD34.js']).toBe(sha1('main'));
    expect(written.hashTable['/shop/index.html']).toBe(sha1(BUILT['index.html']));
    // Neither compressed copies nor the worker's own scripts.
    expect(Object.keys(written.hashTable).filter((u) => /\.(br|gz)$|worker/.test(u))).toEqual([]);
    expect(readFileSync(join(dir, WORKER_SCRIPT), 'utf8')).toBe(workerText());
    expect(existsSync(join(dir, ANGULAR_WORKER))).toBe(true);
  });

  it("keeps navigations to the backend's pages away from the app shell", () => {
    const written = writeServiceWorker(app(BUILT))!;
    // Folds the rules in order from false: a matching positive pattern turns the answer true, a
    // matching negative one turns it false, and a path no rule matches stays false. A negative
    // rule cancels only what came before it, so exclusions must follow the inclusion they limit.
    // The cast is needed because the declared return type leaves out navigationUrls.
    const navigation = (path: string): boolean =>
      (
        written as unknown as { navigationUrls: { positive: boolean; regex: string }[] }
      ).navigationUrls.reduce(
        (hit, { positive, regex }) =>
          positive ? hit || new RegExp(regex).test(path) : hit && !new RegExp(regex).test(path),
        false,
      );
    expect(navigation('/shop/')).toBe(true);
    expect(navigation('/shop/checkout')).toBe(true);
    expect(navigation('/stores/1/mobileapi5/orderpaymenturl&order_id=3')).toBe(false);
    expect(navigation('/mobileapi5/resetpassword')).toBe(false);
    expect(navigation('/index.php')).toBe(false);
    expect(navigation('/__test/state')).toBe(false);
  });

  it('a file changed afterwards changes its hash in the next manifest', () => {
    const dir = app(BUILT);
    const first = writeServiceWorker(dir)!;
    // Only index.html's bytes change, so its hash must differ while that of main stays equal; the
    // second run deletes the first manifest before generating its own.
    writeFileSync(join(dir, 'index.html'), BUILT['index.html'].replace('</head>', '<!-- 2 --></head>'));
    const second = writeServiceWorker(dir)!;
    expect(second.hashTable['/shop/index.html']).not.toBe(first.hashTable['/shop/index.html']);
    expect(second.hashTable['/shop/main-AB12CD34.js']).toBe(first.hashTable['/shop/main-AB12CD34.js']);
  });

  it("turned off: only Angular's safety worker, which removes a worker installed earlier", () => {
    const dir = app(BUILT);
    // The normal run leaves ngsw.json and ngsw-worker.js behind, giving the disabled run something
    // to delete. service-worker.js is overwritten rather than removed, because a browser with the
    // earlier worker checks that same address for updates.
    writeServiceWorker(dir);
    expect(writeServiceWorker(dir, { enabled: false })).toBeNull();
    expect(existsSync(join(dir, MANIFEST))).toBe(false);
    expect(existsSync(join(dir, ANGULAR_WORKER))).toBe(false);
    const script = readFileSync(join(dir, WORKER_SCRIPT), 'utf8');
    expect(script).toContain('registration.unregister()');
    expect(script).not.toContain('importScripts');
  });
});
