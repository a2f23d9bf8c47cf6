/**
 * The browser side of the SQL measurements and checks: the app's own web SQL engine on a bare
 * page, driven through `window.sqlPage`. Timings are taken here, so the messaging between the test
 * and the browser is not counted.
 */
import type { SqlDatabase, SqlEngine, SqlOutcome, SqlStatement, SqlValue } from '../../src/platform/ports';
import { createMemorySqlEngine } from '../../src/platform/sql/memory-sql.engine';
import { SqlStatementQueue } from '../../src/platform/sql/statement-queue';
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
  /**
   * Opens the database in order where the engine offers it and issues every batch at once through
   * the app's statement queue, as the start-up does. Tells whether all of them were handed over
   * before the first reply, and how each settled, in order of issue.
   */
  pipeline(
    storage: PageStorage,
    name: string,
    batches: SqlStatement[][],
    options?: { pragmas?: string[] },
  ): Promise<PipelineReport>;
}

export interface PipelineReport {
  kind: string;
  keepsOrder: boolean;
  handedOverAtOnce: boolean;
  results: ({ ok: true; outcomes: SqlOutcome[] } | { ok: false; error: string })[];
}

let engine: SqlEngine | null = null;
const databases = new Map<string, SqlDatabase>();

function db(name: string): SqlDatabase {
  const open = databases.get(name);
  if (!open) throw new Error(`${name} is not open`);
  return open;
}

function createEngine(
  storage: PageStorage,
  options: { brokenWorker?: boolean; pragmas?: string[] },
): SqlEngine {
  const wasmBase = new URL('/assets/wa-sqlite/', location.href).href;
  if (storage === 'memory') return createMemorySqlEngine({ wasmBase });
  return new WebSqlEngine({
    storage,
    wasmBase,
    pragmas: options.pragmas,
    createWorker: options.brokenWorker
      ? () => new Worker(new URL('/missing-worker.js', location.href), { type: 'module' })
      : undefined,
  });
}

const api: SqlPageApi = {
  async open(storage, name, options = {}) {
    const t0 = performance.now();
    engine ??= createEngine(storage, options);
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

  async pipeline(storage, name, batches, options = {}) {
    engine ??= createEngine(storage, options);
    const opening = engine.openInOrder ? engine.openInOrder(name) : engine.open(name);
    // Counts what the queue hands to the database before the database's first reply.
    let replied = false;
    let handedBeforeReply = 0;
    const watched = opening.then((database): SqlDatabase => ({
      name: database.name,
      keepsOrder: database.keepsOrder,
      transaction(statements) {
        if (!replied) handedBeforeReply += 1;
        const done = database.transaction(statements);
        const mark = (): void => void (replied = true);
        done.then(mark, mark);
        return done;
      },
      close: () => database.close(),
    }));
    const queue = new SqlStatementQueue(watched);
    const results = await Promise.all(
      batches.map((batch) =>
        queue.run(batch).then(
          (outcomes) => ({ ok: true as const, outcomes }),
          (error: unknown) => ({
            ok: false as const,
            error: error instanceof Error ? error.message : String(error),
          }),
        ),
      ),
    );
    const database = await opening.catch(() => null);
    return {
      kind: engine.kind,
      keepsOrder: database?.keepsOrder === true,
      handedOverAtOnce: handedBeforeReply === batches.length,
      results,
    };
  },
};

(globalThis as unknown as { sqlPage: SqlPageApi }).sqlPage = api;
document.title = 'sql page ready';
