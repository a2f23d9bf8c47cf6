/**
 * Product records of a realistic size for the SQL measurements: options with values, a nested
 * deal record, an HTML description, padded to about `size` characters of JSON. Deterministic, so
 * the page and the checks agree on every byte.
 */
export interface ProductRow {
  product_id: number;
  product: string;
}

export function makeProductRow(id: number, size = 3000): ProductRow {
  const record: Record<string, unknown> = {
    product_id: id,
    name: `Product ${id} — "special" & <b>hot</b>`,
    description: `<p>Freshly made product number ${id}, with O'Brien's sauce; 100% tasty.</p>`,
    price: (id % 17) + 0.5,
    special: '',
    options: Array.from({ length: 3 }, (_, o) => ({
      product_option_id: id * 10 + o,
      name: `Option ${o}`,
      type: o === 0 ? 'radio' : 'checkbox',
      required: o === 0 ? '1' : '0',
      product_option_value: Array.from({ length: 4 }, (_, v) => ({
        product_option_value_id: id * 100 + o * 10 + v,
        name: `Choice ${v}`,
        price: v ? `+${v}.00` : '0',
      })),
    })),
    bundled_items: id % 10 === 0 ? [{ bundled_qty: '2', products: [{ product_id: id + 1 }] }] : [],
  };
  let json = JSON.stringify(record);
  if (json.length < size) {
    record['padding'] = 'x'.repeat(size - json.length - 14);
    json = JSON.stringify(record);
  }
  return { product_id: id, product: json };
}

/** `count` products from id 1, in pages of `pageSize`. */
export function makeProductPages(count: number, size = 3000, pageSize = 50): ProductRow[][] {
  const pages: ProductRow[][] = [];
  for (let start = 0; start < count; start += pageSize) {
    const page: ProductRow[] = [];
    for (let id = start + 1; id <= Math.min(count, start + pageSize); id++)
      page.push(makeProductRow(id, size));
    pages.push(page);
  }
  return pages;
}
