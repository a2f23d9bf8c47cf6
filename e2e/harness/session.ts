/**
 * Customer sessions for the journeys: the seeded demo customer, a login made from the test's own
 * browser context (so the app and the test share the session cookie) and a cart put in place
 * through the backend before the app shows it.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, openAppToHome, type LocalBackend } from './fixtures';

interface SeedCustomers {
  demo: { email: string; password: string; firstname: string };
}

const seed = JSON.parse(readFileSync(resolve('backend/seed/rest/customers.json'), 'utf8')) as SeedCustomers;

/** The seeded demo customer's credentials. */
export const DEMO = { email: seed.demo.email, password: seed.demo.password, firstname: seed.demo.firstname };

/** The address of an endpoint of store 1, as the app calls it. */
export function storeEndpoint(backend: LocalBackend, name: string): string {
  return new URL('stores/1/mobileapi5/' + name, backend.url).toString();
}

/** One line as the app uploads it (see the cart service's line encoding). */
export interface UploadLine {
  product_id: string;
  option: Record<string, string | string[]>;
  topping: Record<string, string[]>;
  dressing: Record<string, string[]>;
  topping_qtys: Record<string, Record<string, { quantity: number }>>;
  quantity: number;
}

export function uploadLine(product_id: string, quantity = 1, extra: Partial<UploadLine> = {}): UploadLine {
  return { product_id, option: {}, topping: {}, dressing: {}, topping_qtys: {}, quantity, ...extra };
}

/**
 * Logs the demo customer in from the page's own browser context: the backend's session cookie lands
 * in the same cookie jar the app uses. Returns the customer id.
 */
export async function loginByRequest(page: Page, backend: LocalBackend): Promise<string> {
  const res = await page.request.post(storeEndpoint(backend, 'login'), {
    form: { email: DEMO.email, password: DEMO.password, fcm_token: '' },
  });
  expect(res.ok()).toBe(true);
  const reply = (await res.json()) as { success?: { customer_id: number | string } };
  expect(reply.success, 'the demo customer logs in').toBeDefined();
  return String(reply.success!.customer_id);
}

/** Any cartdetails request from the test's context (same session as the app). */
export async function cartRequest(
  page: Page,
  backend: LocalBackend,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await page.request.post(storeEndpoint(backend, 'cartdetails'), { form: fields });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Puts the lines into the demo customer's cart at the backend; returns the priced cart. */
export async function seedCart(
  page: Page,
  backend: LocalBackend,
  customerId: string,
  lines: UploadLine[],
): Promise<Record<string, unknown>> {
  const cart = await cartRequest(page, backend, { products: JSON.stringify(lines), customer_id: customerId });
  expect(cart['error'], 'the seeded lines are accepted').toBeUndefined();
  return cart;
}

/** The login screen on top of the stack. */
export const loginScreen = (page: Page): Locator => page.locator('app-login-page').last();

/** The screen the navigation stack shows, with the parameters it was opened with. */
export async function activeScreen(page: Page): Promise<{ tag: string; params: Record<string, unknown> }> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    const view = (await nav.getActive()) as
      { element?: HTMLElement; params?: { navParams?: unknown; screenName?: string } } | undefined;
    const params = JSON.parse(JSON.stringify(view?.params?.navParams ?? {})) as Record<string, unknown>;
    const name = view?.params?.screenName;
    return { tag: name ? 'placeholder:' + name : (view?.element?.tagName.toLowerCase() ?? ''), params };
  });
}

/** The tag names of the screens on the stack, bottom first (placeholders by the name they stand for). */
export async function stackTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    const tags: string[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const view = (await nav.getByIndex(i)) as
        { element?: HTMLElement; params?: { screenName?: string } } | undefined;
      const name = view?.params?.screenName;
      tags.push(name ? 'placeholder:' + name : (view?.element?.tagName.toLowerCase() ?? ''));
    }
    return tags;
  });
}

/** Types into an Ionic input (its native input inside). */
export async function fill(field: Locator, text: string): Promise<void> {
  await field.locator('input').fill(text);
}

/** Opens the app on a fresh device, then the menu from the home screen's tile. */
export async function openMenu(page: Page, backend: LocalBackend): Promise<Locator> {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  const menu = page.locator('app-menu-page').last();
  await expect(menu).toBeVisible();
  return menu;
}

/** Logs in through the login screen on top of the stack. */
export async function loginThroughScreen(page: Page, password = DEMO.password): Promise<void> {
  const login = loginScreen(page);
  await expect(login).toBeVisible();
  await fill(login.locator('[data-login="email"]'), DEMO.email);
  await fill(login.locator('[data-login="password"]'), password);
  await login.locator('ion-button.sign-in').click();
}
