/**
 * The catalogue records as this backend stores and serves them. Ids and flags keep the form the
 * catalogue was written in (number or numeric text); prices are texts in pounds, read into pence by
 * the cart (shared/money.ts). Members not named here travel along unread.
 */
export type Id = number | string;

export interface CategoryRecord {
  name: string;
  description?: string;
  products?: Id[];
  categories?: CategoryRecord[];
  [member: string]: unknown;
}

export interface OptionValue {
  /** Allergen names (catalogue/allergens.ts); absent: not known. */
  allergens?: string[];
  product_option_value_id: Id;
  option_value_id: Id;
  name: string;
  price?: unknown;
  price_prefix?: string;
  price_value?: string | number;
  master_option_value?: Id;
  [member: string]: unknown;
}

export interface ProductOption {
  product_option_id: Id;
  option_id: Id;
  name: string;
  /** 'select', 'radio', 'checkbox', 'textarea' or 'textbox'. */
  type: string;
  required?: Id | boolean;
  default?: Id | boolean;
  master_option?: Id;
  maximum?: Id;
  option_value?: OptionValue[];
  [member: string]: unknown;
}

export interface ToppingValue {
  /** Allergen names (catalogue/allergens.ts); absent: not known. */
  allergens?: string[];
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
  /** Allergen names (catalogue/allergens.ts); absent: not known. */
  allergens?: string[];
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

/** One group of a meal deal: how many items it takes and which products may fill it. */
export interface BundledItem {
  bundle_name: string;
  bundled_id: Id;
  bundled_qty: Id;
  products: ProductRecord[];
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
  free_toppings?: Record<string, Id> | unknown[];
  max_toppings?: Id;
  available_deals?: { product_id: Id; [member: string]: unknown }[];
  bundled_items?: BundledItem[];
  /** Allergen names the dish contains, and those it may contain; absent: not known. */
  allergens?: string[];
  may_contain?: string[];
  [member: string]: unknown;
}
