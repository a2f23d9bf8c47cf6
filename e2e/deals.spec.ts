/*
 * Drives the app in a browser against a local backend and checks meal deals, the cart's dialogs
 * and offers from the tap to the priced cart. A test opens the store, fills a cart by request or
 * through the screens, then opens the cart from the menu, where the login screen comes first. What
 * the screen shows is then compared with the cart the backend returns to a separate request.
 * Helpers read the navigation stack to know which screen is on top, so they depend on the app
 * resting on the expected screen before they run.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { addProduct, choose, configurator, noLoading, openProductRow, overlay } from './harness/reach';
import { openMyAccount } from './harness/account';
import { animationsOver, settled } from './harness/screens';
import {
  type UploadLine,
  cartRequest,
  loginByRequest,
  loginThroughScreen,
  seedCart,
  stackTags,
  storeEndpoint,
  uploadLine,
} from './harness/session';

/**
 * The fields of the cart reply that these tests read. Replies are cast to it through `unknown`, so
 * nothing checks the shape at run time: a renamed field shows up as `undefined` in an assertion,
 * not as a type error.
 */
interface PricedCart {
  products: Record<
    string,
    { name: string; quantity: number | string; price: string; bundle?: { name: string }[] }
  >;
  totals: { code: string; text: string }[];
}

/**
 * Screens left behind stay in the document while they are on the stack, and one tag can occur
 * twice: after a deal is added the stack holds two `app-menu-page`. `last()` picks the one on top,
 * and as a locator it is looked up afresh at each use.
 */
const dealScreen = (page: Page): Locator => page.locator('app-product-deals-page').last();
const suggestion = (page: Page): Locator => page.locator('app-deal-suggestion-page').last();
const cartScreen = (page: Page): Locator => page.locator('app-cart-items-page').last();
const modal = (page: Page): Locator => page.locator('ion-modal app-smart-deal-modal-page');
/**
 * Takes the screen as an argument because the deal screen and the suggestion screen share the slot
 * and footer markup; that lets `fillSlot` and `addButton` serve both.
 */
const slots = (screen: Locator): Locator => screen.locator('.slot');
const addButton = (screen: Locator): Locator => screen.locator('ion-footer ion-button.cart_btn');
/**
 * Matches only lines drawn as part of the cart. Items waiting on the device sit under
 * `[data-cart="held"]` and are not counted here, which the refused upload below relies on: one
 * cart line beside two held ones.
 */
const cartLines = (page: Page): Locator => cartScreen(page).locator('article.line .line-name');

/** A cheeseburger with a single patty (the required option answered). */
const CHEESEBURGER = uploadLine('202', 1, { option: { '137': '1101' } });
const COLA = uploadLine('501');

/** The screen at the phone size, then at a tablet's (768×1024), then back; axe-checked at both. */
async function snap(page: Page, name: string, { axe = true } = {}): Promise<void> {
  await animationsOver(page);
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
  if (axe) await expectAccessible(page);
  // Null when the browser context has no fixed viewport. There is then no size to go back to, and
  // the page stays at the tablet size after the call.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 768, height: 1024 });
  // The new width can start transitions of its own, so the wait is repeated before the second
  // picture and the second accessibility check.
  await animationsOver(page);
  await page.screenshot({ path: test.info().outputPath(name + '-768.png') });
  if (axe) await expectAccessible(page);
  if (phone) await page.setViewportSize(phone);
}

/** Home → menu → "Meal Deals" → the deal: the deal building screen. */
async function openDeal(page: Page, name: string): Promise<Locator> {
  // The menu may already be on top, as after `withCart` or when the cart was left by its back
  // button. The home tile is tapped only when it is not, because the home page then lies covered
  // beneath the menu.
  const top = (await stackTags(page)).at(-1);
  if (top !== 'app-menu-page') await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  await settled(page);
  await page
    .locator('app-menu-page')
    .last()
    .locator('.category')
    .filter({ hasText: 'Meal Deals' })
    .first()
    .click();
  // `:text-is` compares the whole name, so a product whose name merely contains this one is not
  // opened by mistake. The category filter above is a looser substring match, hence its `first()`.
  await page
    .locator('app-products-page')
    .last()
    .locator('.product_item')
    .filter({ has: page.locator(`.product_name:text-is("${name}")`) })
    .click();
  await expect(dealScreen(page)).toBeVisible();
  await settled(page);
  return dealScreen(page);
}

/**
 * Fills one slot: the row opens the products screen in deal mode, the product opens the configurator,
 * `configure` answers its options, and "Add to Cart" returns to the screen the row is on.
 */
async function fillSlot(
  page: Page,
  screen: Locator,
  index: number,
  message: string,
  product: string,
  configure?: (view: Locator) => Promise<void>,
): Promise<void> {
  // `index` counts from zero while the slot's label counts within its group: index 2 of Burger Duo
  // is "Drink 1". The caller passes the expected message, which proves that the product list was
  // opened for the right slot.
  await slots(screen).nth(index).click();
  const list = page.locator('app-products-page').last();
  await expect(list.locator('.msg')).toHaveText(message);
  await settled(page);
  const view = await openProductRow(list, product);
  if (configure) await configure(view);
  // Measured while the configurator is on top. From the deal screen reached through the menu the
  // stack is home, menu, products, deal, products, configurator, so depth is 6 and 4 must remain.
  // Reading it after the tap would race with the pages leaving.
  const depth = (await stackTags(page)).length;
  await view.locator('ion-button.cart_btn').click();
  // The configurator and the deal's products screen leave together.
  await expect.poll(async () => (await stackTags(page)).length).toBe(depth - 2);
  // The stack length alone does not show that the leaving page is out of the document. A
  // configurator still there could be picked up by the next call, so its removal is awaited too.
  await expect(page.locator('app-product-view-page')).toHaveCount(0);
  await settled(page);
  await expect(slots(screen).nth(index).locator('.selected_product')).toHaveText(product);
}

/** "No Thanks" on the cart screen's dialog with this title. */
async function decline(page: Page, title: string): Promise<void> {
  // The exact title ties the answer to one question: if another dialog stands there instead, the
  // wait fails rather than dismissing it. Waiting for the alert to be gone keeps its backdrop from
  // catching the next tap.
  const alert = page.locator('ion-alert').filter({ has: page.locator(`.alert-title:text-is("${title}")`) });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'No Thanks' }).click();
  await expect(alert).toHaveCount(0);
}

/** The app on a fresh device, the store open whatever the time (offers and deals need it open). */
async function openStore(page: Page, backend: LocalBackend): Promise<void> {
  await backend.control('store-open', { store_id: 1, open: true });
  await openAppToHome(page, backend);
}

/** The demo customer's cart at the backend, already holding `lines`; the app opened on the menu. */
async function withCart(page: Page, backend: LocalBackend, lines: UploadLine[]): Promise<PricedCart> {
  // The cart is filled by request while the app has not yet visited its cart screen, so the first
  // visit finds the lines already there. The reply is returned for tests that need the prices from
  // before the app changed anything.
  await openStore(page, backend);
  const customerId = await loginByRequest(page, backend);
  const cart = (await seedCart(page, backend, customerId, lines)) as unknown as PricedCart;
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  await expect(page.locator('app-menu-page')).toBeVisible();
  return cart;
}

/** The menu's cart button, then the login screen: the cart screen for the demo customer. */
async function openCartFromMenu(page: Page): Promise<void> {
  // Works only for the first visit of a test, because it expects the login screen after the tap.
  // Once the customer is logged in the button leads straight to the cart, so later visits tap it
  // directly.
  await page.locator('app-menu-page').last().locator('cart-button ion-button').click();
  await loginThroughScreen(page);
  await expect(cartScreen(page)).toBeVisible();
}

/**
 * Sends only the customer id and no products, so it reads the cart as the backend holds it,
 * independent of what the app has on screen or still keeps on the device.
 */
async function backendCart(page: Page, backend: LocalBackend): Promise<PricedCart> {
  const customerId = await loginByRequest(page, backend);
  return (await cartRequest(page, backend, { customer_id: customerId })) as unknown as PricedCart;
}

/**
 * The `!` makes a cart without a `total` row fail here with an exception, so it suits only replies
 * that are expected to be priced.
 */
const totalOf = (cart: PricedCart): string => cart.totals.find((t) => t.code === 'total')!.text;
/**
 * Compares money as whole pence. The rounding matters: 19.99 * 100 gives 1998.9999999999998 in
 * floating point and must become 1999. Commas are dropped because `Number('1,013.18')` would be
 * NaN.
 */
const pence = (text: string): number => Math.round(Number(text.replace(/[£,]/g, '')) * 100);

test.describe('meal deals', () => {
  test('a two-group deal of three slots is built, a slot replaced, and the backend prices it as one deal', async ({
    page,
    backend,
  }) => {
    await openStore(page, backend);
    const deal = await openDeal(page, 'Burger Duo');
    await expect(deal.locator('ion-title')).toHaveText('Deals');
    await expect(deal.locator('.slot_text')).toHaveText(['Burger 1', 'Burger 2', 'Drink 1']);
    // No slot starts ticked and the button is disabled. Together with the checks after filling,
    // this shows that the button opens up through the slots and was not enabled from the start.
    await expect(deal.locator('.slot_check.checked')).toHaveCount(0);
    await expect(addButton(deal)).toHaveAttribute('disabled', '');
    await snap(page, 'deal-empty');

    await fillSlot(page, deal, 0, 'Deal : Burger 1', 'Veggie Bean Burger');
    // A priced upgrade: the double patty adds £2.00 to the deal.
    await fillSlot(page, deal, 1, 'Deal : Burger 2', 'Classic Cheeseburger', (view) =>
      choose(view, 'Patty', 'Double'),
    );
    await fillSlot(page, deal, 2, 'Deal : Drink 1', 'Coca-Cola 330ml');
    await expect(addButton(deal)).not.toHaveAttribute('disabled', '');
    // The drink replaced: the slot shows the new one and still counts once.
    await fillSlot(page, deal, 2, 'Deal : Drink 1', 'Fanta Orange 330ml');
    await expect(deal.locator('.slot_check.checked')).toHaveCount(3);
    await expect(addButton(deal)).not.toHaveAttribute('disabled', '');
    await snap(page, 'deal-filled');

    await addButton(deal).click();
    // Adding the deal puts a fresh menu on top and leaves the deal screens beneath it. The stack
    // is polled because the navigation is still running when the tap returns.
    await expect
      .poll(() => stackTags(page))
      .toEqual([
        'app-home-page',
        'app-menu-page',
        'app-products-page',
        'app-product-deals-page',
        'app-menu-page',
      ]);
    const menu = page.locator('app-menu-page').last();
    // £11.99 for the deal plus £2.00 for the double patty. This amount is shown before the cart
    // has been opened; the backend's own price is compared further down.
    await expect(menu.locator('cart-button')).toContainText('£13.99');

    await openCartFromMenu(page);
    await expect(cartLines(page)).toHaveText(['Burger Duo']);
    const cart = await backendCart(page, backend);
    const entries = Object.values(cart.products);
    // Three chosen products must arrive as one priced entry. Its `bundle` follows the slot order
    // and holds the Fanta alone as the drink; a replaced Coca-Cola that had stayed in the deal
    // would appear as a fourth name.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ name: 'Burger Duo', price: '£13.99' });
    expect(entries[0].bundle?.map((b) => b.name)).toEqual([
      'Veggie Bean Burger',
      'Classic Cheeseburger',
      'Fanta Orange 330ml',
    ]);
    await decline(page, 'Do You Want These Items');
    await snap(page, 'deal-in-cart', { axe: false });
  });

  test('a cart that holds a whole deal offers it; APPLY turns the lines into the deal', async ({
    page,
    backend,
  }) => {
    // One line of quantity 2 has to fill both burger slots, which is why the card further down
    // lists the cheeseburger twice although the cart holds it as a single line.
    const seeded = await withCart(page, backend, [{ ...CHEESEBURGER, quantity: 2 }, COLA]);
    const before = totalOf(seeded);
    await openCartFromMenu(page);

    const deals = modal(page);
    await expect(deals.locator('ion-title')).toHaveText('Available Deals');
    const card = deals.locator('.deal_card');
    await expect(card).toHaveCount(1);
    // Two cheeseburgers (£5.99) and a can (£1.20) against the deal's £11.99.
    await expect(card.locator('.card_heading')).toHaveText('Use Burger Duo & Save up to £ 1.19');
    await expect(card.locator('.price_line').first()).toContainText('£13.18');
    await expect(card.locator('.cart_line')).toHaveText([
      /Classic Cheeseburger\s*Patty - Single\./,
      /Classic Cheeseburger\s*Patty - Single\./,
      'Coca-Cola 330ml',
    ]);
    await expect(card.locator('.price_line').last()).toContainText('£11.99');
    await snap(page, 'smart-deal-apply');

    await card.getByRole('button', { name: 'APPLY' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(cartLines(page)).toHaveText(['Burger Duo']);
    const after = await backendCart(page, backend);
    // 1318 − 1199 = 119 pence, the saving the card promised. Taking the difference of two backend
    // totals leaves out whatever else both of them contain.
    expect(pence(before) - pence(totalOf(after))).toBe(119);
    await expect(cartScreen(page).locator('.totals')).toContainText(totalOf(after));
  });

  test('a cart that holds part of a deal offers ADD; the suggestion screen completes it with the cart line', async ({
    page,
    backend,
  }) => {
    await withCart(page, backend, [uploadLine('204')]);
    const bodies: string[] = [];
    // Registered before the cart is opened so that no upload is missed. The bodies are collected
    // now and searched later, since the deal upload is only one of several requests that may go to
    // this endpoint.
    page.on('request', (r) => {
      if (r.url() === storeEndpoint(backend, 'cartdetails')) bodies.push(r.postData() ?? '');
    });
    await openCartFromMenu(page);

    const card = modal(page).locator('.deal_card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card_heading')).toHaveText(' Add 2 more item to get Burger Meal Deal');
    await expect(card.locator('.deal_add')).toContainText(
      'Add 2 more item to get Burger Meal Deal at £ 8.99',
    );
    await snap(page, 'smart-deal-add');
    await card.getByRole('button', { name: 'ADD' }).click();

    const screen = suggestion(page);
    await expect(screen).toBeVisible();
    await settled(page);
    // The dialog has to be gone once the suggestion screen is in place; left open, it would cover
    // the slots that are tapped next.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('ion-title')).toHaveText('Deal Suggestion');
    await expect(screen.locator('.slot_text')).toHaveText([
      /^Burger 1\s*Veggie Bean Burger$/,
      'Side 1',
      'Drink 1',
    ]);
    await expect(screen.locator('.slot_check.checked')).toHaveCount(1);
    await expect(addButton(screen)).toHaveAttribute('disabled', '');
    // The line already in the cart cannot be changed here.
    await slots(screen).first().dispatchEvent('click');
    await expect(screen.locator('.slot').first()).toHaveAttribute('aria-disabled', 'true');
    // `dispatchEvent` sends the click straight to the row, where `click()` would wait for an
    // `aria-disabled` element to become enabled. With the suggestion screen still on top, the
    // click has opened no product list.
    await expect.poll(async () => (await stackTags(page)).at(-1)).toBe('app-deal-suggestion-page');
    await snap(page, 'deal-suggestion');

    // Filling starts at index 1, because slot 0 is already taken by the burger from the cart.
    await fillSlot(page, screen, 1, 'Deal : Side 1', 'Onion Rings');
    await fillSlot(page, screen, 2, 'Deal : Drink 1', 'Coca-Cola 330ml');
    await addButton(screen).click();
    await expect(page.locator('app-deal-suggestion-page')).toHaveCount(0);
    await expect(cartLines(page)).toHaveText(['Burger Meal Deal']);

    // The upload that completes a deal is recognised by its `available` field. If none was sent,
    // the empty fallback gives no keys and the length check below fails with a clear count instead
    // of a parse error.
    const upload = new URLSearchParams(bodies.find((b) => b.includes('available=')) ?? '');
    const cart = await backendCart(page, backend);
    const keys = Object.keys(seededKeys(upload));
    expect(keys).toHaveLength(1);
    // An array in `toMatchObject` must have the same length, so exactly the two new items travel
    // as products; the burger is referred to by its cart key in `available` instead. Types count
    // as well: the side's `bundle_id` is a string and the drink's a number. `dealcomplete` is
    // required here on the last item.
    expect(JSON.parse(upload.get('products') ?? '[]')).toMatchObject([
      { product_id: '403', bundle_id: '5', main_product_id: 302 },
      { product_id: '501', bundle_id: 6, main_product_id: 302, dealcomplete: true },
    ]);
    expect(upload.get('main_product_id')).toBe('302');
    expect(Object.values(cart.products).map((p) => [p.name, p.price])).toEqual([
      ['Burger Meal Deal', '£8.99'],
    ]);
  });

  test('a deal upload that gets no reply keeps its line; the next upload prices it as the deal', async ({
    page,
    backend,
  }) => {
    await openStore(page, backend);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
    // The empty cart is visited first to get the login out of the way. Later the cart button then
    // leads directly to the upload, with no login screen between the fault and the request it is
    // meant for.
    await openCartFromMenu(page);
    await expect(cartScreen(page).locator('[data-cart="empty"]')).toBeVisible();
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    const deal = await openDeal(page, 'Pudding Deal');
    await expect(deal.locator('.slot_text')).toHaveText(['Dessert 1']);
    await fillSlot(page, deal, 0, 'Deal : Dessert 1', 'Churros');
    await addButton(deal).click();
    const menu = page.locator('app-menu-page').last();
    await expect(menu.locator('cart-button')).toContainText('£2.99');

    // A failed answer rather than a dropped connection: the browser itself resends a POST whose reused
    // connection closes before any reply.
    await backend.control('fault', { endpoint: 'cartdetails', status: 503, times: 1 });
    // This visit sends the deal and meets the 503. The fault is set for a single request, so it
    // has to be armed after the deal is built and right before this tap.
    await menu.locator('cart-button ion-button').click();
    await expect(cartScreen(page)).toBeVisible();
    // The failure hides the indicator; the deal's line waits on the device, the backend holds nothing.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(cartLines(page)).toHaveCount(0);
    // The badge on the menu showed £2.99 from what the device holds. An empty backend cart proves
    // that the failed upload booked nothing, so the price seen at the end can come only from the
    // second upload.
    expect(Object.values((await backendCart(page, backend)).products)).toEqual([]);

    // Back to the menu and into the cart again: the deal travels again, as a deal.
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    await page.locator('app-menu-page').last().locator('cart-button ion-button').click();
    await expect(cartLines(page)).toHaveText(['Pudding Deal']);
    const cart = await backendCart(page, backend);
    expect(Object.values(cart.products).map((p) => [p.name, p.price])).toEqual([['Pudding Deal', '£2.99']]);
  });
  test('at 200 % text the deal, the smart deals and the suggestion keep every control on screen', async ({
    page,
    backend,
  }) => {
    await withCart(page, backend, [uploadLine('204')]);
    await largeText(page);
    const deal = await openDeal(page, 'Burger Duo');
    await expect(deal.locator('.slot_text')).toHaveText(['Burger 1', 'Burger 2', 'Drink 1']);
    await expectNoSidewaysOverflow(page, 'app-product-deals-page');
    // `toBeInViewport` is met as soon as some part of the element is visible without scrolling.
    // The sideways check above is therefore needed as well, to catch content that runs off the
    // edge.
    await expect(addButton(deal)).toBeInViewport();
    await snap(page, 'large-deal');
    // Two steps back, from the deal to its product list and then to the menu, because
    // `openCartFromMenu` needs the menu on top. The deal is left empty, so the cart still holds
    // just the seeded burger that brings up the ADD card.
    await deal.locator('ion-back-button').click();
    await page.locator('app-products-page').last().locator('ion-back-button').click();
    await settled(page);
    await openCartFromMenu(page);
    const card = modal(page).locator('.deal_card');
    await expect(card.getByRole('button', { name: 'ADD' })).toBeInViewport();
    await expectNoSidewaysOverflow(page, 'app-smart-deal-modal-page');
    await snap(page, 'large-smart-deal');
    await card.getByRole('button', { name: 'ADD' }).click();
    await expect(suggestion(page)).toBeVisible();
    await settled(page);
    await expectNoSidewaysOverflow(page, 'app-deal-suggestion-page');
    await expect(addButton(suggestion(page))).toBeInViewport();
    await snap(page, 'large-suggestion');
  });
});

/**
 * From now on, records every dialog the app presents (alerts and modals) in order, and the most that
 * stood on screen at one moment.
 */
async function watchQuestions(page: Page): Promise<() => Promise<{ shown: string[]; most: number }>> {
  // The observer lives in the page and ends with it: a reload drops both the record and the
  // watching. It therefore has to be installed after the app is open and before the first dialog.
  // The record hangs on `window` because a later `evaluate` shares no variables with this one.
  await page.evaluate(() => {
    // `seen` and `labels` run in parallel: a dialog's place in `seen` is its place in `labels`.
    // Dialogs are told apart by element, so one that changes while open keeps its place and is not
    // counted again.
    const seen: Element[] = [];
    const labels: string[] = [];
    const record = { most: 0, labels };
    (window as unknown as { questions: typeof record }).questions = record;
    // Read while on screen: a modal's content goes with it.
    const label = (el: Element): string =>
      el.tagName === 'ION-ALERT'
        ? `${el.querySelector('.alert-title')?.textContent ?? ''}: ${el.querySelector('.alert-message')?.textContent ?? ''}`
        : (el.querySelector('ion-title')?.textContent ?? '');
    const check = (): void => {
      const open = Array.from(document.querySelectorAll('ion-alert, ion-modal')).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
      // Counts the dialogs open at the same moment, before any text is read, so an overlap is
      // recorded even when one of them has no title yet.
      record.most = Math.max(record.most, open.length);
      for (const el of open) {
        if (!seen.includes(el)) seen.push(el);
        const text = label(el);
        // An alert without text yields ": ", which is empty once colons and spaces are removed.
        // Such a reading is skipped, so a dialog that is just appearing or already losing its
        // content does not overwrite a good label.
        if (text.replace(/[: ]/g, '') !== '') labels[seen.indexOf(el)] = text;
      }
    };
    // Watching `class` is essential, since a dialog becomes visible or hidden through
    // `overlay-hidden` without any element being added or removed.
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  return () =>
    page.evaluate(() => {
      const { most, labels } = (window as unknown as { questions: { most: number; labels: string[] } })
        .questions;
      // A dialog that never showed a text leaves a hole in `labels`, and `map` skips holes.
      // Spreading turns them into `undefined` first, so with only the second dialog labelled the
      // result is `['', 'text']` and the unnamed one still counts.
      return { shown: [...labels].map((text) => text ?? ''), most };
    });
}

/** The cart on top, drawn, with nothing in flight. */
async function cartDrawn(page: Page, lines: string[]): Promise<void> {
  // The order matters: the lines are compared only once the cart is on top, and the wait for
  // animations and the loading indicator comes last, when a late dialog would have had its
  // occasion to appear.
  await expect.poll(async () => (await stackTags(page)).at(-1)).toBe('app-cart-items-page');
  await expect(cartLines(page)).toHaveText(lines);
  await settled(page);
  await noLoading(page);
}

test.describe("the cart's questions", () => {
  test('one at a time, once per cart: APPLY, a revisit, ADD and another revisit ask nothing twice', async ({
    page,
    backend,
  }) => {
    await openStore(page, backend);
    const questions = await watchQuestions(page);
    await addProduct(page, ['Burgers'], 'Classic Cheeseburger', 2, (view) => choose(view, 'Patty', 'Single'));
    await addProduct(page, ['Drinks', 'Soft Drinks'], 'Coca-Cola 330ml');

    // The upload adds the lines: the upsell first, alone; the deals only once it is answered.
    await openCartFromMenu(page);
    const upsell = overlay(page, 'ion-alert');
    await expect(upsell.locator('.alert-title')).toHaveText('Do You Want These Items');
    await animationsOver(page);
    // Checked after the animations, while the upsell is still unanswered. The deals dialog must
    // not have opened behind it, although this cart qualifies for one.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('questions-1-upsell.png') });
    await decline(page, 'Do You Want These Items');
    const card = modal(page).locator('.deal_card');
    await expect(card.locator('.card_heading')).toHaveText('Use Burger Duo & Save up to £ 1.19');
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await card.getByRole('button', { name: 'APPLY' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await cartDrawn(page, ['Burger Duo']);

    // A revisit of the same cart asks nothing again.
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    await settled(page);
    await page.locator('app-menu-page').last().locator('cart-button ion-button').click();
    await cartDrawn(page, ['Burger Duo']);

    // Another burger changes the cart: its questions come again, one at a time; ADD completes a deal.
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    await settled(page);
    await addProduct(page, ['Burgers'], 'Veggie Bean Burger');
    await page.locator('app-menu-page').last().locator('cart-button ion-button').click();
    await decline(page, 'Do You Want These Items');
    const add = modal(page).locator('.deal_card').getByRole('button', { name: 'ADD' });
    const screen = suggestion(page);
    // ADD does nothing until the deal product has been read from the local catalogue.
    await expect(async () => {
      // Both timeouts are short so that a tap without effect is followed quickly by another try;
      // with the default waits a single lost tap could use up the whole test.
      await add.click({ timeout: 1000 });
      await expect(screen).toBeVisible({ timeout: 1000 });
    }).toPass();
    await settled(page);
    await fillSlot(page, screen, 1, 'Deal : Side 1', 'Onion Rings');
    await fillSlot(page, screen, 2, 'Deal : Drink 1', 'Coca-Cola 330ml');
    await addButton(screen).click();
    await expect(page.locator('app-deal-suggestion-page')).toHaveCount(0);
    await cartDrawn(page, ['Burger Duo', 'Burger Meal Deal']);

    // And a last revisit: nothing more.
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    await settled(page);
    await page.locator('app-menu-page').last().locator('footer-menu [data-footer="CART"]').click();
    await cartDrawn(page, ['Burger Duo', 'Burger Meal Deal']);
    await expect(page.locator('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')).toHaveCount(
      0,
    );

    const { shown, most } = await questions();
    // Alerts are recorded as "title: message" and modals by their title alone. Cutting from the
    // first colon leaves just the titles, so the wording of a message can change without breaking
    // the expected order.
    expect(shown.map((q) => q.replace(/:.*$/, ''))).toEqual([
      'Do You Want These Items',
      'Available Deals',
      'Do You Want These Items',
      'Available Deals',
    ]);
    // The final count covers the whole test, including moments between the explicit checks, so
    // even a brief overlap of two dialogs fails here.
    expect(most).toBe(1);
  });
});

test.describe("the cart's questions after a reorder", () => {
  test('come once, one at a time; a revisit of the same cart asks nothing', async ({ page, backend }) => {
    await backend.control('store-open', { store_id: 1, open: true });
    const account = await openMyAccount(page, backend);
    // Installed once the account page is open and before the reorder is tapped, because the
    // reorder leads to the cart and its question without a further stop.
    const questions = await watchQuestions(page);
    await account
      .locator('.swiper-slide .order-card', { hasText: 'Margherita' })
      .locator('ion-button.reorder')
      .click();
    await expect(modal(page).locator('.deal_card .card_heading')).toHaveText([
      ' Add 2 more item to get Family Feast',
    ]);
    await modal(page).locator('ion-button.skip').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await settled(page);
    await noLoading(page);

    await cartScreen(page).locator('ion-button.back-to-menu').click();
    await settled(page);
    await page.locator('app-menu-page').last().locator('footer-menu [data-footer="CART"]').click();
    await expect.poll(async () => (await stackTags(page)).at(-1)).toBe('app-cart-items-page');
    await expect(cartLines(page).first()).toBeVisible();
    await settled(page);
    await noLoading(page);
    await expect(page.locator('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')).toHaveCount(
      0,
    );

    const { shown, most } = await questions();
    // One label for two visits: the deals were offered after the reorder, and neither an upsell
    // nor a second offer of the deals followed.
    expect(shown).toEqual(['Available Deals']);
    expect(most).toBe(1);
  });
});

test.describe('a deal completed from the cart keeps every line', () => {
  // Two ways for an upload to fail that the app must treat alike at first. Refused, the backend
  // books nothing; with the reply lost it has booked the deal, and only the answer is missing. In
  // both cases the new items must stay on the device.
  for (const fault of ['refused', 'reply lost'] as const) {
    test(`${fault}: the new items are kept; a lost reply's deal goes again once, as the deal`, async ({
      page,
      backend,
    }) => {
      await withCart(page, backend, [uploadLine('204')]);
      await openCartFromMenu(page);
      const card = modal(page).locator('.deal_card');
      await expect(card).toHaveCount(1);
      await card.getByRole('button', { name: 'ADD' }).click();
      const screen = suggestion(page);
      await expect(screen).toBeVisible();
      await settled(page);
      await fillSlot(page, screen, 1, 'Deal : Side 1', 'Onion Rings');
      await fillSlot(page, screen, 2, 'Deal : Drink 1', 'Coca-Cola 330ml');

      if (fault === 'refused') {
        // `withField` limits the fault to requests that carry `available`, that is the deal
        // upload. Reading the cart through `backendCart` sends no such field and still gets its
        // normal answer while the fault is armed.
        await backend.control('fault', {
          endpoint: 'cartdetails',
          refuse: 'Sorry, the kitchen cannot take orders for a moment.',
          withField: 'available',
          // The deal upload, and its repeat with the refresh the cart screen sends on entry.
          times: 2,
        });
      } else {
        await backend.control('fault', { endpoint: 'cartdetails', dropReply: true, withField: 'available' });
      }
      await addButton(screen).click();
      await expect(page.locator('app-deal-suggestion-page')).toHaveCount(0);
      const held = cartScreen(page).locator('[data-cart="held"] .held-line .line-name');
      // Only the two newly chosen items are held. The burger is a line of the backend's cart and
      // is not copied to the device.
      await expect(held).toHaveText(['Onion Rings', 'Coca-Cola 330ml']);
      const booked = Object.values((await backendCart(page, backend)).products).map((p) => p.name);
      // Refused: the cart is as it was. Lost: the backend booked the deal, the app could not know.
      expect(booked).toEqual(fault === 'refused' ? ['Veggie Bean Burger'] : ['Burger Meal Deal']);
      await snap(page, `deal-upload-${fault.replace(' ', '-')}`, { axe: false });

      if (fault === 'refused') {
        // Kept on the device with the backend's reason; the cart line the deal would have used stays.
        await expect(cartScreen(page).locator('[data-cart="held"] [data-held-status]')).toHaveText([
          'Sorry, the kitchen cannot take orders for a moment.',
          'Sorry, the kitchen cannot take orders for a moment.',
        ]);
        await expect(cartLines(page)).toHaveText(['Veggie Bean Burger']);
        // The refused case ends here with the fault still armed; what follows concerns a deal the
        // backend has already booked.
        return;
      }
      // Lifted: "Try again" sends the deal once more under the same key; the backend books nothing twice.
      await backend.control('clear-faults');
      await cartScreen(page).locator('[data-action="send-held"]').click();
      // The repeat must end with a single deal and nothing held. A second booking would show as
      // another line here and as another entry in the backend's cart below.
      await expect(cartLines(page)).toHaveText(['Burger Meal Deal']);
      await expect(cartScreen(page).locator('[data-cart="held"]')).toHaveCount(0);
      const cart = await backendCart(page, backend);
      expect(Object.values(cart.products).map((p) => [p.name, p.price])).toEqual([
        ['Burger Meal Deal', '£8.99'],
      ]);
    });
  }
});

test.describe('offers', () => {
  test("an upsell from the cart's dialog is added and the customer is back on the cart", async ({
    page,
    backend,
  }) => {
    await openStore(page, backend);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
    await page.locator('app-menu-page .category').filter({ hasText: 'Sides & Dips' }).first().click();
    await page
      .locator('app-products-page')
      .last()
      .locator('.product_item')
      .filter({ hasText: 'Onion Rings' })
      .click();
    await configurator(page).locator('ion-button.cart_btn').click();
    await expect(page.locator('app-product-view-page')).toHaveCount(0);
    // Back to the menu, since `openCartFromMenu` taps the cart button of the menu page and not one
    // on the product list.
    await page.locator('app-products-page').last().locator('ion-back-button').click();
    await settled(page);
    await openCartFromMenu(page);

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Do You Want These Items');
    await alert.getByRole('button', { name: 'Add Item' }).click();
    const offers = page.locator('app-offer-page').last();
    await expect(offers.locator('.product_item')).toHaveCount(1);
    await expect(offers.locator('.product_name')).toHaveText('Coca-Cola 330ml');
    await expect(offers.locator('.product_cart_btn')).toHaveText('£1.20');
    await settled(page);
    await snap(page, 'offer-upsell');
    await offers.locator('.product_item').click();
    await expect(configurator(page).locator('.product_name')).toContainText('Coca-Cola 330ml');
    await settled(page);
    await configurator(page).locator('ion-button.cart_btn').click();
    // The offer page and the configurator must both be gone from the top, leaving the customer on
    // the cart, where the added drink now stands beside the onion rings.
    await expect.poll(async () => (await stackTags(page)).at(-1)).toBe('app-cart-items-page');
    await expect(cartLines(page)).toHaveText(['Onion Rings', 'Coca-Cola 330ml']);
  });

  test("a free offer product from the cart's offers dialog is added", async ({ page, backend }) => {
    const margherita = uploadLine('101', 3, { option: { '101': '1001' } });
    await withCart(page, backend, [margherita, uploadLine('604', 2)]);
    await openCartFromMenu(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Offers');
    await alert.getByRole('button', { name: 'Add Item' }).click();
    const offers = page.locator('app-offer-page').last();
    await expect(offers.locator('.product_name')).toHaveText(['Garlic Bread']);
    // What the customer pays for it.
    await expect(offers.locator('.product_cart_btn')).toHaveText('£0.00');
    await settled(page);
    await snap(page, 'offer-free');
    await offers.locator('.product_item').click();
    await expect(configurator(page).locator('.product_name')).toContainText('Garlic Bread');
    await settled(page);
    await configurator(page).locator('ion-button.cart_btn').click();
    await expect.poll(async () => (await stackTags(page)).at(-1)).toBe('app-cart-items-page');
    await expect(cartLines(page)).toContainText(['Garlic Bread']);
    const garlic = cartScreen(page).locator('article.line').filter({ hasText: 'Garlic Bread' });
    await expect(garlic.locator('.line-price')).toHaveText('1 x £0.00');
    // The product is free through its own line price of £0.00. A deduction of £3.49 among the
    // totals as well would take the money off a second time.
    await expect(cartScreen(page).locator('[data-cart="totals"]')).not.toContainText('-£3.49');
  });
  test('an offer taken at the checkout returns to the payment step, with the cart screen beneath', async ({
    page,
    backend,
  }) => {
    // A weekday evening, so the store has delivery times; enough in the cart for the free offer.
    await backend.control('clock', { now: Date.UTC(2025, 5, 11, 17, 0), running: true });
    const margherita = uploadLine('101', 3, { option: { '101': '1001' } });
    await withCart(page, backend, [margherita, uploadLine('604', 2)]);
    await openCartFromMenu(page);
    // The cart asks its own questions first, the offers and then the deals. Both are turned down
    // so that the free product is still untaken when the checkout offers it.
    await decline(page, 'Offers');
    await modal(page).locator('ion-button.skip').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await cartScreen(page).locator('ion-button[data-cart="checkout"]').click();
    const checkout = page.locator('ion-nav > app-checkout-page').last();
    await expect(checkout.locator('ion-title')).toHaveText('Delivery Type');
    await checkout.locator('ion-button[data-method="home"]').click();
    const options = page.locator('ion-alert').last();
    await expect(options.locator('.alert-title')).toHaveText('Delivery Options');
    await options.locator('.alert-radio-button').first().click();
    await options.getByRole('button', { name: 'OK' }).click();
    // The steps of the checkout are separate `app-checkout-page` elements on the stack, told apart
    // by title. The locator is therefore taken anew with `last()` after moving on from the
    // delivery type.
    const addresses = page.locator('ion-nav > app-checkout-page').last();
    await expect(addresses.locator('ion-title')).toHaveText('Choose Address');
    await addresses.locator('.address-card').first().click();

    // The checkout's alert carries a class of its own, which tells it from the cart's dialog with
    // the same title "Offers" that was declined earlier.
    const offer = page.locator('ion-alert.checkout-offers');
    await expect(offer.locator('.alert-title')).toHaveText('Offers');
    await offer.getByRole('button', { name: 'Add Item' }).click();
    const offers = page.locator('app-offer-page').last();
    await expect(offers.locator('.product_name')).toHaveText(['Garlic Bread']);
    await settled(page);
    await offers.locator('.product_item').click();
    await expect(configurator(page).locator('.product_name')).toContainText('Garlic Bread');
    await settled(page);
    await configurator(page).locator('ion-button.cart_btn').click();

    // Only the top two entries are compared: the payment step with the cart directly beneath it.
    // The offer page and the configurator must not remain between them, or going back would lead
    // into them.
    await expect
      .poll(async () => (await stackTags(page)).slice(-2))
      .toEqual(['app-cart-items-page', 'app-checkout-page']);
    await expect(page.locator('ion-nav > app-checkout-page').last().locator('ion-title')).toHaveText(
      'Payment',
    );
    await settled(page);
    // The cart screen beneath got its cart's reply, and drew it without a question or the deals over
    // the payment step.
    await noLoading(page);
    // Waits until at least one line is drawn on the covered cart screen. Looking for stray dialogs
    // before that would prove little, because they could still come with the reply.
    await expect(
      page.locator('ion-nav > app-cart-items-page').last().locator('article.line'),
    ).not.toHaveCount(0);
    await expect(page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')).toHaveCount(
      0,
    );
    await snap(page, 'offer-back-to-payment', { axe: false });
  });
});

/** The cart keys named in a deal upload's `available`. */
function seededKeys(upload: URLSearchParams): Record<string, unknown> {
  // A missing field gives an empty object. Entries with the same `prodkey` fall together, so
  // counting the keys counts distinct cart lines and not entries.
  const available = JSON.parse(upload.get('available') ?? '[]') as { prodkey: string; bundleId: unknown }[];
  return Object.fromEntries(available.map((a) => [a.prodkey, a.bundleId]));
}
