/**
 * Where a state-changing request comes from: a form posted by another site with the customer's cookie
 * changes nothing (403, the JSON error form); the app on the backend's own origin, on one of its listed
 * origins, the backend's own pages and clients that name no origin (the native shell's HTTP) go on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_COST } from '../customers/passwords';
import { buildServer } from '../server';
import { Client, send } from '../testing/client';
import { collectionOrder, control, line, STORE1, WEDNESDAY_EVENING } from '../testing/fixtures';
import { FOREIGN_ORIGIN } from './origin';

/**
 * APP is given to the server solely through `appOrigins` and PUBLIC solely through `publicOrigin`,
 * so an accepted request from one of them proves its own comparison in `fromAllowedOrigin`. EVIL
 * is in neither setting.
 */
const APP = 'https://app.example.com';
const PUBLIC = 'https://orders.example.com';
const EVIL = 'https://evil.example';

let app: FastifyInstance;
/**
 * Shared by `customer` and the accepted cases below, so that no two accounts in the one in-memory
 * database get the same e-mail address.
 */
let seq = 0;

// One server serves all tests here, and nearly every case registers a customer of its own, so the
// registration limit is set far above that number.
beforeAll(async () => {
  app = await buildServer({
    passwordCost: TEST_COST,
    dbPath: ':memory:',
    stores: 2,
    testControl: true,
    appOrigins: [APP],
    publicOrigin: PUBLIC,
    limits: { registrations: 1000, resets: 1000 },
  });
  await control(app, 'clock', { now: WEDNESDAY_EVENING });
});

afterAll(async () => {
  await app.close();
});

/**
 * Throws with the server's reply when registration fails, so a broken setup is not mistaken for a
 * wrong answer to the request under test.
 */
async function customer(): Promise<Client> {
  const client = new Client(app);
  const reply = await client.register(`origin${++seq}@example.com`);
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

/**
 * Reads the row straight from the database, so the tests see what was really stored and not what a
 * reply claims.
 */
function email(client: Client): string {
  return (
    app.backendDb
      .prepare('SELECT email FROM customer WHERE customer_id = ?')
      .get(Number(client.customerId)) as {
      email: string;
    }
  ).email;
}

function addressCount(client: Client): number {
  return (
    app.backendDb
      .prepare('SELECT COUNT(*) AS n FROM customer_address WHERE customer_id = ?')
      .get(Number(client.customerId)) as { n: number }
  ).n;
}

/** The account takeover the cross-site form tried: a new e-mail address on the account. */
function changeEmail(client: Client, headers: Record<string, string>, to = 'taken@evil.example') {
  // The same body succeeds with 200 in the accepted cases further down, so a 403 here can come
  // only from the headers. `headers` are the last argument and carry the Origin or Referer under
  // test.
  return client.post(
    `${STORE1}changecustomerdetails`,
    {
      customer_id: client.customerId,
      firstname: 'Sam',
      lastname: 'Taylor',
      telephone: '07700 900456',
      email: to,
      fcm_token: '',
      notifications: '1',
      subscribe_promotional_notifications: '0',
    },
    headers,
  );
}

/**
 * The rows reach a refusal by different routes in `namedOrigin`. `null` and `not an origin` both
 * become null, which is refused at once. The others parse to a real origin that equals none of the
 * permitted ones; the look-alike fails because whole origins are compared, not prefixes. In the
 * last row Origin is present, so the permitted Referer is never looked at.
 */
const FOREIGN: [string, Record<string, string>][] = [
  ['another site', { origin: EVIL }],
  ['another site that names its page only', { referer: `${EVIL}/form.html` }],
  ['an opaque origin (a sandboxed frame, a data: page)', { origin: 'null' }],
  ['the same host on another port', { origin: 'http://localhost:8101' }],
  ['the same host over the other scheme', { origin: 'https://localhost' }],
  ['a look-alike of an app origin', { origin: 'https://app.example.com.evil.example' }],
  ['a text that is no origin', { origin: 'not an origin' }],
  ['a foreign origin with an own referer', { origin: EVIL, referer: `${PUBLIC}/` }],
];

describe('a state-changing request from another site', () => {
  it.each(FOREIGN)('from %s is refused with 403 and changes no e-mail address', async (_name, headers) => {
    const victim = await customer();
    // Taken before the request and compared afterwards, because a 403 alone would not show that
    // nothing had been written.
    const before = email(victim);
    const r = await changeEmail(victim, headers);
    expect(r.statusCode).toBe(403);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: FOREIGN_ORIGIN });
    expect(email(victim)).toBe(before);
  });

  it('adds no address, fills no cart, changes no password and resets no test state', async () => {
    const victim = await customer();
    const cross = { origin: EVIL };
    const added = await victim.post(
      `${STORE1}addadress`,
      {
        customer_id: victim.customerId,
        firstname: 'Eve',
        lastname: 'Evil',
        address_1: '1 Evil Road',
        city: 'London',
        postcode: 'NW1 2CK',
      },
      cross,
    );
    expect(added.statusCode).toBe(403);
    // Registration leaves the customer with one address, so a count of 1 means the refused request
    // added no second one.
    expect(addressCount(victim)).toBe(1);

    const cart = await victim.post(
      `${STORE1}cartdetails`,
      {
        products: JSON.stringify([line(101, { '101': '1002', '102': '1004' })]),
        customer_id: victim.customerId,
      },
      cross,
    );
    expect(cart.statusCode).toBe(403);
    // The cart is read back through the customer's own client, without the foreign Origin, so this
    // request is answered and shows the stored cart.
    expect(Object.keys((await victim.cart())['products'] as object)).toHaveLength(0);

    const password = await victim.post(
      `${STORE1}changepassword`,
      {
        customer_id: victim.customerId,
        email: email(victim),
        password: 'secret-pass',
        new_password: 'evil-pass',
      },
      cross,
    );
    expect(password.statusCode).toBe(403);
    // A new client logs in with the old password, which would fail had the change to `evil-pass`
    // gone through.
    expect((await new Client(app).login(email(victim), 'secret-pass'))['success']).toBeDefined();

    // Sent without the customer's client: the test control address lies outside the store
    // addresses, and it has to apply the same origin check.
    const reset = await send(app, {
      method: 'POST',
      url: '/__test/store-open',
      payload: 'store_id=1&open=false',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: EVIL },
    });
    expect(reset.statusCode).toBe(403);
    expect(reset.json()).toEqual({ error: FOREIGN_ORIGIN });
    expect(app.backendState.forcedOpen.has(1)).toBe(false);
  });
});

describe('the app and the backend’s own pages', () => {
  it.each<[string, Record<string, string>]>([
    ['the app on the backend’s own origin, as it is reached', { origin: 'http://localhost' }],
    ['the backend’s public address', { origin: PUBLIC }],
    ['a listed app origin', { origin: APP }],
    ['a listed app origin, written with capitals', { origin: 'HTTPS://App.Example.com' }],
    ['a page of the backend, named by its referer only', { referer: `${PUBLIC}/mobileapi5/resetpassword` }],
    ['a client that names no origin (the native shell’s HTTP)', {}],
  ])('%s may change the account', async (_name, headers) => {
    const c = await customer();
    const to = `moved${++seq}@example.com`;
    const r = await changeEmail(c, headers, to);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: 'Your account has been successfully updated.' });
    expect(email(c)).toBe(to);
  });

  // Login is answered even with a foreign Origin; the check applies to what is posted with the
  // session afterwards.
  it('a login from anywhere opens a session; what the session then posts is checked', async () => {
    const c = await customer();
    const address = email(c);
    const elsewhere = new Client(app);
    const r = await elsewhere.post(
      `${STORE1}login`,
      { email: address, password: 'secret-pass', fcm_token: '' },
      { origin: EVIL },
    );
    expect(r.statusCode).toBe(200);
    expect(r.json()['success']).toMatchObject({ customer_id: Number(c.customerId) });
    // The login went through plain `post`, so the id is set by hand; `changeEmail` sends it as
    // `customer_id`. The session and the id then belong to the same customer, which leaves the
    // Origin as the reason for the 403.
    elsewhere.customerId = c.customerId;
    expect((await changeEmail(elsewhere, { origin: EVIL })).statusCode).toBe(403);
  });

  // The steps depend on each other: a filled cart, a shipping method, the confirmed order with its
  // `order_id`, then the payment page, whose HTML carries the token that the payment must send
  // back.
  it('the payment form posts with its token whatever the payment window names as its origin', async () => {
    const c = await customer();
    await c.upload([line(101, { '101': '1002', '102': '1004' })]);
    await c.cart({ shipping_method: 'collect' });
    const confirmed = await c.postJson(`${STORE1}revieworder`, collectionOrder(c.customerId));
    const orderId = String(confirmed['order_id']);
    const page = await c.get(`${STORE1}orderpaymenturl&order_id=${orderId}`);
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1];
    // `Origin: null` is refused for an account change in the first group, yet this post goes
    // through, since the form brings the token from its page.
    const paid = await c.post(
      `${STORE1}orderpayment`,
      {
        order_id: orderId,
        token,
        card_number: '4242 4242 4242 4242',
        expiry: '12/34',
        cvc: '123',
        name: 'Sam',
      },
      { origin: 'null' },
    );
    expect(paid.statusCode).toBe(302);
    expect(paid.headers['location']).toMatch(/\/success$/);
  });
});
