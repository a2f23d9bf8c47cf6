/*
 * Drives the product configurator from the home screen to the cart and checks at each step that
 * the "Add to Cart" button shows the right price and is enabled at the right moment. Helpers open
 * a product through the screens' own rows and return its view; others find an option, row or
 * topping within that view, so two configurators on the stack can be told apart. The expected
 * prices build on each other, which makes the order of the taps in a test part of its meaning. The
 * last test pushes a products screen itself, with a deal's products fetched from the backend, to
 * reach the configurator in deal mode.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, openAppToHome, test } from './harness/fixtures';
import { asset } from './harness/assets';
import { configurator, openProductRow } from './harness/reach';
import { settled } from './harness/screens';

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests have
 * to be started from the folder that holds "backend". Using the seed data keeps the login in step
 * with the customer.
 */
const DEMO = (
  JSON.parse(readFileSync('backend/seed/rest/customers.json', 'utf8')) as {
    /**
     * A type assertion only: nothing checks the content of the JSON at run time.
     */
    demo: { email: string; password: string };
  }
).demo;

async function snap(page: Page, name: string, target?: Locator): Promise<void> {
  // Scrolls only if a target is given; otherwise the picture shows the page as it stands. No
  // waiting is done here, so callers settle the screen first where that matters.
  if (target) await target.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** Home → menu → category (→ sub-category) → product, through the screens' own rows. */
async function openProduct(page: Page, path: string[], product: string): Promise<Locator> {
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  // The first entry is the category and the rest are sub-categories, in order. ['Pizzas', 'Classic
  // Pizzas'] runs the loop once, and ['Burgers'] does not run it at all.
  const [category, ...subs] = path;
  await page.locator('app-menu-page .category').filter({ hasText: category }).first().click();
  for (const sub of subs) {
    // Earlier product lists may remain in the stack, so the newest one is used at each level.
    const list = page.locator('app-products-page').last();
    await list.locator('.category_item').filter({ hasText: sub }).click();
  }
  const list = page.locator('app-products-page').last();
  return openProductRow(list, product);
}

function option(view: Locator, name: string): Locator {
  // The heading is matched as a whole and with its case, so one option's name cannot match a
  // longer one. The name is placed between double quotes in the selector and must not contain any
  // itself.
  return view
    .locator('.option')
    .filter({ has: view.page().locator(`.option_head strong:text-is("${name}")`) });
}

async function choose(view: Locator, name: string, value: string): Promise<void> {
  await option(view, name).locator('ion-select').click();
  // The sheet is attached outside the product view, so it has to be looked up from the page.
  const sheet = view.page().locator('ion-action-sheet.product-view-select');
  await expect(sheet).toBeVisible();
  // The name matches as a part of the label, so a price suffix such as "(+4.00)" does not have to
  // be given. When several labels contain the value, the first is taken.
  await sheet.getByRole('radio', { name: value }).first().click();
  // Waits for the sheet to disappear, as it would otherwise lie over the next control to be
  // tapped.
  await expect(sheet).toHaveCount(0);
}

/** A check box or radio button row (the whole row is its label). */
const row = (block: Locator, label: string): Locator =>
  block.locator('label.choice_row').filter({ hasText: label });
/**
 * Both names stand for the same lookup and only tell the reader which kind of control is meant.
 * Neither checks the input's type.
 */
const box = row;
const radio = row;
/**
 * Clicks go to the row, while the checked and disabled states have to be read from the input
 * inside it.
 */
const control = (rowLocator: Locator): Locator => rowLocator.locator('input');
const footer = (view: Locator): Locator => view.locator('ion-button.cart_btn');
/**
 * The position counts blocks on the screen, not groups. It is needed because a group listed twice
 * shows the same topping ids in both of its blocks.
 */
const topping = (view: Locator, position: number, id: number): Locator =>
  view.locator(`[data-topping-block="${position}"] [data-topping="${id}"]`);
/**
 * The two step buttons have no distinguishing name in this lookup: the last is "+", and the first
 * is "-".
 */
const plus = (row: Locator): Locator => row.locator('.step').last();
const minus = (row: Locator): Locator => row.locator('.step').first();

async function expectPrice(view: Locator, amount: string, enabled: boolean): Promise<void> {
  // The price is shown while the button is disabled too, so both states are checked against an
  // amount.
  await expect(footer(view)).toHaveText('Add to Cart | £ ' + amount);
  // The negated check passes when the attribute is missing as well as when it has another value.
  if (enabled) await expect(footer(view)).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(footer(view)).toHaveAttribute('aria-disabled', 'true');
}

test.describe('product configurator', () => {
  test('the richest demo product: dependent options, a box maximum, toppings past the allowance, a dressing; the cart prices the line as the button did', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const view = await openProduct(page, ['Burgers'], 'Build Your Own Burger');

    // Title bar: Back, "options", the cart button at its end.
    await expect(view.locator('ion-title')).toHaveText('options');
    const cartButton = view.locator('ion-toolbar ion-buttons[slot="end"] cart-button');
    await expect(cartButton).toContainText('£0.00');
    const bar = await view.locator('ion-toolbar').boundingBox();
    const cartBox = await cartButton.boundingBox();
    // Measures the gap between the right edges. A bar ending at 400 with a button ending at 392
    // gives 8 and passes. If either box is missing, the value is null and the check fails.
    expect(bar && cartBox && bar.x + bar.width - (cartBox.x + cartBox.width)).toBeLessThan(16);

    // The product block and the available deals, in the order of the product's list.
    await expect(view.locator('.price_tag')).toHaveText('£6.49');
    await expect(view.locator('.product_name img.prodtspecs_new')).toHaveAttribute(
      'src',
      asset('assets/imgs/new.png'),
    );
    await expect(view.locator('.product_desc')).toHaveText(
      'Your patty, your bun, your way – make it a meal with a side & a drink.',
    );
    await expect(view.locator('.avail_head')).toHaveText('Available Deals');
    // A list of texts has to match in number and order, so an extra deal fails as well.
    await expect(view.locator('.avail_deal .deal_name')).toHaveText(['Burger Meal Deal', 'Family Feast']);

    // Dependants hidden until their master value is chosen; the required ones block the button.
    await expect(view.locator('pv-option-block .option_head strong')).toHaveText([
      'Patty',
      'Make it a Meal?',
      'Meal Drink',
      'Bun',
      'Cheese',
      'Salad',
      'Extra Sauce',
      'Cooking Instructions',
      'Name for the Order',
      'Allergy advice: please tell us about any allergies before ordering',
    ]);
    await expect(option(view, 'Patty').locator('.required')).toHaveText('*');
    // Before the meal is chosen only one drink is offered; choosing it below raises the number of
    // rows to four.
    await expect(option(view, 'Meal Drink').locator('label.choice_row')).toHaveText(['No Drink']);
    await expect(option(view, 'Salad').locator('input[type="checkbox"]:checked')).toHaveCount(4);
    await expectPrice(view, '6.49', false);
    await snap(page, '01-opened');

    // The patty adds 2.50 to 6.49. The button stays disabled because a required choice is still
    // open.
    await choose(view, 'Patty', 'Double Beef Patty');
    await expectPrice(view, '8.99', false);
    await choose(view, 'Make it a Meal?', 'Make it a Meal');
    await expectPrice(view, '11.49', false);
    await expect(option(view, 'Choose Your Side').locator('.required')).toHaveText('*');
    await expect(option(view, 'Meal Drink').locator('label.choice_row')).toHaveCount(4);
    // Choosing the side costs nothing extra but fills the last required option, so only the
    // button's state changes.
    await choose(view, 'Choose Your Side', 'Fries');
    await expectPrice(view, '11.49', true);

    // Check-box maximum 2: the third box is disabled until one is unticked.
    const seasoning = option(view, 'Side Seasoning');
    await expect(seasoning.locator('label.choice_row')).toHaveText([
      /Sea Salt/,
      /Malt Vinegar/,
      /Cajun Spice/,
    ]);
    await box(seasoning, 'Sea Salt').click();
    await box(seasoning, 'Cajun Spice').click();
    // The two seasonings add 0.20 together, from 11.49 to 11.69.
    await expectPrice(view, '11.69', true);
    await expect(control(box(seasoning, 'Malt Vinegar'))).toBeDisabled();
    await snap(page, '02-box-maximum', seasoning);
    // Unticking and ticking again shows that the limit is lifted and applied anew, and that the
    // price returns to the same amount.
    await box(seasoning, 'Cajun Spice').click();
    await expect(control(box(seasoning, 'Malt Vinegar'))).toBeEnabled();
    await box(seasoning, 'Cajun Spice').click();
    await expectPrice(view, '11.69', true);

    // Another side clears the seasoning chosen for the first one, and its price.
    await choose(view, 'Choose Your Side', 'Sweet Potato Fries');
    await expect(seasoning.locator('label.choice_row')).toHaveText([/Cinnamon Sugar/]);
    await expect(seasoning.locator('input:checked')).toHaveCount(0);
    // From 11.69 the seasoning's 0.20 is taken off and the dearer side adds 0.80, which gives
    // 12.29.
    await expectPrice(view, '12.29', true);
    await box(seasoning, 'Cinnamon Sugar').click();
    await radio(option(view, 'Meal Drink'), 'Still Water').click();
    // The two choices together lower the price by 0.10, so the total has to cope with amounts
    // below zero.
    await expectPrice(view, '12.19', true);
    await radio(option(view, 'Bun'), 'Gluten-Free Bun').click();
    await box(option(view, 'Cheese'), 'Cheddar').click();
    // The bun and the cheese add 1.50 together.
    await expectPrice(view, '13.69', true);
    await snap(page, '03-radios', option(view, 'Meal Drink'));

    // A required option under a non-required master never blocks.
    await choose(view, 'Extra Sauce', 'Add a Sauce Pot');
    await expect(option(view, 'Sauce Pot Flavour').locator('.required')).toHaveText('*');
    // The sauce pot adds 0.40, and the button is enabled although the flavour marked as required
    // is still empty.
    await expectPrice(view, '14.09', true);
    await radio(option(view, 'Sauce Pot Flavour'), 'Smoky BBQ').click();
    await option(view, 'Cooking Instructions').locator('textarea').fill('Well done please');
    await snap(page, '04-texts', option(view, 'Sauce Pot Flavour'));

    // Toppings: a group listed twice takes the next position and its allowance.
    const heads = view.locator('pv-topping-block .option_head');
    await expect(heads.locator('strong')).toHaveText(['Veg Toppings', 'Burger Extras', 'Burger Extras']);
    // The third block repeats the second block's group but has no allowance of its own, so the
    // number is left blank and not shown as 0.
    await expect(heads.locator('.free_text')).toHaveText([
      'Free : 2 | S : 0',
      'Free : 1 | S : 0',
      'Free :  | S : 0',
    ]);
    // Each group's allowance frees its own dearest portions, whatever order they are tapped in.
    await plus(topping(view, 1, 101)).click(); // Mushrooms 0.90, free
    await plus(topping(view, 1, 110)).click(); // Extra Mozzarella 1.20, free
    await expectPrice(view, '14.09', true);
    await plus(topping(view, 2, 302)).click(); // Fried Egg 0.60: Burger Extras' one free portion
    await expectPrice(view, '14.09', true);
    // The dearer topping takes over the one free place, so the 0.60 of the earlier one is charged
    // and not the new 0.80: 14.09 + 0.60 = 14.69.
    await plus(topping(view, 2, 303)).click(); // Onion Rings 0.80 now takes the free place
    await plus(topping(view, 2, 305)).click(); // Pickles, no price
    await expectPrice(view, '14.69', true);
    // The "S" number counts the portions of all groups, not only this one: two from the first
    // block and three from the second make 5.
    await expect(heads.locator('.free_text').first()).toHaveText('Free : 2 | S : 5');
    await expect(topping(view, 2, 302).locator('[data-pv="portions"]')).toHaveText('1');
    // max_toppings 5 reached: every "+" is off, the "-" of each chosen topping on (the group listed
    // twice shows its portions in both of its blocks).
    await expect(view.locator('pv-topping-block .step:last-child:not([disabled])')).toHaveCount(0);
    // Finds the "-" buttons that can be pressed in one block, which equals the number of toppings
    // with at least one portion there.
    const removable = (position: number) =>
      view.locator(`[data-topping-block="${position}"] .step:first-child:not([disabled])`);
    await expect(removable(1)).toHaveCount(2);
    await expect(removable(2)).toHaveCount(3);
    await expect(removable(3)).toHaveCount(3);
    await snap(page, '05-toppings', view.locator('[data-topping-block="2"]'));

    // Dressings leave the price as it is.
    const sauces = view.locator('[data-dressing-block="1"]');
    await box(sauces, 'Burger Sauce').click();
    // The dip is ticked and then unticked, so both directions are shown to leave the price alone.
    await box(view.locator('[data-dressing-block="2"]'), 'BBQ Dip').click();
    await box(view.locator('[data-dressing-block="2"]'), 'BBQ Dip').click();
    await expectPrice(view, '14.69', true);
    await snap(page, '06-dressings', sauces);

    // Quantity: "-" does nothing at 1, "+" doubles the price.
    const count = view.locator('[data-pv="count"]');
    await view.getByRole('button', { name: 'One fewer' }).click();
    await expect(count).toHaveText('1');
    await view.getByRole('button', { name: 'One more' }).click();
    await expect(count).toHaveText('2');
    // The toppings' surcharge counts for each item: 2 x 14.69 = 29.38.
    await expectPrice(view, '29.38', true);
    await snap(page, '07-quantity', view.locator('.product_block'));

    // No free topping left: the line goes at once and the screen goes back to the products.
    await footer(view).click();
    const products = page.locator('app-products-page').last();
    await expect(products).toBeVisible();
    // The leaving screen stays in the document during the transition, so its absence is checked
    // only after that has ended.
    await settled(page);
    await expect(page.locator('app-product-view-page')).toHaveCount(0);
    await expect(products.locator('cart-button')).toContainText('£29.38');

    // After login the cart screen shows the backend's price of that line.
    await products.locator('cart-button').click();
    await page.locator('ion-input[data-login="email"] input').fill(DEMO.email);
    await page.locator('ion-input[data-login="password"] input').fill(DEMO.password);
    await page.locator('ion-button.sign-in').click();
    const cart = page.locator('app-cart-items-page');
    const line = cart.locator('article.line').filter({ hasText: 'Build Your Own Burger' });
    // The unit price comes from the backend's own calculation. It has to equal the 14.69 worked
    // out on the screen, and two of them the sub-total.
    await expect(line.locator('[data-line-price]')).toHaveText('2 x £14.69');
    await expect(line.locator('.details')).toContainText('Well done please');
    await expect(cart.locator('.total-row').filter({ hasText: 'Sub-Total' })).toContainText('£29.38');
    await settled(page);
    await snap(page, '08-cart');
  });

  test('free toppings left: "Confirm purchase" asks first; Cancel keeps the screen, "Ignore & Buy" adds', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const view = await openProduct(page, ['Pizzas', 'Classic Pizzas'], 'Hawaiian');
    await choose(view, 'Size', '12" Large');
    // The first of two free portions, so the price does not change and one is left over for the
    // question below.
    await plus(topping(view, 1, 101)).click();
    // Unused free toppings do not disable the button; they only lead to the question after the
    // tap.
    await expectPrice(view, '10.99', true);

    await footer(view).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm purchase');
    await expect(alert.locator('.alert-message')).toHaveText(
      'You have 1 free toppings left, Are you sure to continue ?',
    );
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Ignore & Buy']);
    await snap(page, '09-confirm');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // The cart must still be empty after Cancel. The second tap below then has to ask again and
    // not remember the first answer.
    await expect(view.locator('cart-button')).toContainText('£0.00');

    await footer(view).click();
    await page.locator('ion-alert button', { hasText: 'Ignore & Buy' }).click();
    const products = page.locator('app-products-page').last();
    await expect(products.locator('cart-button')).toContainText('£10.99');
    await settled(page);
    await expect(page.locator('app-product-view-page')).toHaveCount(0);
  });

  test('an available deal opens a second configurator; Back returns to the first with its choices intact', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const first = await openProduct(page, ['Pizzas', 'Classic Pizzas'], 'Hawaiian');
    await choose(first, 'Size', '14" Extra Large');
    await radio(option(first, 'Crust'), 'Stuffed Crust').click();
    await plus(topping(first, 1, 110)).click();
    await plus(topping(first, 1, 110)).click();
    await plus(topping(first, 1, 102)).click(); // third portion: charged
    await first.getByRole('button', { name: 'One more' }).click();
    // Two items at 15.39 each, with the charged third portion included in both.
    await expectPrice(first, '30.78', true);
    await expect(first.locator('.avail_deal .deal_name')).toHaveText(['Pizza Party Deal', 'Onion Rings']);

    await first.locator('.avail_deal', { hasText: 'Onion Rings' }).click();
    // The first configurator stays in the document below the second, which is how its choices can
    // survive.
    await expect(page.locator('app-product-view-page')).toHaveCount(2);
    const second = configurator(page);
    await settled(page);
    await expect(second.locator('.product_name')).toHaveText('Onion Rings');
    await expect(second.locator('.product_name img.prodtspecs_v')).toHaveAttribute(
      'src',
      asset('assets/imgs/veg.png'),
    );
    await expect(second.locator('[data-dressing-block="1"] .option_head')).toHaveText('Dips');
    await expectPrice(second, '2.99', true);
    await snap(page, '10-second');

    // The second screen's own back button is used, since the first screen still has one in the
    // document.
    await second.locator('ion-back-button').click();
    await settled(page);
    await expect(page.locator('app-product-view-page')).toHaveCount(1);
    await expect(first.locator('ion-select')).toContainText('14" Extra Large (+4.00)');
    await expect(control(radio(option(first, 'Crust'), 'Stuffed Crust'))).toBeChecked();
    await expect(topping(first, 1, 110).locator('[data-pv="portions"]')).toHaveText('2');
    await expect(first.locator('[data-pv="count"]')).toHaveText('2');
    await expectPrice(first, '30.78', true);
    // Taking off a free portion frees the charged one: 0.90 less per item.
    await minus(topping(first, 1, 110)).click();
    await expectPrice(first, '28.98', true);

    // A deal product is prepared as the current deal and opens the deal building screen.
    await first.locator('.avail_deal', { hasText: 'Pizza Party Deal' }).click();
    await expect(dealScreen(page)).toBeVisible();
  });

  test('deal mode: the bar shows the deal text, no quantity or price; "Add to Cart" returns to the deal screen', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    const first = await openProduct(page, ['Pizzas', 'Classic Pizzas'], 'Margherita');
    await first.locator('.avail_deal', { hasText: 'Pizza Party Deal' }).click();
    await expect(dealScreen(page)).toBeVisible();
    await settled(page);

    // What the deal screen does for its "Side 1" slot: the products screen in deal mode, with the
    // group's products and the slot's context.
    const deal = (await storeProducts(backend.url)).find((p) => String(p.product_id) === '301');
    const group = deal?.bundled_items?.[1];
    // Confirms that the second group is the side group before its products are used. The
    // bundle_index of 1 passed below refers to the same position.
    expect(group?.bundle_name).toBe('Side');
    await page.evaluate(
      async ({ products, context }) => {
        // This code runs in the browser and sees only the argument passed in, which is copied over
        // as plain data.
        const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
        let productsPage: unknown;
        // Walks the whole stack to find the class of a products screen already opened, because a
        // test cannot import the app's own class into the page. It depends on the product having
        // been opened through a list.
        for (let i = 0; i < (await nav.getLength()); i++) {
          const view = (await nav.getByIndex(i)) as
            { element?: HTMLElement; component?: unknown } | undefined;
          if (view?.element?.tagName === 'APP-PRODUCTS-PAGE') productsPage = view.component;
        }
        await nav.push(productsPage as never, {
          navParams: { products, msg: 'Deal : Side 1', deal: context },
        });
      },
      {
        products: group?.products ?? [],
        context: {
          product_id: 301,
          bundled_id: group?.bundled_id,
          bundle_index: 1,
          item_index: 0,
          bundled_qty: '1',
        },
      },
    );
    const list = page.locator('app-products-page').last();
    await expect(list.locator('.msg')).toHaveText('Deal : Side 1');
    await list.locator('.product_item').filter({ hasText: 'Garlic Bread' }).click();
    // The first configurator is still below the deal screen, so the count is two and the item is
    // taken from the newest.
    await expect(page.locator('app-product-view-page')).toHaveCount(2);
    const item = configurator(page);
    await settled(page);
    await expect(item.locator('.msg')).toHaveText('Deal : Side 1');
    await expect(item.locator('.quantity')).toHaveCount(0);
    await expect(footer(item)).toHaveText('Add to Cart');
    // Adding cheese must not make a price appear, so the button's text is compared before and
    // after.
    await box(option(item, 'Add Cheese'), 'Mozzarella').click();
    await expect(footer(item)).toHaveText('Add to Cart');
    await snap(page, '11-deal-mode');
    // Taken while the pushed products screen and the item's configurator are both on the stack. If
    // it were 8 here, 6 would have to remain after adding.
    const before = await page.evaluate(() =>
      (document.querySelector('ion-nav') as HTMLIonNavElement).getLength(),
    );

    // The item goes into the slot; the products screen and this one leave, the deal screen shows.
    await footer(item).click();
    await settled(page);
    await expect(dealScreen(page)).toBeVisible();
    await expect(page.locator('app-product-view-page')).toHaveCount(1);
    // Screens below the top one are kept but hidden, so one visible page shows that the deal
    // screen is not left under another.
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    expect(
      await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength()),
    ).toBe(before - 2);
    // Filling a slot does not add a line to the cart, so the total stays at zero.
    await expect(page.locator('cart-button').last()).toContainText('£0.00');
  });
});

/**
 * Function declarations are hoisted, so the tests above can use this one. The newest deal screen
 * is taken, as with the product lists.
 */
function dealScreen(page: Page): Locator {
  return page.locator('app-product-deals-page').last();
}

/**
 * Describes only the fields the tests read. The products inside a group are passed on untouched
 * and therefore stay unknown.
 */
interface StoredProduct {
  product_id: number | string;
  bundled_items?: { bundle_name: string; bundled_id: number | string; products: unknown[] }[];
}

/** The store's products as the app copies them (each member of the reply is a product's JSON text). */
async function storeProducts(base: string): Promise<StoredProduct[]> {
  // The path is relative, so it is resolved against the last slash of the base address. One page
  // of 200 is requested, so a product beyond that would not be found.
  const res = await fetch(new URL('stores/1/mobileapi5/getProducts', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=0&limit=200',
  });
  expect(res.ok).toBe(true);
  // The reply is decoded twice: the body is an object whose values are texts, and each text is
  // parsed again into a product. The object's keys are not used.
  const reply = (await res.json()) as Record<string, string>;
  return Object.values(reply).map((text) => JSON.parse(text) as StoredProduct);
}
