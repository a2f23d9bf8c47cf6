/*
 * Drives the cart screen in a browser against a local backend whose stored cart, opening state and
 * reply faults are set by the tests. Most tests start with openCart, which puts lines into the
 * backend by direct requests, logs in through the screen and returns the priced reply, so expected
 * names, prices and totals come from the backend rather than from constants. Tests that need a
 * slow or lost reply set the fault only after this set-up, so that it hits the request under test.
 * Locators are evaluated afresh at each use, which lets one survive a redraw of the cart.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type LocalBackend } from './harness/fixtures';
import {
  type UploadLine,
  activeScreen,
  cartRequest,
  fill,
  loginByRequest,
  loginThroughScreen,
  openMenu,
  seedCart,
  stackTags,
  storeEndpoint,
  uploadLine,
} from './harness/session';

/**
 * The button's label up to the amount, as in "Checkout | £0" after three no-break spaces. When
 * toHaveText gets a string it trims and collapses white space on both sides, so these spaces only
 * count where a regular expression is matched.
 */
const CHECKOUT = '\u00a0\u00a0\u00a0Checkout | ';

/** Lamb Doner Kebab with every kind of detail: options (one of them ticked twice), toppings, a sauce. */
const KEBAB = uploadLine('251', 1, {
  option: { '142': '1114', '143': '1116', '144': ['1118', '1119'] },
  topping: { '4': ['401'] },
  topping_qtys: { '4': { '401': { quantity: 2 } } },
  dressing: { '1': ['11'] },
});
/** A plain line of two, in no meal deal. */
const PIES = uploadLine('604', 2);
/** A meal deal: its three items, the last one closing it. */
const BURGER_DEAL: UploadLine[] = [
  { ...uploadLine('204'), bundle_id: '4', main_product_id: '302' } as UploadLine,
  { ...uploadLine('403'), bundle_id: '5', main_product_id: '302' } as UploadLine,
  { ...uploadLine('501'), bundle_id: '6', main_product_id: '302', dealcomplete: true } as UploadLine,
];

/**
 * The part of the cart reply that the tests read. Replies are cast to it through unknown, so
 * nothing checks the types at run time; that is why a quantity goes through Number() or String()
 * before it is compared.
 */
interface PricedCart {
  products: Record<string, { name: string; quantity: number; price: string }>;
  totals: { code: string; title: string; text: string }[];
}

/**
 * The loading indicator on screen. One that was hidden before it could be shown stays in the page as
 * a never-presented overlay, so only presented ones count.
 */
const loading = (page: Page): Locator => page.locator('ion-loading:not(.overlay-hidden)');
/**
 * The navigation stack keeps earlier pages in the DOM, so the newest cart page is the last one
 * with this tag.
 */
const cartScreen = (page: Page): Locator => page.locator('app-cart-items-page').last();
/**
 * Finds a line by its whole name, because text-is doesn't accept a partial match. The name is
 * placed between double quotes in the selector, so it must not contain one itself. Names of deal
 * items sit in .bundle-name and don't match here.
 */
const line = (page: Page, name: string): Locator =>
  cartScreen(page)
    .locator('article.line')
    .filter({ has: page.locator(`.line-name:text-is("${name}")`) });
/**
 * Needs a reply that has a row with the code "total"; without one this throws instead of returning
 * an empty text.
 */
const totalText = (cart: PricedCart): string => cart.totals.find((t) => t.code === 'total')!.text;

/** Counts the app's cartdetails requests from now on. */
function countCartRequests(page: Page, backend: LocalBackend): { bodies: string[] } {
  // The caller gets this same object, so the array goes on growing after the function has
  // returned.
  const seen = { bodies: [] as string[] };
  // The event fires when a request is issued, not when it is answered, so a change whose reply is
  // still held back is already in the list.
  page.on('request', (r) => {
    // The whole URL has to be equal, so a query string would stop the match. A request without a
    // body is stored as an empty text and still counts.
    if (r.url() === storeEndpoint(backend, 'cartdetails')) seen.bodies.push(r.postData() ?? '');
  });
  return seen;
}

/**
 * A fresh device: the menu's cart button (no customer yet) leads to the login screen; the backend
 * already holds the given cart for the demo customer, and logging in opens the cart screen.
 */
async function openCart(
  page: Page,
  backend: LocalBackend,
  lines: UploadLine[],
  { open = true }: { open?: boolean } = {},
): Promise<PricedCart> {
  // Set before the app is opened, so the menu and the cart both load with the store already in the
  // wanted state.
  await backend.control('store-open', { store_id: 1, open });
  const menu = await openMenu(page, backend);
  // This login only supplies the customer id for filling the cart. The app itself stays logged
  // out, which is why the cart button still leads to the login screen below.
  const customerId = await loginByRequest(page, backend);
  // With no lines to send, the cart is simply read, so the caller gets a priced cart in either
  // case.
  const seeded = (lines.length > 0
    ? await seedCart(page, backend, customerId, lines)
    : await cartRequest(page, backend, { customer_id: customerId })) as unknown as PricedCart;
  await menu.locator('cart-button ion-button').click();
  await loginThroughScreen(page);
  await expect(cartScreen(page)).toBeVisible();
  // Drawn once the first record is in.
  await expect(
    cartScreen(page).locator('article.line, [data-cart="empty"], [data-cart="closed"]').first(),
  ).toBeVisible();
  // The indicator of the first load has to be gone before a test starts, or it could be taken for
  // the one its own click brings up.
  await expect(loading(page)).toHaveCount(0);
  return seeded;
}

test.describe('cart screen', () => {
  test('after the gated login it shows the backend cart: lines, details, deal items, totals', async ({
    page,
    backend,
  }) => {
    // Under the £25 that would bring up the free-offer dialog.
    const seeded = await openCart(page, backend, [KEBAB, uploadLine('604'), ...BURGER_DEAL]);
    const cart = cartScreen(page);
    await expect(cart.locator('ion-title')).toHaveText('Your Cart');
    // stackTags gives a plain value, so it is polled until the transition ends. The login page is
    // absent from the expected list: it must not stay under the cart.
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-menu-page', 'app-cart-items-page']);

    const names = Object.values(seeded.products).map((p) => p.name);
    // Given an array, toHaveText checks the number and the order of the elements too, so an extra
    // or misplaced line fails here.
    await expect(cart.locator('.line-name')).toHaveText(names);
    for (const product of Object.values(seeded.products)) {
      await expect(line(page, product.name).locator('[data-line-price]')).toHaveText(
        `${product.quantity} x ${product.price}`,
      );
      await expect(line(page, product.name).locator('[data-line-qty]')).toHaveText(String(product.quantity));
    }
    // An option group with two ticked values gives one row with the values joined by a comma, and
    // a topping with quantity 2 gets "2 x" in front of its name.
    await expect(line(page, 'Lamb Doner Kebab').locator('.detail')).toHaveText([
      'Size: Large',
      'Bread: Naan',
      'Salad: Lettuce, Tomato',
      'Kebab Extras: 2 x Pickled Chillies',
      'Sauces: Garlic Mayo',
    ]);
    // The three uploaded lines of the deal are drawn as one cart line, with the items listed by
    // name inside it.
    const deal = line(page, 'Burger Meal Deal');
    await expect(deal.locator('.bundle-name')).toHaveText([
      'Veggie Bean Burger',
      'Onion Rings',
      'Coca-Cola 330ml',
    ]);

    await expect(cart.locator('.total-row')).toHaveText(
      seeded.totals.map((t) => `${t.title}:\u00a0\u00a0${t.text}`),
    );
    const checkout = cart.locator('ion-button[data-cart="checkout"]');
    await expect(checkout).toHaveText(CHECKOUT + totalText(seeded));
    // The pattern matches every value, even an empty one, so this checks that the attribute is
    // absent altogether.
    await expect(checkout).not.toHaveAttribute('disabled', /.*/);
    // The demo customer holds reward points, and the store takes vouchers and coupons.
    await expect(cart.locator('input-group.cart-codes ion-item')).toHaveCount(3);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cart.png') });
    // The content element scrolls inside itself, so its own method is called; a duration of 0
    // skips the animation and the screenshot shows the end of the page.
    await cart.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.screenshot({ path: test.info().outputPath('cart-bottom.png') });

    await checkout.click();
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-checkout-page');
  });

  test('"+" shows the new quantity before the backend answers; "-" at 1 does nothing', async ({
    page,
    backend,
  }) => {
    await openCart(page, backend, [KEBAB, PIES]);
    // Started after openCart, so the requests that loaded the cart are not in the list and it
    // begins empty.
    const requests = countCartRequests(page, backend);
    const pies = line(page, 'Apple Pie & Custard');
    const kebab = line(page, 'Lamb Doner Kebab');

    // "-" at 1: no request, nothing changes.
    await kebab.locator('[data-action="decrease"]').click();
    await expect(loading(page)).toHaveCount(0);
    expect(requests.bodies).toEqual([]);
    await expect(kebab.locator('[data-line-qty]')).toHaveText('1');

    // "+" with the reply held back for a while: the new quantity is on screen first.
    await backend.control('fault', { endpoint: 'cartdetails', delayMs: 2500, times: 1 });
    // Read before the click, to be compared once while the reply is pending and again after it has
    // come.
    const before = await cartScreen(page).locator('.total-row').last().textContent();
    await pies.locator('[data-action="increase"]').click();
    await expect(pies.locator('[data-line-qty]')).toHaveText('3');
    await expect(loading(page)).toBeVisible();
    // A single read without retries, because the old total has to be there at this moment, while
    // the quantity already reads 3 and the reply is held back.
    expect(await cartScreen(page).locator('.total-row').last().textContent()).toBe(before);
    await page.screenshot({ path: test.info().outputPath('cart-plus-pending.png') });
    const sent = new URLSearchParams(requests.bodies.at(-1));
    // The request carries the new quantity itself, not the difference: the line held 2, one click
    // on "+" sends 3. The order of the keys is checked as well.
    expect([...sent.keys()]).toEqual(['customer_id', 'update', 'quantity']);
    expect(sent.get('quantity')).toBe('3');

    // The reply confirms it and brings the new total.
    await expect(loading(page)).toHaveCount(0, { timeout: 8000 });
    await expect(pies.locator('[data-line-price]')).toHaveText(/^3 x £/);
    await expect(cartScreen(page).locator('.total-row').last()).not.toHaveText(before ?? '');

    // "-" above 1 lowers it.
    await pies.locator('[data-action="decrease"]').click();
    await expect(pies.locator('[data-line-qty]')).toHaveText('2');
    await expect(loading(page)).toHaveCount(0);
    await expect(pies.locator('[data-line-price]')).toHaveText(/^2 x £/);
  });

  // The second value tells whether the backend made the change although the app got no usable
  // reply. With dropReply and malformed the cart goes from 2 to 3; with drop the request has no
  // effect and it stays at 2.
  for (const [fault, made] of [
    ['dropReply', true],
    ['malformed', true],
    ['drop', false],
  ] as const) {
    test(`a quantity change whose reply is lost (${fault}) ends on the quantity the backend holds`, async ({
      page,
      backend,
    }) => {
      await openCart(page, backend, [KEBAB, PIES]);
      // openCart returns only the priced cart, so the id needed for reading the cart back is
      // fetched again here.
      const customerId = await loginByRequest(page, backend);
      const pies = line(page, 'Apple Pie & Custard');
      // Every quantity change loses its reply (the browser itself sends a POST again on a dropped
      // connection); reading the cart back is not touched.
      await backend.control('fault', { endpoint: 'cartdetails', [fault]: true, withField: 'update' });
      await pies.locator('[data-action="increase"]').click();
      // The app must have finished its own recovery before the two sides are compared; the long
      // limit leaves room for repeated requests.
      await expect(loading(page)).toHaveCount(0, { timeout: 15_000 });

      // Asks the backend directly, as the reference for the screen. This request has no "update"
      // field, so the fault set above doesn't touch it.
      const held = (await cartRequest(page, backend, { customer_id: customerId })) as unknown as PricedCart;
      const holds = Object.values(held.products).find((p) => p.name === 'Apple Pie & Custard')!.quantity;
      expect(Number(holds)).toBe(made ? 3 : 2);
      await expect(pies.locator('[data-line-qty]')).toHaveText(String(holds));
      await expect(pies.locator('[data-line-price]')).toHaveText(new RegExp(`^${holds} x £`));
      await expect(cartScreen(page).locator('.total-row').last()).toHaveText(
        `Total:\u00a0\u00a0${totalText(held)}`,
      );
      // The customer is told only when the change did not happen. If the backend holds 3, the
      // screen simply shows 3 and no message may appear.
      const told = page.locator('ion-toast.cart-quantity-kept');
      if (made) {
        await expect(told).toHaveCount(0);
      } else {
        await expect(told).toContainText('The quantity could not be changed. The quantity is back to 2.');
        await page.screenshot({ path: test.info().outputPath('cart-quantity-kept.png') });
      }
    });
  }

  test('the remove icon asks first: "Cancel" keeps the line, "Delete" removes it', async ({
    page,
    backend,
  }) => {
    await openCart(page, backend, [KEBAB, PIES]);
    const pies = line(page, 'Apple Pie & Custard');

    await pies.locator('[data-action="remove"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm Remove');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to remove this item from cart ?',
    );
    await expect(alert.locator('button.alert-button')).toHaveText(['Cancel', 'Delete']);
    await page.screenshot({ path: test.info().outputPath('cart-confirm-remove.png') });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog has to leave the page before the icon is clicked again, or the next
    // "Delete" could be looked up while two dialogs exist.
    await expect(alert).toHaveCount(0);
    await expect(pies).toHaveCount(1);

    await pies.locator('[data-action="remove"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(pies).toHaveCount(0);
    // Guards against removing too much: the other line has to survive.
    await expect(line(page, 'Lamb Doner Kebab')).toHaveCount(1);
  });

  test('a refused voucher shows its message and keeps the code in the field', async ({ page, backend }) => {
    await openCart(page, backend, [KEBAB]);
    const cart = cartScreen(page);
    const voucher = cart.locator('ion-item[data-entry="voucher"]');
    const apply = voucher.locator('ion-button.apply');
    // evaluateAll neither waits nor retries, so the poll repeats it until all three fields are
    // drawn, in this order.
    await expect
      .poll(() =>
        cart
          .locator('ion-item[data-entry] input')
          .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('placeholder'))),
      )
      .toEqual(['Reward Point', 'Voucher Code', 'Coupon Code']);
    await expect(apply).toHaveText('Apply');
    // An empty field keeps Apply disabled; typing a code enables it.
    await expect(apply).toHaveAttribute('disabled', /.*/);

    await fill(voucher, 'NOSUCHCODE');
    await expect(apply).not.toHaveAttribute('disabled', /.*/);
    await apply.click();
    await expect(cart.locator('[data-cart="entry-message"]')).toHaveText(
      'Warning: Gift Voucher is either invalid or the balance has been used up!',
    );
    await expect(voucher.locator('input')).toHaveValue('NOSUCHCODE');
    await expect(loading(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cart-voucher-refused.png') });

    // A valid coupon changes the totals and clears nothing else.
    const coupon = cart.locator('ion-item[data-entry="coupon"]');
    await fill(coupon, 'CAMDEN15');
    await coupon.locator('ion-button.apply').click();
    await expect(cart.locator('.total-row').filter({ hasText: 'Coupon (CAMDEN15):' })).toHaveCount(1);
    // The accepted coupon brings new totals, and the refused voucher code has to survive that
    // update.
    await expect(voucher.locator('input')).toHaveValue('NOSUCHCODE');
  });

  test('a closed store shows its message above the cart and disables checkout', async ({ page, backend }) => {
    await openCart(page, backend, [KEBAB], { open: false });
    const cart = cartScreen(page);
    const closed = cart.locator('[data-cart="closed"]');
    await expect(closed).toBeVisible();
    const head = await closed.locator('strong').textContent();
    // An empty heading would leave the pattern below with nothing but the full stop to look for,
    // so it is ruled out first.
    expect(head?.trim()).not.toBe('');
    // The heading is followed by a full stop, a space and at least one more character, so a
    // heading without a message fails. A heading "Closed" gives the pattern ^Closed\. \S.
    await expect(closed).toHaveText(new RegExp('^' + escapeRegExp(head!.trim()) + '\\. \\S'));
    await expect(line(page, 'Lamb Doner Kebab')).toHaveCount(1);
    await expect(cart.locator('ion-button[data-cart="checkout"]')).toHaveAttribute('disabled', /.*/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cart-closed.png') });
  });

  test('an empty cart shows "Cart Empty"; before the first record the button reads "Checkout | £0"', async ({
    page,
    backend,
  }) => {
    // The steps of openCart are repeated by hand, because it returns only after the cart has been
    // drawn and this test looks at the screen before that.
    await backend.control('store-open', { store_id: 1, open: true });
    const menu = await openMenu(page, backend);
    await menu.locator('cart-button ion-button').click();
    // The first cart reply after the login is held back, so the screen is seen before any record.
    await backend.control('fault', { endpoint: 'cartdetails', delayMs: 3000, times: 2 });
    await loginThroughScreen(page);
    const cart = cartScreen(page);
    const checkout = cart.locator('ion-button[data-cart="checkout"]');
    await expect(checkout).toHaveText(CHECKOUT + '£0');
    await expect(checkout).toHaveAttribute('disabled', /.*/);
    // Until a record has arrived the cart is unknown, not empty, so the empty message must not
    // show yet.
    await expect(cart.locator('[data-cart="empty"]')).toHaveCount(0);

    // Two replies held for 3 seconds each can add up to 6 seconds, hence the limit of 10.
    await expect(cart.locator('[data-cart="empty"]')).toHaveText('Cart Empty', { timeout: 10_000 });
    await expect(loading(page)).toHaveCount(0);
    // Both "£0" and "£0.00" are accepted. A regular expression is matched against the raw text, so
    // the three no-break spaces have to be there.
    await expect(checkout).toHaveText(/^\u00a0\u00a0\u00a0Checkout \| £0(\.00)?$/);
    await expect(checkout).toHaveAttribute('disabled', /.*/);
    await expect(cart.locator('.total-row')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cart-empty.png') });
  });

  test('the back control opens the menu rather than going back', async ({ page, backend }) => {
    const seeded = await openCart(page, backend, [PIES]);
    await cartScreen(page).locator('ion-button.back-to-menu').click();
    // A second menu page is put on top and the cart page stays beneath it; going back would have
    // left only the first two entries.
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-menu-page', 'app-cart-items-page', 'app-menu-page']);
    // The cart button of the new menu shows the priced total.
    const menu = page.locator('app-menu-page').last();
    await expect(menu.locator('cart-button')).toHaveText(totalText(seeded) + '\u00a0');
    // The cart page is still in the DOM under the new menu, so it is checked for being hidden, not
    // for being gone.
    await expect(cartScreen(page)).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('menu-after-cart.png') });

    // The footer's CART opens the cart again, now without the login screen.
    await menu.locator('footer-menu [data-footer="CART"]').click();
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-cart-items-page');
  });

  test('a cart that qualifies for an offer asks first, then offers the deals it fits', async ({
    page,
    backend,
  }) => {
    // A Margherita (a pizza deal's first group) and enough for the free garlic bread offer.
    const margherita = uploadLine('101', 3, { option: { '101': '1001' } });
    await openCart(page, backend, [margherita, PIES]);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Offers');
    await expect(alert.locator('.alert-message')).toHaveText('Spend £25 and get a free Garlic Bread');
    await expect(alert.locator('button.alert-button')).toHaveText(['No Thanks', 'Add Item']);
    // The two offers come one after the other: the deals window must not open until the question
    // has been answered.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cart-offers.png') });

    await alert.getByRole('button', { name: 'No Thanks' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal).toBeVisible();
    await expect(modal.locator('ion-title')).toHaveText('Available Deals');
    // The array has one element, so exactly one deal may be listed.
    await expect(modal.locator('.deal_card .card_heading')).toHaveText([
      ' Add 2 more item to get Pizza Party Deal',
    ]);
  });
});

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern; $& stands for the matched
  // character. "Open (late)" becomes "Open \(late\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
