import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import {
  isLive,
  liveCard,
  liveOrderOf,
  statusChanges,
  statusMessage,
  type LiveOrder,
} from '../models/live-order';
import { ordersOf, type RecentOrders } from '../models/order-history';
import { isRecord } from '../models/record';
import { logger } from '../platform/logger';
import { APP_VISIBILITY, CLOCK, LOCAL_NOTICES, NETWORK_STATE } from '../platform/ports';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { describeError } from './request-failure';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';

/** How often a live order is asked about while a screen shows it. */
export const REFRESH_MS = 30_000;
/** How long the toast of a status change stays. */
export const STATUS_TOAST_MS = 4000;

export interface WatchOptions {
  /** Ask at once (a screen that has no recent orders of its own). */
  refresh?: boolean;
  /** Only this order keeps the refreshes going (the order view); absent: any live order. */
  order_id?: unknown;
  /** What the toast of a change is shown below (the screen's header), so that it covers no control. */
  anchor?: () => HTMLElement | null | undefined;
}

interface Watcher {
  order_id: string | null;
  anchor: (() => HTMLElement | null | undefined) | null;
}

/**
 * The customer's live orders, kept current while a screen shows them: the recent orders are asked
 * for every REFRESH_MS while a screen watches a live order and the app is in the foreground, at once
 * when the app comes back to the foreground or the network comes back, and never in the background
 * or once the order is final. A failed look keeps what was known, silently. A status that changed
 * since the last look is said in a toast, or, in the background, in a notice of the device (and in a
 * toast on return where the device shows none).
 */
@Injectable({ providedIn: 'root' })
export class LiveOrderProvider {
  private readonly webservice = inject(ServoraProvider);
  private readonly store = inject(StoreProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly clock = inject(CLOCK);
  private readonly visibility = inject(APP_VISIBILITY);
  private readonly notices = inject(LOCAL_NOTICES);

  /** The last recent orders reply for the held customer; null before the first. */
  readonly orders = signal<RecentOrders | null>(null);
  /** True once the first look for the held customer has answered, either way. */
  readonly settled = signal(false);
  /** Orders seen live in this run: they stay on the card, final or not, until the next start. */
  private readonly kept = signal<ReadonlySet<string>>(new Set());
  readonly card = computed(() => liveCard(this.orders(), this.kept(), this.clock.now()));

  private customer: string | null = null;
  /** The status of each order at the last look. */
  private known = new Map<string, string>();
  private readonly watchers = new Set<Watcher>();
  private cancelTimer: (() => void) | null = null;
  private inFlight: Subscription | null = null;
  /** Changes seen in the background that no device notice showed: said when the app is back. */
  private missed: string[] = [];

  constructor() {
    const subscriptions = [
      this.visibility.changes$.subscribe((foreground) => (foreground ? this.onForeground() : this.stop())),
      inject(NETWORK_STATE).changes$.subscribe((connected) => {
        if (connected) this.refreshIfWatched();
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      subscriptions.forEach((s) => s.unsubscribe());
      this.stop();
      this.inFlight?.unsubscribe();
    });
  }

  /**
   * A screen showing the card or an order starts watching; the function returned ends it (when the
   * screen is left or destroyed).
   */
  watch(options: WatchOptions = {}): () => void {
    const watcher: Watcher = {
      order_id: options.order_id === undefined || options.order_id === null ? null : String(options.order_id),
      anchor: options.anchor ?? null,
    };
    this.watchers.add(watcher);
    this.followCustomer();
    if (options.refresh) this.refresh();
    else this.schedule();
    return () => {
      if (this.watchers.delete(watcher)) this.schedule();
    };
  }

  /** A recent orders reply a screen asked for itself (my account) counts as a look. */
  take(reply: unknown): void {
    this.followCustomer();
    this.apply(reply);
    this.schedule();
  }

  /** Asks for the recent orders now, unless a look is already under way or the app is in the background. */
  refresh(): void {
    this.followCustomer();
    const customer = this.customer;
    if (customer === null || this.inFlight || !this.visibility.isForeground()) return;
    this.stop();
    let done = false;
    const finish = (): void => {
      done = true;
      this.inFlight = null;
      this.schedule();
    };
    const subscription = this.webservice.getRecentOrders(customer).subscribe({
      next: (reply) => {
        if (customer === this.customer) this.apply(reply);
      },
      error: (error: unknown) => {
        // Kept as it was; the next tick asks again.
        logger.debug('Live order: recent orders unavailable', describeError(error));
        if (customer === this.customer) this.settled.set(true);
        finish();
      },
      complete: () => {
        if (customer === this.customer) this.settled.set(true);
        finish();
      },
    });
    if (!done) this.inFlight = subscription;
  }

  /** The held customer changed (login, logout): nothing of the previous one is kept. */
  private followCustomer(): void {
    const id = this.store.getUserID();
    const customer = id === undefined || id === null || id === '' ? null : String(id);
    if (customer === this.customer) {
      // Nobody held (also at the first look): nothing to wait for.
      if (customer === null) this.settled.set(true);
      return;
    }
    this.customer = customer;
    this.inFlight?.unsubscribe();
    this.inFlight = null;
    this.stop();
    this.known = new Map();
    this.missed = [];
    this.kept.set(new Set());
    this.orders.set(null);
    this.settled.set(customer === null);
  }

  private apply(reply: unknown): void {
    // A reply of another shape (a refusal, a broken body) says nothing about the orders.
    if (!isRecord(reply) || !Array.isArray(reply['orders'])) {
      this.settled.set(true);
      return;
    }
    const orders = ordersOf(reply).map(liveOrderOf);
    const now = this.clock.now();
    const kept = this.kept();
    const changed = statusChanges(this.known, orders).filter((o) => kept.has(o.order_id) || isLive(o, now));
    this.known = new Map(orders.map((o) => [o.order_id, o.status]));
    const live = orders.filter((o) => !kept.has(o.order_id) && isLive(o, now));
    if (live.length > 0) this.kept.set(new Set([...kept, ...live.map((o) => o.order_id)]));
    this.orders.set(reply as RecentOrders);
    this.settled.set(true);
    for (const order of changed) this.announce(order);
  }

  private announce(order: LiveOrder): void {
    const message = statusMessage(order);
    if (this.visibility.isForeground()) {
      this.toast(message);
      return;
    }
    void this.notices
      .notify({ id: noticeId(order.order_id), title: message, body: order.comment })
      .then((shown) => {
        if (!shown) this.missed.push(message);
      });
  }

  private toast(message: string): void {
    const anchor =
      [...this.watchers]
        .reverse()
        .find((w) => w.anchor)
        ?.anchor?.() ?? undefined;
    void this.messageCtrl.showToast({
      message,
      duration: STATUS_TOAST_MS,
      position: 'top',
      ...(anchor ? { positionAnchor: anchor } : {}),
      cssClass: 'order-status-toast',
    });
  }

  private onForeground(): void {
    const missed = this.missed;
    this.missed = [];
    missed.forEach((message) => this.toast(message));
    this.refreshIfWatched();
  }

  /** Back in the foreground or online: ask at once when a screen is watching something to ask about. */
  private refreshIfWatched(): void {
    if (this.watchers.size === 0 || !this.visibility.isForeground()) return;
    this.followCustomer();
    if (this.orders() === null || this.anyWatched()) this.refresh();
  }

  private schedule(): void {
    this.stop();
    if (this.inFlight || this.customer === null || !this.visibility.isForeground() || !this.anyWatched())
      return;
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = null;
      this.refresh();
    }, REFRESH_MS);
  }

  private stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** Whether a watching screen shows an order that can still change. */
  private anyWatched(): boolean {
    const kept = this.kept();
    const live = ordersOf(this.orders())
      .map(liveOrderOf)
      .filter((o) => kept.has(o.order_id) && !o.final);
    if (live.length === 0) return false;
    for (const watcher of this.watchers) {
      if (watcher.order_id === null || live.some((o) => o.order_id === watcher.order_id)) return true;
    }
    return false;
  }
}

/** A device notice id for an order: its number where it fits the device's 32-bit ids. */
function noticeId(order_id: string): number {
  const n = Number(order_id);
  if (Number.isSafeInteger(n) && Math.abs(n) < 2 ** 31) return n;
  let hash = 0;
  for (const ch of order_id) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
  return hash;
}
