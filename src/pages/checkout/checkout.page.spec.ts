// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Observable, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { AlertOptions } from '../../providers/messages/message-controller.provider';
import type { CartRecord, CheckoutSelections } from '../../models/cart';
import { FakeClock, ScriptedPaymentWindow } from '../../platform';
import { logger } from '../../platform/logger';
import { CLOCK, PAYMENT_WINDOW } from '../../platform/ports';
import { paymentMethods, requestedTimes, shippingMethods } from '../../providers/cart-encoding';
import { CartProvider } from '../../providers/cart.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora, type ServoraOverrides } from '../../testing/services';
import { FAILURE_MESSAGES } from './checkout-requests';
import { CheckoutPage, NEXT_DAY_DELAY_MS } from './checkout.page';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * The cart's own methods. In step 1 they come before the ones in AVAILABLE, and a test that
 * empties or replaces them changes which methods the page accepts.
 */
const METHODS = { collect: { title: 'Collection' } };
const AVAILABLE = { home: { title: 'Delivery' }, nextday: { title: 'Next Day Delivery' } };
const PAYMENTS = {
  cod: { title: 'Cash on Delivery', code: 'cod' },
  card: { title: 'Pay by Card', code: 'card' },
};
/**
 * The two lists pair up by index: day 0 ("Today") has the times in times[0], and day 1
 * ("Tomorrow") those in times[1]. Choosing day 1 must therefore offer only t1, shown as 12:15.
 */
const DAY_TIMES = {
  days: [{ day: 'Today' }, { day: 'Tomorrow' }],
  times: [{ asap: 'ASAP' }, { t1: '12:15' }],
};
/**
 * A plain record with no list of days. It switches step 3 to its flat form, which shows no day
 * selector and preselects no time.
 */
const FLAT_TIMES = { '18:30': '18:30', '18:45': '18:45' };
/**
 * Shared by all tests, so a test that needs another cart spreads this one into a new object
 * instead of changing it.
 */
const CART: CartRecord = {
  products: { '1': { name: 'Kebab' } },
  shipping_methodes: METHODS,
  shipping_methodes_available: AVAILABLE,
  shipping_warnings: { home: 'Choose an address.' },
  payment_methodes: PAYMENTS,
  requested_times: DAY_TIMES,
};
const ADDRESS = {
  address_id: 5,
  firstname: 'Alex',
  lastname: 'Morgan',
  address_1: '8 Veldt Row',
  city: 'London',
  postcode: 'N7 5CV',
};
const TOTALS = [
  { code: 'sub_total', title: 'Sub-Total', text: '£20.00', value: 20 },
  { code: 'total', title: 'Total', text: '£20.00', value: 20 },
];

describe('CheckoutPage', () => {
  // One log for requests, cart syncs, dialogs, toasts, the loading indicator and navigation, so a
  // test can assert the order across services and not just that each call happened.
  let events: string[];
  let alerts: AlertOptions[];
  let cart: CartRecord;
  let checkout: CheckoutSelections;
  /** The backend's replies, one stream per request as it is made. */
  let replies: Record<string, Subject<unknown>[]>;
  let storeInfo: Record<string, unknown>;
  let clock: FakeClock;
  let payment: ScriptedPaymentWindow;

  // Index -1 is the latest request to the endpoint; the test must have caused the request first.
  // An endpoint that was not called, or an index out of range, throws here, so a missing request
  // fails with its endpoint's name.
  const reply = (endpoint: string, index = -1): Subject<unknown> => {
    const list = replies[endpoint] ?? [];
    const subject = list.at(index);
    if (!subject) throw new Error('no request to ' + endpoint);
    return subject;
  };
  const answer = (endpoint: string, value: unknown, index = -1): void => {
    reply(endpoint, index).next(value);
    reply(endpoint, index).complete();
  };
  // The entry is logged and the stream created when the method is called, not when the result is
  // subscribed to. The arguments are logged as JSON at that moment, so later changes to them don't
  // show, and an undefined argument appears as null: a review without an address reads
  // "1","",null. Nothing is replayed either, so a subscriber must be in place before the test
  // replies.
  const request =
    (endpoint: string) =>
    (...args: unknown[]): Observable<unknown> => {
      const subject = new Subject<unknown>();
      (replies[endpoint] ??= []).push(subject);
      events.push(`${endpoint} ${JSON.stringify(args)}`);
      return subject;
    };

  beforeEach(() => {
    events = [];
    // The fakes keep a reference to this very array. After this point the log may only be emptied
    // in place; assigning a new array would leave the dialogs and navigation writing to the old
    // one.
    const messages = fakeMessages({ log: events });
    alerts = messages.alerts;
    replies = {};
    cart = CART;
    storeInfo = {
      home_shipping_options: ['Leave at the door'],
      collect_shipping_options: ['At the counter'],
    };
    clock = new FakeClock();
    payment = new ScriptedPaymentWindow();
    // The provider below is given this object itself. Tests that prepare selections must set its
    // fields; a new object assigned to the variable would not reach the page.
    checkout = { delivery_type: {}, address: {}, payment_methode: {}, wanted_time: {}, comments: '' };
    const cartProvider = {
      // A getter, so that a test can assign another cart after this setup has run and the page
      // still reads the current one.
      get cart() {
        return cart;
      },
      checkout,
      // Adds the customer to the caller's own object. The collection test relies on this: its
      // cartdetails request is expected to carry customer_id after shipping_method. Where the
      // field is already set, it keeps its earlier position in the logged JSON.
      syncCart: (fields: Record<string, unknown>) => {
        fields['customer_id'] = '1';
        events.push('syncCart ' + JSON.stringify(fields));
      },
      // The lists are built with the real cart-encoding functions, so the tests cover the decoding
      // of the cart record along with the page. Only the getters that hand out a raw record bypass
      // them.
      getShippingMethods: () => shippingMethods(cart.shipping_methodes),
      getShippingMethods2: () => cart.shipping_methodes ?? {},
      getShippingWarnings: () => cart.shipping_warnings ?? {},
      getPayementMethods: () => paymentMethods(cart.payment_methodes),
      getRequestedTime: () => requestedTimes(cart.requested_times),
      getServerTime: () => cart.requested_times ?? {},
      getAvailableShippingMethods: () => shippingMethods(cart.shipping_methodes_available),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: CartProvider, useValue: cartProvider },
        { provide: StoreProvider, useValue: { getUserID: () => '1' } },
        { provide: CLOCK, useValue: clock },
        { provide: PAYMENT_WINDOW, useValue: payment },
        fakeServora({
          // The screen reads only these two.
          urls: { baseUrl: 'http://b/mobileapi5/', paymentUrl: 'orderpaymenturl&order_id=' } as NonNullable<
            ServoraOverrides['urls']
          >,
          // Replies at once, unlike the request streams below, and reads the variable at call
          // time, so a test can replace storeInfo before it opens the page.
          getStoreInfo: () => of(storeInfo),
          cartDetails: request('cartdetails'),
          getCustomerAddresses: request('getcustomeraddresses'),
          reviewOrder: request('revieworder'),
          confirmOrder: request('confirmorder'),
          getOrderStatus: request('getorderstatuses'),
        }).provider,
        fakeNavigation({ log: events }).provider,
        messages.provider,
      ],
    });
  });

  // Undoes the spy on param and discards the testing module, so that the next test configures its
  // own providers.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Opens the page with the given parameters and waits for its first rendering. A test must set
  // cart, storeInfo and the checkout fields before calling this, because the opening page already
  // reads them.
  async function open(params: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(CheckoutPage);
    // Read as navParams would be.
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    // Drops only the log of the opening. Requests made while opening stay in replies, which is why
    // a step 2 test can answer the address request although its log starts empty.
    events.length = 0;
    const el = fixture.nativeElement as HTMLElement;
    // Waits for rendering and then for one real timer turn, which lets pending promise chains
    // finish. The fake clock does not move here; delays run on it pass only through clock.advance.
    const settle = async () => {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { fixture, page: fixture.componentInstance, el, settle };
  }

  /** Presses a dialog button as Ionic would, with the value of the radio entry selected. */
  function press(alert: AlertOptions | undefined, text: string, value?: unknown): void {
    // Buttons given as plain strings, such as "Ok", have no handler and are not matched, so
    // pressing one throws.
    const found = alert?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    if (!found || typeof found === 'string') throw new Error('no button ' + text);
    // Only the handler runs and its result is not awaited, so callers settle before they check.
    // The dialog is not closed, which lets one test press two buttons of the same dialog in turn.
    void found.handler?.(value);
  }

  describe('step 1', () => {
    it('offers the cart’s methods, then the further ones, by title', async () => {
      const { el } = await open();
      const buttons = [...el.querySelectorAll('ion-button.method')].map((b) => b.textContent?.trim());
      expect(buttons).toEqual(['Collection', 'Delivery', 'Next Day Delivery']);
    });

    it('hides a method of the cart without a title, but lists every further one, titled or not', async () => {
      // The two empty titles are treated differently: home, in the cart's own methods, gets no
      // button, while nextday, among the further ones, gets a button with an empty label.
      cart = {
        ...CART,
        shipping_methodes: { ...METHODS, home: { title: '' } },
        shipping_methodes_available: { nextday: { title: '' } },
      };
      const { el } = await open();
      const buttons = [...el.querySelectorAll('ion-button.method')];
      expect(buttons.map((b) => [b.getAttribute('data-method'), b.textContent?.trim()])).toEqual([
        ['collect', 'Collection'],
        ['nextday', ''],
      ]);
    });

    it('collection the cart does not allow shows its warning and stays', async () => {
      cart = {
        ...CART,
        shipping_methodes: {},
        shipping_warnings: { collect: 'Minimum £10 for collection.' },
      };
      const { page, settle } = await open();
      // Called directly because this cart gives collection no button. The page must still check
      // the choice itself: collect is missing from the cart's methods, so neither a sync nor a
      // request may go out.
      page.chooseMethod({ key: 'collect', title: 'Collection' });
      await settle();
      expect(events).toEqual(['alert Alert']);
      expect(alerts[0]).toMatchObject({ message: 'Minimum £10 for collection.', buttons: ['Ok'] });
    });

    // The dialog and the request run side by side, neither waiting for the other. That gives two
    // separate pushes to step 3: the reply pushes with a null option, the dialog with the option
    // picked.
    it('collection sends the sync and its own request; the reply and the dialog each lead to step 3', async () => {
      const { page, settle } = await open();
      page.chooseMethod({ key: 'collect', title: 'Collection' });
      await settle();
      expect(events).toEqual([
        'syncCart {"shipping_method":"collect.collect","customer_id":"1"}',
        'alert Collection Options',
        'showLoading',
        'cartdetails [{"shipping_method":"collect.collect","customer_id":"1"}]',
      ]);
      expect(checkout.delivery_type).toMatchObject({ key: 'collect' });
      expect(alerts[0]?.inputs).toEqual([
        { type: 'radio', label: 'At the counter', value: 'At the counter' },
      ]);
      events.length = 0;
      answer('cartdetails', { ...CART });
      await settle();
      expect(events).toEqual(['hideLoading', 'push CheckoutPage {"step":3,"delivery_option":null}']);
      // "SKIP" passes the selected option just as "OK" does.
      press(alerts[0], 'SKIP', 'At the counter');
      await settle();
      expect(events.at(-1)).toBe('push CheckoutPage {"step":3,"delivery_option":"At the counter"}');
    });

    it('a collection request that fails hides the indicator, says so and stays', async () => {
      const { page, settle } = await open();
      page.chooseMethod({ key: 'collect' });
      // No settling is needed before this: chooseMethod sends the request synchronously, and reply
      // would throw if it had not.
      reply('cartdetails').error(new Error('offline'));
      await settle();
      expect(events.slice(-2)).toEqual(['hideLoading', `failed ${FAILURE_MESSAGES.cart} (refusal)`]);
      expect(events.some((e) => e.startsWith('push'))).toBe(false);
    });

    // The last column is the option as JSON, inserted into the expected parameters. With null the
    // delivery_option key must be missing altogether, unlike the collection pushes, where it is
    // present with the value null.
    it.each([
      ['with the store’s delivery options, through the dialog', true, '"Leave at the door"'],
      ['without store information, straight on', false, null],
    ])('delivery %s to step 2', async (_, withOptions, option) => {
      // Without options no dialog opens, so there is nothing to press below and the push must
      // follow from the choice alone.
      if (!withOptions) storeInfo = {};
      const { page, settle } = await open();
      page.chooseMethod({ key: 'home', title: 'Delivery' });
      await settle();
      if (withOptions) press(alerts[0], 'OK', 'Leave at the door');
      await settle();
      const pushed = events.filter((e) => e.startsWith('push'));
      // The title handed to step 2 is the method's key, "home", not its label "Delivery". Step 2
      // tests pass the same form.
      expect(pushed).toEqual([
        `push CheckoutPage {"step":2,"delivery_method":{"title":"home"}${option ? `,"delivery_option":${option}` : ''}}`,
      ]);
    });
  });

  describe('step 2', () => {
    it('lists the addresses in key order and reloads them when the new-address modal closes', async () => {
      const { el, fixture, page, settle } = await open({ step: 2, delivery_method: { title: 'home' } });
      expect(events).toEqual([]);
      // JavaScript walks integer-like keys in ascending order, so "2" comes before "10" although
      // it is written second. The cards carry address_id rather than the key, hence the expected
      // 5, then 10.
      answer('getcustomeraddresses', {
        '10': { ...ADDRESS, address_id: 10, address_1: 'Ten', city: undefined },
        '2': ADDRESS,
      });
      await fixture.whenStable();
      expect([...el.querySelectorAll('.address-card')].map((c) => c.getAttribute('data-address'))).toEqual([
        '5',
        '10',
      ]);
      const cards = [...el.querySelectorAll('.address-card .address-line:nth-child(2)')];
      expect(cards.map((c) => c.textContent)).toEqual([
        'Address:\u00a08 Veldt Row London',
        // A record without its city shows the line alone.
        'Address:\u00a0Ten',
      ]);
      // The log order shows that the list is requested again only after the modal was opened, with
      // the loading indicator shown before the request.
      await page.addAddress();
      await settle();
      expect(events.slice(-3)).toEqual([
        'openModal AddressEditPage {"user_id":"1"}',
        'showLoading',
        'getcustomeraddresses ["1"]',
      ]);
    });

    it('a next-day address the backend accepts leads to step 3 after 1200 ms, without offers', async () => {
      const { page, settle } = await open({ step: 2, delivery_method: { title: 'nextday' } });
      page.chooseAddress(ADDRESS);
      // A next-day address is still synced as home.home. Whether next day is possible is read from
      // the reply, which has to list nextday among its methods.
      expect(events.slice(0, 2)).toEqual([
        'showLoading',
        'syncCart {"customer_id":"1","address_id":5,"shipping_method":"home.home"}',
      ]);
      answer('cartdetails', {
        shipping_methodes: { nextday: {} },
        freeproducts: { offer_products: [{ offername: 'Free', products: [] }] },
      });
      await settle();
      // With the delay at 1200 ms this stops at 1199, where no push may have happened; the one
      // further millisecond triggers it.
      clock.advance(NEXT_DAY_DELAY_MS - 1);
      expect(events.some((e) => e.startsWith('push'))).toBe(false);
      clock.advance(1);
      await settle();
      expect(events.at(-1)).toBe('push CheckoutPage {"step":3,"delivery_option":null}');
      expect(checkout.address).toEqual(ADDRESS);
      expect(alerts).toEqual([]);
    });

    // Acceptance depends on the chosen method being in the reply's shipping_methodes. The first
    // record has no methods at all; the second lists home but not nextday, which is not enough for
    // a next-day address.
    it.each([
      [
        'home',
        { shipping_warnings: { home: 'Sorry, we do not deliver to NW8.' } },
        'Sorry, we do not deliver to NW8.',
      ],
      [
        'nextday',
        { shipping_methodes: { home: {} }, shipping_warnings: { nextday: 'No next day.' } },
        'No next day.',
      ],
    ])('a %s address the backend refuses shows its warning and stays', async (method, record, message) => {
      const { page, settle } = await open({ step: 2, delivery_method: { title: method } });
      page.chooseAddress(ADDRESS);
      answer('cartdetails', record);
      await settle();
      // Runs out the whole next-day delay, so a push that was merely scheduled would show up in
      // the check below.
      clock.advance(NEXT_DAY_DELAY_MS);
      expect(alerts.map((a) => [a.title, a.message])).toEqual([['Alert', message]]);
      expect(events.some((e) => e.startsWith('push'))).toBe(false);
      expect(checkout.address).toEqual({});
    });

    it('an accepted home address with an offer asks first: "No Thanks" to step 3, "Add Item" to the offer', async () => {
      const offer = { offername: 'Spend £25 and get a free Garlic Bread', products: [{ product_id: 402 }] };
      const { page, settle } = await open({
        step: 2,
        delivery_method: { title: 'home' },
        delivery_option: 'Ring',
      });
      page.chooseAddress(ADDRESS);
      // The first offer has no products and is passed over; the dialog names the second. "Add
      // Item" hands that offer's products to the offer page, and "No Thanks" carries the option
      // "Ring" from this step's parameters on to step 3.
      answer('cartdetails', {
        shipping_methodes: { home: {} },
        freeproducts: { offer_products: [{ offername: 'x', products: [] }, offer] },
      });
      await settle();
      expect(alerts[0]).toMatchObject({ title: 'Offers', message: offer.offername });
      press(alerts[0], 'Add Item');
      press(alerts[0], 'No Thanks');
      await settle();
      expect(events.filter((e) => e.startsWith('push'))).toEqual([
        'push OfferPage {"products":[{"product_id":402}],"return_checkout_page":true}',
        'push CheckoutPage {"step":3,"delivery_option":"Ring"}',
      ]);
    });

    it('with a closed-store message an offer leaves the customer on the step', async () => {
      const { page, settle } = await open({ step: 2, delivery_method: { title: 'home' } });
      page.chooseAddress(ADDRESS);
      // The reply accepts home, yet the closed-store heading together with an offer list means no
      // push. The single offer has no products, so no dialog appears either.
      answer('cartdetails', {
        shipping_methodes: { home: {} },
        closed_message_head: 'Closed',
        freeproducts: { offer_products: [{ offername: 'x', products: [] }] },
      });
      await settle();
      expect(alerts).toEqual([]);
      expect(events.some((e) => e.startsWith('push'))).toBe(false);
    });
  });

  describe('step 3', () => {
    const placeOrderButton = (el: HTMLElement) =>
      el.querySelector<HTMLElement & { disabled: boolean }>('[data-checkout="place-order"]')!;

    it('the day form preselects the first day and its first time; a new day offers its own times', async () => {
      const { page } = await open({ step: 3 });
      expect(page.payment.dayTimes()).toEqual([{ key: 'asap', text: 'ASAP' }]);
      expect(checkout.wanted_time).toEqual({ key: 'asap', text: 'ASAP' });
      // Day 1 replaces the offered times and also moves the selection from asap to t1, so a time
      // of the previous day cannot stay selected. No review goes out, because no payment method
      // has been chosen yet.
      page.chooseDay(1);
      expect(page.payment.dayTimes()).toEqual([{ key: 't1', text: '12:15' }]);
      expect(checkout.wanted_time).toEqual({ key: 't1', text: '12:15' });
      expect(events).toEqual([]);
    });

    it('the flat form asks for a time first: a payment method before it shows " *Required" and sends nothing', async () => {
      cart = { ...CART, requested_times: FLAT_TIMES };
      const { page, el, fixture } = await open({ step: 3 });
      // The method is remembered although nothing is sent. Choosing 18:45 below then sends the
      // review with "card", without a second choice of payment.
      page.choosePayment('card');
      await fixture.whenStable();
      expect(el.querySelector('[data-checkout="time-required"]')?.textContent).toBe(' *Required');
      expect(events).toEqual([]);
      page.chooseTime('18:45');
      await fixture.whenStable();
      expect(el.querySelector('[data-checkout="time-required"]')).toBeNull();
      // After the replacement the expected entry reads revieworder
      // ["1","",null,"card","18:45","","review",{}]. The shipping method is empty and the address
      // null because this test sets neither in the checkout selections.
      expect(events).toEqual([
        'showLoading',
        'revieworder ["1","collect.collect",null,"card","18:45","","review",{}]'.replace(
          '"collect.collect",null',
          '"",null',
        ),
      ]);
    });

    // In the flat form there is no day selector, so its day reads undefined, and the time stays
    // null until one is chosen. The day form starts with its first time already selected.
    it.each([
      {
        form: 'day',
        times: DAY_TIMES,
        before: { day: 0, options: ['asap'], value: 'asap' },
        pick: (page: CheckoutPage) => page.chooseDay(1),
        after: { day: 1, options: ['t1'], value: 't1' },
      },
      {
        form: 'flat',
        times: FLAT_TIMES,
        before: { day: undefined, options: ['18:30', '18:45'], value: null },
        pick: (page: CheckoutPage) => page.chooseTime('18:45'),
        after: { day: undefined, options: ['18:30', '18:45'], value: '18:45' },
      },
    ])('the $form form’s time selector lists its own times and shows the one chosen', async (row) => {
      cart = { ...CART, requested_times: row.times };
      const { page, el, fixture } = await open({ step: 3 });
      const shown = () => {
        const day = el.querySelector<HTMLElement & { value: unknown }>('ion-select[data-checkout="day"]');
        const time = el.querySelector<HTMLElement & { value: unknown }>('ion-select[data-checkout="time"]')!;
        const options = [...time.querySelectorAll<HTMLElement & { value: unknown }>('ion-select-option')];
        return { day: day?.value, options: options.map((o) => o.value), value: time.value };
      };
      expect(shown()).toEqual(row.before);
      row.pick(page);
      await fixture.whenStable();
      expect(shown()).toEqual(row.after);
    });

    it('without requested times says so and keeps "Place Order" disabled', async () => {
      cart = { ...CART, requested_times: undefined };
      const { el, page, fixture } = await open({ step: 3 });
      expect(el.querySelector('[data-checkout="no-times"]')?.textContent).toBe('No TIme Slots Available');
      // Forces the form valid, so the button's disabled state below cannot come from an incomplete
      // form.
      page.payment.formValid.set(true);
      await fixture.whenStable();
      expect(placeOrderButton(el).disabled).toBe(true);
    });

    it('a review error shows in red, empties the totals and disables "Place Order"; a good one enables it', async () => {
      // These selections supply the review's second and third arguments: the key home becomes
      // home.home, and the address contributes its id, 5.
      checkout.delivery_type = { key: 'home' };
      checkout.address = ADDRESS;
      const { page, el, fixture } = await open({ step: 3, delivery_option: 'Ring' });
      expect(el.querySelector('[data-checkout="option-divider"]')?.textContent?.trim()).toBe(
        'Delivery Option',
      );
      page.onComment('No onions');
      page.choosePayment('card');
      expect(events.at(-1)).toBe('revieworder ["1","home.home",5,"card","asap","No onions","review",{}]');
      answer('revieworder', { totals: TOTALS });
      await fixture.whenStable();
      expect(placeOrderButton(el).textContent?.trim()).toBe('Place Order | £20.00');
      expect(placeOrderButton(el).disabled).toBe(false);
      page.choosePayment('cod');
      // This answers the second review, the one for cod. Its error must also remove the totals
      // left by the earlier successful review for card.
      answer('revieworder', { error: 'Cash is not taken today.' });
      await fixture.whenStable();
      expect(el.querySelector('[data-checkout="review-error"]')?.textContent).toBe(
        'Cash is not taken today.',
      );
      expect(el.querySelector('[data-checkout="totals"]')).toBeNull();
      expect(placeOrderButton(el).disabled).toBe(true);
    });

    describe('the day form after a review', () => {
      const reviews = () => events.filter((e) => e.startsWith('revieworder'));
      /** The radio of a payment method, tapped as the customer would. */
      const tap = (el: HTMLElement, code: string) =>
        el.querySelector<HTMLElement>(`ion-radio[value="${code}"]`)!.click();

      // Picking asap counts as a new choice even though it was already preselected, so after an
      // error it is enough to run the review again. The third column is the time key that the
      // repeated request must carry.
      it.each([
        ['another day', (page: CheckoutPage) => page.chooseDay(1), 't1'],
        ['another time', (page: CheckoutPage) => page.chooseTime('asap'), 'asap'],
      ])('that ended in an error: %s runs it again with the chosen method', async (_, pick, key) => {
        const { page, el, fixture } = await open({ step: 3 });
        page.choosePayment('card');
        answer('revieworder', { error: 'Next day delivery needs a time on a later day.' });
        await fixture.whenStable();
        events.length = 0;
        pick(page);
        expect(reviews()).toEqual([`revieworder ["1","",null,"card","${key}","","review",{}]`]);
        answer('revieworder', { totals: TOTALS });
        await fixture.whenStable();
        expect(el.querySelector('[data-checkout="review-error"]')).toBeNull();
        expect(placeOrderButton(el).textContent?.trim()).toBe('Place Order | £20.00');
        expect(placeOrderButton(el).disabled).toBe(false);
      });

      // A successful review stays valid in the day form, so changing the day or time sends
      // nothing. Only a failed one is repeated by such a change.
      it('that went through: a new day or time does not run it again', async () => {
        const { page } = await open({ step: 3 });
        page.choosePayment('card');
        answer('revieworder', { totals: TOTALS });
        events.length = 0;
        page.chooseDay(1);
        page.chooseTime('t1');
        expect(reviews()).toEqual([]);
      });

      it('a tap on the method already chosen runs it again; a tap on another runs it once', async () => {
        const { page, el, fixture } = await open({ step: 3 });
        tap(el, 'card');
        await fixture.whenStable();
        expect(reviews()).toHaveLength(1);
        answer('revieworder', { error: 'Next day delivery needs a time on a later day.' });
        await fixture.whenStable();
        page.chooseDay(1);
        answer('revieworder', { error: 'Still refused.' });
        await fixture.whenStable();
        events.length = 0;
        // The previous review, for t1, ended in an error, and card is still the selected radio.
        // The tap must still reach the page and send the review again with the current time.
        tap(el, 'card');
        await fixture.whenStable();
        expect(reviews()).toEqual(['revieworder ["1","",null,"card","t1","","review",{}]']);
        tap(el, 'cod');
        await fixture.whenStable();
        // Two in total since the log was cleared: one for the repeated card and one for cod. A tap
        // on a different method must not send a review twice.
        expect(reviews()).toHaveLength(2);
        expect(reviews()[1]).toContain('"cod"');
      });

      it('in the flat form a tap on the method already chosen sends nothing more', async () => {
        cart = { ...CART, requested_times: FLAT_TIMES };
        const { page, el, fixture } = await open({ step: 3 });
        // The time has to come first, since in the flat form a payment method chosen without one
        // sends nothing.
        page.chooseTime('18:30');
        tap(el, 'card');
        await fixture.whenStable();
        answer('revieworder', { totals: TOTALS });
        await fixture.whenStable();
        tap(el, 'card');
        await fixture.whenStable();
        expect(reviews()).toHaveLength(1);
      });
    });

    // Brings step 3 to the point where an order can be placed. Reviews and confirms share the
    // revieworder endpoint and differ in the "review" or "confirm" argument, so clearing the log
    // here means that later entries of that name come from placeOrder.
    async function reviewed(code = 'card') {
      const opened = await open({ step: 3 });
      opened.page.choosePayment(code);
      answer('revieworder', { totals: TOTALS });
      await opened.fixture.whenStable();
      events.length = 0;
      return opened;
    }

    it('"Place Order" sends one confirm with an idempotency key however often it is tapped', async () => {
      const { page } = await reviewed();
      page.placeOrder();
      // The second tap comes while the first confirm is still unanswered, and it must be dropped.
      page.placeOrder();
      const confirms = events.filter((e) => e.startsWith('revieworder'));
      expect(confirms).toHaveLength(1);
      expect(confirms[0]).toMatch(/"confirm",\{"idempotencyKey":"[0-9a-f]{32}"\}\]$/);
    });

    it('a confirm that fails keeps the key for the retry; the backend then answers with the same order', async () => {
      const { page, settle } = await reviewed();
      page.placeOrder();
      reply('revieworder').error(new Error('offline'));
      await settle();
      expect(events.slice(-2)).toEqual(['hideLoading', `failed ${FAILURE_MESSAGES.confirm} (refusal)`]);
      // The failure must release the button, or this would send nothing. The log was not cleared
      // in between, so it holds both confirms and their keys can be compared.
      page.placeOrder();
      const keys = events
        .filter((e) => e.startsWith('revieworder'))
        .map((e) => /"idempotencyKey":"(\w+)"/.exec(e)?.[1]);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(payment.opened).toHaveLength(0);
    });

    it('held orders show each message in a toast and open no window', async () => {
      const { page, settle } = await reviewed();
      page.placeOrder();
      // The reply has neither success nor an order id, so there is nothing to pay for. Both
      // messages end up in one log entry, joined by " | ", with the payment message first.
      answer('revieworder', {
        payment_under_process_msg: 'Being confirmed.',
        checkout_hold_msg: 'Fully booked.',
      });
      await settle();
      expect(events.slice(-2)).toEqual(['hideLoading', 'failed Being confirmed. | Fully booked. (refusal)']);
      expect(payment.opened).toHaveLength(0);
    });

    it('a refused confirm shows its error in red, in no toast, and "Place Order" works again', async () => {
      const { page, el, settle } = await reviewed();
      page.placeOrder();
      answer('revieworder', { error: 'That discount is used up.' });
      await settle();
      expect(el.querySelector('[data-checkout="review-error"]')?.textContent).toBe(
        'That discount is used up.',
      );
      expect(events.filter((e) => /^(toast|failed) /.test(e))).toEqual([]);
      // Unlike an unanswered confirm, a refused one lets the next tap through, which makes two
      // confirms since the log was cleared.
      page.placeOrder();
      expect(events.filter((e) => e.startsWith('revieworder'))).toHaveLength(2);
    });

    // Both methods go through the payment window; cash on delivery differs only in opening it
    // hidden. The page's address is the base, the payment path and the order id 12 joined
    // together.
    it.each([
      ['card', {}],
      ['cod', { hidden: true }],
    ])(
      'a %s order opens the payment page, and a confirmed payment the confirmation',
      async (code, options) => {
        const { page, settle } = await reviewed(code);
        page.placeOrder();
        answer('revieworder', { success: true, order_id: 12 });
        await settle();
        expect(payment.opened.map((o) => [o.url, o.options])).toEqual([
          ['http://b/mobileapi5/orderpaymenturl&order_id=12', options],
        ]);
        // With the payment page open, another tap must not place a second order.
        page.placeOrder();
        expect(events.filter((e) => e.startsWith('revieworder'))).toHaveLength(1);
        // Loading the success address is what makes the page send confirmorder, so it has to come
        // before the answer. The confirmation page then receives that reply as its order.
        payment.current!.load('http://b/mobileapi5/success');
        answer('confirmorder', { order_id: 12, total_text: '£20.00' });
        await settle();
        expect(events.at(-1)).toBe('push OrderConfirmPage {"order":{"order_id":12,"total_text":"£20.00"}}');
      },
    );
  });

  it('with no cart held, any step opens the cart screen', async () => {
    cart = {};
    // Does not use open, which clears the log once the page has rendered: the push expected here
    // happens during that opening.
    const fixture = TestBed.createComponent(CheckoutPage);
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) =>
      name === 'step' ? (3 as never) : undefined,
    );
    await fixture.whenStable();
    expect(events.filter((e) => e.startsWith('push'))).toEqual(['push CartItemsPage {}']);
  });
});
