// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../icons';
import type { Id } from '../../models/ids';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { CartButtonComponent, cartButtonLabel } from './cart-button.component';
import { fakeNavigation, type FakeNavigation } from '../../testing/services';

// Keeps the warnings these cases provoke on purpose out of the test output.
logger.enabled = false;
initTestBed();
// Icons are registered by name before any rendering, as the button's template refers to its icon
// by name only.
addIcons(APP_ICONS);

/** The app state store as the button sees it: the id it was last handed. */
class FakeStore {
  /**
   * Undefined stands for "never handed an id", which differs from the empty string the button
   * hands over when no customer is stored.
   */
  user_id: Id | null | undefined = undefined;
  setUserID(id: Id): void {
    this.user_id = id;
  }
  getUserID(): Id | null | undefined {
    return this.user_id;
  }
  /**
   * An empty string counts as no id, just like null and undefined. The tap cases rely on this: the
   * button hands over '' when nothing was read, and this must then answer false.
   */
  hasID(): boolean {
    return this.user_id !== undefined && this.user_id !== null && this.user_id !== '';
  }
}

// Totals are whole pence: 123450 is 1234 pounds and 50 pence, shown as £1,234.50. The rows also
// cover a total under ten pence, which needs a padding zero, and one with two thousands commas.
describe('cartButtonLabel', () => {
  it.each([
    [0, '£0.00'],
    [450, '£4.50'],
    [123450, '£1,234.50'],
    [100000, '£1,000.00'],
    [5, '£0.05'],
    [123456789, '£1,234,567.89'],
  ])('%s pence show as %s followed by a no-break space', (total, shown) => {
    expect(cartButtonLabel(total)).toBe(shown + '\u00a0');
  });
});

describe('CartButtonComponent', () => {
  let price: BehaviorSubject<number>;
  // Replaced by single tests. The database fake calls it through an arrow function, so a test can
  // swap it after the providers have been configured.
  let storedId: () => Promise<string | null>;
  let store: FakeStore;
  let push: Mock<FakeNavigation['push']>;

  // Everything is built anew for each test, so neither a price, an id nor a recorded push carries
  // over to the next one.
  beforeEach(() => {
    price = new BehaviorSubject(0);
    storedId = () => Promise.resolve(null);
    store = new FakeStore();
    // Resolves at once by default, so a tap runs to its end. The double tap test replaces this
    // with a promise it settles itself.
    push = vi.fn<FakeNavigation['push']>(() => Promise.resolve(true));
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeNavigation({ overrides: { push } }).provider,
        { provide: DatabaseProvider, useValue: { getUserID: () => storedId() } },
        { provide: StoreProvider, useValue: store },
        { provide: CartProvider, useValue: { getPrice: () => price.asObservable() } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Call it after the test has set its fakes. `shown` looks the element up on each call, so it
  // reads the current text, and gives an empty string when the element is absent.
  async function render() {
    const fixture = TestBed.createComponent(CartButtonComponent);
    await fixture.whenStable();
    const shown = (): string =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-cart-total]')?.textContent ?? '';
    return { fixture, shown };
  }

  it('shows £0.00 before anything is in the cart, then every value of the price stream', async () => {
    const { fixture, shown } = await render();
    expect(shown()).toBe('£0.00\u00a0');
    for (const [total, text] of [
      [123450, '£1,234.50'],
      [450, '£4.50'],
      [0, '£0.00'],
    ] as const) {
      // Without zones, the new value reaches the page through the signal it sets, so the text may
      // be read only after the fixture has settled.
      price.next(total);
      await fixture.whenStable();
      expect(shown()).toBe(text + '\u00a0');
      // The spoken name holds the shown total, not just "Cart".
      const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button');
      // The name has no no-break space at its end: the component trims the label, and `trim`
      // removes that character too.
      expect(button?.getAttribute('aria-label')).toBe('Cart, ' + text);
    }
  });

  // `observed` turns false only when the subject has no subscriber left, which shows that
  // destroying the component ended its subscription.
  it('stops following the price stream once destroyed', async () => {
    const { fixture } = await render();
    fixture.destroy();
    expect(price.observed).toBe(false);
  });

  // The columns are the case name, the database read, the arguments expected for `push`, the id
  // the store should hold afterwards and whether that id counts as logged in. A rejected read must
  // end exactly like an absent id: on the login screen, with the cart as the next page.
  it.each([
    ['a stored customer id', () => Promise.resolve('42'), ['CartItemsPage'], '42', true],
    [
      'no stored customer id',
      () => Promise.resolve(null),
      ['LoginPage', { next: 'CartItemsPage' }],
      '',
      false,
    ],
    [
      'an unreadable database',
      () => Promise.reject(new Error('locked')),
      ['LoginPage', { next: 'CartItemsPage' }],
      '',
      false,
    ],
  ])('a tap with %s', async (_case, read, pushed, handed, logged) => {
    storedId = read as () => Promise<string | null>;
    // An id from earlier, so the cases without a customer prove that the button overwrites it with
    // '' and does not merely leave the store alone.
    store.user_id = 'stale';
    const { fixture } = await render();
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    // The click handler awaits the database before it navigates, so `push` has not been called yet
    // when `click()` returns. The store is written before that push, hence it can be checked
    // straight after this wait.
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]).toEqual(pushed);
    // The id read is handed to the app state store whatever it is.
    expect(store.user_id).toBe(handed);
    expect(store.hasID()).toBe(logged);
  });

  it('a second tap while the first is still opening a screen does not stack a second one', async () => {
    storedId = () => Promise.resolve('42');
    let finish: (done: boolean) => void = () => undefined;
    // Leaves the navigation pending until the test calls `finish`, which keeps the button in its
    // opening state for as long as needed.
    push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { fixture } = await render();
    const button = fixture.componentInstance;
    // Both calls start before anything is awaited. The first raises its flag synchronously, so the
    // second finds it raised and returns without reading the id.
    const first = button.showCart();
    const second = button.showCart();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // Must come after the wait above: until `push` has been called, `finish` is still the empty
    // function and would settle nothing.
    finish(true);
    await Promise.all([first, second]);
    // The third call has to navigate again, which proves the flag is lowered once the first
    // opening is over. This push resolves by itself, as nobody calls `finish` for it.
    push.mockResolvedValue(true);
    await button.showCart();
    expect(push).toHaveBeenCalledTimes(2);
  });
});
