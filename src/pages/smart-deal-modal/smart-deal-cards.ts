/**
 * The smart deal modal's cards, built from the cart record's `smart_deals` member, and the records
 * its two actions send. Pure functions of the payload.
 */
import { stripHtml } from '../../models/html';
import { idKey, readCount } from '../../models/ids';
import { formatMoney } from '../../models/money';
import { isRecord } from '../../models/record';
import {
  type ApplyDealRecord,
  type CartItemRef,
  type DealSummary,
  type SmartDealEntry,
  smartDealKeys,
} from '../../models/smart-deals';
import { strictPence } from '../../components/deal-slot-list/deal-slots';

export interface CardLine {
  key: string;
  name: string;
  /** One text per option with values: "Size - Large." */
  options: string[];
}

interface CardBase {
  key: string;
  entry: SmartDealEntry;
  productId: unknown;
  cartPrice: string;
  lines: CardLine[];
  dealPrice: string;
  dealName: string;
}

/** The cart holds everything: APPLY. */
export interface ApplyCard extends CardBase {
  kind: 'apply';
  heading: string;
  description: string;
}

/** Items are missing: ADD. */
export interface AddCard extends CardBase {
  kind: 'add';
  heading: string;
  /** "Add 1 more item to get <deal> at" (the price follows in bold). */
  dealLine: string;
}

export type SmartDealCard = ApplyCard | AddCard;

/** Two decimals of a number or numeric text of pounds. */
function money(value: unknown): string {
  return formatMoney((strictPence(value) ?? 0) / 100);
}

function entriesOf(map: unknown, keys: string[]): unknown[] {
  const record = isRecord(map) ? map : {};
  return keys.map((key) => record[key]);
}

function optionTexts(ref: CartItemRef): string[] {
  const options = Array.isArray(ref.options) ? ref.options : [];
  const texts: string[] = [];
  for (const option of options) {
    if (!isRecord(option) || !Array.isArray(option.option_value) || option.option_value.length === 0)
      continue;
    const values = option.option_value.map(
      (v, i, all) => stripHtml(isRecord(v) ? v['name'] : '') + (i === all.length - 1 ? '.' : ','),
    );
    texts.push(stripHtml(option.name) + ' - ' + values.join(' '));
  }
  return texts;
}

/** The payload's deals in key order: the n-th entry of `smart_deals` with the n-th of `deals`. */
export function smartDealCards(payload: unknown): SmartDealCard[] {
  const keys = smartDealKeys(payload);
  if (keys.length === 0) return [];
  const record = payload as { smart_deals: unknown; deals?: unknown };
  const entries = entriesOf(record.smart_deals, keys);
  const dealsMap = isRecord(record.deals) ? record.deals : {};
  const summaries = entriesOf(dealsMap, smartDealKeys({ smart_deals: dealsMap }));
  const cards: SmartDealCard[] = [];
  entries.forEach((raw, n) => {
    if (!isRecord(raw)) return;
    const entry = raw as SmartDealEntry;
    const summary = (isRecord(summaries[n]) ? summaries[n] : {}) as Partial<DealSummary>;
    const available = Array.isArray(entry.available) ? entry.available.filter(isRecord) : [];
    const lines = (available as CartItemRef[]).map((ref, i) => ({
      key: `${i}.${idKey(ref.prodkey)}`,
      name: stripHtml(ref.name),
      options: optionTexts(ref),
    }));
    const dealName = stripHtml(summary.name);
    const base = {
      key: keys[n],
      entry,
      productId: summary.product_id ?? keys[n],
      cartPrice: money(entry.total_cart_price),
      lines,
      dealPrice: money(summary.price),
      dealName,
    };
    const missing = Array.isArray(entry.suggestion) && entry.suggestion.length > 0;
    if (!missing) {
      const saving = (strictPence(entry.total_cart_price) ?? 0) - (strictPence(summary.price) ?? 0);
      cards.push({
        ...base,
        kind: 'apply',
        heading: 'Use ' + dealName + ' & Save up to £ ' + formatMoney(saving / 100),
        description: stripHtml(summary.description),
      });
    } else {
      const remaining = readCount(entry.rem_count);
      cards.push({
        ...base,
        kind: 'add',
        heading: ' Add ' + remaining + ' more item to get ' + dealName,
        dealLine: 'Add ' + remaining + ' more item to get ' + dealName + ' at',
      });
    }
  });
  return cards;
}

/** APPLY's record: the entry's lines as {prodkey, bundleId}, in order, as compact JSON. */
export function applyRecord(entry: SmartDealEntry, productId: unknown): ApplyDealRecord {
  const available = Array.isArray(entry.available) ? entry.available.filter(isRecord) : [];
  return {
    main_product_id: productId as ApplyDealRecord['main_product_id'],
    dealincartitems: JSON.stringify(
      available.map((ref) => ({ prodkey: ref.prodkey, bundleId: ref.bundleId })),
    ),
  };
}
