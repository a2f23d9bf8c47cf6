/*
 * Drives the app's home screen in a browser against a local backend and checks its opening bar,
 * notice, banner, offers slider, tiles and tablet layout. Expected texts are mostly read from the
 * backend by the test process through `storeReply`, so the checks follow the seeded data instead
 * of fixed copies. Clock, backend state and request stubs are set up before `openAppToHome`,
 * because the app asks for its data while it starts. Navigation checks first wait for the target
 * screen to be visible, then read its tag and parameters with `activeScreen`, which takes a single
 * reading and does not retry.
 */
import type { Page } from '@playwright/test';
import { expect, openAppToHome, test } from './harness/fixtures';
import { activeScreen, screen, settled, storeReply } from './harness/screens';

// 5 January 2026 is a Monday; noon keeps it Monday in any time zone of the browser.
const MONDAY_NOON = new Date(2026, 0, 5, 12, 0, 0);
/**
 * Months count from 0, so this is 6 January 2026, the day after the Monday above.
 */
const TUESDAY_NOON = new Date(2026, 0, 6, 12, 0, 0);

/**
 * One opening period of a day, as listed under the day's name in `store_times`. A period with an
 * empty `start` stands for no opening and is dropped from the expected texts of the closed-day
 * test.
 */
interface OpeningTime {
  start: string;
  end: string;
}

/**
 * The locator is resolved again at each use, so it still finds the home screen after a reload;
 * `last()` takes the last match in document order if more than one is present.
 */
const home = (page: Page) => page.locator('app-home-page').last();

test.describe('home screen', () => {
  test("today's times with the Open badge at the start of the bar", async ({ page, backend }) => {
    // Fixes only the browser's date, while its timers keep running. It has to come before the app
    // opens, so that the first rendering already picks Monday's row.
    await page.clock.setFixedTime(MONDAY_NOON);
    // The open state is forced at the backend, which the page's fake clock does not reach.
    await backend.control('store-open', { store_id: 1, open: true });
    const info = await storeReply<{ store_times: Record<string, OpeningTime[]> }>(backend, 'getstoreinfo');
    const monday =
      Object.entries(info.store_times).find(([day]) => day.toLowerCase() === 'monday')?.[1] ?? [];
    // Guards the comparison below: with no periods for Monday, an empty expected list would match
    // an empty bar and prove nothing.
    expect(monday.length).toBeGreaterThan(0);

    await openAppToHome(page, backend);
    const bar = home(page).getByTestId('opening-bar');
    // An array makes the check strict on number and order: periods 12:00 to 14:30 and 17:00 to
    // 22:00 must appear as exactly "12:00 - 14:30" and "17:00 - 22:00".
    await expect(bar.locator('.period')).toHaveText(monday.map((t) => `${t.start} - ${t.end}`));
    await expect(bar.locator('.badge')).toHaveText(['Open']);
    // The badge leads the bar when open.
    await expect(bar.locator(':scope > :first-child')).toHaveText('Open');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('home-open.png') });
    // `ion-content` scrolls an inner element of its own, so the scroll goes through its method;
    // duration 0 jumps there without an animation the screenshot could catch halfway.
    await home(page)
      .locator('ion-content')
      .evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('home-open-bottom.png') });
  });

  test('the Closed badge at the end of the bar when the backend says closed; a closed day shows no times', async ({
    page,
    backend,
  }) => {
    await page.clock.setFixedTime(TUESDAY_NOON);
    await backend.control('store-open', { store_id: 1, open: false });
    const info = await storeReply<{ store_times: Record<string, OpeningTime[]> }>(backend, 'getstoreinfo');
    const tuesday =
      Object.entries(info.store_times).find(([day]) => day.toLowerCase() === 'tuesday')?.[1] ?? [];
    // Entries without a start are left out, so a closed day gives an empty list, and the `.period`
    // check then demands that no period is shown.
    const expected = tuesday.filter((t) => t.start !== '').map((t) => `${t.start} - ${t.end}`);

    await openAppToHome(page, backend);
    const bar = home(page).getByTestId('opening-bar');
    // Checked before the periods on purpose. Open is what the bar shows when store information is
    // lacking, so Closed proves the reply has been applied; an empty period list alone would also
    // match a bar still waiting for it.
    await expect(bar.locator('.badge')).toHaveText(['Closed']);
    await expect(bar.locator(':scope > :last-child')).toHaveText('Closed');
    await expect(bar.locator('.period')).toHaveText(expected);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('home-closed.png') });

    // Forced open again: a fresh home screen (footer-less home is reached again by a reload) follows it.
    await backend.control('store-open', { store_id: 1, open: true });
    await page.reload();
    // The reload starts the whole app again without the waiting done by `openAppToHome`, hence the
    // longer limit.
    await expect(home(page).getByTestId('opening-bar').locator('.badge')).toHaveText(['Open'], {
      timeout: 30_000,
    });
  });

  test('a failed store information request keeps the Open badge and shows no times, notice or booking', async ({
    page,
    backend,
  }) => {
    // Only requests made by the page are intercepted. The route must exist before the app opens,
    // or the real reply could get through first.
    await page.route('**/mobileapi5/getstoreinfo', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openAppToHome(page, backend);
    const bar = home(page).getByTestId('opening-bar');
    // Waiting for the four tiles shows that the screen is rendered; the zero counts below would
    // also hold on a blank page.
    await expect(home(page).locator('.tiles .tile')).toHaveCount(4);
    await expect(bar.locator('.badge')).toHaveText(['Open']);
    await expect(bar.locator('.period')).toHaveCount(0);
    await expect(home(page).getByTestId('notice')).toHaveCount(0);
    await expect(home(page).getByText('Book a Table')).toHaveCount(0);
  });

  test('notice, banner, offers slider without indicator, and the footer line', async ({ page, backend }) => {
    const info = await storeReply<{ home_noti_text: string }>(backend, 'getstoreinfo');
    const offers = await storeReply<{ offers: { title: string; text: string }[] }>(backend, 'getOffers');
    // This reply is markup, not JSON, so `storeReply` cannot read it.
    const bannerText = await (await fetch(new URL('stores/1/mobileapi5/getHomeBanner', backend.url))).text();
    // Preconditions on the seed: an empty notice or banner would make the comparisons meaningless,
    // and the swipe below needs a second slide.
    expect(info.home_noti_text).not.toBe('');
    expect(offers.offers.length).toBeGreaterThan(1);
    expect(bannerText).not.toBe('');

    await openAppToHome(page, backend);
    await expect(home(page).getByTestId('notice')).toHaveText(info.home_noti_text);
    await expect(home(page).getByTestId('notice')).toHaveCSS('color', 'rgb(255, 255, 255)');

    // The banner's markup is shown formatted: the same elements as the reply.
    const banner = home(page).getByTestId('banner');
    // The markup is parsed by the same browser that shows it, so entities and repaired tags come
    // out alike. For example `<p>Hi <b>you</b></p>` gives the text "Hi you" and the tags P, B in
    // document order.
    const expectedBanner = await page.evaluate((markup) => {
      const box = document.createElement('div');
      box.innerHTML = markup;
      return {
        text: box.textContent?.trim() ?? '',
        tags: Array.from(box.querySelectorAll('*')).map((e) => e.tagName),
      };
    }, bannerText);
    await expect(banner).toHaveText(expectedBanner.text);
    // Read once, without retries, so it relies on the text check before it having waited for the
    // banner's content.
    expect(await banner.evaluate((el) => Array.from(el.querySelectorAll('*')).map((e) => e.tagName))).toEqual(
      expectedBanner.tags,
    );

    const card = home(page).getByTestId('offers');
    const slides = card.locator('.swiper-slide');
    await expect(slides).toHaveCount(offers.offers.length);
    // Swiper adds this class once it has started. Waiting for it gives the next check its meaning:
    // arrows or dots are absent from a running slider, not merely not drawn yet.
    await expect(card.locator('.swiper')).toHaveClass(/swiper-initialized/);
    await expect(card.locator('.swiper-pagination, .swiper-button-next, .swiper-button-prev')).toHaveCount(0);
    // Titles arrive as markup while `toHaveText` compares plain text, so `<b>2 for 1</b>` is
    // reduced to "2 for 1" first.
    const titles = await page.evaluate(
      (list) =>
        list.map((o) => {
          const box = document.createElement('div');
          box.innerHTML = o.title;
          return box.textContent?.trim() ?? '';
        }),
      offers.offers,
    );
    await expect(slides.locator('.offer-title')).toHaveText(titles);
    // Titles keep their markup (bold).
    await expect(slides.first().locator('.offer-title b')).toHaveCount(1);

    // Mouse positions are relative to the viewport, so the card must be in view before its box is
    // measured.
    await card.scrollIntoViewIfNeeded();
    await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
    // The drag runs from 85% to 10% of the slider's width. With x = 20 and width = 300 it presses
    // at 275, passes 155 and releases at 50, a pull of 225 pixels to the left. The steps send
    // intermediate moves, so the slider sees a drag and not one jump.
    const box = (await card.locator('.swiper').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
    // Settled: the second slide sits where the first one was.
    await expect.poll(async () => Math.round((await slides.nth(1).boundingBox())!.x - box.x)).toBe(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('home-offers.png') });

    const powered = home(page).locator('.powered-by');
    // The raw text is compared because `toHaveText` folds runs of white space, which would hide
    // the non-breaking space after the ordinary one.
    expect(await powered.evaluate((el) => el.textContent)).toBe('Powered by \u00a0Servora');
    await expect(powered).toHaveCSS('font-weight', '700');
  });

  test('the notice scrolls, and stops to show its whole text on a tap, on keyboard focus and under reduced motion', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const notice = home(page).getByTestId('notice');
    const text = notice.locator('.notice-text');
    // Only the end of the animation name is matched, which allows for a prefix put before it by
    // style scoping.
    await expect(text).toHaveCSS('animation-name', /notice-scroll$/);

    // `tap` needs a browser context with touch enabled.
    await notice.tap();
    await expect(text).toHaveCSS('animation-name', 'none');
    await expect(text).toHaveCSS('white-space', 'normal');
    // The whole text inside the bar, none of it scrolled away.
    const bar = (await notice.boundingBox())!;
    const line = (await text.boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(bar.x);
    // The half pixel allows for fractional layout: a bar ending at 390 accepts text ending at up
    // to 390.5.
    expect(line.x + line.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
    await page.screenshot({ path: test.info().outputPath('home-notice-stopped.png') });

    // Focus elsewhere: it scrolls again; the keyboard reaching it stops it too.
    await home(page).locator('.tile').first().focus();
    await expect(text).toHaveCSS('animation-name', /notice-scroll$/);
    await notice.focus();
    await expect(text).toHaveCSS('animation-name', 'none');

    // Focus leaves the notice first, so that the stop checked next comes from the reduced-motion
    // setting and not from focus.
    await home(page).locator('.tile').first().focus();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(text).toHaveCSS('animation-name', 'none');
  });

  test('no offers: no card, and the slider library is never loaded', async ({ page, backend }) => {
    const scripts: string[] = [];
    // Attached before the app opens, so the scripts loaded at start are recorded too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.route('**/mobileapi5/getOffers', (route) => route.fulfill({ json: { offers: [] } }));
    await openAppToHome(page, backend);
    await expect(home(page).getByTestId('banner')).toBeVisible();
    await expect(home(page).getByTestId('offers')).toHaveCount(0);
    const withOffers = scripts.length;
    // `some` on an empty list is false, so without a recorded script the last check would pass for
    // nothing.
    expect(withOffers).toBeGreaterThan(0);
    // The slider library's chunk is known by one of its option names; none of the loaded scripts has it.
    const bodies = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
    expect(bodies.some((body) => body.includes('touchStartPreventDefault'))).toBe(false);
  });

  test('entering the home screen without a customer sends no cart request', async ({ page, backend }) => {
    const cartRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('cartdetails')) cartRequests.push(r.url());
    });
    await openAppToHome(page, backend);
    await expect(home(page).getByTestId('banner')).toBeVisible();
    // Going to another screen and back makes the home screen enter a second time, so the empty
    // list covers the return as well as the start.
    await home(page).locator('.tile[data-page="StoreInfoPage"]').click();
    await expect(page.locator('app-store-info-page')).toBeVisible();
    await page.locator('app-store-info-page ion-back-button').click();
    await expect(home(page)).toBeVisible();
    expect(cartRequests).toEqual([]);
  });
});

test.describe('home tiles', () => {
  test('the menu tile opens the menu; the information tile the store information', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await home(page).locator('.tile[data-page="MenuPage"]').click();
    await expect(page.locator('app-menu-page')).toBeVisible();
    // `activeScreen` gives null when a screen was pushed without `navParams`, so this requires an
    // empty object to have been passed.
    expect((await activeScreen(page)).params).toEqual({});
    await page.locator('app-menu-page ion-back-button').click();
    await home(page).locator('.tile[data-page="StoreInfoPage"]').click();
    await expect(page.locator('app-store-info-page')).toBeVisible();
    expect(await activeScreen(page)).toEqual({ tag: 'app-store-info-page', params: {} });
  });

  test('the account tile without a customer opens login with next, and login continues to the account', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await home(page).locator('.tile[data-page="MyAccountPage"]').click();
    await expect(screen(page, 'LoginPage', 'app-login-page')).toBeVisible();
    expect((await activeScreen(page)).params).toEqual({ next: 'MyAccountPage' });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('account-tile-login.png') });

    await signIn(page);
    await expect(screen(page, 'MyAccountPage', 'app-my-account-page')).toBeVisible({ timeout: 15_000 });
  });

  test('the feedback tile without a customer opens login with feedback_page, and login continues to feedback', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await home(page).locator('.tile[data-page="FeedbackPage"]').click();
    await expect(screen(page, 'LoginPage', 'app-login-page')).toBeVisible();
    // The whole object is compared, so a `next` parameter alongside would fail the test.
    expect((await activeScreen(page)).params).toEqual({ feedback_page: 'from_feedback_page' });

    await signIn(page);
    await expect(screen(page, 'FeedbackPage', 'app-feedback-page')).toBeVisible({ timeout: 15_000 });
  });

  test('"Book a Table" without a customer opens login with next = TableBookingPage', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const book = home(page).getByText('Book a Table', { exact: true });
    // The entry is missing when store information fails, so this also waits for that reply to be
    // shown.
    await expect(book).toBeVisible();
    await book.click();
    await expect(screen(page, 'LoginPage', 'app-login-page')).toBeVisible();
    expect((await activeScreen(page)).params).toEqual({ next: 'TableBookingPage' });
  });

  test('with a customer logged in, gated tiles open their screens and a new home screen syncs the cart', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await home(page).locator('.tile[data-page="MyAccountPage"]').click();
    await signIn(page);
    await expect(screen(page, 'MyAccountPage', 'app-my-account-page')).toBeVisible({ timeout: 15_000 });

    // A fresh start with the customer stored: the new home screen asks for the cart.
    const cartRequests: string[] = [];
    // Attached only after the login has finished, so cart requests caused by signing in are not
    // counted as the new home screen's.
    page.on('request', (r) => {
      if (r.url().includes('cartdetails')) cartRequests.push(r.url());
    });
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => cartRequests.length).toBeGreaterThan(0);

    await home(page).locator('.tile[data-page="FeedbackPage"]').click();
    await expect(screen(page, 'FeedbackPage', 'app-feedback-page')).toBeVisible();
    // The `feedback_page` parameter belongs to the detour through login; with a customer the
    // screen is opened with an empty object.
    expect((await activeScreen(page)).params).toEqual({});
  });
});

/** Signs the demo customer in on the login screen. */
async function signIn(page: Page): Promise<void> {
  // Fills the native inputs inside the Ionic fields and returns right after the click, so callers
  // must wait for the screen that follows.
  const login = page.locator('app-login-page').last();
  await login.locator('[data-login="email"] input').fill('demo@example.com');
  await login.locator('[data-login="password"] input').fill('demo-pass-123');
  await login.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('tablet width', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('home, menu, products and store information keep a readable column', async ({ page, backend }) => {
    // Answers the map requests locally with a plain coloured page, so the store information
    // screenshot does not depend on the network or on changing map tiles.
    await page.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<body style="margin:0;background:#cfe3c8"></body>' }),
    );
    await openAppToHome(page, backend);
    await expect(home(page).getByTestId('offers')).toBeVisible();
    await settled(page);
    const column = (await home(page).locator('.home-inner').boundingBox())!;
    // The viewport is 820 wide, so a column of 560 leaves 260 pixels free; rounding absorbs
    // fractional widths such as 559.6.
    expect(Math.round(column.width)).toBe(560);
    await page.screenshot({ path: test.info().outputPath('tablet-home.png') });

    await home(page).locator('.tile[data-page="MenuPage"]').click();
    await expect(page.locator('app-menu-page .category').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('tablet-menu.png') });

    await page.locator('app-menu-page .category').filter({ hasText: 'Burgers' }).click();
    await expect(page.locator('app-products-page .product_item').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('tablet-products.png') });

    // Goes back through the navigation element itself, because the footer used next is the one on
    // the menu screen beneath the products.
    await page.evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await page.locator('app-menu-page footer-menu').getByText('ABOUT').click();
    await expect(page.locator('app-store-info-page .delivery-line').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('tablet-store-info.png') });
  });
});
