/**
 * Hostile requests, each refused or harmless and none a 5xx: a backtracking e-mail near-miss, a
 * forged Host, markup in text fields, illegal option combinations, a state change by GET, a session
 * used after a password change, and malformed bodies.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../endpoints';
import { Client, type Reply, send } from '../testing/client';
import { DEFAULT, line, seededServer, STORE1 } from '../testing/fixtures';
import { BODY_SHAPE_LIMITS } from './forms';

/**
 * One server serves the whole file, so accounts and password changes made by one case are still
 * there for the next.
 */
let app: FastifyInstance;
/**
 * Gives each registered customer an e-mail address of its own on the shared server. After
 * customer() returns, it still holds that customer's number, which the password-change case uses
 * to rebuild the address.
 */
let seq = 0;

beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * A long run of one letter with a final character that spoils the match: a pattern that can split
 * the run in many ways would try them all before giving up.
 */
const NEAR_MISS = 'a'.repeat(40) + '!';
/**
 * 47 + 1 + 47 + 1 = 96 characters. Unlike the shorter one it has an "@", so matching gets past the
 * local part and fails only at the end of the domain.
 */
const LONG_NEAR_MISS = 'a'.repeat(47) + '@' + 'b'.repeat(47) + '!';
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Throws when the signup fails, so that a broken setup is not mistaken for the refusal a case is
 * waiting for.
 */
async function customer(): Promise<Client> {
  const client = new Client(app);
  const reply = await client.register(`hostile${++seq}@example.com`);
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

/**
 * Encodes the body for requests that go through `send` directly because they set their own
 * headers.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The request is a function because the tables are built while tests are collected, before
 * beforeAll has assigned `app`. Calling it inside the test is what makes the server available.
 */
type Case = [name: string, send: () => Promise<Reply>, check: (r: Reply) => void];

/**
 * Builds a check for a refusal found in the given member. The member is compared as JSON text, so
 * it may be a string or an object of messages. Without a text, any truthy value will do. The
 * status is not looked at here; the test that runs the table does that.
 */
const refusedWith = (member: string, text?: string) => (r: Reply) => {
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  const body = r.json() as Record<string, unknown>;
  if (text === undefined) expect(body[member]).toBeTruthy();
  else expect(JSON.stringify(body[member])).toContain(text);
  expect(body['success']).toBeFalsy();
};

const cases: Case[] = [
  [
    'a backtracking near-miss as the e-mail of a reset',
    () => new Client(app).post(`${DEFAULT}forgottenPassword`, { email: NEAR_MISS }),
    refusedWith('error_warning', 'does not appear to be valid'),
  ],
  [
    'a 96-character near-miss as the e-mail of a signup',
    () =>
      new Client(app).post(`${STORE1}register`, {
        firstname: 'Sam',
        lastname: 'Taylor',
        telephone: '07700 900456',
        email: LONG_NEAR_MISS,
        password: 'secret-pass',
        postcode: 'NW1 2CK',
        city: 'London',
        street: '3 Quillon Street',
      }),
    refusedWith('error', 'E-Mail Address does not appear to be valid!'),
  ],
  [
    'a near-miss as the e-mail of a table booking',
    async () => {
      const c = await customer();
      return c.post(`${STORE1}tablereservation`, {
        reservation_time: '2025-06-12 19:00',
        persons: '2',
        name: 'Sam',
        email: NEAR_MISS,
        phone: '020 7946 0000',
        customer_id: c.customerId,
        comments: '',
      });
    },
    refusedWith('error', 'E-Mail Address does not appear to be valid.'),
  ],
  [
    'a forged Host on a reset: harmless, the reply does not echo it',
    () =>
      send(app, {
        method: 'POST',
        url: `${DEFAULT}forgottenPassword`,
        payload: form({ email: 'demo@example.com' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
      }),
    (r) => {
      // A normal 200 is expected, not a refusal: the forged name may arrive, but it must not come
      // back in the body.
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toContain('evil.example');
    },
  ],
  [
    'a forged Host with markup',
    () => send(app, { method: 'GET', url: `${DEFAULT}getstores`, headers: { host: '"><script>x</script>' } }),
    (r) => {
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toContain('<script>');
    },
  ],
  ...(['firstname', 'lastname', 'city', 'address'] as const).map((field): Case => [
    `markup in ${field} of a new address`,
    async () => {
      // The computed key stands last in the fields, so it replaces the valid value of the same
      // name. The other values stay ordinary, which leaves the markup as the reason for the
      // refusal. The expected text is the part of markupRefusal after the label, so it fits all
      // four fields.
      const c = await customer();
      return c.post(`${STORE1}addadress`, {
        customer_id: c.customerId,
        firstname: 'Sam',
        lastname: 'Taylor',
        address: '1 High Street',
        city: 'London',
        postcode: 'NW1 2CK',
        [field]: MARKUP,
      });
    },
    refusedWith('error', 'must not contain < or >.'),
  ]),
  [
    'markup in the name of a signup',
    () =>
      new Client(app).post(`${STORE1}register`, { firstname: MARKUP, email: 'markup-signup@example.com' }),
    refusedWith('error'),
  ],
  [
    '"Burger Only" with "Sweet Potato Fries"',
    async () => {
      const c = await customer();
      return c.post(`${STORE1}cartdetails`, {
        products: JSON.stringify([line(201, { '124': '1066', '125': '1070', '126': '1074' })]),
        customer_id: c.customerId,
      });
    },
    refusedWith('error', 'Sweet Potato Fries is only offered with Make it a Meal.'),
  ],
  [
    'a meal drink without the meal',
    async () => {
      // Differs from the case before only in the last option pair, and expects just the shared end
      // of the message.
      const c = await customer();
      return c.post(`${STORE1}cartdetails`, {
        products: JSON.stringify([line(201, { '124': '1066', '125': '1070', '128': '1080' })]),
        customer_id: c.customerId,
      });
    },
    refusedWith('error', 'only offered with Make it a Meal'),
  ],
  [
    'a session used after a password change on another device',
    async () => {
      // The order matters: the second client copies the cookie while it is still good, then a
      // third client logs in to the same account and changes the password. Only after that is the
      // copied cookie used. No other customer may be registered in between, since `seq` must still
      // point to this account.
      const phone = await customer();
      const thief = new Client(app);
      thief.cookie = phone.cookie;
      thief.customerId = phone.customerId;
      const other = new Client(app);
      await other.login(`hostile${seq}@example.com`, 'secret-pass');
      await other.post(`${STORE1}changepassword`, {
        customer_id: other.customerId,
        email: `hostile${seq}@example.com`,
        password: 'secret-pass',
        new_password: 'brand-new-pass',
      });
      // The customer id is sent along because ownCustomer answers a blank one with the same text;
      // with the id present, the ended session is left as the reason.
      return thief.post(`${STORE1}getcustomeraddresses`, { customer_id: thief.customerId });
    },
    refusedWith('error', 'Please log in to continue.'),
  ],
  [
    'a body beyond the limit',
    () =>
      send(app, {
        method: 'POST',
        url: `${STORE1}cartdetails`,
        payload: 'products=' + 'x'.repeat(300 * 1024),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    (r) => {
      // The payload is 9 + 300 * 1024 = 307,209 bytes. The exact comparison also fixes the error
      // form for a body refused for its size.
      expect(r.statusCode).toBe(413);
      expect(r.json()).toEqual({ error: 'Request body is too large' });
    },
  ],
  [
    'a JSON body that is not JSON',
    () =>
      send(app, {
        method: 'POST',
        url: `${STORE1}login`,
        payload: '{"email":',
        headers: { 'content-type': 'application/json' },
      }),
    (r) => {
      // Only the form of the reply is fixed, a 400 with a text in `error`; the wording is left
      // open.
      expect(r.statusCode).toBe(400);
      expect(typeof r.json()['error']).toBe('string');
    },
  ],
  [
    'fields named like object members',
    () => new Client(app).post(`${STORE1}login`, '__proto__=x&constructor=y&email=a%40b.cc&password=p'),
    refusedWith('error'),
  ],
  [
    'a customer id far beyond any number',
    async () => {
      // Number() would turn 400 nines into Infinity. The expected text is the one ownCustomer
      // gives when parseId returns null, not the one for somebody else's account.
      const c = await customer();
      return c.post(`${STORE1}getcustomerdetails`, { customer_id: '9'.repeat(400) });
    },
    refusedWith('error', 'The customer id is not valid.'),
  ],
];

/**
 * Nests the given number of objects around a 1: deep(2) is {"a":{"a":1}}.
 */
const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
const jsonPost = (url: string, payload: string) =>
  send(app, { method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
/**
 * Stricter than refusedWith: the status must be 400 and `error` must be the only member of the
 * reply.
 */
const refusedShape = (text: string) => (r: Reply) => {
  expect(r.statusCode).toBe(400);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  expect(r.json()).toEqual({ error: expect.stringContaining(text) });
};

describe('bodies beyond their depth and member limits', () => {
  const members = BODY_SHAPE_LIMITS.members;
  // The inputs follow how bodyShapeProblem counts. The outer object is depth 1, so deep(16) inside
  // it reaches depth 17, one past the limit of 16. In the list case `email` itself is a member, so
  // 1 + 1000 items make 1001. The form sends 1001 fields, f0 to f1000.
  const shapes: Case[] = [
    [
      'a JSON body nested 60,000 deep',
      () => jsonPost(`${STORE1}login`, `{"email":${'['.repeat(60_000)}${']'.repeat(60_000)}}`),
      refusedShape('nests deeper'),
    ],
    [
      'a JSON body one level too deep, as a member of a flat one',
      () => jsonPost(`${STORE1}login`, `{"email":"a@b.cc","x":${deep(BODY_SHAPE_LIMITS.depth)}}`),
      refusedShape('nests deeper'),
    ],
    [
      'a JSON list with a member too many',
      () => jsonPost(`${STORE1}login`, JSON.stringify({ email: Array.from({ length: members }, () => 0) })),
      refusedShape(`more than ${members} fields`),
    ],
    [
      'a form with a field too many',
      () =>
        new Client(app).post(
          `${STORE1}login`,
          Array.from({ length: members + 1 }, (_, i) => `f${i}=1`).join('&'),
        ),
      refusedShape(`more than ${members} fields`),
    ],
    [
      'a deep body at the test control',
      () => jsonPost('/__test/clock', '['.repeat(60_000) + ']'.repeat(60_000)),
      refusedShape('nests deeper'),
    ],
  ];

  it.each(shapes)('%s is answered 400 with the JSON error', async (_name, send, check) => {
    check(await send());
  });

  it('a body at the limits is read as usual', async () => {
    const atDepth = `{"email":"nobody@example.com","password":"x","x":${deep(BODY_SHAPE_LIMITS.depth - 2)}}`;
    // Login's own complaint about the e-mail or password, sent with status 200, shows that the
    // body passed the shape check and its fields were read.
    const r = await jsonPost(`${STORE1}login`, atDepth);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ error: expect.stringMatching(/e-mail|password/i) });
  });
});

describe('hostile requests', () => {
  it.each(cases)('%s', async (_name, send, check) => {
    const r = await send();
    // Comes before the case's own check because refusedWith ignores the status: a 5xx with a
    // fitting error body would otherwise pass.
    expect(r.statusCode).toBeLessThan(500);
    check(r);
  });

  it('no state changes by GET: every POST endpoint refuses a GET with the JSON error form', async () => {
    const posts = allEndpoints().filter((e) => e.method === 'POST');
    // Keeps the loop from passing on an empty or nearly empty list, which would prove nothing.
    expect(posts.length).toBeGreaterThan(20);
    for (const def of posts) {
      // Sent without a session cookie, yet 405 is expected and not a request to log in: the method
      // has to be refused before the handler runs. The endpoint name given to expect shows which
      // one failed.
      const r = await send(app, { method: 'GET', url: `${STORE1}${def.name}?customer_id=1&order_id=1` });
      expect(r.statusCode, def.name).toBe(405);
      expect(r.json(), def.name).toEqual({ error: `${def.name} expects POST` });
    }
  });
});
