/**
 * The pure half of the cart service: a configured line's wire form, and what a `cartdetails` reply
 * means for the cart, the total and the checkout getters. No state, no streams.
 */
import type {
  CartLine,
  CartRecord,
  OptionEntry,
  PaymentMethod,
  RequestedTime,
  ShippingMethod,
  TotalRow,
  UploadLine,
} from '../models/cart';
import { idKey, keysByNumericId, readCount } from '../models/ids';
import { readPence } from '../models/money';
import { isRecord } from '../models/record';

type Dict = Record<string, unknown>;

/** A JSON map as the backend sends it: an object, or a list (an empty map comes as `[]`). */
function asMap(value: unknown): Dict {
  return typeof value === 'object' && value !== null ? (value as Dict) : {};
}

function isTextOption(entry: OptionEntry): boolean {
  return entry.type === 'textarea' || entry.type === 'textbox';
}

/** topping/dressing group id -> (value id -> count), walked in ascending id order; empty groups dropped. */
function groupsInOrder(groups: unknown): [string, string[], Dict][] {
  const map = asMap(groups);
  const out: [string, string[], Dict][] = [];
  for (const groupKey of keysByNumericId(map)) {
    const values = asMap(map[groupKey]);
    const valueKeys = keysByNumericId(values);
    if (valueKeys.length > 0) out.push([groupKey, valueKeys, values]);
  }
  return out;
}

/** The option member of an upload line: one answer per answered option, under its key. */
function encodeOptions(options: unknown): Record<string, string | string[]> {
  const map = asMap(options);
  const out: Record<string, string | string[]> = {};
  for (const key of keysByNumericId(map)) {
    const entry = map[key];
    if (!isRecord(entry)) continue;
    const option = entry as OptionEntry;
    if (isTextOption(option)) {
      // A text option carries the customer's text in name; an empty one is no answer.
      if (typeof option.name === 'string' && option.name !== '') {
        out[idKey(option.product_option_id ?? key)] = option.name;
      }
      continue;
    }
    const values = asMap(option.values);
    const valueKeys = keysByNumericId(values);
    if (valueKeys.length === 1) {
      const chosen = values[valueKeys[0]];
      const valueId = idKey(
        isRecord(chosen) ? (chosen['product_option_value_id'] ?? valueKeys[0]) : valueKeys[0],
      );
      // Ticked in a tick-box list: a list of one; chosen from a single-choice list: the bare id.
      const ticked = Object.keys(asMap(option.checkbox)).length > 0;
      out[key] = ticked ? [valueId] : valueId;
    } else if (valueKeys.length > 1) {
      out[key] = valueKeys;
    }
  }
  return out;
}

/** The wire form of one configured line. Maps are walked in ascending numeric id order. */
export function encodeLine(line: CartLine): UploadLine {
  const topping: Record<string, string[]> = {};
  const topping_qtys: Record<string, Record<string, { quantity: number }>> = {};
  for (const [groupKey, valueKeys, values] of groupsInOrder(line.toppings)) {
    topping[groupKey] = valueKeys;
    const qtys: Record<string, { quantity: number }> = {};
    for (const valueKey of valueKeys) qtys[valueKey] = { quantity: readCount(values[valueKey]) };
    topping_qtys[groupKey] = qtys;
  }

  // Dressing counts stay on the device: the backend takes each chosen dressing once.
  const dressing: Record<string, string[]> = {};
  for (const [groupKey, valueKeys] of groupsInOrder(line.dressings)) dressing[groupKey] = valueKeys;

  const upload: UploadLine = {
    product_id: line.product_id,
    option: encodeOptions(line.options),
    topping,
    dressing,
    topping_qtys,
    quantity: line.count,
  };
  if (line.bundle_id !== undefined && line.bundle_id !== null) {
    upload.bundle_id = line.bundle_id;
    upload.main_product_id = line.main_product_id;
    if (line.dealcomplete) upload.dealcomplete = true;
  }
  return upload;
}

/** The `products` form field for a list of lines: compact JSON, or no field at all for no lines. */
export function productsField(lines: readonly CartLine[]): string | undefined {
  return lines.length > 0 ? JSON.stringify(lines.map(encodeLine)) : undefined;
}

/** A refusal: `error` present and not false, 0 or empty. */
export function isRefusal(reply: CartRecord): boolean {
  const error = reply.error;
  return !(error === undefined || error === null || error === false || error === 0 || error === '');
}

/** The grand total row of a reply; the last one when several carry the code "total". */
export function totalRow(reply: CartRecord): TotalRow | undefined {
  const totals = reply.totals;
  if (!Array.isArray(totals)) return undefined;
  let found: TotalRow | undefined;
  for (const row of totals) if (isRecord(row) && row['code'] === 'total') found = row as TotalRow;
  return found;
}

/**
 * What a reply means for the cart: `refused` (it carries `error`), `malformed` (not a record at all), or
 * `priced`: the record to publish, with the total's text and pence when it has a "total" row.
 */
export type ReplyOutcome =
  | { kind: 'refused' }
  | { kind: 'malformed' }
  | { kind: 'priced'; record: CartRecord; total?: { text: string; value: number } };

export function readReply(reply: unknown): ReplyOutcome {
  if (!isRecord(reply)) return { kind: 'malformed' };
  const record = reply as CartRecord;
  if (isRefusal(record)) return { kind: 'refused' };
  const row = totalRow(record);
  if (!row) return { kind: 'priced', record };
  const text = row.text === undefined || row.text === null ? '' : String(row.text);
  return { kind: 'priced', record, total: { text, value: readPence(row.value) } };
}

/** Entries of a method map in map order, each a copy carrying its map key as `key`. */
export function keyedEntries<T extends { key?: string }>(map: unknown): T[] {
  const source = asMap(map);
  return Object.keys(source).map((key) => {
    const entry = source[key];
    return { ...(isRecord(entry) ? entry : {}), key } as T;
  });
}

export function shippingMethods(map: unknown): ShippingMethod[] {
  return keyedEntries<ShippingMethod>(map);
}

export function paymentMethods(map: unknown): PaymentMethod[] {
  return keyedEntries<PaymentMethod>(map);
}

/** One {key, text} per entry of the requested times map (in the day form, "days" and "times"). */
export function requestedTimes(map: unknown): RequestedTime[] {
  const source = asMap(map);
  return Object.keys(source).map((key) => ({ key, text: source[key] }));
}

/** A map member of the held cart, or an empty map. */
export function mapOf<T>(value: unknown): Record<string, T> {
  return asMap(value) as Record<string, T>;
}

/**
 * What a priced cart holds, as one text: each line's cart key and quantity, in the backend's order.
 * Two records with the same text hold the same things, whatever their totals, codes or messages say.
 */
export function contentsKey(record: CartRecord): string {
  const products = record.products;
  if (!isRecord(products)) return '';
  return Object.keys(products)
    .map((key) => {
      const product: unknown = products[key];
      return key + '\u00d7' + (isRecord(product) ? readCount(product['quantity']) : 0);
    })
    .join('\n');
}

/** The quantity of one line in a priced cart; null when the cart does not hold that line. */
export function quantityIn(record: CartRecord, cartKey: string): number | null {
  const products = record.products;
  if (!isRecord(products)) return null;
  const product: unknown = products[cartKey];
  return isRecord(product) ? readCount(product['quantity']) : null;
}
