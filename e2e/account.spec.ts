/*
 * Drives the customer account screens in a real browser against a local backend, and checks what
 * appears both on screen and in the backend's replies. Tests open the account through
 * openMyAccount, then move through Ionic's navigation stack into orders, details, password,
 * address book, cart and checkout. Expected values come either from fixed demo data or from
 * customerReply, which asks the backend directly. Pages stay in the document while others lie on
 * top, so locators often take the last match of a page element. Faults, deleted products, clock
 * and request listeners must be set up before the step they are meant to affect.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LocalBackend } from './harness/fixtures';
import { dialogShown, expectAccessible } from './harness/a11y';
import { expectUsableAtDoubleText, openMyAccount, shoot, type } from './harness/account';
import { DEMO, loginByRequest, seedCart, stackTags, storeEndpoint, uploadLine } from './harness/session';

/**
 * Holds just the reply fields the tests read. The cast in customerReply does not check this shape,
 * so a renamed field shows up as undefined in an assertion, not as a type error.
 */
interface RecentOrderReply {
  orders: {
    order_id: number;
    /**
     * One string for the whole order, with entries such as "2 x Chips" joined by a comma and a
     * space. The reorder check splits it back into names.
     */
    productsname: string;
    /**
     * Read from the end: the last entry is taken as the order's current status.
     */
    order_statuses: { status: string; comment: string; date_added: string }[];
  }[];
  total_reward: number;
}

/** A store endpoint's reply for the customer logged in in this browser context. */
async function customerReply<T>(page: Page, backend: LocalBackend, endpoint: string): Promise<T> {
  // Requests made through page.request share cookies with the browser context, so the login done
  // there applies here too. The customer id is fixed, so this helper suits the demo customer only.
  const res = await page.request.post(storeEndpoint(backend, endpoint), { form: { customer_id: '1' } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/**
 * Goes back one page without looking for a back button. pop() returns a promise and evaluate waits
 * for it, so the navigation has settled when this resolves. It throws if the document has no
 * ion-nav.
 */
const popTop = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());

test.describe('my account', () => {
  test('shows the customer, reward points and recent orders; an order opens with its current status and reorders into the cart', async ({
    page,
    backend,
  }) => {
    const account = await openMyAccount(page, backend);
    // The screen is compared with the backend's own reply, so order counts and reward points need
    // not be hard-coded. At least one order must exist, because the first one is read below.
    const history = await customerReply<RecentOrderReply>(page, backend, 'getcustomerorders');
    await expect(account.locator('[data-account="name"]')).toHaveText('Alex Morgan');
    await expect(account.locator('[data-account="email"]')).toHaveText(DEMO.email);
    await expect(account.locator('[data-account="reward"]')).toHaveText(String(history.total_reward));
    const cards = account.locator('.swiper-slide .order-card');
    await expect(cards).toHaveCount(history.orders.length);
    await expect(cards.first().locator('ion-card-title')).toHaveText(`#${history.orders[0].order_id}`);
    // The pager counts from one: with three orders the first card reads "1 / 3".
    await expect(account.locator('[data-account="position"]')).toHaveText(`1 / ${history.orders.length}`);
    await expect(cards.first()).toContainText('Comment:');
    // Given an array, toHaveText checks the number and order of the rows as well as their text, so
    // an extra or moved row fails here.
    await expect(account.locator('[data-row]')).toHaveText([
      'Address Book',
      'Edit Account Info',
      'Change Password',
      'Logout',
    ]);
    await expectAccessible(page);
    await shoot(page, test.info(), 'my-account');
    await expectUsableAtDoubleText(page, account.locator('[data-row="Logout"]'), test.info(), 'my-account', [
      'app-my-account-page .info-band',
      'app-my-account-page .swiper-slide-active',
      'app-my-account-page .account-rows',
    ]);

    // "View all" stacks the cards without their comments; "Hide" brings the pager back.
    await account.locator('ion-button.toggle-orders').click();
    // The button's label is the opposite of the current view, so it tells which of the two layouts
    // is showing.
    await expect(account.locator('ion-button.toggle-orders')).toHaveText('Hide');
    await expect(account.locator('.orders-list .order-card')).toHaveCount(history.orders.length);
    await expect(account.locator('.orders-list')).not.toContainText('Comment:');
    await shoot(page, test.info(), 'my-account-list');
    await account.locator('ion-button.toggle-orders').click();
    await expect(account.locator('ion-button.toggle-orders')).toHaveText('View all');

    // Details: the order's products, totals and current status.
    const first = history.orders[0];
    await cards.first().locator('ion-button.details').click();
    const view = page.locator('app-order-view-page').last();
    // An order with no statuses would make this undefined, and the next line would throw. The demo
    // order opened here therefore needs at least one status.
    const current = first.order_statuses.at(-1)!;
    await expect(view.locator('.status-name')).toHaveText(current.status);
    await expect(view.locator('.status-comment')).toHaveText(current.comment);
    await expect(view.locator('.status-date')).toHaveText(current.date_added);
    await expect(view.locator('[data-order="product"]').first()).toBeVisible();
    await expect(view.locator('.total-row').last()).toContainText('Total:');
    await expectAccessible(page);
    await shoot(page, test.info(), 'order-view');
    await expectUsableAtDoubleText(page, view.locator('ion-button.reorder'), test.info(), 'order-view', [
      'app-order-view-page ion-content',
    ]);

    // Reorder: the cart takes the order view's place, with the products' choices.
    const firstChoice = (await view.locator('[data-order="product"] .detail').first().textContent())!;
    // The choice text is read before this click because the order view leaves the stack on
    // reorder, after which its locator would have nothing to read.
    await view.locator('ion-button.reorder').click();
    const cart = page.locator('app-cart-items-page').last();
    await expect(cart.locator('.line').first()).toBeVisible();
    // The stack changes some time after the click, so it is polled. The order view's absence from
    // the list shows that it was replaced and not merely covered.
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-my-account-page', 'app-cart-items-page']);
    // "2 x Chips, 1 x Margherita" becomes "Chips" and "Margherita": the split parts the entries
    // and the pattern strips each leading count. A product name that itself held a comma and a
    // space would be cut in two.
    const names = first.productsname.split(', ').map((p) => p.replace(/^\d+ x /, ''));
    // The same name can stand on several cart lines, and hasText also matches part of a longer
    // name, so the first match is enough.
    for (const name of names)
      await expect(cart.locator('.line-name', { hasText: name }).first()).toBeVisible();
    await expect(cart.locator('.detail', { hasText: firstChoice }).first()).toBeVisible();
    // One step back from the cart must reach the account, which holds only because the order view
    // gave up its place.
    await popTop(page);
    await expect(page.locator('app-my-account-page [data-account="name"]')).toBeVisible();
  });

  test('reorder from a card brings a meal deal back with its items', async ({ page, backend }) => {
    const account = await openMyAccount(page, backend);
    // The card is found by its product text, not by position. The click needs a single match, so
    // only one slide may contain this name.
    const card = account.locator('.swiper-slide .order-card', { hasText: 'Burger Meal Deal' });
    await card.locator('ion-button.reorder').click();
    const cart = page.locator('app-cart-items-page').last();
    const deal = cart.locator('.line', { hasText: 'Burger Meal Deal' });
    await expect(deal).toBeVisible();
    // The deal must come back as one line holding its items in this order, not as three separate
    // products.
    await expect(deal.locator('.bundle-name')).toHaveText([
      'Classic Cheeseburger',
      'Chips',
      'Coca-Cola 330ml',
    ]);
    // The account screen stays beneath the cart.
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-my-account-page', 'app-cart-items-page']);
  });

  test('a reorder whose product left the menu puts the rest in the cart and names what is missing', async ({
    page,
    backend,
  }) => {
    // Coca-Cola 1.5L leaves store 1's menu, with the two meal deals that offered it.
    const remove = backend.db().prepare('DELETE FROM products WHERE store_id = 1 AND product_id = ?');
    // The delete is limited to store 1 and happens before the account opens. Past orders still
    // name the product, which is what makes the later reorder incomplete.
    for (const id of [505, 301, 303]) remove.run(id);
    await backend.control('touch-catalogue', { store_id: 1 });

    const account = await openMyAccount(page, backend);
    await account
      .locator('.swiper-slide .order-card', { hasText: 'Coca-Cola 1.5L' })
      .locator('ion-button.reorder')
      .click();
    const cart = page.locator('app-cart-items-page').last();
    await expect(page.locator('ion-toast.error .toast-message')).toHaveText(
      'No longer on the menu, so not added to your cart: Coca-Cola 1.5L',
    );
    // The exact list shows both halves of the result: the remaining products arrived, and the
    // missing one was not added under any line.
    await expect(cart.locator('.line-name')).toHaveText(['Margherita', 'Chips']);
    await shoot(page, test.info(), 'reorder-partial');
  });

  test('cards per view follow the screen width', async ({ page, backend }) => {
    // The width is set before the account opens, so the pager is laid out for it from the start.
    await page.setViewportSize({ width: 768, height: 1024 });
    const account = await openMyAccount(page, backend);
    const pager = account.locator('.swiper');
    const slide = account.locator('.swiper-slide').first();
    await expect
      .poll(async () => {
        // Pager width over slide width gives the cards per view. A 700 pixel pager with 340 pixel
        // slides gives 2.06, rounded to 2, so the gap between slides does no harm. An element not
        // yet laid out has no box, which yields 0 and makes the poll try again.
        const [p, s] = [await pager.boundingBox(), await slide.boundingBox()];
        return p && s ? Math.round(p.width / s.width) : 0;
      })
      .toBe(2);
    await page.screenshot({ path: test.info().outputPath('my-account-two-per-view.png') });
  });
});

test.describe('account details', () => {
  test('edits the details with a spaced UK phone number and a notification choice', async ({
    page,
    backend,
  }) => {
    const account = await openMyAccount(page, backend);
    await account.locator('[data-row="Edit Account Info"]').click();
    const edit = page.locator('app-edit-account-page').last();
    await expect(edit.locator('ion-title')).toHaveText('Edit Info');
    await expect(edit.locator('[data-edit="first"] input')).toHaveValue('Alex');
    await expect(edit.locator('[data-edit="phone"] input')).toHaveValue('07700 900123');
    // The demo customer gets order updates and no promotions.
    await expect(edit.locator('[data-edit="order-updates"]')).toHaveJSProperty('checked', true);
    await expect(edit.locator('[data-edit="promotional"]')).toHaveJSProperty('checked', false);
    await expectAccessible(page);
    await shoot(page, test.info(), 'edit-info');
    await expectUsableAtDoubleText(page, edit.locator('ion-button.save'), test.info(), 'edit-info', [
      'app-edit-account-page ion-content',
    ]);

    // Collects the body of each save request. The listener is attached before the first save, so
    // an empty list after a refused form proves that nothing left the browser.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url() === storeEndpoint(backend, 'changecustomerdetails')) sent.push(r.postData() ?? '');
    });
    await type(edit.locator('[data-edit="phone"]'), '+44 7700 900789');
    await type(edit.locator('[data-edit="email"]'), 'alex@example.info');
    await edit.locator('ion-button.save').click();
    // Both fields are refused in one pass, in form order: the number for its +44 form and the
    // e-mail for its ending.
    await expect(edit.locator('.field-error')).toHaveText(['Correct Phone Number', 'Correct E-MAIL']);
    expect(sent).toEqual([]);
    // A blank before the address reaches the check as typed.
    await type(edit.locator('[data-edit="phone"]'), '07700 900 789');
    // The phone number is now acceptable, so the single error expected below can come only from
    // the blank before the address.
    await type(edit.locator('[data-edit="email"]'), ' ' + DEMO.email);
    // Confirms that the input kept the blank. Had it been trimmed on entry, the refusal below
    // would not test what it claims to.
    await expect(edit.locator('[data-edit="email"] input')).toHaveValue(' ' + DEMO.email);
    await edit.locator('ion-button.save').click();
    await expect(edit.locator('.field-error')).toHaveText(['Correct E-MAIL']);
    expect(sent).toEqual([]);

    // A refusal of the backend: its text, and the fields as typed.
    await type(edit.locator('[data-edit="phone"]'), '07700 900 789');
    await type(edit.locator('[data-edit="email"]'), DEMO.email);
    await type(edit.locator('[data-edit="last"]'), 'Morgan <i>');
    await edit.locator('ion-button.save').click();
    // The pattern fixes the start of the message and the backend's reason, and leaves the words
    // between them open.
    await expect(page.locator('ion-toast.error .toast-message')).toHaveText(
      /^Error : .*must not contain < or >/,
    );
    await expect(edit.locator('[data-edit="last"] input')).toHaveValue('Morgan <i>');
    await expect(edit.locator('[data-edit="phone"] input')).toHaveValue('07700 900 789');
    await type(edit.locator('[data-edit="last"]'), 'Morgan');
    // The refused save above did reach the backend and was recorded. Emptying the array in place
    // keeps the one the listener pushes to, so the next save becomes sent[0].
    sent.length = 0;
    await edit.locator('[data-edit="promotional"]').click();
    await edit.locator('ion-button.save').click();
    await expect(page.locator('ion-toast.success .toast-message')).toHaveText('Profile Updated');
    await expect(page.locator('app-my-account-page [data-account="name"]')).toBeVisible();
    // Parsing undoes the form encoding: "07700+900+789" reads as "07700 900 789", so the spaces
    // typed by the customer can be compared directly.
    const form = new URLSearchParams(sent[0]);
    expect(form.get('telephone')).toBe('07700 900 789');
    expect(form.get('notifications')).toBe('1');
    // This choice started unchecked and was clicked once, so 1 shows that the change was sent; the
    // order updates above it were left as they were.
    expect(form.get('subscribe_promotional_notifications')).toBe('1');
    // Asking the backend afterwards shows that the number was stored, not just sent.
    const details = await customerReply<Record<string, unknown>>(page, backend, 'getcustomerdetails');
    expect(details['telephone']).toBe('07700 900 789');
  });

  test('changes the password after the checks, and a logout empties the cart', async ({ page, backend }) => {
    // Something in the cart, so that the logout has a total to clear.
    await loginByRequest(page, backend);
    await seedCart(page, backend, '1', [uploadLine('505', 2)]);
    const account = await openMyAccount(page, backend);
    await account.locator('[data-row="Change Password"]').click();
    const edit = page.locator('app-edit-account-page').last();
    await expect(edit.locator('ion-title')).toHaveText('Change Password');
    const change = edit.locator('ion-button.save');
    // The pattern matches any value, even an empty one, so this checks only that the attribute is
    // present while the fields are blank.
    await expect(change).toHaveAttribute('disabled', /.*/);
    await expectAccessible(page);

    await type(edit.locator('[data-edit="password"]'), DEMO.password);
    await type(edit.locator('[data-edit="new_password"]'), 'fresh-pass-1');
    await type(edit.locator('[data-edit="re_password"]'), 'fresh-pass-2');
    await change.click();
    await expect(edit.locator('.field-error')).toHaveText('Password Mismatch');
    // Six blanks match each other and are six characters long, yet the form answers with the
    // length error: blanks do not count towards the minimum.
    await type(edit.locator('[data-edit="new_password"]'), '      ');
    await type(edit.locator('[data-edit="re_password"]'), '      ');
    await change.click();
    await expect(edit.locator('.field-error')).toHaveText('Minlength 6');
    await shoot(page, test.info(), 'change-password');
    await expectUsableAtDoubleText(page, change, test.info(), 'change-password', [
      'app-edit-account-page ion-content',
    ]);

    // Only the two new password fields are typed again; the current password is still in its field
    // from the first attempt.
    await type(edit.locator('[data-edit="new_password"]'), 'fresh-pass-1');
    await type(edit.locator('[data-edit="re_password"]'), 'fresh-pass-1');
    await change.click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Password Changed Successfully' }),
    ).toBeVisible();
    await expect(page.locator('app-my-account-page [data-account="name"]')).toBeVisible();

    // Logout: "Cancel" keeps everything; "Logout" clears the cart and lands on a home screen.
    await account.locator('[data-row="Logout"]').click();
    const dialog = page.locator('ion-alert.alertDanger');
    await expect(dialog.locator('.alert-title')).toHaveText('Logout');
    await expect(dialog.locator('.alert-sub-title')).toHaveText('Do you want to logout?');
    await dialogShown(page);
    await shoot(page, test.info(), 'logout-dialog');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    // Waits until the cancelled dialog has left the document. Otherwise the next steps could find
    // two alerts, or click the one that is closing.
    await expect(dialog).toHaveCount(0);
    await account.locator('[data-row="Logout"]').click();
    // The search is limited to buttons because the dialog's title carries the same word.
    await page.locator('ion-alert.alertDanger button', { hasText: 'Logout' }).click();
    const home = page.locator('app-home-page').last();
    await expect(home).toBeVisible();
    await home.locator('.tile[data-page="MenuPage"]').click();
    // The cart was filled before the account opened, so a zero total here comes from the logout.
    await expect(page.locator('app-menu-page cart-button')).toHaveText('£0.00\u00a0');
    // The account needs a login again, with the new password.
    await page.locator('app-menu-page footer-menu [data-footer="ACCOUNT"]').click();
    // Landing on the login page instead of the account shows that the session ended along with the
    // cart.
    await expect(page.locator('app-login-page')).toBeVisible();
  });
});

test('the address book lists the addresses and opens the address editor', async ({ page, backend }) => {
  const account = await openMyAccount(page, backend);
  await account.locator('[data-row="Address Book"]').click();
  const book = page.locator('app-address-book-page').last();
  await expect(book.locator('[data-address="card"]')).toHaveCount(2);
  await expect(book.locator('[data-address="card"]').first()).toContainText('Alex Morgan');
  await expect(book.locator('[data-address="card"]').first()).toContainText(
    'Address: Flat 1, 14 Cobalt Mews',
  );
  await expect(book.locator('[data-address="card"]').first()).toContainText('Postcode: NW1 1CV');
  await expectAccessible(page);
  await shoot(page, test.info(), 'address-book');
  await expectUsableAtDoubleText(page, book.locator('ion-button.add'), test.info(), 'address-book', [
    'app-address-book-page ion-content',
  ]);

  // Listening starts after the book has loaded, so its first request is not counted and the
  // expected count of one belongs to closing the editor.
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (r.url() === storeEndpoint(backend, 'getcustomeraddresses')) reloads.push(r.url());
  });
  await book.locator('ion-button.add').click();
  const modal = page.locator('ion-modal');
  await expect(modal).toBeVisible();
  // Either label is accepted, and the first match is taken in case the editor shows both.
  await modal
    .locator('ion-button', { hasText: /Cancel|Close/ })
    .first()
    .click();
  await expect(modal).toHaveCount(0);
  // Closing the editor, saved or not, reloads the book.
  await expect.poll(() => reloads.length).toBe(1);
  await expect(book.locator('[data-address="card"]')).toHaveCount(2);
});

test('a failed request on the account screens hides the spinner and says so', async ({ page, backend }) => {
  const account = await openMyAccount(page, backend);
  // The fault is set once the account has loaded, so the first load succeeds and only the reload
  // on return fails.
  await backend.control('fault', { endpoint: 'getcustomerorders', status: 500 });
  await account.locator('[data-row="Edit Account Info"]').click();
  const edit = page.locator('app-edit-account-page').last();
  // The edit page still fills in its fields, so the fault touches the orders request alone.
  await expect(edit.locator('[data-edit="first"] input')).toHaveValue('Alex');
  await popTop(page);
  // Back on the account screen its reload fails: what it showed stays, with a message.
  await expect(page.locator('ion-toast.toast_error .toast-message')).toHaveText(
    "We couldn't load your account. Please try again.",
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(account.locator('[data-account="name"]')).toHaveText('Alex Morgan');
});

test('an address added and changed in the book shows in the book and at checkout', async ({
  page,
  backend,
}) => {
  // Clock and store state are set before anything loads, so checkout does not depend on when the
  // test runs. The month argument of Date.UTC counts from zero.
  await backend.control('clock', { now: Date.UTC(2025, 5, 11, 17, 0), running: true });
  await backend.control('store-open', { store_id: 1, open: true });
  await loginByRequest(page, backend);
  await seedCart(page, backend, '1', [uploadLine('251', 2, { option: { '142': '1114', '143': '1116' } })]);
  const account = await openMyAccount(page, backend);
  await account.locator('[data-row="Address Book"]').click();
  const book = page.locator('app-address-book-page').last();
  await expect(book.locator('[data-address="card"]')).toHaveCount(2);

  // A new address, found by postcode.
  await book.locator('ion-button.add').click();
  // A locator is looked up afresh at each use, so this one serves both the editor opened here and
  // the one opened later for the change.
  const modal = page.locator('ion-modal app-address-edit-page');
  await expect(modal.locator('ion-title')).toHaveText('New Address');
  await type(modal.locator('[data-address-edit="first_name"]'), 'Sam');
  await type(modal.locator('[data-address-edit="last_name"]'), 'Lee');
  await type(modal.locator('[data-address-edit="postcode"]'), 'NW1 2CK');
  await modal.locator('[data-address-edit="search"]').click();
  // The candidates appear only after the search has answered; the click waits for the matching
  // entry.
  await modal.locator('[data-address-edit="candidates"] .candidate', { hasText: '5 Quillon Street' }).click();
  await modal.locator('[data-address-edit="save"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // This finds the card by its current name, so it stops matching once the surname is changed
  // below.
  const added = book.locator('[data-address="card"]', { hasText: 'Sam Lee' });
  await expect(added).toContainText('Address: 5 Quillon Street');
  await expect(added).toContainText('Postcode: NW1 2CK');
  await expect(book.locator('[data-address="card"]')).toHaveCount(3);

  // Changed: the card shows the new name.
  await added.locator('ion-button.edit').click();
  await expect(modal.locator('ion-title')).toHaveText('Update Address');
  await type(modal.locator('[data-address-edit="last_name"]'), 'Leigh');
  await modal.locator('[data-address-edit="save"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(book.locator('[data-address="card"]', { hasText: 'Sam Leigh' })).toBeVisible();
  // The new surname does not contain the old one as text, so a count of zero really means that no
  // card kept the old name.
  await expect(book.locator('[data-address="card"]', { hasText: 'Sam Lee' })).toHaveCount(0);
  // Still three, as after the addition: the save changed the existing address and did not create a
  // fourth.
  await expect(book.locator('[data-address="card"]')).toHaveCount(3);
  await shoot(page, test.info(), 'address-book-changed');

  // At checkout the changed address is offered for delivery.
  await popTop(page);
  await page.locator('app-my-account-page footer-menu [data-footer="CART"]').click();
  // The child selector takes only pages placed directly in the navigation stack.
  const cart = page.locator('ion-nav > app-cart-items-page').last();
  await expect(cart.locator('article.line').first()).toBeVisible();
  // The loading overlay must be gone before the checkout click, since it covers the page and would
  // take the click itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await cart.locator('ion-button[data-cart="checkout"]').click();
  const checkout = page.locator('ion-nav > app-checkout-page').last();
  await checkout.locator('ion-button[data-method="home"]').click();
  const options = page.locator('ion-alert');
  // Choosing home delivery raises an alert first; the address list is reached only after it is
  // dismissed.
  await options.getByRole('button', { name: 'SKIP' }).click();
  await expect(checkout.locator('ion-title')).toHaveText('Choose Address');
  await expect(checkout.locator('.address-card', { hasText: 'Sam Leigh' })).toContainText(
    'Address: 5 Quillon Street London',
  );
});
