/**
 * The parts of the configurator screen that do not change while the customer configures: the product
 * block (name, mark icons, price, description) and the "Available Deals" rows. Computed once per
 * screen, so the template reads plain fields.
 */
import { MARK_ICONS, markClass, markCodes, type ProductRecord } from '../../models/catalogue';
import { idKey } from '../../models/ids';
import { isZeroDisplay } from '../../models/money';
import { textOf } from '../../models/record';

export interface SpecIconView {
  code: string;
  cls: string;
  src: string;
  width: number;
  height: number;
}

export interface ProductBlockView {
  name: string;
  /** The price as it comes, or empty when it is equal to zero. */
  price: string;
  description: string;
  marks: SpecIconView[];
}

export interface AvailDealRow {
  key: string;
  record: ProductRecord;
  name: string;
  description: string;
}

/** The configurator's icons for the dish marks of `hot`; codes without an icon show nothing. */
export function specIconsForView(hot: unknown): SpecIconView[] {
  const icons: SpecIconView[] = [];
  for (const code of markCodes(hot)) {
    const icon = Object.prototype.hasOwnProperty.call(MARK_ICONS, code) ? MARK_ICONS[code] : undefined;
    if (icon)
      icons.push({ code, cls: markClass(code), src: icon.view, width: icon.width, height: icon.height });
  }
  return icons;
}

export function productBlock(
  product: ProductRecord,
  plainText: (markup: unknown) => string,
): ProductBlockView {
  return {
    name: textOf(product.name),
    price: isZeroDisplay(product.price) ? '' : textOf(product.price),
    description: plainText(product.description),
    marks: specIconsForView(product.hot),
  };
}

/** One row per deal record, in the order given; a record listed twice gets a distinct key. */
export function availDealRows(
  records: readonly ProductRecord[],
  plainText: (markup: unknown) => string,
): AvailDealRow[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const base = idKey(record.product_id);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return {
      key: n === 0 ? base : base + '#' + n,
      record,
      name: textOf(record.name),
      description: plainText(record.description),
    };
  });
}
