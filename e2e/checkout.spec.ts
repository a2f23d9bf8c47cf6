/*
 * Takes a browser through the checkout from a priced cart to the confirmation, and along the ways
 * it can fail: refused addresses, refused reviews, declined cards, a closed payment window and
 * confirms that get no order. The shared harness helpers bring the page to a given step, and the
 * local ones drive the payment page in its iframe, record requests and check the confirmation.
 * Tests compare what the screen shows with what was sent to the backend, so request watchers and
 * response promises have to be set up before the tap that causes the traffic. Choosing a payment
 * method sends a review, and "Place Order" sends a confirm to the same endpoint. The later groups
 * repeat the flow at tablet size and with doubled text to check the layout.
 */
import type { FrameLocator, Locator, Page, Request } from '@playwright/test';
import { expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import {
  PLACE_ORDER,
  alert,
  answerOptions,
  checkout,
  choosePayment,
  expectReviewed,
  fromPricedCart,
  loading,
  placeOrder,
  shownText,
  step,
  toCollectionPayment,
  toNextDayPayment,
  toReviewedPayment,
} from './harness/checkout';
import { expect, test, type LocalBackend } from './harness/fixtures';
import { animationsOver } from './harness/screens';
import { activeScreen, cartRequest, fill, stackTags, storeEndpoint } from './harness/session';

/**
 * Locators are looked up again at each use, so the same expression serves to wait for the window
 * to open and to prove that it has gone.
 */
const paymentWindow = (page: Page): Locator => page.locator('.payment-window');
/**
 * The card form lives in a document of its own, so page-level locators cannot see into it. Going
 * through the frame finds the elements of whatever document the iframe holds at that moment.
 */
const paymentPage = (page: Page): FrameLocator => page.frameLocator('.payment-window iframe');
/**
 * Screens stay in the navigation stack, so the newest confirmation is picked in case an older one
 * is still there.
 */
const confirmScreen = (page: Page): Locator => page.locator('ion-nav > app-order-confirm-page').last();

/** A title shows all of its text: it wraps inside its bar instead of running on into "…". */
async function expectWholeTitle(title: Locator): Promise<void> {
  // The callback runs in the browser. The bar's text container sits in the title's shadow root,
  // while the text itself is a child of the host element, so the two are measured separately.
  const cut = await title.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.toolbar-title');
    // A missing container gives its own message, so a title that has not rendered fails the check
    // instead of passing as uncut.
    if (!inner) return 'no title';
    const text = document.createRange();
    // A range reports the box of the laid-out text even where the container clips it. Measuring
    // the element itself would give the clipped size and hide the overflow.
    text.selectNodeContents(el);
    const box = text.getBoundingClientRect();
    const frame = inner.getBoundingClientRect();
    // One pixel is allowed for rounding. With a frame ending at 300, text ending at 300.6 passes
    // and text ending at 340 returns "cut off". Only the right and bottom edges are compared.
    return box.right <= frame.right + 1 && box.bottom <= frame.bottom + 1 ? null : 'cut off';
  });
  // Comparing with null rather than a boolean puts the reason into the failure message.
  expect(cut).toBeNull();
}

/** Records the app's requests to a store endpoint from now on. */
function watchRequests(page: Page, backend: LocalBackend, endpoint: string): Request[] {
  // The caller holds this same array, which keeps growing as requests go out. Its length is a
  // count at the moment of reading, so expecting a later request needs a poll.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The whole URL has to be equal: the same endpoint with a query string would not be recorded.
    if (r.url() === storeEndpoint(backend, endpoint)) seen.push(r);
  });
  return seen;
}

/**
 * Reviews and confirms share one endpoint and differ only in the "action" form field. A request
 * without a body is read as an empty form and drops out.
 */
const confirms = (requests: Request[]): Request[] =>
  requests.filter((r) => new URLSearchParams(r.postData() ?? '').get('action') === 'confirm');

/**
 * Shared by the tests that run in the same worker process, so numbers go on from one test to the
 * next and do not start at 01 for each. It is raised before use, which gives names such as
 * "01-768x1024-step1.png" and keeps the files in the order they were taken.
 */
let shot = 0;
/** A screenshot of the step once transitions are over, named by the viewport it was taken at. */
async function snap(page: Page, name: string): Promise<void> {
  // Two pages are visible during a transition, so exactly one visible page means that the
  // navigation has ended. The loading indicator and the remaining animations are waited for after
  // that.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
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
 * Next-day delivery with today's first time, which is preselected and which next-day delivery cannot
 * take: the review refuses it in red and "Place Order" reads "£0". Returns the error text.
 */
async function nextDayRefused(page: Page, backend: LocalBackend, payment: string): Promise<Locator> {
  // The payment method comes last because choosing it is what sends the review. The day is left as
  // preselected, which is the cause of the refusal.
  await fromPricedCart(page, backend);
  await toNextDayPayment(page);
  await choosePayment(page, payment);
  const error = checkout(page).locator('[data-checkout="review-error"]');
  // Waiting for this text also proves that the refused review has been answered, so callers can go
  // on to count requests.
  await expect(error).toHaveText(
    'Next day delivery needs a time on a later day: please choose tomorrow or later.',
  );
  await expect(placeOrder(page)).toHaveText(PLACE_ORDER + '£0');
  return error;
}

/** Fills the card form of the payment page and presses Pay. */
async function payByCard(page: Page, number: string): Promise<void> {
  // Nothing here waits for the outcome, so the same helper serves a card that is accepted and one
  // that is declined. The caller checks what follows.
  const form = paymentPage(page);
  await form.getByLabel('Card number').fill(number);
  // The expiry is typed as four digits, without the slash shown in the label.
  await form.getByLabel('Expiry (MM/YY)').fill('1234');
  await form.getByLabel('CVC').fill('123');
  // The button is matched by the start of its name, so whatever follows "Pay " does not matter.
  await form.getByRole('button', { name: /^Pay / }).click();
}

/** The confirmation shows "#" and the number the backend confirmed. */
async function expectConfirmation(page: Page, orderId: string, payment: string): Promise<void> {
  const screen = confirmScreen(page);
  // This check retries until the confirmation has rendered, so it comes before the plain
  // comparisons further down.
  await expect(screen.locator('.thanks')).toHaveText('Thank You For Your Order');
  await expect(screen.locator('[data-confirm="number"]')).toHaveText('#' + orderId);
  await expect(screen.locator('[data-confirm="payment"]')).toHaveText(payment);
  // The name is the customer's, not the one on the delivery address: the test that delivers to an
  // address with another name expects the same value here.
  await expect(screen.locator('[data-confirm="name"]')).toHaveText('Alex Morgan');
  // The same total is expected for collection, delivery and next-day delivery, so it rests on the
  // cart that the harness fills. A change to that cart changes this figure.
  await expect(screen.locator('[data-confirm="total"]')).toHaveText('£20.00');
  // The text is read and then compared by a plain expect, which does not retry the comparison.
  expect(await shownText(screen.locator('[data-confirm="call"]'))).toBe('Call Now');
  expect(await shownText(page.locator('ion-nav > app-order-confirm-page [data-confirm="home"]').last())).toBe(
    'Back To Home',
  );
  // After a card payment this shows that the window closed by itself. After a cash order none was
  // opened, and the check holds trivially.
  await expect(paymentWindow(page)).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
}

/** Plays the device's back button the way Ionic hands it to the app: the highest priority handler runs. */
async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Handlers are collected first and run afterwards, because the one with the highest priority
    // is known only when all have registered.
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: {
        // Listeners call this while the event is being dispatched. Dispatching is synchronous, so
        // the list is complete on the line after it.
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    });
    document.dispatchEvent(event);
    // Only the first handler after sorting runs. The "next" it receives does nothing, so a handler
    // that passes the event on ends the chain here, and with no handlers nothing happens.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
  });
}

test.describe('checkout', () => {
  test('collection paid by card through the payment page ends on the confirmation with its number', async ({
    page,
    backend,
  }) => {
    // Both watchers start before the cart is opened, so their lists also hold the requests made on
    // the way to checkout.
    const reviews = watchRequests(page, backend, 'revieworder');
    const carts = watchRequests(page, backend, 'cartdetails');
    await fromPricedCart(page, backend);
    await expect(checkout(page).locator('ion-button.method')).toHaveText([
      'Collection',
      'Delivery',
      'Next Day Delivery',
    ]);
    await snap(page, 'step1');
    await expectAccessible(page);
    // Marks where the earlier cart requests end, so the later comparison covers only those caused
    // by choosing the collection option.
    const cartsBefore = carts.length;

    await checkout(page).locator('ion-button[data-method="collect"]').click();
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([
      'Collect at the counter',
      'Kerbside pick-up',
    ]);
    await snap(page, 'collection-options');
    await answerOptions(page, 'Collection Options', 'Collect at the counter', 'OK');
    // The sync and the screen's own request, with the same fields.
    expect(carts.slice(cartsBefore).map((r) => r.postData())).toEqual([
      'shipping_method=collect.collect&customer_id=1',
      'shipping_method=collect.collect&customer_id=1',
    ]);
    await expect(step(page, 3)).toBeVisible();
    await expect(checkout(page).locator('ion-title')).toHaveText('Payment');
    // No review has been accepted yet, so there is no total to show and the button stays disabled.
    await expect(placeOrder(page)).toHaveText(PLACE_ORDER + '£0');
    // The pattern matches any value, the empty one included, so this tests that the attribute is
    // present and not what it says.
    await expect(placeOrder(page)).toHaveAttribute('disabled', /.*/);
    // The value is a property of the component and not an attribute. The comparison is strict
    // about type: the number 0 is expected, not the text "0".
    await expect(checkout(page).locator('ion-select[data-checkout="day"]')).toHaveJSProperty('value', 0);
    await snap(page, 'step3');

    // The comment has to be typed before the payment method is chosen, because that choice sends
    // the review which must carry it.
    await checkout(page).locator('[data-checkout="comment"] textarea').fill('No onions, please');
    await choosePayment(page, 'Pay by Card');
    await expectReviewed(page);
    // The newest review is read. If none was sent, the empty form makes the key comparison fail
    // with a readable difference instead of a type error.
    const review = new URLSearchParams(reviews.at(-1)?.postData() ?? '');
    // Compares the field names as an ordered list, so an added, missing or moved field fails.
    expect([...review.keys()]).toEqual([
      'customer_id',
      'address_id',
      'shipping_method',
      'payment_method',
      'order_requested_time',
      'comment',
      'action',
    ]);
    // Collection sends an empty address_id but does not leave the field out. The customer_id value
    // is not compared here, only its presence above.
    expect(Object.fromEntries(review)).toMatchObject({
      address_id: '',
      shipping_method: 'collect.collect',
      payment_method: 'card',
      order_requested_time: 'asap',
      comment: 'No onions, please',
      action: 'review',
    });
    await snap(page, 'step3-reviewed');
    await expectAccessible(page);

    // The promise is made before the tap and awaited only after the card is paid. Waiting at this
    // point would block the test, and making it later could miss the response.
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await placeOrder(page).click();
    await expect(paymentWindow(page)).toBeVisible();
    await expect(paymentPage(page).getByRole('heading', { name: 'Card details' })).toBeVisible();
    // The confirm carries a key of 32 lower-case hexadecimal digits. With no confirm recorded, the
    // value is undefined and the match fails.
    expect(confirms(reviews)[0]?.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await snap(page, 'payment-page');
    await expectAccessible(page);
    await payByCard(page, '4242 4242 4242 4242');
    // The number comes from the backend's own reply, so the confirmation is compared with the
    // order that was really made.
    const order = (await (await confirmed).json()) as { order_id: number };

    await expectConfirmation(page, String(order.order_id), 'Pay by Card');
    await expect(confirmScreen(page).locator('[data-confirm="heading"]')).toHaveText('Collection @ ASAP');
    await snap(page, 'confirmation');
    await expectAccessible(page);
    // The screens passed on the way stay under the confirmation, three checkout screens among
    // them. A plain step back would land on checkout again, which is why the back button is tested
    // separately below.
    expect(await stackTags(page)).toEqual([
      'app-home-page',
      'app-menu-page',
      'app-cart-items-page',
      'app-checkout-page',
      'app-checkout-page',
      'app-checkout-page',
      'app-order-confirm-page',
    ]);
  });

  test('delivery to a new address added in the modal, paid in cash', async ({ page, backend }) => {
    // Started before the modal opens, so the comparison after saving also proves that exactly one
    // address was sent.
    const added = watchRequests(page, backend, 'addadress');
    await fromPricedCart(page, backend);
    await checkout(page).locator('ion-button[data-method="home"]').click();
    await answerOptions(page, 'Delivery Options', 'Leave at the door', 'OK');
    await expect(step(page, 2)).toBeVisible();
    await expect(checkout(page).locator('ion-title')).toHaveText('Choose Address');
    await expect(checkout(page).locator('[data-checkout="address-hint"]')).toHaveText(
      'Tap on the address to choose or add a new address',
    );
    // The customer starts with two saved addresses. The one added below is found by its text,
    // since its id is not known here.
    await expect(checkout(page).locator('.address-card')).toHaveCount(2);
    await snap(page, 'step2');
    await expectAccessible(page);

    await checkout(page).locator('ion-button[data-checkout="add-address"]').click();
    // The modal is looked up from the page, because it is not part of the checkout screen's own
    // content.
    const modal = page.locator('ion-modal app-address-edit-page');
    await expect(modal.locator('ion-title')).toHaveText('New Address');
    await expect(modal.locator('[data-address-edit="save"]')).toHaveText('Save');
    await expect(modal.locator('[data-address-edit="save"]')).toHaveAttribute('disabled', /.*/);
    await fill(modal.locator('[data-address-edit="first_name"]'), 'Sam');
    await fill(modal.locator('[data-address-edit="last_name"]'), 'Lee');
    await fill(modal.locator('[data-address-edit="postcode"]'), 'NW1 2CK');
    // The postcode is the only input to the search, so it has to be filled in first.
    await modal.locator('[data-address-edit="search"]').click();
    const candidates = modal.locator('[data-address-edit="candidates"] .candidate');
    await expect(candidates).toHaveText(['3 Quillon Street', '5 Quillon Street']);
    await snap(page, 'address-candidates');
    await expectAccessible(page);
    // Picking a candidate fills in both street and city and empties the list. That is why the test
    // never types a city and still expects one in the request.
    await candidates.first().click();
    await expect(candidates).toHaveCount(0);
    await expect(modal.locator('[data-address-edit="address"] textarea')).toHaveValue('3 Quillon Street');
    await expect(modal.locator('[data-address-edit="city"] input')).toHaveValue('London');
    await modal.locator('[data-address-edit="save"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The raw body is compared, which fixes the order of the fields and the encoding: spaces go
    // out as %20, where URLSearchParams would write a plus sign.
    expect(added.map((r) => r.postData())).toEqual([
      'postcode=NW1%202CK&address=3%20Quillon%20Street&firstname=Sam&lastname=Lee&city=London&customer_id=1',
    ]);

    const card = checkout(page).locator('.address-card', { hasText: 'Sam Lee' });
    await expect(card).toContainText('Address: 3 Quillon Street London');
    await expect(card).toContainText('Postcode: NW1 2CK');
    await card.click();
    await expect(step(page, 3)).toBeVisible();
    await expect(checkout(page).locator('[data-checkout="option-divider"]')).toHaveText('Delivery Option');
    await expect(checkout(page).locator('[data-checkout="option"]')).toHaveText('Leave at the door');

    // A cash order has no payment page in between, so the confirmorder response follows the tap on
    // "Place Order" directly.
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await choosePayment(page, 'Cash on Delivery');
    await expectReviewed(page);
    await placeOrder(page).click();
    const order = (await (await confirmed).json()) as { order_id: number };
    await expectConfirmation(page, String(order.order_id), 'Cash on Delivery');
    await expect(confirmScreen(page).locator('[data-confirm="heading"]')).toHaveText('Delivery @ ASAP');
  });

  test('next-day delivery: the address step leads on after 1200 ms, a later day is chosen and paid', async ({
    page,
    backend,
  }) => {
    await fromPricedCart(page, backend);
    await checkout(page).locator('ion-button[data-method="nextday"]').click();
    // Null means that no option is picked before SKIP. The missing option divider on step 3 is the
    // result of this.
    await answerOptions(page, 'Delivery Options', null, 'SKIP');
    await expect(step(page, 2)).toBeVisible();
    await checkout(page).locator('.address-card').first().click();
    const tapped = Date.now();
    await expect(step(page, 3)).toBeVisible();
    // Sets a lower bound only: reaching step 3 sooner fails, while a slower arrival is limited
    // just by the timeout of the visibility check above.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1200);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(checkout(page).locator('[data-checkout="option-divider"]')).toHaveCount(0);

    await checkout(page).locator('ion-select[data-checkout="day"]').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Day');
    await snap(page, 'day-sheet');
    await sheet.getByRole('radio', { name: 'Tomorrow' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Picking a day also sets a time on that day without a further tap. The expected value is a
    // literal, so it holds only while "today" is pinned to the day before it.
    await expect(checkout(page).locator('ion-select[data-checkout="time"]')).toHaveJSProperty(
      'value',
      '2025-06-12 12:15',
    );
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await choosePayment(page, 'Pay by Card');
    await expectReviewed(page);
    await placeOrder(page).click();
    // The number is typed without spaces here and with spaces in other tests, so both spellings
    // are covered.
    await payByCard(page, '4242424242424242');
    const order = (await (await confirmed).json()) as { order_id: number };
    await expectConfirmation(page, String(order.order_id), 'Pay by Card');
    // Only the start is matched, which leaves the day and time after the "@" open.
    await expect(confirmScreen(page).locator('[data-confirm="heading"]')).toHaveText(/^Next Day Delivery @ /);
  });

  test('an address outside every delivery zone is refused with the backend’s warning', async ({
    page,
    backend,
  }) => {
    const { customerId } = await fromPricedCart(page, backend);
    // The address is posted straight to the backend, because saving it is not what is tested. It
    // has to exist before the delivery method is chosen, so that the address step lists it.
    const add = await page.request.post(storeEndpoint(backend, 'addadress'), {
      form: {
        postcode: 'NW8 8CV',
        address: '9 Sorrel Place',
        firstname: 'Alex',
        lastname: 'Morgan',
        city: 'London',
        customer_id: customerId,
      },
    });
    // The value is typed as unknown and compared with true itself, so a truthy text such as "true"
    // would fail.
    expect(((await add.json()) as { success?: unknown }).success).toBe(true);
    await checkout(page).locator('ion-button[data-method="home"]').click();
    await answerOptions(page, 'Delivery Options', null, 'SKIP');
    const far = checkout(page).locator('.address-card', { hasText: '9 Sorrel Place' });
    await expect(far).toBeVisible();
    // The card carries the address id, which is needed to put the same question to the backend
    // below.
    const addressId = await far.getAttribute('data-address');
    await far.click();
    const dialog = alert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Alert');
    // The expected warning is fetched from the backend and not copied into the test, so a change
    // of its wording does not break the comparison.
    const reply = (await cartRequest(page, backend, {
      customer_id: customerId,
      address_id: String(addressId),
      shipping_method: 'home.home',
    })) as { shipping_warnings: { home: string } };
    // Makes sure that there is a warning naming the postcode. Without this, an empty reply could
    // match an empty dialog.
    expect(reply.shipping_warnings.home).toContain('NW8 8CV');
    await expect(dialog.locator('.alert-message')).toHaveText(reply.shipping_warnings.home);
    await snap(page, 'outside-zone');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(step(page, 2)).toBeVisible();
    // The visible step and the parameters of the top screen both have to say 2, so closing the
    // dialog must not have moved the customer on.
    expect((await activeScreen(page)).params).toMatchObject({ step: 2 });
  });

  test('a declined card shows the reason on the payment page; another card then pays', async ({
    page,
    backend,
  }) => {
    await toReviewedPayment(page, backend);
    // The first matching response resolves this promise. The declined card must therefore not send
    // a confirmorder, or its reply would be taken for the order.
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await placeOrder(page).click();
    await payByCard(page, '4000 0000 0000 0002');
    await expect(paymentPage(page).getByRole('alert')).toHaveText(
      'Your card was declined. Please try another card.',
    );
    await expect(paymentPage(page).getByRole('link', { name: 'Cancel' })).toBeVisible();
    await snap(page, 'card-declined');
    // The same form is filled again without going back to the shop, so a decline must leave it
    // usable.
    await payByCard(page, '4242 4242 4242 4242');
    const order = (await (await confirmed).json()) as { order_id: number };
    await expectConfirmation(page, String(order.order_id), 'Pay by Card');
  });

  test('the payment window closed by hand asks for the status once and leaves the customer on step 3', async ({
    page,
    backend,
  }) => {
    const statuses = watchRequests(page, backend, 'getorderstatuses');
    const confirmsSent = watchRequests(page, backend, 'confirmorder');
    await toReviewedPayment(page, backend);
    await placeOrder(page).click();
    // Waits until the card form has loaded, so that the window is closed on a working payment page
    // and not during loading.
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    // The Close button belongs to the window around the iframe, so it is found through the page
    // and not through the frame.
    await paymentWindow(page).getByRole('button', { name: 'Close' }).click();
    await expect(paymentWindow(page)).toHaveCount(0);
    // The array does not announce changes, so its length has to be polled until the status request
    // has gone out.
    await expect.poll(() => statuses.length).toBe(1);
    await expect(loading(page)).toHaveCount(0);
    // Checked after the loading indicator has gone, when the app has finished with the closed
    // window. No confirmorder means that no order was completed.
    expect(confirmsSent).toHaveLength(0);
    await expect(step(page, 3)).toBeVisible();
    await expect(placeOrder(page)).not.toHaveAttribute('disabled', /.*/);
    // "Place Order" can be pressed again: the same order's page opens.
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    // Opening the payment page a second time must not ask for the status again, so the count is
    // still one.
    expect(statuses).toHaveLength(1);
  });

  test('a review error shows in red and keeps "Place Order" disabled', async ({ page, backend }) => {
    const error = await nextDayRefused(page, backend, 'Cash on Delivery');
    // The computed colour is compared, so the check covers the style that takes effect and not
    // just a class name.
    await expect(error).toHaveCSS('color', 'rgb(179, 38, 30)');
    await expect(placeOrder(page)).toHaveAttribute('disabled', /.*/);
    await expect(checkout(page).locator('[data-checkout="totals"]')).toHaveCount(0);
    await snap(page, 'review-error');
    await expectAccessible(page);
  });

  test('next-day delivery refused for today: a later day runs the review again and the order is placed', async ({
    page,
    backend,
  }) => {
    const reviews = watchRequests(page, backend, 'revieworder');
    const error = await nextDayRefused(page, backend, 'Pay by Card');
    // The indicator has to be gone before the day is tapped, since the refused review may still be
    // finishing.
    await expect(loading(page)).toHaveCount(0);

    // Tomorrow, with its first time: reviewed again with the method chosen.
    await checkout(page).locator('ion-select[data-checkout="day"]').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Tomorrow' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(error).toHaveCount(0);
    await expectReviewed(page);
    // One review was refused and one followed the change of day. Exactly two shows that choosing
    // the day did not send the review twice.
    expect(reviews).toHaveLength(2);

    // Another time of that day keeps a review that went through; a tap on the chosen method asks again.
    await checkout(page).locator('ion-select[data-checkout="time"]').click();
    // Counting starts at zero, so this is the second time in the list. The first was already set
    // by choosing the day.
    await page.locator('ion-action-sheet').getByRole('radio').nth(1).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    expect(reviews).toHaveLength(2);
    await choosePayment(page, 'Pay by Card');
    // The earlier review still leaves the screen in its reviewed state, so checking the screen
    // alone could pass before the new request is sent. The count going from 2 to 3 proves that it
    // was.
    await expect.poll(() => reviews.length).toBe(3);
    await expectReviewed(page);
    // The third request is the one sent by the repeated tap. It must still carry both earlier
    // choices.
    const asked = new URLSearchParams(reviews[2].postData() ?? '');
    expect(asked.get('payment_method')).toBe('card');
    expect(asked.get('shipping_method')).toBe('nextday.nextday');

    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    await payByCard(page, '4242 4242 4242 4242');
    const order = (await (await confirmed).json()) as { order_id: number };
    await expectConfirmation(page, String(order.order_id), 'Pay by Card');
    await expect(confirmScreen(page).locator('[data-confirm="heading"]')).toHaveText(/^Next Day Delivery @ /);
  });

  test('a double tap on "Place Order" sends one confirm and makes one order', async ({ page, backend }) => {
    const reviews = watchRequests(page, backend, 'revieworder');
    const { customerId } = await toReviewedPayment(page, backend);
    // The confirm takes a while: the second tap lands while it is in flight.
    await backend.control('fault', { endpoint: 'revieworder', delayMs: 800, times: 1 });
    const confirmed = page.waitForResponse((r) => r.url() === storeEndpoint(backend, 'confirmorder'));
    // Both clicks happen inside one browser call with nothing awaited between them, so the second
    // arrives before a click from the test runner could.
    await placeOrder(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // Forced, because the button may by now be disabled or covered by the indicator, and an
    // ordinary click would wait for that to end instead of testing it.
    await placeOrder(page).click({ force: true });
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    expect(confirms(reviews)).toHaveLength(1);
    await payByCard(page, '4242 4242 4242 4242');
    const order = (await (await confirmed).json()) as { order_id: number };
    await expectConfirmation(page, String(order.order_id), 'Pay by Card');
    // Counted again after payment, so a confirm that was held back and sent late would show up
    // too.
    expect(confirms(reviews)).toHaveLength(1);

    const history = await page.request.post(storeEndpoint(backend, 'getcustomerorders'), {
      form: { customer_id: customerId },
    });
    const orders = ((await history.json()) as { orders: { order_id: number; date_added: string }[] }).orders;
    // Relies on order ids growing. If this order were 57 and a duplicate had been made as 58, the
    // list would be [57, 58] and fail; older orders are left out by the comparison.
    expect(orders.filter((o) => o.order_id >= order.order_id).map((o) => o.order_id)).toEqual([
      order.order_id,
    ]);
  });

  test('on the confirmation the back button opens the home screen, and behaves as usual after', async ({
    page,
    backend,
  }) => {
    // Cash avoids the payment page and reaches the confirmation with a single tap.
    await toReviewedPayment(page, backend, 'Cash on Delivery');
    await placeOrder(page).click();
    await expect(confirmScreen(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);

    await hardwareBack(page);
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-home-page');
    // Home is opened on top of the confirmation and does not replace it, so both must be at the
    // end of the stack in this order. The next back press depends on that.
    expect((await stackTags(page)).slice(-2)).toEqual(['app-order-confirm-page', 'app-home-page']);
    // Off the confirmation, back closes the top screen again.
    await hardwareBack(page);
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-order-confirm-page');
    await confirmScreen(page).locator('[data-confirm="home"]').click();
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-home-page');
  });

  test('a confirm refused by the backend says why in red and keeps the cart and the choices', async ({
    page,
    backend,
  }) => {
    await toReviewedPayment(page, backend);
    // The store stops taking orders between the review and the confirm.
    await backend.control('store-open', { store_id: 1, open: false });
    await placeOrder(page).click();
    // A refused confirm is shown in the same place as a refused review.
    const error = checkout(page).locator('[data-checkout="review-error"]');
    // The element has to be within the visible part of the screen; being present further up or
    // down is not enough.
    await expect(error).toBeInViewport();
    await expect(error).not.toHaveText('');
    await expect(error).toHaveCSS('color', 'rgb(179, 38, 30)');
    // A refusal with a reason is shown in place, without a toast. The next test covers the other
    // case, where no usable answer arrives and a toast appears.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(paymentWindow(page)).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    await expect(checkout(page).locator('ion-radio-group')).toHaveJSProperty('value', 'card');
    await expect(checkout(page).locator('[data-checkout="option"]')).toHaveText('Collect at the counter');
    // The store is opened again so that the second attempt can succeed with the choices that were
    // kept.
    await backend.control('store-open', { store_id: 1, open: true });
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
  });

  test('a confirm that gets no answer hides the indicator and says so; the choices stay', async ({
    page,
    backend,
  }) => {
    await toReviewedPayment(page, backend);
    // The fault applies to one request only, so the confirm fails with a 503 and the second tap
    // gets a normal answer.
    await backend.control('fault', { endpoint: 'revieworder', status: 503, times: 1 });
    await placeOrder(page).click();
    await expect(page.locator('ion-toast.error')).toContainText('We could not place your order just now.');
    await expect(loading(page)).toHaveCount(0);
    await expect(step(page, 3)).toBeVisible();
    await expect(checkout(page).locator('ion-radio-group')).toHaveJSProperty('value', 'card');
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
  });
});

test.describe('checkout at tablet size', () => {
  // Applies to the tests of this group only, and also shows up in their screenshot names.
  test.use({ viewport: { width: 768, height: 1024 } });

  test('every step fits the wider screen', async ({ page, backend }) => {
    await fromPricedCart(page, backend);
    await snap(page, 'step1');
    await checkout(page).locator('ion-button[data-method="home"]').click();
    await answerOptions(page, 'Delivery Options', 'Hand it to me', 'OK');
    await expect(checkout(page).locator('.address-card')).toHaveCount(2);
    await snap(page, 'step2');
    await checkout(page).locator('ion-button[data-checkout="add-address"]').click();
    await expect(page.locator('ion-modal app-address-edit-page')).toBeVisible();
    await snap(page, 'address-edit');
    // Cancelling closes the modal without saving, so the flow goes on with one of the addresses
    // already there.
    await page.locator('ion-modal [data-address-edit="cancel"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await checkout(page).locator('.address-card').first().click();
    await expect(step(page, 3)).toBeVisible();
    await choosePayment(page, 'Pay by Card');
    await expectReviewed(page);
    await snap(page, 'step3');
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    await snap(page, 'payment-page');
    await payByCard(page, '4242 4242 4242 4242');
    await expect(confirmScreen(page).locator('[data-confirm="number"]')).toBeVisible();
    await snap(page, 'confirmation');
  });

  test('next-day delivery paid in cash fits the wider screen', async ({ page, backend }) => {
    await fromPricedCart(page, backend);
    await toNextDayPayment(page);
    // The day is changed before a payment method is chosen, so the first review already has a time
    // that next-day delivery accepts.
    await checkout(page).locator('ion-select[data-checkout="day"]').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Tomorrow' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await checkout(page).locator('ion-select[data-checkout="time"]').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Select Time');
    await snap(page, 'time-sheet');
    await page.locator('ion-action-sheet').getByRole('radio').nth(1).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await choosePayment(page, 'Cash on Delivery');
    await expectReviewed(page);
    // The last page in the navigation is the one on top, so the width check applies to the screen
    // in view.
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'nextday-step3');
    await placeOrder(page).click();
    await expect(confirmScreen(page).locator('[data-confirm="heading"]')).toHaveText(/^Next Day Delivery @ /);
    await snap(page, 'nextday-confirmation');
  });
});

test.describe('checkout at 200 % text', () => {
  test('delivery to a new address, paid in cash, stays usable', async ({ page, backend }) => {
    await fromPricedCart(page, backend);
    await largeText(page);
    await checkout(page).locator('ion-button[data-method="home"]').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Delivery Options');
    await snap(page, 'text200-delivery-options');
    await answerOptions(page, 'Delivery Options', 'Leave at the door', 'OK');
    await expect(checkout(page).locator('.address-card')).toHaveCount(2);
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    // Large text makes a title most likely to run out of its bar, so this is where wrapping is
    // checked.
    await expectWholeTitle(checkout(page).locator('ion-title'));
    await snap(page, 'text200-step2');

    await checkout(page).locator('ion-button[data-checkout="add-address"]').click();
    const modal = page.locator('ion-modal app-address-edit-page');
    await fill(modal.locator('[data-address-edit="first_name"]'), 'Sam');
    await fill(modal.locator('[data-address-edit="last_name"]'), 'Lee');
    await fill(modal.locator('[data-address-edit="postcode"]'), 'NW1 2CK');
    await modal.locator('[data-address-edit="search"]').click();
    const candidates = modal.locator('[data-address-edit="candidates"] .candidate');
    await expect(candidates).toHaveCount(2);
    // The modal lies outside the navigation stack, so the selector for the top page would not
    // cover it.
    await expectNoSidewaysOverflow(page, 'ion-modal');
    await expectWholeTitle(modal.locator('ion-title'));
    await snap(page, 'text200-address-candidates');
    await candidates.first().click();
    await expect(modal.locator('[data-address-edit="city"] input')).toHaveValue('London');
    await modal.locator('[data-address-edit="save"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await checkout(page).locator('.address-card', { hasText: 'Sam Lee' }).click();
    await expect(step(page, 3)).toBeVisible();
    await choosePayment(page, 'Cash on Delivery');
    await expectReviewed(page);
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'text200-step3-cash');
    await placeOrder(page).click();
    await expect(confirmScreen(page).locator('[data-confirm="payment"]')).toHaveText('Cash on Delivery');
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'text200-confirmation-cash');
  });

  test('the steps, the payment page and the confirmation stay usable', async ({ page, backend }) => {
    await fromPricedCart(page, backend);
    await largeText(page);
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'text200-step1');
    await toCollectionPayment(page);
    await choosePayment(page, 'Pay by Card');
    await expectReviewed(page);
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'text200-step3');
    await placeOrder(page).click();
    await expect(paymentPage(page).getByLabel('Card number')).toBeVisible();
    await payByCard(page, '4000 0000 0000 0002');
    // The declined message has to be there before the text is enlarged, so that it is part of the
    // layout measured below.
    await expect(paymentPage(page).getByRole('alert')).toBeVisible();
    // The payment page is a document of its own: the large text reaches it too.
    const frame = await page.locator('.payment-window iframe').elementHandle();
    // A style tag lasts only as long as its document, so it is added to the one now in the frame.
    // If the frame were missing, nothing would be added. From a usual base of 16px, doubling gives
    // 32px, the lowest size that the check below accepts.
    await (await frame?.contentFrame())?.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // The page's text follows the customer's text size.
    await expect(paymentPage(page).getByLabel('Card number')).toHaveCSS(
      'font-size',
      /^(3[2-9]|[4-9]\d)(\.\d+)?px$/,
    );
    await expectNoSidewaysOverflow(page, '.payment-window');
    await snap(page, 'text200-card-declined');
    await payByCard(page, '4242 4242 4242 4242');
    await expect(confirmScreen(page).locator('[data-confirm="number"]')).toBeVisible();
    await expectNoSidewaysOverflow(page, 'ion-nav > .ion-page:last-child');
    await snap(page, 'text200-confirmation');
  });
});
