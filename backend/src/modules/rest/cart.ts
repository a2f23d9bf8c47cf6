/**
 * The cart: one per customer and store, kept in the database. Every `cartdetails` request applies what
 * it carries (upload, deal upload, apply deal, remove, update, voucher, coupon, reward, shipping choice)
 * in one transaction, and answers the whole cart priced from the current catalogue. A request that
 * names something that does not exist is refused with `error` and changes nothing.
 */
import type { EndpointContext, EndpointDefinition, StoreRow } from '../../endpoint';
import { readAmount } from '../../../../src/models/money';
import { sameId } from '../../../../src/models/ids';
import type { ProductRecord } from '../../../../src/models/catalogue';
import { storeCatalogue, type Catalogue } from './catalogue';
import { checkUploadLine, MAX_QUANTITY, recheckLine, sameChoices, type ChosenLine } from './cart-lines';
import {
  deleteItem,
  insertItem,
  loadItems,
  loadState,
  MAX_CART_ENTRIES,
  saveState,
  setQuantity,
  type CartItem,
  type CartState,
  type DealItem,
} from './cart-store';
import { localTime } from './clock';
import { getAddress, type AddressRow } from './customers';
import { checkDeal, smartDeals, type CartUnit } from './deals';
import { checkCoupon, COUPON_INVALID, rewardBalance, VOUCHER_INVALID, voucherBalance } from './discounts';
import { endpoint, ownCustomer, parseId, parseInteger, Refusal, refuse, requireStore } from './http';
import { dressingLines, itemOptionPairs, optionLines, toppingLines, type OptionLine } from './line-view';
import { closedMessage, requestedSlots, type SlotDay } from './opening';
import { settleStalePayments, slotTaken } from './order-store';
import { findPostcode } from './postcodes';
import { itemExtra, priceDeal, priceLine } from './pricing';
import { deliveryFor, type DeliveryVerdict } from './shipping';
import { pounds, storeIsOpen } from './store-info';
import { settingsFor, type StoreSettings } from './store-settings';
import { computeTotals, moneyText, type TotalsResult } from './totals';

/**
 * The keys are what the cart state stores and what the app sends back; the titles below are for
 * display.
 */
export type MethodKey = 'home' | 'collect' | 'nextday';
export const METHOD_TITLES: Record<MethodKey, string> = {
  home: 'Delivery',
  collect: 'Collection',
  nextday: 'Next Day Delivery',
};

/**
 * One cart entry at today's prices. `key` is the cart item id as text, and `total` is `unit` times
 * the quantity. cartProduct and orderProduct carry the same data but name the topping and dressing
 * values differently, so the two shapes cannot be swapped.
 */
export interface PricedEntry {
  key: string;
  item: CartItem;
  unit: number;
  total: number;
  /** Names for order lists ("2 x Margherita"). */
  label: string;
  cartProduct: Record<string, unknown>;
  orderProduct: Record<string, unknown>;
  /** The product lines' own product (deal entries: null). */
  product: ProductRecord | null;
  /** The answered options of a product line, for deal suggestions. */
  options: OptionLine[];
}

/**
 * The whole priced cart. `state` is what is stored, while `method` and `address` are those used
 * for this pricing, which differ from the state when the caller passed a choice. `subTotal` is the
 * sum of the entries before offers, coupon, reward or shipping.
 */
export interface CartPricing {
  entries: PricedEntry[];
  subTotal: number;
  state: CartState;
  method: MethodKey | null;
  address: AddressRow | null;
  delivery: DeliveryVerdict | null;
  totals: TotalsResult;
  /** Offers the cart qualifies for and does not hold yet. */
  freeOffers: { offername: string; products: { product_id: number }[] }[];
  couponMessage: string;
  voucherMessage: string;
  rewardBalance: number;
}

/**
 * Uses the part before the first dot, so "home.home" reads as home. Missing, blank or unknown text
 * gives null, and the caller decides whether that is an error.
 */
function readMethod(value: string | undefined): MethodKey | null {
  const key = (value ?? '').trim().split('.')[0];
  return key === 'home' || key === 'collect' || key === 'nextday' ? key : null;
}

/**
 * For callers that cannot go on without a method: what readMethod answers with null is refused
 * here.
 */
export function parseMethod(value: string | undefined): MethodKey {
  const method = readMethod(value);
  if (!method) refuse('Please choose delivery or collection.');
  return method;
}

/** Prices one cart entry; null when the catalogue no longer has what it names. */
export function priceEntry(catalogue: Catalogue, item: CartItem): PricedEntry | null {
  const toppings = catalogue.toppingGroups();
  const dressings = catalogue.dressingGroups();
  const key = String(item.cart_item_id);
  try {
    if (item.entry.kind === 'product') {
      // The stored line is checked again before pricing, since the catalogue may have changed
      // since it was added. The non-null lookup on the next line relies on this having refused a
      // missing product.
      const line = recheckLine(catalogue, item.entry.line);
      const product = catalogue.product(line.product_id)!;
      const price = priceLine(product, toppings, line);
      const total = price.unit * item.quantity;
      const options = optionLines(product, line);
      return {
        key,
        item,
        unit: price.unit,
        total,
        label: `${item.quantity} x ${product.name}`,
        product,
        options,
        cartProduct: {
          product_id: product.product_id,
          name: product.name,
          quantity: item.quantity,
          price: moneyText(price.unit),
          total: moneyText(total),
          option: options.map((o) => ({ name: o.name, value: o.values.join(', ') })),
          toppings: toppingLines(toppings, line).map((t) => ({
            name: t.group,
            quantity: t.quantity,
            topping_value: t.name,
          })),
          dressings: dressingLines(dressings, line).map((d) => ({ name: d.group, dressing_value: d.name })),
          bundle: [],
        },
        orderProduct: {
          product_id: product.product_id,
          name: product.name,
          quantity: item.quantity,
          price: moneyText(price.unit),
          total: moneyText(total),
          option: options.map((o) => ({ name: o.name, value: o.values.join(', ') })),
          toppings: toppingLines(toppings, line).map((t) => ({
            name: t.group,
            value: t.name,
            quantity: t.quantity,
          })),
          dressings: dressingLines(dressings, line).map((d) => ({ name: d.group, value: d.name })),
          bundle: [],
        },
      };
    }
    // A deal is checked in two steps: each item against the catalogue, then the set against the
    // deal. `ordered` is checkDeal's arrangement, and both the extras and the bundle follow it.
    const lines = item.entry.items.map((i) => ({
      bundle_id: i.bundle_id,
      line: recheckLine(catalogue, i.line),
    }));
    const ordered = checkDeal(catalogue, item.entry.main_product_id, lines);
    const deal = catalogue.product(item.entry.main_product_id)!;
    const extras = ordered.map((i) => itemExtra(catalogue.product(i.line.product_id)!, toppings, i.line));
    // The deal's price is worked out from the deal product and the extras of its items; the items'
    // own full prices are not added up.
    const unit = priceDeal(deal, extras);
    const total = unit * item.quantity;
    const bundle = ordered.map((i) => {
      const product = catalogue.product(i.line.product_id)!;
      return {
        product_id: product.product_id,
        name: product.name,
        option: itemOptionPairs(product, toppings, dressings, i.line),
      };
    });
    // Serves both the cart and the order, since deals need no renamed fields at this level. The
    // copy made below is shallow, so the two share one bundle array.
    const common = {
      product_id: deal.product_id,
      name: deal.name,
      quantity: item.quantity,
      price: moneyText(unit),
      total: moneyText(total),
      option: [],
      toppings: [],
      dressings: [],
      bundle,
    };
    return {
      key,
      item,
      unit,
      total,
      label: `${item.quantity} x ${deal.name}`,
      product: null,
      options: [],
      cartProduct: common,
      orderProduct: { ...common },
    };
  } catch (err) {
    // A refusal from the checks above means that the entry can no longer be sold as stored. Other
    // errors are real failures and must not make the entry vanish from the cart.
    if (err instanceof Refusal) return null;
    throw err;
  }
}

/**
 * Gives the shipping rules as much as is known: coordinates when the postcode is found, the bare
 * postcode of the address when it is not, and a null postcode without an address.
 */
function placeOf(
  ctx: EndpointContext,
  address: AddressRow | null,
): { postcode: string | null; x?: number; y?: number } {
  if (!address) return { postcode: null };
  const place = findPostcode(ctx.db, address.postcode);
  return place ? { postcode: place.postcode, x: place.x, y: place.y } : { postcode: address.postcode };
}

/**
 * Prices the customer's cart. `choice` overrides the cart's own shipping choice (the review prices the
 * order as chosen there). Entries the catalogue no longer offers are dropped from the cart.
 */
export function priceCart(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  settings: StoreSettings,
  choice?: { method: MethodKey; addressId: number | null },
): CartPricing {
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  const items = loadItems(ctx.db, customerId, store.store_id);
  const entries: PricedEntry[] = [];
  // Ids are collected first and deleted together after the loop. When the caller already has a
  // transaction open, as cartDetails does through applyCodes, better-sqlite3 runs this one as a
  // savepoint inside it.
  const stale: number[] = [];
  for (const item of items) {
    const priced = priceEntry(catalogue, item);
    if (priced) entries.push(priced);
    else stale.push(item.cart_item_id);
  }
  if (stale.length > 0) ctx.db.transaction(() => stale.forEach((id) => deleteItem(ctx.db, customerId, id)))();

  const state = loadState(ctx.db, customerId, store.store_id);
  const subTotal = entries.reduce((s, e) => s + e.total, 0);

  // Free offers: the first line of an offer's products is free (its base price) once the rest of the
  // cart reaches the offer's minimum; until the cart holds one, the offer is suggested.
  const offerRows: { title: string; amount: number }[] = [];
  const freeOffers: CartPricing['freeOffers'] = [];
  // Keeps one cart line from paying for two offers: once its key is here, later offers must find
  // another line.
  const usedForOffer = new Set<string>();
  for (const offer of settings.free_offers) {
    // Takes the first matching line in cart order. Deal entries have a null product, so an item
    // inside a deal does not count for an offer.
    const entry = entries.find(
      (e) =>
        e.product &&
        !usedForOffer.has(e.key) &&
        offer.product_ids.some((id) => sameId(id, e.product!.product_id)),
    );
    if (entry && entry.product) {
      // One piece is free whatever the quantity, at its base price. Paid extras stay charged, and
      // the cap at the unit price keeps the discount from exceeding what the piece costs.
      const amount = Math.min(readAmount(entry.product.price_value), entry.unit);
      // The minimum must be reached without the free piece. With a minimum of 20 and a free item
      // of 5, a sub-total of 24 leaves 19 and fails, while 25 leaves 20 and passes. The 1e-9
      // absorbs floating-point error in sums of prices.
      if (subTotal - amount + 1e-9 >= offer.min_subtotal && amount > 0) {
        usedForOffer.add(entry.key);
        offerRows.push({ title: `Free ${entry.product.name} (${offer.offername})`, amount });
      }
    } else if (subTotal + 1e-9 >= offer.min_subtotal && entries.length > 0) {
      // Products that have left the catalogue are not suggested, and an offer with none left is
      // not shown.
      const offered = offer.product_ids.filter((id) => catalogue.product(id) !== null);
      if (offered.length > 0) {
        freeOffers.push({ offername: offer.offername, products: offered.map((id) => ({ product_id: id })) });
      }
    }
  }

  // Coupons are checked against the store's local date, so the day changes at the store's midnight
  // and not the server's.
  const today = localTime(ctx.now(), settings.timezone).date;
  let couponMessage = '';
  let coupon = null;
  if (state.coupon_code) {
    const check = checkCoupon(ctx.db, state.coupon_code, customerId, store.store_id, today);
    if (check.ok) {
      coupon = check.terms;
      // A cart that falls below the coupon's minimum keeps the stored code. Only the message is
      // set here, and the terms still go to computeTotals.
      if (subTotal + 1e-9 < check.terms.min_total) {
        couponMessage = `Coupon ${check.terms.code} needs a sub-total of at least ${pounds(check.terms.min_total)}.`;
      }
    } else {
      couponMessage = check.message;
    }
  }
  let voucherMessage = '';
  const voucher = state.voucher_code ? voucherBalance(ctx.db, state.voucher_code) : null;
  if (state.voucher_code && !voucher) voucherMessage = VOUCHER_INVALID;
  const balance = rewardBalance(ctx.db, customerId);
  // The stored wish can exceed the balance when points were spent since. With 500 stored and 300
  // left, 300 are used and the stored number stays as it is.
  const points = Math.min(state.reward_points, balance);

  const method = choice ? choice.method : state.shipping_method;
  // A choice replaces the stored address completely: a null addressId in it means no address, not
  // a return to the stored one.
  const addressId = choice ? choice.addressId : state.address_id;
  // Looked up under this customer, so an id that is not found in their address book gives null and
  // the delivery part below is skipped.
  const address = addressId !== null ? getAddress(ctx.db, customerId, addressId) : null;
  // Stays null for collection, and for a cart without a method or an address; it is filled only
  // when a delivery was actually judged.
  let delivery: DeliveryVerdict | null = null;
  let shipping: { title: string; charge: number } | null = null;
  if (method === 'collect') {
    if (settings.collection.enabled) shipping = { title: METHOD_TITLES.collect, charge: 0 };
  } else if (method !== null && address) {
    delivery = deliveryFor(settings, placeOf(ctx, address), subTotal);
    // For next day, a leading "Delivery " in the verdict's title is replaced, so "Delivery Zone 2"
    // becomes "Next Day Delivery Zone 2". A negative verdict leaves `shipping` null, and its
    // warning reaches the customer through methodProblem.
    if (delivery.ok) {
      shipping = {
        title:
          method === 'nextday'
            ? `${METHOD_TITLES.nextday} ${delivery.title.replace(/^Delivery /, '')}`
            : delivery.title,
        charge: delivery.charge,
      };
    }
  }

  const totals = computeTotals({
    subTotal,
    offers: offerRows,
    coupon,
    reward: points > 0 ? { points, pointValue: settings.reward.point_value } : null,
    shipping,
    voucher,
  });
  return {
    entries,
    subTotal,
    state,
    method,
    address,
    delivery,
    totals,
    freeOffers,
    couponMessage,
    voucherMessage,
    rewardBalance: balance,
  };
}

/** Why a shipping method cannot be used now, or null when it can. */
export function methodProblem(
  settings: StoreSettings,
  pricing: CartPricing,
  method: MethodKey,
  open: boolean,
): string | null {
  // The order of the checks decides which reason is shown when several apply: closed comes before
  // an empty cart, and both before anything about the method.
  if (!open) return 'Sorry, we are closed now.';
  if (pricing.entries.length === 0) return 'Your cart is empty.';
  if (method === 'collect') {
    if (!settings.collection.enabled) return 'Sorry, this store does not offer collection.';
    // Compared with the sub-total before discounts, so a coupon or a free offer cannot push a cart
    // below the minimum.
    if (pricing.subTotal + 1e-9 < settings.collection.min_order) {
      return `The minimum order for collection is ${pounds(settings.collection.min_order)}.`;
    }
    return null;
  }
  if (method === 'nextday' && !settings.nextday) return 'Sorry, this store does not offer next day delivery.';
  if (!pricing.address) return 'Please choose a delivery address.';
  if (!pricing.delivery) return 'Please choose a delivery address.';
  return pricing.delivery.ok ? null : pricing.delivery.warning;
}

/** The requested times offered for a method: time keys to labels, day by day. */
export function offeredSlots(
  ctx: EndpointContext,
  store: StoreRow,
  settings: StoreSettings,
  method: MethodKey | null,
  includeFull = false,
): SlotDay[] {
  // Three states: false means forced shut and offers nothing, true is passed on as forced open,
  // and undefined leaves the decision to the opening hours.
  const forced = ctx.state.forcedOpen.get(store.store_id);
  if (forced === false) return [];
  // Next day and a cart without a method yet both use the delivery lead time.
  const lead = method === 'collect' ? settings.collection.lead_minutes : settings.delivery_lead_minutes;
  // One day is enough for the flat form, because requestedTimes shows just the first. A slot is
  // full once the orders in it reach the capacity: with a capacity of 5, the fifth order closes
  // it. "asap" is exempt, and includeFull drops the test altogether.
  return requestedSlots(settings, ctx.now(), {
    leadMinutes: lead,
    days: settings.requested_times_form === 'day' ? settings.requested_days : 1,
    forcedOpen: forced === true,
    isFull: includeFull
      ? undefined
      : (key) =>
          key !== 'asap' && slotTaken(ctx.db, store.store_id, key, ctx.now()) >= settings.slot_capacity,
  });
}

/**
 * The flat form is one object of time keys to labels. The day form has two parallel lists, so
 * times[i] belongs to days[i] and both must come from the same array in the same order.
 */
function requestedTimes(settings: StoreSettings, days: SlotDay[]): Record<string, unknown> {
  if (days.length === 0) return {};
  if (settings.requested_times_form === 'flat') return Object.fromEntries(days[0].times);
  return {
    days: days.map((d) => ({ day: d.label })),
    times: days.map((d) => Object.fromEntries(d.times)),
  };
}

/**
 * Describes the cart's product lines for the deal suggestions, one record per line with its
 * quantity. Deal entries are left out, so their items are not proposed for a further deal.
 */
function smartDealUnits(pricing: CartPricing): CartUnit[] {
  const units: CartUnit[] = [];
  for (const e of pricing.entries) {
    if (e.item.entry.kind !== 'product' || !e.product) continue;
    const options = e.options.map((o) => ({
      name: o.name,
      option_value: o.values.map((name) => ({ name })),
    }));
    units.push({
      key: e.key,
      product_id: e.item.entry.line.product_id,
      unitPrice: e.unit,
      quantity: e.item.quantity,
      ref: {
        name: String(e.product.name),
        options,
        prodkey: e.key,
        product_id: e.item.entry.line.product_id,
      },
    });
  }
  return units;
}

/**
 * Results of the codes sent in this request. An absent field means that none was sent, and
 * cartRecord falls back to the message from pricing; an empty string means success and hides that
 * message.
 */
export interface CartMessages {
  error_voucher?: string;
  error_coupon?: string;
  error_reward?: string;
}

/** The cart record the app reads. */
export function cartRecord(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  messages: CartMessages,
  added: boolean,
): Record<string, unknown> {
  const settings = settingsFor(ctx.db, store);
  // Pricing also deletes stale entries, so what is built below already describes the cart without
  // them.
  const pricing = priceCart(ctx, customerId, store, settings);
  const open = storeIsOpen(ctx, store, settings);
  const catalogue = storeCatalogue(ctx.db, store.store_id);

  const products: Record<string, unknown> = {};
  for (const e of pricing.entries) products[e.key] = e.cartProduct;

  const methods: Record<string, unknown> = {};
  const available: Record<string, unknown> = {};
  const warnings: Record<string, string> = {};
  const offered: MethodKey[] = ['home'];
  if (settings.collection.enabled) offered.push('collect');
  if (settings.nextday) offered.push('nextday');
  // Each offered method lands in exactly one place: usable ones in `methods`, the others in
  // `available` with the reason under the same key in `warnings`. A method the store does not
  // offer appears in neither.
  for (const key of offered) {
    const entry = { title: METHOD_TITLES[key], code: key };
    const problem = methodProblem(settings, pricing, key, open);
    if (problem === null) methods[key] = entry;
    else {
      available[key] = entry;
      warnings[key] = problem;
    }
  }

  const payment: Record<string, unknown> = {};
  for (const m of settings.payment_methods) payment[m.code] = { title: m.title, code: m.code };

  // Ids are compared as text, so a number and a string with the same digits count as equal. For a
  // deal entry this is the deal's own id, not those of its items.
  const inCart = new Set(pricing.entries.map((e) => String(e.cartProduct['product_id'])));
  // Suggested only in the answer to a request that added something. Cutting to three comes last,
  // so products in the cart or gone from the catalogue do not use up a place.
  const alsoBought =
    added && open && pricing.entries.length > 0
      ? settings.also_bought
          .filter((id) => !inCart.has(String(id)))
          .map((id) => catalogue.product(id))
          .filter((p): p is ProductRecord => p !== null)
          .slice(0, 3)
          .map((p) => ({ product_id: p.product_id, name: p.name }))
      : [];

  const record: Record<string, unknown> = {
    products,
    totals: pricing.totals.rows,
    reward: pricing.rewardBalance > 0 ? 'yes' : '',
    voucher: settings.voucher ? 'yes' : '',
    coupon: settings.coupon ? 'yes' : '',
    error_reward: messages.error_reward ?? '',
    error_voucher: messages.error_voucher ?? pricing.voucherMessage,
    error_coupon: messages.error_coupon ?? pricing.couponMessage,
    reward_points: pricing.rewardBalance,
    reward_points_used: pricing.totals.rewardPoints,
    also_bought: alsoBought,
    freeproducts: { offer_products: open ? pricing.freeOffers : [] },
    smart_deals: open
      ? smartDeals(catalogue.deals(), smartDealUnits(pricing))
      : { smart_deals: {}, deals: {} },
    shipping_methodes: methods,
    shipping_methodes_available: available,
    shipping_warnings: warnings,
    payment_methodes: payment,
    requested_times: open
      ? requestedTimes(settings, offeredSlots(ctx, store, settings, pricing.state.shipping_method))
      : {},
    shipping_method: pricing.state.shipping_method ?? '',
    address_id: pricing.state.address_id ?? '',
  };
  // The two closed_message fields exist only while the store is closed; an open store's record
  // lacks the keys.
  if (!open) {
    const closed = closedMessage(settings, ctx.now());
    record['closed_message_head'] = closed.head;
    record['closed_message_content'] = closed.content;
  }
  return record;
}

// ---- applying requests ----

function parseJsonList(text: string | undefined, what: string): unknown[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(`${what} is not valid.`);
  }
  if (!Array.isArray(value)) refuse(`${what} is not valid.`);
  if (value.length > MAX_CART_ENTRIES) refuse(`${what} holds too many lines.`);
  return value;
}

/**
 * One piece of a cart line meant for one deal group. A line with quantity 2 can therefore appear
 * in two of these.
 */
interface Ref {
  item: CartItem;
  bundle_id: number;
}

/** Lines already in the cart, named by their cart key and the deal group they count for. */
function readRefs(items: CartItem[], text: string | undefined, what: string): Ref[] {
  const refs: Ref[] = [];
  const uses = new Map<number, number>();
  for (const raw of parseJsonList(text, what)) {
    if (typeof raw !== 'object' || raw === null) refuse(`${what} is not valid.`);
    const r = raw as Record<string, unknown>;
    const key = parseId(r['prodkey']);
    const bundle = parseId(r['bundleId']);
    if (key === null || bundle === null) refuse(`${what} is not valid.`);
    const item = items.find((i) => i.cart_item_id === key);
    // Deal entries are turned down here, which the callers rely on when they read `entry.line`.
    if (!item || item.entry.kind !== 'product') refuse('An item of the deal is no longer in your cart.');
    // Counts how often each cart key was named. With quantity 2 the same key may come twice, and
    // the third mention is refused.
    const n = (uses.get(key) ?? 0) + 1;
    if (n > item.quantity) refuse('An item of the deal is named more often than the cart holds it.');
    uses.set(key, n);
    refs.push({ item, bundle_id: bundle });
  }
  return refs;
}

/**
 * Changes the cart row by row and keeps a copy of its entries in memory. Each change is written at
 * once and followed by a reload, so the next call sees the new quantities. Callers must hold a
 * transaction: a later refusal then takes back the writes already made.
 */
class CartWriter {
  private items: CartItem[];
  /**
   * Set by addLine and addDeal and not reset; cartDetails uses it to decide on the "also bought"
   * suggestions.
   */
  added = false;

  constructor(
    private readonly ctx: EndpointContext,
    private readonly customerId: number,
    private readonly storeId: number,
  ) {
    this.items = loadItems(ctx.db, customerId, storeId);
  }

  get current(): CartItem[] {
    return this.items;
  }

  /**
   * Also needed after a rollback, when the copy in memory still shows rows that the database has
   * undone.
   */
  reload(): void {
    this.items = loadItems(this.ctx.db, this.customerId, this.storeId);
  }

  /**
   * The limit counts entries, not pieces: raising the quantity of an existing line needs no room.
   */
  private roomFor(n: number): void {
    if (this.items.length + n > MAX_CART_ENTRIES) refuse(`A cart holds at most ${MAX_CART_ENTRIES} items.`);
  }

  addLine(line: ChosenLine, quantity: number): void {
    // A line with the same product and choices is raised instead of repeated. Adding 2 to an
    // existing 3 makes one line of 5, and a sum above the maximum is refused, not cut down.
    const same = this.items.find((i) => i.entry.kind === 'product' && sameChoices(i.entry.line, line));
    if (same) {
      const total = same.quantity + quantity;
      if (total > MAX_QUANTITY) refuse(`At most ${MAX_QUANTITY} of one item can be ordered.`);
      setQuantity(this.ctx.db, this.customerId, same.cart_item_id, total);
    } else {
      this.roomFor(1);
      insertItem(
        this.ctx.db,
        this.customerId,
        this.storeId,
        { kind: 'product', line },
        quantity,
        this.ctx.now(),
      );
    }
    this.added = true;
    this.reload();
  }

  /**
   * Deals are not merged, even when identical: each becomes an entry with quantity 1 and takes a
   * place of its own.
   */
  addDeal(mainProductId: number, items: DealItem[]): void {
    this.roomFor(1);
    insertItem(
      this.ctx.db,
      this.customerId,
      this.storeId,
      { kind: 'deal', main_product_id: mainProductId, items },
      1,
      this.ctx.now(),
    );
    this.added = true;
    this.reload();
  }

  /** Takes one item of each referenced line out of the cart (they go into a deal). */
  takeUnits(refs: Ref[]): void {
    for (const ref of refs) {
      // Looked up afresh for each reference, because the quantity held in `ref.item` may be out of
      // date. When a line of 2 is named twice, the first pass lowers it to 1 and the second
      // deletes it.
      const item = this.items.find((i) => i.cart_item_id === ref.item.cart_item_id);
      if (!item) refuse('An item of the deal is no longer in your cart.');
      if (item.quantity > 1) setQuantity(this.ctx.db, this.customerId, item.cart_item_id, item.quantity - 1);
      else deleteItem(this.ctx.db, this.customerId, item.cart_item_id);
      this.reload();
    }
  }

  /**
   * Searches only the entries loaded for this customer and store, so the id of somebody else's
   * cart item is answered as no longer there.
   */
  find(keyText: string | undefined): CartItem {
    const key = parseId(keyText);
    if (key === null) refuse('The cart item is not valid.');
    const item = this.items.find((i) => i.cart_item_id === key);
    if (!item) refuse('That item is no longer in your cart.');
    return item;
  }

  remove(keyText: string | undefined): void {
    deleteItem(this.ctx.db, this.customerId, this.find(keyText).cart_item_id);
    this.reload();
  }

  update(keyText: string | undefined, quantityText: string | undefined): void {
    const item = this.find(keyText);
    const quantity = parseInteger(quantityText);
    if (quantity === null || quantity < 0 || quantity > MAX_QUANTITY)
      refuse(`The quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
    // Zero passes the range check above and removes the entry.
    if (quantity === 0) deleteItem(this.ctx.db, this.customerId, item.cart_item_id);
    else setQuantity(this.ctx.db, this.customerId, item.cart_item_id, quantity);
    this.reload();
  }
}

/** Uploaded lines: product lines, and runs of deal items closed by the one marked dealcomplete. */
function applyUpload(writer: CartWriter, catalogue: Catalogue, text: string | undefined): void {
  // The whole list is checked before the first write, so the loop works on lines the catalogue has
  // accepted.
  const lines = parseJsonList(text, 'The cart lines').map((raw) => checkUploadLine(catalogue, raw));
  // The deal being collected. For a plain line, then two lines of deal 7 with the second marked
  // complete, the result is one product line and one deal entry.
  let open: { main: number; items: DealItem[] } | null = null;
  for (const l of lines) {
    // A line missing either the deal or the group counts as plain. It may not stand between the
    // lines of an unfinished deal.
    if (l.main_product_id === null || l.bundle_id === null) {
      if (open) refuse('The meal deal is not complete.');
      writer.addLine(l.line, l.quantity);
      continue;
    }
    // Two deals cannot be interleaved: the first must be closed before a line of another arrives.
    if (open && open.main !== l.main_product_id) refuse('The meal deal is not complete.');
    open ??= { main: l.main_product_id, items: [] };
    open.items.push({ bundle_id: l.bundle_id, line: l.line });
    if (l.dealcomplete) {
      writer.addDeal(open.main, checkDeal(catalogue, open.main, open.items));
      open = null;
    }
  }
  // Catches a list that ends without the closing line, whose collected items would otherwise be
  // lost silently.
  if (open) refuse('The meal deal is not complete.');
}

/** A deal made of new lines and of lines already in the cart. */
function applyDealUpload(writer: CartWriter, catalogue: Catalogue, f: Record<string, string>): void {
  const main = parseId(f['main_product_id']);
  if (main === null) refuse('The meal deal is not valid.');
  const fresh = parseJsonList(f['products'], 'The cart lines').map((raw) => checkUploadLine(catalogue, raw));
  const refs = readRefs(writer.current, f['available'], 'The deal items in your cart');
  const items: DealItem[] = [];
  // A new line must name its group. Its deal id may be missing, but one that is given has to match
  // the deal of the request.
  for (const l of fresh) {
    if (l.bundle_id === null) refuse('A line of the meal deal names no deal group.');
    if (l.main_product_id !== null && l.main_product_id !== main)
      refuse('The lines belong to another meal deal.');
    items.push({ bundle_id: l.bundle_id, line: l.line });
  }
  for (const r of refs) {
    if (r.item.entry.kind === 'product') items.push({ bundle_id: r.bundle_id, line: r.item.entry.line });
  }
  // The full set, new and old together, must satisfy the deal before anything is taken out of the
  // cart.
  const ordered = checkDeal(catalogue, main, items);
  // Taking the pieces out comes first because it can free places: in a full cart, a line of
  // quantity 1 going into the deal makes the room addDeal asks for.
  writer.takeUnits(refs);
  writer.addDeal(main, ordered);
}

function applyDealInCart(writer: CartWriter, catalogue: Catalogue, f: Record<string, string>): void {
  const main = parseId(f['main_product_id']);
  if (main === null) refuse('The meal deal is not valid.');
  const refs = readRefs(writer.current, f['dealincartitems'], 'The deal items in your cart');
  if (refs.length === 0) refuse('The meal deal is not complete.');
  // The cast holds because readRefs has refused entries that are not products.
  const items = refs.map((r) => ({
    bundle_id: r.bundle_id,
    line: (r.item.entry as { line: ChosenLine }).line,
  }));
  const ordered = checkDeal(catalogue, main, items);
  writer.takeUnits(refs);
  writer.addDeal(main, ordered);
}

/**
 * Tries the codes sent with the request and writes the accepted ones into `state`, which the
 * caller saves. A rejected code is not a refusal: it leaves the earlier value in place and sets a
 * message, so the other changes of the request are still kept.
 */
function applyCodes(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  settings: StoreSettings,
  state: CartState,
  messages: CartMessages,
): void {
  const f = ctx.fields;
  const today = localTime(ctx.now(), settings.timezone).date;
  if (f['voucher'] !== undefined) {
    // With vouchers switched off the code is not looked up, and the customer gets the same answer
    // as for an invalid one.
    const voucher = settings.voucher ? voucherBalance(ctx.db, f['voucher']) : null;
    if (voucher) {
      state.voucher_code = voucher.code;
      messages.error_voucher = '';
    } else messages.error_voucher = VOUCHER_INVALID;
  }
  if (f['coupon'] !== undefined) {
    const check = settings.coupon
      ? checkCoupon(ctx.db, f['coupon'], customerId, store.store_id, today)
      : null;
    if (check && check.ok) {
      // Priced inside the open transaction, so the sub-total already includes lines added or
      // removed by this same request.
      const priced = priceCart(ctx, customerId, store, settings);
      if (priced.subTotal + 1e-9 < check.terms.min_total) {
        messages.error_coupon = `Warning: The sub-total must be at least ${pounds(check.terms.min_total)} to use coupon ${check.terms.code}!`;
      } else {
        state.coupon_code = check.terms.code;
        messages.error_coupon = '';
      }
    } else messages.error_coupon = check && !check.ok ? check.message : COUPON_INVALID;
  }
  if (f['reward'] !== undefined) {
    const points = parseInteger(f['reward']);
    const balance = rewardBalance(ctx.db, customerId);
    if (points === null || points < 0)
      messages.error_reward = 'Warning: Please enter the number of reward points to use!';
    else if (points > balance) messages.error_reward = `Warning: You don't have ${points} reward points!`;
    else {
      const priced = priceCart(ctx, customerId, store, settings);
      // The number of points that covers the sub-total, rounded down: 12.50 at 0.05 a point gives
      // 250. The small addition matters where division falls just short, as 0.30 / 0.10 does in
      // floating point, which would round down to 2 instead of 3.
      const most = Math.floor((priced.subTotal + 1e-9) / settings.reward.point_value);
      if (points > most)
        messages.error_reward = `Warning: The most points you can use on this cart is ${most}!`;
      else {
        // Zero is accepted and so withdraws points chosen earlier.
        state.reward_points = points;
        messages.error_reward = '';
      }
    }
  }
}

function applyShipping(ctx: EndpointContext, customerId: number, state: CartState): void {
  const f = ctx.fields;
  // A blank address id counts as not sent and keeps the stored address. A blank shipping method,
  // by contrast, is refused further down.
  if (f['address_id'] !== undefined && f['address_id'].trim() !== '') {
    const id = parseId(f['address_id']);
    if (id === null) refuse('The address id is not valid.');
    // Ownership check: the id is looked up under this customer before it is stored.
    if (!getAddress(ctx.db, customerId, id)) refuse('That address is not in your address book.');
    state.address_id = id;
  }
  if (f['shipping_method'] !== undefined) {
    const method = readMethod(f['shipping_method']);
    if (!method) refuse('That way of getting the order is not offered.');
    state.shipping_method = method;
  }
}

function cartDetails(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  // Runs before the transaction below, so its effects remain when the request itself is refused.
  settleStalePayments(ctx.db, customerId, store.store_id, ctx.now());
  const f = ctx.fields;
  const messages: CartMessages = {};
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  let added = false;
  // A refusal is thrown, which rolls back everything done in here, including lines added before
  // the failing step.
  ctx.db.transaction(() => {
    const writer = new CartWriter(ctx, customerId, store.store_id);
    // The deal forms are tested first because they can also carry `products`; tested later, their
    // lines would be taken for a plain upload. One of the three branches runs at most.
    if (f['available'] !== undefined || (f['main_product_id'] !== undefined && f['products'] !== undefined)) {
      applyDealUpload(writer, catalogue, f);
    } else if (f['dealincartitems'] !== undefined) {
      applyDealInCart(writer, catalogue, f);
    } else if (f['products'] !== undefined) {
      applyUpload(writer, catalogue, f['products']);
    }
    // Removal comes before update, so a request naming the same item in both is refused, the item
    // being gone by then.
    if (f['remove'] !== undefined) writer.remove(f['remove']);
    if (f['update'] !== undefined) writer.update(f['update'], f['quantity']);
    // Loaded once the entries are final, changed in memory by the next two calls and saved once.
    const state = loadState(ctx.db, customerId, store.store_id);
    applyCodes(ctx, customerId, store, settings, state, messages);
    applyShipping(ctx, customerId, state);
    saveState(ctx.db, customerId, store.store_id, state);
    added = writer.added;
  })();
  // Built after the commit, so the answer is priced from what was actually stored.
  return cartRecord(ctx, customerId, store, messages, added);
}

/** A kept cart entry with its quantity (orders keep these for reorder). */
export interface KeptEntry {
  quantity: number;
  entry: CartItem['entry'];
}

/**
 * Puts entries back into the customer's cart, each checked against today's catalogue; entries the
 * catalogue no longer offers are left out, counted and named by their position in `entries`.
 */
export function addEntries(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  entries: KeptEntry[],
): { added: number; skipped: number; skippedAt: number[] } {
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  let added = 0;
  let skipped = 0;
  const skippedAt: number[] = [];
  ctx.db.transaction(() => {
    const writer = new CartWriter(ctx, customerId, store.store_id);
    for (const [index, kept] of entries.entries()) {
      try {
        // Nested in the outer transaction this is a savepoint, so one entry fails alone. If the
        // second of three deals finds no room, the first is undone too and the whole entry counts
        // as skipped.
        ctx.db.transaction(() => {
          // Forces a kept quantity into the allowed range: 2.7 becomes 2, 0 becomes 1, and
          // anything above the maximum becomes the maximum.
          const quantity = Math.min(MAX_QUANTITY, Math.max(1, Math.floor(kept.quantity)));
          if (kept.entry.kind === 'product') {
            writer.addLine(recheckLine(catalogue, kept.entry.line), quantity);
          } else {
            const lines = kept.entry.items.map((i) => ({
              bundle_id: i.bundle_id,
              line: recheckLine(catalogue, i.line),
            }));
            const main = kept.entry.main_product_id;
            const ordered = checkDeal(catalogue, main, lines);
            // A deal entry is added with quantity 1, so a kept quantity of 3 comes back as three
            // entries.
            for (let i = 0; i < quantity; i++) writer.addDeal(main, ordered);
          }
        })();
        added++;
      } catch (err) {
        // Only refusals skip an entry. Another error leaves the outer transaction as well, and
        // nothing is put back.
        if (!(err instanceof Refusal)) throw err;
        // The savepoint has undone the rows, but the writer's copy may still list them; without a
        // reload the next entry would be merged into or counted against them.
        writer.reload();
        skipped++;
        // Positions start at 0 and refer to the list as passed in.
        skippedAt.push(index);
      }
    }
  })();
  return { added, skipped, skippedAt };
}

/**
 * The cart has one address for reading and changing: a request without change fields just returns
 * the current cart.
 */
export const cartEndpoints: EndpointDefinition[] = [endpoint('cartdetails', 'POST', 'store', cartDetails)];
