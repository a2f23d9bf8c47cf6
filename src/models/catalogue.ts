/**
 * The catalogue records as the backend sends them. Members the app does not read travel along
 * (index signatures); records are stored and passed on whole.
 */
import type { Id } from './ids';

export interface CategoryRecord {
  name: string;
  description?: string;
  products?: Id[];
  categories?: CategoryRecord[];
  [member: string]: unknown;
}

export interface OptionValue {
  /** Allergen names (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  product_option_value_id: Id;
  option_value_id: Id;
  name: string;
  price?: unknown;
  price_prefix?: string;
  price_value?: string | number;
  master_option_value?: Id;
  [member: string]: unknown;
}

export type OptionType = 'select' | 'radio' | 'checkbox' | 'textarea' | 'textbox' | string;

export interface ProductOption {
  product_option_id: Id;
  option_id: Id;
  name: string;
  type: OptionType;
  required?: Id | boolean;
  default?: Id | boolean;
  master_option?: Id;
  maximum?: Id;
  option_value?: OptionValue[];
  [member: string]: unknown;
}

export interface ToppingValue {
  /** Allergen names (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  topping_value_id: Id;
  name: string;
  price?: string | number;
  [member: string]: unknown;
}

export interface ToppingGroup {
  topping_id: Id;
  name: string;
  topping_values: ToppingValue[];
  [member: string]: unknown;
}

export interface DressingValue {
  /** Allergen names (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  dressing_value_id: Id;
  name: string;
  price?: unknown;
  price_prefix?: string;
  price_value?: string | number;
  [member: string]: unknown;
}

export interface DressingGroup {
  dressing_id: Id;
  name: string;
  dressing_values: DressingValue[];
  [member: string]: unknown;
}

export interface BundledItem {
  bundle_name: string;
  bundled_id: Id;
  bundled_qty: Id;
  products: ProductRecord[];
  /** Added on the device by prepareDeal: one slot per item, each a cart line or empty (null). */
  cart?: (unknown | null)[];
  [member: string]: unknown;
}

export interface ProductRecord {
  product_id: Id;
  name: string;
  description?: string;
  price?: unknown;
  price_value?: string | number;
  image?: string;
  hot?: string;
  option?: ProductOption[];
  toppings?: string[] | '' | false;
  product_toppings?: string[];
  dressings?: string[] | '' | false;
  product_dressings?: string[];
  /** Topping-group ordinal ("1", "2", ...) to a count; an empty list when no group has free toppings. */
  free_toppings?: Record<string, Id> | unknown[];
  max_toppings?: Id;
  available_deals?: { product_id: Id; [member: string]: unknown }[];
  bundled_items?: BundledItem[];
  /** Allergen names the dish contains, and those it may contain (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  may_contain?: unknown;
  [member: string]: unknown;
}

/** A deal product as prepared by the app state store (prepareDeal). */
export interface DealRecord extends ProductRecord {
  bundled_items: BundledItem[];
  total_quantity: number;
  selected_quantity: number;
}

/** A product is a deal when it has a non-empty bundled_items list. */
export function isDeal(product: ProductRecord | null | undefined): boolean {
  return !!product && Array.isArray(product.bundled_items) && product.bundled_items.length > 0;
}

/** Dish marks with an icon: code -> [products-list icon, configurator icon, width, height]. */
export const MARK_ICONS: Readonly<
  Record<string, { list: string; view: string; width: number; height: number }>
> = {
  c: { list: 'assets/imgs/c.png', view: 'assets/imgs/c.png', width: 20, height: 20 },
  v: { list: 'assets/imgs/v.png', view: 'assets/imgs/veg.png', width: 20, height: 20 },
  n: { list: 'assets/imgs/n.png', view: 'assets/imgs/n.png', width: 20, height: 20 },
  new: { list: 'assets/imgs/new.png', view: 'assets/imgs/new.png', width: 39, height: 24 },
};

/** The dish marks of a product's hot text, separated by single spaces; empty codes dropped. */
export function markCodes(hot: unknown): string[] {
  if (typeof hot !== 'string' || hot === '') return [];
  return hot.split(' ').filter((code) => code !== '');
}

/** The style class of a dish mark's icon. */
export function markClass(code: string): string {
  return 'prodtspecs_' + code;
}
