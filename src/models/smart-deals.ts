/**
 * The deals a priced cart fits (the cart record's `smart_deals` member), and the records the app builds
 * to complete or apply one of them.
 */
import type { Id } from './ids';
import { keysByNumericId } from './ids';

/** A line already in the server cart that counts toward a deal. */
export interface CartItemRef {
  /** HTML text. */
  name: string;
  options?: {
    name: string;
    option_value: { name: string; [member: string]: unknown }[];
    [member: string]: unknown;
  }[];
  /** The line's key in the server cart. */
  prodkey: string;
  /** The deal group the line counts for. */
  bundleId: Id;
  product_id: Id;
  [member: string]: unknown;
}

export interface SmartDealEntry {
  /** Empty: the cart holds every item of the deal; otherwise items are missing (only its length counts). */
  suggestion: unknown[];
  available: CartItemRef[];
  total_cart_price: number;
  rem_count: number;
  [member: string]: unknown;
}

export interface DealSummary {
  product_id: Id;
  /** HTML text. */
  name: string;
  price: number;
  /** HTML text. */
  description: string;
  [member: string]: unknown;
}

/** An item of a deal already in the cart, as sent in `available` and `dealincartitems`. */
export interface DealCartItem {
  prodkey: string;
  bundleId: Id;
}

/** What applying a deal sends: the deal's product id and the JSON text of its DealCartItem list. */
export interface ApplyDealRecord {
  main_product_id: Id;
  dealincartitems: string;
}

/** The keys of the payload's deals in ascending numeric order; none when the payload is missing or odd. */
export function smartDealKeys(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return [];
  const deals = (payload as { smart_deals?: unknown }).smart_deals;
  if (typeof deals !== 'object' || deals === null) return [];
  return keysByNumericId(deals as Record<string, unknown>);
}
