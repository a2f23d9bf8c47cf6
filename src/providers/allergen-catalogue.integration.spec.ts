/**
 * A generated catalogue from the local backend, copied into the device database as the start-up
 * copies it: the allergen members survive the copy and the reads, and the products screen's filter
 * over the whole catalogue hides exactly the dishes known to hold a filtered allergen.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLERGENS, applyAllergenFilter, readAllergens, type Allergen } from '../models/allergens';
import type { DressingGroup, ProductRecord, ToppingGroup } from '../models/catalogue';
import { logger } from '../platform/logger';
import { KEY_VALUE_STORE, PLATFORM_READY, SQL_ENGINE } from '../platform/ports';
import { createMemorySqlEngine } from '../platform/sql/memory-sql.engine';
import { initTestBed, MemoryKeyValueStore, readySignal } from '../testing/fakes';
import { startLocalBackend, type RunningBackend } from '../testing/local-backend';
import { DatabaseProvider } from './database.provider';

initTestBed();

/**
 * Both the number of products asked of the generator and the total that the paging loop and the
 * last test count against.
 */
const SIZE = 400;

describe('allergens of a generated catalogue, through the device database', () => {
  let backend: RunningBackend;
  let sent: ProductRecord[];
  let toppings: ToppingGroup[];
  let dressings: DressingGroup[];
  let db: DatabaseProvider;

  beforeAll(async () => {
    logger.enabled = false;
    backend = await startLocalBackend();
    await backend.control('generate-catalogue', { store_id: 1, products: SIZE, seed: 26 });
    // Without a body this is a GET; with one it is a form-encoded POST, which is how the paged
    // product request passes its page and limit.
    const get = async (name: string, body?: string): Promise<unknown> => {
      const reply = await fetch(backend.storeAddress + 'mobileapi5/' + name, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return reply.json();
    };
    sent = [];
    // With 100 products a page, pages 0 to 3 bring the 400 and end the loop. An empty page ends it
    // too, so a short catalogue fails the length check in the first test instead of looping for
    // ever.
    for (let page = 0; sent.length < SIZE; page++) {
      const members = Object.values((await get('getProducts', `page=${page}&limit=100`)) as object);
      if (members.length === 0) break;
      // A member may arrive as JSON text or as an object already parsed; both end up as records.
      sent.push(...members.map((m) => (typeof m === 'string' ? JSON.parse(m) : m) as ProductRecord));
    }
    toppings = (await get('getToppings')) as ToppingGroup[];
    dressings = (await get('getDressings')) as DressingGroup[];

    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: SQL_ENGINE, useValue: createMemorySqlEngine() },
        { provide: PLATFORM_READY, useValue: readySignal('dom') },
      ],
    });
    db = TestBed.inject(DatabaseProvider);
    // Batches of 50, so 400 products take eight inserts, each awaited before the next starts.
    for (let i = 0; i < sent.length; i += 50) await db.insertProducts(sent.slice(i, i + 50));
    await db.insertTopings(JSON.stringify(toppings));
    await db.insertDressings(JSON.stringify(dressings));
  }, 60_000);

  afterAll(async () => {
    // The backend is still undefined if its start failed, and the optional call keeps that first
    // error the one reported.
    await backend?.close();
  });

  it('keeps every allergen member through the copy and the reads', async () => {
    expect(sent).toHaveLength(SIZE);
    const { products } = await db.getProducts(sent.map((p) => p.product_id));
    // Ids are turned into text on both sides, so an id that is a number in one place and text in
    // the other still matches.
    const byId = new Map(products.map((p) => [String(p.product_id), p]));
    for (const p of sent) {
      const read = byId.get(String(p.product_id));
      // The product id is passed as the message, so that a failure names the product.
      expect([read?.allergens, read?.may_contain], String(p.product_id)).toEqual([
        p.allergens,
        p.may_contain,
      ]);
    }
    const stored = await db.getToppingsAndDressings();
    expect(stored.toppings).toEqual(toppings);
    expect(stored.dressings).toEqual(dressings);
    // The equality checks above would also pass if both sides lacked the member, so this one
    // requires a real list on each topping value.
    expect(stored.toppings!.flatMap((g) => g.topping_values).every((v) => Array.isArray(v.allergens))).toBe(
      true,
    );
  });

  it.each<[string, Allergen[]]>([
    ['Milk', ['Milk']],
    ['Eggs and Sesame', ['Eggs', 'Sesame']],
    ['Fish, which no dish holds', ['Fish']],
    ['all 14', [...ALLERGENS]],
  ])('the filter %s hides exactly the dishes known to hold one, never one not known', async (_, hide) => {
    const { products } = await db.getProducts(sent.map((p) => p.product_id));
    const { shown, hidden } = applyAllergenFilter(products, hide);
    // A list that reads as null (not known) counts as not holding the allergen, so `holds` is true
    // only for dishes known to hold one.
    const holds = (p: ProductRecord): boolean =>
      (readAllergens(p.allergens) ?? []).some((n) => (hide as string[]).includes(n));
    expect(hidden).toBe(products.filter(holds).length);
    expect(shown.some(holds)).toBe(false);
    // Null means not known, which differs from an empty list.
    const unknown = products.filter((p) => readAllergens(p.allergens) === null);
    // Without at least one such product the next check would compare against an empty list and
    // pass without proving anything.
    expect(unknown.length).toBeGreaterThan(0);
    expect(shown).toEqual(expect.arrayContaining(unknown));
    // Each product must be counted once, as shown or as hidden, so none drops out unnoticed.
    expect(shown.length + hidden).toBe(SIZE);
  });
});
