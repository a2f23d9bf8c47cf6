/*
 * Checks that a change of order status on the backend reaches the customer's screens without a
 * reload. The tests that follow a status change share one cycle: set the new status or a fault
 * through backend.control, jump the page clock by one refresh, then read the card, the order view
 * or the toast. The backend has to be set before the jump, because the jump is what makes the app
 * ask. A request recorder runs beside this, so a test can also prove how often the app asked, or
 * that it did not ask. The last group leaves the cycle aside and checks the card's layout across
 * screen and text sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNoSidewaysOverflow } from './harness/a11y';
import {
  answerOptions,
  checkout,
  choosePayment,
  expectReviewed,
  fromPricedCart,
  placeOrder,
  step,
} from './harness/checkout';
import { expect, test, type LocalBackend } from './harness/fixtures';
import {
  deviceAtBackendTime,
  holdBackendClock,
  homeScreen,
  liveCard,
  orderView,
  payByCard,
  toLiveAccount,
  toLiveHome,
} from './harness/live-order';
import { animationsOver, settled } from './harness/screens';
import { storeEndpoint } from './harness/session';

// The device in the store's zone, as the customer's phone would be.
test.use({ timezoneId: 'Europe/London' });

/**
 * The jump of the page clock that makes one refresh fall due. It has to cover the app's own
 * refresh interval: with a shorter jump the tests would look for a new status before the app had
 * asked for it.
 */
const REFRESH_MS = 30_000;

/** Requests for the recent orders from now on, by the moment (device clock) each was sent. */
function recentOrderRequests(page: Page, backend: LocalBackend): string[] {
  // Each entry is the body of one request, or an empty string when it has none. Requests sent
  // before the call are not counted, so where a test calls this decides what its count means.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url() === storeEndpoint(backend, 'getcustomerorders')) seen.push(r.postData() ?? '');
  });
  // Handed back while still being filled: the listener stays on the page, so the caller's array
  // grows with later requests and can be polled.
  return seen;
}

/**
 * A dismissed toast can stay in the page with the overlay-hidden class, so leaving those out makes
 * this match only a toast that is showing.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.order-status-toast:not(.overlay-hidden)').filter({ hasText: text });

/** Sends the page to the background as a hidden tab is (what the app reads), or back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // second call, which brings the page back to the front, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent last: listeners run at once inside dispatchEvent and must already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The four steps' names are all on screen, none over another. */
async function expectStepsApart(card: Locator): Promise<void> {
  // All boxes are read in one call, so they belong to the same moment of layout.
  const boxes = await card.locator('.step-name').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
  // Checked first, because with no names found the loops below would compare nothing and pass.
  expect(boxes).toHaveLength(4);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      // Two boxes overlap only if they do so both across and down. The 1 px allowance forgives
      // rounding: a name ending at 100 and a neighbour starting at 99.5 count as apart, since 99.5
      // is not below 99.
      const overlap =
        a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
      expect(overlap, `step ${i + 1} and step ${j + 1} overlap`).toBe(false);
    }
  }
}

/**
 * Waits out transitions and animations before the picture, so it shows a finished screen. The
 * viewport goes into the file name: "home-live" at 390×844 is kept as home-live-390x844.png.
 */
async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await animationsOver(page);
  const size = page.viewportSize();
  await page.screenshot({ path: test.info().outputPath(`${name}-${size?.width}x${size?.height}.png`) });
}

test.describe('the live order', () => {
  test('placed by card, it shows on the home screen and in the order view and moves on with no reload, until it is complete', async ({
    page,
    backend,
  }) => {
    // The limit counts real time; jumps of the page clock do not use it up.
    test.setTimeout(120_000);
    await deviceAtBackendTime(page);
    await fromPricedCart(page, backend);
    await checkout(page).locator('ion-button[data-method="home"]').click();
    await answerOptions(page, 'Delivery Options', 'Leave at the door', 'OK');
    await checkout(page).locator('.address-card').first().click();
    await expect(step(page, 3)).toBeVisible();
    await choosePayment(page, 'Pay by Card');
    await expectReviewed(page);
    // The wait begins before the order is placed and is awaited only after the payment. Started
    // later, it could miss the response that carries the order number.
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await placeOrder(page).click();
    await payByCard(page);
    const orderId = String(((await (await confirmed).json()) as { order_id: number }).order_id);
    await holdBackendClock(backend);
    await page.locator('ion-nav > app-order-confirm-page [data-confirm="home"]').last().click();

    const home = homeScreen(page);
    const card = liveCard(home);
    await expect(card.locator('.number')).toHaveText('#' + orderId);
    await expect(card.locator('[data-live="status"]')).toHaveText('Pending');
    await expect(card.locator('[data-live="comment"]')).toHaveText(
      'Thank you, your order has been received.',
    );
    await expect(card.locator('[data-live="requested"]')).toHaveText('Requested time: ASAP');
    // A list must match in number and order, so this also proves that no later step is marked
    // done.
    await expect(card.locator('.step.done')).toHaveText(['Pending']);
    // Below the opening bar, above the tiles.
    const [bar, cardBox, tiles] = await Promise.all([
      home.getByTestId('opening-bar').boundingBox(),
      card.boundingBox(),
      home.locator('.tiles').boundingBox(),
    ]);
    expect(cardBox!.y).toBeGreaterThan(bar!.y + bar!.height);
    expect(cardBox!.y + cardBox!.height).toBeLessThan(tiles!.y);
    await snap(page, 'home-pending');
    await expectAccessible(page);

    // The store moves it on; within one refresh, with no reload, the card and a toast say so.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const asked = recentOrderRequests(page, backend);
    await backend.control('order-status', { order_id: orderId, status: 'Out for Delivery' });
    await page.clock.fastForward(REFRESH_MS);
    await expect(card.locator('[data-live="status"]')).toHaveText('Out for Delivery');
    await expect(toast(page, `Order #${orderId}: Out for Delivery`)).toBeVisible();
    // The status jumped over Processing, yet that step counts as done: the steps up to the current
    // one are marked, not just those the app saw.
    await expect(card.locator('.step.done')).toHaveText(['Pending', 'Processing', 'Out for Delivery']);
    // One jump, one request. Starting the recorder just before the status change keeps earlier
    // requests out of this exact count.
    expect(asked).toEqual(['customer_id=1']);
    await snap(page, 'home-out-for-delivery-toast');
    // The toast covers no control: it sits over the logo, above the opening bar.
    const toastBox = await page
      .locator('ion-toast.order-status-toast')
      .last()
      .evaluate((el) => {
        // The drawn box is the wrapper in the shadow root, so that is measured rather than the
        // host element. Its coordinates are relative to the viewport, like those of boundingBox,
        // so the two can be compared.
        const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      });
    expect(toastBox.bottom).toBeLessThanOrEqual((await home.getByTestId('opening-bar').boundingBox())!.y);
    // It goes by itself.
    await page.clock.fastForward(5000);
    await expect(page.locator('ion-toast.order-status-toast:not(.overlay-hidden)')).toHaveCount(0);

    // The order view, opened from the card, follows the order while it shows.
    await card.locator('button.open').click();
    const view = orderView(page);
    await expect(view.locator('.status-name')).toHaveText('Out for Delivery');
    await expect(view.locator('[data-order="product"]').first()).toBeVisible();
    // Shown (its transition over), so it watches the order.
    await settled(page);
    await backend.control('order-status', { order_id: orderId, status: 'Complete' });
    await page.clock.fastForward(REFRESH_MS);
    await expect(view.locator('.status-name')).toHaveText('Complete');
    await expect(view.locator('.status-comment')).toHaveText('Delivered. Enjoy your meal!');
    await expect(toast(page, `Order #${orderId}: Complete`)).toBeVisible();
    await snap(page, 'order-view-complete-toast');
    const viewHeader = await view.locator('ion-header').boundingBox();
    const toastTop = await page
      .locator('ion-toast.order-status-toast')
      .last()
      .evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
    // With a header from 0 to 56 px, a toast top of 55 or more passes; the 1 px is for rounding.
    expect(toastTop).toBeGreaterThanOrEqual(viewHeader!.y + viewHeader!.height - 1);

    // Back home: the completed order stays on the card with "Reorder"; no more refreshes.
    await view.locator('ion-back-button').click();
    await expect(card.locator('[data-live="status"]')).toHaveText('Complete');
    await expect(card.locator('ion-button.reorder')).toBeVisible();
    // Waits for the requests already under way before the count is taken; one arriving after it
    // would look like a further refresh.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(3);
    const settledCount = asked.length;
    // Six jumps of 10 s make 60 s, two whole refresh periods in which a refresh still running
    // would show itself.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(10_000);
    // A real pause, since the page clock does not move the network: a request just set off needs
    // time to reach the recorder.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(settledCount);
    // The mark was set on window before the first status change. A reload would have brought a new
    // window without it.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await snap(page, 'home-complete');

    // "Reorder" puts the order back in the cart.
    await card.locator('ion-button.reorder').click();
    await expect(
      page.locator('ion-nav > app-cart-items-page').last().locator('article.line').first(),
    ).toBeVisible();
  });

  test('a background tab asks nothing; back in front it asks at once', async ({ page, backend }) => {
    const home = await toLiveHome(page, backend);
    const asked = recentOrderRequests(page, backend);
    await setHidden(page, true);
    // Five refresh periods, 150 s on the page clock, pass while the tab is hidden.
    for (let i = 0; i < 5; i++) await page.clock.fastForward(REFRESH_MS);
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await setHidden(page, false);
    // The clock is not moved after the return, so this request comes from the visibility change
    // and not from a timer falling due.
    await expect.poll(() => asked.length).toBe(1);
    await expect(liveCard(home).locator('[data-live="status"]')).toHaveText('Pending');
  });

  test('a failed refresh keeps the last status without a word, and the next one catches up', async ({
    page,
    backend,
  }) => {
    const home = await toLiveHome(page, backend);
    // Drops the leading "#", as the backend is given the bare number: "#12" becomes "12".
    const orderId = (await liveCard(home).locator('.number').textContent())!.slice(1);
    await holdBackendClock(backend);
    // Fails one request only, so the first jump meets the error and the second gets an answer. The
    // status is changed as well; otherwise a card still on Pending would prove nothing.
    await backend.control('fault', { endpoint: 'getcustomerorders', status: 500, times: 1 });
    await backend.control('order-status', { order_id: orderId, status: 'Processing' });
    await page.clock.fastForward(REFRESH_MS);
    // Pending is on the card already, so without this pause the next check could pass before the
    // failed answer had come back.
    await page.waitForTimeout(500);
    await expect(liveCard(home).locator('[data-live="status"]')).toHaveText('Pending');
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
    await page.clock.fastForward(REFRESH_MS);
    await expect(liveCard(home).locator('[data-live="status"]')).toHaveText('Processing');
  });

  test.describe('at other sizes', () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 768, height: 1024 },
    ]) {
      // Two viewports by two text sizes give four separate tests, each with its own page.
      for (const large of [false, true]) {
        const text = large ? 'at 200 % text' : 'at normal text';
        test(`the live card on my account and home at ${viewport.width}×${viewport.height} ${text}`, async ({
          page,
          backend,
        }) => {
          await page.setViewportSize(viewport);
          // As a phone's text size is: set before the app starts.
          if (large) {
            // Registered before the app is opened, as an init script only affects later page
            // loads. It waits for DOMContentLoaded because the head may not exist yet when the
            // script runs.
            await page.addInitScript(() =>
              document.addEventListener('DOMContentLoaded', () => {
                const style = document.createElement('style');
                style.textContent = 'html { font-size: 200% !important; }';
                document.head.append(style);
              }),
            );
          }
          const suffix = large ? '-large-text' : '';
          const account = await toLiveAccount(page, backend);
          await snap(page, 'account-live' + suffix);
          await expectAccessible(page);
          await expectStepsApart(liveCard(account));
          await account.locator('ion-back-button').click();
          const home = homeScreen(page);
          await expect(liveCard(home).locator('[data-live="status"]')).toHaveText('Pending');
          await snap(page, 'home-live' + suffix);
          await expectAccessible(page);
          await expectStepsApart(liveCard(home));
          await expectNoSidewaysOverflow(page, 'ion-nav > app-home-page live-order-card');
        });
      }
    }
  });
});
