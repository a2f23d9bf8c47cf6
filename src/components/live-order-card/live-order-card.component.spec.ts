// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentOrder } from '../../models/order-history';
import { logger } from '../../platform/logger';
import { LiveOrderProvider } from '../../providers/live-order.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed, liveOrderPorts } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeNavigation,
  type FakeServora,
} from '../../testing/services';
import { recentOrder } from '../../testing/order-builders';
import { APP_ICONS } from '../icons';
import { LiveOrderCardComponent } from './live-order-card.component';

logger.enabled = false;
initTestBed();
// Registers the icons by name, so that ion-icon can resolve them inside the rendered card.
addIcons(APP_ICONS);

const order = recentOrder;

describe('LiveOrderCardComponent', () => {
  let nav: FakeNavigation;
  let servora: FakeServora;

  beforeEach(() => {
    nav = fakeNavigation();
    // The recent orders reply stays empty because the tests feed the provider by hand through
    // take. The reorder reply reports success with nothing left out, which lets the last test
    // reach the cart.
    servora = fakeServora({
      getRecentOrders: () => of({ orders: [] }),
      reorder: () => of({ success: 'ok', not_reordered: [] }),
    });
    // The store stub's customer id '7' is the value that comes back in the order view's parameters
    // and in the reorder call.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        servora.provider,
        { provide: StoreProvider, useValue: { getUserID: () => '7' } },
        nav.provider,
        fakeMessages().provider,
        ...liveOrderPorts().providers,
      ],
    });
  });
  // Drops the providers after each test, so an order watched in one test is not still live in the
  // next.
  afterEach(() => TestBed.resetTestingModule());

  /** The card after each of these looks at the recent orders. */
  async function render(...looks: RecentOrder[][]) {
    const live = TestBed.inject(LiveOrderProvider);
    // Looks are taken one after another before the card exists. The provider can therefore see an
    // order change between two looks, while the card renders only the final state.
    for (const orders of looks) live.take({ orders });
    const fixture = TestBed.createComponent(LiveOrderCardComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Gives null for a missing element, which differs from the empty string of an element without
    // text.
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
    // Flattens each step to its label plus its state, such as "Processing done current", so one
    // array comparison checks order, progress and the aria-current mark together.
    const steps = Array.from(el.querySelectorAll('.step')).map(
      (s) =>
        `${s.textContent?.trim()}${s.classList.contains('done') ? ' done' : ''}${s.getAttribute('aria-current') ? ' current' : ''}`,
    );
    return { el, text, steps, live };
  }

  // The order is already complete at the first look, so it never was live here. Compare the case
  // below where the same order is first seen as Pending and does stay on the card.
  it('shows nothing while no order is live', async () => {
    const { el } = await render([order(9, ['Pending', 'Complete'])]);
    expect(el.querySelector('section')).toBeNull();
  });

  it('shows the number, the last status and its comment, the requested time and the steps', async () => {
    const { text, steps, el } = await render([order(12, ['Payment Received', 'Pending', 'Processing'])]);
    expect(text('.number')).toBe('#12');
    expect(text('[data-live="status"]')).toBe('Processing');
    expect(text('[data-live="comment"]')).toBe('Processing comment');
    expect(text('[data-live="requested"]')).toBe('Requested time: Today 19:30');
    // The current step counts as done as well. "Payment Received" is in the order's history but is
    // not one of the steps.
    expect(steps).toEqual(['Pending done', 'Processing done current', 'Out for Delivery', 'Complete']);
    expect(el.querySelector('.reorder')).toBeNull();
    expect(el.querySelector('[data-live="more"]')).toBeNull();
  });

  // Each row gives the looks, the expected steps and whether "Reorder" shows. In the collection
  // row the third step reads "Ready for Collection", and Processing counts as done although the
  // history skips it. The last two rows need a first look at Pending so that the ending is seen
  // while the order is watched.
  it.each<[string, RecentOrder[][], string[], boolean]>([
    [
      'a collection ready to collect',
      [[order(12, ['Pending', 'Ready for Collection'], { shipping_method: 'Collection' })]],
      ['Pending done', 'Processing done', 'Ready for Collection done current', 'Complete'],
      false,
    ],
    [
      'completed while watched: all four steps, and "Reorder"',
      [[order(12, ['Pending'])], [order(12, ['Pending', 'Processing', 'Out for Delivery', 'Complete'])]],
      ['Pending done', 'Processing done', 'Out for Delivery done', 'Complete done current'],
      true,
    ],
    [
      'cancelled while watched: no steps, nothing to reorder',
      [[order(12, ['Pending'])], [order(12, ['Pending', 'Cancelled'])]],
      [],
      false,
    ],
  ])('%s', async (_name, looks, expected, reorderable) => {
    const { steps, el } = await render(...looks);
    expect(steps).toEqual(expected);
    expect(el.querySelector('.reorder') !== null).toBe(reorderable);
  });

  // Three live orders: the card shows 14 and counts the other two, 13 and 12, as "and 2 more".
  it('more than one live order: the newest, and "and N more"', async () => {
    const { text } = await render([
      order(14, ['Pending']),
      order(13, ['Pending']),
      order(12, ['Processing']),
    ]);
    expect(text('.number')).toBe('#14');
    expect(text('[data-live="more"]')).toBe('and 2 more');
  });

  it('a tap opens the order view with the customer, the order and the recent orders', async () => {
    const orders = [order(12, ['Pending'])];
    const { el, live } = await render(orders);
    // Two clicks with no wait between them: the second arrives while the first push is pending, so
    // exactly one push is expected.
    (el.querySelector('button.open') as HTMLElement).click();
    (el.querySelector('button.open') as HTMLElement).click();
    expect(nav.argsOf('push')).toEqual([
      ['OrderViewPage', { customer_id: '7', order_id: '12', order_history: live.orders() }],
    ]);
  });

  it('"Reorder" orders it again and opens the cart', async () => {
    // The second look completes an order that was live in the first, which is what makes the
    // button appear.
    const { el } = await render([order(12, ['Pending'])], [order(12, ['Pending', 'Complete'])]);
    (el.querySelector('.reorder') as HTMLElement).click();
    // Checked without waiting, so the request has to go out within the click itself; opening the
    // cart comes later and is polled for.
    expect(servora.argsOf('reorder')).toEqual([['7', '12']]);
    await vi.waitFor(() => expect(nav.argsOf('push')).toContainEqual(['CartItemsPage']));
  });
});
