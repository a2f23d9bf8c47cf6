/**
 * What a products list row shows, computed once per list so that rendering a long category does no
 * per-row work beyond creating its elements.
 */
import {
  MARK_ICONS,
  markClass,
  markCodes,
  type CategoryRecord,
  type ProductRecord,
} from '../../models/catalogue';
import { ROW_NOT_KNOWN_TEXT, allergenTexts, recordAllergens } from '../../models/allergens';
import { idKey } from '../../models/ids';
import { isZeroDisplay } from '../../models/money';
import { isRecord, textOf } from '../../models/record';

export interface SpecIcon {
  code: string;
  /** "prodtspecs prodtspecs_<code>": the code's own class draws its icon. */
  classes: string;
}

export interface ProductRow {
  /** Unique within the list (a product may be listed twice), for tracking rows. */
  key: string;
  product: ProductRecord;
  name: string;
  description: string;
  /** The price as it comes, or empty when it is equal to zero. */
  price: string;
  image: string;
  marks: SpecIcon[];
  /** The dish's own allergens as short text ("Contains: …", "May contain: …"), never only icons. */
  allergens: string;
  mayContain: string;
  /** The allergens are not known: the row says so (the filter never hides it). */
  allergensUnknown: boolean;
}

export interface SubCategoryRow {
  key: string;
  category: CategoryRecord;
  name: string;
  description: string;
}

/**
 * Custom properties that give each dish mark's class its products-list icon and size, so a row's icon
 * is a styled element and the picture is fetched once for the whole list.
 */
export function specIconStyles(): Record<string, string> {
  const styles: Record<string, string> = {};
  for (const [code, icon] of Object.entries(MARK_ICONS)) {
    styles['--mark-' + code] = `url("${icon.list}")`;
    styles['--mark-' + code + '-w'] = icon.width + 'px';
    styles['--mark-' + code + '-h'] = icon.height + 'px';
  }
  return styles;
}

/** The dish marks of `hot` that have an icon in the products list, in order. */
export function specIcons(hot: unknown): SpecIcon[] {
  const icons: SpecIcon[] = [];
  for (const code of markCodes(hot)) {
    const icon = Object.prototype.hasOwnProperty.call(MARK_ICONS, code) ? MARK_ICONS[code] : undefined;
    if (icon) icons.push({ code, classes: 'prodtspecs ' + markClass(code) });
  }
  return icons;
}

/** The price button's text: the price as it comes, nothing for a price equal to zero. */
export function priceLabel(price: unknown): string {
  return isZeroDisplay(price) ? '' : textOf(price);
}

function rowAllergens(
  product: ProductRecord,
): Pick<ProductRow, 'allergens' | 'mayContain' | 'allergensUnknown'> {
  const texts = allergenTexts(recordAllergens(product), ROW_NOT_KNOWN_TEXT);
  return { allergens: texts.contains, mayContain: texts.mayContain, allergensUnknown: !texts.known };
}

function uniqueKeys(): (base: string) => string {
  const seen = new Map<string, number>();
  return (base) => {
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : base + '#' + n;
  };
}

/**
 * Builds product rows a part at a time (a long list is shown in parts); keys stay unique over all
 * the parts of one list.
 */
export class ProductRowBuilder {
  private readonly key = uniqueKeys();

  constructor(private readonly plainText: (markup: unknown) => string) {}

  rows(products: readonly unknown[]): ProductRow[] {
    const rows: ProductRow[] = [];
    for (const entry of products) {
      if (!isRecord(entry)) continue;
      const product = entry as ProductRecord;
      rows.push({
        key: this.key('p' + idKey(product.product_id)),
        product,
        name: textOf(product.name),
        description: this.plainText(product.description),
        price: priceLabel(product.price),
        image: textOf(product.image),
        marks: specIcons(product.hot),
        ...rowAllergens(product),
      });
    }
    return rows;
  }
}

export function productRows(
  products: readonly unknown[],
  plainText: (markup: unknown) => string,
): ProductRow[] {
  return new ProductRowBuilder(plainText).rows(products);
}

export function subCategoryRows(
  categories: readonly unknown[],
  plainText: (markup: unknown) => string,
): SubCategoryRow[] {
  const key = uniqueKeys();
  const rows: SubCategoryRow[] = [];
  categories.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const category = entry as CategoryRecord;
    rows.push({
      key: key('c' + (category['category_id'] !== undefined ? idKey(category['category_id']) : '#' + index)),
      category,
      name: textOf(category.name),
      description: plainText(category.description),
    });
  });
  return rows;
}

/** How the screen was opened: a category, a deal item to choose, or neither. */
export type ProductsMode =
  | { kind: 'category'; category: CategoryRecord; categories: unknown[]; productIds: unknown[] }
  | { kind: 'deal'; products: unknown[]; deal: unknown; msg: unknown }
  | { kind: 'none' };

export function readMode(params: Record<string, unknown>): ProductsMode {
  const category = params['category'];
  if (isRecord(category)) {
    const record = category as CategoryRecord;
    return {
      kind: 'category',
      category: record,
      categories: Array.isArray(record.categories) ? record.categories : [],
      productIds: Array.isArray(record.products) ? record.products : [],
    };
  }
  const deal = params['deal'];
  if (deal !== undefined && deal !== null) {
    const products = params['products'];
    return { kind: 'deal', products: Array.isArray(products) ? products : [], deal, msg: params['msg'] };
  }
  return { kind: 'none' };
}
