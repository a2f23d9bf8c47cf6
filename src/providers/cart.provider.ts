import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { MessageControllerProvider } from './messages/message-controller.provider';
import type {
  CartLine,
  CartRecord,
  CheckoutSelections,
  PaymentMethod,
  RequestedTime,
  ShippingMethod,
} from '../models/cart';
import type { FormFields, FormValue } from '../models/form';
import { sameId } from '../models/ids';
import { isSetDisplay, readPence } from '../models/money';
import type { DealCartItem, ApplyDealRecord } from '../models/smart-deals';
import { logger } from '../platform/logger';
import {
  contentsKey,
  mapOf,
  paymentMethods,
  quantityIn,
  productsField,
  readReply,
  requestedTimes,
  shippingMethods,
} from './cart-encoding';
import {
  CartUploads,
  newUploadKey,
  type HeldLine,
  type UploadRequest,
  type UploadResult,
} from './cart-uploads';
import { CartRequestSequencer } from './cart-sequencer';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';

/** How one `cartdetails` request ended, for a caller that shows its own outcome (the cart screen). */
export type CartOutcome =
  | { kind: 'priced' }
  | { kind: 'refused'; reason: string }
  /** No usable reply (a transport or HTTP failure, or an unreadable reply). */
  | { kind: 'failed'; error?: unknown }
  /**
   * A quantity change whose reply was lost or unreadable: the cart was read back from the backend
   * (and published); `holds` is the line's quantity there, null when the line is gone.
   */
  | { kind: 'read'; holds: number | null }
  /** The cart was cleared before the reply came: the reply no longer counts. */
  | { kind: 'cleared' };

/** Said when the backend refuses a change without saying why. */
export const REFUSED_WITHOUT_REASON = 'Your cart could not be updated.';

/**
 * The customer's cart. Lines configured on the device wait in `local_cart` until an upload carrying
 * them is priced; the backend holds the real cart, and every successful `cartdetails` reply replaces
 * `cart` as a whole. Which line goes in which upload, under which idempotency key, and what happens
 * to the lines of an upload that was refused or got no reply, is CartUploads' bookkeeping.
 *
 * Requests are ordered by a `CartRequestSequencer`: a slow answer to an old request cannot bring back
 * an older cart. The backend may still have applied that old request last, so such a reply is followed
 * by one quiet refresh to learn the cart as it finally is. Amounts are whole pence.
 *
 * The streams are read-only outside: `price` (the running total; a subscriber gets the current value at
 * once) and `$cart` (each priced cart as it arrives).
 */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private readonly webservice = inject(ServoraProvider);
  private readonly store = inject(StoreProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly uploads = new CartUploads(() => this.newKey());
  private readonly priceSubject = new BehaviorSubject<number>(0);
  private readonly cartSubject = new Subject<CartRecord>();
  private readonly sequencer = new CartRequestSequencer();
  private held: CartRecord = {};
  private priceText = '0';

  /** Running cart total in pence: the app's estimate after a local addition, the backend's after a reply. */
  readonly price: Observable<number> = this.priceSubject.asObservable();
  /** Each successfully priced cart, as it arrives. */
  readonly $cart: Observable<CartRecord> = this.cartSubject.asObservable();
  /** The customer's choices on the checkout screens; they outlive the cart, even clearCart. */
  checkout: CheckoutSelections = {
    delivery_type: {},
    address: {},
    payment_methode: {},
    wanted_time: {},
    comments: '',
  };
  /** Makes the idempotency key of each new upload (replaced by tests). */
  newKey: () => string = newUploadKey;

  /** Records published by a refresh after an out-of-order or replayed reply: the same cart learned again, not news for the customer. */
  private readonly quiet = new WeakSet<CartRecord>();
  /** Tells screens that the lines held on the device changed (a line put back, refused, removed). */
  private readonly heldChanges = new Subject<void>();
  /** Records that answer a deal just applied or completed: the cart screen asks nothing about them. */
  private readonly dealReplies = new WeakSet<CartRecord>();
  /** The cart (see questionsKey) the cart screen last asked its questions for; null: none yet. */
  private askedFor: string | null = null;

  /** Lines added on the device and not yet in the backend's cart. */
  get local_cart(): readonly CartLine[] {
    return this.uploads.local_cart;
  }

  /** The last priced cart; an empty record until the first reply. */
  get cart(): CartRecord {
    return this.held;
  }

  /** The cart total as the backend formatted it. */
  get price_text(): string {
    return this.priceText;
  }

  /** The running total now, in pence. */
  get currentPrice(): number {
    return this.priceSubject.value;
  }

  addToCart(line: CartLine): void {
    this.uploads.add([line]);
    this.addPrice(line.total_price);
    this.heldChanges.next();
  }

  /** The deal price: whole pence, or the wire's decimal text of pounds. */
  addDealToCart(lines: readonly CartLine[], dealPrice: unknown): void {
    this.uploads.add(lines);
    this.addPrice(dealPrice);
    this.heldChanges.next();
  }

  /** Raises the estimate: a number is whole pence, a text the wire's decimal pounds. */
  addPrice(amount: unknown): void {
    this.priceSubject.next(this.priceSubject.value + pence(amount));
  }

  getCart(): Observable<CartRecord> {
    return this.$cart;
  }

  getPrice(): Observable<number> {
    return this.price;
  }

  getLocalCart(): readonly CartLine[] {
    return this.uploads.local_cart;
  }

  /** Every line the backend does not hold yet, with why, for the cart screen. */
  getHeldLines(): HeldLine[] {
    return this.uploads.held();
  }

  /** Fires whenever getHeldLines() may have changed. */
  heldLinesChanged(): Observable<void> {
    return this.heldChanges.asObservable();
  }

  /** Whether a published record is only a refresh of a cart already shown. */
  isQuietRefresh(record: CartRecord): boolean {
    return this.quiet.has(record);
  }

  /**
   * Whether the cart screen's questions (the upsell, the offers, the smart deals) are due for a
   * published record: only when the cart's contents changed since they were last asked, so a "No
   * Thanks" or "Skip" holds until then; never for a quiet refresh, nor for the cart a deal just made.
   */
  questionsDue(record: CartRecord): boolean {
    if (this.quiet.has(record) || this.dealReplies.has(record)) return false;
    return questionsKey(record) !== this.askedFor;
  }

  /** The cart screen asked its questions for this record's contents. */
  questionsAsked(record: CartRecord): void {
    this.askedFor = questionsKey(record);
  }

  /** Removes a line the backend does not hold; false when it cannot be (its upload is unconfirmed). */
  removeHeldLine(line: CartLine): boolean {
    const less = this.uploads.remove(line);
    if (less === null) return false;
    this.priceSubject.next(Math.max(0, this.priceSubject.value - less));
    this.heldChanges.next();
    return true;
  }

  /** Changes the quantity of a held line (1 to 99); a refused line so changed goes with the next upload. */
  setHeldCount(line: CartLine, count: number): boolean {
    const change = this.uploads.setCount(line, count);
    if (change === null) return false;
    this.priceSubject.next(Math.max(0, this.priceSubject.value + change));
    this.heldChanges.next();
    return true;
  }

  /** Logout: forgets the cart and the local lines; the checkout selections stay. */
  clearCart(): void {
    this.uploads.clear();
    // Replies and failures of requests sent for the cleared cart must not bring it back.
    this.sequencer.clear();
    this.cartSubject.next({});
    this.priceSubject.next(0);
    this.priceText = '0';
    this.held = {};
    this.askedFor = null;
    this.heldChanges.next();
  }

  /**
   * Sends every waiting line in one upload, after any pending deal upload and any upload that goes
   * again under its key; with nothing to send, only refreshes the cart. The outcome is the caller's
   * to tell (the cart screen says so in place): priced when any of the requests was.
   */
  uploadCart(): Promise<CartOutcome> {
    return this.upload(true);
  }

  private upload(callerTells: boolean): Promise<CartOutcome> {
    const requests = this.uploads.takeUploads();
    const outcomes: Promise<CartOutcome>[] = [];
    const how = (extra: SendOptions = {}): SendOptions => {
      if (!callerTells) return extra;
      let done!: (outcome: CartOutcome) => void;
      outcomes.push(new Promise((resolve) => (done = resolve)));
      return { ...extra, done };
    };
    if (requests.length === 0) this.sync({}, how());
    else {
      this.heldChanges.next();
      for (const request of requests) this.sendUpload(request, how());
    }
    return Promise.all(outcomes).then(combined);
  }

  /** Sends the caller's fields with the current customer id; the caller's set gains `customer_id`. */
  syncCart(fields: FormFields = {}): void {
    this.sync(fields, {});
  }

  removeCartProduct(cartKey: string): void {
    this.syncCart({ customer_id: undefined, remove: cartKey });
  }

  /**
   * The outcome tells the cart screen whether the backend now holds the new quantity. A lost or
   * unreadable reply says nothing about that (the backend may have made the change), so the cart is
   * read back and the outcome says what the backend holds.
   */
  updateProductCount(cartKey: string, quantity: number | string): Promise<CartOutcome> {
    return new Promise((resolve) =>
      this.sync(
        { customer_id: undefined, update: cartKey, quantity },
        {
          done: (outcome) => {
            if (outcome.kind !== 'failed') return resolve(outcome);
            this.sync(
              {},
              {
                done: (back) =>
                  resolve(
                    back.kind === 'priced' ? { kind: 'read', holds: quantityIn(this.cart, cartKey) } : back,
                  ),
              },
            );
          },
        },
      ),
    );
  }

  applyVoucher(code: string): void {
    this.syncCart({ customer_id: undefined, voucher: code });
  }

  applyCoupen(code: string): void {
    this.syncCart({ customer_id: undefined, coupon: code });
  }

  applyReward(points: string): void {
    this.syncCart({ customer_id: undefined, reward: points });
  }

  /**
   * Completes a deal: sends the given lines with the deal's items already in the cart. Only these
   * lines leave `local_cart`. When the upload is refused or gets no reply, the lines wait as a pending
   * deal upload and go again, as a deal with the same `main_product_id` and `available`, before the
   * next upload.
   */
  uploadDealCart(lines: readonly CartLine[], available: readonly DealCartItem[]): void {
    const request = this.uploads.takeDealUpload(lines, {
      main_product_id: formValue(this.store.deal?.product_id),
      available: JSON.stringify(available ?? []),
    });
    this.heldChanges.next();
    this.sendUpload(request);
  }

  syncDealCart(fields: { products?: string }, available: readonly DealCartItem[]): void {
    this.send(
      {
        products: fields?.products,
        main_product_id: formValue(this.store.deal?.product_id),
        available: JSON.stringify(available ?? []),
        customer_id: this.customerId(),
      },
      { key: this.newKey(), deal: true },
    );
  }

  /** Turns lines already in the cart into a deal; `dealincartitems` is passed on as built. */
  syncApplyDealCart(record: ApplyDealRecord): void {
    this.send(
      {
        customer_id: this.customerId(),
        main_product_id: formValue(record?.main_product_id),
        dealincartitems: formValue(record?.dealincartitems),
      },
      { deal: true },
    );
  }

  getShippingMethods(): ShippingMethod[] {
    return shippingMethods(this.cart.shipping_methodes);
  }

  getShippingMethods2(): Record<string, ShippingMethod> {
    return mapOf<ShippingMethod>(this.cart.shipping_methodes);
  }

  getAvailableShippingMethods(): ShippingMethod[] {
    return shippingMethods(this.cart.shipping_methodes_available);
  }

  getShippingWarnings(): Record<string, string> {
    return mapOf<string>(this.cart.shipping_warnings);
  }

  getPayementMethods(): PaymentMethod[] {
    return paymentMethods(this.cart.payment_methodes);
  }

  getRequestedTime(): RequestedTime[] {
    return requestedTimes(this.cart.requested_times);
  }

  getServerTime(): Record<string, unknown> {
    return mapOf<unknown>(this.cart.requested_times);
  }

  private customerId(): FormValue {
    return formValue(this.store.getUserID());
  }

  private sync(fields: FormFields, how: SendOptions): void {
    // Assigning keeps the field's place when the caller already gave one.
    fields['customer_id'] = this.customerId();
    this.send(fields, how);
  }

  /** One upload: the form body exactly as always, the idempotency key in a header. */
  private sendUpload(request: UploadRequest, how: SendOptions = {}): void {
    const products = productsField(request.lines);
    const fields: FormFields = request.deal
      ? {
          products,
          main_product_id: request.deal.main_product_id,
          available: request.deal.available,
          customer_id: this.customerId(),
        }
      : { ...(products === undefined ? {} : { products }), customer_id: this.customerId() };
    this.send(fields, { ...how, key: request.key, upload: request, deal: request.deal !== undefined });
  }

  private send(fields: FormFields, how: SendOptions = {}): void {
    const seq = this.sequencer.next();
    let settled = false;
    const settle = (outcome: Outcome, reply?: CartRecord, error?: unknown): void => {
      if (settled) return;
      settled = true;
      how.settled?.();
      this.onOutcome(seq, outcome, reply, how, error);
    };
    // No reply the cart can use. Callers that wait for the outcome tell the customer themselves.
    const lose = (error: unknown): void => {
      if (settled) return;
      settle({ kind: 'lost' }, undefined, error);
      if (!how.done) void this.messageCtrl.showRequestFailure('update your cart', error);
    };
    let request: Observable<CartRecord>;
    try {
      // A copy: the caller may change its set before the request goes out.
      request = this.webservice.cartDetails({ ...fields }, how.key);
    } catch (error) {
      logger.debug('cartdetails could not be sent', error);
      lose(error);
      return;
    }
    request.subscribe({
      next: (reply) => {
        const outcome = readReply(reply);
        if (outcome.kind === 'malformed') lose(new Error('cart reply not understood'));
        else if (outcome.kind === 'refused') settle(refusalOf(reply, how.upload?.lines ?? []));
        else settle({ kind: 'priced' }, reply);
      },
      error: (error: unknown) => {
        logger.debug('cartdetails failed', error instanceof Error ? error.message : error);
        lose(error);
      },
      complete: () => lose(new Error('no cart reply')),
    });
  }

  private onOutcome(
    seq: number,
    outcome: Outcome,
    reply: CartRecord | undefined,
    how: SendOptions,
    error?: unknown,
  ): void {
    const stale = this.sequencer.isCleared(seq);
    if (outcome.kind !== 'priced') this.messageCtrl.hideLoading();
    if (how.upload && !stale) {
      const advice = this.uploads.settle(how.upload, seq, outcome);
      if (outcome.kind !== 'priced') this.heldChanges.next();
      if (outcome.kind === 'refused') this.tell(outcome.reason);
      if (advice.uploadAgain) void this.upload(false);
      if (advice.refresh) this.refresh();
    }
    if (outcome.kind === 'priced' && reply) this.publish(seq, reply, how.deal === true);
    how.done?.(
      stale
        ? { kind: 'cleared' }
        : outcome.kind === 'lost'
          ? { kind: 'failed', error }
          : outcome.kind === 'refused'
            ? { kind: 'refused', reason: outcome.reason }
            : { kind: 'priced' },
    );
  }

  private publish(seq: number, reply: CartRecord, deal: boolean): void {
    const outcome = readReply(reply);
    if (outcome.kind !== 'priced') return;
    const verdict = this.sequencer.accept(seq);
    if (verdict !== 'publish') {
      this.messageCtrl.hideLoading();
      if (verdict === 'stale') this.refresh();
      return;
    }
    const record = outcome.record;
    // A reply without a total row keeps the last known total; the cart itself is still the backend's.
    if (outcome.total) {
      record.price_text = outcome.total.text;
      this.priceText = outcome.total.text;
      this.priceSubject.next(outcome.total.value);
    }
    if (this.refreshingSeq === seq) this.quiet.add(record);
    if (deal) {
      // The customer just chose this deal: the cart it makes is not asked about, now or on a revisit.
      this.dealReplies.add(record);
      this.askedFor = questionsKey(record);
    }
    // Subscribers are told before `cart` changes, so they can still read the previous cart.
    this.cartSubject.next(record);
    this.held = record;
  }

  /** Number of the refresh request under way, whose record is published as quiet. */
  private refreshingSeq = 0;

  /**
   * A reply overtaken by a newer one (or replayed for a repeated key) is not the cart as it is now:
   * ask once more (one refresh at a time).
   */
  private refresh(): void {
    if (!this.sequencer.beginRefresh()) return;
    const fields: FormFields = { customer_id: this.customerId() };
    this.refreshingSeq = this.sequencer.upcoming();
    this.send(fields, { settled: () => this.sequencer.endRefresh() });
  }

  /** The backend's reason for a refused upload, in the shared toast. */
  private tell(reason: string): void {
    void this.messageCtrl
      .showToast({
        message: reason,
        duration: 4000,
        position: 'bottom',
        cssClass: ['toast_error', 'cart-refused'],
      })
      .catch((error: unknown) => logger.warn('refusal could not be shown', error));
  }
}

interface SendOptions {
  /** Idempotency key (uploads). */
  key?: string;
  /** The upload this request carries, told how it ended. */
  upload?: UploadRequest;
  /** Called once with the outcome. */
  done?: (outcome: CartOutcome) => void;
  /** Called once when the request has ended, before anything else. */
  settled?: () => void;
  /** Applies or completes a deal (its reply raises no questions on the cart screen). */
  deal?: boolean;
}

type Outcome = UploadResult;

/**
 * A refusal's reason and the line it names: the reply's `refused_line` is {index, product_id}, the
 * position in the uploaded `products` list; a name that does not match the upload names no line.
 */
function refusalOf(reply: unknown, lines: readonly CartLine[]): Outcome & { kind: 'refused' } {
  const record = (reply ?? {}) as Record<string, unknown>;
  const error = record['error'];
  const reason = typeof error === 'string' && error.trim() !== '' ? error.trim() : REFUSED_WITHOUT_REASON;
  const named = record['refused_line'];
  if (typeof named !== 'object' || named === null) return { kind: 'refused', reason };
  const { index, product_id } = named as Record<string, unknown>;
  const line = typeof index === 'number' && Number.isInteger(index) ? lines[index] : undefined;
  if (!line || !sameId(line.product_id, product_id)) return { kind: 'refused', reason };
  return { kind: 'refused', reason, line: index as number };
}

/**
 * What the cart screen's questions depend on: the cart's contents, and whether the store takes orders
 * (a closed store holds its upsell and offers back, so they are still to ask once it opens).
 */
function questionsKey(record: CartRecord): string {
  return contentsKey(record) + (isSetDisplay(record.closed_message_head) ? '\nclosed' : '');
}

/** Several requests' outcomes as one: priced when any was; else cleared, failed or refused, in that order. */
function combined(outcomes: CartOutcome[]): CartOutcome {
  for (const kind of ['priced', 'cleared', 'failed', 'refused', 'read'] as const) {
    const found = outcomes.find((outcome) => outcome.kind === kind);
    if (found) return found;
  }
  return { kind: 'priced' };
}

/** Amounts handed to the cart: a number is whole pence, a text the wire's decimal pounds. */
function pence(amount: unknown): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? Math.round(amount) : 0;
  return readPence(amount);
}

function formValue(value: unknown): FormValue {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}
