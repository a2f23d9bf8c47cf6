/**
 * The 14 allergens a dish must declare, how the app reads the lists the backend sends (on products,
 * option values, toppings and dressings), the union for a configuration as chosen, the texts shown,
 * and the customer's "hide items containing" filter.
 *
 * An absent member, or one that is not a list, means not known; an empty list means none. A name
 * that is not one of the 14 (another spelling, a typing slip) is kept and shown as it came, since it
 * may still name an allergen; it never matches the filter, so such a dish stays on the list.
 */
import type { CartLine } from './cart';
import type { DressingGroup, ProductRecord, ToppingGroup } from './catalogue';
import { idKey } from './ids';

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

export const NOT_KNOWN_TEXT = 'Allergen information not available – please ask the store';
/** The products list's short form for a dish whose allergens are not known. */
export const ROW_NOT_KNOWN_TEXT = 'Allergens: not known';

/** An unmatched name longer than this is cut: it is shown, and a row must stay a row. */
const MAX_NAME = 60;

const byFolded = new Map<string, Allergen>(ALLERGENS.map((a) => [fold(a), a]));

function fold(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** One of the 14 by its own spelling, whatever the letter case and blanks; null for any other name. */
export function matchAllergen(name: unknown): Allergen | null {
  return typeof name === 'string' ? (byFolded.get(fold(name)) ?? null) : null;
}

/**
 * A list as the backend sent it: the 14 in their own order and spelling, then any other names as
 * they came (trimmed, each once); entries that are not text are left out. null: not known.
 */
export function readAllergens(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const known = new Set<Allergen>();
  const other: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const match = matchAllergen(entry);
    if (match) known.add(match);
    else {
      const name = entry.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME);
      if (name !== '' && !other.includes(name)) other.push(name);
    }
  }
  return [...ALLERGENS.filter((a) => known.has(a)), ...other];
}

function unionOf(lists: readonly string[][]): string[] {
  const all = new Set(lists.flat());
  const known = ALLERGENS.filter((a) => all.has(a));
  return [...known, ...[...all].filter((n) => !(known as string[]).includes(n))];
}

export interface AllergenInfo {
  /** What it contains; null when any part of it is not known. */
  contains: string[] | null;
  /** What it may contain besides (traces), as the product declares; empty when it declares none. */
  mayContain: string[];
}

/** The allergens of a record that carries `allergens` and `may_contain` (a product, a cart or order line). */
export function recordAllergens(record: { allergens?: unknown; may_contain?: unknown } | null): AllergenInfo {
  const contains = readAllergens(record?.allergens);
  const traces = readAllergens(record?.may_contain) ?? [];
  return { contains, mayContain: traces.filter((n) => !(contains ?? []).includes(n)) };
}

/** The allergen members of the toppings or dressings with a portion; a value not found is not known. */
function portionsChosen<G, V extends { allergens?: unknown }>(
  chosen: Record<string, Record<string, number>> | undefined,
  groups: readonly G[],
  groupId: (group: G) => unknown,
  valuesOf: (group: G) => readonly V[] | undefined,
  valueId: (value: V) => unknown,
): unknown[] {
  const parts: unknown[] = [];
  for (const [id, counts] of Object.entries(chosen ?? {})) {
    const group = groups.find((g) => idKey(groupId(g)) === id);
    for (const [valueKey, count] of Object.entries(counts ?? {})) {
      if (!(count > 0)) continue;
      const value = (group ? (valuesOf(group) ?? []) : []).find((v) => idKey(valueId(v)) === valueKey);
      parts.push(value ? value.allergens : undefined);
    }
  }
  return parts;
}

/**
 * The configuration as chosen: the product's allergens with those of every chosen option value,
 * every topping with a portion and every ticked dressing. Not known as soon as one of them is.
 */
export function configurationAllergens(
  product: ProductRecord,
  line: Pick<CartLine, 'options' | 'toppings' | 'dressings'>,
  toppings: readonly ToppingGroup[],
  dressings: readonly DressingGroup[],
): AllergenInfo {
  const parts: unknown[] = [product.allergens];
  for (const entry of Object.values(line.options ?? {})) {
    for (const value of Object.values(entry?.values ?? {})) parts.push(value?.allergens);
  }
  parts.push(
    ...portionsChosen(
      line.toppings,
      toppings,
      (g) => g.topping_id,
      (g) => g.topping_values,
      (v) => v.topping_value_id,
    ),
    ...portionsChosen(
      line.dressings,
      dressings,
      (g) => g.dressing_id,
      (g) => g.dressing_values,
      (v) => v.dressing_value_id,
    ),
  );
  const lists = parts.map(readAllergens);
  const contains = lists.every((l) => l !== null) ? unionOf(lists as string[][]) : null;
  const traces = readAllergens(product.may_contain) ?? [];
  return { contains, mayContain: traces.filter((n) => !(contains ?? []).includes(n)) };
}

export interface AllergenTexts {
  /** "Contains: …", or the not-known text. */
  contains: string;
  /** "May contain: …", or empty when nothing is declared. */
  mayContain: string;
  known: boolean;
}

export function allergenTexts(info: AllergenInfo, notKnown = NOT_KNOWN_TEXT): AllergenTexts {
  return {
    contains:
      info.contains === null
        ? notKnown
        : 'Contains: ' + (info.contains.length > 0 ? info.contains.join(', ') : 'none of the 14 allergens'),
    mayContain: info.mayContain.length > 0 ? 'May contain: ' + info.mayContain.join(', ') : '',
    known: info.contains !== null,
  };
}

/** The filter as kept on the device: the 14 it names, in their order; anything else is ignored. */
export function readAllergenFilter(stored: string | null): Allergen[] {
  let value: unknown;
  try {
    value = stored === null ? [] : JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const chosen = new Set(value.map(matchAllergen));
  return ALLERGENS.filter((a) => chosen.has(a));
}

/** Whether the filter hides a product: only one whose allergens are known and hold a filtered name. */
export function hiddenByFilter(product: unknown, hide: readonly Allergen[]): boolean {
  if (hide.length === 0 || typeof product !== 'object' || product === null) return false;
  const contains = readAllergens((product as { allergens?: unknown }).allergens);
  return contains !== null && contains.some((n) => (hide as readonly string[]).includes(n));
}

/** The products the filter leaves, and how many it hides. */
export function applyAllergenFilter<T>(
  products: readonly T[],
  hide: readonly Allergen[],
): { shown: T[]; hidden: number } {
  const shown = products.filter((p) => !hiddenByFilter(p, hide));
  return { shown, hidden: products.length - shown.length };
}

export function hiddenItemsText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'} hidden by your allergen filter`;
}
