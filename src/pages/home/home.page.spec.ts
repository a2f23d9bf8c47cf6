// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { HomeData, StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { NetworkSwitch, RecordingLocalNotices, VisibilitySwitch } from '../../platform';
import { APP_VISIBILITY, CLOCK, LOCAL_NOTICES, NETWORK_STATE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeMessages,
  type FakeNavigation,
} from '../../testing/services';
import { addIcons } from 'ionicons';
import { APP_ICONS } from '../../components/icons';
import { HomePage, REVEAL_AFTER_MS } from './home.page';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
// 9 January 2026 was a Friday.
const FRIDAY_NOON = new Date(2026, 0, 9, 12, 0, 0).getTime();

/**
 * A complete home reply with an empty offers list; a test passes just the fields it wants
 * different, and these win over the defaults.
 */
const homeData = (extra: Partial<HomeData> = {}): HomeData => ({
  banner: '<p>Banner</p>',
  opened: 1,
  offers: { offers: [] },
  ...extra,
});

describe('HomePage', () => {
  // The replies are held as functions in variables. The providers below call them at request time,
  // so a test may assign another one after the module is configured, as long as it does so before
  // the page asks.
  let info: () => Observable<StoreInfo>;
  let sync: () => Observable<HomeData>;
  let hasID: boolean;
  let recentOrders: () => Observable<unknown>;
  let ordersAsked: number;
  let syncCart: ReturnType<typeof vi.fn>;
  let push: Mock<FakeNavigation['push']>;
  let pushGated: Mock<FakeNavigation['pushGated']>;
  let messages: FakeMessages;

  beforeEach(() => {
    // The times are listed under Friday because the fixed clock below says it is Friday; under
    // another day the screen would show no periods.
    info = () => of({ storeopened: 1, store_times: { Friday: [{ start: '11:00', end: '23:00' }] } });
    sync = () => of(homeData());
    hasID = false;
    ordersAsked = 0;
    recentOrders = () => of({ orders: [] });
    syncCart = vi.fn();
    push = vi.fn<FakeNavigation['push']>(() => Promise.resolve(true));
    pushGated = vi.fn<FakeNavigation['pushGated']>(() => Promise.resolve(true));
    messages = fakeMessages();
    // Failed requests are expected in several tests and the page logs them as warnings, so the spy
    // swallows them.
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          // The extra arrow matters: passing info itself would tie the fake to the function
          // assigned at this moment and ignore a later replacement.
          getStoreInfo: () => info(),
          homePageSync: () => sync(),
          // One store: no change store entry.
          getStores: () => of({ store_info: { '1': {} } }),
          // Counts the requests for recent orders, so tests can tell that none was made, which an
          // empty list on screen would not prove.
          getRecentOrders: () => {
            ordersAsked++;
            return recentOrders();
          },
        }).provider,
        { provide: StoreProvider, useValue: { hasID: () => hasID, getUserID: () => (hasID ? '7' : '') } },
        { provide: APP_VISIBILITY, useValue: new VisibilitySwitch() },
        { provide: NETWORK_STATE, useValue: new NetworkSwitch() },
        { provide: LOCAL_NOTICES, useValue: new RecordingLocalNotices() },
        { provide: CartProvider, useValue: { syncCart } },
        messages.provider,
        fakeNavigation({ overrides: { push, pushGated } }).provider,
        { provide: CLOCK, useValue: { now: () => FRIDAY_NOON, setTimeout: () => () => undefined } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // Puts logger.warn back after the spy set in beforeEach.
    vi.restoreAllMocks();
  });

  // Brings the page up as the app would. The first wait covers ngOnInit, which asks for the store
  // information; the enter hook is called by hand, since TestBed does not run Ionic's hooks, and
  // starts the home data request and the live order watch. The second wait lets those replies
  // reach the DOM.
  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());
    return { fixture, page: fixture.componentInstance, el, texts };
  }

  describe('the blocks below the opening bar', () => {
    type Reply = 'replied' | 'failed' | 'outstanding';
    // Turns a word of the tables below into a reply: the given value, an immediate error, or an
    // observable that neither emits nor ends.
    const answer = <T>(reply: Reply, value: () => Observable<T>): (() => Observable<T>) =>
      reply === 'replied'
        ? value
        : reply === 'failed'
          ? () => throwError(() => new Error('offline'))
          : () => NEVER;
    // A failure counts as an answer just as a reply does, so the blocks show in the first three
    // rows. One outstanding request is enough to hold them back. No customer is held here, and the
    // first row shows that the live orders then cause no wait.
    it.each<[Reply, Reply, boolean]>([
      ['replied', 'replied', true],
      ['failed', 'replied', true],
      ['replied', 'failed', true],
      ['outstanding', 'replied', false],
      ['replied', 'outstanding', false],
    ])('store information %s, home data %s: shown %s', async (infoReply, syncReply, shown) => {
      // The present function is handed over before the variable is assigned again, so the result
      // wraps the default reply and does not call itself.
      info = answer(infoReply, info);
      sync = answer(syncReply, sync);
      const { el } = await open();
      const body = el.querySelector('.home-body')!;
      // The tiles are in the DOM even while pending; a class on the body marks the waiting and
      // nothing is removed, so their place is already laid out.
      expect(body.querySelector('.tiles')).not.toBeNull();
      expect(body.classList.contains('home-body-pending')).toBe(!shown);
    });

    it.each<[Reply, boolean]>([
      ['replied', true],
      ['failed', true],
      ['outstanding', false],
    ])('with a customer held, the live orders %s: shown %s', async (ordersReply, shown) => {
      // With the other two requests answered at once by default, the outcome here depends on the
      // orders request alone.
      hasID = true;
      recentOrders = answer(ordersReply, recentOrders);
      const { el } = await open();
      expect(el.querySelector('.home-body')!.classList.contains('home-body-pending')).toBe(!shown);
    });

    it(`are shown after ${REVEAL_AFTER_MS} ms when a reply never comes, and the timer ends with the screen`, async () => {
      const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
      // Must come before open(), because a provider can no longer be overridden once the injector
      // has been created. This clock stores its timers instead of running them, and the function
      // it returns marks a timer as cancelled.
      TestBed.overrideProvider(CLOCK, {
        useValue: {
          now: () => FRIDAY_NOON,
          setTimeout: (fn: () => void, ms: number) => {
            const timer = { ms, fn, cancelled: false };
            timers.push(timer);
            return () => (timer.cancelled = true);
          },
        },
      });
      info = () => NEVER;
      const { el, fixture } = await open();
      expect(el.querySelector('.home-body')!.classList.contains('home-body-pending')).toBe(true);
      // The clock is shared with other services, so the timer is picked by its delay and not by
      // its position in the list.
      const reveal = timers.find((t) => t.ms === REVEAL_AFTER_MS)!;
      // Fires the timer by hand, so the test does not wait 1500 ms. The store information is still
      // outstanding, so the blocks can appear only because of the timer.
      reveal.fn();
      await fixture.whenStable();
      expect(el.querySelector('.home-body')!.classList.contains('home-body-pending')).toBe(false);
      fixture.destroy();
      // The page cancels the timer on destruction without asking whether it has already fired,
      // which is why the flag is set even here.
      expect(reveal.cancelled).toBe(true);
    });
  });

  it("hides any loading indicator and shows today's periods with the badge", async () => {
    const { texts } = await open();
    expect(messages.calls).toContainEqual(['hideLoading']);
    expect(texts('.period')).toEqual(['11:00 - 23:00']);
    expect(texts('.badge')).toEqual(['Open']);
  });

  // The state may come as a number or as text, so '1' opens the store like 1. A value that is
  // neither open nor closed, such as 2, gives no badge at all.
  it.each([
    [0, ['Closed']],
    ['1', ['Open']],
    [2, []],
  ])('storeopened %j shows %j', async (storeopened, badges) => {
    info = () => of({ storeopened });
    const { texts } = await open();
    expect(texts('.badge')).toEqual(badges);
  });

  // The opened signal starts at 1 and the error path leaves it alone, hence the Open badge. The
  // store information stays an empty record, so everything else drawn from it is absent.
  it('a failed store information request keeps the Open badge and shows no times, notice or booking', async () => {
    info = () => throwError(() => new Error('offline'));
    const { el, texts } = await open();
    expect(texts('.badge')).toEqual(['Open']);
    expect(texts('.period')).toEqual([]);
    expect(el.querySelector('[data-testid="notice"]')).toBeNull();
    expect(el.querySelector('.book-table')).toBeNull();
    expect(messages.argsOf('showRequestFailure')).toContainEqual([
      "load the store's opening times",
      expect.any(Error),
    ]);
  });

  it('shows the notice and "Book a Table" only when the store information has them', async () => {
    info = () => of({ home_noti_text: 'Closed on Tuesdays', tablebooking: 1 });
    const { el, texts } = await open();
    expect(texts('.notice-text')).toEqual(['Closed on Tuesdays']);
    expect(el.querySelector('.book-table')?.textContent?.trim()).toBe('Book a Table');
  });

  it.each([
    ['with a customer held', true, 1],
    ['without a customer', false, 0],
  ])('starts a cart sync %s', async (_case, held, syncs) => {
    // Set before open(), because ngOnInit looks for a customer once, when the page starts.
    hasID = held;
    await open();
    expect(syncCart).toHaveBeenCalledTimes(syncs);
  });

  describe('the live order', () => {
    const live = {
      order_id: 12,
      productsname: '2 x Margherita',
      total: '£19.98',
      status: 'Pending',
      comment: '',
      requested_time: 'ASAP',
      order_statuses: [
        { status: 'Pending', date_added: '', comment: 'Thank you, your order has been received.' },
      ],
    };

    it('shows its card below the opening bar and above everything else of the screen, the tiles unmoved in order', async () => {
      hasID = true;
      info = () => of({ storeopened: 1, home_noti_text: 'Closed on Tuesdays', tablebooking: 1 });
      recentOrders = () => of({ orders: [live] });
      const { el } = await open();
      // Lists the direct children of both containers in document order, then drops the inner
      // container itself. Each block is named by its test id, else its first class, else its tag
      // name, so the check below compares plain names.
      const column = Array.from(el.querySelectorAll('.home-inner > *, .home-body > *'))
        .filter((e) => !e.classList.contains('home-body'))
        .map((e) => e.getAttribute('data-testid') ?? e.classList[0] ?? e.tagName.toLowerCase());
      // There is no offers block in this list, because the default home data has no offers.
      expect(column).toEqual([
        'home-logo',
        'opening-bar',
        'live-order-card',
        'notice',
        'book-table',
        'banner',
        'tiles',
        'powered-by',
      ]);
      expect(el.querySelector('live-order-card [data-live="status"]')?.textContent).toBe('Pending');
      expect(ordersAsked).toBe(1);
    });

    // Both pages live in the same TestBed and so share its services. Orders kept by a service from
    // the first page could therefore reach the second one, which is what this test rules out.
    it('after a logout the new home screen shows nothing of the orders before', async () => {
      hasID = true;
      recentOrders = () => of({ orders: [live] });
      const before = await open();
      expect(before.el.querySelector('live-order-card section')).not.toBeNull();
      // Ends the first page's watch, as leaving the screen does; the customer is taken away only
      // after that.
      before.page.ionViewWillLeave();
      hasID = false;
      const { el } = await open();
      expect(el.querySelector('live-order-card section')).toBeNull();
      // Still the single request of the first page: the second asked for nothing.
      expect(ordersAsked).toBe(1);
    });

    it('without a customer asks nothing and shows no card', async () => {
      const { el } = await open();
      expect(ordersAsked).toBe(0);
      expect(el.querySelector('live-order-card section')).toBeNull();
    });
  });

  it('no offers card for an empty offers list; one slide per offer otherwise', async () => {
    const { el } = await open();
    expect(el.querySelector('[data-testid="offers"]')).toBeNull();
    expect(el.querySelector('[data-testid="banner"]')?.innerHTML).toBe('<p>Banner</p>');

    // The first page keeps the data it has. The new reply is seen by the page opened next, whose
    // enter hook asks again.
    sync = () =>
      of(
        homeData({
          offers: {
            offers: [
              { src: 'a.png', title: '<b>One</b>', text: '<p>First</p>' },
              { src: 'b.png', title: 'Two', text: 'Second' },
            ],
          },
        }),
      );
    const second = await open();
    expect(second.el.querySelectorAll('.swiper-slide')).toHaveLength(2);
    // Compares the markup, not the text, to show that a title's tags are rendered as HTML.
    expect(second.el.querySelector('.offer-title')?.innerHTML).toBe('<b>One</b>');
    expect(second.el.querySelector('.swiper-pagination')).toBeNull();
  });

  it('a failed home sync shows neither banner nor offers', async () => {
    sync = () => throwError(() => new Error('banner failed'));
    const { el } = await open();
    expect(el.querySelector('[data-testid="banner"]')).toBeNull();
    expect(el.querySelector('[data-testid="offers"]')).toBeNull();
    expect(messages.argsOf('showRequestFailure')).toContainEqual(['load the offers', expect.any(Error)]);
  });

  // The match is exact: an ordinary space comes first and the no-break space after it, two
  // characters in all.
  it('"Powered by" carries a no-break space before the name', async () => {
    const { el } = await open();
    expect(el.querySelector('.powered-by')?.textContent).toBe('Powered by \u00a0Servora');
  });

  // The feedback tile is not marked as gated in the page's list, yet it goes through pushGated,
  // because navigate singles that screen out by name and adds its parameter.
  it.each([
    ['MenuPage', 'push', ['MenuPage']],
    ['MyAccountPage', 'pushGated', ['MyAccountPage']],
    ['FeedbackPage', 'pushGated', ['FeedbackPage', { feedback_page: 'from_feedback_page' }]],
    ['StoreInfoPage', 'push', ['StoreInfoPage']],
  ])('the %s tile', async (pageName, how, args) => {
    const { el } = await open();
    (el.querySelector(`.tile[data-page="${pageName}"]`) as HTMLElement).click();
    const used = how === 'push' ? push : pushGated;
    // The click handler works asynchronously and the test has no promise of it to await, so it
    // polls until the call is there.
    await vi.waitFor(() => expect(used).toHaveBeenCalled());
    // Comparing the whole argument list also catches an extra argument, such as a parameter passed
    // to a screen that takes none.
    expect(used.mock.calls[0]).toEqual(args);
    expect((how === 'push' ? pushGated : push).mock.calls).toEqual([]);
  });

  // Here the flag is true where an earlier test used 1; the page accepts either, as it just looks
  // for a truthy value.
  it('"Book a Table" is gated', async () => {
    info = () => of({ tablebooking: true });
    const { page } = await open();
    await page.bookTable();
    expect(pushGated).toHaveBeenCalledWith('TableBookingPage');
  });

  it('a second tap while a screen is opening is ignored', async () => {
    // A placeholder until push runs and puts the resolver of its promise here, so that the test
    // decides when the first screen has finished opening.
    let finish: (v: boolean) => void = () => undefined;
    push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { page } = await open();
    // Deliberately not awaited: it cannot end before finish is called. Its busy flag is set at
    // once, so the next call returns without navigating.
    const first = page.navigate('MenuPage');
    await page.navigate('StoreInfoPage');
    finish(true);
    // Lets the first navigation run to its end inside the test before the calls are compared.
    await first;
    expect(push.mock.calls).toEqual([['MenuPage']]);
  });
});
