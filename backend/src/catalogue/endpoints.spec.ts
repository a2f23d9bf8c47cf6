/*
 * Tests the catalogue endpoints through a real server with an in-memory database: product pages,
 * the change stamp, the store list and the app version check. All tests share one server, so what
 * one stores is still there for the next; those that depend on the catalogue's contents put their
 * own in first, and the stamp tests compare with a reading taken just before the change. Store 1
 * is addressed by path and store 2 through a route parameter, so both address styles are used.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceCatalogue } from './storage';
import { generateCatalogue } from '../seeding/generate';
import { buildServer } from '../server';
import { get, post, sendJson } from '../testing/client';
import { MAX_PAGE_LIMIT } from './endpoints';

let app: FastifyInstance;

beforeAll(async () => {
  // Two stores are needed to show that a change to one leaves the other alone. The stamp tests
  // change the catalogue through the `/__test` routes, which testControl is there for.
  app = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', stores: 2, testControl: true });
});
afterAll(async () => {
  await app.close();
});

const STORE = '/stores/1/mobileapi5/';

/** Fetches the pages the app fetches (0 … ⌊N ÷ limit⌋) and decodes every member. */
async function fetchAllPages(
  total: number,
  limit: number,
  base = STORE,
): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  // When the total divides evenly, the last page asked for is empty: 100 products at 50 a page
  // give 2 + 1 = 3 requests. With 120 at 7 a page there are 18, the last holding the one product
  // left after 17 × 7 = 119.
  const pages = Math.floor(total / limit) + 1;
  for (let page = 0; page < pages; page++) {
    const reply = await post(app, base + 'getProducts', { page, limit });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as Record<string, unknown>;
    for (const [key, value] of Object.entries(body)) {
      // Each member is itself JSON text inside the JSON reply, so a record has to be parsed a
      // second time.
      expect(typeof value, `member ${key} is JSON text`).toBe('string');
      const record = JSON.parse(value as string) as { product_id: unknown; name: unknown };
      // The key and the id inside the record are compared as numbers, since an id may be stored as
      // text or as a number.
      expect(Number(record.product_id)).toBe(Number(key));
      expect(typeof record.name).toBe('string');
      ids.push(Number(record.product_id));
    }
  }
  return { ids, pages };
}

describe('getProducts pages', () => {
  it.each([
    [0, 50, 1],
    [50, 50, 2],
    [100, 50, 3],
    [120, 50, 3],
    [120, 7, 18],
  ])(
    'with %i products and limit %i, pages from 0 hold every product exactly once (%i requests)',
    async (n, limit, requests) => {
      const data = generateCatalogue({ products: n, seed: n + 1 });
      // Replaces the whole catalogue of store 1, so products left by an earlier case cannot add to
      // the count.
      replaceCatalogue(app.backendDb, 1, data, Date.now());
      const info = (await get(app, STORE + 'getlastModifiedTime')).json();
      expect(info.totalProducts).toBe(n);
      const { ids, pages } = await fetchAllPages(info.totalProducts, limit);
      expect(pages).toBe(requests);
      expect(ids).toHaveLength(n);
      // The right length alone would also fit one product sent twice and another missed; the set
      // size rules out repeats, and the sorted comparison shows the ids are the stored ones.
      expect(new Set(ids).size).toBe(n);
      expect([...ids].sort((a, b) => a - b)).toEqual(
        data.products.map((p) => Number(p.product_id)).sort((a, b) => a - b),
      );
    },
  );

  it('sends each record exactly as stored, with every member (nested deal records included)', async () => {
    const data = generateCatalogue({ products: 60, seed: 9 });
    replaceCatalogue(app.backendDb, 1, data, Date.now());
    const byId = new Map(data.products.map((p) => [Number(p.product_id), p]));
    // 60 products at 50 a page fill page 0 and leave 10 on page 1, so these two pages cover them
    // all.
    for (const page of [0, 1]) {
      const body = (await post(app, STORE + 'getProducts', { page, limit: 50 })).json() as Record<
        string,
        string
      >;
      for (const text of Object.values(body)) {
        const record = JSON.parse(text) as { product_id: unknown };
        expect(record).toEqual(byId.get(Number(record.product_id)));
      }
    }
    // Makes sure the generated data really holds a deal; without one, the comparison above would
    // pass with no nested record tried.
    expect(data.products.some((p) => Array.isArray(p.bundled_items) && p.bundled_items.length > 0)).toBe(
      true,
    );
  });

  it('answers a page past the end with an empty object', async () => {
    replaceCatalogue(app.backendDb, 1, generateCatalogue({ products: 10 }), Date.now());
    expect((await post(app, STORE + 'getProducts', { page: 5, limit: 50 })).json()).toEqual({});
    // A huge page number multiplied by the limit has to give an empty page too, not an error.
    expect((await post(app, STORE + 'getProducts', { page: 999999999999, limit: 500 })).json()).toEqual({});
  });

  it(`caps the limit at ${MAX_PAGE_LIMIT}`, async () => {
    // 20 products more than the cap, so a reply of exactly MAX_PAGE_LIMIT members comes from the
    // cap and not from the catalogue running out.
    replaceCatalogue(app.backendDb, 1, generateCatalogue({ products: MAX_PAGE_LIMIT + 20 }), Date.now());
    const body = (await post(app, STORE + 'getProducts', { page: 0, limit: 100000 })).json();
    expect(Object.keys(body)).toHaveLength(MAX_PAGE_LIMIT);
  });

  // JavaScript's Number() would accept '0x10' and '1e3', so these rows hold the endpoint to plain
  // decimal digits. A page may be 0 but a limit may not.
  it.each([
    ['page', 'abc'],
    ['page', '-1'],
    ['page', '1.5'],
    ['page', '0x10'],
    ['page', '1e3'],
    ['limit', '0'],
    ['limit', 'fifty'],
    ['limit', '-50'],
  ])('refuses %s = %j with a clear error', async (field, value) => {
    // The computed key comes last and overrides the valid default, so one field is wrong at a
    // time.
    const reply = await post(app, STORE + 'getProducts', { page: 0, limit: 50, [field]: value });
    // Refusals come with status 200, so a client has to look for the `error` member; its text has
    // to name the field at fault.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ error: expect.stringContaining(field) });
  });

  it('reads page and limit with surrounding blanks, and an absent page as 0', async () => {
    replaceCatalogue(app.backendDb, 1, generateCatalogue({ products: 5 }), Date.now());
    expect(
      Object.keys((await post(app, STORE + 'getProducts', { page: ' 0 ', limit: ' 2 ' })).json()),
    ).toHaveLength(2);
    // No page is sent. Three of the five products come back, as page 0 at a limit of 3 would give.
    expect(Object.keys((await post(app, STORE + 'getProducts', { limit: '3' })).json())).toHaveLength(3);
  });
});

describe('catalogue change stamp', () => {
  it('changes when the test control touches the catalogue, and only for that store', async () => {
    // Both stores are read before the touch: store 1 has to get a new stamp with its product count
    // unchanged, while store 2's whole reply has to stay the same.
    const before1 = (await get(app, STORE + 'getlastModifiedTime')).json();
    const before2 = (await get(app, '/stores/2/index.php?route=mobileapi5/getlastModifiedTime')).json();
    const touched = (await sendJson(app, '/__test/touch-catalogue', { store_id: 1 })).json();
    const after1 = (await get(app, STORE + 'getlastModifiedTime')).json();
    expect(after1.last_modified).toBe(touched.last_modified);
    expect(after1.last_modified).not.toBe(before1.last_modified);
    expect(after1.totalProducts).toBe(before1.totalProducts);
    expect((await get(app, '/stores/2/index.php?route=mobileapi5/getlastModifiedTime')).json()).toEqual(
      before2,
    );
  });

  // The app can only notice a change if the stamp differs, so five touches in quick succession
  // have to give five distinct values; two equal ones would shrink the set.
  it('differs after every change, even several within one second', async () => {
    const stamps = new Set<string>();
    for (let i = 0; i < 5; i++)
      stamps.add((await sendJson(app, '/__test/touch-catalogue', { store_id: 2 })).json().last_modified);
    expect(stamps.size).toBe(5);
  });

  it('changes with a generated catalogue, whose counts the check reports', async () => {
    const before = (await get(app, STORE + 'getlastModifiedTime')).json();
    const reply = await sendJson(app, '/__test/generate-catalogue', { store_id: 1, products: 130 });
    expect(reply.statusCode).toBe(200);
    const after = (await get(app, STORE + 'getlastModifiedTime')).json();
    expect(after.last_modified).not.toBe(before.last_modified);
    expect(after.totalProducts).toBe(130);
    const menus = (await get(app, STORE + 'getMenus')).json().menus as {
      products: unknown[];
      categories?: { products: unknown[] }[];
    }[];
    // Gathers products listed directly under a menu and those under its categories. Repeats are
    // not removed, so a product listed in two places would push the length past 130.
    const listed = menus.flatMap((c) => [...c.products, ...(c.categories ?? []).flatMap((s) => s.products)]);
    expect(listed).toHaveLength(130);
    // The reported total counts both levels: two menus, one with three categories and one with
    // none, make 5.
    expect(after.totalCategories).toBe(
      menus.length + menus.reduce((n, c) => n + (c.categories?.length ?? 0), 0),
    );
  });
});

describe('store list and app version', () => {
  it('lists every store with its config_url in its own address style', async () => {
    // The Host header sent here has to reappear in each `config_url`, so the addresses follow the
    // request and not a fixed setting.
    const info = (await get(app, '/mobileapi5/getstores', { host: '127.0.0.1:8100' })).json().store_info;
    expect(Object.keys(info)).toEqual(['1', '2']);
    expect(info['1']).toMatchObject({
      config_url: 'http://127.0.0.1:8100/stores/1/',
      name: expect.any(String),
    });
    expect(info['2']).toMatchObject({ config_url: 'http://127.0.0.1:8100/stores/2/index.php?route=' });
  });

  // An update is forced only below the lowest supported version: 0.0.1 is that version and still
  // passes, 0.0.0 does not. 0.2.5 shows that a higher version is not forced either.
  it.each([
    ['0.1.0', 0],
    ['0.2.5', 0],
    ['0.0.1', 0],
    ['0.0.0', 1],
  ])('answers version %s with force_update %i', async (version, force) => {
    const reply = (await post(app, '/mobileapi5/getappVersion', { version })).json();
    expect(reply).toMatchObject({ success: 1, latest_version: expect.any(String), force_update: force });
  });

  it('names the lowest supported version and the update address in every reply', async () => {
    const reply = (await post(app, '/mobileapi5/getappVersion', { version: '0.1.0' })).json();
    expect(reply).toMatchObject({ minimum_version: '0.0.1', update_url: expect.any(String) });
  });

  // An empty text, one with markup after a valid start, and one of 41 characters each get an error
  // in place of a version reply.
  it.each([[''], ['1.0<script>'], ['x'.repeat(41)]])('refuses version %j', async (version) => {
    expect((await post(app, '/mobileapi5/getappVersion', { version })).json()).toEqual({
      error: expect.any(String),
    });
  });
});
