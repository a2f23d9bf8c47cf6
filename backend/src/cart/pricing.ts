/**
 * Pricing, as pure functions of the catalogue records and the chosen lines.
 *
 * - A product costs its price_value plus the signed prices of the chosen option values plus the
 *   toppings beyond its free allowance, times the quantity. Dressings are not priced (the app's running
 *   price leaves them out too).
 * - Each topping group's allowance frees that group's own portions, the dearest first: a price that
 *   follows from the line as uploaded (the order of the taps does not travel), computed by the app's
 *   configurator by the same rule, so its running price is this price.
 * - A meal deal costs the deal's price_value plus every item's extras (options and charged toppings).
 * - A cart costs its entries, plus free offer items that are not free (applyFreeOffers), less a
 *   coupon and reward points, plus delivery, less a gift voucher (totals.ts); priceCart works that out
 *   from what the caller has read.
 *
 * Every amount is in pence.
 */
import type { Catalogue } from '../catalogue/catalogue';
import { dealAllergens, lineAllergens, type LineAllergens } from '../catalogue/allergens';
import type { DressingGroup, ProductRecord, ToppingGroup } from '../catalogue/records';
import { Refusal } from '../http/errors';
import { type AddressRow } from '../customers/storage';
import { rewardShortfall, VOUCHER_INVALID, type CouponCheck } from '../discounts/rules';
import { sameId } from '../shared/ids';
import { moneyText, penceOf, type Pence } from '../shared/money';
import { deliveryFor, type DeliveryVerdict, type Place } from '../stores/shipping';
import type { FreeOffer, StoreSettings } from '../stores/store-settings';
import { checkDeal } from './deals';
import {
  dressingLines,
  itemOptionPairs,
  optionLines,
  toppingLines,
  type OptionLine,
  type ToppingLine,
} from './line-view';
import { wholeMaximum } from './limits';
import { offeredToppingGroups, recheckLine, type ChosenLine } from './lines';
import type { CartItem, CartState } from './storage';
import { computeTotals, type TotalsResult } from './totals';

export interface LinePrice {
  base: Pence;
  options: Pence;
  toppings: Pence;
  /** Price of one item: never below zero. */
  unit: Pence;
  /** How many topping portions were free. */
  freePortions: number;
}

/** The signed price of an option value: "-" (blanks around it allowed) lowers, any other prefix raises. */
export function signedPrice(prefix: unknown, amount: unknown): Pence {
  const value = penceOf(amount);
  return typeof prefix === 'string' && prefix.trim() === '-' ? -value : value;
}

export function optionsExtra(product: ProductRecord, line: ChosenLine): Pence {
  let sum = 0;
  for (const chosen of line.options) {
    const option = (product.option ?? []).find((o) => sameId(o.product_option_id, chosen.product_option_id));
    if (!option) continue;
    for (const id of chosen.values ?? []) {
      const value = (option.option_value ?? []).find((v) => sameId(v.product_option_value_id, id));
      if (value) sum += signedPrice(value.price_prefix, value.price_value);
    }
  }
  return sum;
}

/** The product's allowance for the group at a 1-based position of its topping list. */
export function freeAt(product: ProductRecord, position: number): number {
  const map = product.free_toppings;
  if (map === null || typeof map !== 'object') return 0;
  return wholeMaximum((map as Record<string, unknown>)[String(position)]);
}

/**
 * Each offered group's own allowance, by topping id: the entry at the group's position in the
 * product's topping list (a group listed twice takes the larger of its entries).
 */
export function groupAllowances(product: ProductRecord, groups: ToppingGroup[]): Map<number, number> {
  const allowances = new Map<number, number>();
  offeredToppingGroups(product, groups).forEach((group, i) => {
    const id = Number(group.topping_id);
    allowances.set(id, Math.max(allowances.get(id) ?? 0, freeAt(product, i + 1)));
  });
  return allowances;
}

/** The charge for topping portions when the `free` dearest are free. */
export function chargedPortions(prices: Pence[], free: number): Pence {
  const sorted = [...prices].sort((a, b) => b - a);
  return sorted.slice(Math.max(0, free)).reduce((sum, p) => sum + p, 0);
}

/** Every portion's price, per topping group. */
export function toppingPrices(groups: ToppingGroup[], line: ChosenLine): Map<number, Pence[]> {
  const prices = new Map<number, Pence[]>();
  for (const t of line.toppings) {
    const group = groups.find((g) => sameId(g.topping_id, t.topping_id));
    const value = group?.topping_values.find((v) => sameId(v.topping_value_id, t.topping_value_id));
    const price = value ? penceOf(value.price) : 0;
    const list = prices.get(t.topping_id) ?? [];
    for (let i = 0; i < t.quantity; i++) list.push(price);
    prices.set(t.topping_id, list);
  }
  return prices;
}

export function priceLine(product: ProductRecord, groups: ToppingGroup[], line: ChosenLine): LinePrice {
  const base = penceOf(product.price_value);
  const options = optionsExtra(product, line);
  const allowances = groupAllowances(product, groups);
  let toppings = 0;
  let freePortions = 0;
  for (const [groupId, prices] of toppingPrices(groups, line)) {
    const free = Math.min(allowances.get(groupId) ?? 0, prices.length);
    freePortions += free;
    toppings += chargedPortions(prices, free);
  }
  return { base, options, toppings, unit: Math.max(0, base + options + toppings), freePortions };
}

/** The extras of a deal item: what it adds to the deal's price. */
export function itemExtra(product: ProductRecord, groups: ToppingGroup[], line: ChosenLine): Pence {
  const p = priceLine(product, groups, line);
  return p.options + p.toppings;
}

export function priceDeal(deal: ProductRecord, extras: Pence[]): Pence {
  return Math.max(0, penceOf(deal.price_value) + extras.reduce((s, e) => s + e, 0));
}

/** How each way of getting the order is titled. */
export type MethodKey = 'home' | 'collect' | 'nextday';
export const METHOD_TITLES: Record<MethodKey, string> = {
  home: 'Delivery',
  collect: 'Collection',
  nextday: 'Next Day Delivery',
};

/** One cart entry, priced, with what its reply lines show. */
export interface PricedEntry {
  key: string;
  item: CartItem;
  unit: Pence;
  total: Pence;
  /** The line's product, or the deal itself for a deal entry. */
  product: ProductRecord;
  isDeal: boolean;
  /** Product lines: their answered options, toppings and dressings. */
  options: OptionLine[];
  toppings: ToppingLine[];
  dressings: { group: string; name: string }[];
  /** Deal entries: their items, each with its option lines folded together. */
  bundle: { product_id: unknown; name: string; option: { name: string; value: string }[] }[];
  /** The line's allergens as chosen (a deal's: its items'). */
  allergens: LineAllergens;
}

/** Prices one cart entry; null when the catalogue no longer has what it names. */
export function priceEntry(catalogue: Catalogue, item: CartItem): PricedEntry | null {
  const toppings = catalogue.toppingGroups();
  const dressings: DressingGroup[] = catalogue.dressingGroups();
  const key = String(item.cart_item_id);
  try {
    if (item.entry.kind === 'product') {
      const line = recheckLine(catalogue, item.entry.line);
      const product = catalogue.product(line.product_id)!;
      const price = priceLine(product, toppings, line);
      return {
        key,
        item,
        unit: price.unit,
        total: price.unit * item.quantity,
        product,
        isDeal: false,
        options: optionLines(product, line),
        toppings: toppingLines(toppings, line),
        dressings: dressingLines(dressings, line),
        bundle: [],
        allergens: lineAllergens(product, toppings, dressings, line),
      };
    }
    const lines = item.entry.items.map((i) => ({
      bundle_id: i.bundle_id,
      line: recheckLine(catalogue, i.line),
    }));
    const ordered = checkDeal(catalogue, item.entry.main_product_id, lines);
    const deal = catalogue.product(item.entry.main_product_id)!;
    const extras = ordered.map((i) => itemExtra(catalogue.product(i.line.product_id)!, toppings, i.line));
    const unit = priceDeal(deal, extras);
    return {
      key,
      item,
      unit,
      total: unit * item.quantity,
      product: deal,
      isDeal: true,
      options: [],
      toppings: [],
      dressings: [],
      bundle: ordered.map((i) => {
        const product = catalogue.product(i.line.product_id)!;
        return {
          product_id: product.product_id,
          name: product.name,
          option: itemOptionPairs(product, toppings, dressings, i.line),
        };
      }),
      allergens: dealAllergens(
        ordered.map((i) => lineAllergens(catalogue.product(i.line.product_id)!, toppings, dressings, i.line)),
      ),
    };
  } catch (err) {
    if (err instanceof Refusal) return null;
    throw err;
  }
}

/** What priceCart needs besides the entries: everything the caller read from storage. */
export interface CartPricingInput {
  catalogue: Catalogue;
  settings: StoreSettings;
  entries: PricedEntry[];
  state: CartState;
  /** The way of getting the order and the address priced (the cart's own, or the review's). */
  method: MethodKey | null;
  address: AddressRow | null;
  place: Place | null;
  /** The check of the cart's coupon today (null without one). */
  coupon: CouponCheck | null;
  /** The cart's gift voucher and what is left on it (null without a usable one). */
  voucher: { code: string; balance: Pence } | null;
  rewardBalance: number;
}

export interface CartPricing {
  entries: PricedEntry[];
  subTotal: Pence;
  state: CartState;
  method: MethodKey | null;
  address: AddressRow | null;
  delivery: DeliveryVerdict | null;
  totals: TotalsResult;
  /** Offers the cart qualifies for and does not hold yet. */
  freeOffers: { offername: string; products: { product_id: number }[] }[];
  couponMessage: string;
  voucherMessage: string;
  /** Set when the cart asks for more points than are left (another order took them). */
  rewardMessage: string;
  rewardBalance: number;
}

/**
 * Free offers. An offer's products are catalogue records priced 0, so that the offers the customer
 * is shown, and their lines in the cart, carry the price they pay. One item of them is free once the
 * rest of the cart reaches the offer's minimum; every other item (a second one, or one held below the
 * minimum) costs the price of the offer's regular product, charged in a totals row of its own, so a
 * line's price stays what the configurator shows. A cart that reaches the minimum without holding one
 * is offered it.
 */
export function applyFreeOffers(
  catalogue: Catalogue,
  offers: FreeOffer[],
  entries: PricedEntry[],
): { freeOffers: CartPricing['freeOffers']; charges: { title: string; amount: Pence }[] } {
  const freeOffers: CartPricing['freeOffers'] = [];
  const charges: { title: string; amount: Pence }[] = [];
  for (const offer of offers) {
    const isOfferItem = (e: PricedEntry): boolean =>
      !e.isDeal && offer.product_ids.some((id) => sameId(id, e.product.product_id));
    const held = entries.filter(isOfferItem).reduce((n, e) => n + e.item.quantity, 0);
    const rest = entries.filter((e) => !isOfferItem(e)).reduce((sum, e) => sum + e.total, 0);
    if (held === 0) {
      const offered = offer.product_ids.filter((id) => catalogue.product(id) !== null);
      if (rest >= offer.min_subtotal && entries.length > 0 && offered.length > 0)
        freeOffers.push({ offername: offer.offername, products: offered.map((id) => ({ product_id: id })) });
      continue;
    }
    const charged = held - (rest >= offer.min_subtotal ? 1 : 0);
    const regular = catalogue.product(offer.regular_product_id);
    const price = penceOf(regular?.price_value);
    if (charged > 0 && price > 0) {
      const name = String(regular?.name ?? '');
      charges.push({
        title: `${charged > 1 ? `${charged} x ` : ''}${name} at the usual price (${offer.offername})`,
        amount: price * charged,
      });
    }
  }
  return { freeOffers, charges };
}

/** Prices a cart: free offers, coupon, points, delivery and voucher over its priced entries. */
export function priceCart(input: CartPricingInput): CartPricing {
  const { catalogue, settings, entries, state } = input;
  const subTotal = entries.reduce((s, e) => s + e.total, 0);
  const { freeOffers, charges } = applyFreeOffers(catalogue, settings.free_offers, entries);

  let couponMessage = '';
  let coupon = null;
  if (input.coupon) {
    if (input.coupon.ok) {
      coupon = input.coupon.terms;
      if (subTotal < coupon.min_total) {
        couponMessage = `Coupon ${coupon.code} needs a sub-total of at least ${moneyText(coupon.min_total)}.`;
      }
    } else {
      couponMessage = input.coupon.message;
    }
  }
  const voucherMessage = state.voucher_code && !input.voucher ? VOUCHER_INVALID : '';
  const points = Math.min(state.reward_points, input.rewardBalance);
  const rewardMessage = state.reward_points > input.rewardBalance ? rewardShortfall(state.reward_points) : '';

  const { method, address } = input;
  let delivery: DeliveryVerdict | null = null;
  let shipping: { title: string; charge: Pence } | null = null;
  if (method === 'collect') {
    if (settings.collection.enabled) shipping = { title: METHOD_TITLES.collect, charge: 0 };
  } else if (method !== null && address) {
    delivery = deliveryFor(settings, input.place ?? { postcode: address.postcode }, subTotal);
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
    charges,
    coupon,
    reward: points > 0 ? { points, pointValue: settings.reward.point_value } : null,
    shipping,
    voucher: input.voucher,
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
    rewardMessage,
    rewardBalance: input.rewardBalance,
  };
}

/** Why a shipping method cannot be used now, or null when it can. */
export function methodProblem(
  settings: StoreSettings,
  pricing: CartPricing,
  method: MethodKey,
  open: boolean,
): string | null {
  if (!open) return 'Sorry, we are closed now.';
  if (pricing.entries.length === 0) return 'Your cart is empty.';
  if (method === 'collect') {
    if (!settings.collection.enabled) return 'Sorry, this store does not offer collection.';
    if (pricing.subTotal < settings.collection.min_order) {
      return `The minimum order for collection is ${moneyText(settings.collection.min_order)}.`;
    }
    return null;
  }
  if (method === 'nextday' && !settings.nextday) return 'Sorry, this store does not offer next day delivery.';
  if (!pricing.address) return 'Please choose a delivery address.';
  if (!pricing.delivery) return 'Please choose a delivery address.';
  return pricing.delivery.ok ? null : pricing.delivery.warning;
}

/** The most reward points a sub-total can take. */
export function mostPoints(subTotal: Pence, settings: StoreSettings): number {
  return Math.floor(subTotal / settings.reward.point_value);
}
