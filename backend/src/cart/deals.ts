/**
 * Meal deals in the cart: checking that a set of items makes up a deal, and finding the deals the
 * cart's lines fit (smart deals).
 */
import { penceOf, poundsValue, type Pence } from '../shared/money';
import type { BundledItem, ProductRecord } from '../catalogue/records';
import { readCount, sameId } from '../shared/ids';
import type { DealItem } from './storage';
import type { Catalogue } from '../catalogue/catalogue';
import { isDealProduct } from './lines';
import { refuse } from '../http/errors';

export function dealGroups(deal: ProductRecord): BundledItem[] {
  return deal.bundled_items ?? [];
}

function inGroup(group: BundledItem, productId: number): boolean {
  return (group.products ?? []).some((p) => sameId(p.product_id, productId));
}

/**
 * Checks that the items fill every group of the deal with exactly its number of items, each a product
 * the group offers. Returns the items in group order.
 */
export function checkDeal(catalogue: Catalogue, mainProductId: number, items: DealItem[]): DealItem[] {
  const deal = catalogue.product(mainProductId);
  if (!deal || !isDealProduct(deal)) refuse(`Meal deal ${mainProductId} is not on the menu.`);
  const groups = dealGroups(deal);
  const ordered: DealItem[] = [];
  for (const item of items) {
    const group = groups.find((g) => sameId(g.bundled_id, item.bundle_id));
    if (!group) refuse(`${deal.name} has no group ${item.bundle_id}.`);
    if (!inGroup(group, item.line.product_id))
      refuse(`${group.bundle_name} of ${deal.name} does not offer product ${item.line.product_id}.`);
  }
  for (const group of groups) {
    const wanted = readCount(group.bundled_qty);
    const mine = items.filter((i) => sameId(i.bundle_id, group.bundled_id));
    if (mine.length !== wanted) {
      refuse(`${deal.name} needs ${wanted} ${group.bundle_name} (${mine.length} chosen).`);
    }
    ordered.push(...mine);
  }
  if (ordered.length === 0) refuse(`${deal.name} has no items to choose.`);
  return ordered;
}

/** A unit of a product line in the cart, as smart deals see it. */
export interface CartUnit {
  key: string;
  product_id: number;
  /** What one item of the line costs now. */
  unitPrice: Pence;
  quantity: number;
  /** The line as a CartItemRef without its bundleId. */
  ref: {
    name: string;
    options: { name: string; option_value: { name: string }[] }[];
    prodkey: string;
    product_id: number;
  };
}

export interface SmartDealsPayload {
  smart_deals: Record<string, unknown>;
  deals: Record<string, unknown>;
}

interface Fit {
  deal: ProductRecord;
  available: Record<string, unknown>[];
  slots: number;
  price: Pence;
  cartPrice: Pence;
  missing: { bundle_id: unknown; bundle_name: string; missing: number }[];
  /** Whether a line fills a slot of the deal's first group (its main item). */
  hasMain: boolean;
}

/** Fills the deal's groups, in order, with units of the lines; each unit counts once. */
function fit(deal: ProductRecord, units: CartUnit[]): Fit {
  const used = new Map<string, number>();
  const available: Record<string, unknown>[] = [];
  const missing: Fit['missing'] = [];
  let slots = 0;
  let cartPrice = 0;
  let hasMain = false;
  dealGroups(deal).forEach((group, index) => {
    const wanted = readCount(group.bundled_qty);
    slots += wanted;
    let taken = 0;
    for (const unit of units) {
      while (taken < wanted && (used.get(unit.key) ?? 0) < unit.quantity && inGroup(group, unit.product_id)) {
        used.set(unit.key, (used.get(unit.key) ?? 0) + 1);
        available.push({ ...unit.ref, bundleId: group.bundled_id });
        cartPrice += unit.unitPrice;
        taken++;
      }
    }
    if (index === 0 && taken > 0) hasMain = true;
    if (taken < wanted)
      missing.push({ bundle_id: group.bundled_id, bundle_name: group.bundle_name, missing: wanted - taken });
  });
  return { deal, available, slots, price: penceOf(deal.price_value), cartPrice, missing, hasMain };
}

/**
 * The deals to offer for the cart's product lines.
 * - Deals the lines already make up, when the deal is cheaper than the lines: every one of them.
 * - Otherwise at most one deal to complete: the one with the most lines toward it among those whose
 *   main item (first group) the cart holds, so a drink alone never suggests a pizza deal. Every line
 *   that counts toward it is named with its group; the suggestion screen places lines by group.
 */
export function smartDeals(deals: ProductRecord[], units: CartUnit[]): SmartDealsPayload {
  const payload: SmartDealsPayload = { smart_deals: {}, deals: {} };
  if (units.length === 0) return payload;
  const fits = deals.map((d) => fit(d, units)).filter((f) => f.available.length > 0 && f.slots > 0);
  const complete = fits.filter((f) => f.missing.length === 0 && f.cartPrice > f.price);
  let chosen: Fit[] = complete;
  if (chosen.length === 0) {
    const partial = fits
      .filter((f) => f.missing.length > 0 && f.hasMain)
      .sort((a, b) => b.available.length - a.available.length);
    chosen = partial.slice(0, 1);
  }
  for (const f of chosen) {
    const key = String(f.deal.product_id);
    payload.smart_deals[key] = {
      suggestion: f.missing,
      available: f.available,
      total_cart_price: poundsValue(f.cartPrice),
      rem_count: f.slots - f.available.length,
    };
    payload.deals[key] = {
      product_id: f.deal.product_id,
      name: f.deal.name,
      price: poundsValue(f.price),
      description: f.deal.description ?? '',
    };
  }
  return payload;
}
