// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import {
  type AlertOptions,
  MessageControllerProvider,
} from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import type { CartLine, CartRecord } from '../../models/cart';
import { logger } from '../../platform/logger';
import { CartProvider, type CartOutcome } from '../../providers/cart.provider';
import type { HeldLine } from '../../providers/cart-uploads';
import { DatabaseProvider } from '../../providers/database.provider';
import { initTestBed } from '../../testing/fakes';
import { CartItemsPage } from './cart-items.page';

// The page logs through this shared logger when a dialog or navigation fails, so it is switched
// off once for the whole run.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
/**
 * The two lines differ on purpose: '7' has a numeric quantity and an option, while '9' has its
 * quantity as a string and markup in its name. Integer-like keys are enumerated in ascending
 * order, so '7' comes before '9' in the expected lists.
 */
const PRODUCTS = {
  '7': { name: 'Margherita', quantity: 1, price: '£7.99', option: [{ name: 'Size', value: 'Large' }] },
  '9': { name: 'Cola <small>330ml</small>', quantity: '2', price: '£1.20' },
};
/**
 * Passed as smart_deals; the tests expect this same structure to arrive as the modal's payload.
 */
const DEALS = {
  smart_deals: { '301': { suggestion: [1], available: [] } },
  deals: { '301': { product_id: 301 } },
};

// Each test drives the real page against stubbed services. Records go in through a subject, clicks
// go through the rendered DOM, and what the page asks of its services is read back from one
// ordered log.
describe('CartItemsPage', () => {
  // A plain Subject replays nothing, so a record reaches the page only while it is subscribed,
  // between entering and leaving.
  let feed: Subject<CartRecord>;
  // Cart, navigation and message stubs all write here, so the order of calls across services can
  // be asserted. Tests empty it after their setup to look only at what follows.
  let events: string[];
  let alerts: AlertOptions[];
  let cart: Record<string, ReturnType<typeof vi.fn>>;
  let held: HeldLine[];
  let heldChanges: Subject<void>;
  // Matched by object identity: a record counts as quiet only if that very object was added before
  // it is published.
  let quiet: Set<CartRecord>;
  /** Settles the quantity changes sent so far, in order. */
  let answers: ((outcome: CartOutcome) => void)[];
  let nav: { push: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    feed = new Subject();
    events = [];
    alerts = [];
    // Writes the bare name for a call without arguments, otherwise the name and the arguments as a
    // JSON array: updateProductCount('7', 2) becomes updateProductCount ["7",2]. A string
    // therefore stays distinguishable from a number.
    const log =
      (name: string) =>
      (...args: unknown[]) => {
        events.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      };
    held = [];
    heldChanges = new Subject();
    quiet = new Set();
    answers = [];
    // The getters read held, feed and quiet when called, so a test may replace held and then
    // signal heldChanges. The stub has no cart property, so after an unsuccessful quantity change
    // the page falls back to the quantity it showed before the click.
    cart = {
      getCart: vi.fn(() => feed.asObservable()),
      uploadCart: vi.fn(log('uploadCart')),
      updateProductCount: vi.fn(
        (...args: unknown[]) =>
          new Promise<CartOutcome>((resolve) => {
            // A promise executor runs synchronously, so the log entry and the resolver both exist
            // as soon as the click returns. The change then stays pending until the test calls the
            // resolver.
            log('updateProductCount')(...args);
            answers.push(resolve);
          }),
      ),
      getHeldLines: vi.fn(() => held),
      heldLinesChanged: vi.fn(() => heldChanges.asObservable()),
      isQuietRefresh: vi.fn((record: CartRecord) => quiet.has(record)),
      removeHeldLine: vi.fn(log('removeHeldLine')),
      setHeldCount: vi.fn(log('setHeldCount')),
      removeCartProduct: vi.fn(log('removeCartProduct')),
      applyVoucher: vi.fn(log('applyVoucher')),
      applyCoupen: vi.fn(log('applyCoupen')),
      applyReward: vi.fn(log('applyReward')),
    };
    // Both stubs must return promises: the page awaits push and chains then and catch onto
    // openModal.
    nav = {
      push: vi.fn(async (...args: unknown[]) => {
        log('push')(...args);
        return true;
      }),
      openModal: vi.fn(async (...args: unknown[]) => log('openModal')(...args)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: CartProvider, useValue: cart },
        { provide: NavigationService, useValue: nav },
        { provide: DatabaseProvider, useValue: { getUserID: async () => '1' } },
        {
          provide: MessageControllerProvider,
          useValue: {
            showLoading: async () => void events.push('showLoading'),
            hideLoading: () => void events.push('hideLoading'),
            showToast: async (options: { message: string }) => void events.push('toast ' + options.message),
            // Resolves as soon as the alert is recorded, without waiting for a button. The page
            // awaits this call between the upsell and the offer, so both can be on record before
            // either is pressed.
            showAlert: async (options: AlertOptions) => {
              alerts.push(options);
              events.push('alert ' + options.title);
              return {} as HTMLIonAlertElement;
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    // Destroys the fixture as well, which runs the page's ngOnDestroy and ends its subscriptions.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Creates the page, then enters it by hand, since no Ionic outlet is there to fire the lifecycle
  // hook. Publishing before that call would reach no subscriber.
  async function open() {
    const fixture = TestBed.createComponent(CartItemsPage);
    const page = fixture.componentInstance;
    await fixture.whenStable();
    page.ionViewWillEnter();
    const el = fixture.nativeElement as HTMLElement;
    // The page handles the record synchronously inside next; waiting for stability lets the
    // template catch up. The zero timeout then lets pending promise steps run, so a second dialog
    // is recorded before the caller checks.
    const publish = async (record: CartRecord): Promise<void> => {
      feed.next(record);
      await fixture.whenStable();
      // The dialogs are opened one after the other.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim());
    const button = (line: string, action: string) =>
      el.querySelector<HTMLButtonElement>(`[data-line="${line}"] [data-action="${action}"]`)!;
    return { fixture, page, el, publish, text, button };
  }

  /** Presses an alert button as Ionic would: its handler runs, then the dialog closes. */
  function press(alert: AlertOptions, text: string): void {
    // A missing button throws, so a renamed label fails the test instead of quietly pressing
    // nothing.
    const found = (alert.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!found || typeof found === 'string') throw new Error('no button ' + text);
    void found.handler?.();
  }

  it('hides a left-over indicator when created, then on entry shows one and uploads the device lines', async () => {
    await open();
    // The first entry comes from the constructor, the other two from ionViewWillEnter. The page
    // subscribes between showing the indicator and uploading, so an answer to the upload cannot be
    // missed.
    expect(events).toEqual(['hideLoading', 'showLoading', 'uploadCart']);
  });

  it('draws nothing before the first record, then the lines with their details and "Cart Empty" only for none', async () => {
    const { publish, text, el } = await open();
    // No lines are known yet, but the empty flag is set only by a record without lines, so the
    // message must not flash up while loading.
    expect(text('[data-cart="empty"]')).toEqual([]);
    expect(el.querySelector('[data-cart="checkout"]')?.textContent?.trim()).toBe('Checkout | £0');
    await publish({ products: PRODUCTS, price_text: '£10.39', totals: [] });
    expect(text('.line-name')).toEqual(['Margherita', 'Cola 330ml']);
    // The markup in a product name is rendered as an element, not shown as literal tags.
    expect(el.querySelector('[data-line="9"] .line-name small')?.textContent).toBe('330ml');
    // The price beside the count is the unit price, not the line total: two colas read 2 x £1.20,
    // not £2.40.
    expect(text('[data-line-price]')).toEqual(['1 x £7.99', '2 x £1.20']);
    expect(text('[data-line="7"] .detail')).toEqual(['Size: Large']);
    expect(el.querySelector('[data-cart="checkout"]')?.textContent?.trim()).toBe('Checkout | £10.39');
    await publish({ products: {}, price_text: '£0.00' });
    expect(text('[data-cart="empty"]')).toEqual(['Cart Empty']);
    // Handling a record ends by hiding the indicator that entry had shown.
    expect(events.at(-1)).toBe('hideLoading');
  });

  it('"+" shows the new quantity at once and asks for it; "-" at 1 does nothing', async () => {
    const { publish, text, button, fixture } = await open();
    await publish({ products: PRODUCTS });
    events.length = 0;

    // Line '7' is at quantity 1, so the page returns before showing the indicator or calling the
    // service.
    button('7', 'decrease').click();
    await fixture.whenStable();
    expect(events).toEqual([]);

    button('7', 'increase').click();
    await fixture.whenStable();
    // The service has not answered yet; line '7' went from 1 to 2 purely on screen, and line '9'
    // was at 2 from the start.
    expect(text('[data-line-qty]')).toEqual(['2', '2']);
    expect(events).toEqual(['showLoading', 'updateProductCount ["7",2]']);

    button('9', 'decrease').click();
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['2', '1']);
    expect(events.at(-1)).toBe('updateProductCount ["9",1]');

    // A refused change leaves the shown quantities; the next record has the last word.
    await publish({ products: PRODUCTS });
    // A new record replaces the lines, and with them both pending edits. This also relies on the
    // on-screen changes leaving PRODUCTS itself untouched, because the same object is published
    // twice.
    expect(text('[data-line-qty]')).toEqual(['1', '2']);
  });

  it('"+" stops at 99 and says why', async () => {
    const { publish, button, el, fixture } = await open();
    // Spread into new objects so the shared constant keeps its quantity of 1 for the other tests.
    await publish({ products: { ...PRODUCTS, '7': { ...PRODUCTS['7'], quantity: 99 } } });
    expect(button('7', 'increase').disabled).toBe(true);
    expect(el.querySelector('[data-line="7"] [data-line-limit]')?.textContent?.trim()).toBe(
      'At most 99 of one item',
    );
    expect(button('9', 'increase').disabled).toBe(false);
    events.length = 0;
    // A disabled button dispatches no click, and the page's own increase would also return early
    // at the limit.
    button('7', 'increase').click();
    await fixture.whenStable();
    expect(events).toEqual([]);
  });

  // Both outcomes restore the old quantity and differ only in the first sentence: a refusal gives
  // the backend's reason, a failure a general text.
  it.each<[string, CartOutcome, string]>([
    ['fails', { kind: 'failed' }, 'The quantity could not be changed. The quantity is back to 1.'],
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
    answers[0](outcome);
    // Yields one microtask turn so the page's then callback runs and puts the quantity back before
    // stability is awaited.
    await Promise.resolve();
    await fixture.whenStable();
    // Before the click the line was at 1 and it still shows the requested 2, so no newer change is
    // in the way and 1 is restored.
    expect(text('[data-line-qty]')).toEqual(['1', '2']);
    expect(events.at(-1)).toBe('toast ' + said);
  });

  it('a quantity change that is priced stays, and says nothing', async () => {
    const { publish, text, button, fixture } = await open();
    await publish({ products: PRODUCTS });
    button('7', 'increase').click();
    // A priced outcome makes the page return at once: the 2 already on screen stands until the
    // next record.
    answers[0]({ kind: 'priced' });
    await fixture.whenStable();
    expect(text('[data-line-qty]')).toEqual(['2', '2']);
    expect(events.some((e) => e.startsWith('toast'))).toBe(false);
  });

  it('draws a quiet refresh of the cart without offering its dialogs a second time', async () => {
    const { publish, text } = await open();
    const record = { products: PRODUCTS, also_bought: [{ product_id: 5, name: 'Garlic Bread' }] };
    await publish(record);
    // Still carries also_bought, so the single alert expected below is due to the quiet mark and
    // not to a lack of anything to offer.
    const again = { ...record, products: { '7': PRODUCTS['7'] } };
    quiet.add(again);
    await publish(again);
    expect(alerts.map((a) => a.title)).toEqual(['Do You Want These Items']);
    expect(text('.line-name')).toEqual(['Margherita']);
  });

  describe('lines the backend does not hold', () => {
    // Prices are in pence and total_price covers the whole line: 99 pieces give 49401, which the
    // page shows as 99 x £4.99.
    const line = (product_id: string, count = 1): CartLine => ({
      product_id,
      product_name: 'Pizza <b>' + product_id + '</b>',
      count,
      total_price: 499 * count,
      options: {},
      toppings: {},
      dressings: {},
    });
    // Only an unconfirmed line is locked against change and removal; the reason key is left out
    // altogether when there is none.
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
      const refused = line('8', 99);
      held = [entry(refused, 'refused', 'Pizza 8 is not offered now.'), entry(line('9'), 'unconfirmed')];
      // Held lines are redrawn on this signal alone; no cart record has been published in this
      // test.
      heldChanges.next();
      await fixture.whenStable();
      const rows = [...el.querySelectorAll('[data-held]')];
      expect(
        rows.map((r) => [r.getAttribute('data-held'), r.querySelector('.line-name')?.textContent]),
      ).toEqual([
        ['refused', 'Pizza 8'],
        ['unconfirmed', 'Pizza 9'],
      ]);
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
      rows[0].querySelector<HTMLButtonElement>('[data-action="held-decrease"]')!.click();
      rows[0].querySelector<HTMLButtonElement>('[data-action="remove-held"]')!.click();
      // The page passes the resulting count, not the step: 99 - 1 = 98.
      expect(cart['setHeldCount']).toHaveBeenCalledWith(refused, 98);
      expect(cart['removeHeldLine']).toHaveBeenCalledWith(refused);
    });

    it('offer "Try again" only while some line can go, and hide "Cart Empty" while any is held', async () => {
      const { el, fixture, publish } = await open();
      held = [entry(line('8'), 'refused', 'No.')];
      // Handling a record also redraws the held lines, so this needs no separate change signal. A
      // refused line alone gives nothing to send again.
      await publish({ products: {} });
      expect(el.querySelector('[data-action="send-held"]')).toBeNull();
      expect(el.querySelector('[data-cart="empty"]')).toBeNull();
      held = [entry(line('8'), 'waiting')];
      heldChanges.next();
      await fixture.whenStable();
      events.length = 0;
      el.querySelector<HTMLElement>('[data-action="send-held"]')!.click();
      expect(events).toEqual(['showLoading', 'uploadCart']);
      // The empty flag is still set from the record published earlier, so "Cart Empty" appears
      // once the last held line goes, without a new record.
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
    // The click handler does not wait for the dialog, so the test polls until the alert is
    // recorded.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Confirm Remove',
      message: 'Are you sure you want to remove this item from cart ?',
    });
    expect(alerts[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Delete']);
    // Opening the question must not start any work: the indicator and the removal wait for the
    // "Delete" handler.
    expect(events).toEqual(['alert Confirm Remove']);
    press(alerts[0], 'Delete');
    expect(events.slice(1)).toEqual(['showLoading', 'removeCartProduct ["9"]']);
  });

  // The voucher sample has spaces on both sides to prove that the text is neither trimmed nor
  // changed in case.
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
      // Carries the value in detail, the shape in which Ionic's input reports typing.
      row.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
      await fixture.whenStable();
      expect(apply.disabled).toBe(false);
      events.length = 0;
      apply.click();
      expect(events).toEqual(['showLoading', `${operation} ${JSON.stringify([code])}`]);
      // Redraws the cart with a voucher error; the typed codes live in their own signals, apart
      // from the record, so they survive.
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

  it('offers the upsell, then the offer on top, and the smart deals only after "No Thanks"', async () => {
    const { publish } = await open();
    await publish({
      products: PRODUCTS,
      also_bought: [
        { product_id: 1, name: 'Chips' },
        { product_id: 2, name: 'Onion <b>Rings</b>' },
      ],
      freeproducts: { offer_products: [{ offername: 'Free dip', products: [{ product_id: 5 }] }] },
      smart_deals: DEALS,
    });
    // Of the two suggestions the second is offered. Its markup is dropped for the message, while
    // the untouched entry is what later goes to OfferPage.
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['Do You Want These Items', 'Onion Rings?'],
      ['Offers', 'Free dip'],
    ]);
    // Both questions are already recorded, yet the deals wait, because an offer is present and
    // only its "No Thanks" leads on to them.
    expect(nav.openModal).not.toHaveBeenCalled();

    press(alerts[1], 'No Thanks');
    expect(nav.openModal).toHaveBeenCalledWith('SmartDealModalPage', { type: 'deals', payload: DEALS });

    press(alerts[0], 'Add Item');
    expect(nav.push).toHaveBeenCalledWith('OfferPage', {
      upsell: { product_id: 2, name: 'Onion <b>Rings</b>' },
    });
    press(alerts[1], 'Add Item');
    expect(nav.push).toHaveBeenCalledWith('OfferPage', { products: [{ product_id: 5 }] });
  });

  it('opens the smart deals at once when there is no offer, and not at all for a closed store with offers', async () => {
    const { publish } = await open();
    // An empty offer list counts as no offer, so the deals open without any button being pressed.
    await publish({ products: PRODUCTS, freeproducts: { offer_products: [] }, smart_deals: DEALS });
    expect(alerts).toEqual([]);
    expect(nav.openModal).toHaveBeenCalledTimes(1);

    await publish({
      products: PRODUCTS,
      closed_message_head: 'Closed',
      closed_message_content: 'Back at 5',
      also_bought: [{ product_id: 1, name: 'Chips' }],
      freeproducts: { offer_products: [{ offername: 'Free dip', products: [] }] },
      smart_deals: DEALS,
    });
    expect(alerts).toEqual([]);
    // The count still includes the call from the first record, so 1 means that the closed store
    // opened nothing.
    expect(nav.openModal).toHaveBeenCalledTimes(1);
  });

  it('shows the closed message, no "Cart Empty", and a disabled checkout', async () => {
    const { publish, el, text } = await open();
    await publish({
      products: {},
      closed_message_head: 'Sorry, we are closed',
      closed_message_content: 'Back at 5pm',
    });
    // Whitespace from the template is collapsed before comparing; heading and content are joined
    // by a full stop and a space.
    expect(el.querySelector('[data-cart="closed"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Sorry, we are closed. Back at 5pm',
    );
    // The record has no lines, but the closed message takes the place of the empty one.
    expect(text('[data-cart="empty"]')).toEqual([]);
    expect((el.querySelector('[data-cart="checkout"]') as HTMLElement & { disabled: boolean }).disabled).toBe(
      true,
    );
  });

  it('stops drawing records once the screen is left, and the back control opens the menu', async () => {
    const { page, publish, text, el } = await open();
    await publish({ products: PRODUCTS });
    page.ionViewWillLeave();
    // Leaving has ended the subscription, so this empty record reaches nobody and the two earlier
    // lines stay drawn.
    await publish({ products: {} });
    expect(text('.line-name')).toHaveLength(2);
    el.querySelector<HTMLElement>('ion-button.back-to-menu')!.click();
    // The back control pushes the menu by name; the empty object is the page's default for a
    // screen opened without parameters.
    expect(nav.push).toHaveBeenCalledWith('MenuPage', {});
  });
});
