/*
 * Checks how the native engine drives a plugin connection, without a device. `engineWith` gives
 * the engine a connect function that returns a `FakeNativeDb`, which logs each call as text; the
 * tests compare that log, the names asked for and the outcomes. The order of the log entries is
 * the main evidence for transaction boundaries, queueing and the moment of closing.
 */
import { describe, expect, it } from 'vitest';
import { NativeSqlEngine, type NativeDb } from './native-sql.engine';

/** A plugin connection that records what it is asked and answers from a script. */
class FakeNativeDb implements NativeDb {
  readonly calls: string[] = [];
  /**
   * Set by a test to make the commit reject after the statements themselves have succeeded.
   */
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
    // The short wait, here and in `run`, leaves room for another transaction to slip in, so
    // missing queueing would show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // iOS answers with the column names in a row of their own first
    return { values: [{ ios_columns: ['key', 'value'] }, { key: 'user_id', value: '42' }] };
  }
  async run(statement: string, values?: unknown[], transaction?: boolean) {
    // The `transaction` flag is logged as well, because the engine must pass `false` while its own
    // transaction is open.
    this.calls.push(`run ${statement} ${JSON.stringify(values)} ${transaction}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (statement.includes('missing')) throw new Error('no such table: missing');
    return {};
  }
  async close() {
    this.calls.push('close');
  }
}

/**
 * `opened` fills up as the engine connects, so its length tells how many connections were asked
 * for.
 */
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
    // The plugin is given the name without its ".db" ending.
    expect(opened).toEqual(['servoradb_7']);
    expect(outcomes).toEqual([
      { ok: true, rows: [] },
      { ok: false, error: 'no such table: missing' },
      { ok: true, rows: [{ key: 'user_id', value: '42' }] },
    ]);
    // The blob is logged as `[1,2]`, a plain array; a `Uint8Array` would have been printed as an
    // object with index keys. The failed insert does not keep 'commit' from following.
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
    // The rollback comes after the failed commit, and the caller still receives the commit's
    // error.
    expect(fake.calls.slice(-2)).toEqual(['commit', 'rollback']);
  });

  it('queues transactions on a database and shares one connection between handles', async () => {
    const fake = new FakeNativeDb();
    const { engine, opened } = engineWith(fake);
    // Both opens start before the first connection is ready, so they can share it only if the
    // engine remembers the pending one.
    const [a, b] = await Promise.all([engine.open('servoradb_1.db'), engine.open('servoradb_1.db')]);
    await Promise.all([
      a.transaction([{ sql: 'DELETE FROM product' }]),
      b.transaction([{ sql: 'SELECT 1' }]),
    ]);
    expect(opened).toEqual(['servoradb_1']);
    // Overlapping transactions would log 'begin' twice in a row.
    expect(fake.calls.filter((c) => c === 'begin' || c === 'commit')).toEqual([
      'begin',
      'commit',
      'begin',
      'commit',
    ]);
    // Two handles hold the connection: the first close leaves one, the second leaves none and
    // reaches the plugin.
    await a.close();
    expect(fake.calls).not.toContain('close');
    await b.close();
    expect(fake.calls.at(-1)).toBe('close');
  });
});
