/**
 * The 14 allergens a dish must declare, and what a chosen line holds: the union of its product's,
 * its option values', toppings' and dressings' lists. A record without a list (or with one that is
 * not a list of texts) is not known, and so is any line that holds such a part.
 */
import { sameId } from '../shared/ids';
import type { DressingGroup, ProductRecord, ToppingGroup } from './records';

export const ALLERGENS = [
  'Celery',
  'Cereals containing gluten',
  'Crustaceans',
  'Eggs',
  'Fish',
  'Lupin',
  'Milk',
  'Molluscs',
  'Mustard',
  'Tree nuts',
  'Peanuts',
  'Sesame',
  'Soya',
  'Sulphur dioxide and sulphites',
] as const;

export type Allergen = (typeof ALLERGENS)[number];

const KNOWN = new Map<string, Allergen>(ALLERGENS.map((a) => [a.toLowerCase(), a]));

/**
 * A record's list as names, in the order of ALLERGENS; null when not known. A name this backend
 * does not know makes the list not known rather than being dropped: it may stand for an allergen.
 */
export function readAllergenList(value: unknown): Allergen[] | null {
  if (!Array.isArray(value)) return null;
  const found = new Set<Allergen>();
  for (const entry of value) {
    const known = typeof entry === 'string' ? KNOWN.get(entry.trim().toLowerCase()) : undefined;
    if (!known) return null;
    found.add(known);
  }
  return ALLERGENS.filter((a) => found.has(a));
}

export interface LineAllergens {
  /** null: at least one part of the line is not known. */
  allergens: Allergen[] | null;
  /** What the product may contain besides; null when the product does not say. */
  may_contain: Allergen[] | null;
}

function union(lists: (Allergen[] | null)[]): Allergen[] | null {
  if (lists.some((l) => l === null)) return null;
  const all = new Set(lists.flat() as Allergen[]);
  return ALLERGENS.filter((a) => all.has(a));
}

function mayContain(lists: (Allergen[] | null)[], contained: Allergen[] | null): Allergen[] | null {
  if (lists.some((l) => l === null)) return null;
  const all = new Set(lists.flat() as Allergen[]);
  return ALLERGENS.filter((a) => all.has(a) && !(contained ?? []).includes(a));
}

/** The choices of a configured item that carry allergens (the cart's checked line has this shape). */
export interface ChosenIds {
  options: { product_option_id: number; values?: number[] }[];
  toppings: { topping_id: number; topping_value_id: number }[];
  dressings: { dressing_id: number; dressing_value_id: number }[];
}

/** The allergens of one configured item. */
export function lineAllergens(
  product: ProductRecord,
  toppings: ToppingGroup[],
  dressings: DressingGroup[],
  line: ChosenIds,
): LineAllergens {
  const parts: (Allergen[] | null)[] = [readAllergenList(product.allergens)];
  for (const chosen of line.options) {
    const option = (product.option ?? []).find((o) => sameId(o.product_option_id, chosen.product_option_id));
    for (const id of chosen.values ?? []) {
      const value = (option?.option_value ?? []).find((v) => sameId(v.product_option_value_id, id));
      if (value) parts.push(readAllergenList(value.allergens));
    }
  }
  for (const t of line.toppings) {
    const group = toppings.find((g) => sameId(g.topping_id, t.topping_id));
    const value = group?.topping_values.find((v) => sameId(v.topping_value_id, t.topping_value_id));
    if (value) parts.push(readAllergenList(value.allergens));
  }
  for (const d of line.dressings) {
    const group = dressings.find((g) => sameId(g.dressing_id, d.dressing_id));
    const value = group?.dressing_values.find((v) => sameId(v.dressing_value_id, d.dressing_value_id));
    if (value) parts.push(readAllergenList(value.allergens));
  }
  const allergens = union(parts);
  return { allergens, may_contain: mayContain([readAllergenList(product.may_contain)], allergens) };
}

/** A meal deal's allergens: those of the items chosen. */
export function dealAllergens(items: LineAllergens[]): LineAllergens {
  const allergens = union(items.map((i) => i.allergens));
  return {
    allergens,
    may_contain: mayContain(
      items.map((i) => i.may_contain),
      allergens,
    ),
  };
}

/** The members a cart or order line carries: absent when not known. */
export function allergenMembers(a: LineAllergens): Record<string, Allergen[]> {
  const out: Record<string, Allergen[]> = {};
  if (a.allergens) out['allergens'] = a.allergens;
  if (a.may_contain) out['may_contain'] = a.may_contain;
  return out;
}

const NAMES = `one of the 14 names: ${ALLERGENS.map((a) => `"${a}"`).join(', ')}`;
const LIST = `list of allergen names (${NAMES}); an empty list means none, an absent member not known`;

/** The allergen members of the replies, by endpoint, as the backend's description lists them. */
export const ALLERGEN_REPLY_MEMBERS: Readonly<Record<string, Record<string, string>>> = {
  getProducts: {
    allergens: `what the dish contains: ${LIST}`,
    may_contain: `what the dish may contain (traces): ${LIST}`,
    'option[].option_value[].allergens': `what choosing the value adds: ${LIST}`,
    bundled_items: 'a deal lists in allergens and may_contain what any of its items may bring',
  },
  getToppings: { '[].topping_values[].allergens': `what one portion adds: ${LIST}` },
  getDressings: { '[].dressing_values[].allergens': `what the dressing adds: ${LIST}` },
  cartdetails: {
    'products.*.allergens': `the line as chosen (product, option values, toppings, dressings; a deal: its items): ${LIST}`,
    'products.*.may_contain': `the line's traces, less what it contains: ${LIST}`,
  },
  getorder: {
    'products[].allergens': 'the line as it was ordered, kept with the order (as in cartdetails)',
    'products[].may_contain': 'the line as it was ordered, kept with the order (as in cartdetails)',
  },
  confirmorder: {
    'products[]': "the order's lines: name, quantity, and allergens and may_contain as in getorder",
  },
};
