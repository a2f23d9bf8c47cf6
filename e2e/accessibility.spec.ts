/**
 * Every screen and every message overlay, checked with axe-core against WCAG 2.1 A and AA at a
 * phone size and at a tablet size: no critical and no serious violation may be left.
 *
 * ADDING A SCREEN: append one row to SCREENS below — a name for the results table, and `reach`,
 * which brings the screen (or its dialog, drop-down, toast…) up on a fresh device through the app's
 * own controls and waits until it shows its data. Use the helpers of harness/reach.ts (toMenu,
 * toProduct, toCart, toLogin, overlay…) and add one there when several rows share a way in. A row
 * needing other backend settings (several stores) names them in `backend`. Each row runs at both
 * sizes; nothing else is needed. An overlay gets its own row, reached from its screen.
 *
 * The page is scanned once nothing is moving (transitions and overlay animations finished), so the
 * colours axe measures are the ones the customer sees. Each test notes what it found (every impact)
 * as an "axe" annotation, which the JSON report carries.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type BackendOptions, type LocalBackend } from './harness/fixtures';
import { settled } from './harness/screens';
import {
  TWO_LINES,
  openOption,
  overlay,
  toCart,
  toConfirmPurchase,
  toHome,
  toLogin,
  toMenu,
  toProduct,
  toProducts,
  toStoreInfo,
  toTableBooking,
  toDatePicker,
  toChangeStore,
  toFeedback,
  toMyAccount,
  toAccountRow,
  fromLogin,
  toDeal,
  toSmartDeals,
  toDealSuggestion,
  toOffers,
  WHOLE_DEAL,
  PART_DEAL,
} from './harness/reach';
import { loginThroughScreen, uploadLine } from './harness/session';
import { failSettingWrites } from './harness/storage-faults';
import { liveCard, toLiveAccount, toLiveHome } from './harness/live-order';

/**
 * One row of the table, turned into one test per entry of SIZES by the loops at the end.
 */
interface ScreenRow {
  name: string;
  backend?: BackendOptions;
  /**
   * Has to resolve only when the wanted state is on screen, since the scan starts from whatever it
   * leaves there. A rejection fails the test before axe runs. The resolved value is dropped, so a
   * helper that returns a locator can be passed as it is.
   */
  reach: (page: Page, backend: LocalBackend) => Promise<unknown>;
}

/**
 * Each row runs as its own test with its own `page` and `backend`, so the order here carries no
 * meaning and no row may lean on what another one did. The name goes into the test title, the only
 * thing that tells rows of one size apart, so keep it unique.
 */
const SCREENS: ScreenRow[] = [
  {
    name: 'splash: catalogue copy in progress',
    reach: async (page, backend) => {
      // The first page of products is held back in the browser: the copy stays in progress.
      await page.route('**/getProducts**', () => undefined);
      // The route must be registered before this navigation, or the first product request could
      // get through. A handler that neither fulfils, continues nor aborts leaves its request
      // pending, which keeps the progress bar up for the scan.
      await page.goto(backend.url);
      await expect(page.locator('app-splash-page [role="progressbar"]')).toBeVisible();
    },
  },
  {
    name: 'splash: store list',
    backend: { stores: 2 },
    reach: async (page, backend) => {
      await page.goto(backend.url);
      // The count matches `stores: 2` above; change both together.
      await expect(page.locator('app-splash-page .store-list .store')).toHaveCount(2);
    },
  },
  { name: 'home', reach: toHome },
  {
    name: 'home: offline notice (toast)',
    reach: async (page, backend) => {
      await toHome(page, backend);
      // Cut the network only once the home screen is up: offline from the start, the navigation to
      // the backend itself would fail. The setting applies to the whole browser context, not just
      // to this page.
      await page.context().setOffline(true);
      await expect(overlay(page, 'ion-toast')).toBeVisible();
    },
  },
  { name: 'menu', reach: toMenu },
  { name: 'products', reach: (page, backend) => toProducts(page, backend, ['Burgers']) },
  { name: 'products: sub-categories', reach: (page, backend) => toProducts(page, backend, ['Pizzas']) },
  { name: 'product configurator', reach: (page, backend) => toProduct(page, backend) },
  {
    name: 'product configurator: option drop-down',
    reach: async (page, backend) => openOption(await toProduct(page, backend), 'Patty'),
  },
  { name: 'product configurator: "Confirm purchase"', reach: toConfirmPurchase },
  {
    name: 'products: "Hide items containing…" with items hidden',
    reach: async (page, backend) => {
      const list = await toProducts(page, backend, ['Pizzas', 'Classic Pizzas']);
      await list.locator('[data-filter="bar"] ion-select').click();
      // The select's choices come up as an alert outside the product list, so the dialog is looked
      // up from the page and not from `list`.
      const dialog = overlay(page, 'ion-alert');
      await dialog.locator('.alert-checkbox-button', { hasText: 'Milk' }).click();
      // Waits for the tick to reach the accessibility attribute, so axe reads the checked state.
      // The row ends with the dialog still open.
      await expect(dialog.locator('.alert-checkbox-button[aria-checked="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'product configurator: "Allergy information"',
    reach: async (page, backend) => {
      const view = await toProduct(page, backend, ['Pizzas', 'Classic Pizzas'], 'Margherita');
      await view.locator('[data-allergy="open"]').click();
      await expect(overlay(page, 'ion-modal').locator('[data-allergy="notice"]')).toBeVisible();
    },
  },
  { name: 'login', reach: toLogin },
  {
    name: 'login: missing fields',
    reach: async (page, backend) => {
      const login = await toLogin(page, backend);
      // Focusing and leaving a field without typing is what brings its hint up. Two fields are
      // visited, hence the two hints expected below.
      for (const field of ['email', 'password']) {
        await login.locator(`[data-login="${field}"] input`).focus();
        await login.locator(`[data-login="${field}"] input`).blur();
      }
      await expect(login.locator('.field-hint')).toHaveCount(2);
    },
  },
  {
    name: 'login: refused (toast)',
    reach: async (page, backend) => {
      await toLogin(page, backend);
      // Any password the backend refuses would do here; the row needs the refusal's toast, not a
      // session.
      await loginThroughScreen(page, 'not-the-password');
      await expect(overlay(page, 'ion-toast')).toBeVisible();
    },
  },
  { name: 'cart', reach: (page, backend) => toCart(page, backend) },
  { name: 'cart: empty', reach: (page, backend) => toCart(page, backend, []) },
  {
    name: 'cart: "Confirm Remove"',
    reach: async (page, backend) => {
      const cart = await toCart(page, backend);
      await cart.locator('article.line [data-action="remove"]').first().click();
      await expect(overlay(page, 'ion-alert').locator('.alert-title')).toHaveText('Confirm Remove');
    },
  },
  {
    name: 'cart: "Offers"',
    reach: async (page, backend) => {
      // The alert depends on what is in the cart: nothing is clicked between opening the cart with
      // these two lines and expecting "Offers". Changing the products or their numbers can make
      // the alert stay away.
      await toCart(page, backend, [
        uploadLine('101', 3, { option: { '101': '1001' } }),
        uploadLine('604', 2),
      ]);
      await expect(overlay(page, 'ion-alert').locator('.alert-title')).toHaveText('Offers');
    },
  },
  {
    name: 'cart: loading indicator',
    reach: async (page, backend) => {
      // The cart has to be loaded before the route below is added. Opening the cart asks for
      // `cartdetails` too, as the "load failed" row relies on, so a route set earlier would hold
      // back the first load instead of the quantity change.
      const cart = await toCart(page, backend, TWO_LINES);
      // The reply is held back in the browser for as long as the test runs.
      await page.route('**/cartdetails', () => undefined);
      await cart.locator('article.line [data-action="increase"]').first().click();
      await expect(overlay(page, 'ion-loading')).toBeVisible();
    },
  },
  {
    name: 'cart: load failed, "Try again"',
    reach: async (page, backend) => {
      await toMenu(page, backend);
      // Set while the menu is showing, so that the fault is waiting when the cart is first loaded.
      // The cart button leads to the login, and the failing load follows once the login is
      // through, which is why this row can't use `toCart`.
      await backend.control('fault', { endpoint: 'cartdetails', status: 500 });
      await page.locator('app-menu-page cart-button ion-button').click();
      await loginThroughScreen(page);
      await expect(page.locator('app-cart-items-page [data-action="reload"]')).toBeVisible();
    },
  },
  {
    name: 'cart: quantity kept (toast above the footer)',
    reach: async (page, backend) => {
      const cart = await toCart(page, backend, TWO_LINES);
      // Set after the cart has loaded, so that the fault meets the quantity change made by the
      // next click and the lines stay on screen under the toast.
      await backend.control('fault', { endpoint: 'cartdetails', drop: true, withField: 'update' });
      await cart.locator('article.line [data-action="increase"]').first().click();
      await expect(overlay(page, 'ion-toast.cart-quantity-kept')).toBeVisible();
    },
  },
  { name: 'deal building', reach: (page, backend) => toDeal(page, backend) },
  { name: 'smart deals: APPLY', reach: (page, backend) => toSmartDeals(page, backend, WHOLE_DEAL) },
  { name: 'smart deals: ADD', reach: (page, backend) => toSmartDeals(page, backend, PART_DEAL) },
  { name: 'deal suggestion', reach: toDealSuggestion },
  { name: 'offers', reach: toOffers },
  { name: 'store information', reach: (page, backend) => toStoreInfo(page, backend) },
  {
    name: 'store information: map unavailable',
    reach: async (page, backend) => {
      const info = await toStoreInfo(page, backend, { map: 'down' });
      await expect(info.locator('[data-map="fallback"]')).toBeVisible();
    },
  },
  {
    name: 'signup',
    reach: (page, backend) => fromLogin(page, backend, 'Signup', 'app-signup-page'),
  },
  {
    name: 'signup: address candidates and field errors',
    reach: async (page, backend) => {
      const signup = await fromLogin(page, backend, 'Signup', 'app-signup-page');
      // Leaving the first name empty gives the one field error counted below, while the postcode
      // search gives the three candidates. Both are on screen together, so one scan covers them.
      await signup.locator('[data-signup="first_name"] input').focus();
      await signup.locator('[data-signup="first_name"] input').blur();
      await signup.locator('[data-signup="postcode"] input').fill('NW1 1CV');
      await signup.locator('ion-button.search').click();
      await expect(signup.locator('.candidate')).toHaveCount(3);
      await expect(signup.locator('.field-error')).toHaveCount(1);
    },
  },
  {
    name: 'signup: login not kept on the device (alert)',
    reach: async (page, backend) => {
      // Put in place before the app is opened, so it is already there when signing up tries to
      // keep the login.
      await failSettingWrites(page, 'user_id', 1);
      const signup = await fromLogin(page, backend, 'Signup', 'app-signup-page');
      // A complete form with two equal passwords: the sign-up has to get past the field checks,
      // because the alert comes from the failed write after it. The address is filled separately
      // as it is a `textarea`, which the `input` selector of the loop would not find.
      const fields: [string, string][] = [
        ['first_name', 'Robin'],
        ['last_name', 'Ashdown'],
        ['phone_number', '07700 900456'],
        ['email', 'robin.ashdown@example.com'],
        ['password', 'secret-pass'],
        ['confirm_password', 'secret-pass'],
        ['postcode', 'NW1 2CK'],
        ['city', 'London'],
      ];
      for (const [name, value] of fields) await signup.locator(`[data-signup="${name}"] input`).fill(value);
      await signup.locator('[data-signup="address"] textarea').fill('3 Quillon Street');
      await signup.locator('ion-button.sign-up').click();
      await expect(overlay(page, 'ion-alert')).toBeVisible();
    },
  },
  {
    name: 'forgot password',
    reach: (page, backend) => fromLogin(page, backend, 'Forgot Password ?', 'app-forgot-password-page'),
  },
  {
    name: 'forgot password: the reply (alert)',
    reach: async (page, backend) => {
      const forgot = await fromLogin(page, backend, 'Forgot Password ?', 'app-forgot-password-page');
      await forgot.locator('[data-forgot="email"] input').fill('demo@example.com');
      await forgot.locator('ion-button.submit').click();
      // Waits for the message text and not just for the alert, so the scan covers the reply
      // itself.
      await expect(overlay(page, 'ion-alert').locator('.alert-message')).not.toBeEmpty();
    },
  },
  { name: 'my account', reach: toMyAccount },
  {
    name: 'my account: orders as a list',
    reach: async (page, backend) => {
      const account = await toMyAccount(page, backend);
      await account.locator('ion-button.toggle-orders').click();
      await expect(account.locator('.orders-list .order-card').first()).toBeVisible();
    },
  },
  {
    name: 'my account: "Logout"',
    reach: async (page, backend) => {
      const account = await toMyAccount(page, backend);
      await account.locator('[data-row="Logout"]').click();
      // The question is left unanswered, so the account screen is still behind the dialog during
      // the scan.
      await expect(overlay(page, 'ion-alert').locator('.alert-title')).toHaveText('Logout');
    },
  },
  {
    name: 'order view',
    reach: async (page, backend) => {
      const account = await toMyAccount(page, backend);
      await account.locator('.swiper-slide .order-card').first().locator('ion-button.details').click();
      await expect(page.locator('app-order-view-page [data-order="product"]').first()).toBeVisible();
    },
  },
  {
    name: 'edit account info',
    reach: (page, backend) => toAccountRow(page, backend, 'Edit Account Info', 'app-edit-account-page'),
  },
  {
    name: 'change password: mismatch',
    reach: async (page, backend) => {
      const edit = await toAccountRow(page, backend, 'Change Password', 'app-edit-account-page');
      // The new password and its repeat differ in the last character only (`fresh-pass-1`,
      // `fresh-pass-2`), which is what raises the mismatch.
      for (const [field, text] of [
        ['password', 'demo-pass-123'],
        ['new_password', 'fresh-pass-1'],
        ['re_password', 'fresh-pass-2'],
      ])
        await edit.locator(`[data-edit="${field}"] input`).fill(text);
      await edit.locator('ion-button.save').click();
      // Comparing with a single string makes Playwright insist on one matching element, so a
      // second field error would fail the row as well.
      await expect(edit.locator('.field-error')).toHaveText('Password Mismatch');
    },
  },
  {
    name: 'address book',
    reach: async (page, backend) => {
      const book = await toAccountRow(page, backend, 'Address Book', 'app-address-book-page');
      await expect(book.locator('[data-address="card"]')).toHaveCount(2);
    },
  },
  { name: 'feedback', reach: toFeedback },
  { name: 'table booking', reach: toTableBooking },
  {
    name: 'table booking: date picker',
    reach: async (page, backend) => {
      const picker = await toDatePicker(page, await toTableBooking(page, backend));
      // Today is the picked day: the calendar marks it.
      await expect(picker.locator('.calendar-day.calendar-day-active')).toHaveCount(1);
    },
  },
  { name: 'change store', backend: { stores: 2 }, reach: toChangeStore },
  { name: 'home: live order', reach: toLiveHome },
  { name: 'my account: live order', reach: toLiveAccount },
  {
    name: 'home: order status (toast)',
    reach: async (page, backend) => {
      const home = await toLiveHome(page, backend);
      // The card shows the number with a leading character that the backend's id lacks: "#1042"
      // becomes "1042". The toast check below puts the "#" back.
      const orderId = (await liveCard(home).locator('.number').textContent())!.slice(1);
      // The status changes before the clock moves, so that the request made when the app's timer
      // fires already gets "Processing". Jumping 30 s on the page's clock saves the real wait.
      await backend.control('order-status', { order_id: orderId, status: 'Processing' });
      await page.clock.fastForward(30_000);
      // It stays 4 s, long enough for the check.
      await expect(overlay(page, 'ion-toast')).toContainText(`Order #${orderId}: Processing`);
    },
  },
];

/**
 * The viewport feeds both the group's title and its `test.use`; the label ends each test's title.
 */
const SIZES = [
  { label: 'phone', viewport: { width: 390, height: 844 } },
  { label: 'tablet', viewport: { width: 768, height: 1024 } },
];

/** Waits until no finite animation is running (infinite ones, such as spinners, never end). */
async function still(page: Page): Promise<void> {
  // Returns the tag names of what still moves instead of a count, so a timeout says which elements
  // kept running. A 300 ms transition has a finite `endTime` and is waited for; an infinite
  // iteration count gives `Infinity` and is skipped. An animation without an effect or target
  // counts as moving and shows as "?".
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.tagName ?? '?'),
      ),
    )
    .toEqual([]);
}

for (const size of SIZES) {
  test.describe(`accessibility at ${size.viewport.width}×${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport });
    for (const row of SCREENS) {
      // The unnamed group confines `test.use` to one row. Called directly in the size's group, one
      // row's `backendOptions` would apply to all its rows. A row without `backend` keeps the
      // fixture's default.
      test.describe(() => {
        if (row.backend) test.use({ backendOptions: row.backend });
        test(`${row.name} (${size.label})`, async ({ page, backend }) => {
          // The order matters: reach the state, let the screen settle, then wait out the
          // animations. Scanned mid-fade, text has blended colours and axe would report contrast
          // the customer never sees.
          await row.reach(page, backend);
          await settled(page);
          await still(page);
          // @axe-core/playwright names its own copy of playwright-core's Page type.
          const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
          const results = await new AxeBuilder({ page: axePage })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
            .analyze();
          // Id, impact and number of elements, such as "color-contrast (serious, 3)".
          const found = results.violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`);
          // Added before the assertions, so the findings are in the report even when the test
          // fails, and minor and moderate ones are noted although they don't fail it.
          test.info().annotations.push({ type: 'axe', description: found.join('; ') || 'none' });
          // Kept as text with the selectors of the elements concerned, so the failed comparison
          // with the empty list prints where each violation is.
          const blocking = results.violations
            .filter((v) => v.impact === 'critical' || v.impact === 'serious')
            .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
          expect(blocking, `critical or serious violations on "${row.name}"`).toEqual([]);
          // Every screen's back button looks alike: the arrow alone, named "Back".
          const backButtons = await page
            .locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-back-button')
            .evaluateAll((buttons) =>
              buttons.map((b) => {
                // The button lives in the component's shadow root. Without a shadow root or a
                // label the name becomes null and fails the comparison below, whereas a missing
                // text element counts as empty, which is what is wanted.
                const inner = b.shadowRoot?.querySelector('button');
                const text = b.shadowRoot?.querySelector('.button-text')?.textContent?.trim() ?? '';
                return { name: inner?.getAttribute('aria-label') ?? null, text };
              }),
            );
          // A screen without a back button gives an empty list and passes. `evaluateAll` doesn't
          // wait for elements, so this relies on the screen having settled above.
          for (const button of backButtons) expect(button).toEqual({ name: 'Back', text: '' });
        });
      });
    }
  });
}
