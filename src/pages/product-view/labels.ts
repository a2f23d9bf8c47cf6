/**
 * Texts the configurator shows beside options, toppings and dressings, and the signed price of an
 * option value. Pure functions: the page and the rules share them.
 */
import type { OptionValue, DressingValue, ToppingValue } from '../../models/catalogue';
import { formatPence, isSetDisplay, isZeroDisplay, readPence } from '../../models/money';

/**
 * Title case as a customer reads a menu: the first letter of every blank-separated word in upper
 * case, the rest of the word in lower case ("BBQ sauce" -> "Bbq Sauce", "chef's" -> "Chef's").
 */
export function titleCase(text: unknown): string {
  if (text === undefined || text === null) return '';
  const source = String(text);
  // Locale-aware case mapping is slow in browsers, and the screen redraws the same names on every tap.
  const known = titleCache.get(source);
  if (known !== undefined) return known;
  const result = source.replace(/\S+/gu, (word) => {
    const [first = '', ...rest] = Array.from(word);
    return first.toLocaleUpperCase('en-GB') + rest.join('').toLocaleLowerCase('en-GB');
  });
  if (titleCache.size >= TITLE_CACHE_LIMIT) titleCache.clear();
  titleCache.set(source, result);
  return result;
}

const TITLE_CACHE_LIMIT = 5000;
const titleCache = new Map<string, string>();

/** A value's price prefix lowers the price only when it is "-". */
export function isMinusPrefix(prefix: unknown): boolean {
  return typeof prefix === 'string' && prefix.trim() === '-';
}

/** The signed amount in pence an option value adds to one item's price. */
export function signedPrice(value: Pick<OptionValue, 'price_prefix' | 'price_value'>): number {
  const amount = readPence(value.price_value);
  return isMinusPrefix(value.price_prefix) ? -amount : amount;
}

/** " (" + prefix + price_value + ")" when the value's display price is set, else "". */
export function prefixedPriceText(
  value: Pick<OptionValue | DressingValue, 'price' | 'price_prefix' | 'price_value'>,
): string {
  if (!isSetDisplay(value.price)) return '';
  return ' (' + String(value.price_prefix ?? '') + String(value.price_value ?? '') + ')';
}

/** " (+" + the price with two decimals + ")" for a topping whose price is not zero, else "". */
export function toppingPriceText(value: Pick<ToppingValue, 'price'>): string {
  if (isZeroDisplay(value.price)) return '';
  return ' (+' + formatPence(readPence(value.price)) + ')';
}
