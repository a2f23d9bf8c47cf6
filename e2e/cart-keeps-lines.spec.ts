import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { addProduct } from './harness/reach';
import { settled } from './harness/screens';
import { cartRequest, loginByRequest, loginThroughScreen } from './harness/session';

/** What a refused upload answers when the test control makes the backend refuse it. */
const REFUSAL = 'Sorry, the kitchen cannot take orders for a moment.';

interface PricedCart {
  products: Record<string, { name: string; quantity: number; product_id: number | string }>;
}

/**
 * Ionic keeps earlier pages of the stack in the DOM, so a page tag can match more than once and
 * the last match is the newest. The two locators below build on this one and keep held lines apart
 * from priced ones.
 */
const cartScreen = (page: Page): Locator => page.locator('app-cart-items-page').last();
const held = (page: Page): Locator => cartScreen(page).locator('[data-cart="held"] .held-line');
const lines = (page: Page): Locator => cartScreen(page).locator('article.line');

/** The cart the backend holds for the demo customer now. */
async function backendCart(
  page: Page,
  backend: LocalBackend,
  customerId: string,
): Promise<[string, number][]> {
  const cart = (await cartRequest(page, backend, { customer_id: customerId })) as unknown as PricedCart;
  // Number makes a quantity sent as a numeric string compare equal to a number. The pairs keep the
  // order of the products object, which the toEqual checks depend on.
  return Object.values(cart.products).map((p) => [p.name, Number(p.quantity)]);
}

async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

test.describe('the cart never loses a line', () => {
  test('a refused upload keeps all three lines and says why; lifted, they are priced; a lost reply books each line once', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await addProduct(page, ['Sides & Dips'], 'Chips');
    await addProduct(page, ['Sides & Dips'], 'Onion Rings', 2);
    await addProduct(page, ['Drinks', 'Soft Drinks'], 'Coca-Cola 330ml', 3);
    // 1 x 2.49 + 2 x 2.99 + 3 x 1.20 = 2.49 + 5.98 + 3.60 = 12.07.
    await expect(page.locator('app-menu-page cart-button')).toContainText('£12.07');

    // The backend refuses the upload the cart screen sends on entry.
    await backend.control('fault', {
      endpoint: 'cartdetails',
      refuse: REFUSAL,
      withField: 'products',
      times: 1,
    });
    // Gives the test the id that backendCart needs; the app still logs in through its own screen
    // below.
    const customerId = await loginByRequest(page, backend);
    await page.locator('app-menu-page cart-button ion-button').click();
    await loginThroughScreen(page);
    await expect(cartScreen(page)).toBeVisible();
    await expect(page.locator('ion-toast.cart-refused')).toContainText(REFUSAL);
    await expect(held(page).locator('.line-name')).toHaveText(['Chips', 'Onion Rings', 'Coca-Cola 330ml']);
    await expect(held(page).locator('.line-price')).toHaveText(['1 x £2.49', '2 x £2.99', '3 x £1.20']);
    await expect(lines(page)).toHaveCount(0);
    // Held lines count as content, so the screen must not call the cart empty even though the
    // backend's cart is.
    await expect(cartScreen(page).locator('[data-cart="empty"]')).toHaveCount(0);
    expect(await backendCart(page, backend, customerId)).toEqual([]);
    await snap(page, '01-refused');

    // Lifted: "Try again" sends them, and the backend's cart shows them priced.
    await cartScreen(page).locator('[data-action="send-held"]').click();
    await expect(lines(page).locator('.line-name')).toHaveText(['Chips', 'Onion Rings', 'Coca-Cola 330ml']);
    await expect(lines(page).locator('[data-line-price]')).toHaveText([
      '1 x £2.49',
      '2 x £2.99',
      '3 x £1.20',
    ]);
    await expect(cartScreen(page).locator('[data-cart="held"]')).toHaveCount(0);

    // A lost reply: the backend books the upload, the app never hears back.
    await page.locator('app-cart-items-page .back-to-menu').click();
    // addProduct does not wait for the menu, so it has to be on screen before the call.
    await expect(page.locator('app-menu-page').last()).toBeVisible();
    await settled(page);
    await addProduct(page, ['Desserts'], 'Churros');
    // Every reply lost until the fault is lifted: Chromium itself sends a POST again when a kept-alive
    // connection closes unanswered, under the same key, and that repeat must not book it again either.
    await backend.control('fault', { endpoint: 'cartdetails', dropReply: true, withField: 'products' });
    // Going back to the menu from the cart put a second menu page on the stack, hence the last
    // button.
    await page.locator('app-menu-page cart-button ion-button').last().click();
    await expect(held(page).locator('.line-name')).toHaveText(['Churros']);
    await expect(held(page).locator('[data-held-status]')).toHaveText(['Waiting for the shop to confirm']);
    // A line that may already be booked offers no buttons of its own, so it cannot be changed into
    // something other than what was sent. The button that sends again sits outside the lines.
    await expect(held(page).locator('[data-action]')).toHaveCount(0);
    // Booked once already, though the app could not know.
    expect(await backendCart(page, backend, customerId)).toContainEqual(['Churros', 1]);
    await snap(page, '02-unconfirmed');

    // Lifted: "Try again" sends the same upload under the same key; the backend answers with its
    // first reply and books nothing again.
    await backend.control('clear-faults');
    await cartScreen(page).locator('[data-action="send-held"]').click();
    await expect(lines(page).locator('.line-name')).toHaveText([
      'Chips',
      'Onion Rings',
      'Coca-Cola 330ml',
      'Churros',
    ]);
    await expect(cartScreen(page).locator('[data-cart="held"]')).toHaveCount(0);
    // A second booking would show here as a quantity of 2 or as another Churros line.
    await expect(lines(page).filter({ hasText: 'Churros' }).locator('[data-line-qty]')).toHaveText('1');
    expect(await backendCart(page, backend, customerId)).toEqual([
      ['Chips', 1],
      ['Onion Rings', 2],
      ['Coca-Cola 330ml', 3],
      ['Churros', 1],
    ]);
  });

  for (const [width, height] of [
    [390, 844],
    [768, 1024],
  ]) {
    test(`a refused line named by the backend is marked with the reason, the others priced (${width}×${height})`, async ({
      page,
      backend,
    }) => {
      // Set before the app opens, so that every screen is laid out at this size from the start.
      await page.setViewportSize({ width, height });
      await openAppToHome(page, backend);
      await addProduct(page, ['Sides & Dips'], 'Chips');
      await addProduct(page, ['Sides & Dips'], 'Onion Rings', 2);
      await addProduct(page, ['Drinks', 'Soft Drinks'], 'Coca-Cola 330ml', 3);
      // refuseLine below counts from zero: Chips is 0, so 1 names Onion Rings.
      const reason = 'Sorry, Onion Rings are sold out today.';
      await backend.control('fault', {
        endpoint: 'cartdetails',
        refuse: reason,
        refuseLine: 1,
        withField: 'products',
        times: 1,
      });
      await loginByRequest(page, backend);
      await page.locator('app-menu-page cart-button ion-button').click();
      await loginThroughScreen(page);

      const refused = held(page);
      await expect(refused).toHaveCount(1);
      await expect(refused.locator('.line-name')).toHaveText('Onion Rings');
      await expect(refused.locator('[data-held-status]')).toHaveText(reason);
      // A pattern is used because a plain string would have to equal the whole class attribute.
      await expect(refused).toHaveClass(/refused/);
      await expect(lines(page).locator('.line-name')).toHaveText(['Chips', 'Coca-Cola 330ml']);
      await expect(page.locator('ion-toast.cart-refused')).toContainText(reason);
      await settled(page);
      await snap(page, `refused-line-${width}x${height}`);

      // Changed, it goes with the next upload; removed, it is gone.
      await refused.locator('[data-action="held-decrease"]').click();
      await expect(refused.locator('[data-held-qty]')).toHaveText('1');
      await expect(refused.locator('[data-held-status]')).toHaveText('Not added yet');
      await cartScreen(page).locator('[data-action="send-held"]').click();
      // Onion Rings now comes last, because it was booked by a later upload than the other two.
      await expect(lines(page).locator('.line-name')).toHaveText(['Chips', 'Coca-Cola 330ml', 'Onion Rings']);
      await expect(cartScreen(page).locator('[data-cart="held"]')).toHaveCount(0);
    });
  }
});
