/**
 * The order path with the keyboard alone (browse → configure → cart, with the login it asks for):
 * every stop of the Tab key shows a focus ring, and Enter or Space does what a tap does. A screenshot
 * of each screen with its focused control is kept with the results.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { settled } from './harness/screens';
import { noLoading, overlay, toHome } from './harness/reach';
import { DEMO } from './harness/session';

/** The focused element (inside shadow roots too) and whether it, or the control it belongs to, draws a ring. */
async function focusState(page: Page): Promise<{ what: string; ring: boolean }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { what: 'nothing', ring: false };
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    // The element, then up through its control's own elements and shadow hosts (an Ionic control
    // draws the ring on its host, a text field on its row).
    let node: Element | null = el;
    for (let step = 0; node && step < 10; step++) {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return { what, ring: true };
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    return { what, ring: false };
  });
}

/** Whether the element, or something inside it (shadow roots included), has focus. */
function holdsFocus(el: Element): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  for (let node: Element | null = active; node;) {
    if (node === el) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return false;
}

/**
 * Presses Tab until the target has focus, checking the ring at every stop on the way.
 * Returns the stops, for the failure message.
 */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const state = await focusState(page);
    stops.push(state.what);
    // After a screen closes nothing holds focus until the next Tab lands on the screen below.
    if (state.what === 'nothing') continue;
    expect(state.ring, `focus ring on ${state.what} (stops: ${stops.join(' → ')})`).toBe(true);
    if (await target.evaluate(holdsFocus).catch(() => false)) {
      return;
    }
  }
  throw new Error(`never reached the target after ${max} Tab presses: ${stops.join(' → ')}`);
}

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

test('keyboard only: home → menu → products → configure → login → cart, focus visible at every stop', async ({
  page,
  backend,
}) => {
  await backend.control('store-open', { store_id: 1, open: true });
  await toHome(page, backend);

  // Home: to the menu tile.
  await tabTo(page, page.locator('app-home-page .tile[data-page="MenuPage"]'));
  await snap(page, '01-home-menu-tile');
  await page.keyboard.press('Enter');
  const menu = page.locator('app-menu-page').last();
  await expect(menu.locator('.category').first()).toBeVisible();
  await settled(page);
  await noLoading(page);
  // The new screen's title holds focus: the keyboard starts there and a screen reader announces it.
  await expect(menu.locator('ion-title')).toBeFocused();

  // Menu: to the Burgers category.
  await tabTo(page, menu.locator('.category').filter({ hasText: 'Burgers' }));
  await snap(page, '02-menu-category');
  await page.keyboard.press('Enter');
  const products = page.locator('app-products-page').last();
  await expect(products.locator('.product_item').first()).toBeVisible();
  await settled(page);

  // Products: to the Classic Cheeseburger.
  const cheeseburger = products
    .locator('.product_item')
    .filter({ has: page.locator('.product_name:text-is("Classic Cheeseburger")') });
  await tabTo(page, cheeseburger);
  await snap(page, '03-products-item');
  await page.keyboard.press('Enter');
  const view = page.locator('app-product-view-page').last();
  await expect(view.locator('.product_name')).toContainText('Classic Cheeseburger');
  await settled(page);

  // Configurator: the required patty through its drop-down (an action sheet), then Add to Cart.
  const patty = view
    .locator('.option')
    .filter({ has: page.locator('.option_head strong:text-is("Patty")') })
    .locator('ion-select');
  await tabTo(page, patty);
  await snap(page, '04-configurator-select');
  await page.keyboard.press('Enter');
  const sheet = overlay(page, 'ion-action-sheet');
  await expect(sheet.getByRole('radio').first()).toBeVisible();
  const firstValue = sheet.getByRole('radio').first();
  await tabTo(page, firstValue, 10);
  await snap(page, '05-configurator-sheet');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  const add = view.locator('ion-button.cart_btn');
  await expect(add).not.toHaveAttribute('aria-disabled', 'true');
  await tabTo(page, add, 60);
  await snap(page, '06-configurator-add');
  await page.keyboard.press('Enter');
  // With free toppings left the configurator asks first.
  const confirm = overlay(page, 'ion-alert');
  if (await confirm.isVisible().catch(() => false)) {
    await tabTo(page, confirm.getByRole('button', { name: 'Ignore & Buy' }), 10);
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('app-product-view-page')).toHaveCount(0);
  await settled(page);

  // Back on the products: the cart button, named with its total, leads to the login.
  const cartButton = products.getByRole('button', { name: /^Cart, £\d+\.\d\d$/ });
  await expect(cartButton).not.toHaveAccessibleName('Cart, £0.00');
  await tabTo(page, cartButton);
  await snap(page, '07-products-cart-button');
  await page.keyboard.press('Enter');
  const login = page.locator('app-login-page').last();
  await expect(login).toBeVisible();
  await settled(page);
  await tabTo(page, login.locator('[data-login="email"]'));
  await page.keyboard.type(DEMO.email);
  await tabTo(page, login.locator('[data-login="password"]'));
  await page.keyboard.type(DEMO.password);
  await snap(page, '08-login-password');
  await page.keyboard.press('Enter');

  // The cart, with the line just configured; its "+" reached and shown focused.
  const cart = page.locator('app-cart-items-page').last();
  const line = cart.locator('article.line').filter({ hasText: 'Classic Cheeseburger' });
  await expect(line).toBeVisible();
  // The burger brings up the upsell question, then, once it is answered, the deals it fits; focus is
  // held in each. "No Thanks" closes the question, Escape the deals.
  const upsell = overlay(page, 'ion-alert');
  await expect(upsell.locator('.alert-title')).toHaveText('Do You Want These Items');
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await tabTo(page, upsell.getByRole('button', { name: 'No Thanks' }), 10);
  await snap(page, '09-cart-upsell');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  const deals = overlay(page, 'ion-modal');
  await expect(deals).toBeVisible();
  await snap(page, '10-cart-deals');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await settled(page);
  await noLoading(page);
  await tabTo(page, line.locator('[data-action="increase"]'));
  await snap(page, '11-cart-plus');
  await tabTo(page, cart.locator('ion-button[data-cart="checkout"]'), 60);
  await snap(page, '12-cart-checkout');
});
