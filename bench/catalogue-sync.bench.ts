/**
 * Catalogue sync at start, in headless Chromium on a real profile (durable storage on disk), for
 * generated catalogues of 250, 1,000 and 4,000 products with a changed stamp: time from page load
 * to the home screen, beside the floor measured in the same run:
 *   - requests: the same sequence of requests made by a bare client (fetch in a page of the same
 *     origin) against the same backend: store list, catalogue check, the three lists in parallel,
 *     then the product pages one after another;
 *   - engine: the app's SQL engine alone writing pages of the same size in the same transactions.
 * Also the unchanged-catalogue start (load to home, minus the 100 ms timer) beside two bare
 * requests, and the initial bundle size of the production build.
 *
 *   npm run build && npx tsx bench/catalogue-sync.bench.ts [--runs 3] [--sizes 250,1000,4000]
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
import { measureEngineWrites, startSqlPageServer } from './lib/sql-page';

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
const APP_DIR = resolve('dist/app');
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
function bareSync(page: Page, storeApi: string, pages: number): Promise<number> {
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
      for (let p = 0; p <= pages; p++) {
        const reply = await fetch(storeApi + 'getProducts', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `page=${p}&limit=50`,
        });
        const members = (await reply.json()) as Record<string, string>;
        for (const key of Object.keys(members)) JSON.parse(members[key]);
      }
      return performance.now() - t0;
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

/** The initial files of the production build: what index.html loads and preloads. */
async function initialBundle(): Promise<{ raw: number; gzip: number; files: number }> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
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
    engine: number;
    unchanged: number;
    two: number;
    phases: Phases;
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
    const app: number[] = [];
    const requests: number[] = [];
    const unchanged: number[] = [];
    const two: number[] = [];
    const engine: number[] = [];
    const split: Phases[] = [];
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
        unchanged.push((await loadToHome(page, url, true)) - HOME_DELAY_MS);
        requests.push(await bareSync(page, storeApi, pages));
        two.push(await bareTwo(page, storeApi));
      } finally {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      }
      // The raw engine writing the same number of rows of ~3 KB, pages of 50, one transaction each.
      const written = await measureEngineWrites(sqlPage, 'opfs', { count: n, size: 3000, pageSize: 50 });
      engine.push(written.writes.totalMs);
    }
    rows.push({
      n,
      app: median(app),
      requests: median(requests),
      engine: median(engine),
      unchanged: median(unchanged),
      two: median(two),
      phases: {
        boot: median(split.map((p) => p.boot)),
        before: median(split.map((p) => p.before)),
        copy: median(split.map((p) => p.copy)),
        after: median(split.map((p) => p.after)),
      },
    });
  }

  console.log('\nchanged stamp (page load -> home screen)');
  console.log(' products |   app     | floor: requests + engine = sum | app / floor');
  for (const r of rows) {
    const floor = r.requests + r.engine;
    console.log(
      `${String(r.n).padStart(9)} | ${ms(r.app)} | ${ms(r.requests)} + ${ms(r.engine)} = ${ms(floor)} | ${(r.app / floor).toFixed(2)}`,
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
