/**
 * Short ways onto the screens on a fresh device, for journeys that only need to stand on a screen
 * (the accessibility journey, the large-text and keyboard runs): each goes through the app's own
 * controls and waits until the screen shows its data and no transition or loading indicator is left.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, type LocalBackend } from './fixtures';
import { settled } from './screens';
import {
  type UploadLine,
  cartRequest,
  loginByRequest,
  loginThroughScreen,
  openMenu,
  seedCart,
  uploadLine,
} from './session';

/** An overlay shown through Ionic's controllers, once presented (hidden ones stay in the page). */
export const overlay = (page: Page, tag: string): Locator =>
  page.locator(`${tag}:not(.overlay-hidden)`).last();

/** Waits until no loading indicator is presented. */
export async function noLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

const MAP_HOST = 'https://www.openstreetmap.org/**';

/** The map embed answers with a plain page instead of reaching the internet. */
export async function stubMap(page: Page): Promise<void> {
  await page.route(MAP_HOST, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<html lang="en"><title>Map</title><body></body></html>',
    }),
  );
}

export async function toHome(page: Page, backend: LocalBackend): Promise<Locator> {
  await stubMap(page);
  await openAppToHome(page, backend);
  const home = page.locator('app-home-page').last();
  await expect(home.getByTestId('offers')).toBeVisible();
  await settled(page);
  return home;
}

export async function toMenu(page: Page, backend: LocalBackend): Promise<Locator> {
  await stubMap(page);
  const menu = await openMenu(page, backend);
  await expect(menu.locator('.category').first()).toBeVisible();
  await settled(page);
  await noLoading(page);
  return menu;
}

/** Menu → category (→ sub-categories): the products screen. */
export async function toProducts(page: Page, backend: LocalBackend, path = ['Burgers']): Promise<Locator> {
  const menu = await toMenu(page, backend);
  const [category, ...subs] = path;
  await menu.locator('.category').filter({ hasText: category }).first().click();
  for (const sub of subs) {
    await page.locator('app-products-page').last().locator('.category_item').filter({ hasText: sub }).click();
  }
  const list = page.locator('app-products-page').last();
  await expect(list.locator('.product_item, .category_item').first()).toBeVisible();
  await settled(page);
  return list;
}

/** The configurator on top of the stack. */
export const configurator = (page: Page): Locator => page.locator('app-product-view-page').last();

/** Taps the row of the product of exactly that name in a products list: its configurator, once shown. */
export async function openProductRow(list: Locator, product: string): Promise<Locator> {
  const page = list.page();
  await list
    .locator('.product_item')
    .filter({ has: page.locator(`.product_name:text-is("${product}")`) })
    .click();
  const view = configurator(page);
  await expect(view.locator('.product_name')).toContainText(product);
  await settled(page);
  return view;
}

/** The configurator of a product, through the menu and its category path. */
export async function toProduct(
  page: Page,
  backend: LocalBackend,
  path = ['Burgers'],
  product = 'Build Your Own Burger',
): Promise<Locator> {
  const list = await toProducts(page, backend, path);
  return openProductRow(list, product);
}

/**
 * Menu → category (→ sub-categories) → product, its options answered by `configure`, → "Add to Cart"
 * with the quantity; back on the menu.
 */
export async function addProduct(
  page: Page,
  path: string[],
  product: string,
  quantity = 1,
  configure?: (view: Locator) => Promise<void>,
): Promise<void> {
  const menu = page.locator('app-menu-page').last();
  if (!(await menu.isVisible())) await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  const [category, ...subs] = path;
  await page
    .locator('app-menu-page')
    .last()
    .locator('.category')
    .filter({ hasText: category })
    .first()
    .click();
  for (const sub of subs) {
    await page.locator('app-products-page').last().locator('.category_item').filter({ hasText: sub }).click();
  }
  const list = page.locator('app-products-page').last();
  const view = await openProductRow(list, product);
  if (configure) await configure(view);
  for (let i = 1; i < quantity; i++) await view.getByRole('button', { name: 'One more' }).click();
  await expect(view.locator('[data-pv="count"]')).toHaveText(String(quantity));
  await view.locator('ion-button.cart_btn').click();
  await expect(page.locator('app-product-view-page')).toHaveCount(0);
  // Back to the menu for the next product.
  for (let level = path.length; level > 0; level--) {
    await settled(page);
    await page.locator('app-products-page').last().locator('ion-back-button').click();
    await expect(page.locator('app-products-page')).toHaveCount(level - 1);
  }
  await settled(page);
}

/** Opens an option's drop-down in the configurator; returns its action sheet. */
export async function openOption(view: Locator, name: string): Promise<Locator> {
  await view
    .locator('.option')
    .filter({ has: view.page().locator(`.option_head strong:text-is("${name}")`) })
    .locator('ion-select')
    .click();
  const sheet = overlay(view.page(), 'ion-action-sheet');
  await expect(sheet.getByRole('radio').first()).toBeVisible();
  return sheet;
}

/** Picks a value from an option's drop-down. */
export async function choose(view: Locator, name: string, value: string): Promise<void> {
  const sheet = await openOption(view, name);
  await sheet.getByRole('radio', { name: value }).first().click();
  await expect(view.page().locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
}

/** A Hawaiian with a free topping left: "Add to Cart" asks "Confirm purchase". */
export async function toConfirmPurchase(page: Page, backend: LocalBackend): Promise<Locator> {
  const view = await toProduct(page, backend, ['Pizzas', 'Classic Pizzas'], 'Hawaiian');
  await choose(view, 'Size', '12" Large');
  await view.locator('[data-topping-block="1"] [data-topping="101"] .step').last().click();
  await view.locator('ion-button.cart_btn').click();
  const alert = overlay(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirm purchase');
  return alert;
}

/** The login screen, opened by the footer's ACCOUNT on a fresh device. */
export async function toLogin(page: Page, backend: LocalBackend): Promise<Locator> {
  const menu = await toMenu(page, backend);
  await menu.locator('footer-menu [data-footer="ACCOUNT"]').click();
  const login = page.locator('app-login-page').last();
  await expect(login).toBeVisible();
  await settled(page);
  return login;
}

/** Two lines, under the total that would bring up the offers dialog. */
export const TWO_LINES: UploadLine[] = [
  uploadLine('251', 1, { option: { '142': '1114', '143': '1116', '144': ['1118', '1119'] } }),
  uploadLine('604', 2),
];

/**
 * The cart screen with the given lines held by the backend for the demo customer, reached through
 * the menu's cart button and the login it asks for.
 */
export async function toCart(
  page: Page,
  backend: LocalBackend,
  lines: UploadLine[] = TWO_LINES,
): Promise<Locator> {
  // Whatever the hour the test runs at.
  await backend.control('store-open', { store_id: 1, open: true });
  const menu = await toMenu(page, backend);
  const customerId = await loginByRequest(page, backend);
  if (lines.length > 0) await seedCart(page, backend, customerId, lines);
  else await cartRequest(page, backend, { customer_id: customerId });
  await menu.locator('cart-button ion-button').click();
  await loginThroughScreen(page);
  const cart = page.locator('app-cart-items-page').last();
  await expect(cart.locator('article.line, [data-cart="empty"]').first()).toBeVisible();
  await settled(page);
  await noLoading(page);
  return cart;
}

/** The store information; with map "down" the embed's host cannot be reached. */
export async function toStoreInfo(
  page: Page,
  backend: LocalBackend,
  { map = 'answers' }: { map?: 'answers' | 'down' } = {},
): Promise<Locator> {
  const menu = await toMenu(page, backend);
  if (map === 'down') {
    await page.unroute(MAP_HOST);
    await page.route(MAP_HOST, (route) => route.abort('internetdisconnected'));
  }
  await menu.locator('footer-menu [data-footer="ABOUT"]').click();
  const info = page.locator('app-store-info-page').last();
  await expect(info.locator('.delivery-line, .delivery-text').first()).toBeVisible();
  await settled(page);
  await noLoading(page);
  return info;
}

/** The feedback screen: the home tile, then the login it asks for. */
export async function toFeedback(page: Page, backend: LocalBackend): Promise<Locator> {
  const home = await toHome(page, backend);
  await home.locator('.tile[data-page="FeedbackPage"]').click();
  await loginThroughScreen(page);
  const screen = page.locator('app-feedback-page').last();
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

/** The table booking screen: "Book a Table", then the login it asks for; filled in from the customer. */
export async function toTableBooking(page: Page, backend: LocalBackend): Promise<Locator> {
  const home = await toHome(page, backend);
  await home.locator('ion-button.book-table').click();
  await loginThroughScreen(page);
  const screen = page.locator('app-table-booking-page').last();
  await expect(screen.locator('[data-booking="name"] input')).not.toHaveValue('');
  await settled(page);
  await noLoading(page);
  return screen;
}

/**
 * The table booking's date picker, open and still: its opening animation over and its calendar
 * scrolled onto the picked month (a tap before then lands on the month beside it).
 */
export async function toDatePicker(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('[data-booking="date"]').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await expect(picker).toBeVisible();
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect(page.locator('ion-modal.date-modal .modal-wrapper')).toHaveCSS(
    'transform',
    /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
  );
  await expect
    .poll(() =>
      picker.evaluate((el) => {
        const body = el.shadowRoot?.querySelector('.calendar-body');
        return body ? Math.abs(body.scrollLeft - body.clientWidth) < 1 : false;
      }),
    )
    .toBe(true);
  return picker;
}

/** The change of store (several stores): the first store chosen at start, then the home screen's link. */
export async function toChangeStore(page: Page, backend: LocalBackend): Promise<Locator> {
  await stubMap(page);
  await page.goto(backend.url);
  await page.locator('app-splash-page .store-list .store').first().click();
  const home = page.locator('app-home-page').last();
  await expect(home.locator('change-store-link button')).toBeVisible({ timeout: 30_000 });
  await settled(page);
  await home.locator('change-store-link button').click();
  const screen = page.locator('app-change-store-page').last();
  await expect(screen.locator('.store')).toHaveCount(2);
  await settled(page);
  await noLoading(page);
  return screen;
}

/** The my account screen of the demo customer, through the home screen's tile and the login. */
export async function toMyAccount(page: Page, backend: LocalBackend): Promise<Locator> {
  await toHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
  await loginThroughScreen(page);
  const account = page.locator('app-my-account-page').last();
  await expect(account.locator('.swiper-slide .order-card').first()).toBeVisible();
  await settled(page);
  await noLoading(page);
  return account;
}

/** A screen opened from one of the account screen's rows ("Address Book", "Edit Account Info"…). */
export async function toAccountRow(
  page: Page,
  backend: LocalBackend,
  row: string,
  tag: string,
): Promise<Locator> {
  const account = await toMyAccount(page, backend);
  await account.locator(`[data-row="${row}"]`).click();
  const screen = page.locator(tag).last();
  await expect(screen).toBeVisible();
  await settled(page);
  await noLoading(page);
  return screen;
}

/** The signup or forgot password screen, through the login screen's links. */
export async function fromLogin(
  page: Page,
  backend: LocalBackend,
  link: 'Signup' | 'Forgot Password ?',
  tag: string,
) {
  const login = await toLogin(page, backend);
  await login.getByRole('button', { name: link, exact: true }).click();
  const screen = page.locator(tag).last();
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}
/** Menu → "Meal Deals" → a deal: the deal building screen. */
export async function toDeal(page: Page, backend: LocalBackend, deal = 'Burger Duo'): Promise<Locator> {
  const list = await toProducts(page, backend, ['Meal Deals']);
  await list
    .locator('.product_item')
    .filter({ has: page.locator(`.product_name:text-is("${deal}")`) })
    .click();
  const screen = page.locator('app-product-deals-page').last();
  await expect(screen.locator('.slot').first()).toBeVisible();
  await settled(page);
  return screen;
}

/** Two cheeseburgers and a can: the cart makes up Burger Duo (APPLY). */
export const WHOLE_DEAL: UploadLine[] = [
  uploadLine('202', 2, { option: { '137': '1101' } }),
  uploadLine('501'),
];
/** One burger: the start of the Burger Meal Deal (ADD). */
export const PART_DEAL: UploadLine[] = [uploadLine('204')];

/** The cart screen with the smart deal modal over it. */
export async function toSmartDeals(page: Page, backend: LocalBackend, lines: UploadLine[]): Promise<Locator> {
  await toCart(page, backend, lines);
  const modal = overlay(page, 'ion-modal');
  await expect(modal.locator('app-smart-deal-modal-page .deal_card').first()).toBeVisible();
  return modal;
}

/** ADD on the smart deal modal: the deal suggestion screen with the cart's line in its slot. */
export async function toDealSuggestion(page: Page, backend: LocalBackend): Promise<Locator> {
  const modal = await toSmartDeals(page, backend, PART_DEAL);
  const add = modal.getByRole('button', { name: 'ADD' });
  const screen = page.locator('app-deal-suggestion-page').last();
  // ADD does nothing until the deal product has been read from the local catalogue.
  await expect(async () => {
    await add.click({ timeout: 1000 });
    await expect(screen).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(screen.locator('.slot_check.checked')).toHaveCount(1);
  await settled(page);
  return screen;
}

/** "Add Item" on the cart's "Offers" dialog: the offers screen with the free product. */
export async function toOffers(page: Page, backend: LocalBackend): Promise<Locator> {
  await toCart(page, backend, [uploadLine('101', 3, { option: { '101': '1001' } }), uploadLine('604', 2)]);
  await overlay(page, 'ion-alert').getByRole('button', { name: 'Add Item' }).click();
  const offers = page.locator('app-offer-page').last();
  await expect(offers.locator('.product_item').first()).toBeVisible();
  await settled(page);
  return offers;
}
