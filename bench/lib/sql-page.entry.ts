/**
 * The browser side of the SQL measurements and checks: the app's own web SQL engine on a bare
 * page, driven through `window.sqlPage`. Timings are taken here, so the messaging between the test
 * and the browser is not counted.
 */
import type { SqlDatabase, SqlEngine, SqlOutcome, SqlStatement, SqlValue } from '../../src/platform/ports';
import { createMemorySqlEngine } from '../../src/platform/sql/memory-sql.engine';
import { WebSqlEngine, type WebSqlStorage } from '../../src/platform/sql/web-sql.engine';

/** The web engine's storages, plus the in-memory engine (no storage: the engine's own speed). */
export type PageStorage = WebSqlStorage | 'memory';
import { makeProductPages, type ProductRow } from './sql-products';

const UPSERT = 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)';
const CREATE: SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS settings (key text primary key,value text);' },
  { sql: 'CREATE TABLE IF NOT EXISTS product (product_id integer primary key, product text);' },
];

export interface WriteReport {
  totalMs: number;
  commitMs: number[];
  failures: { page: number; index: number; error: string }[];
}

export interface SqlPageApi {
  /** Opens the database (and the engine, at the first call) and creates the two tables. */
  open(
    storage: PageStorage,
    name: string,
    options?: { brokenWorker?: boolean; pragmas?: string[] },
  ): Promise<{ kind: string; ms: number }>;
  /** Writes each page in one transaction. Rows may be given, or generated here (`count`, `size`). */
  writePages(
    name: string,
    source:
      | { pages: { product_id: SqlValue; product: string }[][] }
      | { count: number; size: number; pageSize: number },
  ): Promise<WriteReport>;
  read(name: string, ids: number[]): Promise<{ ms: number; rows: ProductRow[] }>;
  count(name: string): Promise<number>;
  run(name: string, statements: SqlStatement[]): Promise<SqlOutcome[]>;
}

let engine: SqlEngine | null = null;
const databases = new Map<string, SqlDatabase>();

function db(name: string): SqlDatabase {
  const open = databases.get(name);
  if (!open) throw new Error(`${name} is not open`);
  return open;
}

const api: SqlPageApi = {
  async open(storage, name, options = {}) {
    const t0 = performance.now();
    const wasmBase = new URL('/assets/wa-sqlite/', location.href).href;
    engine ??=
      storage === 'memory'
        ? createMemorySqlEngine({ wasmBase })
        : new WebSqlEngine({
            storage,
            wasmBase,
            pragmas: options.pragmas,
            createWorker: options.brokenWorker
              ? () => new Worker(new URL('/missing-worker.js', location.href), { type: 'module' })
              : undefined,
          });
    const database = await engine.open(name);
    const created = await database.transaction(CREATE);
    const failed = created.find((o) => !o.ok);
    if (failed && !failed.ok) throw new Error(failed.error);
    databases.set(name, database);
    return { kind: engine.kind, ms: performance.now() - t0 };
  },

  async writePages(name, source) {
    const pages =
      'pages' in source ? source.pages : makeProductPages(source.count, source.size, source.pageSize);
    const report: WriteReport = { totalMs: 0, commitMs: [], failures: [] };
    const t0 = performance.now();
    for (const [p, page] of pages.entries()) {
      const t = performance.now();
      const outcomes = await db(name).transaction(
        page.map((row) => ({ sql: UPSERT, params: [row.product_id, row.product] })),
      );
      report.commitMs.push(performance.now() - t);
      outcomes.forEach((o, index) => {
        if (!o.ok) report.failures.push({ page: p, index, error: o.error });
      });
    }
    report.totalMs = performance.now() - t0;
    return report;
  },

  async read(name, ids) {
    const t0 = performance.now();
    const [outcome] = await db(name).transaction([
      {
        sql: `SELECT product_id, product FROM product WHERE product_id IN (${ids.map(() => '?').join(',')}) ORDER BY product_id`,
        params: ids,
      },
    ]);
    const ms = performance.now() - t0;
    if (!outcome?.ok) throw new Error(outcome ? outcome.error : 'no outcome');
    return {
      ms,
      rows: outcome.rows.map((r) => ({ product_id: Number(r['product_id']), product: String(r['product']) })),
    };
  },

  async count(name) {
    const [outcome] = await db(name).transaction([{ sql: 'SELECT count(*) AS n FROM product' }]);
    if (!outcome?.ok) throw new Error(outcome ? outcome.error : 'no outcome');
    return Number(outcome.rows[0]?.['n']);
  },

  run(name, statements) {
    return db(name).transaction(statements);
  },
};

(globalThis as unknown as { sqlPage: SqlPageApi }).sqlPage = api;
document.title = 'sql page ready';
