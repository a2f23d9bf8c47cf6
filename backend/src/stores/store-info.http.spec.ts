/*
 * Checks the store information endpoints by sending requests to one seeded server, which is built
 * before the tests, shared through `app` and closed at the end. The expected values mirror the
 * seed, so a change there shows up here. The test that moves the clock and forces the store open
 * or closed must undo its forcing, because the server's state carries over to the tests after it.
 * The benchmark group builds and closes a server of its own, as it needs a generated catalogue in
 * place of the demo one.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { Client, json, send } from '../testing/client';
import {
  control,
  seededServer,
  STORE1,
  STORE2,
  TUESDAY_EVENING,
  WEDNESDAY_EVENING,
} from '../testing/fixtures';

let app: FastifyInstance;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * Fetches by GET and hands back the parsed body as a loose record, which is why callers cast the
 * members they look into.
 */
async function getJson(url: string): Promise<Record<string, unknown>> {
  return json(await send(app, { method: 'GET', url }));
}

describe('store information', () => {
  it('store 1: seven days of times, every kind of delivery zone, the extra-mile charge', async () => {
    const info = await getJson(`${STORE1}getstoreinfo`);
    const times = info['store_times'] as Record<string, { start: string; end: string }[]>;
    // Comparing the key list as an array also fixes the order of the days, since JSON parsing
    // keeps the order in which text keys were written.
    expect(Object.keys(times)).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
    ]);
    expect(times['monday']).toHaveLength(2);
    // A closed day stays in the reply as one entry with empty times. `periodsOn` drops such an
    // entry, so Tuesday has no opening period at all.
    expect(times['tuesday']).toEqual([{ start: '', end: '' }]);
    // Radius zones carry `distance` and no `postcode`, postcode zones the reverse. `cartamount`
    // has a pound sign while `shippingamount` is a bare number text. N19 is the free zone that
    // takes smaller orders at a charge: below £25.00 delivery costs £3.50 there.
    expect(info['delivery_details']).toEqual([
      { area: '', cartamount: '£15.00', distance: 2, shippingamount: '0.00', extra_shippingamount: '' },
      { area: '', cartamount: '£10.00', distance: 4, shippingamount: '2.50', extra_shippingamount: '' },
      {
        postcode: 'N7',
        area: 'Holloway',
        cartamount: '£20.00',
        shippingamount: '0.00',
        extra_shippingamount: '',
      },
      {
        postcode: 'N19',
        area: '',
        cartamount: '£25.00',
        shippingamount: '0.00',
        extra_shippingamount: '£3.50',
      },
      {
        postcode: 'NW6',
        area: 'Kilburn',
        cartamount: '£15.00',
        shippingamount: '4.00',
        extra_shippingamount: '',
      },
    ]);
    expect(info).toMatchObject({
      storeopened: 1,
      extra_mile_condition: { charge: '£1.50' },
      extra_mile_text: '',
      tablebooking: 1,
      telephone: '01632 960123',
      postalcode: 'NW1 7AA',
      payments: ['cash', 'visa', 'mastercard'],
    });
    for (const member of ['store_url', 'address', 'allergy_content', 'allergy_image', 'home_noti_text']) {
      // The second argument puts the member's name into the failure message, since one assertion
      // serves the whole list.
      expect(info[member], member).toEqual(expect.any(String));
      expect(info[member], member).not.toBe('');
    }
    expect((info['home_shipping_options'] as string[]).length).toBeGreaterThan(0);
    expect((info['collect_shipping_options'] as string[]).length).toBeGreaterThan(0);
  });

  it('store 2 (route-style address) describes its delivery in extra_mile_text and takes no bookings', async () => {
    const info = await getJson(`${STORE2}getstoreinfo`);
    expect(info['extra_mile_text']).toMatch(/^Free delivery within 3 miles/);
    // With `extra_mile` unset the charge is sent as empty text inside the same object, so a reader
    // finds the member for either store.
    expect(info).toMatchObject({ tablebooking: 0, extra_mile_condition: { charge: '' }, home_noti_text: '' });
    expect((info['store_times'] as Record<string, unknown[]>)['wednesday']).toHaveLength(2);
  });

  it('the opened flag follows the clock and the test control', async () => {
    // Asks the server anew on each call, because the flag is worked out per request and a value
    // kept from before a control call would be stale.
    const opened = async () => (await getJson(`${STORE1}getstoreopened`))['storeopened'];
    expect(await opened()).toBe(1);
    await control(app, 'clock', { now: TUESDAY_EVENING });
    expect(await opened()).toBe(0);
    expect((await getJson(`${STORE1}getstoreinfo`))['storeopened']).toBe(0);
    // Forcing open wins over the closed Tuesday; null then hands the decision back to the opening
    // times.
    await control(app, 'store-open', { store_id: 1, open: true });
    expect(await opened()).toBe(1);
    await control(app, 'store-open', { store_id: 1, open: null });
    await control(app, 'clock', { now: WEDNESDAY_EVENING });
    // The other direction: forced closed during opening hours gives 0, and lifting it gives 1
    // again from the times alone. The last null also keeps the forcing from reaching later tests.
    await control(app, 'store-open', { store_id: 1, open: false });
    expect(await opened()).toBe(0);
    await control(app, 'store-open', { store_id: 1, open: null });
    expect(await opened()).toBe(1);
  });

  it('the banner is HTML as plain text', async () => {
    const r = await send(app, { method: 'GET', url: `${STORE1}getHomeBanner` });
    // The body is markup but is declared as plain text, and both halves of that are held here.
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toMatch(/^<div class="home-banner">/);
  });

  it('offer slides point at pictures the backend serves, under both address shapes', async () => {
    for (const base of [STORE1, STORE2]) {
      const offers = (await getJson(`${base}getOffers`))['offers'] as {
        src: string;
        title: string;
        text: string;
      }[];
      expect(offers.length).toBeGreaterThan(1);
      for (const offer of offers) {
        const url = new URL(offer.src);
        // `src` is an absolute address, while `send` goes straight to the server, so path and
        // query are passed on. The query must stay, as it can hold the route and the picture's
        // name.
        const picture = await send(app, { method: 'GET', url: url.pathname + url.search });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(picture.body).toMatch(/^<svg /);
      }
    }
    const missing = await send(app, { method: 'GET', url: `${STORE1}storepicture&name=nothing` });
    expect(missing.statusCode).toBe(404);
  });
});

describe('a generated catalogue (benchmarks)', () => {
  it('starts and prices carts; past orders naming demo products can no longer be reordered', async () => {
    const big = await buildServer({
      passwordCost: TEST_COST,
      dbPath: ':memory:',
      stores: 1,
      catalogueSize: 60,
    });
    // The `finally` closes this server even when an expectation fails; `afterAll` knows about
    // `app` alone.
    try {
      const client = await new Client(big).loginDemo();
      const orders = (await client.postJson(`${STORE1}getcustomerorders`, { customer_id: '1' }))[
        'orders'
      ] as {
        order_id: number;
        productsname: string;
      }[];
      expect(orders.length).toBeGreaterThan(0);
      // The past orders name demo products that the generated catalogue does not hold, so the
      // reorder finds nothing to add and reports each name without its quantity.
      expect(
        await client.postJson(`${STORE1}reorder`, { customer_id: '1', order_id: orders[0].order_id }),
      ).toEqual({
        error: 'None of the items of this order are on the menu now.',
        // Every product of the order, named as the order lists it ("2 x Name, 1 x Other").
        not_reordered: orders[0].productsname.split(', ').map((p) => p.replace(/^\d+ x /, '')),
      });
      // The refused reorder must leave the cart untouched: no products, no free offers and zero
      // totals.
      const cart = await client.cart();
      expect(cart['products']).toEqual({});
      expect(cart['freeproducts']).toEqual({ offer_products: [] });
      expect(cart['totals']).toEqual([
        { code: 'sub_total', title: 'Sub-Total', text: '£0.00', value: 0 },
        { code: 'total', title: 'Total', text: '£0.00', value: 0 },
      ]);
    } finally {
      await big.close();
    }
  });
});
