import { countAppProducts } from '../bench/lib/sql-page';
import { expect, test } from './harness/fixtures';

const HOME = 'app-home-page';

test('a copy interrupted by closing the app is repeated at the next start and stores every product', async ({
  context,
  backend,
}) => {
  const products = 300; // pages 0 to 6
  await backend.control('generate-catalogue', { store_id: 1, products });
  // Slow product pages down so the app can be closed in the middle of the copy.
  await backend.control('fault', { endpoint: 'getProducts', delayMs: 400, times: 1000 });

  const first = await context.newPage();
  let pagesAsked = 0;
  first.on('request', (r) => {
    if (r.url().includes('getProducts')) pagesAsked++;
  });
  await first.goto(backend.url);
  await expect.poll(() => pagesAsked, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await first.close();

  // Nothing marks the interrupted copy as done: the next start copies again, to the end.
  await backend.control('clear-faults');
  const second = await context.newPage();
  const asked: string[] = [];
  second.on('request', (r) => {
    if (r.url().includes('getProducts')) asked.push(r.postData() ?? '');
  });
  await second.goto(backend.url);
  await expect(second.locator(HOME).first()).toBeAttached({ timeout: 60_000 });
  expect(asked.length).toBe(Math.floor(products / 50) + 1);
  await second.close();

  const probe = await context.newPage();
  expect(await countAppProducts(probe, backend.url, 'servoradb_1.db')).toBe(products);
});
