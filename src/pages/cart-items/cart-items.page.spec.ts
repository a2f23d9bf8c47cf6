// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { AlertOptions } from '../../providers/messages/message-controller.provider';
import type { CartLine, CartRecord } from '../../models/cart';
import { logger } from '../../platform/logger';
import { CartProvider, type CartOutcome } from '../../providers/cart.provider';
import type { HeldLine } from '../../providers/cart-uploads';
import { DatabaseProvider } from '../../providers/database.provider';
import { initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  type FakeMessages,
  type FakeNavigation,
  type NavigationOverrides,
} from '../../testing/services';
import { CartItemsPage } from './cart-items.page';

logger.enabled = false;
initTestBed();
// Registered once for the whole file, so the icon names in APP_ICONS resolve from the registry
// when the page is rendered.
addIcons(APP_ICONS);
/**
 * The two lines differ on purpose: a quantity as number and as text, a plain name and one with
 * markup. Integer-like keys are iterated in ascending order, so '7' is drawn before '9' and the
 * expected lists rely on that.
 */
const PRODUCTS = {
  '7': { name: 'Margherita', quantity: 1, price: '£7.99', option: [{ name: 'Size', value: 'Large' }] },
  '9': { name: 'Cola <small>330ml</small>', quantity: '2', price: '£1.20' },
};
/**
 * The page hands this object on as the modal's payload, so the tests compare it whole.
 */
const DEALS = {
  smart_deals: { '301': { suggestion: [1], available: [] } },
  deals: { '301': { product_id: 301 } },
};

// The real page is rendered against fake services. A test plays the backend: it publishes cart
// records through feed, settles pending calls through answers and loads, and closes modals through
// modals. Nothing settles by itself, so a test can look at the page while a request or dialog is
// still open.
describe('CartItemsPage', () => {
  // A Subject replays nothing: a record published before the page subscribes is lost, so open()
  // has to come first.
  let feed: Subject<CartRecord>;
  // One log shared by the cart, message and navigation fakes, which lets a test check the order of
  // calls across them. Empty it with length = 0; the message and navigation fakes were handed this
  // very array, so a new one would miss their entries.
  let events: string[];
  // The same array the message fake fills; an alert's position in it is the number closeAlert
  // takes.
  let alerts: AlertOptions[];
  let cart: Record<string, ReturnType<typeof vi.fn>>;
  // Read anew at each getHeldLines call, so a test may assign a new list. The page shows it after
  // the next heldChanges event or cart record.
  let held: HeldLine[];
  let heldChanges: Subject<void>;
  // Records whose questions are not due, matched by object identity: an equal copy of a quiet
  // record is still due.
  let quiet: Set<CartRecord>;
  /** Settles the quantity changes sent so far, in order. */
  let answers: ((outcome: CartOutcome) => void)[];
  /** Settles the loads (uploadCart) sent so far, in order. */
  let loads: ((outcome: CartOutcome) => void)[];
  let messages: FakeMessages;
  /** Closes the smart deals modals opened so far, in order. */
  let modals: (() => void)[];
  let nav: {
    push: Mock<FakeNavigation['push']>;
    openModal: Mock<NonNullable<NavigationOverrides['openModal']>>;
  };

  beforeEach(() => {
    feed = new Subject();
    events = [];
    messages = fakeMessages({ log: events });
    alerts = messages.alerts;
    const log =
      (name: string) =>
      (...args: unknown[]) => {
        events.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      };
    held = [];
    heldChanges = new Subject();
    quiet = new Set();
    answers = [];
    loads = [];
    modals = [];
    cart = {
      getCart: vi.fn(() => feed.asObservable()),
      uploadCart: vi.fn(
        () =>
          new Promise<CartOutcome>((resolve) => {
            log('uploadCart')();
            loads.push(resolve);
          }),
      ),
      updateProductCount: vi.fn(
        (...args: unknown[]) =>
          new Promise<CartOutcome>((resolve) => {
            log('updateProductCount')(...args);
            answers.push(resolve);
          }),
      ),
      getHeldLines: vi.fn(() => held),
      heldLinesChanged: vi.fn(() => heldChanges.asObservable()),
      // The provider's own rule (once per contents) has its tests; here a record is due unless quiet.
      questionsDue: vi.fn((record: CartRecord) => !quiet.has(record)),
      questionsAsked: vi.fn(),
      removeHeldLine: vi.fn(log('removeHeldLine')),
      setHeldCount: vi.fn(log('setHeldCount')),
      removeCartProduct: vi.fn(log('removeCartProduct')),
      applyVoucher: vi.fn(log('applyVoucher')),
      applyCoupen: vi.fn(log('applyCoupen')),
      applyReward: vi.fn(log('applyReward')),
    };
    // The modal's promise stays pending until the test calls its entry in modals, so an opened
    // modal counts as still on screen until then.
    nav = {
      push: vi.fn<FakeNavigation['push']>(async () => true),
      openModal: vi.fn<NonNullable<NavigationOverrides['openModal']>>(
        () => new Promise<void>((resolve) => modals.push(resolve)),
      ),
    };
    // Without zones nothing renders merely because a promise settled; the tests wait for
    // whenStable before they read the DOM.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: CartProvider, useValue: cart },
        fakeNavigation({ log: events, overrides: nav }).provider,
        { provide: DatabaseProvider, useValue: { getUserID: async () => '1' } },
        messages.provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // Undoes the spy one test puts on showAlert.
    vi.restoreAllMocks();
  });

  // Creates the page, lets it settle and then enters it by hand, because no Ionic outlet is there
  // to call ionViewWillEnter. The pause between the two keeps what creation does ahead of what
  // entry does in the event log.
  async function open() {
    const fixture = TestBed.createComponent(CartItemsPage);
    const page = fixture.componentInstance;
    await fixture.whenStable();
    page.ionViewWillEnter();
    const el = fixture.nativeElement as HTMLElement;
    // Sends a record and returns once it is drawn and the first dialog it leads to has had a turn
    // to open. The timer turn is needed because dialogs open in promise steps that rendering does
    // not wait for.
    const publish = async (record: CartRecord): Promise<void> => {
      feed.next(record);
      await fixture.whenStable();
      // The dialogs are opened one after the other.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim());
    // A missing button comes back as null despite the assertion, so a test that clicks it fails at
    // once.
    const button = (line: string, action: string) =>
      el.querySelector<HTMLButtonElement>(`[data-line="${line}"] [data-action="${action}"]`)!;
    return { fixture, page, el, publish, text, button };
  }

  /** Presses an alert button as Ionic would: its handler runs, then the dialog closes with its role. */
  async function press(alert: AlertOptions, text: string): Promise<void> {
    // Ionic also allows plain strings as buttons; those have no handler or role, so they do not
    // count as a match.
    const found = (alert.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    // Throws so that a renamed button fails the test instead of passing as a press that did
    // nothing.
    if (!found || typeof found === 'string') throw new Error('no button ' + text);
    void found.handler?.();
    // The alert is looked up by identity, so pass the object taken from alerts and not a copy.
    messages.closeAlert(alerts.indexOf(alert), found.role);
    await settle();
  }

  /** Lets the queued dialogs open (each waits for the one before it to close). */
  async function settle(): Promise<void> {
    // Each timer turn first runs the promise steps already queued. Several turns cover a chain
    // such as one dialog closing, the queue moving on and the next dialog opening.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  const titles = (): (string | undefined)[] => alerts.map((a) => a.title);

  it('hides a left-over indicator when created, then on entry shows one and uploads the device lines', async () => {
    await open();
    // Neither the load nor a record has been answered yet, so no second hideLoading follows.
    expect(events).toEqual(['hideLoading', 'showLoading', 'uploadCart']);
  });

  it('draws nothing before the first record, then the lines with their details and "Cart Empty" only for none', async () => {
    const { publish, text, el } = await open();
    // Before the first record the contents are unknown, which must not be shown as an empty cart.
    expect(text('[data-cart="empty"]')).toEqual([]);
    expect(el.querySelector('[data-cart="checkout"]')?.textContent?.trim()).toBe('Checkout | £0');
    await publish({ products: PRODUCTS, price_text: '£10.39', totals: [] });
    expect(text('.line-name')).toEqual(['Margherita', 'Cola 330ml']);
    // The name is rendered as markup: <small> becomes an element, and the line's text reads "Cola
    // 330ml" without tags.
    expect(el.querySelector('[data-line="9"] .line-name small')?.textContent).toBe('330ml');
    // The price beside the quantity is the unit price as sent, not a product: two at £1.20 stay "2
    // x £1.20". The checkout takes its sum from price_text, here 7.99 + 2 × 1.20 = 10.39.
    expect(text('[data-line-price]')).toEqual(['1 x £7.99', '2 x £1.20']);
    expect(text('[data-line="7"] .detail')).toEqual(['Size: Large']);
    expect(el.querySelector('[data-cart="checkout"]')?.textContent?.trim()).toBe('Checkout | £10.39');
    await publish({ products: {}, price_text: '£0.00' });
    expect(text('[data-cart="empty"]')).toEqual(['Cart Empty']);
    // The record is what takes the indicator away; the load promise is still pending here.
    expect(events.at(-1)).toBe('hideLoading');
  });

  it('"+" shows the new quantity at once and asks for it; "-" at 1 does nothing', async () => {
    const { publish, text, button, fixture } = await open();
    await publish({ products: PRODUCTS });
    events.length = 0;

    // Going from 1 to 0 would amount to a removal, which has its own button and confirmation.
    button('7', 'decrease').click();
    await fixture.whenStable();
    expect(events).toEqual([]);

    button('7', 'increase').click();
    await fixture.whenStable();
    // The request is still unanswered, so this 2 is the page's own figure and not the backend's.
    expect(text('[data-line-qty]')).toEqual(['2', '2']);
    expect(events).toEqual(['showLoading', 'updateProductCount ["7",2]']);

    button('9', 'decrease').click();
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['2', '1']);
    expect(events.at(-1)).toBe('updateProductCount ["9",1]');

    // A refused change leaves the shown quantities; the next record has the last word.
    await publish({ products: PRODUCTS });
    expect(text('[data-line-qty]')).toEqual(['1', '2']);
  });

  it('"+" stops at 99 and says why', async () => {
    const { publish, button, el, fixture } = await open();
    await publish({ products: { ...PRODUCTS, '7': { ...PRODUCTS['7'], quantity: 99 } } });
    expect(button('7', 'increase').disabled).toBe(true);
    expect(el.querySelector('[data-line="7"] [data-line-limit]')?.textContent?.trim()).toBe(
      'At most 99 of one item',
    );
    expect(button('9', 'increase').disabled).toBe(false);
    events.length = 0;
    // Clicked despite being disabled, to show that no request goes out at the limit.
    button('7', 'increase').click();
    await fixture.whenStable();
    expect(events).toEqual([]);
  });

  // Both outcomes put the old quantity back. A refusal is explained with its own reason, a failure
  // with a general sentence, and either is followed by the quantity now shown.
  it.each<[string, CartOutcome, string]>([
    [
      'fails, its read-back too,',
      { kind: 'failed' },
      'The quantity could not be changed. The quantity is back to 1.',
    ],
    [
      'is refused',
      { kind: 'refused', reason: 'That item is no longer in your cart.' },
      'That item is no longer in your cart. The quantity is back to 1.',
    ],
  ])('a quantity change that %s shows the old quantity again and says so', async (_name, outcome, said) => {
    const { publish, text, button, fixture } = await open();
    await publish({ products: PRODUCTS });
    button('7', 'increase').click();
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['2', '2']);
    // No new record is published, so the page itself has to restore the 1 it showed before the
    // click.
    answers[0](outcome);
    // Lets the page's continuation after the answer run, so that whenStable sees the change it
    // makes.
    await Promise.resolve();
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['1', '2']);
    expect(events.at(-1)).toBe(`failed ${said} (footer)`);
  });

  // holds is the quantity found in the cart that was read back. The click asked for 2: finding 2
  // means the change arrived although its reply was lost, finding 1 means it did not and the
  // customer is told.
  it.each<[string, number, string[]]>([
    ['holds what was asked: nothing is said', 2, []],
    [
      'holds something else: that is said',
      1,
      ['failed The quantity could not be changed. The quantity is back to 1. (footer)'],
    ],
  ])(
    'a quantity change whose reply was lost shows the cart read back; when the backend %s',
    async (_n, holds, said) => {
      const { publish, text, button, fixture } = await open();
      await publish({ products: PRODUCTS });
      button('7', 'increase').click();
      await fixture.whenStable();
      // The read-back cart arrives on the stream, then the change's outcome.
      await publish({ products: { ...PRODUCTS, '7': { ...PRODUCTS['7'], quantity: holds } } });
      answers[0]({ kind: 'read', holds });
      await Promise.resolve();
      await fixture.whenStable();
      expect(text('[data-line-qty]')).toEqual([String(holds), '2']);
      expect(events.filter((e) => e.startsWith('failed'))).toEqual(said);
    },
  );

  it('a quantity change that is priced stays, and says nothing', async () => {
    const { publish, text, button, fixture } = await open();
    await publish({ products: PRODUCTS });
    button('7', 'increase').click();
    // Settled without waiting first, which works because the click reaches updateProductCount
    // synchronously and its resolver is already in answers.
    answers[0]({ kind: 'priced' });
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['2', '2']);
    expect(events.some((e) => e.startsWith('toast'))).toBe(false);
  });

  it('draws a quiet refresh of the cart without offering its dialogs a second time', async () => {
    const { publish, text } = await open();
    const record = { products: PRODUCTS, also_bought: [{ product_id: 5, name: 'Garlic Bread' }] };
    await publish(record);
    // The same upsell with one line fewer: the drawing must follow the new record while the number
    // of dialogs stays at one.
    const again = { ...record, products: { '7': PRODUCTS['7'] } };
    quiet.add(again);
    await publish(again);
    expect(alerts.map((a) => a.title)).toEqual(['Do You Want These Items']);
    expect(text('.line-name')).toEqual(['Margherita']);
  });

  describe('lines the backend does not hold', () => {
    // total_price covers the whole count in pence: 99 pieces give 499 × 99 = 49401, while the row
    // shows the price of one, £4.99.
    const line = (product_id: string, count = 1): CartLine => ({
      product_id,
      product_name: 'Pizza <b>' + product_id + '</b>',
      count,
      total_price: 499 * count,
      options: {},
      toppings: {},
      dressings: {},
    });
    // An unconfirmed line is neither removable nor adjustable; the other states are both. The
    // reason member is left out altogether when there is none.
    const entry = (l: CartLine, state: HeldLine['state'], reason?: string): HeldLine => ({
      line: l,
      state,
      ...(reason ? { reason } : {}),
      deal: false,
      removable: state !== 'unconfirmed',
      adjustable: state !== 'unconfirmed',
    });

    it('are listed above the cart, a refused one marked with the reason, and can be changed or removed', async () => {
      const { el, fixture } = await open();
      // A count of 99 puts the held line at the same limit as a cart line, so its "+" is expected
      // to be disabled.
      const refused = line('8', 99);
      held = [entry(refused, 'refused', 'Pizza 8 is not offered now.'), entry(line('9'), 'unconfirmed')];
      // Assigning held tells the page nothing; this event makes it read the list again.
      heldChanges.next();
      await fixture.whenStable();
      const rows = [...el.querySelectorAll('[data-held]')];
      expect(
        rows.map((r) => [r.getAttribute('data-held'), r.querySelector('.line-name')?.textContent]),
      ).toEqual([
        ['refused', 'Pizza 8'],
        ['unconfirmed', 'Pizza 9'],
      ]);
      // A refused line shows its own reason, an unconfirmed one a general waiting text.
      expect(rows.map((r) => r.querySelector('[data-held-status]')?.textContent?.trim())).toEqual([
        'Pizza 8 is not offered now.',
        'Waiting for the shop to confirm',
      ]);
      expect(rows[0].querySelector('.line-price')?.textContent).toBe('99 x £4.99');
      expect(rows[0].querySelector<HTMLButtonElement>('[data-action="held-increase"]')?.disabled).toBe(true);
      // An unconfirmed line may already be booked: it offers neither a change nor removal.
      expect(rows[1].querySelector('[data-action]')).toBeNull();
      // The unconfirmed line goes again (under its key) with "Try again".
      expect(el.querySelector('[data-action="send-held"]')).not.toBeNull();

      events.length = 0;
      // The fake does not alter held, so the row is still there for the second click. One step
      // down from 99 asks for 98.
      rows[0].querySelector<HTMLButtonElement>('[data-action="held-decrease"]')!.click();
      rows[0].querySelector<HTMLButtonElement>('[data-action="remove-held"]')!.click();
      expect(cart['setHeldCount']).toHaveBeenCalledWith(refused, 98);
      expect(cart['removeHeldLine']).toHaveBeenCalledWith(refused);
    });

    it('offer "Try again" only while some line can go, and hide "Cart Empty" while any is held', async () => {
      const { el, fixture, publish } = await open();
      // A refused line alone offers no resend, yet it still keeps "Cart Empty" away, even though
      // the record itself has no products.
      held = [entry(line('8'), 'refused', 'No.')];
      await publish({ products: {} });
      expect(el.querySelector('[data-action="send-held"]')).toBeNull();
      expect(el.querySelector('[data-cart="empty"]')).toBeNull();
      held = [entry(line('8'), 'waiting')];
      heldChanges.next();
      await fixture.whenStable();
      events.length = 0;
      // Resending goes through uploadCart, the same call that loads the cart on entry.
      el.querySelector<HTMLElement>('[data-action="send-held"]')!.click();
      expect(events).toEqual(['showLoading', 'uploadCart']);
      held = [];
      heldChanges.next();
      await fixture.whenStable();
      expect(el.querySelector('[data-cart="held"]')).toBeNull();
      expect(el.querySelector('[data-cart="empty"]')).not.toBeNull();
    });
  });

  it('removes a line only after "Delete" in the confirmation', async () => {
    const { publish, button } = await open();
    await publish({ products: PRODUCTS });
    events.length = 0;
    button('9', 'remove').click();
    // The confirmation opens in a later promise step, so the alert is waited for rather than read
    // right after the click.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Confirm Remove',
      message: 'Are you sure you want to remove this item from cart ?',
    });
    expect(alerts[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Delete']);
    // Opening the confirmation must not send anything yet; the removal follows "Delete".
    expect(events).toEqual(['alert Confirm Remove']);
    await press(alerts[0], 'Delete');
    expect(events.slice(1)).toEqual(['showLoading', 'removeCartProduct ["9"]']);
  });

  // The voucher has spaces around it to show that the text is sent untrimmed. Method names are
  // used as the provider spells them.
  it.each([
    ['reward', 'applyReward', '150'],
    ['voucher', 'applyVoucher', ' gift25 '],
    ['coupon', 'applyCoupen', 'SAVE10'],
  ])(
    'the %s row sends the text as typed, keeps it, and is disabled while empty',
    async (kind, operation, code) => {
      const { publish, el, fixture } = await open();
      await publish({ products: PRODUCTS, reward: 'yes', voucher: 'yes', coupon: 'yes' });
      const row = el.querySelector(`[data-entry="${kind}"]`)!;
      const apply = row.querySelector<HTMLElement & { disabled: boolean }>('ion-button.apply')!;
      expect(apply.disabled).toBe(true);
      // ion-input reports typing through its own event with the text in detail.value, so the test
      // sends that event instead of typing.
      row.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
      await fixture.whenStable();
      expect(apply.disabled).toBe(false);
      events.length = 0;
      apply.click();
      expect(events).toEqual(['showLoading', `${operation} ${JSON.stringify([code])}`]);
      // A record that reports a bad voucher arrives after sending; the typed code must survive it
      // so the customer can correct it.
      await publish({
        products: PRODUCTS,
        reward: 'yes',
        voucher: 'yes',
        coupon: 'yes',
        error_voucher: 'Bad',
      });
      expect((fixture.componentInstance.codes as Record<string, () => string>)[kind]()).toBe(code);
    },
  );

  // One cart that gives rise to all three questions: an upsell, an offer and the smart deals. Of
  // the two upsell products the second is the one asked about, with the tags taken out of its
  // name.
  const ASKING: CartRecord = {
    products: PRODUCTS,
    also_bought: [
      { product_id: 1, name: 'Chips' },
      { product_id: 2, name: 'Onion <b>Rings</b>' },
    ],
    freeproducts: { offer_products: [{ offername: 'Free dip', products: [{ product_id: 5 }] }] },
    smart_deals: DEALS,
  };

  it('asks the upsell, then the offer once it closed, then the smart deals after "No Thanks": one at a time', async () => {
    const { publish } = await open();
    await publish(ASKING);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Do You Want These Items', 'Onion Rings?']]);
    // The provider is told while the first question is still open, not after the whole series is
    // answered.
    expect(cart['questionsAsked']).toHaveBeenCalledWith(ASKING);

    await press(alerts[0], 'No Thanks');
    expect(alerts.map((a) => [a.title, a.message]).slice(1)).toEqual([['Offers', 'Free dip']]);
    expect(nav.openModal).not.toHaveBeenCalled();

    await press(alerts[1], 'No Thanks');
    // The third argument is a function that tells whether the modal is still wanted by the time it
    // is ready.
    expect(nav.openModal).toHaveBeenCalledWith(
      'SmartDealModalPage',
      { type: 'deals', payload: DEALS },
      expect.any(Function),
    );
  });

  // The index is the alert's place in the series, so the offer at 1 first needs the upsell
  // declined. The upsell product is passed on with its name as sent, tags included, although the
  // alert showed it without them.
  it.each<[string, number, unknown]>([
    ['upsell', 0, { upsell: { product_id: 2, name: 'Onion <b>Rings</b>' } }],
    ['offer', 1, { products: [{ product_id: 5 }] }],
  ])('"Add Item" on the %s opens the offers screen and ends the questions', async (_name, at, params) => {
    const { publish } = await open();
    await publish(ASKING);
    if (at === 1) await press(alerts[0], 'No Thanks');
    await press(alerts[at], 'Add Item');
    expect(nav.push).toHaveBeenCalledWith('OfferPage', params);
    // With "Add Item" the series ends: no alert comes after the answered one, and no modal.
    expect(alerts).toHaveLength(at + 1);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  it('a tap beside a question declines it, like "No Thanks"', async () => {
    const { publish } = await open();
    await publish(ASKING);
    // Closes the alert by role alone, with no button handler run, as a tap on the backdrop does.
    messages.closeAlert(0, 'backdrop');
    await settle();
    expect(titles()).toEqual(['Do You Want These Items', 'Offers']);
  });

  it('asks nothing for a record whose questions are not due, and tells nothing of it as asked', async () => {
    const { publish, text } = await open();
    // A copy, because quiet goes by identity and the shared ASKING record should stay due.
    const record = { ...ASKING };
    quiet.add(record);
    await publish(record);
    expect(alerts).toEqual([]);
    expect(nav.openModal).not.toHaveBeenCalled();
    expect(cart['questionsAsked']).not.toHaveBeenCalled();
    expect(text('.line-name')).toEqual(['Margherita', 'Cola 330ml']);
  });

  it("a newer cart's questions wait for the one on screen, and the older cart's rest is dropped", async () => {
    const { publish } = await open();
    await publish(ASKING);
    const newer = { products: PRODUCTS, also_bought: [{ product_id: 3, name: 'Coca-Cola' }] };
    // Published while the first question is still open, so it has to wait its turn.
    await publish(newer);
    expect(titles()).toEqual(['Do You Want These Items']);
    await press(alerts[0], 'No Thanks');
    // Declining the old upsell leads to the newer cart's question, not to the older cart's "Free
    // dip" offer.
    expect(alerts.map((a) => a.message)).toEqual(['Onion Rings?', 'Coca-Cola?']);
    await press(alerts[1], 'No Thanks');
    // The newer record has neither an offer nor smart deals, so the count stays at two and no
    // modal opens.
    expect(alerts).toHaveLength(2);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  it('keeps the questions back while "Confirm Remove" is open', async () => {
    const { publish, button } = await open();
    await publish({ products: PRODUCTS });
    button('9', 'remove').click();
    await settle();
    // The confirmation and the cart's questions take turns: this upsell comes up after "Cancel"
    // has closed the confirmation.
    await publish({ products: PRODUCTS, also_bought: [{ product_id: 3, name: 'Chips' }] });
    expect(titles()).toEqual(['Confirm Remove']);
    await press(alerts[0], 'Cancel');
    expect(titles()).toEqual(['Confirm Remove', 'Do You Want These Items']);
  });

  it('opens the smart deals at once when there is no offer, and not at all for a closed store with offers', async () => {
    const { publish } = await open();
    // An empty offer list counts as no offer, so the modal needs no answer first.
    await publish({ products: PRODUCTS, freeproducts: { offer_products: [] }, smart_deals: DEALS });
    expect(alerts).toEqual([]);
    expect(nav.openModal).toHaveBeenCalledTimes(1);
    // Closing the first modal frees the turn; otherwise the closed store's record might ask
    // nothing merely because it was still waiting.
    modals[0]();

    // The record carries an upsell, an offer and deals, so the closed message alone must hold all
    // three back. The modal count stays at the 1 from before.
    const closed = {
      products: PRODUCTS,
      closed_message_head: 'Closed',
      closed_message_content: 'Back at 5',
      also_bought: [{ product_id: 1, name: 'Chips' }],
      freeproducts: { offer_products: [{ offername: 'Free dip', products: [] }] },
      smart_deals: DEALS,
    };
    await publish(closed);
    expect(alerts).toEqual([]);
    expect(nav.openModal).toHaveBeenCalledTimes(1);
  });

  it('draws a record whose dialogs are still to come when another screen covers it, and offers nothing more', async () => {
    const { page, fixture, text } = await open();
    // Sent directly instead of through publish, which would give the first dialog time to open
    // before the page is left.
    feed.next(ASKING);
    // The checkout is pushed over the cart while the first question is still opening.
    page.ionViewWillLeave();
    await fixture.whenStable();
    await settle();
    expect(text('.line-name')).toHaveLength(2);
    // The first question is not shown at all, or hidden as soon as it is; none follows it.
    expect(titles().length).toBeLessThanOrEqual(1);
    // Holds for either timing: no alert and no hide, or one alert and one hide.
    expect(events.filter((e) => e.startsWith('hide '))).toHaveLength(titles().length);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  it('hides a question that finishes opening after the cart was covered', async () => {
    const { page, publish } = await open();
    let ready!: () => void;
    // Bound before the spy replaces the method, so the mock below can still call the real fake.
    const showAlert = messages.showAlert.bind(messages);
    // Holds the alert back until ready is called, which lets the test leave the page while
    // showAlert is still pending.
    vi.spyOn(messages, 'showAlert').mockImplementation(async (options) => {
      await new Promise<void>((resolve) => (ready = resolve));
      return showAlert(options);
    });
    await publish(ASKING);
    page.ionViewWillLeave();
    // The alert now opens on a page that has already been left; the log must show it hidden right
    // afterwards.
    ready();
    await settle();
    expect(events.filter((e) => e.startsWith('hide ') || e.startsWith('alert '))).toEqual([
      'alert Do You Want These Items',
      'hide Do You Want These Items',
    ]);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  it('takes the question it shows away when a screen is pushed over the cart, and asks no more', async () => {
    const { page, publish } = await open();
    await publish(ASKING);
    // Confirms the question was still up, so the hide below can be put down to leaving.
    expect(events.filter((e) => e.startsWith('hide '))).toEqual([]);
    page.ionViewWillLeave();
    await settle();
    expect(events.filter((e) => e.startsWith('hide '))).toEqual(['hide Do You Want These Items']);
    expect(titles()).toEqual(['Do You Want These Items']);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  it('drops its dialogs when the cart is covered while they are made ready, and offers again once shown', async () => {
    const { page, publish } = await open();
    // With no upsell and no offer the modal is first in line, and its promise is still pending
    // when the page is left.
    await publish({ products: PRODUCTS, smart_deals: DEALS });
    // The wanted check the page passed as third argument. Its answer follows the page's state at
    // the time of the call, so it turns false on leaving without a new modal being opened.
    const wanted = nav.openModal.mock.calls[0][2] as () => boolean;
    expect(wanted()).toBe(true);
    page.ionViewWillLeave();
    expect(wanted()).toBe(false);
    // Not wanted, the modal is never shown and its opening ends.
    modals[0]();

    // The same contents are offered again because the fake treats a record as due unless it is in
    // quiet.
    page.ionViewWillEnter();
    await publish({ products: PRODUCTS, smart_deals: DEALS });
    expect(nav.openModal).toHaveBeenCalledTimes(2);
  });

  it('offers nothing for a record once the cart has been left', async () => {
    const { page } = await open();
    const onCart = page.onCart.bind(page);
    page.ionViewWillLeave();
    // Called directly, past the subscription that leaving ends, as if the record had already been
    // on its way. The page must hold its questions back by its own state, not just by no longer
    // listening.
    onCart({
      products: PRODUCTS,
      freeproducts: { offer_products: [{ offername: 'Free dip', products: [{ product_id: 5 }] }] },
      smart_deals: DEALS,
    });
    await settle();
    expect(alerts).toEqual([]);
    expect(nav.openModal).not.toHaveBeenCalled();
  });

  describe('a load that gets no cart', () => {
    // The kind of error picks the text: a TypeError, which fetch throws when no reply comes,
    // points to the connection, while another error asks for a second try.
    it.each<[string, unknown, string]>([
      ['no reply', new TypeError('Failed to fetch'), "We couldn't load your cart. Check your connection."],
      ['an error reply', new Error('HTTP 500'), "We couldn't load your cart. Please try again."],
    ])(
      '(%s) says so in place; "Try again" loads again, and the cart replaces the message',
      async (_n, error, said) => {
        const { el, fixture, publish } = await open();
        // Settles the load that entry started.
        loads[0]({ kind: 'failed', error });
        await settle();
        await fixture.whenStable();
        expect(el.querySelector('[data-cart="load-failed"] p')?.textContent?.trim()).toBe(said);
        // A failed load says nothing about the contents, so it must not pass for an empty cart.
        expect(el.querySelector('[data-cart="empty"]')).toBeNull();
        events.length = 0;
        el.querySelector<HTMLElement>('[data-action="reload"]')!.click();
        expect(events).toEqual(['showLoading', 'uploadCart']);
        await fixture.whenStable();
        // The message goes as soon as the new load starts, not when it ends.
        expect(el.querySelector('[data-cart="load-failed"]')).toBeNull();

        loads[1]({ kind: 'failed', error });
        await settle();
        await fixture.whenStable();
        expect(el.querySelector('[data-cart="load-failed"]')).not.toBeNull();
        // The message was back after the second failure; a record arriving on the stream is enough
        // to remove it, with no further load.
        await publish({ products: PRODUCTS });
        expect(el.querySelector('[data-cart="load-failed"]')).toBeNull();
      },
    );

    it('offers one "Try again": the held lines\' own, while some of them can go', async () => {
      // Set before open(), so the page finds the line when it first reads the list.
      held = [
        {
          line: { product_id: '8', count: 1, total_price: 499, options: {}, toppings: {}, dressings: {} },
          state: 'unconfirmed',
          deal: false,
          removable: false,
          adjustable: false,
        },
      ];
      const { el, fixture } = await open();
      loads[0]({ kind: 'failed', error: new TypeError('Failed to fetch') });
      await settle();
      await fixture.whenStable();
      expect(el.querySelector('[data-cart="load-failed"]')).not.toBeNull();
      // Both buttons would start the same upload, so exactly one may show. The held lines' button
      // is the one kept.
      expect(el.querySelectorAll('[data-action="reload"], [data-action="send-held"]')).toHaveLength(1);
      expect(el.querySelector('[data-action="send-held"]')).not.toBeNull();
    });

    // Neither outcome is a failed load: a refusal is an answer from the backend, so the load
    // message stays away even though no record has been published.
    it.each<[string, CartOutcome]>([
      ['priced', { kind: 'priced' }],
      ['refused', { kind: 'refused', reason: 'No.' }],
    ])('shows nothing of the kind when it was %s', async (_n, outcome) => {
      const { el, fixture } = await open();
      loads[0](outcome);
      await settle();
      await fixture.whenStable();
      expect(el.querySelector('[data-cart="load-failed"]')).toBeNull();
    });
  });

  it('shows the closed message, no "Cart Empty", and a disabled checkout', async () => {
    const { publish, el, text } = await open();
    await publish({
      products: {},
      closed_message_head: 'Sorry, we are closed',
      closed_message_content: 'Back at 5pm',
    });
    // Head and content are joined with a full stop and a space. Runs of white space from the
    // template are collapsed before comparing.
    expect(el.querySelector('[data-cart="closed"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Sorry, we are closed. Back at 5pm',
    );
    expect(text('[data-cart="empty"]')).toEqual([]);
    expect((el.querySelector('[data-cart="checkout"]') as HTMLElement & { disabled: boolean }).disabled).toBe(
      true,
    );
  });

  it('stops drawing records once the screen is left, and the back control opens the menu', async () => {
    const { page, publish, text, el } = await open();
    await publish({ products: PRODUCTS });
    page.ionViewWillLeave();
    // An empty cart would have cleared the list; the two lines remain because leaving ended the
    // drawing of records.
    await publish({ products: {} });
    expect(text('.line-name')).toHaveLength(2);
    // The back control still works here and pushes the menu with an empty parameter object.
    el.querySelector<HTMLElement>('ion-button.back-to-menu')!.click();
    expect(nav.push).toHaveBeenCalledWith('MenuPage', {});
  });
});
