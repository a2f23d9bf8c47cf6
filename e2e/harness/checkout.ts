/**
 * The checkout's steps as the journeys walk them: a priced cart on a Wednesday evening, the step on
 * top of the stack, the options dialogs, and the payment step with its review done.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type LocalBackend } from './fixtures';
import {
  type UploadLine,
  loginByRequest,
  loginThroughScreen,
  openMenu,
  seedCart,
  uploadLine,
} from './session';

/** Wednesday 11 June 2025, 18:00 in London: store 1 takes orders for today and the next two days. */
export const WEDNESDAY_EVENING = Date.UTC(2025, 5, 11, 17, 0);
/** Two Lamb Doner Kebabs: £20.00, over the free-delivery minimum, under the free-offer £25, in no deal. */
export const KEBABS = uploadLine('251', 2, { option: { '142': '1114', '143': '1116' } });
export const PLACE_ORDER = '\u00a0\u00a0\u00a0Place Order | ';

export const loading = (page: Page): Locator => page.locator('ion-loading:not(.overlay-hidden)');
/** The checkout step on top of the stack. */
export const step = (page: Page, n: 1 | 2 | 3): Locator =>
  page.locator(`ion-nav > app-checkout-page:last-child ion-content[data-step="${n}"]`);
export const checkout = (page: Page): Locator => page.locator('ion-nav > app-checkout-page').last();
export const placeOrder = (page: Page): Locator =>
  checkout(page).locator('ion-button[data-checkout="place-order"]');
export const alert = (page: Page): Locator => page.locator('ion-alert').last();

/** The text as the customer reads it, with the styles' capitals and spacing (textContent has neither). */
export const shownText = (locator: Locator): Promise<string> =>
  locator.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/**
 * A fresh device with a priced cart at the backend: the demo customer logs in through the cart
 * button's login screen, the cart screen shows the cart, and "Checkout" opens the first step.
 */
export async function fromPricedCart(
  page: Page,
  backend: LocalBackend,
  lines: UploadLine[] = [KEBABS],
): Promise<{ customerId: string }> {
  await backend.control('clock', { now: WEDNESDAY_EVENING, running: true });
  await backend.control('store-open', { store_id: 1, open: true });
  const menu = await openMenu(page, backend);
  const customerId = await loginByRequest(page, backend);
  await seedCart(page, backend, customerId, lines);
  await menu.locator('cart-button ion-button').click();
  await loginThroughScreen(page);
  const cart = page.locator('ion-nav > app-cart-items-page').last();
  await expect(cart.locator('article.line').first()).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await cart.locator('ion-button[data-cart="checkout"]').click();
  await expect(step(page, 1)).toBeVisible();
  await expect(checkout(page).locator('ion-title')).toHaveText('Delivery Type');
  return { customerId };
}

/** Picks an option of an options dialog and presses one of its buttons. */
export async function answerOptions(
  page: Page,
  title: string,
  option: string | null,
  button: 'OK' | 'SKIP',
): Promise<void> {
  const dialog = alert(page);
  await expect(dialog.locator('.alert-title')).toHaveText(title);
  if (option !== null) await dialog.locator('.alert-radio-button', { hasText: option }).click();
  await dialog.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Chooses a payment method of step 3; the review's totals follow. */
export async function choosePayment(page: Page, title: string): Promise<void> {
  await checkout(page).locator('ion-radio', { hasText: title }).click();
}

export async function expectReviewed(page: Page, total = '£20.00'): Promise<void> {
  await expect(checkout(page).locator('[data-checkout="totals"] .total-row').last()).toContainText(total);
  await expect(placeOrder(page)).toHaveText(PLACE_ORDER + total);
  await expect(placeOrder(page)).not.toHaveAttribute('disabled', /.*/);
  await expect(loading(page)).toHaveCount(0);
}

/** Collection chosen with its option: the payment step with the option under "Collection Option". */
export async function toCollectionPayment(page: Page): Promise<void> {
  await checkout(page).locator('ion-button[data-method="collect"]').click();
  await answerOptions(page, 'Collection Options', 'Collect at the counter', 'OK');
  await expect(step(page, 3)).toBeVisible();
  await expect(checkout(page).locator('[data-checkout="option-divider"]')).toHaveText('Collection Option');
  await expect(checkout(page).locator('[data-checkout="option"]')).toHaveText('Collect at the counter');
  expect(await shownText(checkout(page).locator('[data-checkout="option-divider"]'))).toBe(
    'Collection Option',
  );
  expect(await shownText(checkout(page).locator('ion-item-divider').last())).toBe('Payment Method');
}

/** Next-day delivery to the first address, no option chosen: the payment step, today's first time preselected. */
export async function toNextDayPayment(page: Page): Promise<void> {
  await checkout(page).locator('ion-button[data-method="nextday"]').click();
  await answerOptions(page, 'Delivery Options', null, 'SKIP');
  await checkout(page).locator('.address-card').first().click();
  await expect(step(page, 3)).toBeVisible();
}

/**
 * The way to "Place Order" most journeys share: the priced cart, collection at the counter, the
 * payment method chosen and its review shown with "Place Order" enabled.
 */
export async function toReviewedPayment(
  page: Page,
  backend: LocalBackend,
  payment = 'Pay by Card',
): Promise<{ customerId: string }> {
  const ids = await fromPricedCart(page, backend);
  await toCollectionPayment(page);
  await choosePayment(page, payment);
  await expectReviewed(page);
  return ids;
}
