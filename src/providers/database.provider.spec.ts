/*
 * Runs the database provider on a real in-memory SQL engine wrapped in a recorder, and checks
 * which file each statement reaches, in what order, and what callers see when a step fails. The
 * key-value store, the engine and the two logger spies are shared module variables, rebuilt before
 * each test. `create()` builds a new provider over whatever those variables hold, so a test that
 * swaps the engine has to do so first, and a second `create()` in one test finds the files the
 * first one wrote. Timing is steered by promises placed on the engine, which have to be set before
 * the call they are meant to hold back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import type { ProductRecord } from '../models/catalogue';
import { logger } from '../platform/logger';
import {
  KEY_VALUE_STORE,
  PLATFORM_READY,
  SQL_ENGINE,
  type SqlDatabase,
  type SqlEngine,
  type SqlOutcome,
  type SqlStatement,
} from '../platform/ports';
import { createMemorySqlEngine } from '../platform/sql/memory-sql.engine';
import { CREATE_ERROR, DatabaseProvider, INSERT_ERROR } from './database.provider';
import { initTestBed, MemoryKeyValueStore, readySignal } from '../testing/fakes';

initTestBed();

/**
 * The real in-memory SQLite, wrapped so a test can see every transaction, hold an open or a commit
 * back, and read a database file directly.
 */
class ObservedEngine implements SqlEngine {
  /**
   * The engine that does the work. `select` goes to it directly, so a test's own reads neither
   * wait on the gates nor appear in the records below.
   */
  readonly inner: SqlEngine;
  /**
   * A name is added after the inner open has succeeded, so an open that is held back or fails is
   * not listed.
   */
  readonly opened: string[] = [];
  /** Opens and closes in order, as "open name" / "close name". */
  readonly events: string[] = [];
  /**
   * Noted as each transaction arrives, before any gate, so one that is held back or fails still
   * counts.
   */
  readonly transactions: { name: string; statements: readonly SqlStatement[] }[] = [];
  /** Set to hold back the open of that file until released. */
  holdOpen: { name: string; release: Promise<void> } | null = null;
  /** Set to delay (or fail) the commit of transactions. */
  commitGate: Promise<void> | null = null;
  /** Set to hold back (or fail) the transactions that begin with this statement. */
  gate: { sql: string; until: Promise<void> } | null = null;

  /**
   * `kind` changes just the label the provider can read; with 'native' the inner engine is still
   * the in-memory one.
   */
  constructor(readonly kind = 'memory') {
    this.inner = createMemorySqlEngine();
  }

  async open(name: string): Promise<SqlDatabase> {
    // Other file names pass straight through, so the old database stays usable while the new one
    // is held.
    if (this.holdOpen?.name === name) await this.holdOpen.release;
    const db = await this.inner.open(name);
    this.opened.push(name);
    this.events.push('open ' + name);
    return {
      name,
      // The order matters: record, wait on `gate`, run, wait on `commitGate`. A gate is looked up
      // when the transaction reaches it, so clearing the field lets later transactions through but
      // does not free one already waiting.
      transaction: async (statements) => {
        this.transactions.push({ name, statements });
        // Just the first statement's text is compared, and it has to match exactly.
        if (this.gate && statements[0]?.sql === this.gate.sql) await this.gate.until;
        const outcomes = await db.transaction(statements);
        // The inner transaction has finished by now, so its rows are already in the database while
        // the caller still waits. A rejected gate therefore looks like a failed commit to the
        // caller, even though the rows were stored.
        if (this.commitGate) await this.commitGate;
        return outcomes;
      },
      close: () => {
        // Marks the moment close was asked for, not when it finished.
        this.events.push('close ' + name);
        return db.close();
      },
    };
  }

  /** Reads a database file with a connection of its own. */
  async select(name: string, sql: string): Promise<Record<string, unknown>[]> {
    const db = await this.inner.open(name);
    const [outcome] = await db.transaction([{ sql }]);
    await db.close();
    // A failed statement comes back as an outcome with `ok: false` instead of a rejection, so it
    // is turned into an error here; otherwise a bad query in a test would pass for missing rows.
    if (!outcome?.ok) throw new Error(outcome?.error);
    return outcome.rows;
  }
}

let kv: MemoryKeyValueStore;
/**
 * Some tests replace this with a plain `SqlEngine` literal under a cast; the recording fields and
 * `select` do not exist on those.
 */
let engine: ObservedEngine;

/**
 * Resetting the test bed discards the previous provider instance, while `kv` and `engine` are
 * handed over as they are. Calling it twice in one test thus acts like restarting the app on the
 * same stored data.
 */
function create(source: 'dom' | 'native' = 'dom'): DatabaseProvider {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SQL_ENGINE, useValue: engine },
      { provide: PLATFORM_READY, useValue: readySignal(source) },
    ],
  });
  return TestBed.inject(DatabaseProvider);
}

/**
 * The id keeps the type it was given, so a test can tell '4' from 4 after a round trip. The
 * default name follows the id: `product(12)` is named 'P12'.
 */
const product = (id: number | string, name = 'P' + String(id)): ProductRecord => ({
  product_id: id,
  name,
  price: '£4.50',
  option: [{ product_option_id: '7', option_id: 2, name: 'Size', type: 'radio', option_value: [] }],
});

let warn: MockInstance<typeof logger.warn>;
let error: MockInstance<typeof logger.error>;

// A new engine and store for each test keep rows, stamps and the chosen store id from leaking into
// the next one. The spies also silence the logger, since many tests provoke failures on purpose.
beforeEach(() => {
  kv = new MemoryKeyValueStore();
  engine = new ObservedEngine();
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('DatabaseProvider opening', () => {
  it("opens servoradb_0.db before a store is chosen, then the chosen store's file", async () => {
    const db = create();
    // Awaiting a statement also waits for the open it depends on, so `opened` is complete when it
    // is checked.
    await db.setUserID(5);
    expect(engine.opened).toEqual(['servoradb_0.db']);
    expect(
      await engine.select(
        'servoradb_0.db',
        "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name",
      ),
    ).toEqual([{ name: 'product' }, { name: 'settings' }]);

    // Storing the id alone does not move the provider to another file; `dbInit` makes the switch.
    await kv.set('svo_store_id', '7');
    db.dbInit();
    // Null here shows that the new file was read: the old one still holds 5, as the last check
    // confirms.
    expect(await db.getUserID()).toBeNull();
    await db.setUserID(9);
    expect(engine.opened).toEqual(['servoradb_0.db', 'servoradb_7.db']);
    expect(await engine.select('servoradb_7.db', 'SELECT key, value FROM settings')).toEqual([
      { key: 'user_id', value: '9' },
    ]);
    expect(await engine.select('servoradb_0.db', 'SELECT key, value FROM settings')).toEqual([
      { key: 'user_id', value: '5' },
    ]);
  });

  it('creates both tables with their own statements, before anything else runs', async () => {
    const db = create();
    await db.getUserID();
    // Two transactions of one statement each, not one transaction of two.
    expect(engine.transactions.slice(0, 2).map((t) => t.statements.map((s) => s.sql))).toEqual([
      ['CREATE TABLE IF NOT EXISTS settings (key text primary key,value text);'],
      ['CREATE TABLE IF NOT EXISTS product (product_id integer primary key, product text);'],
    ]);
  });

  it('sends every statement issued after dbInit to the new database, even while it is still opening', async () => {
    const db = create();
    await db.getUserID();
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when this line
    // ends.
    engine.holdOpen = { name: 'servoradb_7.db', release: new Promise<void>((r) => (release = r)) };
    await kv.set('svo_store_id', '7');
    db.dbInit();
    // Neither call is awaited yet: the open they depend on is held, so awaiting here would never
    // return.
    const written = db.setUserID(42);
    const read = db.getUserID();
    // Gives a statement sent too early time to reach the engine; checking at once could pass
    // before the mistake showed.
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.transactions.some((t) => t.name === 'servoradb_7.db')).toBe(false);
    release();
    await written;
    expect(await read).toBe('42');
    // An empty old file proves that 42 was not written to the database that was still open when
    // `setUserID` was called.
    expect(await engine.select('servoradb_0.db', 'SELECT * FROM settings')).toEqual([]);
  });

  it('finishes statements issued before dbInit on the old database, then closes it', async () => {
    const db = create();
    // Left unawaited so that the write belongs to the old database but need not be finished when
    // `dbInit` is called.
    const early = db.setUserID(5);
    await kv.set('svo_store_id', '7');
    db.dbInit();
    await early;
    await db.setUserID(6);
    // The old file is closed before the new one is opened, so the two connections do not overlap.
    expect(engine.events).toEqual(['open servoradb_0.db', 'close servoradb_0.db', 'open servoradb_7.db']);
    expect(await engine.select('servoradb_0.db', 'SELECT value FROM settings')).toEqual([{ value: '5' }]);
    expect(await engine.select('servoradb_7.db', 'SELECT value FROM settings')).toEqual([{ value: '6' }]);
  });

  it.each([
    ['memory', 'dom', true],
    ['native', 'native', false],
  ] as const)('engine %s: logs the missing native store: %s', async (kind, source, warned) => {
    // Has to come before `create`, which passes the current value of `engine` to the injector.
    engine = new ObservedEngine(kind);
    await create(source).getUserID();
    const warnings = warn.mock.calls.map((call) => String(call[0]));
    expect(warnings.some((text) => /native SQL store missing/i.test(text))).toBe(warned);
  });

  it('logs failed CREATE statements with the fixed text and leaves later statements to fail', async () => {
    const failing: SqlEngine = {
      kind: 'memory',
      // The open succeeds and each statement then fails, which separates this case from a database
      // that cannot be opened at all.
      open: async (name) => ({
        name,
        transaction: async (statements): Promise<SqlOutcome[]> =>
          statements.map(() => ({ ok: false, error: 'disk I/O error' })),
        close: async () => undefined,
      }),
    };
    engine = failing as ObservedEngine;
    const db = create();
    // The failed CREATE statements do not reject by themselves; the caller sees the error because
    // its own SELECT fails as well.
    await expect(db.getUserID()).rejects.toThrow(/disk I\/O error/);
    const logged = error.mock.calls.filter((call) => call[0] === CREATE_ERROR);
    // One entry per table, so a failure on `settings` does not stop the attempt on `product`.
    expect(logged).toHaveLength(2);
  });

  it('fails every statement when the database cannot be opened, and logs it', async () => {
    engine = {
      kind: 'memory',
      open: () => Promise.reject(new Error('quota exceeded')),
    } as unknown as ObservedEngine;
    const db = create();
    // The error from the open has to reach the caller of an ordinary write, not just the log.
    await expect(db.insertCategory('[]')).rejects.toThrow(/quota exceeded/);
    expect(error.mock.calls.some((call) => call[0] === CREATE_ERROR)).toBe(true);
  });
});

describe('DatabaseProvider customer id', () => {
  it('gives a false value without a row, the id as text after setUserID, and none after removeUserID', async () => {
    const db = create();
    expect(await db.getUserID()).toBeFalsy();
    await db.setUserID(1234);
    expect(await db.getUserID()).toBe('1234');
    await db.setUserID('88');
    expect(await db.getUserID()).toBe('88');
    await db.removeUserID();
    expect(await db.getUserID()).toBeFalsy();
  });

  it('deletes the customer id with a bound parameter', async () => {
    const db = create();
    await db.removeUserID();
    // The last transaction is the delete; those before it created the tables.
    const last = engine.transactions.at(-1)?.statements;
    expect(last).toEqual([{ sql: 'DELETE FROM settings where key = ?', params: ['user_id'] }]);
  });
});

describe('DatabaseProvider settings', () => {
  it('replaces a row by key (INSERT OR REPLACE)', async () => {
    const db = create();
    await db.insertCategory('[{"name":"Old"}]');
    await db.insertCategory('[{"name":"New"}]');
    expect(await engine.select('servoradb_0.db', 'SELECT * FROM settings')).toEqual([
      { key: 'category', value: '[{"name":"New"}]' },
    ]);
  });

  it('gives an empty record for an empty table', async () => {
    expect(await create().getSettings()).toEqual({});
  });

  // An id becomes a number when that loses nothing: '42' gives 42, but '007' stays text because 7
  // would no longer be the same id.
  it.each([
    ['a numeric id', '42', 42],
    ['a text id', 'abc-9', 'abc-9'],
    ['an id with a leading zero', '007', '007'],
  ])('decodes every row, user_id stored raw as %s', async (_, stored, decoded) => {
    const db = create();
    // The four writes are issued together, so the result must not depend on waiting for one before
    // sending the next.
    await Promise.all([
      db.insertCategory(JSON.stringify([{ name: 'Pizzas', products: [1, '2'] }])),
      db.insertTopings(JSON.stringify([{ topping_id: '3', name: 'Cheese', topping_values: [] }])),
      db.insertDressings('[]'),
      db.setUserID(stored),
    ]);
    expect(await db.getSettings()).toEqual({
      category: [{ name: 'Pizzas', products: [1, '2'] }],
      toppings: [{ topping_id: '3', name: 'Cheese', topping_values: [] }],
      dressings: [],
      user_id: decoded,
    });
  });

  it('fails as a whole when a catalogue value is not valid JSON', async () => {
    const db = create();
    await db.insertCategory('[]');
    await db.insertTopings('[{"topping_id":');
    // The valid category list is not handed out on its own; the rejection names the key that could
    // not be parsed.
    await expect(db.getSettings()).rejects.toThrow(/toppings/);
    await expect(db.getToppingsAndDressings()).rejects.toThrow();
  });

  it('hands out the category list, the toppings and dressings, and raw rows', async () => {
    const db = create();
    expect(await db.getCategory()).toEqual([]);
    await db.insertCategory('[{"name":"Sides"}]');
    await db.insertTopings('[{"topping_id":1}]');
    expect(await db.getCategory()).toEqual([{ name: 'Sides' }]);
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // `dressings` key is present.
    expect(await db.getToppingsAndDressings()).toEqual({
      toppings: [{ topping_id: 1 }],
      dressings: undefined,
    });
    expect(await db.getFromSettings('category')).toEqual([{ key: 'category', value: '[{"name":"Sides"}]' }]);
    expect(await db.getFromSettings('nothing')).toEqual([]);
  });
});

describe('DatabaseProvider settings read with the open', () => {
  // Compared as exact text by `reads` and by the engine's gate, so it has to stay identical to the
  // statement the provider sends. The lookup of a single key has a different text and is not
  // counted.
  const READ = 'SELECT * FROM settings';
  const reads = () => engine.transactions.filter((t) => t.statements[0]?.sql === READ).length;

  /** A store whose catalogue was copied before: its lists stored and its stamp written. */
  async function copiedBefore(): Promise<void> {
    const first = create();
    await Promise.all([first.insertCategory('[{"name":"Pizzas"}]'), first.setUserID('12')]);
    // The suffix 0 is the id used while no store is chosen. The stamp is what tells the next
    // provider that a copy exists, so without it the settings would not be read with the open.
    await kv.set('last_updated_time_0', '1700000000');
  }

  it('reads the settings right after the tables when the catalogue was copied before, and the load sends no read of its own', async () => {
    await copiedBefore();
    // Empties the recorded list in place, dropping what `copiedBefore` sent, so the expected list
    // below starts with the new provider's first statement.
    engine.transactions.length = 0;
    const db = create();
    // Lets the open and its early read get under way before the load. The single-key lookup is
    // this call's own statement and comes last in the list.
    await db.getUserID();
    expect(await db.getSettings()).toEqual({ category: [{ name: 'Pizzas' }], user_id: 12 });
    expect(engine.transactions.map((t) => t.statements[0]?.sql)).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS settings/),
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS product/),
      READ,
      'SELECT * FROM settings where key = ?',
    ]);
    await db.getSettings();
    // One read came with the open and one with this second load: the early result serves a single
    // load and is not kept as a cache.
    expect(reads(), 'a second load reads afresh').toBe(2);
  });

  it.each<[string, (db: DatabaseProvider) => Promise<void>, Record<string, unknown>]>([
    ['a list written', (db) => db.insertCategory('[]'), { category: [], user_id: 12 }],
    ['the customer id written', (db) => db.setUserID('13'), { category: [{ name: 'Pizzas' }], user_id: 13 }],
    ['the customer id removed', (db) => db.removeUserID(), { category: [{ name: 'Pizzas' }] }],
  ])('reads afresh after %s since the open', async (_name, write, expected) => {
    await copiedBefore();
    const db = create();
    // Not awaited on purpose: a load issued right after a write must already see it, even if the
    // early read was taken before the write.
    void write(db);
    expect(await db.getSettings()).toEqual(expected);
  });

  it('reads nothing with the open before a first copy', async () => {
    const db = create();
    await db.getUserID();
    // No stamp has been stored, so the open sends no settings read.
    expect(reads()).toBe(0);
    expect(await db.getSettings()).toEqual({});
  });

  it("reads the new store's rows after a store change", async () => {
    await copiedBefore();
    const db = create();
    await kv.set('svo_store_id', '2');
    db.dbInit();
    // Store 0 has rows and a stamp, while the file of store 2 is new. Anything but an empty record
    // would be store 0's early read handed to the wrong store.
    expect(await db.getSettings()).toEqual({});
  });

  it('reads again when the read with the open failed', async () => {
    await copiedBefore();
    engine.gate = { sql: READ, until: Promise.reject(new Error('disk I/O error')) };
    // Marks the rejection as handled. Without it the test run could report an unhandled rejection
    // before a transaction gets to await the gate.
    engine.gate.until.catch(() => undefined);
    const db = create();
    // Resolves although the early read fails: its statement differs from `READ`, so the gate does
    // not touch it, and the failure is not passed on to it.
    await db.getUserID();
    engine.gate = null;
    expect(await db.getSettings()).toEqual({ category: [{ name: 'Pizzas' }], user_id: 12 });
  });
});

describe('DatabaseProvider products', () => {
  it('tells the pages durable without waiting for a read issued after them', async () => {
    const db = create();
    await db.insertProducts([product(1)]);
    let release = (): void => undefined;
    engine.gate = {
      sql: 'SELECT * FROM settings where key = ?',
      until: new Promise<void>((r) => (release = r)),
    };
    // This read stays blocked behind the gate while the durability check below is expected to
    // finish.
    const id = db.getUserID();
    let durable = false;
    const durability = db.whenProductsDurable().then(() => (durable = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(durable).toBe(true);
    // Needed before the final await, since the held read would otherwise never settle.
    release();
    await Promise.all([id, durability]);
  });

  it('writes a page in one transaction and reads products back by id, ascending', async () => {
    const db = create();
    // Gets the two CREATE transactions out of the way, so the difference counted below is the page
    // alone.
    await db.getUserID();
    const before = engine.transactions.length;
    await db.insertProducts([product(30), product('4'), product(12)]);
    expect(engine.transactions.length - before).toBe(1);
    expect(engine.transactions.at(-1)?.statements.map((s) => s.sql)).toEqual(
      Array(3).fill('INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)'),
    );
    const { products } = await db.getProducts([30, '12', 4]);
    // The order follows the numeric id, not the order of insertion or of the request (both start
    // with 30). The record keeps its own id type, so '4' is still text although the table column
    // is an integer.
    expect(products.map((p) => p.product_id)).toEqual(['4', 12, 30]);
    expect(products[1]).toEqual(product(12));
  });

  it.each([
    ['ids not in the table', [99, '100'], []],
    ['one id', 12, [12]],
    ['one id as text', '12', [12]],
    ['the same id twice', [12, '12'], [12]],
    ['an empty list', [], []],
    ['a mix of known and unknown ids', [99, 4, 12], [4, 12]],
  ])('looks up %s', async (_, ids, expected) => {
    const db = create();
    await db.insertProducts([product(4), product(12), product(30)]);
    // The cast lets one table of cases pass a list, a single number and a single text through the
    // same call.
    const { products } = await db.getProducts(ids as never);
    expect(products.map((p) => Number(p.product_id))).toEqual(expected);
  });

  it('looks up more ids than one statement binds, still in ascending order', async () => {
    const db = create();
    // Ids run down from 1200 to 1. Both the insert and the request are in descending order, so an
    // ascending result cannot come from simply joining the batches as they were asked for.
    const all = Array.from({ length: 1200 }, (_, i) => product(1200 - i));
    await db.insertProducts(all);
    const { products } = await db.getProducts(all.map((p) => p.product_id));
    expect(products).toHaveLength(1200);
    expect(products.map((p) => p.product_id)).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
  });

  it('replaces a product whose id already exists', async () => {
    const db = create();
    await db.insertProducts([product(5, 'Old name')]);
    // The text '5' and the number 5 meet on the same integer primary key, so one row remains.
    await db.insertProducts([product('5', 'New name')]);
    expect(await engine.select('servoradb_0.db', 'SELECT product_id FROM product')).toEqual([
      { product_id: 5 },
    ]);
    expect((await db.getProducts(5)).products.map((p) => p.name)).toEqual(['New name']);
  });

  it('logs a failing row as "Insert Error" and stores the others', async () => {
    const db = create();
    const noId = { name: 'No id' } as unknown as ProductRecord;
    await expect(
      db.insertProducts([product(1), product('not-a-number'), noId, product(3)]),
    ).resolves.toBeUndefined();
    await expect(db.whenProductsDurable()).resolves.toBeUndefined();
    // Two bad rows, the text id and the missing id, give two entries. Neither makes the page or
    // the durability check reject, and products 1 and 3 are stored.
    expect(error.mock.calls.filter((call) => call[0] === INSERT_ERROR)).toHaveLength(2);
    expect(
      await engine.select('servoradb_0.db', 'SELECT product_id FROM product ORDER BY product_id'),
    ).toEqual([{ product_id: 1 }, { product_id: 3 }]);
  });

  it('completes when the page is handed to the database; durability is asked separately', async () => {
    const db = create();
    await db.getUserID();
    let commit = (): void => undefined;
    // Set after the tables exist, so it is the page's commit that is delayed and not the creation
    // of the tables.
    engine.commitGate = new Promise<void>((r) => (commit = r));
    // Page 1 is handed over at once; page 2 waits until page 1 has committed.
    let second = false;
    // Returns although the commit is still held, which is the difference between handing a page
    // over and making it durable.
    await db.insertProducts([product(1)]);
    const writingSecond = db.insertProducts([product(2)]).then(() => (second = true));
    let durable = false;
    const durability = db.whenProductsDurable().then(() => (durable = true));
    await new Promise((r) => setTimeout(r, 20));
    // Page 2 is still waiting for page 1, so at most one uncommitted page is under way here.
    expect(second).toBe(false);
    expect(durable).toBe(false);
    commit();
    await writingSecond;
    await durability;
    expect(durable).toBe(true);
    expect(
      await engine.select('servoradb_0.db', 'SELECT product_id FROM product ORDER BY product_id'),
    ).toEqual([{ product_id: 1 }, { product_id: 2 }]);
  });

  it('reports a page whose commit failed to the next durability check only', async () => {
    const db = create();
    await db.getUserID();
    engine.commitGate = Promise.reject(new Error('commit failed'));
    engine.commitGate.catch(() => undefined);
    // The insert resolves because it reports the hand-over; the failed commit comes out in the
    // next durability check.
    await expect(db.insertProducts([product(2)])).resolves.toBeUndefined();
    await expect(db.whenProductsDurable()).rejects.toThrow(/commit failed/);
    engine.commitGate = null;
    await db.insertProducts([product(3)]);
    // Passes because the earlier failure was already reported once and page 3 committed normally.
    await expect(db.whenProductsDurable()).resolves.toBeUndefined();
  });

  it('gives an empty list and logs "Insert Error" when the lookup fails', async () => {
    const db = create();
    await db.insertProducts([product(1)]);
    // Removing the table makes the next lookup fail inside the database, with the connection
    // itself still working.
    await db.query('DROP TABLE product');
    expect(await db.getProducts([1])).toEqual({ products: [] });
    expect(error.mock.calls.some((call) => call[0] === INSERT_ERROR)).toBe(true);
  });

  it('clears the product table, logging a failure as "Insert Error"', async () => {
    const db = create();
    await db.insertProducts([product(1), product(2)]);
    await db.clearProducts();
    expect(await engine.select('servoradb_0.db', 'SELECT count(*) AS n FROM product')).toEqual([{ n: 0 }]);
    await db.query('DROP TABLE product');
    // Unlike a failed lookup, which gives an empty list, a failed clear is both logged and
    // rejected, so the caller knows that the old products may remain.
    await expect(db.clearProducts()).rejects.toThrow(/no such table/);
    expect(error.mock.calls.some((call) => call[0] === INSERT_ERROR)).toBe(true);
  });
});

describe('DatabaseProvider per-store entries', () => {
  it('writes and reads the three entries under the current store id', async () => {
    const db = create();
    await db.setAppInfo('2024-05-01 10:00:00', 120, '9');
    expect(await db.getLastUpdatedTime()).toBe('2024-05-01 10:00:00');
    await kv.set('svo_store_id', '7');
    // No `dbInit` is called here: these entries follow the stored id at once, unlike the SQL
    // tables. Store 7 has no stamp yet, so null shows that store 0's value is not used in its
    // place.
    expect(await db.getLastUpdatedTime()).toBeNull();
    await db.setAppInfo(1714557600, 40, 3);
    // Numbers are stored as text, so 120 comes back as '120', and writing for store 7 leaves the
    // entries of store 0 as they were.
    expect(kv.entries()).toEqual({
      svo_store_id: '7',
      last_updated_time_0: '2024-05-01 10:00:00',
      total_products_0: '120',
      total_categories_0: '9',
      last_updated_time_7: '1714557600',
      total_products_7: '40',
      total_categories_7: '3',
    });
    expect([
      await db.getLastUpdatedTime(),
      await db.getTotalProducts(),
      await db.getTotalCategories(),
    ]).toEqual(['1714557600', '40', '3']);
  });

  it('leaves the stamp absent when the reply had none', async () => {
    const db = create();
    await db.setAppInfo('old', 1, 1);
    // A missing stamp has to remove the earlier 'old', not keep it or store the text 'undefined'.
    await db.setAppInfo(undefined, 0, 0);
    expect(await db.getLastUpdatedTime()).toBeNull();
  });
});
