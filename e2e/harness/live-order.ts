/**
 * A live order for the journeys: the app's clock set to the backend's (the card counts an order as
 * live for a day after its last news, on the device's clock), an order placed by card through the
 * checkout, or placed by requests where the journey is about what follows.
 */
import type { Locator, Page } from '@playwright/test';
import { markPaid } from '../../backend/src/orders/storage';
import { KEBABS, WEDNESDAY_EVENING } from './checkout';
import { expect, type LocalBackend } from './fixtures';
import { noLoading, stubMap } from './reach';
import { settled } from './screens';
import { loginByRequest, loginThroughScreen, seedCart, storeEndpoint } from './session';

export const liveCard = (screen: Locator): Locator => screen.locator('live-order-card section');
export const homeScreen = (page: Page): Locator => page.locator('ion-nav > app-home-page').last();
export const orderView = (page: Page): Locator => page.locator('ion-nav > app-order-view-page').last();

/** The device's clock starts at the backend's test time and runs on (fast-forwarded by the journeys). */
export async function deviceAtBackendTime(page: Page): Promise<void> {
  await page.clock.install({ time: WEDNESDAY_EVENING });
}

/** The backend's clock now. */
export async function backendNow(backend: LocalBackend): Promise<number> {
  const res = await fetch(new URL('__test/state', backend.url));
  return ((await res.json()) as { now: number }).now;
}

/** Holds the backend's clock where it is, so the kitchen moves only when a journey says. */
export async function holdBackendClock(backend: LocalBackend): Promise<void> {
  await backend.control('clock', { now: await backendNow(backend) });
}

/** Fills the test payment page's card form and presses Pay. */
export async function payByCard(page: Page, number = '4242 4242 4242 4242'): Promise<void> {
  const form = page.frameLocator('.payment-window iframe');
  await form.getByLabel('Card number').fill(number);
  await form.getByLabel('Expiry (MM/YY)').fill('1234');
  await form.getByLabel('CVC').fill('123');
  await form.getByRole('button', { name: /^Pay / }).click();
}

/**
 * The demo customer's order of two kebabs for collection, confirmed, paid and placed by requests in
 * the test's own session (the payment marked as the payment page marks it). Answers its number.
 */
export async function orderByRequest(page: Page, backend: LocalBackend): Promise<string> {
  await backend.control('clock', { now: WEDNESDAY_EVENING, running: true });
  await backend.control('store-open', { store_id: 1, open: true });
  const customer_id = await loginByRequest(page, backend);
  await seedCart(page, backend, customer_id, [KEBABS]);
  const confirm = await page.request.post(storeEndpoint(backend, 'revieworder'), {
    form: {
      customer_id,
      address_id: '',
      shipping_method: 'collect.collect',
      payment_method: 'card',
      order_requested_time: 'asap',
      comment: '',
      action: 'confirm',
    },
  });
  const order_id = String(((await confirm.json()) as { order_id?: number }).order_id ?? '');
  expect(order_id, 'the order is confirmed').toMatch(/^\d+$/);
  expect(
    markPaid(backend.db(), Number(order_id), 'Payment Received', 'Paid by card.', await backendNow(backend)),
  ).toBe(true);
  const placed = await page.request.post(storeEndpoint(backend, 'confirmorder'), {
    form: { customer_id, order_id },
  });
  expect(placed.ok()).toBe(true);
  return order_id;
}

/** My account of the demo customer with an order on its way: the live card at the top. */
export async function toLiveAccount(page: Page, backend: LocalBackend): Promise<Locator> {
  await deviceAtBackendTime(page);
  await stubMap(page);
  await orderByRequest(page, backend);
  await page.goto(backend.url);
  const home = homeScreen(page);
  await expect(home.getByTestId('offers')).toBeVisible({ timeout: 30_000 });
  await home.locator('.tile[data-page="MyAccountPage"]').click();
  await loginThroughScreen(page);
  const account = page.locator('ion-nav > app-my-account-page').last();
  await expect(liveCard(account).locator('[data-live="status"]')).toHaveText('Pending');
  await settled(page);
  await noLoading(page);
  return account;
}

/** The home screen with the live card, back from my account. */
export async function toLiveHome(page: Page, backend: LocalBackend): Promise<Locator> {
  const account = await toLiveAccount(page, backend);
  await account.locator('ion-back-button').click();
  const home = homeScreen(page);
  await expect(liveCard(home).locator('[data-live="status"]')).toHaveText('Pending');
  await settled(page);
  return home;
}
