/**
 * Catalogue sync at start, in headless Chromium on a real profile (durable storage on disk), for
 * generated catalogues of 250, 1,000 and 4,000 products with a changed stamp. The sync is timed from
 * the start-up's first request (the store list) to the moment the copy is complete (the catalogue
 * stamp is written); page load to the home screen, which adds the app's boot, the 100 ms timer and
 * the home screen, is printed beside it. The floor is measured in the same run:
 *   - requests: the same sequence of requests made by a bare client (fetch in a blank page of the
 *     same origin) against the same backend: store list, version, catalogue check, the three lists
 *     in parallel, then the product pages one after another;
 *   - engine: the app's SQL engine alone on a real profile, with the rows the backend sent (real
 *     size): its start, the three list writes, then each product page in one transaction.
 * Two floors are printed: the loose one (requests + every engine write, one after the other) and the
 * tight one, what a pipelined copy can at best reach: the bare requests plus the last page's write
 * (engine start, list writes and earlier pages overlap with the requests that follow them), or,
 * when the engine's start, lists and earlier pages take longer than the requests (small
 * catalogues), those plus the last page's write.
 * Also the unchanged-catalogue start (load to home, minus the 100 ms timer) beside two bare
 * requests, and the initial bundle size of the production build.
 *
 *   npm run build && npx tsx bench/catalogue-sync.bench.ts [--runs 3] [--sizes 250,1000,4000,40000] [--app-dir dist/app]
 *
 * Prints figures; asserts nothing about time.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import {
  launchProfile,
  loadSqlPage,
  measureEngineWrites,
  openDatabase,
  runStatements,
  startSqlPageServer,
  writePages,
  type SqlPageServer,
} from './lib/sql-page';
import { option } from './lib/options';
import { signalled, signalText } from './lib/page-signal';

const RUNS = Math.max(1, Number(option('runs', '3')) || 3);
const SIZES = option('sizes', '250,1000,4000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 0);
const APP_DIR = resolve(option('app-dir', 'dist/app'));
const HOME_DELAY_MS = 100;

declare global {
  interface Window {
    __homeAt?: number;
    __stampAt?: number;
  }
}

/** Product page periods averaged at each end of the copy. */
const EDGE_PAGES = 10;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};
const ms = (x: number): string => (Number.isFinite(x) ? x.toFixed(0).padStart(6) + ' ms' : '     -   ');

/**
 * Notes the moments (since navigation start) the catalogue stamp is first written (the copy is
 * complete; the key-value store is localStorage on the web) and the home screen is first in the
 * document.
 */
async function watchHome(page: Page): Promise<void> {
  // A string, not a function: tsx would wrap named inner functions in a helper the page lacks.
  await page.addInitScript(`
    // Room for every product page's timing (the default keeps 250 entries).
    performance.setResourceTimingBufferSize(100000);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (window.__stampAt === undefined && String(key).includes('last_updated_time_')) {
        window.__stampAt = performance.now();
      }
      return setItem.call(this, key, value);
    };
    new MutationObserver(() => {
      if (window.__homeAt === undefined && document.querySelector('app-home-page')) {
        window.__homeAt = performance.now();
        ${signalText('home')};
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

async function loadToHome(page: Page, url: string, reload = false): Promise<number> {
  const home = signalled(page, 'home', 120_000);
  if (reload) await page.reload();
  else await page.goto(url);
  await home;
  return page.evaluate(() => window.__homeAt as number);
}

interface Phases {
  /** Page load to the first backend request (the app's own start). */
  boot: number;
  /** First backend request to the stamp written: the sync itself. */
  sync: number;
  /** First backend request to the first product page requested (store, check, lists, database open). */
  before: number;
  /** First product page requested to the last one received. */
  copy: number;
  /** Last product page received to the stamp written (last writes, settings read). */
  tail: number;
  /** Stamp written to the home screen (the 100 ms timer and the home screen's construction). */
  after: number;
}

/** Where the time of the changed-stamp start went, from the page's resource timings. */
async function phases(page: Page): Promise<Phases> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`,
  )) as [string, number, number][];
  const api = entries.filter(([name]) => name.includes('mobileapi5/'));
  const pages = api.filter(([name]) => name.endsWith('getProducts'));
  const { home, stamp } = await page.evaluate(() => ({
    home: window.__homeAt ?? NaN,
    stamp: window.__stampAt ?? NaN,
  }));
  const first = api[0]?.[1] ?? NaN;
  const copyStart = pages[0]?.[1] ?? NaN;
  const copyEnd = pages.at(-1)?.[2] ?? NaN;
  return {
    boot: first,
    sync: stamp - first,
    before: copyStart - first,
    copy: copyEnd - copyStart,
    tail: stamp - copyEnd,
    after: home - stamp,
  };
}

const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

/** A blank page of the app's origin, for the bare client: nothing of the app runs beside it. */
async function openBlankPage(page: Page, origin: string): Promise<void> {
  const blank = new URL('__bench-blank', origin).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare client</title>' }),
  );
  await page.goto(blank);
}

interface BareSync {
  total: number;
  /** Store list, version, check and the three lists: everything before the first product page. */
  before: number;
  /** Mean time per product page at each end. */
  first: number;
  last: number;
}

/** The start-up's requests for a changed catalogue, made by a bare client in a page of the origin. */
function bareSync(page: Page, storeApi: string, pages: number): Promise<BareSync> {
  return page.evaluate(
    async ({ storeApi, pages, edge }) => {
      const t0 = performance.now();
      await (await fetch('/mobileapi5/getstores')).json();
      await (
        await fetch('/mobileapi5/getappVersion', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'version=0.1.0',
        })
      ).text();
      await (await fetch(storeApi + 'getlastModifiedTime')).json();
      await Promise.all(
        ['getMenus', 'getToppings', 'getDressings'].map(async (name) =>
          (await fetch(storeApi + name)).json(),
        ),
      );
      const before = performance.now() - t0;
      const each: number[] = [];
      for (let p = 0; p <= pages; p++) {
        const t = performance.now();
        const reply = await fetch(storeApi + 'getProducts', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `page=${p}&limit=50`,
        });
        const members = (await reply.json()) as Record<string, string>;
        for (const key of Object.keys(members)) JSON.parse(members[key]);
        each.push(performance.now() - t);
      }
      // No named functions in here: tsx would wrap them in a helper the page lacks.
      const head = each.slice(0, edge);
      const end = each.slice(-edge);
      return {
        total: performance.now() - t0,
        before,
        first: head.reduce((x, y) => x + y, 0) / Math.max(1, head.length),
        last: end.reduce((x, y) => x + y, 0) / Math.max(1, end.length),
      };
    },
    { storeApi, pages, edge: EDGE_PAGES },
  );
}

function bareTwo(page: Page, storeApi: string): Promise<number> {
  return page.evaluate(async (storeApi) => {
    const t0 = performance.now();
    await (await fetch(storeApi + 'getlastModifiedTime')).json();
    await (await fetch(storeApi + 'getlastModifiedTime')).json();
    return performance.now() - t0;
  }, storeApi);
}

interface EngineRun {
  /** Engine start: worker, wasm, open and the tables. */
  openMs: number;
  /** The three list writes (categories, toppings, dressings), as the app issues them together. */
  listsMs: number;
  /** Every product page, one transaction each. */
  pagesMs: number;
  firstPageMs: number;
  lastPageMs: number;
}

/** The rows the app writes for this catalogue, as the backend sends them: lists and product pages. */
async function realRows(
  origin: string,
  storeApi: string,
  pages: number,
): Promise<{ lists: string[]; pages: { product_id: number; product: string }[][] }> {
  const lists = await Promise.all(
    ['getMenus', 'getToppings', 'getDressings'].map(async (name) => {
      const reply = (await (await fetch(new URL(storeApi + name, origin))).json()) as unknown;
      return JSON.stringify((reply as { menus?: unknown }).menus ?? reply);
    }),
  );
  const rows: { product_id: number; product: string }[][] = [];
  for (let p = 0; p <= pages; p++) {
    const reply = await fetch(new URL(storeApi + 'getProducts', origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `page=${p}&limit=50`,
    });
    const members = (await reply.json()) as Record<string, string>;
    rows.push(Object.entries(members).map(([id, text]) => ({ product_id: Number(id), product: text })));
  }
  return { lists, pages: rows.filter((page) => page.length > 0) };
}

/** The app's engine alone on a fresh real profile, writing the real rows. */
async function engineRun(
  server: SqlPageServer,
  rows: Awaited<ReturnType<typeof realRows>>,
): Promise<EngineRun> {
  const profile = await launchProfile();
  try {
    await loadSqlPage(profile.page, server);
    const name = 'servoradb_1.db';
    const opened = await openDatabase(profile.page, 'opfs', name);
    const t0 = Date.now();
    const outcomes = await Promise.all(
      ['category', 'toppings', 'dressings'].map((key, i) =>
        runStatements(profile.page, name, [
          { sql: 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)', params: [key, rows.lists[i]] },
        ]),
      ),
    );
    const listsMs = Date.now() - t0;
    if (outcomes.flat().some((o) => !o.ok)) throw new Error('list write failed');
    // Handed over a few pages at a time: 40,000 real rows in one call would not fit a message.
    const commitMs: number[] = [];
    let pagesMs = 0;
    for (let i = 0; i < rows.pages.length; i += 20) {
      const written = await writePages(profile.page, name, { pages: rows.pages.slice(i, i + 20) });
      if (written.failures.length) throw new Error('page write failed: ' + written.failures[0].error);
      commitMs.push(...written.commitMs);
      pagesMs += written.totalMs;
    }
    return {
      openMs: opened.ms,
      listsMs,
      pagesMs,
      firstPageMs: commitMs[0] ?? NaN,
      lastPageMs: commitMs.at(-1) ?? NaN,
    };
  } finally {
    await profile.dispose();
  }
}

interface PageTimes {
  /** Request start to the next page's request start, averaged over the first and the last pages. */
  first: number;
  last: number;
  /** Of which the request itself (start to the reply's end); the rest is the app's own work. */
  firstRequest: number;
  lastRequest: number;
}

/**
 * The app's time per product page at each end of the copy: from one page's request to the next
 * one's, averaged over EDGE_PAGES pages, and the part of it spent in the request itself. The last
 * page (followed by no request) is left out; its writes are in the tail.
 */
async function pageTimes(page: Page): Promise<PageTimes> {
  const spans = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('getProducts')).map((e) => [e.startTime, e.responseEnd])`,
  )) as [number, number][];
  const periods = spans.slice(1).map(([start], i) => ({
    period: start - spans[i][0],
    request: spans[i][1] - spans[i][0],
  }));
  const head = periods.slice(0, EDGE_PAGES);
  const end = periods.slice(-EDGE_PAGES);
  return {
    first: mean(head.map((p) => p.period)),
    last: mean(end.map((p) => p.period)),
    firstRequest: mean(head.map((p) => p.request)),
    lastRequest: mean(end.map((p) => p.request)),
  };
}

/** The initial JS and CSS of the production build: index.html's files and every static import of them. */
async function initialBundle(): Promise<{ raw: number; gzip: number; files: number }> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const files = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = await readFile(join(APP_DIR, file), 'utf8');
    // The boot script loads the app's entry module, which index.html no longer names.
    const entry = /^boot-/.test(file) && /\bvar entry = "([^"]+\.js)"/.exec(code);
    if (entry) queue.push(entry[1]);
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(join(APP_DIR, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: files.size };
}

/** The engine's work before the last page can be written: its start, the three lists, the other pages. */
function engineBeforeLast(e: EngineRun): number {
  return e.openMs + e.listsMs + e.pagesMs - e.lastPageMs;
}

/**
 * The best a pipelined copy can reach: the bare requests and the engine's work run side by side,
 * then the last page is written. For a large catalogue that is the requests plus the last write;
 * for a small one the engine's start is the longer chain.
 */
function tightFloor(r: { requests: number; engine: EngineRun }): number {
  return Math.max(r.requests, engineBeforeLast(r.engine)) + r.engine.lastPageMs;
}

async function main(): Promise<void> {
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const stores = (await (await fetch(url + 'mobileapi5/getstores')).json()) as {
    store_info: Record<string, { config_url: string }>;
  };
  const storeApi = new URL(stores.store_info['1'].config_url + 'mobileapi5/').pathname;
  const sqlPage = await startSqlPageServer();
  const rows: {
    n: number;
    app: number;
    requests: number;
    engine: EngineRun;
    /** The engine as the loose floor counted it before: generated rows of ~3 KB, pages only. */
    synthetic: number;
    unchanged: number;
    two: number;
    phases: Phases;
    appPage: PageTimes;
    barePage: { first: number; last: number };
    bareBefore: number;
  }[] = [];
  console.log(`catalogue sync, ${RUNS} run(s) per size, medians; Chromium ${chromiumPath()}`);

  for (const n of SIZES) {
    const control = await fetch(url + '__test/generate-catalogue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ store_id: 1, products: n }),
    });
    if (!control.ok) throw new Error('generate-catalogue failed: ' + control.status);
    const pages = Math.floor(n / 50);
    const real = await realRows(url, storeApi, pages);
    const app: number[] = [];
    const requests: BareSync[] = [];
    const unchanged: number[] = [];
    const two: number[] = [];
    const engine: EngineRun[] = [];
    const synthetic: number[] = [];
    const split: Phases[] = [];
    const gaps: PageTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      const dir = await mkdtemp(join(tmpdir(), 'sync-bench-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        headless: true,
        viewport: { width: 390, height: 844 },
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await watchHome(page);
        app.push(await loadToHome(page, url));
        split.push(await phases(page));
        gaps.push(await pageTimes(page));
        unchanged.push((await loadToHome(page, url, true)) - HOME_DELAY_MS);
        await openBlankPage(page, url);
        requests.push(await bareSync(page, storeApi, pages));
        two.push(await bareTwo(page, storeApi));
      } finally {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      }
      engine.push(await engineRun(sqlPage, real));
      const written = await measureEngineWrites(sqlPage, 'opfs', { count: n, size: 3000, pageSize: 50 });
      synthetic.push(written.writes.totalMs);
    }
    const pick = <T>(list: T[], key: (x: T) => number): number => median(list.map(key));
    rows.push({
      n,
      app: median(app),
      requests: pick(requests, (r) => r.total),
      engine: {
        openMs: pick(engine, (e) => e.openMs),
        listsMs: pick(engine, (e) => e.listsMs),
        pagesMs: pick(engine, (e) => e.pagesMs),
        firstPageMs: pick(engine, (e) => e.firstPageMs),
        lastPageMs: pick(engine, (e) => e.lastPageMs),
      },
      synthetic: median(synthetic),
      unchanged: median(unchanged),
      two: median(two),
      phases: {
        boot: median(split.map((p) => p.boot)),
        sync: median(split.map((p) => p.sync)),
        before: median(split.map((p) => p.before)),
        copy: median(split.map((p) => p.copy)),
        tail: median(split.map((p) => p.tail)),
        after: median(split.map((p) => p.after)),
      },
      appPage: {
        first: pick(gaps, (g) => g.first),
        last: pick(gaps, (g) => g.last),
        firstRequest: pick(gaps, (g) => g.firstRequest),
        lastRequest: pick(gaps, (g) => g.lastRequest),
      },
      barePage: { first: pick(requests, (r) => r.first), last: pick(requests, (r) => r.last) },
      bareBefore: pick(requests, (r) => r.before),
    });
  }

  console.log('\nchanged stamp: sync (first request -> stamp written) beside its floors');
  console.log(
    ' products |  app sync | tight floor: max(requests, engine before the last page) + last page write = sum | sync / tight | loose floor (requests + synthetic engine) | sync / loose',
  );
  for (const r of rows) {
    const tight = tightFloor(r);
    const loose = r.requests + r.synthetic;
    const sync = r.phases.sync;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(sync)} | max(${ms(r.requests)}, ${ms(engineBeforeLast(r.engine))}) + ${ms(r.engine.lastPageMs)} = ${ms(tight)} | ${(sync / tight).toFixed(2)} | ${ms(loose)} | ${(sync / loose).toFixed(2)}`,
    );
  }
  console.log('\nchanged stamp: page load -> home screen (boot, sync, 100 ms timer, home) | ÷ tight floor');
  for (const r of rows) {
    console.log(`${String(r.n).padStart(9)} | ${ms(r.app)} | ${(r.app / tightFloor(r)).toFixed(2)}`);
  }
  console.log(
    '\nengine with the real rows (medians): start | three lists | all pages | first page | last page',
  );
  for (const r of rows) {
    const e = r.engine;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(e.openMs)} | ${ms(e.listsMs)} | ${ms(e.pagesMs)} | ${ms(e.firstPageMs)} | ${ms(e.lastPageMs)}`,
    );
  }
  console.log(
    `\nper product page, mean of the first and of the last ${EDGE_PAGES} pages (medians): app first (request) | app last (request) | bare first | bare last`,
  );
  const withRequest = (period: number, request: number): string => `${ms(period)} (${request.toFixed(1)})`;
  for (const r of rows) {
    const a = r.appPage;
    console.log(
      `${String(r.n).padStart(9)} | ${withRequest(a.first, a.firstRequest)} | ${withRequest(a.last, a.lastRequest)} | ${ms(r.barePage.first)} | ${ms(r.barePage.last)}`,
    );
  }
  console.log(
    '\nwhere the app time went (medians): boot | store, check, lists, database (bare: the same requests) | copy | last writes, settings | to home',
  );
  for (const r of rows) {
    const p = r.phases;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(p.boot)} | ${ms(p.before)} (${ms(r.bareBefore)}) | ${ms(p.copy)} | ${ms(p.tail)} | ${ms(p.after)}`,
    );
  }
  const t1000 = rows.find((r) => r.n === 1000);
  const t4000 = rows.find((r) => r.n === 4000);
  if (t1000 && t4000)
    console.log(
      `growth of the sync t(4000) / t(1000) = ${(t4000.phases.sync / t1000.phases.sync).toFixed(2)}`,
    );

  console.log('\nunchanged stamp (page load -> home screen, minus the 100 ms timer)');
  for (const r of rows)
    console.log(`${String(r.n).padStart(9)} | app ${ms(r.unchanged)} | two bare requests ${ms(r.two)}`);

  const bundle = await initialBundle();
  console.log(
    `\ninitial bundle: ${bundle.files} files, ${(bundle.raw / 1024).toFixed(1)} KB raw, ${(bundle.gzip / 1024).toFixed(1)} KB gzip`,
  );

  await sqlPage.close();
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
