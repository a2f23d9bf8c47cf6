/**
 * The app on one origin and its backend on another (as with BACKEND_ROOT set to another host): the
 * app is served by one backend, its store's address names a second backend on another port that lists
 * the app's origin in APP_ORIGINS. Logging in, pricing the cart, the checkout and the payment page work
 * across the origins: CORS with credentials, a SameSite=None; Secure cookie, and every state-changing
 * request naming a listed origin (a form from any other origin is refused). The two are on one site (as app.example.com and
 * orders.example.com are): browsers no longer keep cookies of another site for a page, whatever
 * SameSite says; the native shell's requests and cookies go through Capacitor instead.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../backend/src/server';
import {
  WEDNESDAY_EVENING,
  answerOptions,
  checkout,
  choosePayment,
  expectReviewed,
  loading,
  placeOrder,
  step,
} from './harness/checkout';
import { expect, test } from './harness/fixtures';
import { DEMO, loginThroughScreen, uploadLine } from './harness/session';

type Server = Awaited<ReturnType<typeof buildServer>>;

let other: Server | null = null;

test.afterEach(async () => {
  await other?.close();
  other = null;
});

/** A form POST to the other backend from the test itself, with its own session cookie. */
async function post(
  url: string,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ body: Record<string, unknown>; cookie: string }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
  const set = r.headers.getSetCookie()[0];
  return { body: (await r.json()) as Record<string, unknown>, cookie: set ? set.split(';')[0] : cookie };
}

test('logs in, prices the cart, checks out and pays at a backend on another origin', async ({
  page,
  backend,
}) => {
  const appOrigin = new URL(backend.url).origin;
  other = await buildServer({ dbPath: ':memory:', appOrigins: [appOrigin], testControl: true });
  await other.listen({ host: '127.0.0.1', port: 0 });
  const otherRoot = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}/`;
  for (const [path, body] of [
    ['store-open', { store_id: 1, open: true }],
    ['clock', { now: WEDNESDAY_EVENING, running: true }],
  ] as const) {
    await fetch(`${otherRoot}__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  // The device has chosen store 1 of the other backend: every store request goes there.
  const list = (await (await fetch(`${otherRoot}mobileapi5/getstores`)).json()) as {
    store_info: Record<string, { config_url: string }>;
  };
  const entry = { id: '1', info: list.store_info['1'] };
  expect(entry.info.config_url.startsWith(otherRoot)).toBe(true);
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.svo_store_id', '1');
    localStorage.setItem('CapacitorStorage.svo_store', stored);
  }, JSON.stringify(entry));

  // The demo customer's cart at the other backend, put there by the test's own session.
  const api = `${entry.info.config_url}mobileapi5/`;
  const login = await post(`${api}login`, { email: DEMO.email, password: DEMO.password, fcm_token: '' });
  const customerId = String((login.body['success'] as { customer_id: number }).customer_id);
  const seeded = await post(
    `${api}cartdetails`,
    { products: JSON.stringify([uploadLine('604'), uploadLine('501', 2)]), customer_id: customerId },
    login.cookie,
  );
  const totals = seeded.body['totals'] as { title: string; text: string }[];
  expect(totals.length).toBeGreaterThan(1);

  const crossRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(otherRoot))
      crossRequests.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await page.goto(backend.url);
  await expect(page.locator('app-home-page').first()).toBeVisible({ timeout: 30_000 });
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  const menu = page.locator('app-menu-page').last();
  await expect(menu).toBeVisible();
  await menu.locator('cart-button ion-button').click();
  await loginThroughScreen(page);

  const cart = page.locator('app-cart-items-page').last();
  await expect(cart).toBeVisible();
  await expect(cart.locator('.total-row')).toHaveText(totals.map((t) => `${t.title}:\u00a0\u00a0${t.text}`));
  await expect(cart.locator('.line-name')).toHaveText(['Apple Pie & Custard', 'Coca-Cola 330ml']);

  // Login and cart went to the other origin; its session cookie is kept for it, as a browser keeps
  // a cross-site cookie: SameSite=None and Secure.
  expect(crossRequests.some((p) => p.endsWith('/login'))).toBe(true);
  expect(crossRequests.some((p) => p.endsWith('/cartdetails'))).toBe(true);
  const cookies = await page.context().cookies(otherRoot);
  expect(cookies.find((c) => c.name === 'svo_session')).toMatchObject({
    sameSite: 'None',
    secure: true,
    httpOnly: true,
  });

  // The checkout's state-changing requests name the app's origin, which the other backend lists.
  const origins: Promise<string>[] = [];
  page.on('request', (r) => {
    // The app's requests (the payment window's own form posts are documents).
    if (r.url().startsWith(otherRoot) && r.method() === 'POST' && r.resourceType() !== 'document')
      origins.push(r.allHeaders().then((h) => h['origin'] ?? ''));
  });
  await cart.locator('ion-button[data-cart="checkout"]').click();
  await expect(step(page, 1)).toBeVisible();
  await checkout(page).locator('ion-button[data-method="collect"]').click();
  await answerOptions(page, 'Collection Options', 'Collect at the counter', 'OK');
  await expect(step(page, 3)).toBeVisible();
  const reviewed = page.waitForResponse(
    (r) => r.url() === `${api}revieworder` && r.request().method() === 'POST',
  );
  await choosePayment(page, 'Pay by Card');
  const review = (await (await reviewed).json()) as { totals: { code: string; text: string }[] };
  const total = review.totals.filter((t) => t.code === 'total').pop()!.text;
  await expectReviewed(page, total);

  await placeOrder(page).click();
  const form = page.frameLocator('.payment-window iframe');
  await expect(form.getByRole('heading', { name: 'Card details' })).toBeVisible();
  await form.getByLabel('Card number').fill('4242 4242 4242 4242');
  await form.getByLabel('Expiry (MM/YY)').fill('1234');
  await form.getByLabel('CVC').fill('123');
  await form.getByRole('button', { name: `Pay ${total}` }).click();
  const done = page.locator('ion-nav > app-order-confirm-page').last();
  await expect(done.locator('[data-confirm="total"]')).toHaveText(total);
  // The other backend has the order, paid and placed, under the number the confirmation shows.
  const order = other!.backendDb
    .prepare('SELECT order_id, state FROM customer_order ORDER BY order_id DESC LIMIT 1')
    .get() as { order_id: number; state: string };
  expect(order.state).toBe('placed');
  await expect(done.locator('[data-confirm="number"]')).toHaveText('#' + String(order.order_id));
  await expect(loading(page)).toHaveCount(0);
  // Review, confirm and confirmorder at least, each naming the app's origin.
  expect(origins.length).toBeGreaterThanOrEqual(3);
  expect(new Set(await Promise.all(origins))).toEqual(new Set([appOrigin]));
});
