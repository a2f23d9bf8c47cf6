/**
 * Catalogue sync at start, in headless Chromium on a real profile (durable storage on disk), for
 * generated catalogues of 250, 1,000 and 4,000 products with a changed stamp: time from page load
 * to the home screen, beside the floor measured in the same run:
 *   - requests: the same sequence of requests made by a bare client (fetch in a page of the same
 *     origin) against the same backend: store list, catalogue check, the three lists in parallel,
 *     then the product pages one after another;
 *   - engine: the app's SQL engine alone on a real profile, with the rows the backend sent (real
 *     size): its start, the three list writes, then each product page in one transaction.
 * Two floors are printed: the loose one (requests + every engine write, one after the other) and the
 * tight one, what a pipelined copy can at best reach: the bare requests plus the last page's write
 * (engine start, list writes and earlier pages overlap with the requests that follow them).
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

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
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
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};
const ms = (x: number): string => (Number.isFinite(x) ? x.toFixed(0).padStart(6) + ' ms' : '     -   ');

/** Notes the moment (since navigation start) the home screen is first in the document. */
async function watchHome(page: Page): Promise<void> {
  // A string, not a function: tsx would wrap named inner functions in a helper the page lacks.
  await page.addInitScript(`
    // Room for every product page's timing (the default keeps 250 entries).
    performance.setResourceTimingBufferSize(100000);
    new MutationObserver(() => {
      if (window.__homeAt === undefined && document.querySelector('app-home-page, app-placeholder-page')) {
        window.__homeAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

async function loadToHome(page: Page, url: string, reload = false): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => window.__homeAt as number);
}

interface Phases {
  /** Page load to the first backend request (the app's own start). */
  boot: number;
  /** First backend request to the first product page requested (store, check, lists, database open). */
  before: number;
  /** First product page requested to the last one received. */
  copy: number;
  /** Last product page received to the home screen (last write, settings, 100 ms timer, home). */
  after: number;
}

/** Where the time of the changed-stamp start went, from the page's resource timings. */
async function phases(page: Page): Promise<Phases> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`,
  )) as [string, number, number][];
  const api = entries.filter(([name]) => name.includes('mobileapi5/'));
  const pages = api.filter(([name]) => name.endsWith('getProducts'));
  const home = await page.evaluate(() => window.__homeAt as number);
  const first = api[0]?.[1] ?? NaN;
  const copyStart = pages[0]?.[1] ?? NaN;
  const copyEnd = pages.at(-1)?.[2] ?? NaN;
  return { boot: first, before: copyStart - first, copy: copyEnd - copyStart, after: home - copyEnd };
}

/** The start-up's requests for a changed catalogue, made by a bare client in a page of the origin. */
function bareSync(
  page: Page,
  storeApi: string,
  pages: number,
): Promise<{ total: number; first: number; last: number }> {
  return page.evaluate(
    async ({ storeApi, pages }) => {
      const t0 = performance.now();
      await (await fetch('/mobileapi5/getstores')).json();
      await (await fetch(storeApi + 'getlastModifiedTime')).json();
      await Promise.all(
        ['getMenus', 'getToppings', 'getDressings'].map(async (name) =>
          (await fetch(storeApi + name)).json(),
        ),
      );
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
      return { total: performance.now() - t0, first: each[0], last: each[each.length - 1] };
    },
    { storeApi, pages },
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

/** First and last gap between product page requests of the app (request start to the next one's). */
async function pageGaps(page: Page): Promise<{ first: number; last: number }> {
  const starts = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('getProducts')).map((e) => [e.startTime, e.responseEnd])`,
  )) as [number, number][];
  if (starts.length < 2) return { first: NaN, last: NaN };
  const home = await page.evaluate(() => window.__homeAt as number);
  const gaps = starts.slice(1).map(([t], i) => t - starts[i][0]);
  // The last page's time runs from its request to the copy's end (the home screen, less the timer).
  gaps.push(home - HOME_DELAY_MS - starts[starts.length - 1][0]);
  return { first: gaps[0], last: gaps[gaps.length - 1] };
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
    appPage: { first: number; last: number };
    barePage: { first: number; last: number };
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
    const requests: { total: number; first: number; last: number }[] = [];
    const unchanged: number[] = [];
    const two: number[] = [];
    const engine: EngineRun[] = [];
    const synthetic: number[] = [];
    const split: Phases[] = [];
    const gaps: { first: number; last: number }[] = [];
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
        gaps.push(await pageGaps(page));
        unchanged.push((await loadToHome(page, url, true)) - HOME_DELAY_MS);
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
        before: median(split.map((p) => p.before)),
        copy: median(split.map((p) => p.copy)),
        after: median(split.map((p) => p.after)),
      },
      appPage: { first: pick(gaps, (g) => g.first), last: pick(gaps, (g) => g.last) },
      barePage: { first: pick(requests, (r) => r.first), last: pick(requests, (r) => r.last) },
    });
  }

  console.log('\nchanged stamp (page load -> home screen)');
  console.log(
    ' products |   app     | tight floor: requests + last page write = sum | app / tight | loose floor (requests + synthetic engine) | app / loose',
  );
  for (const r of rows) {
    const tight = r.requests + r.engine.lastPageMs;
    const loose = r.requests + r.synthetic;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(r.app)} | ${ms(r.requests)} + ${ms(r.engine.lastPageMs)} = ${ms(tight)} | ${(r.app / tight).toFixed(2)} | ${ms(loose)} | ${(r.app / loose).toFixed(2)}`,
    );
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
  console.log('\nper product page (medians): app first | app last | bare request first | bare request last');
  for (const r of rows) {
    console.log(
      `${String(r.n).padStart(9)} | ${ms(r.appPage.first)} | ${ms(r.appPage.last)} | ${ms(r.barePage.first)} | ${ms(r.barePage.last)}`,
    );
  }
  console.log('\nwhere the app time went (medians): boot | store, check, lists, database | copy | to home');
  for (const r of rows) {
    const p = r.phases;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(p.boot)} | ${ms(p.before)} | ${ms(p.copy)} | ${ms(p.after)}`,
    );
  }
  const t1000 = rows.find((r) => r.n === 1000);
  const t4000 = rows.find((r) => r.n === 4000);
  if (t1000 && t4000) console.log(`growth t(4000) / t(1000) = ${(t4000.app / t1000.app).toFixed(2)}`);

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
