/*
 * Walks through the menu and the product lists in a browser and compares the screens with the
 * backend's data. The menu tests take their expected names and texts from the same replies the app
 * gets, while the product tests name dishes of the demo catalogue directly. Opening a category
 * builds on opening the menu, which builds on starting the app to its home screen. After a tap on
 * a product, the tests look at the active screen and its navigation parameters to see which page
 * was opened and with what. The last test rewrites a reply on its way to the app to give products
 * pictures.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { activeScreen, screen, settled, storeReply } from './harness/screens';
import { asset, assetSource } from './harness/assets';

/**
 * The part of a getMenus entry the tests rely on. The description may be missing and may hold
 * markup, so it goes through plainText before it is compared.
 */
interface Category {
  name: string;
  description?: string;
  categories?: Category[];
}

/** The products screen on top of the stack. */
const products = (page: Page) => page.locator('app-products-page').last();
/**
 * Searches only the top products page, because rows of the covered ones are still in the document.
 * The name must match in full; an apostrophe is fine in it, a double quote would break the
 * selector.
 */
const productRow = (page: Page, name: string) =>
  products(page)
    .locator('.product_item')
    .filter({ has: page.locator(`.product_name:text-is("${name}")`) });

async function openMenu(page: Page, backend: LocalBackend): Promise<Locator> {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  const menu = page.locator('app-menu-page');
  await expect(menu).toBeVisible();
  return menu;
}

async function openCategory(page: Page, backend: LocalBackend, name: string): Promise<void> {
  const menu = await openMenu(page, backend);
  // hasText accepts any category that contains the words, in its name or description, so the first
  // match is taken.
  await menu.locator('.category').filter({ hasText: name }).first().click();
  await expect(products(page)).toBeVisible();
}

/** A mark icon: drawn from its picture at its size, the picture served. */
async function expectIcon(icon: Locator, picture: string, width: number, height: number): Promise<void> {
  // The computed value has the form url("…"), with the quotes optional here. Anchoring the pattern
  // at the end makes sure that the picture is the last thing in it.
  await expect(icon).toHaveCSS('background-image', new RegExp(assetSource(picture) + '"?\\)$'));
  await expect(icon).toHaveCSS('width', `${width}px`);
  await expect(icon).toHaveCSS('height', `${height}px`);
  // A background picture that cannot be loaded leaves no trace in the computed style, so the file
  // is fetched as well. The fetch runs inside the page, where the relative path resolves against
  // the app's address.
  const served = await icon.page().evaluate(async (path) => {
    const res = await fetch(path);
    return res.ok && (res.headers.get('content-type') ?? '').startsWith('image/png');
  }, picture);
  expect(served).toBe(true);
}

/** The plain text of markup, as the browser reads it. */
function plainText(page: Page, markup: string[]): Promise<string[]> {
  // The list is handed over as an argument because the function runs in the browser and cannot see
  // variables of the test. Tags fall away and entities are decoded: '<p>Fish &amp; chips</p>'
  // becomes 'Fish & chips', and an empty text stays empty.
  return page.evaluate(
    (list) => list.map((m) => new DOMParser().parseFromString(m, 'text/html').body.textContent?.trim() ?? ''),
    markup,
  );
}

test.describe('menu screen', () => {
  test('lists the stored categories in order with plain descriptions, under the allergy notice', async ({
    page,
    backend,
  }) => {
    const { menus } = await storeReply<{ menus: Category[] }>(backend, 'getMenus');
    const info = await storeReply<{ allergy_content: string; allergy_image: string }>(
      backend,
      'getstoreinfo',
    );
    const menu = await openMenu(page, backend);

    await expect(menu.locator('ion-title')).toHaveText('Menu');
    await expect(menu.locator('cart-button')).toContainText('£0.00');
    await expect(menu.locator('footer-menu')).toBeVisible();

    const allergy = menu.locator('ion-card.menu_allergy');
    await expect(allergy.locator('.allergy-text')).toHaveText(info.allergy_content);
    await expect(allergy.locator('img.allergy-image')).toHaveAttribute('src', info.allergy_image);

    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(menu.locator('.category-name')).toHaveText(menus.map((c) => c.name));
    const descriptions = await plainText(
      page,
      menus.map((c) => c.description ?? ''),
    );
    await expect(menu.locator('.category-desc')).toHaveText(descriptions);
    expect(descriptions).toContain(''); // a category without a description keeps its (empty) line
    // The check above also guards this line: without an empty description indexOf would give -1,
    // which nth reads as the last row.
    await expect(menu.locator('.category-desc').nth(descriptions.indexOf(''))).toHaveCSS(
      'text-align',
      'justify',
    );
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('menu.png') });
  });

  test('a failed store information request shows no allergy notice and keeps the list', async ({
    page,
    backend,
  }) => {
    // The route has to be in place before the menu is opened, or the request could go through.
    await page.route('**/mobileapi5/getstoreinfo', (route) => route.abort('connectionreset'));
    const menu = await openMenu(page, backend);
    // Waiting for a category first gives the next check its meaning, since a count of 0 would also
    // pass on a screen that has not been filled yet.
    await expect(menu.locator('.category').first()).toBeVisible();
    await expect(menu.locator('.menu_allergy')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('products screen', () => {
  test('menu → category → sub-category → products, with mark icons and an empty price for 0', async ({
    page,
    backend,
  }) => {
    await openCategory(page, backend, 'Pizzas');
    await expect(products(page).locator('ion-title')).toHaveText('Products');
    await expect(products(page).locator('.msg')).toHaveCount(0);
    // Sub-categories first, then the category's own products.
    const rows = products(page).locator('.product_list > li > .item');
    // Two sub-categories and one product of the category's own make three.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveClass(/category_item/);
    await expect(rows.nth(0).locator('.product_name')).toHaveText('Classic Pizzas');
    await expect(rows.nth(0).locator('.product_desc')).toHaveText('The favourites.');
    await expect(rows.nth(1).locator('.product_name')).toHaveText('Speciality Pizzas');
    await expect(rows.nth(2)).toHaveClass(/product_item/);

    // Price 0: an empty price button with only the cart icon.
    const own = productRow(page, 'Create Your Own Pizza');
    await expect(own.locator('.product_cart_btn .price')).toHaveText('');
    await expect(own.locator('.product_cart_btn .cart-icon')).toBeVisible();
    await expect(own.locator('.product_desc.multiline')).toHaveText(
      'Pick a size and a sauce, then add up to 8 toppings – the first 3 veg & 1 meat are on us.',
    );
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-pizzas.png') });

    // Locators are looked up anew at each use. After this tap rows points into the newly opened
    // page, so the steps below start again from products(page).
    await rows.nth(1).click();
    await expect(products(page).locator('.category_item .product_name')).toHaveText(['Vegetarian Pizzas']);
    // Products in ascending product_id order, ids given as numbers and as text alike.
    await expect(products(page).locator('.product_item .product_name')).toHaveText([
      'BBQ Chicken Supreme',
      'Hot & Spicy',
      "Chef's Special Pizza",
    ]);
    const spicy = productRow(page, 'Hot & Spicy');
    await expect(spicy.locator('.product_name .prodtspecs')).toHaveCount(2);
    await expect(spicy.locator('.product_name .prodtspecs').nth(0)).toHaveClass(/prodtspecs_c/);
    await expect(spicy.locator('.product_name .prodtspecs').nth(1)).toHaveClass(/prodtspecs_new/);
    // Each mark is drawn from its own picture at its own size (which code shows which mark, and in
    // what order, is the products list's rule, held by its unit tests).
    await expectIcon(spicy.locator('.prodtspecs_c'), 'assets/imgs/c.png', 20, 20);
    await expectIcon(spicy.locator('.prodtspecs_new'), 'assets/imgs/new.png', 39, 24);
    await expect(spicy.locator('.product_cart_btn .price')).toHaveText('£10.49');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-speciality.png') });

    // This needs no index because the check above found exactly one sub-category; with two,
    // Playwright would refuse the click as ambiguous.
    await products(page).locator('.category_item').click();
    await expect(products(page).locator('.product_item .product_name')).toHaveText([
      'Garden Veggie',
      "Pesto & Goat's Cheese",
    ]);
    const pesto = productRow(page, "Pesto & Goat's Cheese");
    const icons = pesto.locator('.product_name .prodtspecs');
    await expect(icons).toHaveCount(2);
    await expectIcon(icons.nth(0), 'assets/imgs/v.png', 20, 20);
    await expectIcon(icons.nth(1), 'assets/imgs/n.png', 20, 20);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-vegetarian.png') });

    // An ordinary product opens the configurator with the product record only.
    await productRow(page, 'Garden Veggie').click();
    await expect(screen(page, 'ProductViewPage', 'app-product-view-page')).toBeVisible();
    const { params } = await activeScreen(page);
    // Comparing the list of keys, not just the product, makes an additional parameter fail the
    // test.
    expect(Object.keys(params ?? {})).toEqual(['product']);
    expect((params?.['product'] as { product_id: unknown; name: string }).name).toBe('Garden Veggie');
    // The backend gives ids as numbers or as text, so the id is converted before it is compared:
    // '109' and 109 both pass.
    expect(Number((params?.['product'] as { product_id: unknown }).product_id)).toBe(109);
  });

  test('"0.00" shows an empty price button; other prices as they come', async ({ page, backend }) => {
    await openCategory(page, backend, 'Sides & Dips');
    await expect(productRow(page, 'Sauce Sachet').locator('.price')).toHaveText('');
    await expect(productRow(page, 'Chips').locator('.price')).toHaveText('£2.49');
    // The price button is part of the row: a tap on it opens the product.
    await productRow(page, 'Sauce Sachet').locator('.product_cart_btn').click();
    await expect(screen(page, 'ProductViewPage', 'app-product-view-page')).toBeVisible();
    expect(
      Number(((await activeScreen(page)).params?.['product'] as { product_id: unknown }).product_id),
    ).toBe(406);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-sides-opened.png') });
  });

  test('a deal product opens the deal builder; an empty bundle list is an ordinary product', async ({
    page,
    backend,
  }) => {
    await openCategory(page, backend, 'Meal Deals');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-deals.png') });
    await productRow(page, 'Pizza Party Deal').click();
    await expect(screen(page, 'ProductDealsPage', 'app-product-deals-page')).toBeVisible();
    // Unlike the configurator, the deal builder is opened without navigation parameters.
    expect((await activeScreen(page)).params).toEqual({});

    // Goes back through the navigation element's own pop, and evaluate waits for the promise it
    // returns. The second half of the test needs the same products list on top again.
    await page.evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    await expect(products(page)).toBeVisible();
    await productRow(page, 'Lunch Box').click();
    await expect(screen(page, 'ProductViewPage', 'app-product-view-page')).toBeVisible();
    expect(((await activeScreen(page)).params?.['product'] as { name: string }).name).toBe('Lunch Box');
  });

  test('sub-categories only, and a category with neither shows an empty list', async ({ page, backend }) => {
    const menu = await openMenu(page, backend);
    await menu.locator('.category').filter({ hasText: 'Drinks' }).click();
    await expect(products(page).locator('.category_item .product_name')).toHaveText([
      'Soft Drinks',
      'Milkshakes',
      'Hot Drinks',
    ]);
    await expect(products(page).locator('.product_item')).toHaveCount(0);
    await products(page).locator('ion-back-button').click();
    // Until the Drinks page has left the document it could be taken for the next category's page,
    // and its three rows would then be counted.
    await expect(page.locator('app-products-page')).toHaveCount(0);

    await menu.locator('.category').filter({ hasText: 'Seasonal Specials' }).click();
    // The list counts as empty only once the page is there; the count of 0 alone would pass before
    // it opens.
    await expect(products(page)).toBeVisible();
    await expect(products(page).locator('.product_list > li')).toHaveCount(0);
  });
});

test.describe('long lists with pictures', () => {
  test('product pictures are lazy, sized circles; a missing one gives way to the placeholder', async ({
    page,
    backend,
  }) => {
    // The catalogue is generated before the app starts, so the menu it loads already contains the
    // new sections.
    await backend.control('generate-catalogue', { store_id: 1, products: 60 });
    const pictures = ['burger', 'pizza', 'salad', 'noodles', 'missing'];
    // The real reply is fetched and only its pictures are changed. Each value in it is itself a
    // JSON text, so a product has to be parsed, altered and turned back into text to keep the
    // format the app expects.
    await page.route('**/mobileapi5/getProducts', async (route) => {
      const reply = (await (await route.fetch()).json()) as Record<string, string>;
      let i = 0;
      for (const key of Object.keys(reply)) {
        const product = JSON.parse(reply[key]!) as Record<string, unknown>;
        // The names repeat every five products: index 0 gets burger, index 4 gets missing, index 5
        // burger again. That is why the fifth avatar is the one examined below.
        product['image'] = `assets/imgs/products/${pictures[i++ % pictures.length]}.png`;
        reply[key] = JSON.stringify(product);
      }
      await route.fulfill({ json: reply });
    });
    await openCategory(page, backend, 'Menu Section 1');
    const avatars = products(page).locator('img.product_avatar');
    await expect(avatars).toHaveCount(25);
    for (const [name, value] of [
      ['loading', 'lazy'],
      ['width', '48'],
      ['height', '48'],
    ]) {
      // Every picture must carry the attribute with some value, while the exact value is checked
      // on the first one only. The count of 25 above matters here, as every() is also true for an
      // empty list.
      expect(await avatars.evaluateAll((els, n) => els.every((e) => e.getAttribute(n)), name)).toBe(true);
      await expect(avatars.first()).toHaveAttribute(name, value);
    }
    await expect(avatars.first()).toHaveCSS('border-radius', '50%');
    // The fifth picture does not exist: the placeholder takes its place.
    await expect(avatars.nth(4)).toHaveAttribute('src', asset('assets/imgs/product_placeholder.png'));
    // The address changes before the new picture has arrived, so the width is polled; a value
    // above 0 shows that the placeholder itself was loaded.
    await expect
      .poll(() => avatars.nth(4).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('products-pictures.png') });
  });
});
