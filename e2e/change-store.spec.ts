/*
 * Takes the app from one store to another and back, and checks that catalogue, login, cart, banner
 * and offers belong to the store that was chosen. Store names, addresses and category names are
 * read from the backend first and then looked for on screen. A switch restarts the app on its
 * splash page, so the tests wait for the new home screen and let transitions settle before the
 * next click. The first group needs a backend with two stores; the last test shows that the link
 * is missing when there is only one.
 */
import type { Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { dialogShown, expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import { settled } from './harness/screens';
import {
  activeScreen,
  loginByRequest,
  loginThroughScreen,
  seedCart,
  stackTags,
  uploadLine,
} from './harness/session';

const home = (page: Page) => page.locator('app-home-page').last();
const changeStore = (page: Page) => page.locator('app-change-store-page').last();

/**
 * Stores are keyed by their id as text, so the first one is store_info['1']. An address is one
 * text with a line break between its lines.
 */
interface StoreList {
  store_info: Record<string, { name: string; address: string; postalcode: string; config_url: string }>;
}

async function storeList(backend: LocalBackend): Promise<StoreList['store_info']> {
  // Sent by the test process, not by the page, so it needs no open app and no page listener sees
  // it.
  const res = await fetch(new URL('mobileapi5/getstores', backend.url));
  return ((await res.json()) as StoreList).store_info;
}

/** The top-level category names of a store, as its backend lists them. */
async function categoryNames(configUrl: string): Promise<string[]> {
  // The path is simply appended, so config_url has to end in a slash. Each store has its own
  // address here, which is what makes the two lists differ.
  const res = await fetch(configUrl + 'mobileapi5/getMenus');
  const reply = (await res.json()) as { menus: { name: string }[] };
  return reply.menus.map((m) => m.name);
}

/**
 * Expects the home screen to be the current page. It returns once both stores are listed and the
 * transition has settled, so the caller can click a store straight away.
 */
async function openChangeStore(page: Page) {
  await home(page).locator('change-store-link button').click();
  const screen = changeStore(page);
  await expect(screen.locator('.store')).toHaveCount(2);
  await settled(page);
  return screen;
}

test.describe('change store', () => {
  // Applies to every test in this group: without a second store there would be nothing to switch
  // to.
  test.use({ backendOptions: { stores: 2 } });

  test("switches to the other store's catalogue logged out, and back to the first store's login", async ({
    page,
    backend,
  }) => {
    const stores = await storeList(backend);
    // Has to run before the category names are read below, since it changes what the second store
    // lists.
    await backend.control('generate-catalogue', { store_id: 2, products: 12 });
    await backend.control('store-open', { store_id: 1, open: true });
    // One store open and one closed, so that both labels of the list can be checked in one visit.
    await backend.control('store-open', { store_id: 2, open: false });
    const [first, second] = [stores['1'], stores['2']];
    const [firstMenu, secondMenu] = [
      await categoryNames(first.config_url),
      await categoryNames(second.config_url),
    ];
    // If both stores had the same categories, finding them in the menu later would not tell which
    // catalogue is shown.
    expect(firstMenu).not.toEqual(secondMenu);

    // A fresh device chooses the first store, and its customer logs in with a line in the cart.
    await page.goto(backend.url);
    await page.locator('.store-list .store').first().click();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    // Gives the customer id for filling the cart on the backend. The app is still logged out, so
    // the account tile below leads to the login screen.
    const customerId = await loginByRequest(page, backend);
    await seedCart(page, backend, customerId, [uploadLine('604', 2)]);
    await home(page).locator('.tile[data-page="MyAccountPage"]').click();
    await loginThroughScreen(page);
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-my-account-page');
    await page.locator('app-my-account-page ion-back-button').last().click();
    await settled(page);

    const screen = await openChangeStore(page);
    await expect(screen.locator('ion-title')).toHaveText('ChangeStore');
    await expect(screen.locator('.store-name')).toHaveText([first.name, second.name]);
    // Each address line has its own row and the postcode comes last: an address of two lines gives
    // three rows.
    await expect(screen.locator('.store[data-store="1"] .store-line')).toHaveText([
      ...first.address.split('\n'),
      first.postalcode,
    ]);
    await expect(screen.locator('.store[data-store="1"] [data-open]')).toHaveText('Open now');
    await expect(screen.locator('.store[data-store="2"] [data-open]')).toHaveText('Closed now');
    await expect(screen.locator('.store[data-store="1"]')).toHaveAttribute('aria-current', 'true');
    await expect(screen.locator('.store[data-store="1"] .tag-current')).toHaveText('Current store');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('change-store-390.png') });

    // The cart holds a line: the customer is told it stays behind, and may think again.
    await screen.locator('.store[data-store="2"]').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Change store?');
    await expect(dialog.locator('.alert-message')).toHaveText(
      `The items in your cart are not carried over to ${second.name}.`,
    );
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('change-store-cart-warning.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must leave the stored choice alone. On the web, Capacitor keeps its preferences
    // in localStorage with this prefix.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.svo_store_id'))).toBe('1');

    // The same dialog locator is used again: it finds the new dialog because the first one has
    // left the page.
    await screen.locator('.store[data-store="2"]').click();
    await dialog.getByRole('button', { name: 'Change store' }).click();
    // A fresh start on the second store: its catalogue copied, the home screen alone on the stack.
    await expect(page.locator('app-splash-page [role="progressbar"]')).toBeAttached();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    // The screens of the first store must be gone from the stack, so that going back can't lead to
    // them.
    await expect.poll(() => stackTags(page)).toEqual(['app-home-page']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.svo_store_id'))).toBe('2');
    // The key ends in the store id, so each store has its own update time; getItem gives null when
    // nothing was saved for store 2.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.last_updated_time_2')),
    ).not.toBeNull();

    await home(page).locator('.tile[data-page="MenuPage"]').click();
    const menu = page.locator('app-menu-page').last();
    // Waits until the second store's menu is drawn. Only then does the absence of the first
    // store's category, checked next, mean anything.
    await expect(menu.getByText(secondMenu[0], { exact: true }).first()).toBeVisible();
    await expect(menu.getByText(firstMenu[0], { exact: true })).toHaveCount(0);
    // Nothing of the first store's cart came along.
    await expect(menu.locator('cart-button')).toHaveText('£0.00\u00a0');
    await menu.locator('footer-menu').getByText('HOME').click();
    await expect(home(page)).toBeVisible();
    await settled(page);

    // Logged out here: the account tile asks for a login.
    await home(page).locator('.tile[data-page="MyAccountPage"]').click();
    // The login belongs to a store: the tile that opened the account page on store 1 asks for a
    // login on store 2.
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-login-page');
    await page.locator('app-login-page ion-back-button').click();
    await settled(page);

    // Back to the first store: its catalogue, and its customer still logged in.
    const back = await openChangeStore(page);
    await expect(back.locator('.store[data-store="2"]')).toHaveAttribute('aria-current', 'true');
    await back.locator('.store[data-store="1"]').click();
    // Nothing was put in the cart on the second store, so the switch goes ahead without the
    // warning seen before.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => stackTags(page)).toEqual(['app-home-page']);
    await home(page).locator('.tile[data-page="MyAccountPage"]').click();
    // No login screen this time: the first store's login was kept while the second store was in
    // use.
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-my-account-page');
    await page.locator('app-my-account-page ion-back-button').last().click();
    await settled(page);
    await home(page).locator('.tile[data-page="MenuPage"]').click();
    await expect(
      page.locator('app-menu-page').last().getByText(firstMenu[0], { exact: true }).first(),
    ).toBeVisible();
  });

  test("each store's home shows its own banner and offers at once, and back again", async ({
    page,
    backend,
  }) => {
    // The banner pattern is tied to the start of the text, so only its opening words count. The
    // other store's offer is looked for after the right one has appeared, when the list is known
    // to be drawn.
    const expectHomeOf = async (banner: RegExp, offer: string, other: string): Promise<void> => {
      await expect(home(page)).toBeVisible({ timeout: 30_000 });
      await expect(home(page).getByTestId('banner')).toHaveText(banner);
      await expect(home(page).locator('.offer-title').first()).toHaveText(offer);
      await expect(home(page).locator('.offer-title', { hasText: other })).toHaveCount(0);
    };
    await page.goto(backend.url);
    await page.locator('.store-list .store').first().click();
    await expectHomeOf(/^Two-for-Tuesday is now Two-for-Wednesday/, 'Pizza Party Deal', 'Burger Meal Deal');
    await settled(page);

    // Nobody is logged in and the cart is empty, so one click switches the store and no dialog has
    // to be answered.
    await (await openChangeStore(page)).locator('.store[data-store="2"]').click();
    // The home page of the old store has the same tag as the new one; seeing the splash page first
    // shows that the app has really started again.
    await expect(page.locator('app-splash-page')).toBeAttached();
    await expectHomeOf(/^Late night on Fridays and Saturdays/, 'Burger Meal Deal', 'Pizza Party Deal');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('store-2-home.png') });

    await (await openChangeStore(page)).locator('.store[data-store="1"]').click();
    await expect(page.locator('app-splash-page')).toBeAttached();
    await expectHomeOf(/^Two-for-Tuesday is now Two-for-Wednesday/, 'Pizza Party Deal', 'Burger Meal Deal');
  });

  test('reached from the store information screen; at a tablet size and at 200 % text', async ({
    page,
    backend,
  }) => {
    // Set before the app is loaded, so that the first layout is already the one for a tablet.
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto(backend.url);
    await page.locator('.store-list .store').first().click();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await settled(page);
    await expect(home(page).locator('change-store-link button')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-with-change-store-768.png') });
    await home(page).locator('.tile[data-page="StoreInfoPage"]').click();
    const info = page.locator('app-store-info-page').last();
    // The second way to the screen. openChangeStore starts from the home page, so its steps are
    // done by hand here.
    await info.locator('change-store-link button').click();
    const screen = changeStore(page);
    await expect(screen.locator('.store')).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('change-store-768.png') });
    // Large text is tried at phone width, where it is most likely to run over the side.
    await page.setViewportSize({ width: 390, height: 844 });
    await largeText(page);
    await settled(page);
    await expectNoSidewaysOverflow(page, 'app-change-store-page');
    await page.screenshot({ path: test.info().outputPath('change-store-200-text.png'), fullPage: true });
    await expectAccessible(page);
  });
});

test.describe('one store', () => {
  test('offers no change of store', async ({ page, backend }) => {
    // Starts listening before the app is opened, because a reply that came earlier would be
    // missed. It is awaited only further down.
    const listed = page.waitForResponse(
      (r) => r.url().endsWith('/getstores') && r.request().method() === 'GET',
    );
    await openAppToHome(page, backend);
    // The home screen's own store list answer has arrived (the start-up's came first).
    await listed;
    // The tiles show that the home screen has been drawn, so the missing link isn't just a page
    // that is still empty.
    await expect(home(page).locator('.tile')).toHaveCount(4);
    await expect(home(page).locator('change-store-link button')).toHaveCount(0);
  });
});
