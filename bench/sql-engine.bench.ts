/**
 * The raw SQL engine in Chromium: 4,000 products of about 3 KB written in pages of 50, one
 * transaction each (as the catalogue copy does), with the app's own web engine on OPFS (worker)
 * and on IndexedDB (main thread); reading 50 rows back warm and, after a reload, cold; durability
 * after a reload and after killing the browser (kill -9) right after the last commit resolved.
 *
 * Storage figures come from a real browser profile on disk. The same run in a fresh Playwright
 * context (an off-the-record profile, storage in memory behind slow IPC, what E2E tests get) and
 * the in-memory engine (no storage at all: the engine's own speed, in Chromium and in Node) are
 * printed beside them.
 *
 *   npx tsx bench/sql-engine.bench.ts [--products 4000] [--size 3000] [--runs 1]
 *
 * Prints figures; asserts nothing about time.
 */
import { chromium, type Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { createMemorySqlEngine } from '../src/platform/sql/memory-sql.engine';
import {
  countProducts,
  launchProfile,
  loadSqlPage,
  openDatabase,
  readProducts,
  startSqlPageServer,
  writePages,
  type PageStorage,
  type SqlPageServer,
  type WriteReport,
} from './lib/sql-page';
import { makeProductPages } from './lib/sql-products';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const PRODUCTS = flag('products', 4000);
const SIZE = flag('size', 3000);
const RUNS = flag('runs', 1);
const PAGE = 50;
const DB = 'servoradb_1.db';
const FIRST_50 = Array.from({ length: Math.min(50, PRODUCTS) }, (_, i) => i + 1);
const SPREAD_50 = [...new Set(Array.from({ length: 50 }, (_, i) => 1 + Math.floor((i * PRODUCTS) / 50)))];

const ms = (v: number): string => `${v.toFixed(v < 10 ? 1 : 0)} ms`;
const s = (v: number): string => `${(v / 1000).toFixed(2)} s`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function describeWrites(r: WriteReport): string {
  const c = r.commitMs;
  const avg = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return [
    `${s(r.totalMs)} for ${c.length} commits`,
    `per commit median ${ms(quantile(c, 0.5))}, p95 ${ms(quantile(c, 0.95))}, max ${ms(Math.max(...c))}`,
    `first 10 avg ${ms(avg(c.slice(0, 10)))}, last 10 avg ${ms(avg(c.slice(-10)))}`,
    `failed rows ${r.failures.length}`,
  ].join('; ');
}

const durable = (rows: number): string =>
  `${rows} of ${PRODUCTS} rows ${rows === PRODUCTS ? '(durable)' : '(ROWS LOST)'}`;

async function nodeMemory(): Promise<void> {
  const pages = makeProductPages(PRODUCTS, SIZE, PAGE);
  const db = await createMemorySqlEngine().open(DB);
  await db.transaction([
    { sql: 'CREATE TABLE IF NOT EXISTS product (product_id integer primary key, product text);' },
  ]);
  const report: WriteReport = { totalMs: 0, commitMs: [], failures: [] };
  const t0 = performance.now();
  for (const page of pages) {
    const t = performance.now();
    await db.transaction(
      page.map((p) => ({
        sql: 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)',
        params: [p.product_id, p.product],
      })),
    );
    report.commitMs.push(performance.now() - t);
  }
  report.totalMs = performance.now() - t0;
  console.log(`  memory, Node (no storage): writes ${describeWrites(report)}`);
}

/** Open, write, read warm, reload, reopen, read cold, count. */
async function cycle(page: Page, server: SqlPageServer, storage: PageStorage, label: string): Promise<void> {
  await loadSqlPage(page, server);
  const opened = await openDatabase(page, storage, DB);
  if (opened.kind !== storage) throw new Error(`asked for ${storage}, got ${opened.kind}`);
  const writes = await writePages(page, DB, { count: PRODUCTS, size: SIZE, pageSize: PAGE });
  const warm = await readProducts(page, DB, FIRST_50);
  const warmSpread = await readProducts(page, DB, SPREAD_50);
  console.log(`  ${label}: first start (engine + open + tables) ${ms(opened.ms)}`);
  console.log(`    writes ${describeWrites(writes)}`);
  if (storage === 'memory') {
    console.log(`    read 50 rows: ${ms(warm.ms)} (ids 1-50), ${ms(warmSpread.ms)} (spread)`);
    return;
  }
  await loadSqlPage(page, server);
  const reopened = await openDatabase(page, storage, DB);
  const cold = await readProducts(page, DB, SPREAD_50);
  const rows = await countProducts(page, DB);
  console.log(
    `    read 50 rows warm ${ms(warm.ms)} (ids 1-50), ${ms(warmSpread.ms)} (spread); after reload: open ${ms(reopened.ms)}, cold read ${ms(cold.ms)}`,
  );
  console.log(`    after reload: ${durable(rows)}`);
}

/** The main browser process of the profile in `userDataDir` (the one without --type=). */
async function browserPid(userDataDir: string): Promise<number | null> {
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const parts = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (parts.includes(`--user-data-dir=${userDataDir}`) && !parts.some((p) => p.startsWith('--type='))) {
      return Number(entry);
    }
  }
  return null;
}

/** A real profile: the cycle, then one more write and kill -9 as soon as it resolved, then count. */
async function onProfile(server: SqlPageServer, storage: 'opfs' | 'indexeddb'): Promise<void> {
  const profile = await launchProfile();
  try {
    await cycle(profile.page, server, storage, `${storage}, real profile`);
    // rewrite every row, then kill the browser the moment the last commit resolved
    await writePages(profile.page, DB, { count: PRODUCTS, size: SIZE + 1, pageSize: PAGE });
    const pid = await browserPid(profile.userDataDir);
    if (!pid) {
      console.log('    kill -9: skipped (browser process not found)');
      return;
    }
    process.kill(pid, 'SIGKILL');
    await profile.context.close().catch(() => undefined);
    const again = await launchProfile(profile.userDataDir);
    try {
      await loadSqlPage(again.page, server);
      await openDatabase(again.page, storage, DB);
      const rows = await countProducts(again.page, DB);
      const last = await readProducts(again.page, DB, [PRODUCTS]);
      const rewritten = last.rows[0]?.product.length === makeLength(PRODUCTS, SIZE + 1);
      console.log(
        `    after kill -9 right after the last commit: ${durable(rows)}, last row ${rewritten ? 'is the rewritten one' : 'IS STALE'}`,
      );
    } finally {
      await again.dispose();
    }
  } finally {
    await profile.dispose();
  }
}

function makeLength(id: number, size: number): number {
  return makeProductPages(id, size, id).flat().at(-1)?.product.length ?? -1;
}

async function main(): Promise<void> {
  console.log(
    `SQL engine: ${PRODUCTS} products of ~${SIZE} characters of JSON, pages of ${PAGE}, one transaction each`,
  );
  const server = await startSqlPageServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (let run = 1; run <= RUNS; run++) {
      if (RUNS > 1) console.log(`run ${run} of ${RUNS}`);
      for (const storage of ['opfs', 'indexeddb'] as const) await onProfile(server, storage);
      await nodeMemory();
      for (const storage of ['memory', 'opfs', 'indexeddb'] as const) {
        const context = await browser.newContext();
        try {
          const label =
            storage === 'memory' ? 'memory, Chromium (no storage)' : `${storage}, fresh context (in memory)`;
          await cycle(await context.newPage(), server, storage, label);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
