/**
 * The payment page pays what it showed: a page opened before a confirm changed the order's total
 * charges nothing; a declined card is not written back into the form; nothing carrying a token, a
 * card field or a customer's details is kept by a cache.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Reply } from '../testing/client';
import { collectionOrder, DEFAULT, line, seededServer, STORE1 } from '../testing/fixtures';
import { ORDER_CHANGED } from './endpoints';

/**
 * One server, seeded once for the whole file and closed at the end. Tests share its database, so
 * each signs up its own customer instead of expecting empty tables.
 */
let app: FastifyInstance;
let seq = 0;

beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * The usual cart line. The first test later uploads the same item and options with 9 as the third
 * argument to make the order dearer.
 */
const MARGHERITA = line(101, { '101': '1002', '102': '1004' });

async function customer(): Promise<Client> {
  const client = new Client(app);
  await client.register(`pay${++seq}@example.com`);
  return client;
}

/**
 * Turns the customer's cart into an order and returns the parsed reply, from which the tests take
 * order_id. Calling it again while the order is unpaid is how they change, or keep, what is to be
 * paid.
 */
function confirm(c: Client): Promise<Record<string, unknown>> {
  return c.postJson(`${STORE1}revieworder`, collectionOrder(c.customerId));
}

/** The payment page of an order: its token and the amount on its button. */
async function openPage(c: Client, orderId: unknown): Promise<{ token: string; pay: string; page: string }> {
  // An order that is already paid answers with a redirect, so the 200 check also proves the order
  // is still open. Both patterns follow the markup of the form's hidden token field and its Pay
  // button; a change there makes exec return null and the helper throw.
  const r = await c.get(`${STORE1}orderpaymenturl&order_id=${String(orderId)}`);
  expect(r.statusCode).toBe(200);
  return {
    token: /name="token" value="([^"]+)"/.exec(r.body)![1],
    pay: /<button class="pay" type="submit">([^<]+)</.exec(r.body)![1],
    page: r.body,
  };
}

/**
 * Returns the reply unchecked, because callers expect different outcomes: 302 when paid, 400 for a
 * stale token, 200 when the form comes back. The expiry reads as December 2034, so the card check
 * passes until that month is over in UTC.
 */
function payWith(c: Client, orderId: unknown, token: string, card = '4242 4242 4242 4242') {
  return c.post(`${STORE1}orderpayment`, {
    order_id: String(orderId),
    token,
    card_number: card,
    expiry: '12/34',
    cvc: '123',
    name: 'Sam Taylor',
  });
}

/**
 * Reads the row straight from the database, so the tests see what was stored and not only what a
 * page claims.
 */
function orderState(orderId: unknown): { state: string; total: number } {
  return app.backendDb
    .prepare('SELECT state, total FROM customer_order WHERE order_id = ?')
    .get(Number(orderId)) as { state: string; total: number };
}

describe('a payment page kept from before the order changed', () => {
  it('charges nothing and leads back to the checkout; the page opened anew pays the new amount', async () => {
    const c = await customer();
    await c.upload([MARGHERITA]);
    await c.cart({ shipping_method: 'collect' });
    const first = await confirm(c);
    const old = await openPage(c, first['order_id']);

    // Nine more in the cart, confirmed again: the same unpaid order, now dearer.
    await c.upload([line(101, { '101': '1002', '102': '1004' }, 9)]);
    const second = await confirm(c);
    // The rest of the test depends on this: with a new order id, the old token would be refused
    // for belonging to another order, not for being out of date.
    expect(second['order_id']).toBe(first['order_id']);
    // Read before any payment, so the last check also shows that paying leaves the total alone.
    const dearer = orderState(first['order_id']).total;

    const stale = await payWith(c, first['order_id'], old.token);
    expect(stale.statusCode).toBe(400);
    expect(stale.body).toContain(ORDER_CHANGED);
    expect(stale.body).toMatch(/<a class="back" href="[^"]+\/checkoutsvo">Back to the checkout<\/a>/);
    expect(orderState(first['order_id']).state).toBe('unpaid');

    const fresh = await openPage(c, first['order_id']);
    expect(fresh.token).not.toBe(old.token);
    expect(fresh.pay).not.toBe(old.pay);
    // Totals are stored in hundredths: 1250 would show as "Pay £12.50".
    expect(fresh.pay).toBe(`Pay £${(dearer / 100).toFixed(2)}`);
    const paid = await payWith(c, first['order_id'], fresh.token);
    expect(paid.statusCode).toBe(302);
    expect(orderState(first['order_id'])).toEqual({ state: 'paid', total: dearer });
  });

  it('a confirm that leaves the total as it was keeps the page and its token', async () => {
    const c = await customer();
    await c.upload([MARGHERITA]);
    await c.cart({ shipping_method: 'collect' });
    const first = await confirm(c);
    const page = await openPage(c, first['order_id']);
    // Nothing in the cart changed, so this confirm leaves the total equal and the token from the
    // earlier page must still pay.
    await confirm(c);
    expect((await openPage(c, first['order_id'])).token).toBe(page.token);
    expect((await payWith(c, first['order_id'], page.token)).statusCode).toBe(302);
  });
});

describe('a declined card', () => {
  it('comes back with the reason, the card number and CVC empty, the expiry and name kept', async () => {
    const c = await customer();
    await c.upload([MARGHERITA]);
    await c.cart({ shipping_method: 'collect' });
    const order = await confirm(c);
    const { token } = await openPage(c, order['order_id']);
    // This number passes the checksum (doubling the leading 4 gives 8, plus 2 makes 10), so it
    // reaches the decline check instead of failing as invalid. The spaces are stripped before the
    // comparison.
    const declined = await payWith(c, order['order_id'], token, '4000 0000 0000 0002');
    expect(declined.statusCode).toBe(200);
    expect(declined.body).toContain('Your card was declined. Please try another card.');
    // The page's note names the test cards; no field holds the number typed.
    expect(declined.body).not.toMatch(/value="[^"]*(4000|0002)[^"]*"/);
    // The number field carries an explicit empty value, while the CVC field has no value attribute
    // at all, hence the two different patterns.
    expect(declined.body).toMatch(/<input id="card_number"[^>]* value=""/);
    expect(declined.body).not.toMatch(/<input id="cvc"[^>]* value=/);
    expect(declined.body).toMatch(/<input id="expiry"[^>]* value="12\/34"/);
    expect(declined.body).toMatch(/<input id="name"[^>]* value="Sam Taylor"/);
  });
});

describe('no cache keeps a copy', () => {
  // Each entry gets a fresh customer with a filled cart and returns the one reply whose headers
  // are checked; requests made on the way there are not.
  const sends: [string, (c: Client, email: string) => Promise<Reply>][] = [
    [
      'the card page (payment token)',
      async (c) => {
        const order = await confirm(c);
        return c.get(`${STORE1}orderpaymenturl&order_id=${String(order['order_id'])}`);
      },
    ],
    [
      'the declined-card page',
      async (c) => {
        const order = await confirm(c);
        const { token } = await openPage(c, order['order_id']);
        return payWith(c, order['order_id'], token, '4000 0000 0000 0002');
      },
    ],
    [
      'the reset form (reset token)',
      async (c, email) => {
        await c.post(`${DEFAULT}forgottenPassword`, { email });
        // The reset token is read from the stored outgoing message. Sorting by message_id
        // downwards picks the newest one for this address.
        const { link } = app.backendDb
          .prepare('SELECT link FROM outbox WHERE to_address = ? ORDER BY message_id DESC')
          .get(email) as { link: string };
        // Only the path and query are requested, so the host in the link does not matter.
        const url = new URL(link);
        return c.get(url.pathname + url.search);
      },
    ],
    ['the customer’s details', (c) => c.post(`${STORE1}getcustomerdetails`, { customer_id: c.customerId })],
    ['the cart', (c) => c.post(`${STORE1}cartdetails`, { customer_id: c.customerId })],
    ['a login', (_c, email) => new Client(app).post(`${STORE1}login`, { email, password: 'secret-pass' })],
  ];

  it.each(sends)('%s is sent with Cache-Control: no-store', async (_name, send) => {
    const c = await customer();
    await c.upload([MARGHERITA]);
    await c.cart({ shipping_method: 'collect' });
    const r = await send(c, `pay${seq}@example.com`);
    // Rules out a redirect or a refusal, whose header would say nothing about the page meant to be
    // tested.
    expect(r.statusCode).toBeLessThan(300);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
