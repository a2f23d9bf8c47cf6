/** Helpers for this module's HTTP tests: a seeded server, a logged-in client, the app's requests. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { TEST_COST } from '../customers/passwords';
import { buildServer } from '../server';
import { formBody } from './inject';
import { demoCredentials } from '../seeding/demo-data';

/** Wednesday 11 June 2025, 18:00 in London (17:00 UTC): both demo stores are open. */
export const WEDNESDAY_EVENING = Date.UTC(2025, 5, 11, 17, 0);
/** Tuesday 10 June 2025, 18:00 in London: store 1 is closed all day. */
export const TUESDAY_EVENING = Date.UTC(2025, 5, 10, 17, 0);

/**
 * The prefixes end where a method name is appended: `${STORE1}login`. The same works for STORE2,
 * where the name lands inside the route parameter.
 */
export const STORE1 = '/stores/1/mobileapi5/';
/** Store 2 uses the route-style address. */
export const STORE2 = '/stores/2/index.php?route=mobileapi5/';
export const DEFAULT = '/mobileapi5/';

/**
 * Without `dbPath` each call gets an in-memory database of its own, so tests do not see each
 * other's data. The caller owns the returned server and has to close it.
 */
export async function seededServer(
  options: { dbPath?: string; now?: number } = {},
): Promise<FastifyInstance> {
  // `testControl` must stay on: the clock is set through /__test/ just below.
  const app = await buildServer({
    dbPath: options.dbPath ?? ':memory:',
    stores: 2,
    testControl: true,
    passwordCost: TEST_COST,
    // Each test signs up customers of its own, all from the one address of the injected requests.
    limits: { registrations: 1000, resets: 1000 },
  });
  // Sent without `running`, so no start mark is set. `??` lets a `now` of 0 through.
  await control(app, 'clock', { now: options.now ?? WEDNESDAY_EVENING });
  return app;
}

/**
 * Throws on any status but 200, so a mistyped command stops the test at its setup instead of
 * showing up later as an odd result.
 */
export async function control(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  // An object payload is serialised by inject, which also sets the JSON content type.
  const r = await app.inject({ method: 'POST', url: `/__test/${path}`, payload: body });
  if (r.statusCode !== 200) throw new Error(`test control ${path}: ${r.statusCode} ${r.body}`);
  return r.json();
}

/**
 * The type is checked before parsing, so an HTML reply fails with a clear message. Only its start
 * is matched, so a charset may follow. The status is not looked at.
 */
export function json(r: LightMyRequestResponse): Record<string, unknown> {
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return r.json() as Record<string, unknown>;
}

/** A client with its own session cookie, like one phone. */
export class Client {
  /**
   * The bare name=value pair to send back, or empty when there is no session.
   */
  cookie = '';
  /**
   * Empty until a login or registration succeeds; `cart` sends it with each request.
   */
  customerId = '';

  constructor(readonly app: FastifyInstance) {}

  /**
   * `extra` is spread last, so a cookie given there replaces the session's.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.cookie ? { cookie: this.cookie, ...extra } : extra;
  }

  /**
   * Updates the session from a reply and passes the reply on. Only the first cookie is read:
   * "sid=abc; Path=/" is kept as "sid=abc", while "sid=; Max-Age=0" ends in "=" and clears the
   * session. A reply that sets no cookie leaves it unchanged.
   */
  private keep(r: LightMyRequestResponse): LightMyRequestResponse {
    const set = r.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    if (typeof first === 'string') {
      const pair = first.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return r;
  }

  async post(
    url: string,
    fields: Record<string, string | number> | string = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    // The cookie is stored before the caller gets the reply, so awaited requests follow one
    // another in the same session. Requests started together each send the cookie held at their
    // start.
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        payload: typeof fields === 'string' ? fields : formBody(fields),
        headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded', ...extraHeaders }),
      }),
    );
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.headers() }));
  }

  async postJson(
    url: string,
    fields: Record<string, string | number> = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    return json(await this.post(url, fields, extraHeaders));
  }

  async login(email: string, password: string, base = STORE1): Promise<Record<string, unknown>> {
    // `base` chooses the store, so one client can log in at either.
    const reply = await this.postJson(`${base}login`, { email, password, fcm_token: '' });
    const success = reply['success'] as { customer_id?: unknown } | undefined;
    // Skipped when the login is refused, so an earlier id stays; the reply is returned either way
    // for the test to examine.
    if (success) this.customerId = String(success.customer_id);
    return reply;
  }

  async loginDemo(): Promise<this> {
    const demo = demoCredentials();
    const reply = await this.login(demo.email, demo.password);
    // `login` does not throw on a refusal, so this check does. Returning the client allows `await
    // new Client(app).loginDemo()`.
    if (!reply['success']) throw new Error('demo login failed');
    return this;
  }

  /** Registers a new customer (logged in afterwards). */
  async register(email: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
    // `extra` comes last, so a test can override any default, for instance with an invalid
    // postcode, or add fields.
    const reply = await this.postJson(`${STORE1}register`, {
      firstname: 'Sam',
      lastname: 'Taylor',
      telephone: '07700 900456',
      email,
      password: 'secret-pass',
      postcode: 'NW1 2CK',
      city: 'London',
      street: '3 Quillon Street',
      ...extra,
    });
    const success = reply['success'] as { customer_id?: unknown } | undefined;
    if (success) this.customerId = String(success.customer_id);
    return reply;
  }

  /** A cartdetails request with the app's field order: the given fields, then customer_id. */
  async cart(fields: Record<string, string> = {}, base = STORE1): Promise<Record<string, unknown>> {
    // The client's own id also wins over a customer_id among the given fields.
    return this.postJson(`${base}cartdetails`, { ...fields, customer_id: this.customerId });
  }

  async upload(lines: unknown[], base = STORE1): Promise<Record<string, unknown>> {
    // A form field holds only text, so the whole list travels as JSON in `products`.
    return this.cart({ products: JSON.stringify(lines) }, base);
  }
}

/** The checkout's last request for a collection paid by card as soon as possible, in the app's field order. */
export function collectionOrder(
  customerId: string,
  action: 'review' | 'confirm' = 'confirm',
  extra: Record<string, string> = {},
): Record<string, string> {
  // Key order matters, because formBody writes fields in insertion order. A key in `extra` that is
  // already here changes its value in place; a new one goes to the end.
  return {
    customer_id: customerId,
    address_id: '',
    shipping_method: 'collect',
    payment_method: 'card',
    order_requested_time: 'asap',
    comment: '',
    action,
    ...extra,
  };
}

/** An upload line the way the app encodes it. */
export function line(
  productId: string | number,
  option: Record<string, string | string[]> = {},
  quantity = 1,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // With defaults, line(42) gives product_id "42", quantity 1 and empty choices. `extra` can
  // replace any of these.
  return {
    product_id: String(productId),
    option,
    topping: {},
    dressing: {},
    topping_qtys: {},
    quantity,
    ...extra,
  };
}

export function totalRow(
  cart: Record<string, unknown>,
  code: string,
): { text: string; value: number } | undefined {
  // Takes the last row when several share the code, and gives undefined when none has it.
  return (cart['totals'] as { code: string; text: string; value: number }[])
    .filter((t) => t.code === code)
    .pop();
}

export function productsOf(cart: Record<string, unknown>): Record<string, Record<string, unknown>> {
  // Only a cast: the shape is not checked at run time.
  return cart['products'] as Record<string, Record<string, unknown>>;
}
