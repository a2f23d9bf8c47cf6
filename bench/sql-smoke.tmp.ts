/*
 * Takes the web SQL engine through one short round on OPFS and one on IndexedDB, each in its own
 * browser context: open, write 200 rows in pages of 50, load the page again, reopen, count and
 * read. The second load drops the page's memory, so the count and the rows come from what was
 * stored. Results go to the console beside the page's own messages; nothing is compared.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { countProducts, loadSqlPage, openDatabase, startSqlPageServer, writePages, readProducts } from './lib/sql-page';
const server = await startSqlPageServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const storage of ['opfs', 'indexeddb'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    page.on('pageerror', (e) => console.log('[pageerror]', e));
    await loadSqlPage(page, server);
    console.log(storage, await openDatabase(page, storage, 'servoradb_1.db'));
    const r = await writePages(page, 'servoradb_1.db', { count: 200, size: 3000, pageSize: 50 });
    console.log(r.totalMs, r.commitMs.map((x) => x.toFixed(1)), r.failures);
    await loadSqlPage(page, server);
    console.log('reopen', await openDatabase(page, storage, 'servoradb_1.db'));
    console.log('count', await countProducts(page, 'servoradb_1.db'));
    const read = await readProducts(page, 'servoradb_1.db', Array.from({ length: 50 }, (_, i) => i + 1));
    console.log('read', read.ms, read.rows.length);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
