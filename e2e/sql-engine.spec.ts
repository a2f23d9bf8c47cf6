/**
 * The app's browser SQL engine in Chromium, on both storages: the OPFS worker and the IndexedDB
 * fallback. Each writes pages of products in one transaction per page, reports a failing row
 * without failing its page, and finds everything again after a reload. The runtime choice falls
 * back to IndexedDB wherever OPFS cannot be used.
 */
import { expect, test } from '@playwright/test';
import {
  countProducts,
  loadSqlPage,
  nonLoopbackAddress,
  openDatabase,
  readProducts,
  runStatements,
  startSqlPageServer,
  writePages,
  type SqlPageServer,
} from '../bench/lib/sql-page';
import { makeProductPages, makeProductRow } from '../bench/lib/sql-products';

/**
 * Assigned once before the tests and shared by all of them; the last group starts a second server
 * of its own for the non-loopback address.
 */
let server: SqlPageServer;

test.beforeAll(async () => {
  server = await startSqlPageServer();
});

test.afterAll(async () => {
  // The optional call matters when startSqlPageServer threw: afterAll still runs then, and a plain
  // call on undefined would add a second error that hides the first.
  await server?.close();
});

/**
 * Tests can reuse this name because Playwright gives each test its own browser context, so stored
 * data does not carry over from one test to the next.
 */
const DB = 'servoradb_1.db';

for (const storage of ['opfs', 'indexeddb'] as const) {
  test.describe(`${storage} storage`, () => {
    test('writes pages in one transaction each, reports a bad row alone, and keeps it all across a reload', async ({
      page,
    }) => {
      await loadSqlPage(page, server);
      expect((await openDatabase(page, storage, DB)).kind).toBe(storage);

      // 150 products in pages of 50 make three pages. The copy also widens product_id to string or
      // number, so that a text can be put into one row below.
      const pages = makeProductPages(150, 3000, 50).map((rows) =>
        rows.map((row) => ({ product_id: row.product_id as string | number, product: row.product })),
      );
      // Page 1 is the second page and starts at product 51, so index 17 is 51 + 17 = 68.
      const bad = pages[1]![17]!; // product 68
      bad.product_id = 'not-a-number'; // an integer primary key refuses it
      const report = await writePages(page, DB, { pages });
      // Three commit times for three pages: the page with the refused row still commits its other
      // 49 rows.
      expect(report.commitMs).toHaveLength(3);
      expect(report.failures).toEqual([{ page: 1, index: 17, error: expect.stringMatching(/mismatch/i) }]);

      // Loading the page again drops everything held in memory, so whatever is read from here on
      // has to come out of the storage.
      await loadSqlPage(page, server);
      expect((await openDatabase(page, storage, DB)).kind).toBe(storage);
      expect(await countProducts(page, DB)).toBe(149);
      // Both sides of the first page boundary (50, 51), the neighbour of the refused row (67), the
      // refused row itself (68) and both ends. Only 68 may be absent from the answer.
      const ids = [1, 50, 51, 67, 68, 150];
      const read = await readProducts(page, DB, ids);
      expect(read.rows).toEqual([1, 50, 51, 67, 150].map((id) => makeProductRow(id, 3000)));
    });

    test('stores awkward texts verbatim and keeps two stores apart', async ({ page }) => {
      await loadSqlPage(page, server);
      await openDatabase(page, storage, 'servoradb_1.db');
      await openDatabase(page, storage, 'servoradb_2.db');
      // Quotes, a piece of SQL, characters outside ASCII, and wildcards with placeholder
      // look-alikes. They travel as bound parameters, so none of them may be read as SQL.
      const texts = ["O'Brien's", '"; DROP TABLE settings; --', '£ café 🍕', '100% _x_ \\ ?1 :a'];
      const upsert = 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)';
      await runStatements(
        page,
        'servoradb_1.db',
        texts.map((text, i) => ({ sql: upsert, params: [`k${i}`, text] })),
      );
      // The key k0 exists in the first store too: if both names led to one database, this would
      // overwrite "O'Brien's" there.
      await runStatements(page, 'servoradb_2.db', [{ sql: upsert, params: ['k0', 'other store'] }]);

      await loadSqlPage(page, server);
      await openDatabase(page, storage, 'servoradb_1.db');
      await openDatabase(page, storage, 'servoradb_2.db');
      const select = { sql: 'SELECT key, value FROM settings ORDER BY key' };
      expect(await runStatements(page, 'servoradb_1.db', [select])).toEqual([
        { ok: true, rows: texts.map((value, i) => ({ key: `k${i}`, value })) },
      ]);
      expect(await runStatements(page, 'servoradb_2.db', [select])).toEqual([
        { ok: true, rows: [{ key: 'k0', value: 'other store' }] },
      ]);
    });
  });
}

test.describe('opfs page size', () => {
  const pageSize = { sql: 'PRAGMA page_size' };

  test('a new database takes 16 KB pages; one made with 4 KB pages keeps them, and its rows', async ({
    page,
  }) => {
    // A file from before: made with SQLite's default page size (the pragmas are the engine's, given
    // at its first open).
    await loadSqlPage(page, server);
    await openDatabase(page, 'opfs', 'servoradb_2.db', { pragmas: ['PRAGMA page_size=4096'] });
    await writePages(page, 'servoradb_2.db', { count: 60, size: 3000, pageSize: 50 });

    await loadSqlPage(page, server);
    await openDatabase(page, 'opfs', 'servoradb_1.db');
    await openDatabase(page, 'opfs', 'servoradb_2.db');
    expect(await runStatements(page, 'servoradb_1.db', [pageSize])).toEqual([
      { ok: true, rows: [{ page_size: 16384 }] },
    ]);
    expect(await runStatements(page, 'servoradb_2.db', [pageSize])).toEqual([
      { ok: true, rows: [{ page_size: 4096 }] },
    ]);
    expect(await countProducts(page, 'servoradb_2.db')).toBe(60);
    expect((await readProducts(page, 'servoradb_2.db', [1, 60])).rows).toEqual(
      [1, 60].map((id) => makeProductRow(id, 3000)),
    );
  });
});

test.describe('choosing the storage at run time', () => {
  test('takes OPFS in a worker where the browser offers it', async ({ page }) => {
    await loadSqlPage(page, server);
    expect((await openDatabase(page, 'auto', DB)).kind).toBe('opfs');
  });

  const fallbacks: [string, string | null, boolean][] = [
    ['OPFS is missing', 'delete StorageManager.prototype.getDirectory;', false],
    ['the worker cannot be started', null, true],
  ];
  for (const [why, script, brokenWorker] of fallbacks) {
    test(`falls back to IndexedDB when ${why}, and works`, async ({ page }) => {
      // An init script runs before the page's own scripts on every navigation, so one registration
      // covers the reload as well.
      if (script) await page.addInitScript({ content: script });
      await loadSqlPage(page, server);
      expect((await openDatabase(page, 'auto', DB, { brokenWorker })).kind).toBe('indexeddb');
      await writePages(page, DB, { count: 60, size: 500, pageSize: 50 });
      await loadSqlPage(page, server);
      // The second choice must match the first; a switch of storage here would open an empty
      // database and the count of 60 would fail.
      expect((await openDatabase(page, 'auto', DB, { brokenWorker })).kind).toBe('indexeddb');
      expect(await countProducts(page, DB)).toBe(60);
    });
  }

  test('falls back to IndexedDB on a page that is not a secure context (no OPFS, no Web Locks), and works', async ({
    page,
  }) => {
    // http from an address other than loopback, as a phone opening the development server
    const address = nonLoopbackAddress();
    // The skip ends the test here when there is no address, which is why the non-null assertion on
    // the next line holds.
    test.skip(!address, 'this machine has no address other than loopback');
    const lan = await startSqlPageServer({ host: address! });
    try {
      await loadSqlPage(page, lan);
      expect(
        await page.evaluate(() => [isSecureContext, 'locks' in navigator, 'storage' in navigator]),
      ).toEqual([false, false, false]);
      expect((await openDatabase(page, 'auto', DB)).kind).toBe('indexeddb');
      // 120 rows in pages of 50 leave a last page of only 20, so a partly filled page is covered
      // too.
      const report = await writePages(page, DB, { count: 120, size: 1000, pageSize: 50 });
      expect(report.failures).toEqual([]);
      await loadSqlPage(page, lan);
      await openDatabase(page, 'auto', DB);
      expect(await countProducts(page, DB)).toBe(120);
      expect((await readProducts(page, DB, [120])).rows).toEqual([makeProductRow(120, 1000)]);
    } finally {
      await lan.close();
    }
  });
});
