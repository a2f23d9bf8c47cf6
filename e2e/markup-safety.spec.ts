import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test } from './harness/fixtures';
import { settled } from './harness/screens';

declare global {
  interface Window {
    __xss?: unknown;
    __opened?: string[];
  }
}

/** Markup that would set window.__xss, show a dialog or open a window if any of it ran. */
const HOSTILE =
  '<p class="safe">Fresh offers</p>' +
  '<script>window.__xss = "script"; alert("script")</script>' +
  '<img src="/no-such-image.png" onerror="window.__xss = \'onerror\'; alert(\'onerror\')" alt="">' +
  '<svg><image href="x" onerror="window.__xss = \'svg\'"></image></svg>' +
  "<a class=\"hostile-link\" href=\"javascript:window.__xss = 'link'; alert('link')\">Tap for today's deal</a>" +
  '<iframe src="javascript:parent.__xss = \'frame\'"></iframe>';

/** Everything the page could run is watched: dialogs, new windows, page errors and the marker. */
async function watch(page: Page): Promise<{ dialogs: string[]; popups: number; errors: string[] }> {
  const seen = { dialogs: [] as string[], popups: 0, errors: [] as string[] };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('popup', () => seen.popups++);
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  await page.addInitScript(() => {
    window.__opened = [];
    const open = window.open.bind(window);
    window.open = ((url?: string | URL, target?: string, features?: string) => {
      window.__opened!.push(String(url));
      return open(url, target, features);
    }) as typeof window.open;
  });
  return seen;
}

/** Waits until every picture inside has finished loading or failing, so any error handler had its chance. */
async function imagesSettled(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete)))
    .toBe(true);
}

/** No element that could run code, and no handler or script address left in the markup. */
async function expectInert(scope: Locator): Promise<void> {
  const found = await scope.evaluate((root) => {
    const all = Array.from(root.querySelectorAll('*'));
    return {
      scripts: root.querySelectorAll('script, iframe, object, embed').length,
      handlers: all.filter((el) =>
        Array.from(el.attributes).some((a) => a.name.toLowerCase().startsWith('on')),
      ).length,
      scriptUrls: all.filter((el) =>
        Array.from(el.attributes).some(
          (a) => /^\s*javascript:/i.test(a.value) && /href|src|action/i.test(a.name),
        ),
      ).length,
    };
  });
  expect(found).toEqual({ scripts: 0, handlers: 0, scriptUrls: 0 });
}

test.describe('backend markup runs nothing', () => {
  test('banner, offers and notice', async ({ page, backend }) => {
    const seen = await watch(page);
    await page.route('**/mobileapi5/getHomeBanner', (route) =>
      route.fulfill({ contentType: 'text/plain; charset=utf-8', body: HOSTILE }),
    );
    await page.route('**/mobileapi5/getOffers', (route) =>
      route.fulfill({
        json: {
          offers: [
            { src: 'javascript:window.__xss="src"', title: '<b>Deal</b>' + HOSTILE, text: HOSTILE },
            {
              src: '/no-such-offer.png',
              title: HOSTILE,
              text: '<p onclick="window.__xss=\'click\'">Tap me</p>',
            },
          ],
        },
      }),
    );
    await page.route('**/mobileapi5/getstoreinfo', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.home_noti_text = HOSTILE;
      await route.fulfill({ json: reply });
    });

    await openAppToHome(page, backend);
    const home = page.locator('app-home-page');
    const banner = home.getByTestId('banner');
    const offers = home.getByTestId('offers');
    const notice = home.getByTestId('notice');
    await expect(banner.locator('.safe')).toHaveText('Fresh offers');
    await expect(offers.locator('.swiper-slide')).toHaveCount(2);
    // The notice is a line of text: the markup shows as characters, no element is made of it.
    await expect(notice.locator('.notice-text')).toHaveText(HOSTILE);
    expect(await notice.locator('.notice-text *').count()).toBe(0);

    await imagesSettled(banner);
    await imagesSettled(offers);
    await expectInert(banner);
    await expectInert(offers);
    // The offer picture with a script address is not loaded as one.
    expect(await offers.locator('img.offer-image').first().getAttribute('src')).not.toMatch(/^javascript:/i);

    // Tapping the link that carried a script address, and the offer text with a tap handler, runs nothing.
    await banner.locator('a.hostile-link').click();
    await offers.locator('.offer-text').last().click({ force: true });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('hostile-home.png') });

    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
    expect(await page.evaluate(() => window.__opened)).toEqual([]);
    expect(seen).toEqual({ dialogs: [], popups: 0, errors: [] });
    expect(page.url()).toBe(backend.url);
    await expect(home).toBeVisible();
  });

  test('product descriptions (the seeded special with script, onerror and javascript: markup)', async ({
    page,
    backend,
  }) => {
    const seen = await watch(page);
    await openAppToHome(page, backend);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
    await page.locator('app-menu-page .category').filter({ hasText: 'Pizzas' }).first().click();
    await page.locator('app-products-page .category_item').filter({ hasText: 'Speciality Pizzas' }).click();
    const list = page.locator('app-products-page').last().locator('.product_list');
    const special = list.locator('.product_item').filter({ hasText: "Chef's Special Pizza" });
    await expect(special.locator('.product_desc')).toContainText("Our chef's pick of the week");
    // The description is plain text: no element of the markup reached the page.
    expect(await special.locator('.product_desc *').count()).toBe(0);
    await expect(special.locator('.product_desc')).not.toContainText('<');
    // Nor does the text of its script element.
    await expect(special.locator('.product_desc')).not.toContainText('__xss');
    await imagesSettled(list);
    await expectInert(list);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('hostile-description.png') });

    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
    expect(seen).toEqual({ dialogs: [], popups: 0, errors: [] });
  });

  test('product descriptions served by the backend at sync time', async ({ page, backend }) => {
    const seen = await watch(page);
    // Every product of a page gets the hostile markup as its description.
    await page.route('**/mobileapi5/getProducts', async (route) => {
      const reply = (await (await route.fetch()).json()) as Record<string, string>;
      for (const key of Object.keys(reply)) {
        const product = JSON.parse(reply[key]!) as Record<string, unknown>;
        product['description'] = HOSTILE;
        product['image'] = 'javascript:window.__xss="image"';
        reply[key] = JSON.stringify(product);
      }
      await route.fulfill({ json: reply });
    });
    await openAppToHome(page, backend);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
    await page.locator('app-menu-page .category').filter({ hasText: 'Burgers' }).click();
    const list = page.locator('app-products-page').last().locator('.product_list');
    await expect(list.locator('.product_item').first().locator('.product_desc')).toContainText(
      'Fresh offers',
    );
    await imagesSettled(list);
    await expectInert(list);
    expect(await list.locator('.product_desc *').count()).toBe(0);
    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
    expect(seen).toEqual({ dialogs: [], popups: 0, errors: [] });
  });
});
