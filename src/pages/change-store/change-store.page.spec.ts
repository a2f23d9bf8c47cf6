// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { MemoryKeyValueStore, initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { STORES_FAILED, ChangeStorePage } from './change-store.page';

// Exercises the store picker through its rendered DOM, with the backend, database, cart,
// navigation and messages replaced by fakes. The helper `open` builds a fresh page per test and
// hands back the element, the alerts, the key-value store and one shared `events` array. The fakes
// append to that array in call order, so a test can compare the whole sequence of a load or a
// store switch. Switching tests click a store button, wait for the asynchronous work to log
// `restart`, then read the stored id and the log.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * Keys that look like integers are enumerated in ascending order, so '1' comes before '2' however
 * the literal is written.
 */
const LIST = {
  store_info: {
    '1': { name: 'Camden', address: '12 Parkway', postalcode: 'NW1 7AA', config_url: 'https://a.example/1/' },
    '2': {
      name: 'Islington',
      address: '208 Upper Street',
      postalcode: 'N1 1RQ',
      config_url: 'https://a.example/2/',
    },
  },
};

describe('ChangeStorePage', () => {
  // TestBed refuses new configuration once it has created a component, so each test's call to
  // `open` needs this reset.
  afterEach(() => TestBed.resetTestingModule());

  // An omitted option falls back to the plain case: both stores listed, no lines on the device and
  // an empty priced cart.
  async function open(options: { stores?: Observable<unknown>; local?: unknown[]; cart?: object } = {}) {
    const events: string[] = [];
    const messages = fakeMessages({ log: events });
    const alerts = messages.alerts;
    // Store 1 is the chosen one at the start of each test.
    const kv = new MemoryKeyValueStore({ svo_store_id: '1' });
    // The app starts afresh, however the stack is reset.
    const restart = async () => (events.push('restart'), true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: KEY_VALUE_STORE, useValue: kv },
        fakeServora({
          getStores: () => options.stores ?? of(LIST),
          // Store 1 answers as open and any other address fails, which covers both badge outcomes
          // with one list.
          getStoreOpenedAt: (url) =>
            url.endsWith('/1/') ? of({ storeopened: 1 }) : throwError(() => new Error('offline')),
          changeBaseUrl: (url) => void events.push('changeBaseUrl ' + url),
        }).provider,
        {
          provide: DatabaseProvider,
          useValue: { dbInit: () => events.push('dbInit ' + kv.get('svo_store_id')) },
        },
        { provide: StoreProvider, useValue: { setSettings: () => events.push('setSettings') } },
        {
          provide: CartProvider,
          useValue: {
            getLocalCart: () => options.local ?? [],
            cart: options.cart ?? {},
            clearCart: () => events.push('clearCart'),
          },
        },
        fakeNavigation({ overrides: { setRootComponent: restart, setRoot: restart } }).provider,
        messages.provider,
      ],
    });
    const fixture = TestBed.createComponent(ChangeStorePage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The `!` hides a missing button from the compiler; a wrong id yields null and fails where the
    // result is used.
    const store = (id: string) => el.querySelector<HTMLButtonElement>(`.store[data-store="${id}"]`)!;
    return { fixture, page: fixture.componentInstance, el, store, events, alerts, kv };
  }

  it('lists the stores, the chosen one marked, with open now where the store says so', async () => {
    const { el, store } = await open();
    expect([...el.querySelectorAll('.store-name')].map((n) => n.textContent)).toEqual([
      'Camden',
      'Islington',
    ]);
    expect(store('1').getAttribute('aria-current')).toBe('true');
    expect(store('1').querySelector('[data-open]')?.textContent).toBe('Open now');
    // The second store did not answer: no badge rather than a guess.
    expect(store('2').querySelector('[data-open]')).toBeNull();
  });

  it('a failed store list tells the customer and shows the empty state', async () => {
    const { el, events } = await open({ stores: throwError(() => new Error('offline')) });
    // The comparison is exact, so an extra, missing or reordered event fails the test.
    expect(events).toEqual([
      'hideLoading',
      'showLoading',
      'hideLoading',
      'failed ' + STORES_FAILED + ' (footer)',
    ]);
    expect(el.querySelector('[data-stores="none"]')).not.toBeNull();
  });

  it('the current store does nothing; another one with an empty cart switches at once', async () => {
    const { store, events, alerts, kv, fixture } = await open();
    // Emptied in place because the fakes hold this same array; assigning a new one would leave
    // them logging to the old.
    events.length = 0;
    store('1').click();
    await fixture.whenStable();
    expect(events).toEqual([]);
    store('2').click();
    // `restart` is the last step of the switch, so once it is logged the full list can be
    // compared.
    await vi.waitFor(() => expect(events).toContain('restart'));
    expect(alerts).toEqual([]);
    expect(kv.get('svo_store_id')).toBe('2');
    expect(events).toEqual([
      'changeBaseUrl https://a.example/2/',
      'dbInit 2',
      'clearCart',
      'setSettings',
      'restart',
    ]);
  });

  // Each row fills one source and leaves the other empty, showing that either kind of line is
  // enough to bring up the question.
  it.each([
    ['a line waiting on the device', { local: [{}] }],
    ['a priced line', { cart: { products: { '7': {} } } }],
  ])('with %s the customer is told first and may stay', async (_name, cart) => {
    const { store, events, alerts, kv } = await open(cart);
    store('2').click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Change store?',
      message: 'The items in your cart are not carried over to Islington.',
    });
    // With the question still unanswered, the stored id must be unchanged.
    expect(kv.get('svo_store_id')).toBe('1');
    const [cancel, change] = alerts[0].buttons as { text: string; role?: string; handler?: () => void }[];
    expect([cancel.text, cancel.role, change.text]).toEqual(['Cancel', 'cancel', 'Change store']);
    // The handler is called directly, standing in for a tap on the alert's button.
    change.handler!();
    await vi.waitFor(() => expect(events).toContain('restart'));
    expect(kv.get('svo_store_id')).toBe('2');
  });
});
