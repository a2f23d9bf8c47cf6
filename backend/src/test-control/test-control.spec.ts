/*
 * Exercises the `/__test/` controls over HTTP: injected faults, the clock, forced opening, the app
 * version, the generated catalogue and the reset. Most tests share one in-memory server with two
 * stores, change it through a control and then watch ordinary endpoints for the effect. Faults are
 * cleared after each test, but the clock, forced opening and catalogue stay as a test leaves them
 * until something sets them back. Tests that need the controls switched off, or a real network
 * port, build their own server.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointDefinition } from '../http/endpoint';
import { buildServer } from '../server';
import { get, post, sendJson } from '../testing/client';

/**
 * A probe endpoint added to the shared server so that tests can read the time and the forced state
 * a handler sees. Its scope lets it answer both with and without a store in the address.
 */
const clockProbe: EndpointDefinition = {
  name: 'probeClock',
  method: 'GET',
  scope: 'both',
  handler: (ctx) => ({
    now: ctx.now(),
    forced: ctx.store ? (ctx.state.forcedOpen.get(ctx.store.store_id) ?? null) : null,
  }),
};

let app: FastifyInstance;
const MENUS = '/stores/1/mobileapi5/getMenus';

// `testControl` is what makes the control addresses exist. Two stores are needed because some
// tests address store 2 and expect store 9 to be unknown.
beforeAll(async () => {
  app = await buildServer({
    passwordCost: TEST_COST,
    dbPath: ':memory:',
    stores: 2,
    testControl: true,
    extraEndpoints: [clockProbe],
  });
});
afterAll(async () => {
  await app.close();
});
// Faults set without `times` stay in force, so one left behind would break the tests that follow.
afterEach(async () => {
  await sendJson(app, '/__test/clear-faults', {});
});

describe('without the flag', () => {
  it.each([
    'fault',
    'clear-faults',
    'clock',
    'store-open',
    'touch-catalogue',
    'generate-catalogue',
    'order-status',
    'reset',
    'state',
  ])('/__test/%s does not exist', async (path) => {
    // Built without `testControl`, which must be enough for each control address to answer 404.
    // The one body is shared by all the paths, whichever members they would read.
    const closed = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:' });
    const reply = await sendJson(closed, `/__test/${path}`, {
      endpoint: 'getMenus',
      status: 500,
      store_id: 1,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // A normal reply shows that the `fault` request had no effect besides its 404.
    expect((await get(closed, MENUS)).statusCode).toBe(200);
    await closed.close();
  });
});

describe('fault injection', () => {
  it('answers an endpoint with the injected status, leaves others alone, and counts down times', async () => {
    // The fault belongs to the endpoint name, not to a store: one request to each store uses up
    // the two times, and the third request gets 200. The getToppings request in between does not
    // count.
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', status: 503, times: 2 });
    expect((await get(app, '/stores/1/mobileapi5/getToppings')).statusCode).toBe(200);
    for (const url of [MENUS, '/stores/2/index.php?route=mobileapi5/getMenus']) {
      const reply = await get(app, url);
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
    expect((await get(app, MENUS)).statusCode).toBe(200);
  });

  it('lets the first requests pass when asked to fail a later one', async () => {
    // `after` skips matching requests before `times` starts counting: two pass, the third fails,
    // and the fourth finds the fault used up.
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', status: 500, after: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get(app, MENUS)).statusCode);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it('matches the endpoint name without regard to case, and "*" matches every endpoint', async () => {
    await sendJson(app, '/__test/fault', { endpoint: 'GETPRODUCTS', status: 500 });
    expect((await post(app, '/stores/1/mobileapi5/getProducts', { page: 0, limit: 5 })).statusCode).toBe(500);
    // The first fault has no limit, so it is removed to leave "*" as the sole cause of the 502
    // replies.
    await sendJson(app, '/__test/clear-faults', {});
    await sendJson(app, '/__test/fault', { endpoint: '*', status: 502 });
    expect((await get(app, '/mobileapi5/getstores')).statusCode).toBe(502);
    expect((await get(app, MENUS)).statusCode).toBe(502);
  });

  it('sends a malformed body with 200 that no JSON reader accepts', async () => {
    // Covers GET and POST endpoints. `as const` keeps each pair a tuple, so `send` is typed as a
    // function and not as a mix of text and function.
    for (const [endpoint, send] of [
      ['getMenus', () => get(app, MENUS)],
      ['getProducts', () => post(app, '/stores/1/mobileapi5/getProducts', { page: 0, limit: 50 })],
      ['getlastModifiedTime', () => get(app, '/stores/1/mobileapi5/getlastModifiedTime')],
    ] as const) {
      await sendJson(app, '/__test/fault', { endpoint, malformed: true, times: 1 });
      const reply = await send();
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(() => JSON.parse(reply.body), endpoint).toThrow();
      // `times: 1` was spent on the first reply, so the same request now gives readable JSON
      // again.
      const next = (await send()).body;
      expect(() => JSON.parse(next)).not.toThrow();
    }
  });

  it('delays the reply', async () => {
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', delayMs: 150, times: 1 });
    const t0 = Date.now();
    const reply = await get(app, MENUS);
    // The bound sits 10 ms below the delay to leave room for timer and clock rounding. The checks
    // after it show that a delay alone does not change the reply.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().menus.length).toBeGreaterThan(0);
  });

  it('fails an injected request whose connection is dropped', async () => {
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', drop: true, times: 1 });
    await expect(get(app, MENUS)).rejects.toThrow();
    expect((await get(app, MENUS)).statusCode).toBe(200);
  });

  it('drops the connection without a reply (over real HTTP)', async () => {
    const server = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', testControl: true });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    // This avoids clashes with other servers on the machine.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    try {
      await sendJson(server, '/__test/fault', { endpoint: 'getMenus', drop: true, times: 1 });
      // `fetch` rejects when the connection fails but resolves for an HTTP error status, so a
      // rejection proves that no reply came.
      await expect(fetch(base + MENUS)).rejects.toThrow();
      const after = await fetch(base + MENUS);
      expect(after.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('reports the faults it holds and clears one endpoint or all', async () => {
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', status: 500 });
    await sendJson(app, '/__test/fault', { endpoint: 'getToppings', status: 500 });
    expect((await get(app, '/__test/state')).json().faults).toHaveLength(2);
    // Clearing ignores case as matching does. getMenus recovers while the getToppings fault stays;
    // `afterEach` removes that one.
    await sendJson(app, '/__test/clear-faults', { endpoint: 'getmenus' });
    expect((await get(app, MENUS)).statusCode).toBe(200);
    expect((await get(app, '/stores/1/mobileapi5/getToppings')).statusCode).toBe(500);
  });

  it('accepts a form-encoded fault', async () => {
    // Form fields arrive as text, so the status and the count must be read as numbers: "404" is
    // sent once, then the endpoint answers normally.
    await post(app, '/__test/fault', { endpoint: 'getDressings', status: '404', times: '1' });
    expect((await get(app, '/stores/1/mobileapi5/getDressings')).statusCode).toBe(404);
    expect((await get(app, '/stores/1/mobileapi5/getDressings')).statusCode).toBe(200);
  });

  it.each([
    ['no endpoint', { status: 500 }],
    ['no effect', { endpoint: 'getMenus' }],
    ['a status that is not HTTP', { endpoint: 'getMenus', status: 42 }],
    ['a negative delay', { endpoint: 'getMenus', delayMs: -5 }],
    ['times 0', { endpoint: 'getMenus', status: 500, times: 0 }],
  ])('refuses a fault with %s', async (_label, body) => {
    const reply = await sendJson(app, '/__test/fault', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // A refused fault must not be stored in part: the endpoint named in most of these bodies still
    // answers 200.
    expect((await get(app, MENUS)).statusCode).toBe(200);
  });
});

describe('clock, opening state, catalogue and reset', () => {
  it('sets the clock standing or running, and back to the real one', async () => {
    // Months count from 0 in `Date.UTC`, so 5 is June: 2 June 2025, 11:30 UTC.
    const at = Date.UTC(2025, 5, 2, 11, 30);
    await sendJson(app, '/__test/clock', { now: at });
    expect((await get(app, '/mobileapi5/probeClock')).json().now).toBe(at);
    // A standing clock returns exactly `at`, whereas a running one moves on from it. The test
    // therefore accepts a range, with five seconds allowed for the time between the requests.
    await sendJson(app, '/__test/clock', { now: at, running: true });
    const running = (await get(app, '/mobileapi5/probeClock')).json().now as number;
    expect(running).toBeGreaterThanOrEqual(at);
    expect(running - at).toBeLessThan(5000);
    // Null returns to the system clock, compared with the same tolerance.
    await sendJson(app, '/__test/clock', { now: null });
    expect(Math.abs((await get(app, '/mobileapi5/probeClock')).json().now - Date.now())).toBeLessThan(5000);
    expect((await sendJson(app, '/__test/clock', { now: 'soon' })).statusCode).toBe(400);
  });

  // The text 'false' must count as false, not as a truthy string, and null lifts the forcing. The
  // rows run in order on the shared server, so the last one leaves store 2 forced closed until a
  // reset.
  it.each([
    [true, true],
    [false, false],
    [null, null],
    ['false', false],
  ])('forces store 2 open = %j', async (open, expected) => {
    const reply = await sendJson(app, '/__test/store-open', { store_id: 2, open });
    expect(reply.statusCode).toBe(200);
    expect((await get(app, '/stores/2/mobileapi5/probeClock')).json().forced).toBe(expected);
  });

  it('refuses an unknown store and an unreadable open value', async () => {
    expect((await sendJson(app, '/__test/store-open', { store_id: 9, open: true })).statusCode).toBe(400);
    expect((await sendJson(app, '/__test/store-open', { store_id: 1, open: 'maybe' })).statusCode).toBe(400);
    expect((await sendJson(app, '/__test/touch-catalogue', { store_id: 'x' })).statusCode).toBe(400);
    // The store exists here, so it is the product count that gets the request refused.
    expect(
      (await sendJson(app, '/__test/generate-catalogue', { store_id: 1, products: 1e9 })).statusCode,
    ).toBe(400);
  });

  it('sets the supported app versions, refusing what is not a version or a web address', async () => {
    const set = await sendJson(app, '/__test/app-version', {
      minimum_version: '9.0.0',
      update_url: 'https://apps.example/servora',
    });
    expect(set.statusCode).toBe(200);
    // The app reports 0.1.0, below the minimum of 9.0.0, so the update is forced and the address
    // just set comes back with it.
    const reply = (await post(app, '/mobileapi5/getappVersion', { version: '0.1.0' })).json();
    expect(reply).toMatchObject({
      minimum_version: '9.0.0',
      force_update: 1,
      update_url: 'https://apps.example/servora',
    });
    // Each body has one bad member: markup within a version, and an address whose scheme is not a
    // web one.
    for (const body of [{ minimum_version: '9<b>' }, { update_url: 'javascript:alert(1)' }]) {
      expect((await sendJson(app, '/__test/app-version', body)).statusCode).toBe(400);
    }
    // Shows that the reset covers the version settings too: the same 0.1.0 is no longer forced to
    // update.
    await sendJson(app, '/__test/reset', {});
    expect((await post(app, '/mobileapi5/getappVersion', { version: '0.1.0' })).json().force_update).toBe(0);
  });

  it('resets everything to the seed', async () => {
    // Read before anything is changed, so that the count after the reset is compared with the seed
    // and not with a fixed number.
    const seeded = (await get(app, '/stores/1/mobileapi5/getlastModifiedTime')).json();
    await sendJson(app, '/__test/generate-catalogue', { store_id: 1, products: 7 });
    await sendJson(app, '/__test/fault', { endpoint: 'getMenus', status: 500 });
    // Zero is a valid time, the start of 1970, and must not be taken for null, which means the
    // real clock.
    await sendJson(app, '/__test/clock', { now: 0 });
    // Exactly 7 shows that generating replaces the store's products instead of adding to them.
    expect((await get(app, '/stores/1/mobileapi5/getlastModifiedTime')).json().totalProducts).toBe(7);
    expect((await sendJson(app, '/__test/reset', {})).statusCode).toBe(200);
    const after = (await get(app, '/stores/1/mobileapi5/getlastModifiedTime')).json();
    expect(after.totalProducts).toBe(seeded.totalProducts);
    expect((await get(app, MENUS)).statusCode).toBe(200);
    // The state must list no faults, no fixed time and no forced store, including whatever earlier
    // tests left on this shared server.
    expect((await get(app, '/__test/state')).json()).toMatchObject({
      faults: [],
      fixedNow: null,
      forcedOpen: {},
    });
    // Both stores must exist after the reset; `store_info` is keyed by store number, which JSON
    // turns into text.
    expect(Object.keys((await get(app, '/mobileapi5/getstores')).json().store_info)).toEqual(['1', '2']);
  });
});
