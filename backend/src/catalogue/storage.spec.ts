/*
 * Checks that product pages found by key hold the same ids as slicing the sorted id list, which is
 * what offset paging gives. Before each test an in-memory database gets the core tables and store
 * 1, so no remembered page ends carry over. A test then writes a catalogue with chosen ids, asks
 * for pages in some order and compares. The order matters, because serving a full page records
 * where it ended and the next page may start from that record.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, prepareSchema } from '../storage/db';
import { CORE_SCHEMA } from '../storage/tables';
import { generateCatalogue } from '../seeding/generate';
import { getProductPage, replaceCatalogue, type CatalogueData } from './storage';

let db: Database.Database;

beforeEach(() => {
  db = openDatabase(':memory:');
  prepareSchema(db, [CORE_SCHEMA]);
  db.prepare("INSERT INTO stores (store_id, name, address_style) VALUES (1, 'One', 'path')").run();
});
afterEach(() => db.close());

/** A catalogue whose products carry exactly these ids. */
function withIds(ids: number[], seed = 1): CatalogueData {
  const data = generateCatalogue({ products: ids.length, seed });
  data.products = data.products.map((p, i) => ({ ...p, product_id: String(ids[i]) }));
  data.categories = [];
  return data;
}

/** The page as OFFSET paging gave it: the sorted ids from page × limit. */
function expectedPage(ids: number[], page: number, limit: number): number[] {
  return [...ids].sort((a, b) => a - b).slice(page * limit, page * limit + limit);
}

const pageIds = (page: number, limit: number): number[] =>
  getProductPage(db, 1, page, limit).map((r) => r.product_id);

/**
 * 137 ids with uneven gaps (1000, 1008, 1016, 1021 and so on), written highest first, so neither
 * insertion order nor counting can pass for id order. Pages of 50 hold 50, 50 and 37.
 */
const SPARSE = Array.from({ length: 137 }, (_, i) => 1000 + i * 7 + (i % 3)).reverse();

describe('product pages by key', () => {
  // Starting deep asks for page 1 before page 0, so its start key comes from the index at offset
  // 49. Page 4 would need offset 199 of 137 ids and is empty.
  it.each([
    ['in order', [0, 1, 2, 3], 50],
    ['in order, small pages', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19], 7],
    ['out of order', [2, 0, 3, 1], 50],
    ['starting deep', [1, 2], 50],
    ['the same page twice', [1, 1, 2, 2], 50],
    ['exactly at the end', [0, 1, 2], 45],
    ['past the end', [4, 9, 3], 50],
  ])('gives the same pages as offset paging, %s', (_name, pages, limit) => {
    replaceCatalogue(db, 1, withIds(SPARSE), Date.now());
    for (const page of pages)
      expect(pageIds(page, limit), `page ${page}`).toEqual(expectedPage(SPARSE, page, limit));
  });

  it('keeps page sizes apart', () => {
    replaceCatalogue(db, 1, withIds(SPARSE), Date.now());
    for (const [page, limit] of [
      [0, 50],
      [0, 20],
      [1, 50],
      [1, 20],
      [2, 20],
      [2, 50],
    ])
      expect(pageIds(page, limit)).toEqual(expectedPage(SPARSE, page, limit));
  });

  it('forgets where pages ended when the catalogue is replaced, even under the same stamp', () => {
    const now = Date.UTC(2026, 0, 1, 12);
    const first = Array.from({ length: 120 }, (_, i) => i + 1);
    replaceCatalogue(db, 1, withIds(first), now);
    expect(pageIds(0, 50)).toEqual(expectedPage(first, 0, 50));
    expect(pageIds(1, 50)).toEqual(expectedPage(first, 1, 50));
    // Without a previous stamp the second catalogue gets the same stamp text, so only the
    // forgetting in replaceCatalogue drops the old ends. Otherwise page 1 would start after id 50
    // and give 500 to 598 instead of 600 to 698.
    db.prepare('DELETE FROM catalogue_stamps').run();
    const second = Array.from({ length: 120 }, (_, i) => 500 + i * 2);
    replaceCatalogue(db, 1, withIds(second, 2), now);
    expect(pageIds(1, 50)).toEqual(expectedPage(second, 1, 50));
    expect(pageIds(2, 50)).toEqual(expectedPage(second, 2, 50));
  });

  it('sends each page as the stored record text', () => {
    const data = withIds(SPARSE);
    replaceCatalogue(db, 1, data, Date.now());
    const byId = new Map(data.products.map((p) => [Number(p.product_id), p]));
    for (const row of getProductPage(db, 1, 1, 50))
      expect(JSON.parse(JSON.parse(row.record_string) as string)).toEqual(byId.get(row.product_id));
  });
});
