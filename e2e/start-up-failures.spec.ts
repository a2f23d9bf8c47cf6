/*
 * Drives the app in a browser against a controllable backend and checks what the customer sees
 * when requests fail: during start-up, at log-in, on opening the menu and on loading the cart.
 * Faults are armed through `backend.control`, or by aborting routes in the browser, ahead of the
 * action that runs into them; the visible message is checked next, and several tests then let the
 * app recover. Request listeners gather what the app asks for, which also lets a test prove that
 * something was not asked for. A listener has to be attached before the navigation it watches, or
 * early requests are missed.
 */
import type { Page } from '@playwright/test';
import { largeText } from './harness/a11y';
import { expectAccessible, VIEWPORTS } from './harness/axe-check';
import { expect, test } from './harness/fixtures';
import { fill, loginScreen, loginThroughScreen, openMenu } from './harness/session';
import { asset } from './harness/assets';

const OFFLINE = 'You are offline please check your internet connection';
const home = 'app-home-page';
/** The failure toast with this text (a replaced one may still be leaving the screen). */
const failureToast = (page: Page, text: string) =>
  page.locator('ion-toast.toast_error').filter({ hasText: text }).last();
/** Console types the app's own output could take besides warnings and errors (Chromium adds "verbose" hints). */
const APP_OUTPUT = ['log', 'debug', 'info', 'trace'];

test.describe('start-up that fails', () => {
  test('a failed product page says so; "Try again" completes the copy, and the next start copies nothing', async ({
    page,
    backend,
  }) => {
    // Three product pages, so that the third can fail.
    await backend.control('generate-catalogue', { store_id: 1, products: 130 });
    // The 130 products are fetched in pages of 50, 50 and 30.
    const pages = 3;
    // `after: 2` lets the first two page requests through and `times: 1` fails just the third, so
    // the retry of that page succeeds.
    await backend.control('fault', { endpoint: 'getProducts', status: 500, after: 2, times: 1 });
    const productPages: string[] = [];
    page.on('request', (r) => {
      // The body is kept because it tells one page request from another, which the comparison
      // after the retry relies on.
      if (r.url().includes('getProducts')) productPages.push(r.postData() ?? '');
    });
    // This array hides the global `console` within the test, so a `console.log` added further down
    // would not compile.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.type()));

    await page.goto(backend.url);
    const failure = page.locator('app-splash-page .failure');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure.locator('.failure-message')).toHaveText(
      "We couldn't load the menu. Please try again.",
    );
    // A count of zero means that home was not even created behind the splash screen; a check for
    // "hidden" would be weaker.
    await expect(page.locator(home)).toHaveCount(0);
    // The width in the file name keeps the captures of different widths from overwriting each
    // other.
    for (const size of VIEWPORTS) {
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`splash-failure-${size.width}.png`) });
      await expectAccessible(page);
    }
    await page.setViewportSize(VIEWPORTS[0]);

    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator(home).first()).toBeVisible({ timeout: 30_000 });
    // Four requests in all: pages one and two, the failed third, and the third again. A retry that
    // began from the first page would make six.
    expect(productPages).toHaveLength(pages + 1);
    expect(productPages[3], 'the failed page is asked for again').toBe(productPages[2]);
    // A production build writes nothing but warnings and errors to the console.
    expect(console.filter((type) => APP_OUTPUT.includes(type))).toEqual([]);

    // The whole catalogue is on the device: the menu lists it, and the next start copies nothing.
    productPages.length = 0;
    // The list was emptied in place, so the listener attached earlier goes on filling the same
    // array. A reload keeps the browser's storage, which makes this a start with the catalogue
    // already copied.
    await page.reload();
    await expect(page.locator(home).first()).toBeVisible({ timeout: 30_000 });
    expect(productPages).toEqual([]);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
    await expect(page.locator('app-menu-page .category').first()).toBeVisible();
  });

  test('offline at the very first request: the notice and the message; back online it starts again', async ({
    page,
    backend,
  }) => {
    // The network is gone before the app asks for anything: no disconnect will ever be reported.
    await page.addInitScript(() => {
      // The flag starts at false again with each document, because an init script runs on each
      // navigation. Its listener is registered before the page's own scripts and in the capture
      // phase, so the app's "online" handlers already read `onLine` as true when they run.
      let online = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => online, configurable: true });
      window.addEventListener('online', () => (online = true), { capture: true });
    });
    // Aborting gives the app a network error instead of an HTTP status. Files outside this path
    // still load, so the app itself can start.
    await page.route('**/mobileapi5/**', (route) => route.abort('internetdisconnected'));
    await page.goto(backend.url);
    await expect(page.locator('ion-toast').filter({ hasText: OFFLINE })).toBeVisible();
    await expect(page.locator('app-splash-page .failure-message')).toHaveText(
      "We couldn't load the list of stores. Check your connection.",
    );

    // The route is lifted before the event is sent: the event makes the app start again, and its
    // requests would otherwise be aborted as before.
    await page.unroute('**/mobileapi5/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator(home).first()).toBeVisible({ timeout: 30_000 });
  });
});

test.describe('forced update', () => {
  test('a backend that demands a newer version shows the update screen and nothing else', async ({
    page,
    backend,
  }) => {
    // Set before the page is opened, so that the very first version check already gets the higher
    // minimum.
    await backend.control('app-version', {
      minimum_version: '99.0.0',
      update_url: 'https://apps.example/servora',
    });
    await page.addInitScript(() => {
      // The stub replaces `window.open` before app code runs and records each address instead of
      // opening a tab. The record lives in the page, so the test has to read it back through
      // `evaluate`.
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      };
    });
    const checks: string[] = [];
    page.on('request', (r) => {
      // The pattern covers the catalogue stamp, the products and the menus, so the empty list at
      // the end rules out all three.
      if (/getlastModifiedTime|getProducts|getMenus/.test(r.url())) checks.push(r.url());
    });
    await page.goto(backend.url);
    const screen = page.locator('app-force-update-page');
    await expect(screen).toBeVisible({ timeout: 30_000 });
    await expect(screen.locator('h1')).toHaveText('App version no more supported please update !');
    await expect(screen.locator('img.brand-logo')).toHaveAttribute(
      'src',
      asset('assets/imgs/brand_logo.png'),
    );
    // A single page in the navigation stack means there is nothing beneath the update screen to go
    // back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('app-splash-page')).toHaveCount(0);
    for (const size of VIEWPORTS) {
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`force-update-${size.width}.png`) });
      await expectAccessible(page);
    }
    await screen.locator('ion-button.update').click();
    // Polled because the click may return before the app has opened the address. Comparing the
    // whole array also shows that it was opened just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://apps.example/servora']);
    expect(checks, 'nothing of the catalogue is asked for').toEqual([]);

    // A reconnect does not bring the splash screen back.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(screen).toBeVisible();
  });
});

test.describe('a version check that fails', () => {
  test('answered with HTTP 500, cut off or dropped, the start goes on to home; a higher minimum still stops the next start', async ({
    page,
    backend,
  }) => {
    // A locator is looked up anew at each use, so it can be made before the first page load and
    // stays valid across the reloads.
    const failure = page.locator('app-splash-page .failure');
    const versionChecks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/getappVersion')) versionChecks.push(r.url());
    });

    await backend.control('fault', { endpoint: 'getappVersion', status: 500, times: 1 });
    await page.goto(backend.url);
    await expect(page.locator(home).first()).toBeVisible({ timeout: 30_000 });
    await expect(failure).toHaveCount(0);

    // Later starts: the boot script sends the check early; its failure goes on in the same way.
    const faults: Record<string, unknown>[] = [
      { malformed: true, times: 1 },
      { drop: true, times: 2 },
    ];
    // `drop` is armed for two requests, so that a single repeat by the browser is dropped as well
    // and the check really fails.
    for (const fault of faults) {
      await backend.control('fault', { endpoint: 'getappVersion', ...fault });
      // Counted per round, because the list keeps growing over all the starts.
      const before = versionChecks.length;
      await page.reload();
      await expect(page.locator(home).first()).toBeVisible({ timeout: 30_000 });
      await expect(failure).toHaveCount(0);
      expect(versionChecks.length, 'the version is asked for at each start').toBeGreaterThan(before);
    }

    await backend.control('app-version', {
      minimum_version: '99.0.0',
      update_url: 'https://apps.example/servora',
    });
    // This is the fourth start. The three failed checks before it let the app through, and none of
    // them may have switched the check off for later starts.
    await page.reload();
    await expect(page.locator('app-force-update-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator(home)).toHaveCount(0);
  });
});

test.describe('requests outside the start-up', () => {
  test('a login without a reply says so and keeps the form ready for another try', async ({
    page,
    backend,
  }) => {
    const console: string[] = [];
    page.on('console', (m) => console.push(m.type()));
    // The menu is opened before the fault is armed, so only the log-in request meets it.
    const menu = await openMenu(page, backend);
    await menu.locator('cart-button ion-button').click();
    const login = loginScreen(page);
    await expect(login).toBeVisible();
    // Every attempt dropped: the browser itself retries a POST on a dropped kept-alive connection once.
    await backend.control('fault', { endpoint: 'login', drop: true });
    await fill(login.locator('[data-login="email"]'), 'someone@example.com');
    await fill(login.locator('[data-login="password"]'), 'pass-word+1');
    await login.locator('ion-button.sign-in').click();
    await expect(failureToast(page, "We couldn't log you in. Check your connection.")).toBeVisible();
    await expect(login.locator('[data-login="email"] input')).toHaveValue('someone@example.com');
    // The pattern matches any value, even an empty one, so the negation holds only when the
    // attribute is absent altogether.
    await expect(login.locator('ion-button.sign-in')).not.toHaveAttribute('disabled', /.*/);
    // The failure is a debug matter: a production build writes only warnings and errors.
    expect(console.filter((type) => APP_OUTPUT.includes(type))).toEqual([]);
  });

  test('a menu opened while the backend errors says so and still lists the stored categories', async ({
    page,
    backend,
  }) => {
    // `after: 1` lets the first request for the store's data through; the ones after it fail.
    await backend.control('fault', { endpoint: 'getstoreinfo', status: 500, after: 1 });
    const menu = await openMenu(page, backend);
    await expect(
      failureToast(page, "We couldn't load the store's allergy information. Please try again."),
    ).toBeVisible();
    await expect(menu.locator('.category').first()).toBeVisible();
  });

  // The size and text scale go into each title because test titles within a file must differ;
  // 390×844 occurs twice and is told apart by the text suffix. `as const` keeps each row a tuple,
  // so width and height stay numbers and `large` a boolean.
  for (const [width, height, large] of [
    [390, 844, false],
    [768, 1024, false],
    [390, 844, true],
  ] as const) {
    test(`a cart that cannot be fetched says so in place, with no indicator left turning; "Try again" loads it (${width}×${height}${large ? ', 200 % text' : ''})`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height });
      await backend.control('store-open', { store_id: 1, open: true });
      const menu = await openMenu(page, backend);
      if (large) await largeText(page);
      await menu.locator('cart-button ion-button').click();
      // Armed before logging in, because the cart is loaded once the log-in succeeds. Without
      // `times` the fault stays until `clear-faults`, so the first "Try again" fails too.
      await backend.control('fault', { endpoint: 'cartdetails', status: 500 });
      await loginThroughScreen(page);
      const cart = page.locator('app-cart-items-page');
      await expect(cart).toBeVisible();
      const failed = cart.locator('[data-cart="load-failed"]');
      await expect(failed.locator('p')).toHaveText("We couldn't load your cart. Please try again.");
      // Overlays marked `overlay-hidden` may remain in the document, so they are left out of the
      // count.
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      // Said once, in place: no toast over the screen besides.
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
      // A failed load must not pass for an empty cart.
      await expect(cart.locator('[data-cart="empty"]')).toHaveCount(0);
      await expect(cart.locator('ion-button.back-to-menu')).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      // At 200 % text the message takes more room, and the button must still be reachable without
      // scrolling.
      await expect(failed.locator('[data-action="reload"]')).toBeInViewport();
      await page.screenshot({
        path: test.info().outputPath(`cart-load-failed-${width}${large ? '-large' : ''}.png`),
      });

      // Still failing: said again. Then the backend answers, and the cart replaces the message.
      await failed.locator('[data-action="reload"]').click();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(failed.locator('p')).toHaveText("We couldn't load your cart. Please try again.");
      await backend.control('clear-faults');
      await failed.locator('[data-action="reload"]').click();
      // This customer's cart holds nothing, so the empty notice is the sign of a successful load.
      await expect(cart.locator('[data-cart="empty"]')).toHaveText('Cart Empty');
      await expect(failed).toHaveCount(0);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    });
  }
});
