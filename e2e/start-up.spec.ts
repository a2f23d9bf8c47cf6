/*
 * Follows start-ups that succeed, from an empty device or one already synced, and those
 * interrupted by a lost connection. The tests count the requests for the catalogue stamp and the
 * product pages, since these counts tell a full copy, an unchanged catalogue and a restart apart.
 * Within a test the browser's storage survives `page.reload()`, so a reload stands for the next
 * start on the same device.
 */
import { expect, test } from './harness/fixtures';
import { progressShown, recordProgress } from './harness/progress';

const OFFLINE = 'You are offline please check your internet connection';

async function catalogueSize(url: string): Promise<number> {
  // Sent from the test process and not from the page, so it never shows up in the request counts.
  // The path is relative: it is added to the base address only if that ends in a slash.
  const info = (await (await fetch(new URL('stores/1/mobileapi5/getlastModifiedTime', url))).json()) as {
    totalProducts: number;
  };
  // The cast above checks nothing at run time; `Number` also copes with a count that arrives as a
  // string of digits.
  return Number(info.totalProducts);
}

test.describe('first start and catalogue sync', () => {
  test('a fresh device syncs the demo store, then a reload takes the unchanged path', async ({
    page,
    backend,
  }) => {
    const products = await catalogueSize(backend.url);
    // One less than the number of page requests expected: 130 products give 2, hence 3 requests.
    // An exact multiple such as 100 also gives 2 and 3.
    const pages = Math.floor(products / 50);
    // Must come before the navigation, or the first progress values would be lost.
    await recordProgress(page);
    const productRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getProducts')) productRequests.push(r.postData() ?? '');
    });

    await page.goto(backend.url);
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    await expect(page.locator('app-splash-page')).toHaveCount(0);
    const shown = await progressShown(page);
    // The first step depends on the page count: with 2 pages it is 200 / 8 = 25 %. The comparison
    // is approximate because the quotient may not be a round number.
    expect(shown[0]).toBeCloseTo(200 / (6 + pages), 5);
    expect(shown.at(-1)).toBe(100);
    expect(productRequests.length).toBe(pages + 1);
    await page.screenshot({ path: test.info().outputPath('home-after-sync.png') });

    // Same device, catalogue unchanged: 50 % then 100 %, no product page requested.
    productRequests.length = 0;
    await page.reload();
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    // An exact match, so it also shows that the record begins afresh with the reload.
    expect(await progressShown(page)).toEqual([50, 100]);
    expect(productRequests).toEqual([]);
  });

  test('a changed catalogue stamp copies the catalogue again', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    await backend.control('touch-catalogue', { store_id: 1 });
    let productRequests = 0;
    // Attached only after the first start, so the pages of the initial copy are not counted.
    page.on('request', (r) => {
      if (r.url().includes('getProducts')) productRequests++;
    });
    await page.reload();
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    expect(productRequests).toBeGreaterThan(0);
  });
});

test.describe('network', () => {
  test('offline shows a notice that stays; back online hides it and restarts the splash once', async ({
    page,
    backend,
    network,
  }) => {
    // Hold the copy on its first product page so the splash is still showing.
    await backend.control('fault', { endpoint: 'getProducts', delayMs: 4000, times: 1 });
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getlastModifiedTime')) checks.push(r.url());
    });
    await page.goto(backend.url);
    await expect(page.locator('app-splash-page [role="progressbar"]')).toBeVisible();
    // Waits until the first start has sent its one check; going offline sooner would leave the
    // final count of 2 open to another reading.
    await expect.poll(() => checks.length).toBe(1);

    await network.offline();
    const toast = page.locator('ion-toast').filter({ hasText: OFFLINE });
    await expect(toast).toBeVisible();
    await page.waitForTimeout(1500); // a notice without duration must still be there
    await expect(toast).toBeVisible();

    await network.online();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    // One check from the first start and one from the restart; a third would mean that
    // reconnecting restarted the splash twice.
    expect(checks.length).toBe(2);
  });

  test('with the backend unreachable at start the splash says so, then completes after reconnecting', async ({
    page,
    backend,
  }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions, so a failed request that the app leaves unhandled fails the
    // test at the end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route('**/mobileapi5/**', (route) => route.abort('connectionrefused'));
    await page.goto(backend.url);
    await expect(page.locator('app-splash-page .failure-message')).toHaveText(
      "We couldn't load the list of stores. Check your connection.",
    );
    await expect(page.locator('app-splash-page .try-again')).toBeVisible();

    await page.unroute('**/mobileapi5/**');
    // The device's disconnect and reconnect notices, without cutting the browser off: the framework
    // may still be fetching its own deferred code this early, and that is not what is tested here.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect(page.locator('ion-toast').filter({ hasText: OFFLINE })).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    expect(errors).toEqual([]);
  });
});

test.describe('several stores', () => {
  // Applies to this group only; the other groups keep the default backend.
  test.use({ backendOptions: { stores: 2 } });

  test('the store list appears and a tap on one syncs it', async ({ page, backend }) => {
    await page.goto(backend.url);
    const stores = page.locator('.store-list .store');
    await expect(stores).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('store-list.png') });
    // `nth` counts from zero, so this is the second store, whose id 2 is expected in storage
    // below.
    await stores.nth(1).click();
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
    // Local storage holds strings, hence `'2'`. The prefix is the one Capacitor's preferences use
    // on the web.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.svo_store_id'))).toBe('2');
  });
});
