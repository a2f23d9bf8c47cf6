import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlEngine, SqlOutcome, SqlRow, SqlStatement, SqlValue } from '../ports';
import { ConnectionHandle } from './local-sql.engine';
import { checkDatabaseName, errorText } from './sqlite-connections';

/** The part of a plugin connection the engine uses. */
export type NativeDb = Pick<
  SQLiteDBConnection,
  'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'query' | 'run' | 'close'
>;

interface NativeConnection {
  db: NativeDb;
  /**
   * Number of handles that are open on this connection; it is closed when the count returns to
   * zero.
   */
  refs: number;
  /**
   * Settles when the last queued work is done and does not reject, so new work can simply be
   * chained to it.
   */
  tail: Promise<unknown>;
}

/** Statements whose rows are wanted go through `query`; the rest through `run`. */
const RETURNS_ROWS = /^\s*(select|pragma|with|values|explain)\b|\breturning\b/i;

/**
 * The native shell's SQLite (@capacitor-community/sqlite). The plugin names its files itself
 * ("servoradb_7SQLite.db" for "servoradb_7.db"); the app only ever sees the name it opened.
 */
export class NativeSqlEngine implements SqlEngine {
  readonly kind = 'native';
  /**
   * Holds promises rather than finished connections, so a second `open` during the first one's
   * connect waits for the same connection.
   */
  private readonly connections = new Map<string, Promise<NativeConnection>>();

  /** `connect` opens the plugin's connection for a file name (without ".db"). */
  constructor(private readonly connect: (dbName: string) => Promise<NativeDb> = pluginConnection()) {}

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    let pending = this.connections.get(name);
    if (!pending) {
      pending = this.connect(name.replace(/\.db$/, '')).then((db) => ({
        db,
        refs: 0,
        tail: Promise.resolve(),
      }));
      this.connections.set(name, pending);
      // A failed connect is forgotten, so the next `open` tries again instead of receiving the old
      // error.
      pending.catch(() => this.connections.delete(name));
    }
    const connection = await pending;
    // Counted only after the connect has succeeded, so a failed `open` leaves no share behind.
    connection.refs += 1;
    return new ConnectionHandle(name, {
      transaction: (_, statements) => this.enqueue(connection, () => runNative(connection.db, statements)),
      close: async () => {
        connection.refs -= 1;
        if (connection.refs > 0) return;
        this.connections.delete(name);
        // Queued like a transaction, so work handed over before the close still finishes.
        await this.enqueue(connection, () => connection.db.close());
      },
    });
  }

  private enqueue<T>(connection: NativeConnection, work: () => Promise<T>): Promise<T> {
    const result = connection.tail.then(work);
    // The caller gets the error through `result`; the tail drops it, otherwise one failed
    // transaction would reject all those queued after it.
    connection.tail = result.catch(() => undefined);
    return result;
  }
}

type SqlitePluginModule = Pick<
  typeof import('@capacitor-community/sqlite'),
  'CapacitorSQLite' | 'SQLiteConnection'
>;

/**
 * Opens a plugin connection by file name. The plugin keeps its native connections across a reload of
 * the web view (a live update installing, say) while the page's list of them starts empty: the
 * consistency check closes the native ones the page no longer knows, so the create that follows
 * does not fail on "already exists".
 */
export function pluginConnection(
  load: () => Promise<SqlitePluginModule> = () => import('@capacitor-community/sqlite'),
): (dbName: string) => Promise<NativeDb> {
  let plugin: Promise<import('@capacitor-community/sqlite').SQLiteConnection> | null = null;
  return async (dbName) => {
    plugin ??= load().then(({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite));
    const sqlite = await plugin;
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const exists = (await sqlite.isConnection(dbName, false)).result;
    const db = exists
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return db;
  };
}

/**
 * The inner `try` turns a statement's error into its outcome and lets the loop go on; the outer
 * one is for errors such as a failed commit, which reject the whole call. A failed begin happens
 * before both, so no rollback is attempted.
 */
async function runNative(db: NativeDb, statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
  await db.beginTransaction();
  const outcomes: SqlOutcome[] = [];
  try {
    for (const statement of statements) {
      // Blobs go to the plugin as number arrays, and `toRow` turns arrays back into bytes.
      const params = (statement.params ?? []).map((value) =>
        value instanceof Uint8Array ? Array.from(value) : value,
      );
      try {
        // `INSERT ... RETURNING id` also goes this way, because the pattern looks for that word
        // anywhere in the text.
        if (RETURNS_ROWS.test(statement.sql)) {
          const values = (await db.query(statement.sql, params)).values ?? [];
          outcomes.push({ ok: true, rows: values.filter(isDataRow).map(toRow) });
        } else {
          // `false` stops the plugin from wrapping the statement in a transaction of its own
          // inside the one begun above.
          await db.run(statement.sql, params, false);
          outcomes.push({ ok: true, rows: [] });
        }
      } catch (error) {
        outcomes.push({ ok: false, error: errorText(error) });
      }
    }
    await db.commitTransaction();
  } catch (error) {
    // An error from the rollback is dropped so that the caller sees the one that caused it.
    await db.rollbackTransaction().catch(() => undefined);
    throw error;
  }
  return outcomes;
}

/** iOS puts the column names in a first row of their own. */
function isDataRow(row: unknown): row is Record<string, unknown> {
  // A row is dropped only when `ios_columns` is its sole key, so a real row with a column of that
  // name beside others is kept.
  return !!row && typeof row === 'object' && !('ios_columns' in row && Object.keys(row).length === 1);
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    // Null, text, numbers and bytes pass unchanged. An array such as `[1, 2]` becomes a
    // `Uint8Array`, `undefined` becomes null, and anything else becomes text, so `true` is
    // returned as 'true'.
    out[column] =
      value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array
        ? (value as SqlValue)
        : Array.isArray(value)
          ? Uint8Array.from(value as number[])
          : value === undefined
            ? null
            : String(value);
  }
  return out;
}
