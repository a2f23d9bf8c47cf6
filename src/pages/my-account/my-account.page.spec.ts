// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addIcons } from 'ionicons';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import type { AlertButtonOptions } from '../../providers/messages/message-controller.provider';
import { MemoryKeyValueStore, initTestBed, liveOrderPorts } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora, type FakeMessages } from '../../testing/services';
import { MyAccountPage } from './my-account.page';

logger.enabled = false;
initTestBed();
// Registers the icon set under its names, so that the ion-icon elements in the template can find
// their drawings without loading them by URL.
addIcons(APP_ICONS);

/**
 * One notification choice is a string and the other a number, so the stored JSON reveals whether
 * either was converted on the way.
 */
const DETAILS = {
  customer_id: '1',
  firstname: 'Alex',
  lastname: 'Morgan',
  email: 'demo@example.com',
  telephone: '07700 900123',
  notifications: '0',
  subscribe_promotional_notifications: 1,
};
/**
 * The reward is a number here although the page keeps it as text, and the order comment carries an
 * HTML entity to show how the backend's markup is rendered.
 */
const ORDERS = {
  orders: [
    { order_id: 3, productsname: '1 x Chips', total: '£2.49', status: 'Pending', comment: 'Ring &amp; wait' },
  ],
  total_reward: 61,
};

// The fakes write to one shared log, calls, and most tests compare that log as a whole. This
// checks the order of steps across messages, navigation, cart, database and store, not merely that
// each step happened.
describe('MyAccountPage', () => {
  let calls: string[];
  let kv: MemoryKeyValueStore;
  let storedId: string | null;
  // A test swaps the reply by assigning this variable before it calls enter(). The fake looks it
  // up at request time, so the providers need no new setup.
  let details: () => Observable<unknown>;
  let reorderReply: () => Observable<unknown>;
  let messages: FakeMessages;

  beforeEach(() => {
    calls = [];
    // Has to come after calls is assigned, because the fake messages receive the array itself and
    // not the variable.
    messages = fakeMessages({ log: calls });
    kv = new MemoryKeyValueStore();
    storedId = '1';
    details = () => of(DETAILS);
    reorderReply = () => of({ success: 'ok', not_reordered: [] });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          getCustomerDetails: () => details(),
          getRecentOrders: () => of(ORDERS),
          reorder: (...args) => {
            calls.push('reorder ' + args.join(','));
            return reorderReply();
          },
          logOut: () => void calls.push('logOut'),
        }).provider,
        {
          provide: DatabaseProvider,
          useValue: {
            getUserID: async () => storedId,
            // Logs once before and once after an await, so the logout test can tell whether the
            // page waited for the removal to finish or merely started it.
            removeUserID: async () => {
              calls.push('db.removeUserID');
              await Promise.resolve();
              calls.push('db removed');
            },
          },
        },
        {
          provide: StoreProvider,
          useValue: {
            setUserID: (id: unknown) => calls.push(`store.setUserID '${id}'`),
            getUserID: () => storedId,
          },
        },
        { provide: CartProvider, useValue: { clearCart: () => calls.push('clearCart') } },
        messages.provider,
        { provide: KEY_VALUE_STORE, useValue: kv },
        ...liveOrderPorts().providers,
        fakeNavigation({
          overrides: {
            // The parameters' names only: their values are the screen's own records.
            push: async (name, params) => {
              // Joining the key array to a string puts commas between the names, as in 'push
              // OrderViewPage customer_id,order_id,order_history'. Empty params add nothing, which
              // gives plain 'push LoginPage'.
              calls.push(
                'push ' + name + (params && Object.keys(params).length ? ' ' + Object.keys(params) : ''),
              );
              return true;
            },
          },
        }).provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Creating the component does not run Ionic's ionViewWillEnter, so load() is called directly and
  // awaited. The second whenStable lets the signals set by the replies reach the DOM before a test
  // reads it.
  async function enter() {
    const fixture = TestBed.createComponent(MyAccountPage);
    await fixture.whenStable();
    // Drops what the constructor logged, such as its hideLoading. The array is emptied in place
    // because the fake messages hold this same array; a new one would no longer receive their
    // entries.
    calls.length = 0;
    await fixture.componentInstance.load();
    await fixture.whenStable();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the loaded customer and orders, and stores the notification choices unchanged', async () => {
    const { page, el } = await enter();
    expect(calls).toEqual(['showLoading', 'hideLoading']);
    expect(el.querySelector('[data-account="name"]')?.textContent).toBe('Alex Morgan');
    expect(el.querySelector('[data-account="reward"]')?.textContent?.trim()).toBe('61');
    // Backend markup is interpreted (the entity), not shown as typed.
    expect(el.querySelector('.order-card')?.textContent).toContain('Comment: Ring & wait');
    // The comparison is on the exact string, so member order and value types both count: 1 stays a
    // number and "0" stays a string.
    expect(kv.get('notifications_locally_stored')).toBe(
      '{"subscribe_promotional_notifications":1,"notifications":"0"}',
    );
    page.showDetails(page.orders()[0]);
    await Promise.resolve();
    expect(calls.at(-1)).toBe('push OrderViewPage customer_id,order_id,order_history');
  });

  it('shows the live order’s card at the top, above the customer’s details', async () => {
    const { el } = await enter();
    // Polls because the card is not assumed to have its order by the time enter() returns.
    await vi.waitFor(() => expect(el.querySelector('live-order-card .number')?.textContent).toBe('#3'));
    const content = el.querySelector('ion-content')!;
    expect(content.firstElementChild?.tagName.toLowerCase()).toBe('live-order-card');
    expect(content.firstElementChild?.nextElementSibling?.classList.contains('info-band')).toBe(true);
    expect(el.querySelector('live-order-card [data-live="status"]')?.textContent).toBe('Pending');
  });

  // Only the details request fails here; the orders reply is still good. Because the two are
  // joined, the page must apply neither, and the loading indicator gives way to the failure
  // message without a hideLoading entry.
  it('keeps what it showed and stores nothing when a load request fails', async () => {
    details = () => throwError(() => new Error('offline'));
    const { page, el } = await enter();
    expect(calls).toEqual(['showLoading', 'failed load your account']);
    expect(page.user_info()).toEqual({});
    expect(el.querySelector('[data-account="name"]')).toBeNull();
    expect(kv.get('notifications_locally_stored')).toBeNull();
    expect(messages.failures).toEqual(['load your account']);
  });

  it('opens the login screen when no customer is stored', async () => {
    // Setting this before enter() is enough, since the fake database reads the variable when it is
    // asked.
    storedId = null;
    await enter();
    expect(calls).toEqual(['showLoading', 'hideLoading', 'push LoginPage']);
  });

  it('logs out only on "Logout": cart cleared and logout sent before the id is removed, home after', async () => {
    const { page } = await enter();
    await page.logout();
    expect(messages.alerts[0]).toMatchObject({ title: 'Logout', subTitle: 'Do you want to logout?' });
    const buttons = messages.alerts[0]!.buttons as AlertButtonOptions[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Logout']);
    // Discards the entries from loading and from opening the alert, so the list below holds only
    // what the Logout button causes.
    calls.length = 0;
    // The handler returns nothing to await, so the test polls until the last step, the push of
    // HomePage, shows up in the log.
    void buttons[1]!.handler!();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('push HomePage'));
    expect(calls).toEqual([
      'clearCart',
      'logOut',
      'db.removeUserID',
      'db removed',
      "store.setUserID ''",
      'push HomePage',
    ]);
  });

  describe('reorder', () => {
    it('opens the cart, then names the lines that could not be reordered', async () => {
      reorderReply = () => of({ success: 'ok', not_reordered: ['Coca-Cola <b>1.5L</b>'] });
      const { page } = await enter();
      calls.length = 0;
      page.reorder(page.orders()[0]);
      await vi.waitFor(() => expect(messages.toasts).toHaveLength(1));
      // '1,3' is the customer id stored by load() followed by the order id. The toast has to come
      // after the push, and the tags around 1.5L are gone from its text.
      expect(calls).toEqual([
        'reorder 1,3',
        'push CartItemsPage',
        'toast No longer on the menu, so not added to your cart: Coca-Cola 1.5L',
      ]);
      expect(messages.toasts[0].message).toBe(
        'No longer on the menu, so not added to your cart: Coca-Cola 1.5L',
      );
    });

    // The reply has an error text and no success member. The exact log proves that no cart was
    // opened, although not_reordered is filled as well.
    it('stays with the backend’s text when nothing could be reordered', async () => {
      reorderReply = () =>
        of({ error: 'None of the items of this order are on the menu now.', not_reordered: ['x'] });
      const { page } = await enter();
      calls.length = 0;
      page.reorder(page.orders()[0]);
      await vi.waitFor(() => expect(messages.toasts).toHaveLength(1));
      expect(calls).toEqual(['reorder 1,3', 'toast None of the items of this order are on the menu now.']);
      expect(messages.toasts[0].message).toBe('None of the items of this order are on the menu now.');
    });

    it('opens nothing before the reply, and nothing on a failure', async () => {
      // A Subject keeps the reply open, so the test can look at the log between the request and
      // its outcome.
      const reply = new Subject<unknown>();
      reorderReply = () => reply;
      const { page } = await enter();
      calls.length = 0;
      page.reorder(page.orders()[0]);
      expect(calls).toEqual(['reorder 1,3']);
      reply.error(new Error('offline'));
      await Promise.resolve();
      // Filters for pushes only, which leaves room for a failure message in the log without fixing
      // its wording here.
      expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
    });
  });
});
