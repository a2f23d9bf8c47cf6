/*
 * Drives a seeded server through its HTTP endpoints to check how a placed order's status history
 * follows the server's clock. A helper takes a new customer from registration to a paid and placed
 * order, the test then sets the clock to some minutes after that moment, and the history is read
 * back from the three customer endpoints that report it. The second group also writes statuses by
 * hand through the test control and checks what the kitchen's schedule adds afterwards. One server
 * and its database serve all the tests, so each begins by resetting the clock and makes its own
 * customer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, send } from '../testing/client';
import { control, line, seededServer, STORE1, WEDNESDAY_EVENING } from '../testing/fixtures';
import { markPaid } from './storage';

const MIN = 60_000;
let app: FastifyInstance;
/**
 * Numbers the e-mail addresses: the tests share one database, so each registration needs an
 * address not used before.
 */
let seq = 0;

beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});
// The tests leave the clock wherever they last moved it. Without this reset the next order would
// be confirmed at a time that differs from the WEDNESDAY_EVENING its payment is marked with, and
// the minute offsets would no longer fit.
beforeEach(async () => {
  await control(app, 'clock', { now: WEDNESDAY_EVENING });
});

/**
 * The client stays with its order because the order endpoints find an order only for the customer
 * it belongs to; another client would be told it was not found.
 */
interface Placed {
  client: Client;
  orderId: number;
}

/**
 * A new customer's order of two Margheritas, confirmed, paid and placed at WEDNESDAY_EVENING. The
 * payment is marked as the payment page marks it; the page itself is tested with the orders.
 */
async function placedOrder(shipping: 'collect' | 'home' = 'collect'): Promise<Placed> {
  const client = new Client(app);
  await client.register(`kitchen${++seq}@example.com`, { postcode: 'NW1 1CV', street: '16 Cobalt Mews' });
  await client.upload([line(101, { '101': '1002', '102': '1004' }, 2)]);
  // The address id is read from the database, where registering with a postcode and street has put
  // it. Only a home order sends it; a collection sends an empty one.
  const address = app.backendDb
    .prepare('SELECT address_id FROM customer_address WHERE customer_id = ?')
    .get(Number(client.customerId)) as { address_id: number };
  const confirmed = await client.postJson(`${STORE1}revieworder`, {
    customer_id: client.customerId,
    address_id: shipping === 'home' ? String(address.address_id) : '',
    shipping_method: shipping === 'home' ? 'home.home' : 'collect.collect',
    payment_method: 'card',
    order_requested_time: 'asap',
    comment: '',
    action: 'confirm',
  });
  const orderId = confirmed['order_id'] as number;
  // A refused confirm answers with an error or message and no order_id, so the whole reply is
  // given as the assertion message to show the reason.
  expect(orderId, JSON.stringify(confirmed)).toEqual(expect.any(Number));
  // This has to come before confirmorder, which answers an unpaid order with an error and does not
  // place it.
  expect(markPaid(app.backendDb, orderId, 'Payment Received', 'Paid by card.', WEDNESDAY_EVENING)).toBe(true);
  await client.postJson(`${STORE1}confirmorder`, { customer_id: client.customerId, order_id: orderId });
  return { client, orderId };
}

/** The order's status names as each of the three endpoints answers them. */
async function histories({ client, orderId }: Placed): Promise<Record<string, string[]>> {
  const names = (list: unknown) => (list as { status: string }[]).map((h) => h.status);
  const recent = await client.postJson(`${STORE1}getcustomerorders`, { customer_id: client.customerId });
  // The recent orders come as a list, so the entry is picked by id; the other two endpoints answer
  // for the one order asked for.
  const card = (recent['orders'] as Record<string, unknown>[]).find((o) => o['order_id'] === orderId)!;
  const record = await client.postJson(`${STORE1}getorder`, { order_id: orderId });
  const statuses = await client.postJson(`${STORE1}getorderstatuses`, { order_id: orderId });
  // The current status is the last entry everywhere.
  expect(card['status']).toBe(names(card['order_statuses']).at(-1));
  expect(record['status']).toBe(names(record['order_statuses']).at(-1));
  expect(statuses['status']).toBe(names(statuses['order_statuses']).at(-1));
  return {
    getcustomerorders: names(card['order_statuses']),
    getorder: names(record['order_statuses']),
    getorderstatuses: names(statuses['order_statuses']),
  };
}

/**
 * The offset counts from WEDNESDAY_EVENING, not from the clock's present position: at(5) followed
 * by at(31) stands at 31 minutes, not 36.
 */
async function at(minutes: number): Promise<void> {
  await control(app, 'clock', { now: WEDNESDAY_EVENING + minutes * MIN });
}

/**
 * The entries an order has as soon as placedOrder returns, before any kitchen step is due. The
 * expected lists below build on them.
 */
const PAID = ['Awaiting Payment', 'Payment Received', 'Pending'];

describe('a placed order on the store clock', () => {
  it('moves on at the store 1 times and back again when the clock is moved back, the same in all three replies', async () => {
    const order = await placedOrder('collect');
    // Pairs of minutes and expected names, run in this order on one order. A step counts from its
    // exact minute: 14 still shows Processing as the last entry, 15 adds Ready for Collection. The
    // closing step back to 1 minute shows that kitchen steps are worked out from the clock at each
    // reading; had reading stored them, they would remain in the list.
    const seen: [number, string[]][] = [
      [0, PAID],
      [2, [...PAID, 'Processing']],
      [14, [...PAID, 'Processing']],
      [15, [...PAID, 'Processing', 'Ready for Collection']],
      [45, [...PAID, 'Processing', 'Ready for Collection', 'Complete']],
      [1, PAID],
    ];
    for (const [minutes, expected] of seen) {
      await at(minutes);
      const all = await histories(order);
      expect(all, `${minutes} min`).toEqual({
        getcustomerorders: expected,
        getorder: expected,
        getorderstatuses: expected,
      });
    }
  });

  it('answers each step with its time and comment, and the requested time with the recent orders', async () => {
    const { client, orderId } = await placedOrder('home');
    await at(20);
    const recent = await client.postJson(`${STORE1}getcustomerorders`, { customer_id: client.customerId });
    // The customer was registered for this test and has a single order, so the first entry is the
    // right one.
    const card = (recent['orders'] as Record<string, unknown>[])[0]!;
    expect(card).toMatchObject({ order_id: orderId, status: 'Out for Delivery', requested_time: 'ASAP' });
    // The dates are in the store's local time, where the order was placed at 18:00. Each carries
    // the minute its step was due, 18:02 and 18:15, although the clock stands at 18:20 when they
    // are read.
    expect((card['order_statuses'] as unknown[]).slice(-2)).toEqual([
      {
        status: 'Processing',
        date_added: '11/06/2025 18:02',
        comment: 'The kitchen has your order and is preparing it.',
      },
      { status: 'Out for Delivery', date_added: '11/06/2025 18:15', comment: 'Your order is on its way.' },
    ]);
  });
});

describe('the test control’s order-status', () => {
  it('appends an entry now that all three replies show, and the kitchen goes on from there', async () => {
    const order = await placedOrder('home');
    await at(5);
    // Sent at 5 minutes, ahead of the 15 at which the schedule would reach this status. No comment
    // is given, so the reply carries the standard one for the status.
    const reply = await control(app, 'order-status', { order_id: order.orderId, status: 'Out for Delivery' });
    expect(reply).toEqual({
      ok: true,
      order_id: order.orderId,
      status: 'Out for Delivery',
      comment: 'Your order is on its way.',
    });
    const now = [...PAID, 'Processing', 'Out for Delivery'];
    expect(await histories(order)).toEqual({ getcustomerorders: now, getorder: now, getorderstatuses: now });
    // The kitchen's own "Out for Delivery" at 15 minutes is not shown a second time.
    await at(31);
    // Complete still follows the status entered by hand, so a manual entry does not stop the rest
    // of the schedule.
    const later = [...now, 'Complete'];
    expect(await histories(order)).toEqual({
      getcustomerorders: later,
      getorder: later,
      getorderstatuses: later,
    });
  });

  it('cancels with the store’s own comment, and nothing follows', async () => {
    const order = await placedOrder('collect');
    await at(3);
    // The order id goes as text here and as a number in the test above; the control takes both.
    await control(app, 'order-status', {
      order_id: String(order.orderId),
      status: 'Cancelled',
      comment: 'Out of dough.',
    });
    // Two hours is well past the 45 minutes at which a collection order would be Complete, so a
    // later step would show up if cancelling did not end the schedule.
    await at(120);
    const statuses = await order.client.postJson(`${STORE1}getorderstatuses`, { order_id: order.orderId });
    expect((statuses['order_statuses'] as { status: string; comment: string }[]).slice(-2)).toEqual([
      {
        status: 'Processing',
        date_added: '11/06/2025 18:02',
        comment: 'The kitchen has your order and is preparing it.',
      },
      { status: 'Cancelled', date_added: '11/06/2025 18:03', comment: 'Out of dough.' },
    ]);
  });

  // Each body is spread over a valid order id, so a case changes only what it names. An order_id
  // of undefined replaces the valid one and is then dropped from the JSON, which sends a request
  // without an order.
  it.each([
    ['an unknown order', { order_id: 999999, status: 'Complete' }],
    ['no order', { order_id: undefined, status: 'Complete' }],
    ['a status the kitchen does not know', { status: 'Lost' }],
    ['a comment that is not text', { status: 'Complete', comment: 5 }],
    ['a comment too long', { status: 'Complete', comment: 'x'.repeat(501) }],
  ])('refuses %s', async (_name, body) => {
    const { orderId } = await placedOrder('collect');
    const r = await send(app, {
      method: 'POST',
      url: '/__test/order-status',
      payload: { order_id: orderId, ...body },
    });
    expect(r.statusCode).toBe(400);
  });

  it('refuses an order that is not placed yet', async () => {
    const client = new Client(app);
    await client.register(`kitchen${++seq}@example.com`);
    await client.upload([line(101, { '101': '1002', '102': '1004' }, 2)]);
    // The order is confirmed but neither marked as paid nor sent to confirmorder, so it exists
    // with an id and still waits for payment. Collection needs no address, hence the plain
    // registration.
    const confirmed = await client.postJson(`${STORE1}revieworder`, {
      customer_id: client.customerId,
      address_id: '',
      shipping_method: 'collect.collect',
      payment_method: 'card',
      order_requested_time: 'asap',
      comment: '',
      action: 'confirm',
    });
    const r = await send(app, {
      method: 'POST',
      url: '/__test/order-status',
      payload: { order_id: confirmed['order_id'], status: 'Processing' },
    });
    expect(r.statusCode).toBe(400);
  });
});
