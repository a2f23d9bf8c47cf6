/** The seed data files of backend/seed/, read as records. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { idNumber, type CatalogueData, type ProductRecord } from '../catalogue/storage';

const SEED_DIR = new URL('../../seed/', import.meta.url);

export function readSeedJson(name: string): unknown {
  return JSON.parse(readFileSync(fileURLToPath(new URL(name, SEED_DIR)), 'utf8'));
}

/**
 * The demo catalogue. In the data file a deal's bundled_items list its products by id; here they
 * become the whole product records, as the app receives them.
 */
let demo: CatalogueData | null = null;

export function loadDemoCatalogue(): CatalogueData {
  demo ??= readDemoCatalogue();
  return structuredClone(demo);
}

function readDemoCatalogue(): CatalogueData {
  const raw = readSeedJson('catalogue.json') as CatalogueData & { _notes?: unknown };
  const byId = new Map<number, ProductRecord>();
  for (const p of raw.products) {
    const id = idNumber(p.product_id);
    if (id === null) throw new Error(`demo product without an id: ${p.name}`);
    byId.set(id, p);
  }
  const products = raw.products.map((product) => {
    if (!Array.isArray(product.bundled_items)) return product;
    return {
      ...product,
      bundled_items: product.bundled_items.map((item) => ({
        ...item,
        products: (item.products as unknown[]).map((ref) => {
          if (ref !== null && typeof ref === 'object') return ref as ProductRecord;
          const found = byId.get(idNumber(ref) ?? NaN);
          if (!found)
            throw new Error(`deal ${String(product.product_id)} names a missing product ${String(ref)}`);
          return structuredClone(found);
        }),
      })),
    };
  });
  return { categories: raw.categories, toppings: raw.toppings, dressings: raw.dressings, products };
}
