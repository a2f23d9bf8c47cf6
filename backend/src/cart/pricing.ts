/**
 * Pricing, as pure functions of the catalogue records and the chosen lines.
 *
 * - A product costs its price_value plus the signed prices of the chosen option values plus the
 *   toppings beyond its free allowance, times the quantity. Dressings are not priced (the app's running
 *   price leaves them out too).
 * - The free allowance counts over the whole product. The app frees the first portions in the order
 *   they were tapped; that order is not uploaded, so here the dearest portions are the free ones. The
 *   app's estimate can therefore be above this price, never below it.
 * - A meal deal costs the deal's price_value plus every item's extras (options and charged toppings).
 */
import { readAmount } from '../../../src/models/money';
import type { ProductRecord, ToppingGroup } from '../../../src/models/catalogue';
import { sameId } from '../../../src/models/ids';
import type { ChosenLine } from './lines';
import { offeredToppingGroups } from './lines';

export interface LinePrice {
  base: number;
  options: number;
  toppings: number;
  /** Price of one item: never below zero. */
  unit: number;
  /** How many topping portions were free. */
  freePortions: number;
}

/** The signed price of an option value: "-" lowers, any other prefix raises. */
export function signedPrice(prefix: unknown, amount: unknown): number {
  const value = readAmount(amount);
  return prefix === '-' ? -value : value;
}

export function optionsExtra(product: ProductRecord, line: ChosenLine): number {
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
  const entry = (map as Record<string, unknown>)[String(position)];
  const n = typeof entry === 'number' ? entry : typeof entry === 'string' ? Number(entry.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The free allowance of a line: the largest allowance among the positions of the groups it has
 * portions in (the app reads the allowance of the group whose button was tapped).
 */
export function allowance(product: ProductRecord, groups: ToppingGroup[], line: ChosenLine): number {
  const offered = offeredToppingGroups(product, groups);
  let best = 0;
  offered.forEach((group, i) => {
    if (line.toppings.some((t) => sameId(t.topping_id, group.topping_id) && t.quantity > 0)) {
      best = Math.max(best, freeAt(product, i + 1));
    }
  });
  return best;
}

/** The charge for topping portions when the `free` dearest are free. */
export function chargedPortions(prices: number[], free: number): number {
  const sorted = [...prices].sort((a, b) => b - a);
  return sorted.slice(Math.max(0, free)).reduce((sum, p) => sum + p, 0);
}

export function toppingPrices(groups: ToppingGroup[], line: ChosenLine): number[] {
  const prices: number[] = [];
  for (const t of line.toppings) {
    const group = groups.find((g) => sameId(g.topping_id, t.topping_id));
    const value = group?.topping_values.find((v) => sameId(v.topping_value_id, t.topping_value_id));
    const price = value ? readAmount(value.price) : 0;
    for (let i = 0; i < t.quantity; i++) prices.push(price);
  }
  return prices;
}

export function priceLine(product: ProductRecord, groups: ToppingGroup[], line: ChosenLine): LinePrice {
  const base = readAmount(product.price_value);
  const options = optionsExtra(product, line);
  const prices = toppingPrices(groups, line);
  const free = Math.min(allowance(product, groups, line), prices.length);
  const toppings = chargedPortions(prices, free);
  return { base, options, toppings, unit: Math.max(0, base + options + toppings), freePortions: free };
}

/** The extras of a deal item: what it adds to the deal's price. */
export function itemExtra(product: ProductRecord, groups: ToppingGroup[], line: ChosenLine): number {
  const p = priceLine(product, groups, line);
  return p.options + p.toppings;
}

export function priceDeal(deal: ProductRecord, extras: number[]): number {
  return Math.max(0, readAmount(deal.price_value) + extras.reduce((s, e) => s + e, 0));
}

/** Amounts kept to whole pence once they are final (line and order totals). */
export function pence(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}
