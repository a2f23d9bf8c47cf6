/**
 * What the offers screen looks up and how its rows read: the product ids of its parameters, and the
 * rows of the products found (a free product shows "£0.00").
 */
import { idKey } from '../../models/ids';
import { isRecord } from '../../models/record';
import { ProductRowBuilder, type ProductRow } from '../../components/product-list/product-rows';

export type OfferSource =
  | { kind: 'products'; ids: string[]; returnCheckout: boolean }
  | { kind: 'upsell'; ids: string[] }
  | { kind: 'none' };

function idOf(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  const id = entry['product_id'];
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? idKey(id) : null;
}

/** `products` first (from the offers alerts), else `upsell`, else nothing to look up. */
export function offerSource(params: {
  products?: unknown;
  upsell?: unknown;
  return_checkout_page?: unknown;
}): OfferSource {
  if (params.products !== undefined && params.products !== null) {
    const list = Array.isArray(params.products) ? params.products : [];
    const ids = list.map(idOf).filter((id): id is string => id !== null);
    return { kind: 'products', ids, returnCheckout: params.return_checkout_page === true };
  }
  if (params.upsell !== undefined && params.upsell !== null) {
    const id = idOf(params.upsell);
    return { kind: 'upsell', ids: id === null ? [] : [id] };
  }
  return { kind: 'none' };
}

export function offerRows(
  products: readonly unknown[],
  plainText: (markup: unknown) => string,
): ProductRow[] {
  return new ProductRowBuilder(plainText)
    .rows(products)
    .map((row) => (row.price ? row : { ...row, price: '£0.00' }));
}
