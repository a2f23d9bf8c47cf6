/*
 * Drives the live order provider through a fake backend, a hand-moved clock and switches for
 * foreground and network, and checks when it asks, what its card shows and how a change is
 * announced. A test changes the backend's orders first, then moves the clock or a switch, and
 * reads the requests, the card signal, the toasts or the device notices. Requests are normally
 * answered inside the subscribe call, so most tests need no waiting. Those that answer in the
 * background wait one real turn for the notice's promise. The fakes are made anew before each
 * test, the clock ahead of the orders dated by it.
 */
import { Injector } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentOrder } from '../models/order-history';
import { FakeClock, NetworkSwitch, RecordingLocalNotices, VisibilitySwitch } from '../platform';
import { logger } from '../platform/logger';
import { APP_VISIBILITY, CLOCK, LOCAL_NOTICES, NETWORK_STATE } from '../platform/ports';
import { LiveOrderProvider, REFRESH_MS, STATUS_TOAST_MS } from './live-order.provider';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';
import { recentOrder } from '../testing/order-builders';

logger.enabled = false;

const pad = (n: number) => String(n).padStart(2, '0');
/** A status date the way the backend words it, on the device's clock. */
function dateText(ms: number): string {
  // The time is cut to the minute: 5 March at 9:07:42 gives "05/03/<year> 09:07". getMonth()
  // counts from 0, hence the + 1.
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The backend's recent orders as the test sets them. Each request is answered at once with the
 * orders as they are then, fails while `failing`, or waits for the test while `holding`.
 */
class FakeBackend {
  orders: RecentOrder[] = [];
  failing = false;
  holding = false;
  /**
   * Customer ids in the order of the requests, noted at subscription, so a held or failed request
   * counts as well.
   */
  readonly asked: string[] = [];
  readonly held: Subscriber<unknown>[] = [];

  getRecentOrders(customer_id: unknown): Observable<unknown> {
    // This body runs on subscribe and, unless holding, ends before subscribe returns. The
    // provider's refresh() therefore sees its own completion first, and must not store the
    // finished subscription as one still under way.
    return new Observable((subscriber) => {
      this.asked.push(String(customer_id));
      // Holding goes before failing: with both set, the request waits.
      if (this.holding) this.held.push(subscriber);
      else if (this.failing) subscriber.error(new Error('connection reset'));
      else this.answer(subscriber);
    });
  }

  answer(subscriber: Subscriber<unknown>): void {
    // The copy is taken when the answer goes out, not when the request came in, so a held request
    // reports statuses changed meanwhile. Without the copy, advanceOrder would alter replies the
    // provider already keeps.
    subscriber.next({ orders: structuredClone(this.orders), total_reward: 12 });
    subscriber.complete();
  }
}

describe('LiveOrderProvider', () => {
  let backend: FakeBackend;
  let clock: FakeClock;
  let visibility: VisibilitySwitch;
  let network: NetworkSwitch;
  let notices: RecordingLocalNotices;
  let showToast: ReturnType<typeof vi.fn>;
  // Read by getUserID on each call, so assigning it logs another customer in without a new
  // provider. The empty string means nobody is logged in.
  let customer: string;
  let live: LiveOrderProvider;

  /** Order #id with these statuses, the last one just now. */
  const order = (id: number, statuses: string[], extra: Partial<RecentOrder> = {}): RecentOrder =>
    recentOrder(id, statuses, { date_added: dateText(clock.now()), requested_time: 'ASAP', ...extra });

  /** Moves order #id on to a status at the backend. */
  function advanceOrder(id: number, status: string): void {
    // The order must be in backend.orders already; an unknown id throws on the next line.
    const o = backend.orders.find((x) => x.order_id === id)!;
    // The entry is dated by the fake clock, so the order has fresh news, and its comment is what a
    // device notice shows as its body.
    o.order_statuses!.push({ status, date_added: dateText(clock.now()), comment: `${status} comment` });
    o.status = status;
  }

  function makeProvider(): LiveOrderProvider {
    // A plain injector is enough, because the provider gets its parts with inject() and has no
    // constructor parameters, hence the empty deps. A second call gives a separate provider on the
    // same backend, clock and switches, which stands for an app restart.
    const injector = Injector.create({
      providers: [
        { provide: ServoraProvider, useValue: backend },
        { provide: StoreProvider, useValue: { getUserID: () => customer } },
        { provide: MessageControllerProvider, useValue: { showToast } },
        { provide: CLOCK, useValue: clock },
        { provide: APP_VISIBILITY, useValue: visibility },
        { provide: NETWORK_STATE, useValue: network },
        { provide: LOCAL_NOTICES, useValue: notices },
        { provide: LiveOrderProvider, deps: [] },
      ],
    });
    return injector.get(LiveOrderProvider);
  }

  // Waits one turn of the real timers, not of the fake clock, so that promise callbacks such as
  // the one after notify() have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    backend = new FakeBackend();
    clock = new FakeClock();
    visibility = new VisibilitySwitch(true);
    network = new NetworkSwitch(true);
    notices = new RecordingLocalNotices();
    showToast = vi.fn(() => Promise.resolve());
    customer = '7';
    // Has to come after the clock is made, since order() dates the last status by clock.now().
    backend.orders = [order(12, ['Payment Received', 'Pending'])];
    live = makeProvider();
  });

  describe('when it asks', () => {
    it('asks at once for a screen without orders of its own, then every 30 s while the order is live', () => {
      live.watch({ refresh: true });
      expect(backend.asked).toEqual(['7']);
      // At 29,999 ms the timer has not run; the one millisecond further on makes it 30,000.
      clock.advance(REFRESH_MS - 1);
      expect(backend.asked).toHaveLength(1);
      clock.advance(1);
      expect(backend.asked).toHaveLength(2);
      // Each answer sets the next timer, so three periods in one step add three requests to the
      // two before.
      clock.advance(REFRESH_MS * 3);
      expect(backend.asked).toHaveLength(5);
    });

    it.each<[string, string[]]>([
      ['Complete', ['Pending', 'Processing', 'Out for Delivery', 'Complete']],
      ['Cancelled', ['Pending', 'Cancelled']],
    ])('stops once the order is %s, and the card still shows it', (status, statuses) => {
      live.watch({ refresh: true });
      // The first status is skipped because the order from beforeEach already stands at Pending.
      // The Complete row makes three moves and so four requests in all, the Cancelled row one move
      // and two requests.
      for (const s of statuses.slice(1)) {
        advanceOrder(12, s);
        clock.advance(REFRESH_MS);
      }
      const asked = backend.asked.length;
      clock.advance(REFRESH_MS * 10);
      expect(backend.asked).toHaveLength(asked);
      // The order was seen live in this run, so its id stays in the kept set and the card holds it
      // although it is final.
      expect(live.card()?.order).toMatchObject({ order_id: '12', status, final: true });
    });

    it('does not keep asking when no order is live', () => {
      // Already complete at the first look, so it never enters the kept set. No timer is set, and
      // settled() tells this empty card from one still waiting for its answer.
      backend.orders = [order(9, ['Pending', 'Complete'])];
      live.watch({ refresh: true });
      clock.advance(REFRESH_MS * 5);
      expect(backend.asked).toHaveLength(1);
      expect(live.card()).toBeNull();
      expect(live.settled()).toBe(true);
    });

    it('stops when the last screen watching is left, and goes on when one watches again', () => {
      const home = live.watch({ refresh: true });
      const account = live.watch();
      // Ending one watch sets the timer anew for the screen that remains; ending the last one
      // clears it and sets none.
      home();
      clock.advance(REFRESH_MS);
      expect(backend.asked).toHaveLength(2);
      account();
      clock.advance(REFRESH_MS * 4);
      expect(backend.asked).toHaveLength(2);
      // Without the refresh option, watching again only starts the timer, so the third request
      // comes a full period later.
      live.watch();
      clock.advance(REFRESH_MS);
      expect(backend.asked).toHaveLength(3);
    });

    it('never asks in the background; back in the foreground it asks at once, then every 30 s', () => {
      live.watch({ refresh: true });
      visibility.set(false);
      clock.advance(REFRESH_MS * 10);
      expect(backend.asked).toHaveLength(1);
      // Moves the return off the 30 s grid. A timer kept from before would fire 25 s after the
      // return, so silence up to 29,999 ms shows that the period starts again from the request
      // made on return.
      clock.advance(5000);
      visibility.set(true);
      expect(backend.asked).toHaveLength(2);
      clock.advance(REFRESH_MS - 1);
      expect(backend.asked).toHaveLength(2);
      clock.advance(1);
      expect(backend.asked).toHaveLength(3);
    });

    it('a screen that starts watching in the background waits for the foreground', () => {
      // Makes a live order known first; otherwise no timer would be set in the foreground either,
      // and the test would show nothing about the background.
      live.take({ orders: backend.orders });
      visibility.set(false);
      live.watch();
      clock.advance(REFRESH_MS * 3);
      expect(backend.asked).toEqual([]);
    });

    it('asks at once when the network comes back, also when the first look had failed', () => {
      backend.failing = true;
      live.watch({ refresh: true });
      network.set(false);
      // No timer runs here: after the failed first look no order is known, so nothing counts as
      // live.
      clock.advance(REFRESH_MS * 3);
      expect(live.card()).toBeNull();
      backend.failing = false;
      const before = backend.asked.length;
      // With orders() still null the provider asks on reconnect even though it knows of no live
      // order. Without that case, a failed first look would leave the card empty for as long as
      // the screen stays open.
      network.set(true);
      expect(backend.asked).toHaveLength(before + 1);
      expect(live.card()?.order.order_id).toBe('12');
    });

    it('a reconnect or a return with no screen watching asks nothing', () => {
      const stop = live.watch({ refresh: true });
      stop();
      network.set(false);
      network.set(true);
      visibility.set(false);
      visibility.set(true);
      expect(backend.asked).toHaveLength(1);
    });

    it('a failed look keeps the last status without a word, and the next tick asks again', () => {
      live.watch({ refresh: true });
      backend.failing = true;
      clock.advance(REFRESH_MS);
      clock.advance(REFRESH_MS);
      // One answered look and two failed ones. The timer goes on because the orders of the last
      // good reply still hold a live one.
      expect(backend.asked).toHaveLength(3);
      expect(live.card()?.order.status).toBe('Pending');
      expect(showToast).not.toHaveBeenCalled();
      backend.failing = false;
      advanceOrder(12, 'Processing');
      clock.advance(REFRESH_MS);
      expect(live.card()?.order.status).toBe('Processing');
    });

    it.each<[string, unknown]>([
      ['a refusal', { error: 'Please log in again.' }],
      ['orders that are not a list', { orders: 'none' }],
      ['no record at all', 'Internal error'],
    ])('a reply of another shape (%s) keeps the last status and the refreshes', (_name, reply) => {
      live.watch({ refresh: true });
      // Such a reply leaves the stored orders alone but still restarts the timer, so the next
      // request comes one period later.
      live.take(reply);
      expect(live.card()?.order.status).toBe('Pending');
      clock.advance(REFRESH_MS);
      expect(backend.asked).toHaveLength(2);
    });

    it('one look at a time: a tick while one is under way sends nothing more', () => {
      live.watch({ refresh: true });
      // Set after the first look was answered, so the request of the next tick is the one left
      // open. The direct refresh and the reconnect then both find it under way and return.
      backend.holding = true;
      clock.advance(REFRESH_MS);
      live.refresh();
      network.set(false);
      network.set(true);
      expect(backend.asked).toHaveLength(2);
      // Completing the request frees the way and sets the timer again. The third one is held too,
      // but it counts as asked.
      backend.answer(backend.held[0]!);
      clock.advance(REFRESH_MS);
      expect(backend.asked).toHaveLength(3);
    });

    it('my account’s own reply counts as a look: nothing is asked at once, the next after 30 s', () => {
      // Sets no timer yet, as no orders are known; the reply handed over in the next line brings
      // the live order that starts it.
      live.watch();
      live.take({ orders: backend.orders });
      expect(backend.asked).toEqual([]);
      expect(live.card()?.order.order_id).toBe('12');
      clock.advance(REFRESH_MS);
      expect(backend.asked).toEqual(['7']);
    });

    it('an order view keeps asking only while its own order is live', () => {
      backend.orders = [order(12, ['Pending']), order(8, ['Pending', 'Complete'])];
      live.take({ orders: backend.orders });
      // Order 12 is live, but this watcher names order 8, which is final, so no timer is set. Ids
      // may be numbers or strings, since watch() turns them into strings.
      const view8 = live.watch({ order_id: 8 });
      clock.advance(REFRESH_MS * 3);
      expect(backend.asked).toEqual([]);
      view8();
      live.watch({ order_id: '12' });
      clock.advance(REFRESH_MS);
      expect(backend.asked).toEqual(['7']);
    });
  });

  describe('the card', () => {
    it('shows the newest live order, with how many more there are', () => {
      backend.orders = [
        order(14, ['Pending']),
        order(13, ['Processing']),
        order(12, ['Pending', 'Complete']),
      ];
      live.watch({ refresh: true });
      // The one more is order 13; order 12 was complete when first seen and does not count.
      expect(live.card()).toMatchObject({ order: { order_id: '14', status: 'Pending' }, more: 1 });
    });

    it('leaves out an order with no news for over a day', () => {
      backend.orders = [order(12, ['Pending'])];
      // The order was dated before this step, so its last news is now 25 hours old.
      clock.advance(25 * 60 * 60 * 1000);
      live.watch({ refresh: true });
      expect(live.card()).toBeNull();
    });

    it('an order that went Complete while watched stays until the next start, then goes', async () => {
      live.watch({ refresh: true });
      advanceOrder(12, 'Complete');
      clock.advance(REFRESH_MS);
      expect(live.card()?.order.status).toBe('Complete');
      live.watch({ refresh: true });
      expect(live.card()?.order.status).toBe('Complete');
      // The next start: a new app, the same backend.
      const next = makeProvider();
      next.watch({ refresh: true });
      expect(next.card()).toBeNull();
    });

    it('another customer logging in sees nothing of the first one’s orders', () => {
      live.watch({ refresh: true });
      expect(live.card()).not.toBeNull();
      customer = '8';
      backend.orders = [];
      // The change of customer is noticed in this call: the old orders, statuses and kept ids are
      // dropped before the request for customer 8 goes out.
      live.watch({ refresh: true });
      expect(backend.asked.at(-1)).toBe('8');
      expect(live.card()).toBeNull();
    });

    it('after a logout nothing is asked and nothing shown', () => {
      live.watch({ refresh: true });
      customer = '';
      // With nobody held, refresh() returns before asking, the timer is cleared and settled()
      // becomes true at once, since there is no answer to wait for.
      live.watch({ refresh: true });
      clock.advance(REFRESH_MS * 3);
      expect(backend.asked).toEqual(['7']);
      expect(live.card()).toBeNull();
      expect(live.settled()).toBe(true);
    });
  });

  describe('a word when it changes', () => {
    it('says a change in a toast at the top, below the watching screen’s header', () => {
      // A plain object will do, because the provider only passes the anchor on to showToast.
      const header = { tagName: 'ION-HEADER' } as unknown as HTMLElement;
      live.watch({ refresh: true });
      // The toast takes its anchor from the latest watcher that has one; the first watcher here
      // has none. Two screens watch, yet the change is said once.
      live.watch({ order_id: 12, anchor: () => header });
      advanceOrder(12, 'Out for Delivery');
      clock.advance(REFRESH_MS);
      expect(showToast).toHaveBeenCalledTimes(1);
      expect(showToast).toHaveBeenCalledWith({
        message: 'Order #12: Out for Delivery',
        duration: STATUS_TOAST_MS,
        position: 'top',
        positionAnchor: header,
        cssClass: 'order-status-toast',
      });
    });

    it('says nothing on the first look, nor when a look finds no change', () => {
      live.watch({ refresh: true });
      clock.advance(REFRESH_MS * 3);
      expect(showToast).not.toHaveBeenCalled();
    });

    it('a change to an order long over is not news', () => {
      backend.orders = [order(12, ['Pending']), order(3, ['Pending', 'Complete'])];
      live.watch({ refresh: true });
      // The look does find this change, as order 12 keeps the refreshes going, but order 3 was
      // never seen live in this run and is not live now, so it is filtered out.
      advanceOrder(3, 'Cancelled');
      clock.advance(REFRESH_MS);
      expect(showToast).not.toHaveBeenCalled();
    });

    it('a change whose reply arrives in the background is a notice of the device, not a toast', async () => {
      live.watch({ refresh: true });
      backend.holding = true;
      clock.advance(REFRESH_MS);
      // Going to the background clears the timer but leaves the open request alone, so its reply
      // still arrives.
      visibility.set(false);
      // Must come before the answer, which copies the orders as they are at that moment.
      advanceOrder(12, 'Out for Delivery');
      backend.answer(backend.held[0]!);
      await settle();
      expect(notices.notices).toEqual([
        { id: 12, title: 'Order #12: Out for Delivery', body: 'Out for Delivery comment' },
      ]);
      expect(showToast).not.toHaveBeenCalled();
    });

    it('where the device shows no notice, the toast comes when the app is back in front', async () => {
      notices.shows = false;
      live.watch({ refresh: true });
      backend.holding = true;
      clock.advance(REFRESH_MS);
      visibility.set(false);
      advanceOrder(12, 'Processing');
      backend.answer(backend.held[0]!);
      // The message is put aside for later in the callback of notify(), so that promise has to
      // settle before the app returns.
      await settle();
      expect(showToast).not.toHaveBeenCalled();
      // Lets the request made on return be answered at once. It finds Processing already known, so
      // it brings no further change.
      backend.holding = false;
      visibility.set(true);
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Order #12: Processing' }));
    });
  });
});
