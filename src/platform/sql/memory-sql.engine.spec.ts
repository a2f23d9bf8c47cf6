/*
 * Runs real SQLite through the in-memory engine and pins down what `transaction` promises: one
 * outcome for each statement, in the order given, with a failing statement reported in its place
 * while its neighbours still commit. A case sends a list of statements, then checks the outcomes
 * directly or reads the tables back through `select`, which unwraps its outcome with `rowsOf`.
 * Cases on a single database start from `openFresh`; those on sharing, separation and queueing
 * build an engine themselves, because files belong to the engine and handles on one name must come
 * from the same one. Rejection of the whole promise is kept for a closed handle, a transaction
 * ended from inside and a refused name.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlOutcome, SqlStatement, SqlValue } from '../ports';
import { createMemorySqlEngine } from './memory-sql.engine';

/**
 * `IF NOT EXISTS` lets the same list run again on a database that already has the tables.
 * `product_id` is an `integer primary key`, the one column type that SQLite holds strictly to
 * integers, and the failing-row case below depends on that.
 */
const CREATE = [
  { sql: 'CREATE TABLE IF NOT EXISTS settings (key text primary key,value text);' },
  { sql: 'CREATE TABLE IF NOT EXISTS product (product_id integer primary key, product text);' },
];
const UPSERT_PRODUCT = 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)';

/**
 * Each call builds a new engine, so the default name can be reused by every test and still start
 * without tables or rows.
 */
async function openFresh(name = 'servoradb_1.db'): Promise<SqlDatabase> {
  const db = await createMemorySqlEngine().open(name);
  await db.transaction(CREATE);
  return db;
}

/**
 * Throws with the SQL error instead of returning an empty list, so a broken statement is not
 * mistaken for one that found nothing. An `undefined` outcome, as from an index past the end of
 * the list, throws too.
 */
function rowsOf(outcome: SqlOutcome | undefined): Record<string, SqlValue>[] {
  if (!outcome?.ok) throw new Error(`statement failed: ${outcome ? outcome.error : 'no outcome'}`);
  return outcome.rows;
}

/**
 * The read is a transaction of its own, so after an awaited write it shows what was really
 * committed.
 */
async function select(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<Record<string, SqlValue>[]> {
  const [outcome] = await db.transaction([{ sql, params }]);
  return rowsOf(outcome);
}

describe('memory SQL engine (wa-sqlite in Node)', () => {
  it('runs a transaction and reads rows by column name', async () => {
    const db = await openFresh();
    const outcomes = await db.transaction([
      { sql: 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)', params: ['category', '[{"id":1}]'] },
      { sql: 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)', params: ['user_id', '42'] },
      { sql: 'SELECT key, value AS stored FROM settings ORDER BY key' },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true]);
    expect(rowsOf(outcomes[2])).toEqual([
      { key: 'category', stored: '[{"id":1}]' },
      { key: 'user_id', stored: '42' },
    ]);
    // A statement that yields no rows still succeeds with an empty list, so callers need no check
    // for a missing `rows`.
    expect(rowsOf(outcomes[0])).toEqual([]);
  });

  it('gives each use of a repeated statement its own parameters and rows', async () => {
    const db = await openFresh();
    const outcomes = await db.transaction([
      { sql: 'SELECT ? AS v, ? AS w', params: ['a', 1] },
      { sql: 'SELECT ? AS v, ? AS w', params: [null, 'b'] },
      { sql: 'SELECT ? AS v, ? AS w', params: ['c'] },
      { sql: 'SELECT ? AS v, ? AS w', params: ['d', 4] },
    ]);
    // The third use gives one value for two placeholders. It must fail rather than run with the
    // 'b' left in the second place by the use before it, and the fourth must work as if that
    // failure had not happened.
    expect(outcomes).toEqual([
      { ok: true, rows: [{ v: 'a', w: 1 }] },
      { ok: true, rows: [{ v: null, w: 'b' }] },
      { ok: false, error: expect.stringMatching(/expects 2 parameter/) },
      { ok: true, rows: [{ v: 'd', w: 4 }] },
    ]);
  });

  it('runs a text of several statements, each seeing what the one before made', async () => {
    const db = await openFresh();
    const [outcome] = await db.transaction([
      { sql: 'CREATE TABLE t (a); INSERT INTO t VALUES (1), (2); SELECT a FROM t ORDER BY a DESC' },
    ]);
    // The whole text counts as one statement of the list, so it has one outcome. `CREATE` and
    // `INSERT` add no rows; the two that appear come from the final `SELECT`.
    expect(outcome).toEqual({ ok: true, rows: [{ a: 2 }, { a: 1 }] });
  });

  // Ids run from 100 to 149. Index 17, which would have been id 117, gets a text instead, so 49
  // rows remain.
  it('reports a failing row of a page of 50 and commits the others', async () => {
    const db = await openFresh();
    const page: SqlStatement[] = Array.from({ length: 50 }, (_, i) => ({
      sql: UPSERT_PRODUCT,
      // an integer primary key refuses a text that is not a number
      params: [i === 17 ? 'not-a-number' : 100 + i, JSON.stringify({ product_id: 100 + i, name: `P${i}` })],
    }));
    const outcomes = await db.transaction(page);
    expect(outcomes).toHaveLength(50);
    // Collects the indexes of the failed outcomes, so the check covers which row failed as well as
    // how many.
    const failed = outcomes.flatMap((o, i) => (o.ok ? [] : [i]));
    expect(failed).toEqual([17]);
    expect(outcomes[17]).toEqual({ ok: false, error: expect.stringMatching(/mismatch/i) });
    expect(await select(db, 'SELECT count(*) AS n FROM product')).toEqual([{ n: 49 }]);
  });

  // Each bad statement is placed between two good ones. The casts through `unknown` get values
  // past the type checker that `SqlValue` forbids but that could still arrive at run time.
  it.each<[string, SqlStatement]>([
    ['a syntax error', { sql: 'INSERT INTO nowhere VALUES (' }],
    ['a missing table', { sql: 'SELECT * FROM missing' }],
    ['too few parameters', { sql: UPSERT_PRODUCT, params: [5] }],
    ['too many parameters', { sql: 'SELECT 1', params: [5] }],
    ['an undefined parameter', { sql: UPSERT_PRODUCT, params: [5, undefined as unknown as SqlValue] }],
    ['a boolean parameter', { sql: UPSERT_PRODUCT, params: [5, true as unknown as SqlValue] }],
    ['an empty statement', { sql: '   ' }],
    ['a text with a NUL character (it would be cut short)', { sql: UPSERT_PRODUCT, params: [5, 'a\u0000b'] }],
  ])('reports %s in its outcome without failing the others', async (_, bad) => {
    const db = await openFresh();
    const outcomes = await db.transaction([
      { sql: UPSERT_PRODUCT, params: [1, 'one'] },
      bad,
      { sql: UPSERT_PRODUCT, params: [2, 'two'] },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(outcomes[1]).toMatchObject({ ok: false, error: expect.any(String) });
    // Row 1 shows that the failure did not undo earlier work, and row 2 that the list was carried
    // on to its end.
    expect(await select(db, 'SELECT product_id FROM product ORDER BY product_id')).toEqual([
      { product_id: 1 },
      { product_id: 2 },
    ]);
  });

  it('replaces a row with INSERT OR REPLACE', async () => {
    const db = await openFresh();
    await db.transaction([{ sql: UPSERT_PRODUCT, params: [7, '{"v":1}'] }]);
    // The key is the text '7' this time. The integer column converts it to 7, so it meets the
    // existing primary key and replaces that row instead of adding a second.
    await db.transaction([{ sql: UPSERT_PRODUCT, params: ['7', '{"v":2}'] }]);
    expect(await select(db, 'SELECT * FROM product')).toEqual([{ product_id: 7, product: '{"v":2}' }]);
  });

  it('stores parameters verbatim, quotes and SQL meta-characters included', async () => {
    // The list mixes quotes, injected SQL, `LIKE` wildcards, placeholder look-alikes, characters
    // outside ASCII, control characters and the empty string. Any escaping or trimming on the way
    // in or out would change at least one of them.
    const values = [
      "O'Brien's",
      '"; DROP TABLE settings; --',
      "') OR 1=1 --",
      '100% _under_ \\back\\slash ?1 :name @x $y',
      '£ café 🍕 — \u00a0 ü',
      'line\nbreak\ttab\r',
      '',
      '+&=',
    ];
    const db = await openFresh();
    await db.transaction(
      values.map((value, i) => ({
        sql: 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)',
        params: [`k${i}`, value],
      })),
    );
    // With a text primary key the table keeps a separate `rowid` that grows with each insert, so
    // this order is that of `values`. Ordering by `key` would match only while the index has a
    // single digit.
    const rows = await select(db, 'SELECT key, value FROM settings WHERE key LIKE ? ORDER BY rowid', ['k%']);
    expect(rows.map((r) => r['value'])).toEqual(values);
    // The value under `k1` is the one holding `DROP TABLE settings`, read here through a bound
    // key.
    expect(await select(db, 'SELECT value FROM settings WHERE key = ?', ['k1'])).toEqual([
      { value: values[1] },
    ]);
    // the table the injected text names is still there
    expect(await select(db, 'SELECT count(*) AS n FROM settings')).toEqual([{ n: values.length }]);
  });

  // The columns have no declared type, so SQLite stores each value as it was bound and `typeof`
  // reveals the type that was chosen. 3000000000 is above 2147483647, the largest signed 32-bit
  // integer, and must still arrive as an integer. 9007199254740993 is 2^53 + 1, which a JavaScript
  // number cannot hold exactly, so it is expected back as text.
  it('keeps number, text, null and blob values apart, large integers whole', async () => {
    const db = await openFresh();
    const blob = new Uint8Array([0, 1, 254, 255]);
    const [, read] = await db.transaction([
      { sql: 'CREATE TABLE v (a, b, c, d, e, f)' },
      { sql: 'INSERT INTO v VALUES (?,?,?,?,?,?)', params: [3000000000, '3000000000', null, 1.5, blob, 42] },
    ]);
    // The insert is the second statement, hence the skipped first place in the destructuring.
    // Checking it here separates a failed write from a wrong read further down.
    expect(read).toEqual({ ok: true, rows: [] });
    const rows = await select(
      db,
      'SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c, d, e, f, CAST(a AS TEXT) AS at, 9007199254740993 AS big FROM v',
    );
    expect(rows).toEqual([
      {
        a: 3000000000,
        ta: 'integer',
        b: '3000000000',
        tb: 'text',
        c: null,
        d: 1.5,
        e: blob,
        f: 42,
        at: '3000000000',
        big: '9007199254740993',
      },
    ]);
  });

  it('keeps two databases apart and gives each engine its own files', async () => {
    const engine = createMemorySqlEngine();
    const one = await engine.open('servoradb_1.db');
    const two = await engine.open('servoradb_2.db');
    // Both databases get the same key with different text, so a shared file would show the later
    // text in both.
    await one.transaction([...CREATE, { sql: UPSERT_PRODUCT, params: [1, 'store one'] }]);
    await two.transaction([...CREATE, { sql: UPSERT_PRODUCT, params: [1, 'store two'] }]);
    expect(await select(one, 'SELECT product FROM product')).toEqual([{ product: 'store one' }]);
    expect(await select(two, 'SELECT product FROM product')).toEqual([{ product: 'store two' }]);

    // The same name on another engine finds no table, which shows that the name alone does not
    // identify the data.
    const other = await createMemorySqlEngine().open('servoradb_1.db');
    const [outcome] = await other.transaction([{ sql: 'SELECT * FROM product' }]);
    expect(outcome).toMatchObject({ ok: false, error: expect.stringMatching(/no such table/) });
  });

  it('shares a database opened twice; closing one handle leaves the other usable', async () => {
    const engine = createMemorySqlEngine();
    const first = await engine.open('servoradb_3.db');
    const second = await engine.open('servoradb_3.db');
    await first.transaction([...CREATE, { sql: UPSERT_PRODUCT, params: [1, 'a'] }]);
    expect(await select(second, 'SELECT count(*) AS n FROM product')).toEqual([{ n: 1 }]);
    await first.close();
    // The closed handle refuses by itself, while the connection under it is still open for
    // `second`.
    await expect(first.transaction([{ sql: 'SELECT 1' }])).rejects.toThrow(/closed/);
    expect(await select(second, 'SELECT count(*) AS n FROM product')).toEqual([{ n: 1 }]);
    // This gives up the last share, so the next `open` has to make a new connection and find the
    // data again.
    await second.close();
    // the file outlives its connections, as on a device
    const again = await engine.open('servoradb_3.db');
    expect(await select(again, 'SELECT product FROM product')).toEqual([{ product: 'a' }]);
  });

  it('queues transactions issued together, in the order issued', async () => {
    const engine = createMemorySqlEngine();
    const a = await engine.open('servoradb_4.db');
    const b = await engine.open('servoradb_4.db');
    await a.transaction(CREATE);
    // None of the 20 calls is awaited, and they alternate between two handles on one name, so the
    // order has to come from the shared connection and not from a single handle.
    const issued = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).transaction([
        { sql: UPSERT_PRODUCT, params: [i, `p${i}`] },
        { sql: 'SELECT count(*) AS n FROM product' },
      ]),
    );
    const results = await Promise.all(issued);
    // Each transaction inserts one new id and then counts, so number i must see i + 1 rows: the
    // first 1, the last 20. Overlapping or reordered transactions would give other counts.
    expect(results.map((r) => rowsOf(r[1])[0]?.['n'])).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  // The second column only completes the test title; the callback takes just the SQL. Once a
  // statement has ended the transaction, the per-statement outcomes no longer describe what was
  // committed together, so the whole call rejects.
  it.each([
    ['COMMIT', 'ends the transaction'],
    ['ROLLBACK', 'rolls it back'],
  ])('rejects a transaction that a statement %s %s, and stays usable', async (sql) => {
    const db = await openFresh();
    await expect(db.transaction([{ sql: UPSERT_PRODUCT, params: [1, 'x'] }, { sql }])).rejects.toThrow(
      /abandoned/,
    );
    const after = await db.transaction([
      { sql: UPSERT_PRODUCT, params: [2, 'y'] },
      { sql: 'SELECT count(*) AS n FROM product' },
    ]);
    // Only the insert is checked, since the count can depend on whether row 1 was kept by `COMMIT`
    // or dropped by `ROLLBACK`.
    expect(after[0]?.ok).toBe(true);
  });

  // Covers an empty name, a path out of the directory, SQLite's special in-memory name, a URI with
  // options and a subdirectory. `open` checks the name before it starts SQLite, so none of these
  // gets as far as a connection.
  it.each(['', '../escape.db', ':memory:', 'file:x.db?mode=ro', 'a/b.db'])(
    'refuses the database name %j',
    async (name) => {
      await expect(createMemorySqlEngine().open(name)).rejects.toThrow(/invalid database name/);
    },
  );
});
