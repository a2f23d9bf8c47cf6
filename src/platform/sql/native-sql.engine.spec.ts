import { describe, expect, it, vi } from 'vitest';
import { NativeSqlEngine, pluginConnection, type NativeDb } from './native-sql.engine';

/** A plugin connection that records what it is asked and answers from a script. */
class FakeNativeDb implements NativeDb {
  readonly calls: string[] = [];
  failCommit = false;

  async beginTransaction() {
    this.calls.push('begin');
    return {};
  }
  async commitTransaction() {
    this.calls.push('commit');
    if (this.failCommit) throw new Error('disk full');
    return {};
  }
  async rollbackTransaction() {
    this.calls.push('rollback');
    return {};
  }
  async query(statement: string, values?: unknown[]) {
    this.calls.push(`query ${statement} ${JSON.stringify(values)}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    // iOS answers with the column names in a row of their own first
    return { values: [{ ios_columns: ['key', 'value'] }, { key: 'user_id', value: '42' }] };
  }
  async run(statement: string, values?: unknown[], transaction?: boolean) {
    this.calls.push(`run ${statement} ${JSON.stringify(values)} ${transaction}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (statement.includes('missing')) throw new Error('no such table: missing');
    return {};
  }
  async close() {
    this.calls.push('close');
  }
}

function engineWith(db: FakeNativeDb): { engine: NativeSqlEngine; opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    engine: new NativeSqlEngine(async (name) => {
      opened.push(name);
      return db;
    }),
  };
}

describe('NativeSqlEngine over @capacitor-community/sqlite', () => {
  it('runs the statements inside one plugin transaction, each reported on its own', async () => {
    const fake = new FakeNativeDb();
    const { engine, opened } = engineWith(fake);
    const db = await engine.open('servoradb_7.db');
    const outcomes = await db.transaction([
      { sql: 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)', params: ['user_id', '42'] },
      { sql: 'INSERT INTO missing VALUES (?)', params: [new Uint8Array([1, 2])] },
      { sql: 'SELECT * FROM settings where key = ?', params: ['user_id'] },
    ]);
    expect(opened).toEqual(['servoradb_7']);
    expect(outcomes).toEqual([
      { ok: true, rows: [] },
      { ok: false, error: 'no such table: missing' },
      { ok: true, rows: [{ key: 'user_id', value: '42' }] },
    ]);
    expect(fake.calls).toEqual([
      'begin',
      'run INSERT OR REPLACE INTO settings (key,value) VALUES (?,?) ["user_id","42"] false',
      'run INSERT INTO missing VALUES (?) [[1,2]] false',
      'query SELECT * FROM settings where key = ? ["user_id"]',
      'commit',
    ]);
  });

  it('rolls back and rejects when the commit fails', async () => {
    const fake = new FakeNativeDb();
    fake.failCommit = true;
    const db = await engineWith(fake).engine.open('servoradb_1.db');
    await expect(db.transaction([{ sql: 'DELETE FROM product' }])).rejects.toThrow('disk full');
    expect(fake.calls.slice(-2)).toEqual(['commit', 'rollback']);
  });

  it('queues transactions on a database and shares one connection between handles', async () => {
    const fake = new FakeNativeDb();
    const { engine, opened } = engineWith(fake);
    const [a, b] = await Promise.all([engine.open('servoradb_1.db'), engine.open('servoradb_1.db')]);
    await Promise.all([
      a.transaction([{ sql: 'DELETE FROM product' }]),
      b.transaction([{ sql: 'SELECT 1' }]),
    ]);
    expect(opened).toEqual(['servoradb_1']);
    expect(fake.calls.filter((c) => c === 'begin' || c === 'commit')).toEqual([
      'begin',
      'commit',
      'begin',
      'commit',
    ]);
    await a.close();
    expect(fake.calls).not.toContain('close');
    await b.close();
    expect(fake.calls.at(-1)).toBe('close');
  });
});

/**
 * The native side of @capacitor-community/sqlite (CapacitorSQLitePlugin), answering as its type
 * definitions say: `{ result }` for the checks, `{ changes: { changes, lastId } }` for writes,
 * `{ values }` for reads (on iOS with a first row of `ios_columns`), and rejections carrying the
 * native message. It keeps its connections across a reload of the web view, as the plugin does.
 */
class FakeSqlitePlugin {
  readonly calls: [string, Record<string, unknown>][] = [];
  /** Native connections, by "RW_" + database name. */
  readonly connections = new Set<string>();
  readonly opened = new Set<string>();
  platform: 'android' | 'ios' = 'android';
  failOpen: string | null = null;
  failCommit: string | null = null;
  private lastId = 0;

  private record(method: string, options: Record<string, unknown>): void {
    this.calls.push([method, options]);
  }

  async checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }) {
    this.record('checkConnectionsConsistency', options);
    const known = new Set(options.dbNames.map((name, i) => `${options.openModes[i]}_${name}`));
    const consistent =
      [...this.connections].every((c) => known.has(c)) && known.size === this.connections.size;
    if (!consistent) {
      this.connections.clear();
      this.opened.clear();
    }
    return { result: consistent };
  }
  async createConnection(options: { database: string; readonly: boolean }) {
    this.record('createConnection', options);
    const key = `RW_${options.database}`;
    if (this.connections.has(key)) throw new Error(`Connection ${options.database} already exists`);
    this.connections.add(key);
  }
  async isDBOpen(options: { database: string }) {
    this.record('isDBOpen', options);
    return { result: this.opened.has(options.database) };
  }
  async open(options: { database: string }) {
    this.record('open', options);
    if (this.failOpen) throw new Error(this.failOpen);
    this.opened.add(options.database);
  }
  async close(options: { database: string }) {
    this.record('close', options);
    this.opened.delete(options.database);
  }
  async beginTransaction(options: { database: string }) {
    this.record('beginTransaction', options);
    return { changes: { changes: 0 } };
  }
  async commitTransaction(options: { database: string }) {
    this.record('commitTransaction', options);
    if (this.failCommit) throw new Error(this.failCommit);
    return { changes: { changes: 0 } };
  }
  async rollbackTransaction(options: { database: string }) {
    this.record('rollbackTransaction', options);
    return { changes: { changes: 0 } };
  }
  async run(options: { database: string; statement: string; values: unknown[] }) {
    this.record('run', options);
    if (options.statement.includes('missing')) throw new Error('Run: no such table: missing');
    this.lastId += 1;
    return { changes: { changes: 1, lastId: this.lastId } };
  }
  async query(options: { database: string; statement: string; values: unknown[] }) {
    this.record('query', options);
    const rows = [{ key: 'user_id', value: '42' }];
    return { values: this.platform === 'ios' ? [{ ios_columns: ['key', 'value'] }, ...rows] : rows };
  }
}

/** An engine over the plugin's own JavaScript classes, with the native side replaced by the fake. */
async function engineOver(plugin: FakeSqlitePlugin): Promise<NativeSqlEngine> {
  const actual = await vi.importActual<typeof import('@capacitor-community/sqlite')>(
    '@capacitor-community/sqlite',
  );
  return new NativeSqlEngine(
    pluginConnection(async () => ({
      CapacitorSQLite: plugin as unknown as typeof actual.CapacitorSQLite,
      SQLiteConnection: actual.SQLiteConnection,
    })),
  );
}

const methods = (plugin: FakeSqlitePlugin) => plugin.calls.map(([method]) => method);

describe('NativeSqlEngine against the plugin contract', () => {
  it("creates and opens the store's file by name, read-write and unencrypted", async () => {
    const plugin = new FakeSqlitePlugin();
    await (await engineOver(plugin)).open('servoradb_7.db');
    expect(plugin.calls).toEqual([
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      [
        'createConnection',
        { database: 'servoradb_7', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
      ],
      ['isDBOpen', { database: 'servoradb_7', readonly: false }],
      ['open', { database: 'servoradb_7', readonly: false }],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'runs a transaction as begin, statements, commit, and reads rows by column name (%s)',
    async (platform) => {
      const plugin = new FakeSqlitePlugin();
      plugin.platform = platform;
      const db = await (await engineOver(plugin)).open('servoradb_7.db');
      plugin.calls.length = 0;
      const outcomes = await db.transaction([
        { sql: 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)', params: [5, '{"a":1}'] },
        { sql: 'INSERT INTO missing VALUES (?)', params: [new Uint8Array([1, 2])] },
        { sql: 'SELECT * FROM settings where key=?', params: ['user_id'] },
      ]);
      expect(outcomes).toEqual([
        { ok: true, rows: [] },
        { ok: false, error: 'Run: no such table: missing' },
        { ok: true, rows: [{ key: 'user_id', value: '42' }] },
      ]);
      expect(plugin.calls).toEqual([
        ['beginTransaction', { database: 'servoradb_7' }],
        [
          'run',
          expect.objectContaining({
            database: 'servoradb_7',
            statement: 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)',
            values: [5, '{"a":1}'],
            // Inside the engine's own transaction: the plugin must not open one per statement.
            transaction: false,
          }),
        ],
        ['run', expect.objectContaining({ values: [[1, 2]], transaction: false })],
        [
          'query',
          expect.objectContaining({ statement: 'SELECT * FROM settings where key=?', values: ['user_id'] }),
        ],
        ['commitTransaction', { database: 'servoradb_7' }],
      ]);
    },
  );

  it('rolls back and rejects with the native message when the commit fails', async () => {
    const plugin = new FakeSqlitePlugin();
    plugin.failCommit = 'CommitTransaction: database is locked';
    const db = await (await engineOver(plugin)).open('servoradb_7.db');
    await expect(db.transaction([{ sql: 'DELETE FROM product' }])).rejects.toThrow('database is locked');
    expect(methods(plugin).slice(-2)).toEqual(['commitTransaction', 'rollbackTransaction']);
  });

  it('rejects a failed open with the native message, and opens the same connection on the next try', async () => {
    const plugin = new FakeSqlitePlugin();
    plugin.failOpen = 'Open: Failed in creating the database directory';
    const engine = await engineOver(plugin);
    await expect(engine.open('servoradb_7.db')).rejects.toThrow('Failed in creating the database directory');
    plugin.failOpen = null;
    plugin.calls.length = 0;
    const db = await engine.open('servoradb_7.db');
    expect(methods(plugin)).toEqual(['checkConnectionsConsistency', 'isDBOpen', 'open']);
    expect(await db.transaction([{ sql: 'SELECT 1' }])).toHaveLength(1);
  });

  it('opens again after the web view reloaded, when the plugin still holds the old connection', async () => {
    const plugin = new FakeSqlitePlugin();
    await (await engineOver(plugin)).open('servoradb_7.db');
    // The page starts over (a live update installed): a new engine and plugin wrapper, same native side.
    const db = await (await engineOver(plugin)).open('servoradb_7.db');
    expect(await db.transaction([{ sql: 'SELECT * FROM settings' }])).toEqual([
      { ok: true, rows: [{ key: 'user_id', value: '42' }] },
    ]);
  });

  it('closes the plugin connection when the last handle closes', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await (await engineOver(plugin)).open('servoradb_7.db');
    await db.close();
    expect(plugin.calls.at(-1)).toEqual(['close', { database: 'servoradb_7', readonly: false }]);
  });
});
