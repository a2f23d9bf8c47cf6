/**
 * The rules of a deal being built slot by slot, shared by the deal building and the deal suggestion
 * screens: the rows they draw, what a row hands to the products screen, and the lines a finished deal
 * becomes. The deal record is the app state store's own; only the configurator and the suggestion's
 * pre-filling write into its slots.
 */
import type { BundledItem, DealRecord, ProductRecord } from '../../models/catalogue';
import type { CartLine } from '../../models/cart';
import { isRecord, textOf } from '../../models/record';
import { readCount } from '../../models/ids';
import type { DealCartItem } from '../../models/smart-deals';

/** A slot holding a line that is already in the server cart (put there by the suggestion screen). */
export interface PrefilledSlot {
  product_name: string;
  product_id: unknown;
  prodkey: string;
  bundleId: unknown;
  added_deal: true;
}

export interface SlotRow {
  key: string;
  /** The group's name, a blank and the slot's number from 1. */
  label: string;
  /** The slot's product name (backend markup), empty while the slot is empty. */
  productName: string;
  filled: boolean;
  prefilled: boolean;
  group: BundledItem;
  bundleIndex: number;
  itemIndex: number;
}

export function isPrefilled(slot: unknown): slot is PrefilledSlot {
  return isRecord(slot) && slot['added_deal'] === true;
}

function isFilled(slot: unknown): boolean {
  return slot !== null && slot !== undefined;
}

function groupsOf(deal: DealRecord | null | undefined): BundledItem[] {
  return deal && Array.isArray(deal.bundled_items) ? deal.bundled_items : [];
}

function slotsOf(group: BundledItem): unknown[] {
  return Array.isArray(group.cart) ? group.cart : [];
}

/** One row per slot, group by group, in order. */
export function slotRows(deal: DealRecord | null | undefined): SlotRow[] {
  const rows: SlotRow[] = [];
  groupsOf(deal).forEach((group, bundleIndex) => {
    slotsOf(group).forEach((slot, itemIndex) => {
      rows.push({
        key: `${bundleIndex}.${itemIndex}`,
        label: `${textOf(group.bundle_name)} ${itemIndex + 1}`,
        productName: isRecord(slot) ? textOf(slot['product_name']) : '',
        filled: isFilled(slot),
        prefilled: isPrefilled(slot),
        group,
        bundleIndex,
        itemIndex,
      });
    });
  });
  return rows;
}

/** Every slot holds a line. A deal without any slot is never complete: there is nothing to add. */
export function isComplete(deal: DealRecord | null | undefined): boolean {
  if (!deal) return false;
  const total = readCount(deal.total_quantity);
  return total > 0 && readCount(deal.selected_quantity) === total;
}

/** The products screen's parameters for choosing the product of one slot. */
export function slotParams(deal: DealRecord, row: SlotRow): Record<string, unknown> {
  return {
    products: Array.isArray(row.group.products) ? row.group.products : [],
    msg: 'Deal : ' + textOf(row.group.bundle_name) + ' ' + (row.itemIndex + 1),
    deal: {
      product_id: deal.product_id,
      bundled_id: row.group.bundled_id,
      bundle_index: row.bundleIndex,
      item_index: row.itemIndex,
      bundled_qty: row.group.bundled_qty,
    },
  };
}

/**
 * The lines a finished deal goes to the cart as: group by group, slot by slot, the last one marked
 * `dealcomplete`. Copies, so a deal added twice hands the cart two sets of lines, and a mark left by
 * an earlier add never sits on a line that is no longer the last.
 */
export function dealLines(deal: DealRecord): CartLine[] {
  const lines: CartLine[] = [];
  for (const group of groupsOf(deal)) {
    for (const slot of slotsOf(group)) {
      if (!isRecord(slot) || isPrefilled(slot)) continue;
      const line = { ...(slot as CartLine) };
      delete line.dealcomplete;
      lines.push(line);
    }
  }
  if (lines.length > 0) lines[lines.length - 1].dealcomplete = true;
  return lines;
}

/** The suggestion's upload: its new lines (the last marked) and the cart lines already in the deal. */
export function suggestionUpload(deal: DealRecord): { lines: CartLine[]; available: DealCartItem[] } {
  const available: DealCartItem[] = [];
  for (const group of groupsOf(deal)) {
    for (const slot of slotsOf(group)) {
      if (isPrefilled(slot)) available.push({ prodkey: slot.prodkey, bundleId: slot.bundleId as never });
    }
  }
  return { lines: dealLines(deal), available };
}

const WHOLE_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Whole pence of a decimal text of pounds, halves up on its decimal digits; null when it is no number. */
export function strictPence(value: unknown): number | null {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    source = String(Number(value.toPrecision(15)));
    if (/e/i.test(source)) return Math.round(value * 100);
  } else if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    source = value.trim();
  } else {
    return null;
  }
  const negative = source.startsWith('-');
  const [whole = '', fraction = ''] = source.replace(/^[+-]/, '').split('.');
  const digits = (fraction + '000').slice(0, 3);
  let pence = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (digits.charAt(2) >= '5') pence += 1;
  return negative && pence !== 0 ? -pence : pence;
}

/** A line's extras, which the configurator keeps in whole pence. */
function extraPence(line: CartLine): number {
  const extra = Number(line.extra_price ?? 0);
  return Number.isFinite(extra) ? Math.round(extra) : 0;
}

/**
 * What the deal adds to the running total, in pence: the deal's own price plus every item's extras
 * (the items' own total_price is 0 in a deal). A price that is not wholly a number counts as 0: the
 * lines still go to the cart, and the backend's reply brings the real total.
 */
export function dealPricePence(deal: ProductRecord, lines: readonly CartLine[]): number {
  const base = strictPence(deal.price_value) ?? 0;
  return lines.reduce((sum, line) => sum + extraPence(line), base);
}

/** Whole pence as the wire's decimal text of pounds ("11.49"). */
export function poundsText(pence: number): string {
  const sign = pence < 0 ? '-' : '';
  const magnitude = Math.abs(Math.round(pence));
  return sign + Math.floor(magnitude / 100) + '.' + String(magnitude % 100).padStart(2, '0');
}
