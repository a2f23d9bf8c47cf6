/**
 * The one place that runs statements on a wa-sqlite connection. Shared by every wa-sqlite engine:
 * the OPFS worker, the IndexedDB fallback on the main thread and the in-memory engine of tests.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlOutcome, SqlRow, SqlStatement, SqlValue } from '../ports';

/** Database names are plain file names ("servoradb_7.db"): no paths, URIs or ":memory:". */
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function checkDatabaseName(name: string): void {
  if (typeof name !== 'string' || !DATABASE_NAME.test(name)) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

interface Connection {
  db: number;
  refs: number;
  /** Tail of the queue of transactions on this connection. */
  tail: Promise<unknown>;
}

/**
 * Connections by database name, each opened once and shared by every handle of that name, with a
 * queue so that transactions never interleave on a connection.
 */
export class SqliteConnections {
  private readonly connections = new Map<string, Connection>();
  private readonly opening = new Map<string, Promise<Connection>>();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    /** Statements run once on every newly opened connection (pragmas). */
    private readonly onOpen: readonly string[] = [],
  ) {}

  /** Opens (or shares) the connection of `name`; each call must be matched by one `close`. */
  async open(name: string): Promise<void> {
    checkDatabaseName(name);
    const connection = await this.connection(name);
    connection.refs += 1;
  }

  transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    const connection = this.connections.get(name);
    if (!connection) return Promise.reject(new Error(`database ${name} is not open`));
    return this.enqueue(connection, () => runTransaction(this.sqlite3, connection.db, statements));
  }

  async close(name: string): Promise<void> {
    const connection = this.connections.get(name);
    if (!connection) return;
    connection.refs -= 1;
    if (connection.refs > 0) return;
    this.connections.delete(name);
    // Let queued transactions finish before the connection goes.
    await this.enqueue(connection, () => this.sqlite3.close(connection.db));
  }

  private async connection(name: string): Promise<Connection> {
    const open = this.connections.get(name);
    if (open) return open;
    let pending = this.opening.get(name);
    if (!pending) {
      pending = this.openConnection(name).finally(() => this.opening.delete(name));
      this.opening.set(name, pending);
    }
    return pending;
  }

  private async openConnection(name: string): Promise<Connection> {
    const db = await this.sqlite3.open_v2(name);
    try {
      for (const sql of this.onOpen) await this.sqlite3.exec(db, sql);
    } catch (error) {
      await this.sqlite3.close(db);
      throw error;
    }
    const connection: Connection = { db, refs: 0, tail: Promise.resolve() };
    this.connections.set(name, connection);
    return connection;
  }

  private enqueue<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
    const result = connection.tail.then(work);
    connection.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * BEGIN, every statement in order (a failing one is reported and the others still run), COMMIT.
 * Rejects only when the transaction cannot begin or commit, or when SQLite itself abandoned it
 * (some errors roll the whole transaction back; the statements before would then be lost).
 */
export async function runTransaction(
  sqlite3: SQLiteAPI,
  db: number,
  statements: readonly SqlStatement[],
): Promise<SqlOutcome[]> {
  await sqlite3.exec(db, 'BEGIN');
  const outcomes: SqlOutcome[] = [];
  // A page of products is 50 times the same INSERT: prepare each text once per transaction.
  const prepared = new Map<string, number>();
  try {
    for (const statement of statements) {
      outcomes.push(await runStatement(sqlite3, db, statement, prepared));
      if (sqlite3.get_autocommit(db)) {
        const last = outcomes[outcomes.length - 1];
        const why = last && !last.ok ? last.error : 'a statement ended the transaction';
        throw new Error(`transaction abandoned: ${why}`);
      }
    }
    await finalizeAll(sqlite3, prepared);
    await sqlite3.exec(db, 'COMMIT');
  } catch (error) {
    await finalizeAll(sqlite3, prepared);
    if (!sqlite3.get_autocommit(db)) {
      await sqlite3.exec(db, 'ROLLBACK').catch(() => undefined);
    }
    throw error;
  }
  return outcomes;
}

async function finalizeAll(sqlite3: SQLiteAPI, prepared: Map<string, number>): Promise<void> {
  for (const stmt of prepared.values()) await sqlite3.finalize(stmt);
  prepared.clear();
}

async function runStatement(
  sqlite3: SQLiteAPI,
  db: number,
  statement: SqlStatement,
  prepared: Map<string, number>,
): Promise<SqlOutcome> {
  const params = statement.params ?? [];
  const rows: SqlRow[] = [];
  try {
    if (typeof statement.sql !== 'string' || !statement.sql.trim()) throw new Error('empty statement');
    if (!Array.isArray(params)) throw new Error('parameters must be a list');
    const reused = prepared.get(statement.sql);
    if (reused !== undefined) {
      await execute(sqlite3, reused, params, rows);
      return { ok: true, rows };
    }
    // A text may hold several statements; each is prepared only once the one before has run (it
    // may create what the next one names). Parameters belong to the first.
    const stmts: number[] = [];
    try {
      for await (const stmt of sqlite3.statements(db, statement.sql, { unscoped: true })) {
        stmts.push(stmt);
        await execute(sqlite3, stmt, stmts.length === 1 ? params : [], rows);
      }
    } finally {
      const [only] = stmts;
      if (stmts.length === 1 && only !== undefined) prepared.set(statement.sql, only);
      else for (const stmt of stmts) await sqlite3.finalize(stmt);
    }
    if (stmts.length === 0 && params.length > 0)
      throw new Error(`statement expects 0 parameter(s), got ${params.length}`);
    return { ok: true, rows };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

async function execute(
  sqlite3: SQLiteAPI,
  stmt: number,
  params: readonly SqlValue[],
  rows: SqlRow[],
): Promise<void> {
  try {
    // The count must match exactly, so a forgotten value fails instead of quietly binding NULL.
    const expected = sqlite3.bind_parameter_count(stmt);
    if (expected !== params.length)
      throw new Error(`statement expects ${expected} parameter(s), got ${params.length}`);
    params.forEach((value, i) => bindValue(sqlite3, stmt, i + 1, value));
    let columns: string[] | null = null;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= sqlite3.column_names(stmt);
      const values = sqlite3.row(stmt);
      const row: SqlRow = {};
      columns.forEach((column, i) => (row[column] = readValue(values[i])));
      rows.push(row);
    }
  } finally {
    // Ready for the next use; reset repeats the step's error, which has been reported already.
    await sqlite3.reset(stmt).catch(() => undefined);
  }
}

function bindValue(sqlite3: SQLiteAPI, stmt: number, index: number, value: SqlValue): void {
  if (value === null) {
    sqlite3.bind_null(stmt, index);
  } else if (typeof value === 'string') {
    // The library binds text up to its first NUL; refuse rather than store a cut text.
    if (value.includes('\u0000')) throw new Error(`parameter ${index} holds a NUL character`);
    sqlite3.bind_text(stmt, index, value);
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`parameter ${index} is not a finite number`);
    // Whole numbers are bound as integers (the library's own binding turns those beyond 32 bits
    // into doubles, which would then be stored as "3000000000.0" in a text column).
    if (Number.isSafeInteger(value)) {
      if (value === (value | 0)) sqlite3.bind_int(stmt, index, value);
      else sqlite3.bind_int64(stmt, index, BigInt(value));
    } else {
      sqlite3.bind_double(stmt, index, value);
    }
  } else if (value instanceof Uint8Array) {
    sqlite3.bind_blob(stmt, index, value);
  } else {
    throw new Error(`parameter ${index} has an unsupported type (${typeof value})`);
  }
}

function readValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // Integers beyond 2^53 come back as bigint: keep every digit, as text.
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return null;
}
