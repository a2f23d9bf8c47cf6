// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';
import { LiveOrderProvider, REFRESH_MS } from '../../providers/live-order.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed, liveOrderPorts } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { OrderViewPage } from './order-view.page';

// One test lets the order request fail on purpose; its warning would only clutter the output.
logger.enabled = false;
initTestBed();

/**
 * Builds one status entry; the date is the same throughout, so only the position in the list tells
 * which status is current.
 */
const entry = (status: string, comment: string) => ({ status, comment, date_added: '11/06/2025 18:05' });
/**
 * Order 5 has gone through three statuses and the last, "Complete", is the one to show. Order 6
 * has a single status with an empty comment, for the case where no status block appears.
 */
const HISTORY = {
  orders: [
    {
      order_id: 5,
      order_statuses: [
        entry('Pending', 'Received'),
        entry('Processing', 'Cooking'),
        entry('Complete', 'Enjoy'),
      ],
    },
    { order_id: 6, order_statuses: [entry('Pending', '')] },
  ],
};
/**
 * One product with choices in three places: a topping with a quantity, a dressing without one, and
 * an option inside a bundled item. The total's title holds markup.
 */
const ORDER = {
  products: [
    {
      name: 'Burger Meal Deal',
      quantity: 1,
      price: '£8.99',
      option: [],
      toppings: [{ name: 'Extras', value: 'Cheese', quantity: 2 }],
      dressings: [{ name: 'Sauce', value: 'Ketchup' }],
      bundle: [{ name: 'Chips', option: [{ name: 'Portion', value: 'Large' }] }],
    },
  ],
  totals: [{ title: '<b>Total</b>', text: '£8.99' }],
};

describe('OrderViewPage', () => {
  // One log for requests and navigation alike, so a test can check the order across both.
  let calls: string[];
  // A function, called at each request, so a test can put in another answer or a failure before it
  // opens the page.
  let order: () => Observable<unknown>;
  let recent: unknown;
  let ports: ReturnType<typeof liveOrderPorts>;

  beforeEach(() => {
    calls = [];
    order = () => of(ORDER);
    recent = HISTORY;
    ports = liveOrderPorts();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          // The comma expression logs the call first and then returns the answer, so a request
          // that fails is logged as well.
          getOrderDetails: (id) => (calls.push('getorder ' + id), order()),
          reorder: (...args) => (calls.push('reorder ' + args.join(',')), of({ success: 'ok' })),
          // Each answer is a fresh copy of `recent` as it stands at that moment, like a new
          // response; the page never shares objects with the test's data.
          getRecentOrders: (id) => (calls.push('getcustomerorders ' + id), of(structuredClone(recent))),
        }).provider,
        { provide: StoreProvider, useValue: { getUserID: () => '1' } },
        ...ports.providers,
        fakeMessages().provider,
        fakeNavigation({ log: calls }).provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Parameters come from a replaced `param`, set before the first `whenStable` because rendering
  // reads them. A name the test leaves out gives undefined.
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(OrderViewPage);
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // The order id is a string here and a number in the history, and they must still match. A
  // quantity of 2 adds " x 2", while the sauce has no quantity and gets no suffix.
  it('shows the last status, the products with their choices, and the totals', async () => {
    const { el } = await open({ customer_id: '1', order_id: '5', order_history: HISTORY });
    expect(el.querySelector('.status-name')?.textContent).toBe('Complete');
    expect(el.querySelector('.status-comment')?.textContent).toBe('Enjoy');
    expect([...el.querySelectorAll('.detail')].map((d) => d.textContent)).toEqual([
      'Extras: Cheese x 2',
      'Sauce: Ketchup',
      'Portion: Large',
    ]);
    expect(el.querySelector('.bundle-name')?.textContent).toBe('Chips');
    expect(el.querySelector('.total-row')?.textContent).toBe('Total:£8.99');
  });

  // Three cases in one order: a list of allergens, a line with no allergen data, and an entry that
  // looks like a tag. The second must send the customer to the store and not pass for free of
  // allergens.
  it('lists each line’s allergens from the order’s own record, as text', async () => {
    order = () =>
      of({
        products: [
          {
            name: 'Margherita',
            quantity: 1,
            price: '£7.99',
            allergens: ['Cereals containing gluten', 'Milk'],
            may_contain: [],
          },
          { name: 'Old line', quantity: 1, price: '£1.00' },
          { name: 'Odd', quantity: 1, price: '£1.00', allergens: ['<img src=x onerror=alert(1)>'] },
        ],
        totals: [],
      });
    const { el } = await open({ customer_id: '1', order_id: '5' });
    const lines = [...el.querySelectorAll('[data-order="product"] allergen-lines')];
    expect(lines.map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Contains: Cereals containing gluten, Milk',
      'Allergen information not available – please ask the store 01632 960123',
      'Contains: <img src=x onerror=alert(1)>',
    ]);
    // The text check shows the tag as literal characters; this one confirms that no image element
    // was made of it.
    expect(el.querySelector('[data-order="product"] allergen-lines img')).toBeNull();
  });

  // The block needs both a matching order and a comment on its current status. Order 6 matches but
  // its comment is empty, 9 is not listed, and the last case has no history at all.
  it.each([
    ['a current status without a comment', { order_id: 6, order_history: HISTORY }],
    ['an order not in the history', { order_id: 9, order_history: HISTORY }],
    ['no history', { order_id: 5 }],
  ])('shows no status block for %s', async (_case, params) => {
    const { el } = await open(params);
    expect(el.querySelector('[data-order="status"]')).toBeNull();
  });

  // The whole log is compared, so a "getorder" entry before or after the push would fail the test.
  it('without an order id opens the account screen and asks for nothing', async () => {
    await open({ customer_id: '1' });
    expect(calls).toEqual(['push MyAccountPage']);
  });

  // The status comes from the history and not from the failed request, so it can still be shown,
  // and so can the reorder button.
  it('a failed order request leaves the status and the button', async () => {
    order = () => throwError(() => new Error('offline'));
    const { el } = await open({ customer_id: '1', order_id: 5, order_history: HISTORY });
    expect(el.querySelector('[data-order="product"]')).toBeNull();
    expect(el.querySelector('.status-name')?.textContent).toBe('Complete');
    expect(el.querySelector('ion-button.reorder')).not.toBeNull();
  });

  describe('an order on its way', () => {
    // Order 7 is first only "Pending" and then, in `MOVED`, has a second status added at the end,
    // the way a real change would reach the page.
    const LIVE = { orders: [{ order_id: 7, order_statuses: [entry('Pending', 'Received')] }] };
    const MOVED = {
      orders: [
        {
          order_id: 7,
          order_statuses: [entry('Pending', 'Received'), entry('Out for Delivery', 'On its way')],
        },
      ],
    };

    // Brings the page into the state of a watched order. The provider takes the history before the
    // page opens, and `ionViewDidEnter` is called by hand because no outlet does so here.
    async function watching(history: unknown) {
      TestBed.inject(LiveOrderProvider).take(history);
      const opened = await open({ customer_id: '1', order_id: '7', order_history: history });
      opened.page.ionViewDidEnter();
      // Emptied in place, not replaced: the navigation fake was given this very array and would go
      // on logging to the old one. It drops the calls made while opening, so later checks see only
      // refreshes.
      calls.length = 0;
      return opened;
    }

    it('moves the status on while shown, from the next look at the recent orders', async () => {
      const { el } = await watching(LIVE);
      expect(el.querySelector('.status-name')?.textContent).toBe('Pending');
      // The new history must be in place before the clock moves, since the answer is copied from
      // `recent` when the request is made.
      recent = MOVED;
      ports.clock.advance(REFRESH_MS);
      // The answer and the rendering follow asynchronously, so the check is repeated until the new
      // status appears.
      await vi.waitFor(() => expect(el.querySelector('.status-name')?.textContent).toBe('Out for Delivery'));
      expect(el.querySelector('.status-comment')?.textContent).toBe('On its way');
      // One period gives one request, and the order itself is not fetched again.
      expect(calls).toEqual(['getcustomerorders 1']);
    });

    // Four periods pass while hidden, and after the return the log holds a single request, not one
    // for each period missed. After the page is left, four more periods add none.
    it('asks nothing once left, nor in the background', async () => {
      const { page } = await watching(LIVE);
      ports.visibility.set(false);
      ports.clock.advance(REFRESH_MS * 4);
      ports.visibility.set(true);
      expect(calls).toEqual(['getcustomerorders 1']);
      page.ionViewWillLeave();
      ports.clock.advance(REFRESH_MS * 4);
      expect(calls).toEqual(['getcustomerorders 1']);
    });

    // The last status of order 5 is "Complete", so there is nothing left to wait for even though
    // the page is on screen.
    it('a completed order is not asked about at all', async () => {
      await watching(HISTORY);
      ports.clock.advance(REFRESH_MS * 4);
      expect(calls).toEqual([]);
    });

    it('a later look that does not list the order keeps the status shown', async () => {
      const { el } = await watching(LIVE);
      recent = { orders: [] };
      ports.clock.advance(REFRESH_MS);
      // Waiting for the request first matters: the old status is on screen from the start, and
      // checking it earlier would prove nothing.
      await vi.waitFor(() => expect(calls).toEqual(['getcustomerorders 1']));
      expect(el.querySelector('.status-name')?.textContent).toBe('Pending');
    });
  });

  // The cart is pushed first and this screen removed after it, so going back from the cart does
  // not lead here. The removal is the last step, which is why the test waits for it before
  // comparing the whole sequence.
  it('reorder opens the cart in its own place', async () => {
    const { page } = await open({ customer_id: '1', order_id: 5, order_history: HISTORY });
    calls.length = 0;
    page.reorder();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('removeScreen'));
    expect(calls).toEqual(['reorder 1,5', 'push CartItemsPage', 'removeScreen']);
  });
});
