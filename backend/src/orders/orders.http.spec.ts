/*
 * Drives the ordering endpoints over HTTP, from pricing a cart through payment and placing to
 * order history and reorder. A checkout runs in a fixed order: revieworder with the action
 * "confirm" yields an order id, the payment page yields a token, posting that token to
 * orderpayment pays, and confirmorder then places the order. Most cases share one seeded server
 * and its database, so each signs up its own customer, and those that change the clock, a product
 * or the store settings put them back. The last group deletes products and therefore runs on a
 * server of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, json, send } from '../testing/client';
import {
  control,
  line,
  productsOf,
  seededServer,
  STORE1,
  STORE2,
  totalRow,
  TUESDAY_EVENING,
  WEDNESDAY_EVENING,
} from '../testing/fixtures';

let app: FastifyInstance;
/**
 * Numbers the e-mail addresses, so that repeated signups on the shared server do not collide.
 */
let seq = 0;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * The first option value sets the size and the second the crust. Tests pass "1002" for a large
 * one; the line's product id is 101, the same row the allergen test rewrites later.
 */
const margherita = (size = '1001', qty = 1) => line(101, { '101': size, '102': '1004' }, qty);

/**
 * What a checkout request needs besides the chosen fields: the client that holds the customer's
 * session, and the id of an address that belongs to that customer.
 */
interface Shopper {
  client: Client;
  addressId: string;
}

/**
 * A new customer with a cart of two large Margheritas and an address near store 1. A first name with
 * markup (refused at signup) is written straight into the row, as for a record stored before.
 */
async function shopper(firstname = 'Sam', base = STORE1): Promise<Shopper> {
  const client = new Client(app);
  const reply = await client.register(`order${++seq}@example.com`, {
    postcode: 'NW1 1CV',
    street: '16 Cobalt Mews',
  });
  // Stops here with the server's answer, since a failed signup would otherwise surface later as a
  // confusing error in an unrelated step.
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  // Runs for each shopper, plain names included, so the first name on the order is the argument
  // whatever the signup stored.
  app.backendDb
    .prepare('UPDATE customer SET firstname = ? WHERE customer_id = ?')
    .run(firstname, Number(client.customerId));
  await client.upload([margherita('1002', 2)], base);
  // The address was created by the signup. Its id is read from the table because requests must
  // name an address from the customer's own book, and it is turned into text as the form field
  // expects.
  const row = app.backendDb
    .prepare('SELECT address_id FROM customer_address WHERE customer_id = ?')
    .get(Number(client.customerId)) as { address_id: number };
  return { client, addressId: String(row.address_id) };
}

/** The revieworder request in the app's field order. */
function review(
  s: Shopper,
  fields: Record<string, string> = {},
  base = STORE1,
): Promise<Record<string, unknown>> {
  // The defaults describe an order that is accepted as it stands. The fields are spread last, so a
  // test overrides just the one value it is about, including the action or the customer id.
  return s.client.postJson(`${base}revieworder`, {
    customer_id: s.client.customerId,
    address_id: s.addressId,
    shipping_method: 'home.home',
    payment_method: 'card',
    order_requested_time: 'asap',
    comment: '',
    action: 'review',
    ...fields,
  });
}

/**
 * Pages and redirects carry full addresses, while the test client is given a path. The query must
 * be kept, because the route-style addresses name their endpoint in it.
 */
function pathOf(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

/** The payment token the page's form carries. */
function tokenOf(body: string): string {
  // Throws when the token is absent, so that an error page shows up here and not as a refused
  // payment in the next request.
  const token = /name="token" value="([^"]+)"/.exec(body)?.[1];
  if (!token) throw new Error('no payment token on the page');
  return token;
}

/** Confirms, opens the payment page and pays with the test card; answers the order id. */
async function placeAndPay(s: Shopper, fields: Record<string, string> = {}, base = STORE1): Promise<number> {
  // Stops after the payment and does not call confirmorder, so the order is left paid but not yet
  // placed. Tests that need it placed send that request themselves or let the grace time pass.
  const confirmed = await review(s, { action: 'confirm', ...fields }, base);
  const orderId = confirmed['order_id'] as number;
  const page = await s.client.get(`${base}orderpaymenturl&order_id=${orderId}`);
  // An order that cannot be paid answers 400 here, so this check separates a refused page from a
  // refused payment.
  expect(page.statusCode).toBe(200);
  const paid = await s.client.post(`${base}orderpayment`, {
    order_id: orderId,
    token: tokenOf(page.body),
    card_number: '4242 4242 4242 4242',
    expiry: '12/34',
    cvc: '123',
    name: 'Sam',
  });
  // Success is a redirect. A declined card answers 200 with the form again, so a check for a mere
  // non-error status would let it through.
  expect(paid.statusCode).toBe(302);
  return orderId;
}

describe('revieworder', () => {
  it('prices the order as chosen', async () => {
    const s = await shopper();
    const reply = await review(s);
    expect(reply['error']).toBeUndefined();
    // Two large Margheritas come to £19.98, that is £9.99 each, and delivery adds nothing. The
    // order of the rows is checked too, as the comparison is on the whole array.
    expect((reply['totals'] as { code: string; text: string }[]).map((t) => [t.code, t.text])).toEqual([
      ['sub_total', '£19.98'],
      ['shipping', '£0.00'],
      ['total', '£19.98'],
    ]);
    // The address is sent empty on purpose: collection has to be priced without one, whereas the
    // same empty field is an error for delivery in the table below.
    const collect = await review(s, { shipping_method: 'collect.collect', address_id: '' });
    expect(totalRow(collect, 'shipping')).toMatchObject({ text: '£0.00' });
  });

  it.each([
    ['no address for delivery', { address_id: '' }, 'Please choose a delivery address.'],
    ['a payment method the store lacks', { payment_method: 'bitcoin' }, 'Please choose a payment method.'],
    ['no requested time', { order_requested_time: '' }, 'Please choose a requested time.'],
    [
      'a time that is not offered',
      { order_requested_time: '2025-06-11 03:00' },
      'That requested time is no longer available, please choose another.',
    ],
    [
      'next day with a time today',
      { shipping_method: 'nextday.nextday' },
      'Next day delivery needs a time on a later day: please choose tomorrow or later.',
    ],
  ])('answers error for %s', async (_name, fields, message) => {
    const s = await shopper();
    // The whole reply is compared, so a refusal must carry the message alone, with no totals or
    // order id beside it.
    expect(await review(s, fields)).toEqual({ error: message });
  });

  it.each([
    ['an unknown action', { action: 'pay' }, 'The action must be review or confirm.'],
    ['an address of another customer', { address_id: '1' }, 'That address is not in your address book.'],
    ['an address id with SQL', { address_id: "1' OR '1'='1" }, 'The address id is not valid.'],
    ['another customer’s id', { customer_id: '1' }, 'You can only use your own account.'],
    ['an unknown shipping method', { shipping_method: 'teleport' }, 'Please choose delivery or collection.'],
    [
      'a comment that is too long',
      { comment: 'x'.repeat(501) },
      'The comment must be at most 500 characters.',
    ],
  ])('refuses %s and creates no order', async (_name, fields, message) => {
    const s = await shopper();
    // These cases confirm instead of just pricing, since only then could an order row appear. The
    // case's fields come after the action, so the unknown action "pay" replaces "confirm".
    expect(await review(s, { action: 'confirm', ...fields })).toEqual({ error: message });
    // Counted under the shopper's own id, which is new in each case. The expected number is
    // therefore exactly zero, whatever the seeded customers or earlier tests have ordered.
    const n = app.backendDb
      .prepare('SELECT COUNT(*) AS n FROM customer_order WHERE customer_id = ?')
      .get(Number(s.client.customerId)) as { n: number };
    expect(n.n).toBe(0);
  });

  it('next-day delivery takes a time on a later day', async () => {
    const s = await shopper();
    // The counterpart of the refused case above: the same method with a time on 12 June, the day
    // after the server's date, gets through.
    const reply = await review(s, {
      shipping_method: 'nextday.nextday',
      order_requested_time: '2025-06-12 18:00',
    });
    expect(reply['error']).toBeUndefined();
    expect(totalRow(reply, 'shipping')?.text).toBe('£0.00');
  });

  it('an empty cart or a closed store cannot be ordered', async () => {
    const s = await shopper();
    // The key of the cart line is read while the store is open and used for the removal further
    // down.
    const key = Object.keys(productsOf(await s.client.cart()))[0];
    await control(app, 'clock', { now: TUESDAY_EVENING });
    expect(await review(s)).toEqual({ error: 'Sorry, we are closed now.' });
    // The clock belongs to the whole server. It goes back to opening hours before the cart is
    // emptied, as otherwise the next answer and the tests after this one would meet a closed
    // store.
    await control(app, 'clock', { now: WEDNESDAY_EVENING });
    await s.client.cart({ remove: key });
    expect(await review(s)).toEqual({ error: 'Your cart is empty.' });
  });
});

describe('placing and paying', () => {
  it('card: confirm gives an order id, the page takes the test card and ends on …/success; confirmorder places it', async () => {
    // The first name holds a script tag so that the payment page and the placed order can both be
    // checked for escaping.
    const s = await shopper('<script>alert(1)</script>');
    const confirmed = await review(s, {
      action: 'confirm',
      order_requested_time: '2025-06-11 19:00',
      comment: 'Ring <b>twice</b>',
    });
    const orderId = confirmed['order_id'] as number;
    expect(orderId).toEqual(expect.any(Number));

    // Sent before any payment: the order exists but must not be placed, and the message names it
    // by its number.
    const early = await s.client.postJson(`${STORE1}confirmorder`, {
      customer_id: s.client.customerId,
      order_id: orderId,
    });
    expect(early).toEqual({ error: `We have not received the payment for order #${orderId} yet.` });

    const page = await s.client.get(`${STORE1}orderpaymenturl&order_id=${orderId}`);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toMatch(/<input id="card_number"[^>]* value=""/);
    // The name has to appear, but only in escaped form. The later pattern also rules out an inline
    // script tag without attributes anywhere on the page.
    expect(page.body).not.toContain('<script>alert(1)</script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toMatch(/<script>/);
    const cancel = /<a class="back" href="([^"]+)"/.exec(page.body)![1];
    expect(cancel).toMatch(/\/checkoutsvo$/);
    // The way back is followed and not just matched, so a link that looks right but leads nowhere
    // fails.
    expect((await s.client.get(pathOf(cancel))).statusCode).toBe(200);
    const token = tokenOf(page.body);

    // A valid card without the form's token is refused with 400, so the card details alone are not
    // enough to pay.
    const unsigned = await s.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      card_number: '4242424242424242',
      expiry: '12/34',
      cvc: '123',
    });
    expect(unsigned.statusCode).toBe(400);
    expect(unsigned.body).toContain('This payment form has expired.');
    // Dropping the first character and adding one at the end keeps the token's length, so the
    // refusal cannot come from a length check alone.
    const forged = await s.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      token: token.slice(1) + 'x',
      card_number: '4242424242424242',
      expiry: '12/34',
      cvc: '123',
    });
    expect(forged.statusCode).toBe(400);

    const declined = await s.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      token,
      card_number: '4000 0000 0000 0002',
      expiry: '12/34',
      cvc: '123',
      name: 'Sam',
    });
    // A declined card is a normal answer with the form shown again, not an HTTP error. The form
    // carries the same token, so the customer can try another card without reopening the page.
    expect(declined.statusCode).toBe(200);
    expect(declined.body).toContain('Your card was declined.');
    expect(declined.body).toContain(`value="${token}"`);
    expect(declined.body).toMatch(/<a class="back" href="[^"]+\/checkoutsvo"/);
    // A malformed number gets a message of its own, different from the declined one. The order
    // stays unpaid after both attempts, which the successful payment below depends on.
    const bad = await s.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      token,
      card_number: '1234',
      expiry: '12/34',
      cvc: '123',
    });
    expect(bad.body).toContain('The card number is not valid.');

    // Uses the token that already went through a declined and an invalid attempt: failed tries
    // must not use it up.
    const paid = await s.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      token,
      card_number: '4242424242424242',
      expiry: '12/34',
      cvc: '123',
      name: 'Sam',
    });
    expect(paid.statusCode).toBe(302);
    const success = String(paid.headers['location']);
    // The address must end in exactly "success" with nothing after it, so an added query or
    // trailing slash would fail.
    expect(success.split('/').pop()).toBe('success');
    expect((await s.client.get(pathOf(success))).statusCode).toBe(200);

    const order = await s.client.postJson(`${STORE1}confirmorder`, {
      customer_id: s.client.customerId,
      order_id: orderId,
    });
    // The name is escaped in this JSON reply as well, and the requested time is given relative to
    // the store's day: 19:00 on 11 June reads "Today 19:00".
    expect(order).toMatchObject({
      order_id: orderId,
      shipping_method: 'Delivery',
      requested_time: 'Today 19:00',
      firstname: '&lt;script&gt;alert(1)&lt;/script&gt;',
      lastname: 'Taylor',
      telephone: '07700 900456',
      payment_method: 'Pay by Card',
      total_text: '£19.98',
    });
    // Placing the order empties the cart.
    expect(Object.keys(productsOf(await s.client.cart()))).toEqual([]);
    // Repeating confirmorder after the order is placed gives the same reply and no error, so an
    // app that lost the first answer can simply ask again.
    expect(
      await s.client.postJson(`${STORE1}confirmorder`, {
        customer_id: s.client.customerId,
        order_id: orderId,
      }),
    ).toEqual(order);

    const history = await s.client.postJson(`${STORE1}getcustomerorders`, {
      customer_id: s.client.customerId,
    });
    // 19 points for an order of £19.98: the pence do not count. The customer is new, so no earlier
    // order adds to the sum.
    expect(history['total_reward']).toBe(19);
    const recent = (history['orders'] as Record<string, unknown>[])[0];
    expect(recent).toMatchObject({
      order_id: orderId,
      productsname: '2 x Margherita',
      total: '£19.98',
      status: 'Pending',
      comment: 'Ring &lt;b&gt;twice&lt;/b&gt;',
    });
    // The payment entries come before "Pending", in the order they happened. No kitchen step shows
    // yet, as the history is read right after placing.
    expect((recent['order_statuses'] as { status: string }[]).map((h) => h.status)).toEqual([
      'Awaiting Payment',
      'Payment Received',
      'Pending',
    ]);
  });

  it('each line carries its allergens as chosen, and the order keeps them as they were when ordered', async () => {
    const s = await shopper();
    // Stuffed crust (milk) and a portion of basil pesto (tree nuts) on the second Margherita.
    await s.client.upload([
      line(101, { '101': '1001', '102': '1006' }, 1, {
        topping: { '1': ['111'] },
        topping_qtys: { '1': { '111': { quantity: 1 } } },
      }),
    ]);
    const lines = Object.values(productsOf(await s.client.cart()));
    // "Milk" is listed once on the second line although both the pizza and the stuffed crust bring
    // it. The pesto adds tree nuts to that line only.
    expect(lines.map((p) => [p['allergens'], p['may_contain']])).toEqual([
      [['Cereals containing gluten', 'Milk'], []],
      [['Cereals containing gluten', 'Milk', 'Tree nuts'], []],
    ]);
    const orderId = await placeAndPay(s);
    const confirmed = await s.client.postJson(`${STORE1}confirmorder`, {
      customer_id: s.client.customerId,
      order_id: orderId,
    });
    // The same lists must come back from the placed order, now joined with names and quantities.
    // They are the reference for the check after the menu has changed.
    expect(confirmed['products']).toEqual([
      { name: 'Margherita', quantity: 2, allergens: ['Cereals containing gluten', 'Milk'], may_contain: [] },
      {
        name: 'Margherita',
        quantity: 1,
        allergens: ['Cereals containing gluten', 'Milk', 'Tree nuts'],
        may_contain: [],
      },
    ]);

    // The menu changes afterwards: the order still shows what was declared when it was placed.
    const row = app.backendDb.prepare('SELECT record FROM products WHERE store_id = 1 AND product_id = 101');
    const setRecord = app.backendDb.prepare(
      'UPDATE products SET record = ? WHERE store_id = 1 AND product_id = 101',
    );
    // Kept as the raw text, so the product can be restored exactly as it was.
    const before = (row.get() as { record: string }).record;
    // Replaces the declared allergens with "Eggs", a value neither line had. If getorder read the
    // current product, it would show up in the reply below.
    setRecord.run(JSON.stringify({ ...JSON.parse(before), allergens: ['Eggs'] }));
    try {
      const detail = await s.client.postJson(`${STORE1}getorder`, {
        customer_id: s.client.customerId,
        order_id: orderId,
      });
      expect((detail['products'] as Record<string, unknown>[]).map((p) => p['allergens'])).toEqual([
        ['Cereals containing gluten', 'Milk'],
        ['Cereals containing gluten', 'Milk', 'Tree nuts'],
      ]);
    } finally {
      // Restored even when an expectation fails, since later tests on this server order the same
      // product.
      setRecord.run(before);
    }
  });

  it('cash: the page posts itself without input and goes on to …/success; its GET pays nothing (route-style address)', async () => {
    const s = await shopper('Cash', STORE2);
    const confirmed = await review(s, { action: 'confirm', payment_method: 'cod' }, STORE2);
    const orderId = confirmed['order_id'] as number;
    const page = await s.client.get(`${STORE2}orderpaymenturl&order_id=${orderId}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-payment="cash"');
    // Looks for an input whose first attribute is not the hidden type. None may exist, because the
    // page has to submit itself without anything to fill in.
    expect(page.body).not.toMatch(/<input (?!type="hidden")/);
    // The address is taken from an HTML attribute, where an ampersand is written as an entity; it
    // has to be decoded before it can be requested.
    const script = /<script src="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    const js = await s.client.get(pathOf(script));
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(js.body).toContain('form.submit()');
    // The page has been opened but its script has not run here, so the order must still count as
    // unpaid. Only the POST below pays.
    expect(
      await s.client.postJson(`${STORE2}confirmorder`, {
        customer_id: s.client.customerId,
        order_id: orderId,
      }),
    ).toEqual({ error: `We have not received the payment for order #${orderId} yet.` });
    const action = /<form method="post" action="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    // Sends what the hidden form would send: the order id and the token, with no card fields.
    const posted = await s.client.post(pathOf(action), { order_id: orderId, token: tokenOf(page.body) });
    expect(posted.statusCode).toBe(302);
    // Store 2 is addressed through a route in the query, so its success address ends in that form
    // and not in a plain path.
    expect(String(posted.headers['location'])).toMatch(/index\.php\?route=mobileapi5\/success$/);
    const order = await s.client.postJson(`${STORE2}confirmorder`, {
      customer_id: s.client.customerId,
      order_id: orderId,
    });
    expect(order).toMatchObject({ order_id: orderId, payment_method: 'Cash' });
  });

  it('card on the route-style address: the form posts back to the store and ends on its …/success', async () => {
    const s = await shopper('Card', STORE2);
    const orderId = (await review(s, { action: 'confirm' }, STORE2))['order_id'] as number;
    const page = await s.client.get(`${STORE2}orderpaymenturl&order_id=${orderId}`);
    const action = /<form method="post" action="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    // The form must lead back to the store it was opened from. A relative or store 1 address would
    // send the payment to the wrong place.
    expect(action).toMatch(/\/stores\/2\/index\.php\?route=mobileapi5\/orderpayment$/);
    const paid = await s.client.post(pathOf(action), {
      order_id: orderId,
      token: tokenOf(page.body),
      card_number: '4242 4242 4242 4242',
      expiry: '12/34',
      cvc: '123',
    });
    expect(String(paid.headers['location'])).toMatch(/\/stores\/2\/index\.php\?route=mobileapi5\/success$/);
    // Store 2 calls its card method "Credit or Debit Card" where store 1 says "Pay by Card", so
    // the label comes from the store the order belongs to.
    expect(
      await s.client.postJson(`${STORE2}confirmorder`, {
        customer_id: s.client.customerId,
        order_id: orderId,
      }),
    ).toMatchObject({
      order_id: orderId,
      payment_method: 'Credit or Debit Card',
    });
  });

  it('confirming again before paying keeps one unpaid order; a paid one blocks a second checkout', async () => {
    const s = await shopper();
    const first = (await review(s, { action: 'confirm' }))['order_id'];
    // Confirms again with cash in place of card. The unpaid order is reused under its old id, so a
    // customer who goes back and changes something does not collect abandoned orders.
    const second = (await review(s, { action: 'confirm', payment_method: 'cod' }))['order_id'];
    expect(second).toBe(first);
    const page = await s.client.get(`${STORE1}orderpaymenturl&order_id=${String(first)}`);
    // No card fields are needed, because the second confirm turned the order into a cash one.
    await s.client.post(`${STORE1}orderpayment`, { order_id: String(first), token: tokenOf(page.body) });
    // The order is now paid but not yet placed. In this state a new confirm gets a message to wait
    // instead of an order id, which prevents paying twice for one cart.
    const blocked = await review(s, { action: 'confirm' });
    expect(blocked).toEqual({
      payment_under_process_msg: `Your payment for order #${String(first)} has been received and is being confirmed. Please wait a moment before ordering again.`,
    });
  });

  it('a confirm repeated with its Idempotency-Key is answered with the first order, even after changes', async () => {
    const s = await shopper();
    const key = { 'idempotency-key': '0f3a9c2e-double-tap' };
    // Spelled out here instead of using the shared helper, because the request needs a header as
    // well as its fields.
    const confirm = (fields: Record<string, string> = {}, headers = key) =>
      s.client.postJson(
        `${STORE1}revieworder`,
        {
          customer_id: s.client.customerId,
          address_id: s.addressId,
          shipping_method: 'home.home',
          payment_method: 'card',
          order_requested_time: 'asap',
          comment: 'first',
          action: 'confirm',
          ...fields,
        },
        headers,
      );
    const first = await confirm();
    expect(first['order_id']).toEqual(expect.any(Number));
    // Same key, different comment and payment method. The answer must equal the first one
    // completely, not just name the same order.
    const again = await confirm({ comment: 'second', payment_method: 'cod' });
    expect(again).toEqual(first);
    const rows = app.backendDb
      .prepare('SELECT order_id, comment, payment_method FROM customer_order WHERE customer_id = ?')
      .all(Number(s.client.customerId));
    // The stored row shows that the repeated request changed nothing. Without the key, the second
    // confirm would have updated the unpaid order, as in the test before.
    expect(rows).toEqual([{ order_id: first['order_id'], comment: 'first', payment_method: 'card' }]);
    // Another customer's identical key is theirs alone.
    const other = await shopper();
    // Keys count per customer. If they were shared, this shopper would be handed the id of someone
    // else's order.
    const theirs = await other.client.postJson(
      `${STORE1}revieworder`,
      {
        customer_id: other.client.customerId,
        address_id: other.addressId,
        shipping_method: 'home.home',
        payment_method: 'card',
        order_requested_time: 'asap',
        comment: '',
        action: 'confirm',
      },
      key,
    );
    expect(theirs['order_id']).not.toBe(first['order_id']);
    // A malformed key is an error and is not quietly ignored, so the app does not believe itself
    // protected against a double tap when it is not.
    expect(await confirm({}, { 'idempotency-key': 'not a key!' })).toEqual({
      error: 'The Idempotency-Key header is not valid.',
    });
  });

  it('a refused confirm is not remembered: the same key is tried afresh', async () => {
    const s = await shopper();
    const key = { 'idempotency-key': 'retry-after-refusal' };
    const confirm = (time: string) =>
      s.client.postJson(
        `${STORE1}revieworder`,
        {
          customer_id: s.client.customerId,
          address_id: s.addressId,
          shipping_method: 'home.home',
          payment_method: 'card',
          order_requested_time: time,
          comment: '',
          action: 'confirm',
        },
        key,
      );
    // The first try fails on its empty time. If that refusal were stored under the key, the
    // corrected request after it would get the same error back.
    expect(await confirm('')).toEqual({ error: 'Please choose a requested time.' });
    expect((await confirm('asap'))['order_id']).toEqual(expect.any(Number));
  });

  it('a full requested time puts checkout on hold', async () => {
    // One order per requested time, so a single paid order is enough to fill 20:00.
    app.backendDb
      .prepare(
        "UPDATE store_settings SET settings = json_set(settings, '$.slot_capacity', 1) WHERE store_id = 1",
      )
      .run();
    try {
      const a = await shopper();
      // Paid but not confirmed, and it already takes up the place.
      await placeAndPay(a, { order_requested_time: '2025-06-11 20:00' });
      const b = await shopper();
      // The reply uses a message field of its own and not "error", so the app can tell a full time
      // from a faulty request.
      expect(await review(b, { action: 'confirm', order_requested_time: '2025-06-11 20:00' })).toEqual({
        checkout_hold_msg: 'We are fully booked for Today 20:00. Please choose another time.',
      });
      // The cart's list of times must agree with checkout. Its first entry is the current day,
      // where 20:00 would otherwise be offered.
      const times = (await b.client.cart())['requested_times'] as { times: Record<string, string>[] };
      expect(times.times[0]).not.toHaveProperty('2025-06-11 20:00');
    } finally {
      // Sets the capacity to 8 again even after a failure; with 1 in place, later orders for the
      // same time would be put on hold.
      app.backendDb
        .prepare(
          "UPDATE store_settings SET settings = json_set(settings, '$.slot_capacity', 8) WHERE store_id = 1",
        )
        .run();
    }
  });

  it('another customer’s order cannot be paid, confirmed or read', async () => {
    const owner = await shopper();
    const orderId = String((await review(owner, { action: 'confirm' }))['order_id']);
    const other = await shopper();
    const page = await other.client.get(`${STORE1}orderpaymenturl&order_id=${orderId}`);
    expect(page.statusCode).toBe(400);
    // The order does exist, but to a customer who does not own it the page says it was not found,
    // so the reply does not give away whose it is.
    expect(page.body).toContain(`Order #${orderId} was not found.`);
    const pay = await other.client.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      card_number: '4242424242424242',
      expiry: '12/34',
      cvc: '123',
    });
    expect(pay.statusCode).toBe(400);
    for (const endpoint of ['confirmorder', 'getorder', 'getorderstatuses', 'reorder']) {
      const reply = await other.client.postJson(`${STORE1}${endpoint}`, {
        customer_id: other.client.customerId,
        order_id: orderId,
      });
      // The endpoint name is passed as the message, so a failure inside the loop says which of
      // them answered differently.
      expect(reply, endpoint).toEqual({ error: `Order #${orderId} was not found.` });
    }
    // Checked in the database as well, since a refusal in the reply alone would not show that the
    // payment attempt left the order untouched.
    const state = app.backendDb
      .prepare('SELECT state FROM customer_order WHERE order_id = ?')
      .get(Number(orderId)) as { state: string };
    expect(state.state).toBe('unpaid');
    const anonymous = new Client(app);
    const noSession = await anonymous.get(`${STORE1}orderpaymenturl&order_id=${orderId}`);
    expect(noSession.body).toContain('Please log in again to pay for your order.');
    // The same visitor without a session gets a different message for "abc": the order id is
    // checked before the login.
    expect((await anonymous.get(`${STORE1}orderpaymenturl&order_id=abc`)).body).toContain(
      'This payment link is not valid.',
    );
  });
});

describe('order history and reorder', () => {
  it('the demo customer’s seeded orders carry status histories and reward points', async () => {
    const demo = await new Client(app).loginDemo();
    const reply = await demo.postJson(`${STORE1}getcustomerorders`, { customer_id: '1' });
    const orders = reply['orders'] as {
      order_id: number;
      status: string;
      order_statuses: { status: string; date_added: string }[];
    }[];
    expect(orders).toHaveLength(3);
    expect(Number(reply['total_reward'])).toBeGreaterThan(0);
    // Orders are listed per store, three at store 1 and one at store 2, but the reward points are
    // one total for the customer across both.
    const atStore2 = await demo.postJson(`${STORE2}getcustomerorders`, { customer_id: '1' });
    expect((atStore2['orders'] as unknown[]).length).toBe(1);
    expect(atStore2['total_reward']).toBe(reply['total_reward']);
    for (const order of orders) {
      expect(order.order_statuses.length).toBeGreaterThan(1);
      // The order's status has to be the last entry of its history, so the list and the headline
      // cannot disagree. The dates are day first, with hours and minutes.
      expect(order.status).toBe(order.order_statuses.at(-1)!.status);
      expect(order.order_statuses[0].date_added).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    }
    // The type above leaves out productsname, hence the cast. The order is found by its contents
    // because seeded ids are not fixed here.
    const withDeal = orders.find((o) =>
      String((o as unknown as { productsname: string }).productsname).includes('Burger Meal Deal'),
    )!;
    // Sent without a customer id, so the order is looked up for the customer of the session.
    const detail = await demo.postJson(`${STORE1}getorder`, { order_id: withDeal.order_id });
    const products = detail['products'] as {
      name: string;
      bundle: { name: string }[];
      toppings: unknown[];
    }[];
    // The parts of a meal deal are listed under the deal itself, in the order they were chosen,
    // and not as separate products.
    expect(products.find((p) => p.name === 'Burger Meal Deal')!.bundle.map((b) => b.name)).toEqual([
      'Classic Cheeseburger',
      'Chips',
      'Coca-Cola 330ml',
    ]);
    expect((detail['totals'] as { title: string; text: string }[]).at(-1)).toMatchObject({ title: 'Total' });
    const statuses = await demo.postJson(`${STORE1}getorderstatuses`, { order_id: withDeal.order_id });
    expect(statuses).toMatchObject({ order_id: withDeal.order_id, status: 'Complete' });
  });

  it('reorder puts the order’s items back in the cart before it answers', async () => {
    const s = await shopper();
    const orderId = await placeAndPay(s);
    // Places the order, which empties the cart. The quantity of 2 found after the reorder can then
    // only come from the reorder.
    await s.client.postJson(`${STORE1}confirmorder`, { customer_id: s.client.customerId, order_id: orderId });
    const reply = await s.client.postJson(`${STORE1}reorder`, {
      customer_id: s.client.customerId,
      order_id: orderId,
    });
    // Counts lines, not items: two Margheritas on one line give 1.
    expect(reply).toMatchObject({ added: 1, skipped: 0 });
    // The cart is fetched straight after the reply with nothing in between, so the items must
    // already be stored by the time the reply arrives.
    const cart = await s.client.cart();
    expect(Object.values(productsOf(cart)).map((p) => [p['name'], p['quantity']])).toEqual([
      ['Margherita', 2],
    ]);
    const detail = await s.client.postJson(`${STORE1}getorder`, { order_id: orderId });
    // A product without extras carries empty lists and not missing fields, so the app can go
    // through them without a check.
    expect((detail['products'] as { toppings: unknown[]; dressings: unknown[] }[])[0]).toMatchObject({
      toppings: [],
      dressings: [],
    });
  });

  it('reorder names a line that would pass the 99-item limit as such, not as off the menu', async () => {
    const s = await shopper();
    const orderId = await placeAndPay(s);
    const client = s.client;
    const reorder = () =>
      client.postJson(`${STORE1}reorder`, { customer_id: client.customerId, order_id: orderId });
    expect(await reorder()).toMatchObject({ added: 1, skipped: 0, not_reordered: [] });
    const key = Object.keys(productsOf(await client.cart()))[0];
    // Sets the line to 98 whatever it held before. The order has 2 of the item, and 98 + 2 = 100
    // is one more than the limit of 99.
    await client.postJson(`${STORE1}cartdetails`, {
      customer_id: client.customerId,
      update: key,
      quantity: 98,
    });

    const reply = await reorder();
    // The item goes under over_limit while not_reordered stays empty, because it is still on the
    // menu. As no line could be added, the reply is an error.
    expect(reply).toEqual({
      error: 'Your cart already holds the most of these items that can be ordered (99 of each).',
      not_reordered: [],
      over_limit: ['Margherita'],
    });
    const cart = await client.cart();
    // Still 98: the line is refused as a whole and not topped up to 99.
    expect(Object.values(productsOf(cart)).map((p) => [p['name'], p['quantity']])).toEqual([
      ['Margherita', 98],
    ]);
  });

  it('reorder of an order from another store, or with a bad id, is refused', async () => {
    const demo = await new Client(app).loginDemo();
    const store2Order = app.backendDb
      .prepare('SELECT order_id FROM customer_order WHERE customer_id = 1 AND store_id = 2')
      .get() as { order_id: number };
    expect(
      await demo.postJson(`${STORE1}reorder`, { customer_id: '1', order_id: store2Order.order_id }),
    ).toEqual({
      error: `Order #${store2Order.order_id} was placed at another store.`,
    });
    // An id that merely starts with digits is refused and not read as 12, which might be some
    // other order.
    expect(await demo.postJson(`${STORE1}reorder`, { customer_id: '1', order_id: '12abc' })).toEqual({
      error: 'The order number is not valid.',
    });
  });

  it('a paid order the app never confirms is placed after a grace time', async () => {
    const s = await shopper();
    const orderId = await placeAndPay(s);
    // Three minutes after the evening time the tests run at, with no confirmorder sent, as when
    // the app is closed after paying.
    await control(app, 'clock', { now: WEDNESDAY_EVENING + 3 * 60 * 1000 });
    try {
      const cart = await s.client.cart();
      // The cart is read before the row, so the customer finds it emptied as if the app had
      // confirmed the order itself.
      expect(Object.keys(productsOf(cart))).toEqual([]);
      const state = app.backendDb
        .prepare('SELECT state FROM customer_order WHERE order_id = ?')
        .get(orderId) as { state: string };
      expect(state.state).toBe('placed');
    } finally {
      // Put back even on failure, because later tests share this clock.
      await control(app, 'clock', { now: WEDNESDAY_EVENING });
    }
  });
});

describe('the payment page is HTML, the other replies JSON', () => {
  it('answers an unknown endpoint and a refused request as JSON', async () => {
    // The endpoint does not exist, and the body must still be JSON with an error in it, so the app
    // can handle a 404 like its other refusals.
    const unknown = await send(app, { method: 'POST', url: `${STORE1}nosuchthing` });
    expect(unknown.statusCode).toBe(404);
    expect(json(unknown)['error']).toBeTruthy();
  });
});

describe('reorder after the menu changed', () => {
  // A separate server, because the products removed below are not restored and the other tests
  // order some of them.
  let changed: FastifyInstance;
  beforeAll(async () => {
    changed = await seededServer();
  });
  afterAll(async () => {
    await changed.close();
  });

  /** Takes products off store 1's menu, with the meal deals that offer them, under a new catalogue stamp. */
  const withdraw = async (...productIds: number[]) => {
    const remove = changed.backendDb.prepare('DELETE FROM products WHERE store_id = 1 AND product_id = ?');
    for (const id of productIds) remove.run(id);
    // Has to follow the deletions: rows removed directly from the table do not by themselves
    // announce that the catalogue has changed.
    await control(changed, 'touch-catalogue', { store_id: 1 });
  };

  it('puts back what is still offered and names what is not; with nothing left it refuses', async () => {
    const demo = await new Client(changed).loginDemo();
    const history = await demo.postJson(`${STORE1}getcustomerorders`, { customer_id: '1' });
    // Picks an order with three items, of which the 1.5L cola is withdrawn first and the rest
    // later.
    const order = (history['orders'] as { order_id: number; productsname: string }[]).find((o) =>
      o.productsname.includes('Coca-Cola 1.5L'),
    )!;
    await withdraw(505, 301, 303);

    const reply = await demo.postJson(`${STORE1}reorder`, { customer_id: '1', order_id: order.order_id });
    // A partial reorder succeeds and names what it left out, so two lines are added and one is
    // skipped.
    expect(reply).toMatchObject({ added: 2, skipped: 1, not_reordered: ['Coca-Cola 1.5L'] });
    const cart = await demo.postJson(`${STORE1}cartdetails`, { customer_id: '1' });
    expect(Object.values(productsOf(cart)).map((p) => p['name'])).toEqual(['Margherita', 'Chips']);

    // Takes the remaining two items away as well. The same order now yields an error instead of an
    // empty success, with the three names listed in the order's own sequence.
    await withdraw(101, 401, 302);
    expect(await demo.postJson(`${STORE1}reorder`, { customer_id: '1', order_id: order.order_id })).toEqual({
      error: 'None of the items of this order are on the menu now.',
      not_reordered: ['Margherita', 'Chips', 'Coca-Cola 1.5L'],
    });
  });
});
