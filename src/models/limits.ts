/**
 * What the backend accepts in one cart line. The configurator and the cart screen never build a line
 * beyond these, so an upload is not refused for them; an integration test holds them equal to the
 * backend's own.
 */
export const LINE_LIMITS = {
  /** Items of one line: from 1 to this. */
  maxQuantity: 99,
  /** Portions of one topping in one item. */
  maxPortions: 20,
  /** Characters of a free-text answer (a note). */
  maxTextLength: 500,
} as const;

/**
 * A catalogue maximum (ticks of a tick-box list, toppings of a product) as the whole number both sides
 * read it: the leading whole part, never below 0; "2.5" allows 2.
 */
export function wholeMaximum(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
