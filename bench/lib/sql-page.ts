/**
 * A bare page running the app's web SQL engine (OPFS worker or IndexedDB) in Chromium, for the SQL
 * benchmark and its correctness check. The page and the app's SQL worker are bundled with esbuild
 * and served from a small HTTP server on a free loopback port, the wasm files under the same path
 * the app build copies them to ("assets/wa-sqlite/").
 */
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { networkInterfaces, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness/chromium';
import type { SqlOutcome, SqlStatement, SqlValue } from '../../src/platform/ports';
import type { PageStorage, PipelineReport, SqlPageApi, WriteReport } from './sql-page.entry';
import type { ProductRow } from './sql-products';

export type { PageStorage, PipelineReport, WriteReport } from './sql-page.entry';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WASM_DIR = join(ROOT, 'node_modules/@journeyapps/wa-sqlite/dist');

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>sql page</title></head>
<body><script type="module" src="/page.js"></script></body></html>`;

let bundles: Promise<Map<string, Uint8Array>> | null = null;

/** page.js and the app's SQL worker, bundled once per process. */
function bundle(): Promise<Map<string, Uint8Array>> {
  bundles ??= build({
    absWorkingDir: ROOT,
    entryPoints: {
      page: 'bench/lib/sql-page.entry.ts',
      worker: 'src/platform/sql/sqlite.worker.ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    outdir: join(ROOT, 'out-sql-page'),
    logLevel: 'silent',
  }).then((result) => new Map(result.outputFiles.map((file) => [basename(file.path), file.contents])));
  bundles.catch(() => (bundles = null));
  return bundles;
}

export interface SqlPageServer {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the page on `host` (default the loopback address). A page served from another address of
 * this machine over http is not a secure context, as when a phone opens a development server.
 */
export async function startSqlPageServer(options: { host?: string } = {}): Promise<SqlPageServer> {
  const host = options.host ?? '127.0.0.1';
  const files = await bundle();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string | Uint8Array): void => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path === '/') return send('text/html; charset=utf-8', HTML);
    if (path === '/page.js') return send('text/javascript', files.get('page.js') ?? '');
    // where `new URL('./sqlite.worker', import.meta.url)` points from /page.js
    if (path === '/sqlite.worker') return send('text/javascript', files.get('worker.js') ?? '');
    const wasm = /^\/assets\/wa-sqlite\/([\w-]+\.wasm)$/.exec(path);
    if (wasm?.[1]) {
      const file = join(WASM_DIR, wasm[1]);
      stat(file).then(
        (info) => {
          res.writeHead(200, { 'content-type': 'application/wasm', 'content-length': info.size });
          createReadStream(file).pipe(res);
        },
        () => {
          res.writeHead(404).end();
        },
      );
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

declare const sqlPage: SqlPageApi;

/** Loads the page (again, after a reload) and waits until its API is there. */
export async function loadSqlPage(page: Page, server: SqlPageServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => typeof (globalThis as { sqlPage?: unknown }).sqlPage === 'object');
}

export function openDatabase(
  page: Page,
  storage: PageStorage,
  name: string,
  options: { brokenWorker?: boolean; pragmas?: string[] } = {},
): Promise<{ kind: string; ms: number }> {
  return page.evaluate(([s, n, o]) => sqlPage.open(s, n, o), [storage, name, options] as const);
}

/** Writes generated products (made in the page) or the given rows, one transaction per page. */
export function writePages(
  page: Page,
  name: string,
  source:
    | { pages: { product_id: SqlValue; product: string }[][] }
    | { count: number; size: number; pageSize: number },
): Promise<WriteReport> {
  return page.evaluate(([n, s]) => sqlPage.writePages(n, s), [name, source] as const);
}

export function readProducts(
  page: Page,
  name: string,
  ids: number[],
): Promise<{ ms: number; rows: ProductRow[] }> {
  return page.evaluate(([n, i]) => sqlPage.read(n, i), [name, ids] as const);
}

export function countProducts(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => sqlPage.count(n), name);
}

export function runPipelined(
  page: Page,
  storage: PageStorage,
  name: string,
  batches: SqlStatement[][],
  options: { pragmas?: string[] } = {},
): Promise<PipelineReport> {
  return page.evaluate(([s, n, b, o]) => sqlPage.pipeline(s, n, b, o), [
    storage,
    name,
    batches,
    options,
  ] as const);
}

export function runStatements(page: Page, name: string, statements: SqlStatement[]): Promise<SqlOutcome[]> {
  return page.evaluate(([n, s]) => sqlPage.run(n, s), [name, statements] as const);
}

/**
 * Chromium on a real profile in a temporary folder: storage on disk, as on a customer's device. A
 * fresh Playwright context is an off-the-record profile whose OPFS and IndexedDB live in memory
 * behind slow per-call IPC (about 1 ms per OPFS read or write here), so durable-storage figures
 * must come from a profile like this one.
 */
export async function launchProfile(
  userDataDir?: string,
  extraArgs: readonly string[] = [],
): Promise<{ context: BrowserContext; page: Page; userDataDir: string; dispose(): Promise<void> }> {
  const dir = userDataDir ?? (await mkdtemp(join(tmpdir(), 'sql-profile-')));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    userDataDir: dir,
    dispose: async () => {
      await context.close().catch(() => undefined);
      if (!userDataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The raw engine's time for writing the given pages (one transaction each) with the app's web
 * engine on `storage`, on a real profile: the engine part of the catalogue sync's floor.
 */
export async function measureEngineWrites(
  server: SqlPageServer,
  storage: PageStorage,
  source:
    | { pages: { product_id: SqlValue; product: string }[][] }
    | { count: number; size: number; pageSize: number },
  name = 'servoradb_1.db',
): Promise<{ openMs: number; kind: string; writes: WriteReport }> {
  const profile = await launchProfile();
  try {
    await loadSqlPage(profile.page, server);
    const opened = await openDatabase(profile.page, storage, name);
    const writes = await writePages(profile.page, name, source);
    return { openMs: opened.ms, kind: opened.kind, writes };
  } finally {
    await profile.dispose();
  }
}

/** An IPv4 address of this machine other than loopback, if it has one. */
export function nonLoopbackAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

/**
 * Serves the bare SQL page under `<origin>__probe/` for one app page, so a test can open the app's
 * own databases (same origin, same storage) after the app has closed them.
 */
export async function routeSqlProbe(page: Page, origin: string): Promise<string> {
  const files = await bundle();
  const base = new URL('__probe/', origin).href;
  await page.route(base + '**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/__probe/') {
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: HTML.replace('/page.js', '/__probe/page.js'),
      });
    }
    const file =
      path === '/__probe/page.js' ? 'page.js' : path === '/__probe/sqlite.worker' ? 'worker.js' : null;
    const body = file ? files.get(file) : undefined;
    if (!body) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ contentType: 'text/javascript', body: Buffer.from(body) });
  });
  return base;
}

/** Opens the app's database `name` in the probe page and counts its product rows. */
export async function countAppProducts(page: Page, origin: string, name: string): Promise<number> {
  const url = await routeSqlProbe(page, origin);
  await page.goto(url);
  await page.waitForFunction(() => typeof (globalThis as { sqlPage?: unknown }).sqlPage === 'object');
  await openDatabase(page, 'opfs', name);
  return countProducts(page, name);
}
