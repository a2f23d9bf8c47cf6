/**
 * Toppings with the product's free allowance, and dressings. The screen's topping and dressing
 * lists are picked from the stored groups; the charge for toppings follows from the portions chosen
 * in each group (its allowance frees its dearest portions), never from the order of the taps.
 */
import type {
  DressingGroup,
  DressingValue,
  ProductRecord,
  ToppingGroup,
  ToppingValue,
} from '../../models/catalogue';
import { idKey, sameId } from '../../models/ids';
import { LINE_LIMITS, wholeMaximum } from '../../models/limits';
import { readPence } from '../../models/money';

/** A product's toppings/dressings member opens its section unless absent, false or empty text. */
export function hasSection(member: unknown): boolean {
  return member !== undefined && member !== null && member !== false && member !== '';
}

function names(list: unknown, id: unknown): boolean {
  return Array.isArray(list) && list.some((element) => sameId(element, id));
}

/**
 * The groups of the stored list, in stored order, named by the product's first list (when that
 * member is present) and, once more, by its second list: a group named in both appears twice.
 */
export function pickGroups<G extends object>(
  stored: unknown,
  primary: unknown,
  secondary: unknown,
  idOf: (group: G) => unknown,
): G[] {
  if (!Array.isArray(stored)) return [];
  const picked: G[] = [];
  for (const group of stored as unknown[]) {
    if (typeof group !== 'object' || group === null) continue;
    const id = idOf(group as G);
    if (hasSection(primary) && names(primary, id)) picked.push(group as G);
    if (names(secondary, id)) picked.push(group as G);
  }
  return picked;
}

export function pickToppingGroups(product: ProductRecord, stored: unknown): ToppingGroup[] {
  return pickGroups<ToppingGroup>(stored, product.toppings, product.product_toppings, (g) => g.topping_id);
}

export function pickDressingGroups(product: ProductRecord, stored: unknown): DressingGroup[] {
  return pickGroups<DressingGroup>(
    stored,
    product.dressings,
    product.product_dressings,
    (g) => g.dressing_id,
  );
}

export function toppingValuesOf(group: ToppingGroup): ToppingValue[] {
  return Array.isArray(group.topping_values)
    ? group.topping_values.filter((v) => typeof v === 'object' && v)
    : [];
}

export function dressingValuesOf(group: DressingGroup): DressingValue[] {
  return Array.isArray(group.dressing_values)
    ? group.dressing_values.filter((v) => typeof v === 'object' && v)
    : [];
}

/** The allowance of the group at a 1-based position: the product's free_toppings entry, else 0. */
export function freeAllowance(product: ProductRecord, position: number): number {
  const map = product.free_toppings;
  if (typeof map !== 'object' || map === null) return 0;
  return wholeMaximum((map as Record<string, unknown>)[String(position)]);
}

/** The allowance entries as shown in the group headings; entry 1 is 0 when the product has none. */
export function freeToppingsDisplay(product: ProductRecord): Record<string, unknown> {
  const map = product.free_toppings;
  const entries =
    typeof map === 'object' && map !== null ? Object.entries(map as Record<string, unknown>) : [];
  return entries.length > 0 ? Object.fromEntries(entries) : { '1': 0 };
}

/**
 * Each group's own allowance, keyed by topping id: the product's free_toppings entry at the group's
 * position in the screen's list (a group listed twice takes the larger of its two entries).
 */
export function groupAllowances(
  product: ProductRecord,
  groups: readonly ToppingGroup[],
): Map<string, number> {
  const allowances = new Map<string, number>();
  groups.forEach((group, i) => {
    const key = numericKey(group.topping_id);
    allowances.set(key, Math.max(allowances.get(key) ?? 0, freeAllowance(product, i + 1)));
  });
  return allowances;
}

function numericKey(id: unknown): string {
  const n = Number(id);
  return Number.isFinite(n) ? String(n) : idKey(id);
}

/**
 * The charge in pence for the toppings of one item. Each group's allowance frees that group's own
 * portions, the dearest first, so the price depends only on what is chosen (as it travels on the
 * wire), never on the order of the taps; the backend prices a line by the same rule.
 */
export function toppingCharge(
  product: ProductRecord,
  groups: readonly ToppingGroup[],
  toppings: Readonly<Record<string, Readonly<Record<string, number>>>>,
): number {
  const allowances = groupAllowances(product, groups);
  let sum = 0;
  for (const [groupKey, values] of Object.entries(toppings)) {
    const group = groups.find((g) => sameId(g.topping_id, groupKey));
    const prices: number[] = [];
    for (const [valueKey, count] of Object.entries(values)) {
      const value = group
        ? toppingValuesOf(group).find((v) => sameId(v.topping_value_id, valueKey))
        : undefined;
      const price = value ? readPence(value.price) : 0;
      for (let i = 0; i < count; i++) prices.push(price);
    }
    prices.sort((a, b) => b - a);
    const free = allowances.get(numericKey(groupKey)) ?? 0;
    for (let i = free; i < prices.length; i++) sum += prices[i];
  }
  return sum;
}

/** Portions that could still be had free: each group's allowance less its portions, summed. */
export function freePortionsLeft(
  product: ProductRecord,
  groups: readonly ToppingGroup[],
  toppings: Readonly<Record<string, Readonly<Record<string, number>>>>,
): number {
  let left = 0;
  for (const [groupKey, allowance] of groupAllowances(product, groups)) {
    const values = Object.entries(toppings).find(([key]) => sameId(key, groupKey))?.[1] ?? {};
    const used = Object.values(values).reduce((sum, count) => sum + count, 0);
    left += Math.max(0, allowance - used);
  }
  return left;
}

/** One portion added and not removed: the value and the position of the group it was added from. */
export interface Portion {
  group: ToppingGroup;
  value: ToppingValue;
  position: number;
}

export class ToppingRules {
  /** topping_id -> topping_value_id -> portions (at least 1); a group's map may be empty. */
  readonly toppings: Record<string, Record<string, number>> = {};
  toppings_count = 0;
  /** Every portion in the order added (kept for the screen; the price does not depend on it). */
  readonly priced_toppings: Portion[] = [];

  constructor(private readonly product: ProductRecord) {}

  get max_toppings(): number {
    return wholeMaximum(this.product.max_toppings);
  }

  /** The "+" buttons are disabled once max_toppings (0: none) portions are on. */
  canAdd(): boolean {
    return this.max_toppings === 0 || this.toppings_count < this.max_toppings;
  }

  /** One more portion of this topping fits: within max_toppings and the portions one topping may have. */
  canAddPortion(group: ToppingGroup, value: ToppingValue): boolean {
    return this.canAdd() && this.portions(group, value) < LINE_LIMITS.maxPortions;
  }

  portions(group: ToppingGroup, value: ToppingValue): number {
    return this.toppings[idKey(group.topping_id)]?.[idKey(value.topping_value_id)] ?? 0;
  }

  addTopping(group: ToppingGroup, value: ToppingValue, position: number): boolean {
    if (!this.canAddPortion(group, value) || !Number.isInteger(position) || position < 1) return false;
    this.priced_toppings.push({ group, value, position });
    const map = (this.toppings[idKey(group.topping_id)] ??= {});
    const key = idKey(value.topping_value_id);
    map[key] = (map[key] ?? 0) + 1;
    this.toppings_count++;
    return true;
  }

  removeTopping(group: ToppingGroup, value: ToppingValue, _position: number): boolean {
    const map = this.toppings[idKey(group.topping_id)];
    const key = idKey(value.topping_value_id);
    const count = map?.[key] ?? 0;
    if (!map || count < 1) return false;
    if (count === 1) delete map[key];
    else map[key] = count - 1;
    const i = this.priced_toppings.findIndex(
      (p) =>
        sameId(p.group.topping_id, group.topping_id) &&
        sameId(p.value.topping_value_id, value.topping_value_id),
    );
    if (i >= 0) this.priced_toppings.splice(i, 1);
    this.toppings_count = Math.max(0, this.toppings_count - 1);
    return true;
  }

  /** The charge in pence for toppings on one item, with the groups on the screen. */
  charge(groups: readonly ToppingGroup[]): number {
    return toppingCharge(this.product, groups, this.toppings);
  }

  /**
   * How many more portions can still be had free with the groups on the screen (every group's
   * allowance left, summed, never more than max_toppings leaves room for).
   */
  freeToppingsLeft(groups: readonly ToppingGroup[]): number {
    let left = freePortionsLeft(this.product, groups, this.toppings);
    if (this.max_toppings > 0) left = Math.min(left, this.max_toppings - this.toppings_count);
    return Math.max(0, left);
  }
}

export class DressingRules {
  /** dressing_id -> dressing_value_id -> count. */
  readonly dressings: Record<string, Record<string, number>> = {};
  dressings_count = 0;
  /** Ticked boxes, per block position (a group listed twice has two boxes per dressing). */
  private readonly ticked = new Set<string>();

  private boxKey(position: number, group: DressingGroup, value: DressingValue): string {
    return position + '|' + idKey(group.dressing_id) + '|' + idKey(value.dressing_value_id);
  }

  isTicked(group: DressingGroup, value: DressingValue, position: number): boolean {
    return this.ticked.has(this.boxKey(position, group, value));
  }

  /** A dressing's box changed. Returns whether anything changed. */
  addDressing(checked: boolean, group: DressingGroup, value: DressingValue, position = 1): boolean {
    const box = this.boxKey(position, group, value);
    if (checked) {
      if (this.ticked.has(box)) return false;
      this.ticked.add(box);
      const map = (this.dressings[idKey(group.dressing_id)] ??= {});
      const key = idKey(value.dressing_value_id);
      map[key] = (map[key] ?? 0) + 1;
      this.dressings_count++;
      return true;
    }
    if (!this.ticked.has(box)) return false;
    this.ticked.delete(box);
    return this.removeDressing(group, value);
  }

  /** Counts a dressing out (its entry goes when it was the last one). */
  removeDressing(group: DressingGroup, value: DressingValue): boolean {
    const map = this.dressings[idKey(group.dressing_id)];
    const key = idKey(value.dressing_value_id);
    const count = map?.[key] ?? 0;
    if (!map || count < 1) return false;
    if (count === 1) delete map[key];
    else map[key] = count - 1;
    this.dressings_count = Math.max(0, this.dressings_count - 1);
    return true;
  }
}
