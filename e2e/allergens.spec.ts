/*
 * Drives the app in a browser to check that allergens are shown consistently from the product list
 * through to the order confirmation. One journey, run at phone and tablet size, goes from a
 * pizza's row to its configurator, the allergy notice and the filter that hides dishes by
 * allergen. Another seeds a cart and expects the same allergen text in the cart, at the payment
 * step and after paying. The last repeats the main screens with enlarged text and measures
 * sideways overflow. Small helpers find the rows and pages, and screenshots wait until the screen
 * is at rest.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import {
  KEBABS,
  WEDNESDAY_EVENING,
  checkout,
  choosePayment,
  loading,
  placeOrder,
  shownText,
  step,
  toCollectionPayment,
} from './harness/checkout';
import { expect, test, type LocalBackend } from './harness/fixtures';
import { overlay, toProducts } from './harness/reach';
import { animationsOver } from './harness/screens';
import {
  loginByRequest,
  loginThroughScreen,
  openMenu,
  seedCart,
  storeEndpoint,
  uploadLine,
} from './harness/session';

const GLUTEN_MILK = 'Contains: Cereals containing gluten, Milk';
/** Two large lamb doners in naan, and a tea with oat milk. */
const KEBAB_ALLERGENS = 'Contains: Cereals containing gluten, Milk, Mustard, Soya';
const TEA_ALLERGENS = 'Contains: Cereals containing gluten';
/**
 * The whole block as one line of text, compared exactly on three screens, so the order of the
 * lines, the quantities 2 and 1 and the spacing all count. A change to the seeded cart needs the
 * same change here.
 */
const ORDER_ALLERGENS =
  `Allergens in your order 2 x Lamb Doner Kebab ${KEBAB_ALLERGENS} May contain: Sesame ` +
  `1 x Cup of Tea ${TEA_ALLERGENS} Allergy information`;

/**
 * Shared by the tests that run in one worker process, so the numbers run on from test to test. It
 * is raised before use, which makes the first picture 01.
 */
let shot = 0;
/**
 * File names carry number, viewport and label, as in 01-768x1024-tablet-products.png. Waiting for
 * the loading indicator and the animations keeps half-drawn screens out of the pictures.
 */
async function snap(page: Page, name: string): Promise<void> {
  await expect(loading(page)).toHaveCount(0);
  await animationsOver(page);
  const size = page.viewportSize();
  await page.screenshot({
    path: test
      .info()
      .outputPath(`${String(++shot).padStart(2, '0')}-${size?.width}x${size?.height}-${name}.png`),
  });
}

/**
 * text-is matches the full name, so a longer name that merely contains it is not taken. The name
 * is put between double quotes in the selector and must not contain one itself.
 */
const row = (list: Locator, name: string): Locator =>
  list.locator('.product_item').filter({ has: list.page().locator(`.product_name:text-is("${name}")`) });
/**
 * Covered pages stay in the document while they are on the navigation stack, so the last match is
 * the one on top.
 */
const view = (page: Page): Locator => page.locator('app-product-view-page').last();
const contains = (page: Page): Locator =>
  view(page).locator('[data-pv="allergens"] [data-allergens="contains"]');

/** The allergy notice's sheet, once it has finished sliding in (its wrapper fully opaque). */
async function noticeShown(page: Page): Promise<Locator> {
  const sheet = overlay(page, 'ion-modal');
  await expect(sheet.locator('[data-allergy="notice"]')).toBeVisible();
  // Playwright counts an element at opacity 0 as visible, so the check above can pass in
  // mid-animation. The wrapper sits in the modal's shadow root; until it exists the answer is '0'
  // and polling goes on.
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : '0';
      }),
    )
    .toBe('1');
  return sheet;
}

/** The products screen's filter: opens it, ticks the names and confirms. */
async function hide(list: Locator, names: string[]): Promise<void> {
  await list.locator('[data-filter="bar"] ion-select').click();
  const dialog = overlay(list.page(), 'ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Hide items containing…');
  // A click flips the checkbox, so a name still ticked from an earlier call would be unticked.
  for (const name of names) await dialog.locator('.alert-checkbox-button', { hasText: name }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The alert must have left the document before the caller goes on with the list, or it could
  // still take the next click.
  await expect(list.page().locator('ion-alert')).toHaveCount(0);
}

/** Classic Pizzas → the Margherita, a topping that brings tree nuts, the allergy notice, the filter. */
async function margheritaJourney(page: Page, backend: LocalBackend, tag: string): Promise<void> {
  const list = await toProducts(page, backend, ['Pizzas', 'Classic Pizzas']);
  await expect(row(list, 'Margherita').locator('[data-row="allergens"]')).toHaveText(GLUTEN_MILK);
  await snap(page, tag + '-products');

  await row(list, 'Margherita').click();
  await expect(contains(page)).toHaveText(GLUTEN_MILK);
  await view(page).locator('[data-topping-block="1"] [data-topping="111"] .step').last().click();
  await expect(contains(page)).toHaveText(GLUTEN_MILK + ', Tree nuts');
  await view(page).locator('[data-pv="allergens"]').scrollIntoViewIfNeeded();
  await snap(page, tag + '-configurator-tree-nuts');

  await view(page).locator('[data-allergy="open"]').click();
  const sheet = await noticeShown(page);
  await expect(sheet.locator('[data-allergy="notice"]')).toContainText('Please tell us about any allergy');
  await snap(page, tag + '-allergy-notice');
  await sheet.locator('[data-allergy="close"]').click();
  // The back button lies on the page beneath, so the sheet has to be gone before it is pressed.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

  await page.locator('app-product-view-page ion-back-button').last().click();
  await expect(view(page)).toHaveCount(0);
  await hide(list, ['Milk']);
  // No row left and 4 hidden means that all four dishes of this category hold milk. The toggle
  // below brings the rows back while the choice itself stays set, which the check after the reload
  // relies on.
  await expect(list.locator('.product_item')).toHaveCount(0);
  await expect(list.locator('[data-filter="hidden"] span')).toHaveText(
    '4 items hidden by your allergen filter',
  );
  await snap(page, tag + '-filter-milk');
  await list.locator('[data-filter="toggle"]').click();
  await expect(row(list, 'Margherita')).toBeVisible();
}

test.describe('allergens', () => {
  test('a Margherita shows milk, a topping adds its allergen, and the filter hides what holds milk', async ({
    page,
    backend,
  }) => {
    await margheritaJourney(page, backend, 'phone');
    await expectAccessible(page);

    // The choice stays on the device: after a restart the filter still hides the milk dishes.
    await page.reload();
    const pizzas = await toProducts(page, backend, ['Pizzas']);
    await pizzas.locator('.category_item').filter({ hasText: 'Classic Pizzas' }).click();
    // Two products pages are stacked now, Pizzas underneath and Classic Pizzas on top.
    const again = page.locator('app-products-page').last();
    await expect(again.locator('[data-filter="hidden"] span')).toHaveText(
      '4 items hidden by your allergen filter',
    );
    await expect(again.locator('[data-filter="bar"] ion-select')).toHaveJSProperty('value', ['Milk']);
  });

  test('the cart, the payment step and the confirmation list each line’s allergens', async ({
    page,
    backend,
  }) => {
    await backend.control('clock', { now: WEDNESDAY_EVENING, running: true });
    await backend.control('store-open', { store_id: 1, open: true });
    const menu = await openMenu(page, backend);
    // This login supplies the customer id for seeding the cart; the app still shows its own login
    // form once the cart is opened.
    const customerId = await loginByRequest(page, backend);
    // Lines in no meal deal, so no deal suggestion comes between the cart and the checkout.
    await seedCart(page, backend, customerId, [KEBABS, uploadLine('506', 1, { option: { '159': '1168' } })]);
    await menu.locator('cart-button ion-button').click();
    await loginThroughScreen(page);
    const cart = page.locator('ion-nav > app-cart-items-page').last();
    const lines = cart.locator('article.line');
    // This waits for both lines to arrive. The text comparison after it uses toBe, which does not
    // retry.
    await expect(lines).toHaveCount(2);
    // Below the lines, each line with its allergens, and the store's notice one tap away.
    expect(await shownText(cart.locator('[data-allergens="order"]'))).toBe(ORDER_ALLERGENS);
    await cart.locator('[data-allergens="order"]').scrollIntoViewIfNeeded();
    await expect(cart.locator('allergy-info-link [data-allergy="open"]')).toBeVisible();
    await snap(page, 'cart');
    await expectAccessible(page);

    await cart.locator('ion-button[data-cart="checkout"]').click();
    await expect(step(page, 1)).toBeVisible();
    await toCollectionPayment(page);
    await choosePayment(page, 'Pay by Card');
    // The pattern matches any value, even an empty one, so this waits until the attribute is
    // absent altogether.
    await expect(placeOrder(page)).not.toHaveAttribute('disabled', /.*/);
    const listed = checkout(page).locator('[data-allergens="order"]');
    expect(await shownText(listed)).toBe(ORDER_ALLERGENS);
    await listed.scrollIntoViewIfNeeded();
    await snap(page, 'step3');
    await expectAccessible(page);

    // Listening starts before the click, because a reply that came before the listener existed
    // would be missed and the wait would time out.
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await placeOrder(page).click();
    const form = page.frameLocator('.payment-window iframe');
    await form.getByLabel('Card number').fill('4242 4242 4242 4242');
    await form.getByLabel('Expiry (MM/YY)').fill('1234');
    await form.getByLabel('CVC').fill('123');
    await form.getByRole('button', { name: /^Pay / }).click();
    await confirmed;
    const screen = page.locator('ion-nav > app-order-confirm-page').last();
    await expect(screen.locator('.thanks')).toHaveText('Thank You For Your Order');
    expect(await shownText(screen.locator('[data-allergens="order"]'))).toBe(ORDER_ALLERGENS);
    await snap(page, 'confirmation');
    await expectAccessible(page);
  });

  test.describe('on a tablet', () => {
    test.use({ viewport: { width: 768, height: 1024 } });
    test('the same journey reads well at 768×1024', async ({ page, backend }) => {
      await margheritaJourney(page, backend, 'tablet');
      await expectAccessible(page);
    });
  });

  test('at 200 % text nothing sticks out sideways', async ({ page, backend }) => {
    const list = await toProducts(page, backend, ['Pizzas', 'Classic Pizzas']);
    await largeText(page);
    // Milk alone already hides all four dishes, so adding Eggs must leave the count at 4: a dish
    // that matches twice is counted once.
    await hide(list, ['Eggs', 'Milk']);
    await expect(list.locator('[data-filter="hidden"] span')).toHaveText(
      '4 items hidden by your allergen filter',
    );
    await list.locator('[data-filter="toggle"]').click();
    await snap(page, 'large-products');
    // The class filter skips pages that lie covered in the stack and measures the one on show.
    await expectNoSidewaysOverflow(page, 'app-products-page:not(.ion-page-hidden)');
    await row(list, 'Margherita').click();
    await expect(contains(page)).toHaveText(GLUTEN_MILK);
    await view(page).locator('[data-pv="allergens"]').scrollIntoViewIfNeeded();
    await snap(page, 'large-configurator');
    await expectNoSidewaysOverflow(page, 'app-product-view-page:not(.ion-page-hidden)');
    await view(page).locator('[data-allergy="open"]').click();
    await noticeShown(page);
    await snap(page, 'large-allergy-notice');
  });
});
