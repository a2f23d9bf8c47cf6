/**
 * What one cart line and one cart may hold. The app keeps its own copy of the line limits and never
 * builds a line beyond them; an integration test holds the two equal.
 */
export const LINE_LIMITS = {
  /** Items of one line: from 1 to this. */
  maxQuantity: 99,
  /** Portions of one topping in one item. */
  maxPortions: 20,
  /** Characters of a free-text answer (a note), after trimming. */
  maxTextLength: 500,
} as const;

/** Entries (product lines and deals) one cart may hold. */
export const MAX_CART_ENTRIES = 50;

/**
 * A catalogue maximum (ticks of a tick-box list, toppings of a product, a free allowance) as a whole
 * number: its whole part, never below 0; "2.5" allows 2, as the app reads it.
 */
export function wholeMaximum(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
