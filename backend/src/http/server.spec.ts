/*
 * Checks how the backend turns a request into a handler call and a reply: address shapes,
 * refusals, form bodies, sessions, the database file and the built app. Probe endpoints, added
 * through `extraEndpoints`, send back what a handler was given, so most routing and parsing tests
 * simply read the echoed JSON. Those tests share one in-memory server with two stores, and what
 * one of them leaves in its database is seen by the next. The last group builds its own servers,
 * several of them in turn on the same database file, and closes each before the next one opens it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMeta, setMeta } from '../storage/db';
import type { EndpointDefinition } from './endpoint';
import { TEST_COST } from '../customers/passwords';
import { buildServer, BODY_LIMIT } from '../server';
import { SESSION_COOKIE } from './session';
import { get, post, send } from '../testing/client';

/** Endpoints that show what the server hands a handler. */
const probes: EndpointDefinition[] = [
  {
    name: 'probeEcho',
    method: 'ANY',
    scope: 'both',
    // `order` repeats the field names as an array, because comparing two objects ignores the order
    // of their keys. `store` is null when the address names no store.
    handler: (ctx) => ({
      store: ctx.store?.store_id ?? null,
      fields: ctx.fields,
      order: Object.keys(ctx.fields),
      query: ctx.query,
      subPath: ctx.subPath,
      origin: ctx.origin,
      storeApiBase: ctx.storeApiBase,
      now: ctx.now(),
    }),
  },
  {
    name: 'probeStore',
    method: 'GET',
    scope: 'store',
    // Differs from `probeEcho` in its scope: on an address without a store, a `store` endpoint is
    // given the first store, while a `both` endpoint gets none.
    handler: (ctx) => ({ store: ctx.store?.store_id ?? null }),
  },
  {
    name: 'probeThrow',
    method: 'GET',
    scope: 'both',
    // The message contains a phrase that the refusal test searches for in the reply, to prove that
    // error texts stay inside the server.
    handler: () => {
      throw new Error('secret detail at /work/backend.db');
    },
  },
  {
    name: 'probeLogin',
    method: 'POST',
    scope: 'both',
    // Opens a session for whatever id the form names, so the session tests need no password and no
    // registration.
    handler: (ctx) => {
      ctx.session.open(Number(ctx.fields['customer_id']));
      return { success: ctx.session.customerId };
    },
  },
  {
    name: 'probeWho',
    method: 'GET',
    scope: 'both',
    handler: (ctx) => ({ customer_id: ctx.session.customerId }),
  },
  {
    name: 'probeLogout',
    method: 'POST',
    scope: 'both',
    handler: (ctx) => {
      ctx.session.close();
      return { success: 1 };
    },
  },
  {
    name: 'probeText',
    method: 'GET',
    scope: 'both',
    // An object with `kind: 'text'` is sent as it is with its own content type, whereas the plain
    // objects of the other probes become JSON.
    handler: () => ({ kind: 'text', body: '<b>Banner</b>', contentType: 'text/html' }),
  },
];

let app: FastifyInstance;

beforeAll(async () => {
  // Two stores are needed because they publish different address shapes, the first a path and the
  // second `index.php?route=`.
  app = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', stores: 2, extraEndpoints: probes });
});
afterAll(async () => {
  await app.close();
});

describe('addresses', () => {
  it.each([
    ['getMenus', 1, '/stores/1/mobileapi5/getMenus', '/stores/1/index.php?route=mobileapi5/getMenus'],
    ['getMenus', 2, '/stores/2/mobileapi5/getMenus', '/stores/2/index.php?route=mobileapi5/getMenus'],
    [
      'getToppings',
      2,
      '/stores/2/mobileapi5/getToppings',
      '/stores/2/index.php?route=mobileapi5/getToppings',
    ],
    ['getstores', null, '/mobileapi5/getstores', '/index.php?route=mobileapi5/getstores'],
  ])(
    '%s of store %s answers the same under both address shapes',
    async (_name, _store, pathStyle, routeStyle) => {
      const a = await get(app, pathStyle);
      const b = await get(app, routeStyle);
      expect(a.statusCode).toBe(200);
      expect(a.headers['content-type']).toMatch(/^application\/json/);
      // The bodies are compared as text, so even a different order of keys between the two shapes
      // would fail.
      expect(b.body).toBe(a.body);
    },
  );

  // The last two rows name no store. `probeEcho` has the scope `both`, so it is still answered,
  // with null for the store.
  it('resolves each address shape to the store it names', async () => {
    const cases = [
      ['/stores/1/mobileapi5/probeEcho', 1],
      ['/stores/2/mobileapi5/probeEcho', 2],
      ['/stores/2/index.php?route=mobileapi5/probeEcho', 2],
      ['/mobileapi5/probeEcho', null],
      ['/index.php?route=mobileapi5/probeEcho', null],
    ] as const;
    for (const [url, store] of cases) {
      expect((await get(app, url)).json().store, url).toBe(store);
    }
  });

  it('matches endpoint names without regard to case', async () => {
    const exact = await get(app, '/stores/1/mobileapi5/getlastModifiedTime');
    const lower = await get(app, '/stores/1/mobileapi5/getlastmodifiedtime');
    expect(lower.statusCode).toBe(200);
    expect(lower.body).toBe(exact.body);
  });

  it('sends store requests on the default address (empty config_url) to the first store', async () => {
    expect((await get(app, '/mobileapi5/probeStore')).json()).toEqual({ store: 1 });
    expect((await get(app, '/mobileapi5/getMenus')).body).toBe(
      (await get(app, '/stores/1/mobileapi5/getMenus')).body,
    );
  });

  // In the path shape `&order_id=12` has no `?` before it and is part of the path, so the server
  // has to cut it off the endpoint name itself. In the route shape it is an ordinary second
  // parameter, and `route` must not show up in `ctx.query`. With `order_id=7/success` the slash
  // ends the value: `7` is the id and `success` the sub-path.
  it('reads order_id glued to the name in both payment address shapes, and a trailing sub-path', async () => {
    const path = (await get(app, '/stores/1/mobileapi5/probeEcho&order_id=12')).json();
    const route = (await get(app, '/stores/2/index.php?route=mobileapi5/probeEcho&order_id=12')).json();
    expect(path.query).toEqual({ order_id: '12' });
    expect(route.query).toEqual({ order_id: '12' });
    const sub = (await get(app, '/stores/1/mobileapi5/probeEcho&order_id=7/success')).json();
    expect(sub).toMatchObject({ query: { order_id: '7' }, subPath: 'success' });
  });

  // Clients append `mobileapi5/` and a name to `config_url` without looking at its shape. That
  // works for `/stores/1/` as well as for `index.php?route=`, where the appended text becomes the
  // value of `route`.
  it('builds config_url from the request origin so that config_url + "mobileapi5/" + name reaches the store', async () => {
    const reply = await get(app, '/mobileapi5/getstores', { host: 'shop.example:8123' });
    const info = reply.json().store_info as Record<string, { config_url: string }>;
    expect(info['1']!.config_url).toBe('http://shop.example:8123/stores/1/');
    expect(info['2']!.config_url).toBe('http://shop.example:8123/stores/2/index.php?route=');
    for (const [id, entry] of Object.entries(info)) {
      const url = new URL(entry.config_url + 'mobileapi5/probeEcho&order_id=5');
      // Only the path and query can be requested here, so the host goes in as a header. The echo
      // then has to give back the same base address, which closes the circle.
      const echoed = (await get(app, url.pathname + url.search, { host: 'shop.example:8123' })).json();
      expect(echoed.store).toBe(Number(id));
      expect(echoed.query.order_id).toBe('5');
      expect(echoed.storeApiBase).toBe(entry.config_url + 'mobileapi5/');
    }
  });

  it('does not take a malformed Host header into the addresses it builds', async () => {
    const reply = await get(app, '/mobileapi5/probeEcho', { host: 'evil.example/"><script>' });
    expect(reply.json().origin).toBe('http://localhost');
  });
});

describe('refusals are JSON, never an HTML page or a stack trace', () => {
  // A known endpoint called with the wrong method gives 405, while an unknown name, store or path
  // gives 404. In the last row the handler itself throws, which must end as a 500 in the same JSON
  // form.
  it.each([
    ['unknown endpoint', 'GET', '/stores/1/mobileapi5/noSuchThing', 404],
    ['unknown store', 'GET', '/stores/99/mobileapi5/getMenus', 404],
    ['store id that is not a number', 'GET', '/stores/abc/mobileapi5/getMenus', 404],
    ['route that is not the API', 'GET', '/index.php?route=account/login', 404],
    ['index.php without a route', 'GET', '/stores/1/index.php', 404],
    ['unknown path', 'GET', '/wp-admin/', 404],
    ['wrong method', 'GET', '/stores/1/mobileapi5/getProducts', 405],
    ['wrong method (POST to a GET endpoint)', 'POST', '/stores/1/mobileapi5/getMenus', 405],
    ['handler failure', 'GET', '/mobileapi5/probeThrow', 500],
  ])('%s', async (_label, method, url, status) => {
    const reply = method === 'GET' ? await get(app, url) : await post(app, url, {});
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(typeof body.error).toBe('string');
    // Looks for an HTML page, a stack line such as `at handler (x.ts:12)` and the message thrown
    // by `probeThrow`.
    expect(reply.body).not.toMatch(/<html|\bat .*\.ts:\d+|secret detail/i);
  });

  it('refuses an oversized body with 413', async () => {
    // The size is derived from `BODY_LIMIT`, so the test follows a change of the limit. The value
    // alone exceeds it by 10 characters, before `big=` is counted.
    const reply = await post(app, '/mobileapi5/probeEcho', { big: 'x'.repeat(BODY_LIMIT + 10) });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: 'Request body is too large' });
  });

  // A `__proto__` key is refused in JSON, whereas the form parser keeps it as an ordinary field,
  // as the next group shows.
  it.each([
    ['invalid JSON', 'application/json', '{"page": '],
    ['unsupported content type', 'text/xml', '<page>1</page>'],
    ['JSON prototype pollution', 'application/json', '{"__proto__": {"x": 1}}'],
  ])('refuses %s with a 4xx JSON error', async (_label, type, payload) => {
    const reply = await send(app, {
      method: 'POST',
      url: '/mobileapi5/probeEcho',
      payload,
      headers: { 'content-type': type },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(typeof reply.json().error).toBe('string');
  });

  it('passes explicit text replies through with their content type', async () => {
    const reply = await get(app, '/mobileapi5/probeText');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toBe('<b>Banner</b>');
  });
});

describe('form bodies', () => {
  it('keeps field order, decodes "+" and percent escapes and non-ASCII, and takes the last of a repeated field', async () => {
    // `a` comes twice: the later value `last` wins, but the field keeps its first place, so the
    // order is b, a, c, d. The bytes C2 A3 decode to one character, £, and E2 82 AC to €, so
    // escapes must be decoded as UTF-8 sequences and not byte by byte.
    const reply = await post(
      app,
      '/stores/1/mobileapi5/probeEcho',
      'b=1&a=x+y&c=%2B%26%3D%20&d=%C2%A3%E2%82%AC&a=last&__proto__=p',
    );
    const body = reply.json();
    expect(body.order).toEqual(['b', 'a', 'c', 'd', '__proto__']);
    // Compared as entries, because `__proto__: 'p'` written in an object literal would address the
    // prototype and not create a field.
    expect(Object.entries(body.fields)).toEqual([
      ['b', '1'],
      ['a', 'last'],
      ['c', '+&= '],
      ['d', '£€'],
      ['__proto__', 'p'],
    ]);
  });

  // Query parameters of a GET stay in `query` and never appear among `fields`. An empty POST still
  // gives a record, so handlers can read a field without checking for its absence first.
  it('gives a GET handler no fields and a POST without a body an empty record', async () => {
    expect((await get(app, '/mobileapi5/probeEcho?a=1')).json()).toMatchObject({
      fields: {},
      query: { a: '1' },
    });
    expect((await post(app, '/mobileapi5/probeEcho', '')).json().fields).toEqual({});
  });

  it.each([
    ['quote and comment', "1'; DROP TABLE products; --"],
    ['boolean injection', '0 OR 1=1'],
    ['stacked statement', '0; DELETE FROM stores'],
  ])('treats SQL meta-characters in a field as data (%s)', async (_label, value) => {
    // Taken before the injected values are sent and compared afterwards: a statement that touched
    // the products should show up in the count or the modification time. The list of stores is
    // checked at the end for the same reason.
    const before = (await get(app, '/stores/1/mobileapi5/getlastModifiedTime')).json();
    const reply = await post(app, '/stores/1/mobileapi5/getProducts', { page: value, limit: value });
    expect(reply.json()).toEqual({ error: expect.any(String) });
    const version = await post(app, '/mobileapi5/getappVersion', { version: value });
    expect(version.json()).toEqual({ error: expect.any(String) });
    expect((await get(app, '/stores/1/mobileapi5/getlastModifiedTime')).json()).toEqual(before);
    expect(Object.keys((await get(app, '/mobileapi5/getstores')).json().store_info)).toEqual(['1', '2']);
  });
});

describe('sessions', () => {
  it('opens a session in an HttpOnly, SameSite=Lax cookie, keeps only its hash, and closes it', async () => {
    const login = await post(app, '/mobileapi5/probeLogin', { customer_id: 42 });
    expect(login.json()).toEqual({ success: 42 });
    const setCookie = String(login.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);
    // Takes the first part of the cookie, `name=token`, and then what follows the `=`. The token's
    // alphabet, checked above, has no `=`, so the split cannot cut it short.
    const token = setCookie.split(';')[0]!.split('=')[1]!;
    const cookie = { cookie: `${SESSION_COOKIE}=${token}` };

    // The login was made on the default address and is read back at store 2: with `Path=/` one
    // session covers all stores of the backend.
    expect((await get(app, '/stores/2/mobileapi5/probeWho', cookie)).json()).toEqual({ customer_id: 42 });
    expect((await get(app, '/mobileapi5/probeWho')).json()).toEqual({ customer_id: null });
    const stored = app.backendDb.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // Counts on no earlier test having left a session open on the shared server. A new test that
    // logs in on `app` must log out again or use its own server.
    expect(stored).toHaveLength(1);

    const logout = await post(app, '/mobileapi5/probeLogout', {}, cookie);
    expect(String(logout.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    // The old cookie is sent once more on purpose: logging out has to remove the session on the
    // server, not merely clear the cookie in the browser.
    expect((await get(app, '/mobileapi5/probeWho', cookie)).json()).toEqual({ customer_id: null });
    expect(app.backendDb.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', "x' OR '1'='1"],
    ['an empty token', ''],
  ])('gives no customer for %s', async (_label, token) => {
    // The malformed token has spaces and equals signs, so it is encoded to arrive as one cookie
    // value.
    const reply = await get(app, '/mobileapi5/probeWho', {
      cookie: `${SESSION_COOKIE}=${encodeURIComponent(token)}`,
    });
    expect(reply.json()).toEqual({ customer_id: null });
  });
});

describe('database file and app serving', () => {
  // Created while the tests are collected, before any of them runs, and removed when this group
  // ends. The tests use different names inside it.
  const dir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The `probe` entry is the marker: it survives a start that keeps the database and is gone after
  // one that seeds it anew.
  it('keeps an existing database across restarts, reseeds on --fresh and on a change of store count', async () => {
    const dbPath = join(dir, 'backend.db');
    let server = await buildServer({ passwordCost: TEST_COST, dbPath });
    setMeta(server.backendDb, 'probe', 'kept');
    await server.close();

    server = await buildServer({ passwordCost: TEST_COST, dbPath });
    expect(getMeta(server.backendDb, 'probe')).toBe('kept');
    await server.close();

    server = await buildServer({ passwordCost: TEST_COST, dbPath, stores: 2 });
    expect(getMeta(server.backendDb, 'probe')).toBeNull();
    expect(Object.keys((await get(server, '/mobileapi5/getstores')).json().store_info)).toEqual(['1', '2']);
    setMeta(server.backendDb, 'probe', 'again');
    await server.close();

    // The store count is the same as at the start before, so only `fresh` can explain that the
    // marker is gone.
    server = await buildServer({ passwordCost: TEST_COST, dbPath, stores: 2, fresh: true });
    expect(getMeta(server.backendDb, 'probe')).toBeNull();
    // Checked here because write-ahead logging needs a database file; SQLite does not offer it in
    // memory. Foreign keys are a setting of the connection, so they must be switched on at every
    // start.
    expect(server.backendDb.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(server.backendDb.pragma('foreign_keys', { simple: true })).toBe(1);
    await server.close();
  });

  it('gives the stores the catalogue size asked for at each start, and the demo catalogue without it', async () => {
    const dbPath = join(dir, 'sized.db');
    const info = async (server: FastifyInstance) =>
      (await get(server, '/stores/1/mobileapi5/getlastModifiedTime')).json() as {
        totalProducts: number;
        last_modified: string;
      };
    let server = await buildServer({ passwordCost: TEST_COST, dbPath, fresh: true });
    const demo = await info(server);
    await server.close();

    server = await buildServer({ passwordCost: TEST_COST, dbPath, catalogueSize: 260 });
    const sized = await info(server);
    expect(sized.totalProducts).toBe(260);
    // The modification time has to move with the catalogue, since it tells clients that their copy
    // is out of date.
    expect(sized.last_modified).not.toBe(demo.last_modified);
    // Set only after the catalogue has been resized. The two starts that follow show that neither
    // the same size nor going back to the demo catalogue discards the rest of the database.
    setMeta(server.backendDb, 'probe', 'kept');
    await server.close();

    server = await buildServer({ passwordCost: TEST_COST, dbPath, catalogueSize: 260 });
    // Asking for the same size again must leave the catalogue alone: both the count and the
    // modification time are unchanged.
    expect(await info(server)).toEqual(sized);
    expect(getMeta(server.backendDb, 'probe')).toBe('kept');
    await server.close();

    server = await buildServer({ passwordCost: TEST_COST, dbPath });
    const back = await info(server);
    expect(back.totalProducts).toBe(demo.totalProducts);
    // The product count is back at the demo's value, but the time must still differ from the sized
    // catalogue's, because the products have changed again.
    expect(back.last_modified).not.toBe(sized.last_modified);
    expect(getMeta(server.backendDb, 'probe')).toBe('kept');
    await server.close();
  });

  it('serves the built app at / with index.html and .wasm as application/wasm, beside the API', async () => {
    const appDir = join(dir, 'app');
    // Clears a folder of that name first, because `mkdirSync` fails when the folder already
    // exists.
    rmSync(appDir, { recursive: true, force: true });
    (await import('node:fs')).mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    const server = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', appDir });
    const index = await get(server, '/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    const wasm = await get(server, '/engine.wasm');
    // Browsers compile WebAssembly while it is still loading only when it comes with exactly this
    // content type.
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect((await get(server, '/mobileapi5/getstores')).statusCode).toBe(200);
    // A missing file gets the JSON refusal and not the app's `index.html`, which a browser would
    // otherwise try to run as a script.
    const missing = await get(server, '/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^application\/json/);
    await server.close();
  });

  // A wrong folder stops the start with an error naming `index.html`, so the mistake is noticed
  // before any request is served.
  it('refuses to start with an app folder that holds no built app', async () => {
    await expect(
      buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', appDir: join(dir, 'nothing-here') }),
    ).rejects.toThrow(/index\.html/);
  });
});
