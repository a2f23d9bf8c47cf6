/**
 * Cart records: the configured line before upload (CartLine), its wire form (UploadLine) and the
 * backend's priced cart (CartRecord) with its parts.
 */
import type { Id } from './ids';
import type { OptionValue } from './catalogue';

/** Answer to one product option, keyed in CartLine.options by product option id. */
export interface OptionEntry {
  option_id: Id;
  product_option_id: Id;
  required?: Id | boolean;
  /** product option value id -> the chosen value record. */
  values: Record<string, OptionValue>;
  /** product option value id -> true: values ticked in a tick-box list. */
  checkbox?: Record<string, true>;
  /** Only on a filled text option: "textarea"/"textbox", and name holds the customer's text. */
  type?: string;
  name?: string;
  [member: string]: unknown;
}

export interface CartLine {
  product_id: string;
  product_name?: string;
  /** Base price of one item, in pence. */
  product_price?: number;
  count: number;
  /** Chosen extras of one item (signed option prices and charged toppings), in pence. */
  extra_price?: number;
  /** Price of the whole line in pence; 0 for an item of a deal. */
  total_price: number;
  options: Record<string, OptionEntry>;
  /** topping id -> (topping value id -> count). */
  toppings: Record<string, Record<string, number>>;
  toppings_count?: number;
  /** dressing id -> (dressing value id -> count). */
  dressings: Record<string, Record<string, number>>;
  dressings_count?: number;
  instructions?: string;
  instructions_textbox?: string;
  bundle_id?: Id;
  main_product_id?: Id;
  dealcomplete?: true;
  [member: string]: unknown;
}

export interface UploadLine {
  product_id: string;
  option: Record<string, string | string[]>;
  topping: Record<string, string[]>;
  dressing: Record<string, string[]>;
  topping_qtys: Record<string, Record<string, { quantity: number }>>;
  quantity: number;
  bundle_id?: Id;
  main_product_id?: Id;
  dealcomplete?: true;
}

export interface CartProduct {
  name?: string;
  quantity?: number | string;
  price?: string;
  option?: { name: string; value: string }[];
  toppings?: { name: string; quantity: number | string; topping_value: string }[];
  dressings?: { name: string; dressing_value: string }[];
  bundle?: { name: string; option?: { name: string; value: string }[] }[];
  /** The line's allergens as chosen (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  may_contain?: unknown;
  /** Added by the cart screen: the entry's cart key. */
  productKey?: string;
  [member: string]: unknown;
}

export interface TotalRow {
  code: string;
  title: string;
  text: string;
  value: number | string;
  [member: string]: unknown;
}

export interface ShippingMethod {
  title?: string;
  key?: string;
  [member: string]: unknown;
}

export interface PaymentMethod {
  title?: string;
  code?: string;
  key?: string;
  [member: string]: unknown;
}

export interface RequestedTime {
  key: string;
  text: unknown;
}

export interface CartRecord {
  error?: unknown;
  products?: Record<string, CartProduct>;
  totals?: TotalRow[];
  price_text?: string;
  closed_message_head?: string;
  closed_message_content?: string;
  reward?: string;
  voucher?: string;
  coupon?: string;
  error_reward?: string;
  error_voucher?: string;
  error_coupon?: string;
  also_bought?: { product_id: Id; name: string }[];
  freeproducts?: { offer_products?: { offername: string; products: { product_id: Id }[] }[] };
  smart_deals?: Record<string, unknown>;
  shipping_methodes?: Record<string, ShippingMethod>;
  shipping_methodes_available?: Record<string, ShippingMethod>;
  shipping_warnings?: Record<string, string>;
  payment_methodes?: Record<string, PaymentMethod>;
  requested_times?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface CheckoutSelections {
  delivery_type: ShippingMethod | Record<string, never>;
  address: Record<string, unknown>;
  payment_methode: PaymentMethod | Record<string, never>;
  wanted_time: RequestedTime | Record<string, never>;
  comments: string;
}
