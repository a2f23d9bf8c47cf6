/*
 * Checks over HTTP that a cart upload repeated under one idempotency key is booked once, and that
 * the test control can make uploads fail on demand. One seeded server serves all the tests, so
 * each test registers its own customer and starts from an empty cart. The tests mostly compare the
 * replies first and then fetch the cart, because a right reply alone does not show what was
 * booked. Faults and the clock belong to the shared server, so a test has to use up or restore
 * what it sets.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, send } from '../testing/client';
import { control, line, productsOf, seededServer, STORE1 } from '../testing/fixtures';

let app: FastifyInstance;
/**
 * Makes each registered address new, since the server keeps earlier customers for the whole run.
 */
let seq = 0;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * Throws when registration fails, so the test stops here with the reply instead of at a puzzling
 * quantity later.
 */
async function customer(): Promise<Client> {
  const client = new Client(app);
  const reply = await client.register(`once${++seq}@example.com`);
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

/**
 * The same product with the same option each time, so repeated uploads merge into one cart line:
 * two of 2 read as [4], not [2, 2].
 */
const chips = (qty = 1) => line(401, { '154': ['1155'] }, qty);

/** An upload with the app's fields, under an idempotency key. */
function upload(client: Client, lines: unknown[], key?: string): Promise<Record<string, unknown>> {
  // The lines travel as JSON text inside the JSON body. Without a key the header is left out
  // entirely rather than sent empty.
  return client.postJson(
    `${STORE1}cartdetails`,
    { products: JSON.stringify(lines), customer_id: client.customerId },
    key === undefined ? {} : { 'Idempotency-Key': key },
  );
}

/**
 * Takes a fetched cart or an upload's own reply, as both carry the lines; an empty cart gives [].
 */
function quantities(cart: Record<string, unknown>): number[] {
  return Object.values(productsOf(cart)).map((p) => Number(p['quantity']));
}

describe('an upload under an idempotency key', () => {
  it('is carried out once: the same key gets the first reply and books nothing again', async () => {
    const client = await customer();
    const first = await upload(client, [chips(2)], 'k-1');
    const again = await upload(client, [chips(2)], 'k-1');
    expect(again).toEqual(first);
    expect(quantities(await client.cart())).toEqual([2]);
    // Another key is another upload.
    await upload(client, [chips(2)], 'k-2');
    // 2 from the first key plus 2 from the second; the repeat under k-1 added nothing, or this
    // would be 6.
    expect(quantities(await client.cart())).toEqual([4]);
  });

  it('is kept per customer: another customer with the same key books their own', async () => {
    const one = await customer();
    const two = await customer();
    await upload(one, [chips()], 'shared');
    await upload(two, [chips()], 'shared');
    // Were keys shared between customers, the second upload would be answered from the first and
    // this cart would be empty.
    expect(quantities(await two.cart())).toEqual([1]);
  });

  it('without a key is carried out every time', async () => {
    const client = await customer();
    await upload(client, [chips()]);
    await upload(client, [chips()]);
    expect(quantities(await client.cart())).toEqual([2]);
  });

  it('is forgotten after a day', async () => {
    const client = await customer();
    await upload(client, [chips()], 'day');
    // A day and one minute later than the time put back below, just past the limit.
    await control(app, 'clock', { now: Date.UTC(2025, 5, 12, 17, 1) });
    try {
      await upload(client, [chips()], 'day');
      expect(quantities(await client.cart())).toEqual([2]);
    } finally {
      // Restored even when the expectation fails, as later tests run on the same clock.
      await control(app, 'clock', { now: Date.UTC(2025, 5, 11, 17, 0) });
    }
  });

  it('answers a refused upload again with the same refusal, naming its line', async () => {
    const client = await customer();
    const refusal = await upload(client, [chips(), line(999)], 'bad');
    // The index counts from zero, so 1 is the second line, and the id comes back as text.
    expect(refusal).toEqual({
      error: 'Product 999 is not on the menu.',
      refused_line: { index: 1, product_id: '999' },
    });
    expect(await upload(client, [chips(), line(999)], 'bad')).toEqual(refusal);
    // The first line was valid, yet it is not booked either: an upload goes in whole or not at
    // all.
    expect(quantities(await client.cart())).toEqual([]);
  });

  it('refuses a key of the wrong form and books nothing', async () => {
    const client = await customer();
    expect(await upload(client, [chips()], 'not a key')).toEqual({
      error: 'The Idempotency-Key header is not valid.',
    });
    expect(quantities(await client.cart())).toEqual([]);
  });

  it('whose reply is lost is booked once, and its repeat answers with the first reply', async () => {
    const client = await customer();
    // One time only, so the fault hits the first upload and leaves the repeat to be answered.
    await control(app, 'fault', { endpoint: 'cartdetails', dropReply: true, times: 1 });
    await expect(upload(client, [chips(3)], 'lost')).rejects.toThrow();
    expect(quantities(await client.cart())).toEqual([3]);
    const repeat = await upload(client, [chips(3)], 'lost');
    expect(quantities(repeat)).toEqual([3]);
    expect(quantities(await client.cart())).toEqual([3]);
  });
});

describe('the test control', () => {
  it('refuses an upload without carrying it out, naming the line asked for', async () => {
    const client = await customer();
    // Two times, one for each upload below; the cart is then read with the fault used up.
    await control(app, 'fault', { endpoint: 'cartdetails', refuse: 'Not now.', refuseLine: 1, times: 2 });
    expect(await upload(client, [chips(), line(403)])).toEqual({
      error: 'Not now.',
      refused_line: { index: 1, product_id: '403' },
    });
    // A line it does not have is not named.
    expect(await upload(client, [chips()])).toEqual({ error: 'Not now.' });
    expect(quantities(await client.cart())).toEqual([]);
  });

  it('limits a fault to requests carrying a field: a refresh passes, the upload is refused', async () => {
    const client = await customer();
    // With a single use, the refresh would consume the fault if it were not tied to the products
    // field. The first upload takes it, and the second goes through with 1.
    await control(app, 'fault', { endpoint: 'cartdetails', refuse: 'No.', withField: 'products', times: 1 });
    expect((await client.cart())['error']).toBeUndefined();
    expect(await upload(client, [chips()])).toEqual({ error: 'No.' });
    expect(quantities(await upload(client, [chips()]))).toEqual([1]);
  });

  it.each([
    ['an empty refusal', { refuse: '' }],
    ['a refusal that is not text', { refuse: 5 }],
  ])('refuses a fault with %s', async (_name, body) => {
    // Sent directly so that the status code can be checked.
    const reply = await send(app, {
      method: 'POST',
      url: '/__test/fault',
      payload: { endpoint: 'cartdetails', ...body },
    });
    expect(reply.statusCode).toBe(400);
  });
});
