/*
 * Runs the real endpoint list against a seeded server through HTTP and checks the replies' status,
 * content type and error texts on both address shapes. The test cases are mostly derived from the
 * endpoint definitions, so a new POST endpoint or a new field rule is covered as soon as it is
 * declared. One server is built before the tests and shared by nearly all of them, while clients
 * and logins are made per test or per request. The last test builds its own server because it
 * needs different settings.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { allEndpoints } from '../endpoints';
import { checkFields, fieldsJsonSchema, markupRefusal } from './fields';
import { Client, send } from '../testing/client';
import { DEFAULT, seededServer, STORE1, STORE2 } from '../testing/fixtures';

let app: FastifyInstance;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/** Replies to a request with no fields, by endpoint: what a caller without fields gets. */
const EMPTY_REPLY: Record<string, (body: Record<string, unknown>) => boolean> = {
  // These four do not answer with the usual string `error`; each entry says what counts as a
  // correct reply instead.
  logout: (b) => b['success'] === true,
  getTRtimes: (b) => Object.keys(b).length === 0,
  forgottenPassword: (b) => typeof b['error_warning'] === 'string',
  register: (b) => typeof b['error'] === 'object' && b['success'] === undefined,
};

/**
 * Kept out of the JSON checks below, since these names answer with pages. The names must match the
 * definitions' case exactly, as the sets are compared with `e.name`.
 */
const HTML = new Set(['orderpaymenturl', 'orderpayment', 'success', 'checkoutsvo', 'resetpassword']);
const GET_JSON = new Set(['getstoreinfo', 'getstoreopened', 'getOffers']);

// The catalogue's page request answers its first page without fields.
const DEFAULTED = new Set(['getProducts']);
/**
 * Endpoints declared ANY are not in this list, only those declared POST.
 */
const posts = allEndpoints().filter(
  (e) => e.method === 'POST' && !HTML.has(e.name) && !DEFAULTED.has(e.name),
);

describe('every endpoint on both address shapes', () => {
  const bases = [
    ['path style', STORE1],
    ['route style', STORE2],
  ] as const;

  it.each(bases)('GET endpoints answer their own kind of reply (%s)', async (_shape, base) => {
    for (const name of GET_JSON) {
      const r = await send(app, { method: 'GET', url: `${base}${name}` });
      expect(r.statusCode, name).toBe(200);
      expect(r.headers['content-type'], name).toMatch(/^application\/json/);
      expect(r.json()['error'], name).toBeUndefined();
    }
    // The banner is plain text, so it is tested apart from the JSON names.
    const banner = await send(app, { method: 'GET', url: `${base}getHomeBanner` });
    expect(banner.headers['content-type']).toMatch(/^text\/plain/);
    for (const name of ['success', 'checkoutsvo']) {
      const page = await send(app, { method: 'GET', url: `${base}${name}` });
      expect(page.statusCode, name).toBe(200);
      expect(page.headers['content-type'], name).toMatch(/^text\/html/);
    }
  });

  it.each(bases)(
    'POST endpoints without fields or session are refused as JSON, nothing stack-like (%s)',
    async (_shape, base) => {
      for (const def of posts) {
        // A new client for each endpoint, so no session from an earlier reply can carry over into
        // the next request.
        const r = await new Client(app).post(`${base}${def.name}`, {});
        expect(r.statusCode, def.name).toBe(200);
        expect(r.headers['content-type'], def.name).toMatch(/^application\/json/);
        const body = r.json() as Record<string, unknown>;
        // Without an entry in EMPTY_REPLY, a reply passes only if `error` is a string and
        // `success` is absent or falsy.
        const ok =
          EMPTY_REPLY[def.name] ??
          ((b: Record<string, unknown>) => typeof b['error'] === 'string' && !b['success']);
        expect(ok(body), `${def.name}: ${r.body}`).toBe(true);
        // Looks for a stack frame such as `at x.ts:12` or an `Error:` prefix, which would mean an
        // exception's text had reached the client.
        expect(r.body, def.name).not.toMatch(/at .*\.ts:\d+|Error:/);
      }
    },
  );

  it.each(bases)(
    'POST endpoints with a session but no fields are refused as JSON (%s)',
    async (_shape, base) => {
      const demo = await new Client(app).loginDemo();
      // One login serves the whole loop, so logout has to be skipped: it would end the session
      // that the remaining endpoints are tested with. getTRtimes, forgottenPassword and register
      // do not give a string `error` for empty fields.
      const harmless = new Set(['logout', 'getTRtimes', 'forgottenPassword', 'register', 'login']);
      for (const def of posts) {
        if (harmless.has(def.name)) continue;
        const r = await demo.post(`${base}${def.name}`, {});
        expect(r.statusCode, def.name).toBe(200);
        const body = r.json() as Record<string, unknown>;
        expect(typeof body['error'], `${def.name}: ${r.body}`).toBe('string');
      }
    },
  );

  it('the payment page and the reset page answer HTML refusals', async () => {
    // Three ways to fail: no order at all, an order_id that is not a number, and an unknown reset
    // token. Each must be a page with status 400, not the JSON error with 200 used elsewhere.
    for (const url of [
      `${STORE1}orderpaymenturl`,
      `${STORE2}orderpaymenturl&order_id=x`,
      `${DEFAULT}resetpassword?token=nope`,
    ]) {
      const r = await send(app, { method: 'GET', url });
      expect(r.statusCode, url).toBe(400);
      expect(r.headers['content-type'], url).toMatch(/^text\/html/);
    }
  });

  it('a GET to a POST endpoint is refused with a JSON error', async () => {
    const r = await send(app, { method: 'GET', url: `${STORE1}cartdetails` });
    expect(r.statusCode).toBe(405);
    expect(r.json()).toEqual({ error: 'cartdetails expects POST' });
  });
});

describe('declared fields', () => {
  const declared = allEndpoints().filter((e) => Object.keys(e.fields ?? {}).length > 0);

  it('every endpoint declares a valid schema whose examples pass its own rules', () => {
    // Guards against an empty or shrunken list, with which the loop below would pass without
    // checking much.
    expect(declared.length).toBeGreaterThan(20);
    for (const def of declared) {
      const examples = Object.fromEntries(Object.entries(def.fields!).map(([k, f]) => [k, f.example]));
      expect(() => checkFields(examples, def.fields!), def.name).not.toThrow();
      expect(fieldsJsonSchema(def.fields!).type).toBe('object');
    }
  });

  /** The endpoint's examples as a request of the demo customer, without one field or with it changed. */
  async function refusalOf(name: string, change: (fields: Record<string, string>) => void): Promise<unknown> {
    const def = declared.find((d) => d.name === name)!;
    const demo = await new Client(app).loginDemo();
    const fields = Object.fromEntries(Object.entries(def.fields!).map(([k, f]) => [k, f.example]));
    // The example id need not be the logged-in customer's, so the real one replaces it; otherwise
    // the request could be refused for that and not for the field under test. `change` runs
    // afterwards, so it can still remove or spoil customer_id itself.
    if ('customer_id' in fields) fields['customer_id'] = demo.customerId;
    change(fields);
    const r = await demo.post(`${STORE1}${name}`, fields);
    expect(r.statusCode, name).toBe(200);
    return r.json()['error'];
  }

  // One row per rule, not per field: a field that is required, plain and limited in length yields
  // three rows, each with the exact message expected. A field's own `missing` text takes
  // precedence over the general sentence built from its label or name.
  const rules = declared.flatMap((def) =>
    Object.entries(def.fields!).flatMap(([field, spec]) => [
      ...(spec.required
        ? [[def.name, field, 'missing', spec.missing ?? `${spec.label ?? field} is missing.`] as const]
        : []),
      ...(spec.plain ? [[def.name, field, 'markup', markupRefusal(spec.label ?? field)] as const] : []),
      ...(spec.max !== undefined
        ? [
            [
              def.name,
              field,
              'too long',
              `${spec.label ?? field} must be at most ${spec.max} characters.`,
            ] as const,
          ]
        : []),
    ]),
  );

  it.each(rules)('%s: %s %s is refused naming it', async (name, field, fault, message) => {
    const max = declared.find((d) => d.name === name)!.fields![field].max ?? 0;
    const error = await refusalOf(name, (fields) => {
      // Each fault changes one field and leaves the other examples valid. The markup is 28
      // characters long, so on a plain field with a smaller limit it breaks two rules and the
      // markup message is the one expected. The length case goes one over: a limit of 10 is tested
      // with 11 characters.
      if (fault === 'missing') delete fields[field];
      else if (fault === 'markup') fields[field] = '<img src=x onerror=alert(1)>';
      else fields[field] = 'x'.repeat(max + 1);
    });
    expect(error).toBe(message);
  });
});

describe('the outbox read', () => {
  it('is off without the test control', async () => {
    // Built directly with an in-memory database and no test control requested, unlike the seeded
    // server. The finally block closes it even when an expectation fails.
    const plain = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:' });
    try {
      const r = await send(plain, { method: 'GET', url: `${DEFAULT}testoutbox` });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ error: 'Not found' });
    } finally {
      await plain.close();
    }
  });
});
