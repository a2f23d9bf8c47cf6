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
import { readAmount } from '../models/money';
import type { DealCartItem, ApplyDealRecord } from '../models/smart-deals';
import { logger } from '../platform/logger';
import {
  mapOf,
  paymentMethods,
  productsField,
  readReply,
  requestedTimes,
  shippingMethods,
} from './cart-encoding';
import { CartRequestSequencer } from './cart-sequencer';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';

/**
 * The customer's cart. Lines configured on the device wait in `local_cart` until the next upload; the
 * backend holds the real cart, and every successful `cartdetails` reply replaces `cart` as a whole.
 *
 * Requests are ordered by a `CartRequestSequencer`: a slow answer to an old request cannot bring back
 * an older cart. The backend may still have applied that old request last, so such a reply is followed
 * by one quiet refresh to learn the cart as it finally is. When an upload gets no reply at all, the
 * lines it carried go back to the front of `local_cart` and travel with the next upload.
 *
 * The streams are read-only outside: `price` (the running total; a subscriber gets the current value at
 * once) and `$cart` (each priced cart as it arrives).
 */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private readonly webservice = inject(ServoraProvider);
  private readonly store = inject(StoreProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);

  private readonly priceSubject = new BehaviorSubject<number>(0);
  private readonly cartSubject = new Subject<CartRecord>();
  private readonly sequencer = new CartRequestSequencer<CartLine>();
  private lines: CartLine[] = [];
  private held: CartRecord = {};
  private priceText = '0';

  /** Running cart total: the app's estimate after a local addition, the backend's total after a reply. */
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

  /** Lines added on the device and not yet sent. */
  get local_cart(): readonly CartLine[] {
    return this.lines;
  }

  /** The last priced cart; an empty record until the first reply. */
  get cart(): CartRecord {
    return this.held;
  }

  /** The cart total as the backend formatted it. */
  get price_text(): string {
    return this.priceText;
  }

  /** The running total now. */
  get currentPrice(): number {
    return this.priceSubject.value;
  }

  addToCart(line: CartLine): void {
    this.sequencer.forget(line);
    this.lines.push(line);
    this.addPrice(line.total_price);
  }

  addDealToCart(lines: readonly CartLine[], dealPrice: unknown): void {
    for (const line of lines) {
      this.sequencer.forget(line);
      this.lines.push(line);
    }
    this.addPrice(dealPrice);
  }

  addPrice(amount: unknown): void {
    this.priceSubject.next(this.priceSubject.value + readAmount(amount));
  }

  getCart(): Observable<CartRecord> {
    return this.$cart;
  }

  getPrice(): Observable<number> {
    return this.price;
  }

  getLocalCart(): readonly CartLine[] {
    return this.lines;
  }

  /** Logout: forgets the cart and the local lines; the checkout selections stay. */
  clearCart(): void {
    this.lines = [];
    this.sequencer.clear();
    this.cartSubject.next({});
    this.priceSubject.next(0);
    this.priceText = '0';
    this.held = {};
  }

  /** Sends every local line in one request; with none, only refreshes the cart. */
  uploadCart(): void {
    const products = productsField(this.lines);
    const carried = this.lines;
    this.lines = [];
    const fields: FormFields = {};
    if (products !== undefined) fields['products'] = products;
    this.sync(fields, carried);
  }

  /** Sends the caller's fields with the current customer id; the caller's set gains `customer_id`. */
  syncCart(fields: FormFields = {}): void {
    this.sync(fields, []);
  }

  removeCartProduct(cartKey: string): void {
    this.syncCart({ customer_id: undefined, remove: cartKey });
  }

  updateProductCount(cartKey: string, quantity: number | string): void {
    this.syncCart({ customer_id: undefined, update: cartKey, quantity });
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

  /** Completes a deal: sends the given lines with the deal's items already in the cart. */
  uploadDealCart(lines: readonly CartLine[], available: readonly DealCartItem[]): void {
    const products = productsField(lines);
    this.lines = [];
    this.dealRequest({ products }, available, lines);
  }

  syncDealCart(fields: { products?: string }, available: readonly DealCartItem[]): void {
    this.dealRequest(fields, available, []);
  }

  /** Turns lines already in the cart into a deal; `dealincartitems` is passed on as built. */
  syncApplyDealCart(record: ApplyDealRecord): void {
    this.send({
      customer_id: this.customerId(),
      main_product_id: formValue(record?.main_product_id),
      dealincartitems: formValue(record?.dealincartitems),
    });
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

  private sync(fields: FormFields, carried: readonly CartLine[]): void {
    // Assigning keeps the field's place when the caller already gave one.
    fields['customer_id'] = this.customerId();
    this.send(fields, carried);
  }

  private dealRequest(
    fields: { products?: string },
    available: readonly DealCartItem[],
    carried: readonly CartLine[],
  ): void {
    this.send(
      {
        products: fields?.products,
        main_product_id: formValue(this.store.deal?.product_id),
        available: JSON.stringify(available ?? []),
        customer_id: this.customerId(),
      },
      carried,
    );
  }

  private send(fields: FormFields, carried: readonly CartLine[] = [], settledHook?: () => void): void {
    const seq = this.sequencer.next();
    let settled = false;
    const fail = (): void => {
      if (settled) return;
      settled = true;
      settledHook?.();
      this.onNoReply(seq, carried);
    };
    let request: Observable<CartRecord>;
    try {
      // A copy: the caller may change its set before the request goes out.
      request = this.webservice.cartDetails({ ...fields });
    } catch (error) {
      logger.debug('cartdetails could not be sent', error);
      fail();
      return;
    }
    request.subscribe({
      next: (reply) => {
        if (settled) return;
        settled = true;
        settledHook?.();
        this.onReply(seq, reply, carried);
      },
      error: (error: unknown) => {
        logger.debug('cartdetails failed', error instanceof Error ? error.message : error);
        fail();
      },
      complete: fail,
    });
  }

  private onReply(seq: number, reply: unknown, carried: readonly CartLine[]): void {
    const outcome = readReply(reply);
    if (outcome.kind === 'malformed') {
      this.onNoReply(seq, carried);
      return;
    }
    if (outcome.kind === 'refused') {
      // Nobody will be told about this reply, so nobody else will hide the indicator.
      this.messageCtrl.hideLoading();
      return;
    }
    const verdict = this.sequencer.accept(seq);
    if (verdict !== 'publish') {
      this.messageCtrl.hideLoading();
      if (verdict === 'stale') this.refreshAfterStaleReply();
      return;
    }
    const record = outcome.record;
    // A reply without a total row keeps the last known total; the cart itself is still the backend's.
    if (outcome.total) {
      record.price_text = outcome.total.text;
      this.priceText = outcome.total.text;
      this.priceSubject.next(outcome.total.value);
    }
    // Subscribers are told before `cart` changes, so they can still read the previous cart.
    this.cartSubject.next(record);
    this.held = record;
  }

  /**
   * A reply overtaken by a newer one is not shown, but the backend may have applied its request after
   * the newer one: ask once more for the cart as it is now (one refresh at a time).
   */
  private refreshAfterStaleReply(): void {
    if (!this.sequencer.beginRefresh()) return;
    const fields: FormFields = { customer_id: this.customerId() };
    this.send(fields, [], () => this.sequencer.endRefresh());
  }

  /** No usable reply: the lines the request carried go back to the front of the local lines. */
  private onNoReply(seq: number, carried: readonly CartLine[]): void {
    this.messageCtrl.hideLoading();
    this.lines = this.sequencer.putBack(seq, carried, this.lines);
  }
}

function formValue(value: unknown): FormValue {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}
