/**
 * The store information screen's texts: the delivery sentences, the opening hours and small display
 * rules. Amounts are shown as the backend sends them; bold segments mark the values.
 */
import { isZeroDisplay, readAmount } from '../../models/money';
import type { DeliveryRule, OpeningTime, StoreInfo } from '../../models/store';
import { isRecord } from '../../models/record';

/** A piece of a sentence: bold for the values, indented for the charge of a postcode zone. */
export interface Segment {
  text: string;
  bold?: true;
  indent?: true;
}

const plain = (text: string): Segment => ({ text });
const bold = (text: string): Segment => ({ text, bold: true });

function shown(value: unknown): string {
  return value === undefined || value === null || value === false ? '' : String(value);
}

/** A zone with a postcode member is a postcode area; without one, a radius around the store. */
function isPostcodeZone(rule: DeliveryRule): boolean {
  return rule.postcode !== undefined && rule.postcode !== null;
}

/** One delivery zone as a sentence. */
export function deliveryLine(rule: DeliveryRule): Segment[] {
  const free = readAmount(rule.shippingamount) <= 0;
  const cartamount = shown(rule.cartamount);
  if (!isPostcodeZone(rule)) {
    const distance = shown(rule.distance);
    if (free) {
      return [
        plain('Minimum order for free home delivery is '),
        bold(cartamount),
        plain(' with in '),
        bold(distance),
        plain('miles'),
        plain(' radius'),
      ];
    }
    return [
      plain('Minimum order for home delivery is '),
      bold(cartamount),
      plain(' with in '),
      bold(distance),
      plain(' miles '),
      plain('radius -Shipping charge '),
      bold('£' + shown(rule.shippingamount)),
    ];
  }
  const postcode = shown(rule.postcode);
  if (free) {
    const area = shown(rule.area);
    const line: Segment[] = [
      plain('Minimum order for free home delivery is '),
      bold(cartamount),
      plain(' with in '),
      ...(area === '' ? [bold(postcode), plain('area ')] : [bold(area), plain(' ')]),
    ];
    if (!isZeroDisplay(rule.extra_shippingamount)) {
      line.push(plain(','), bold(shown(rule.extra_shippingamount)), plain(' delivery charge otherwise'));
    }
    return line;
  }
  return [
    plain('Minimum order for home delivery is '),
    bold(cartamount),
    { text: postcode, bold: true, indent: true },
    plain(' -Shipping charge '),
    bold('& £' + shown(rule.shippingamount)),
  ];
}

/** The extra-mile sentence, when the condition has a charge. */
export function extraMileLine(condition: unknown): Segment[] | null {
  if (!isRecord(condition)) return null;
  const charge = shown(condition['charge']);
  if (charge === '') return null;
  return [plain('Additional '), bold(charge), plain(' delivery charge for each extra mile')];
}

/** The delivery card: the free text when the store has one, otherwise a sentence per zone and the extra mile. */
export type DeliveryCard = { kind: 'text'; text: string } | { kind: 'lines'; lines: Segment[][] };

export function deliveryCard(info: StoreInfo): DeliveryCard {
  const text = shown(info.extra_mile_text);
  if (text !== '') return { kind: 'text', text };
  const rules = Array.isArray(info.delivery_details) ? info.delivery_details : [];
  const lines = rules.filter(isRecord).map((rule) => deliveryLine(rule as DeliveryRule));
  const extra = extraMileLine(info.extra_mile_condition);
  if (extra) lines.push(extra);
  return { kind: 'lines', lines };
}

/** A sentence as plain text. */
export function segmentsText(segments: readonly Segment[]): string {
  return segments.map((s) => s.text).join('');
}

/** First letter in upper case, the rest as it comes. */
export function capitalise(text: unknown): string {
  const s = shown(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export interface OpeningDay {
  day: string;
  times: OpeningTime[];
}

/** One entry per member of `store_times`, in the map's order; a day without a list has no periods. */
export function storeTimesArray(storeTimes: unknown): OpeningDay[] {
  if (!isRecord(storeTimes)) return [];
  return Object.entries(storeTimes).map(([day, times]) => ({
    day,
    times: Array.isArray(times) ? times.filter(isRecord).map((t) => t as OpeningTime) : [],
  }));
}

/** A period as "start to end", or "closed" for a closed-day entry (empty start). */
export function periodLabel(time: OpeningTime): string {
  const start = shown(time.start);
  return start === '' ? 'closed' : start + ' to ' + shown(time.end);
}

/** The labels of a day's row; a day with no periods reads "closed". */
export function dayLabels(day: OpeningDay): string[] {
  return day.times.length === 0 ? ['closed'] : day.times.map(periodLabel);
}

/** The payment methods, one line each, capitalised. */
export function paymentLines(payments: unknown): string[] {
  if (!Array.isArray(payments)) return [];
  return payments
    .filter((p): p is string | number => typeof p === 'string' || typeof p === 'number')
    .map(capitalise)
    .filter((p) => p !== '');
}

/** The address and the postcode, each with its own line breaks. */
export function addressLines(info: StoreInfo): string[] {
  return [shown(info.address), shown(info.postalcode)].filter((line) => line !== '');
}

/** A map search for the store's address, for when the embedded map cannot be shown; null without one. */
export function mapSearchAddress(info: StoreInfo): string | null {
  const lines = addressLines(info).map((line) => line.replace(/\s*\n\s*/g, ', '));
  if (lines.length === 0) return null;
  return 'https://www.openstreetmap.org/search?query=' + encodeURIComponent(lines.join(', '));
}
