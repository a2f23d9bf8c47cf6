/*
 * Sends cart requests to a seeded server through test clients and checks the replies: prices,
 * refusals, meal deals, codes, delivery, order times and what stays stored. Most tests share one
 * server with its database and clock, so they register customers of their own, and those that use
 * the demo account or move the clock put things back at their end. The tests that restart the
 * server or replace the catalogue start separate ones. Expected amounts rest on the seeded menu,
 * where a Margherita of size 1001 costs £7.99 and chips cost £2.49.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../server';
import { Client, json } from '../testing/client';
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
 * Numbers the e-mail addresses, as the customers of all tests end up in the same database and each
 * needs an address of its own.
 */
let seq = 0;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/** A new customer with an empty cart and one address (postcode given). */
async function customer(postcode = 'NW1 1CV', street = '16 Cobalt Mews'): Promise<Client> {
  const client = new Client(app);
  const reply = await client.register(`cart${++seq}@example.com`, { postcode, street });
  // A failed registration stops the test here with the server's reply, instead of showing up later
  // as a puzzling cart error.
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

/**
 * Reads the id straight from the database. The customer must have at least one address; with
 * several, the one with the lowest id is taken.
 */
function addressIdOf(client: Client): number {
  const row = app.backendDb
    .prepare('SELECT address_id FROM customer_address WHERE customer_id = ? ORDER BY address_id LIMIT 1')
    .get(Number(client.customerId)) as { address_id: number };
  return row.address_id;
}

/**
 * Counts stored lines, not units, and over all stores, so it shows whether a refused request wrote
 * anything at all for this customer.
 */
function cartRows(client: Client): number {
  return (
    app.backendDb
      .prepare('SELECT COUNT(*) AS n FROM cart_item WHERE customer_id = ?')
      .get(Number(client.customerId)) as { n: number }
  ).n;
}

/**
 * Option 101 is the size and 102 the crust. Size 1001 makes it £7.99, 1002 £9.99 and 1003 £11.99,
 * which is where the extras of £2.00 and £4.00 in the meal deal tests come from.
 */
const margherita = (size = '1001', qty = 1, extra: Record<string, unknown> = {}) =>
  line(101, { '101': size, '102': '1004' }, qty, extra);
const chips = (qty = 1) => line(401, { '154': ['1155'] }, qty);
const bigCola = () => line(505);

/**
 * Builds the two fields an upload uses for toppings, the chosen ids and their quantities.
 * toppings('1', { '101': 2 }) gives topping { '1': ['101'] } and topping_qtys { '1': { '101': {
 * quantity: 2 } } }; both have to name the same ids.
 */
function toppings(group: string, counts: Record<string, number>): Record<string, unknown> {
  return {
    topping: { [group]: Object.keys(counts) },
    topping_qtys: {
      [group]: Object.fromEntries(Object.entries(counts).map(([v, n]) => [v, { quantity: n }])),
    },
  };
}

/**
 * One meal deal as four separate lines, tied together by main_product_id. Two pizzas fill bundle
 * 1, chips bundle 2 and the cola bundle 3. Only the last line carries dealcomplete, so cutting it
 * off leaves the incomplete deal used in the refusal tests. The pizza of size 1002 adds £2.00 to
 * the £19.99 deal, which makes £21.99.
 */
function dealLines(): Record<string, unknown>[] {
  const deal = { main_product_id: '301' };
  return [
    margherita('1002', 1, { bundle_id: '1', ...deal }),
    margherita('1001', 1, { bundle_id: '1', ...deal }),
    { ...chips(), bundle_id: '2', ...deal },
    { ...bigCola(), bundle_id: '3', ...deal, dealcomplete: true },
  ];
}

describe('pricing over HTTP', () => {
  // The topping cases can be checked against each other: the second unit of topping 101 raises
  // £9.49 to £10.39, so it costs £0.90. Without an allowance the first unit is charged as well,
  // and the quantity multiplies the topping along with the pizza: 2 x (7.99 + 0.90) = £17.78.
  it.each([
    { name: 'an option with "+"', lines: [margherita('1002')], total: '£9.99' },
    { name: 'an option with "-"', lines: [line(201, { '124': '1069', '125': '1070' })], total: '£5.99' },
    { name: 'quantity', lines: [margherita('1001', 3)], total: '£23.97' },
    {
      name: 'toppings at the allowance',
      lines: [line(102, { '103': '1007' }, 1, toppings('1', { '101': 1 }))],
      total: '£9.49',
    },
    {
      name: 'toppings above the allowance',
      lines: [line(102, { '103': '1007' }, 1, toppings('1', { '101': 2 }))],
      total: '£10.39',
    },
    {
      name: 'toppings above the allowance, the dearest free',
      lines: [line(103, { '105': '1013' }, 1, toppings('1', { '101': 1, '110': 2 }))],
      total: '£9.89',
    },
    {
      name: 'toppings without an allowance',
      lines: [margherita('1001', 2, toppings('1', { '101': 1 }))],
      total: '£17.78',
    },
    {
      name: 'dressings are not priced',
      lines: [margherita('1001', 1, { dressing: { '2': ['21', '22'] } })],
      total: '£7.99',
    },
    { name: 'a complete meal deal with an extra', lines: dealLines(), total: '£21.99' },
  ])('$name', async ({ lines, total }) => {
    const client = await customer();
    const cart = await client.upload(lines);
    expect(cart['error']).toBeUndefined();
    expect(totalRow(cart, 'total')?.text).toBe(total);
    // With no code and no way of getting the order chosen, nothing stands between the two rows, so
    // both must show the same amount.
    expect(totalRow(cart, 'sub_total')?.text).toBe(total);
  });

  it('a voucher, reward points and the delivery charge of the address’s zone', async () => {
    const client = await customer('NW5 3CM', '27 Marlow Vale');
    await client.upload([margherita('1001', 2)]);
    // Address and method go in one request and the voucher in the next, so the shipping row below
    // also shows that the choices were stored. The voucher is taken off after delivery is added:
    // 15.98 + 2.50 - 5.00 = £13.48. The code is sent in small letters and comes back in capitals.
    await client.cart({ address_id: String(addressIdOf(client)), shipping_method: 'home.home' });
    const cart = await client.cart({ voucher: 'gift5' });
    expect(cart['error_voucher']).toBe('');
    expect(
      (cart['totals'] as { code: string; title: string; text: string }[]).map((t) => [
        t.code,
        t.title,
        t.text,
      ]),
    ).toEqual([
      ['sub_total', 'Sub-Total', '£15.98'],
      ['shipping', 'Delivery (within 4 miles)', '£2.50'],
      ['voucher', 'Gift Voucher (GIFT5)', '-£5.00'],
      ['total', 'Total', '£13.48'],
    ]);

    const demo = await new Client(app).loginDemo();
    await demo.upload([margherita('1001', 2)]);
    // Twenty points take off £1.00, so a point is worth 5p here.
    const rewarded = await demo.cart({ reward: '20' });
    expect(rewarded['error_reward']).toBe('');
    expect(totalRow(rewarded, 'reward')?.text).toBe('-£1.00');
    expect(totalRow(rewarded, 'total')?.text).toBe('£14.98');
    // The demo account is shared with other tests on this server, so its cart is emptied again; a
    // pizza left behind would change their totals.
    await demo.cart({ remove: Object.keys(productsOf(rewarded))[0] });
  });
});

describe('cart requests', () => {
  it('uploads, merges equal lines, updates and removes by cart key', async () => {
    const client = await customer();
    let cart = await client.upload([margherita('1001'), chips()]);
    // The same pizza with the same options joins the line already there, 1 + 2 = 3, rather than
    // adding a second one. The keys are then read by position, which needs the pizza to stay
    // listed before the chips after the merge.
    cart = await client.upload([margherita('1001', 2)]);
    const products = productsOf(cart);
    const [pizzaKey, chipsKey] = Object.keys(products);
    expect(products[pizzaKey]).toMatchObject({
      name: 'Margherita',
      quantity: 3,
      price: '£7.99',
      total: '£23.97',
    });
    expect(products[pizzaKey]['option']).toEqual([
      { name: 'Size', value: expect.any(String) },
      { name: 'Crust', value: expect.any(String) },
    ]);
    // An update sets the quantity and does not add to it, so the line goes from 3 to 1.
    cart = await client.cart({ update: pizzaKey, quantity: '1' });
    expect(productsOf(cart)[pizzaKey]['quantity']).toBe(1);
    cart = await client.cart({ remove: chipsKey });
    expect(Object.keys(productsOf(cart))).toEqual([pizzaKey]);
    // value is a number in pounds beside the formatted text, not pence.
    expect(totalRow(cart, 'total')).toEqual({ code: 'total', title: 'Total', text: '£7.99', value: 7.99 });
  });

  it('an upload without lines only answers the cart', async () => {
    const client = await customer();
    await client.upload([chips(2)]);
    // No lines are sent here, so also_bought stays empty although the cart holds chips; the
    // suggestions come only with an upload that adds something.
    const cart = await client.cart();
    expect(totalRow(cart, 'total')?.value).toBe(4.98);
    expect(cart['also_bought']).toEqual([]);
  });

  // The request fields come from functions because the cart key exists only after the first
  // upload. Refusals about an uploaded line carry its position, counted from zero: the bad pizza
  // after good chips is index 1. Refusals about the request as a whole carry only the message.
  it.each([
    [
      'an unknown product',
      () => ({ products: JSON.stringify([line(999)]) }),
      'Product 999 is not on the menu.',
      { index: 0, product_id: '999' },
    ],
    [
      'a bad option value',
      () => ({ products: JSON.stringify([line(101, { '101': '9999' })]) }),
      'Size has no value 9999.',
      { index: 0, product_id: '101' },
    ],
    [
      'a good line with a bad one',
      () => ({ products: JSON.stringify([chips(), line(101, {})]) }),
      'Size is required for Margherita.',
      { index: 1, product_id: '101' },
    ],
    ['products that are not JSON', () => ({ products: '[{"product_id":' }), 'The cart lines is not valid.'],
    [
      'products that are not a list',
      () => ({ products: '{"product_id":"101"}' }),
      'The cart lines is not valid.',
    ],
    [
      'a quantity as text',
      () => ({ products: JSON.stringify([line(401, { '154': ['1155'] }, 'lots' as unknown as number)]) }),
      'The quantity must be a whole number from 1 to 99.',
      { index: 0, product_id: '401' },
    ],
    ['an unknown cart key', () => ({ remove: '999999' }), 'That item is no longer in your cart.'],
    ['a cart key with SQL', () => ({ remove: '1; DELETE FROM cart_item' }), 'The cart item is not valid.'],
    [
      'a quantity below zero',
      (key: string) => ({ update: key, quantity: '-1' }),
      'The quantity must be a whole number from 1 to 99.',
    ],
    [
      'a quantity that is not a number',
      (key: string) => ({ update: key, quantity: 'two' }),
      'The quantity must be a whole number from 1 to 99.',
    ],
    [
      'an address of another customer',
      () => ({ address_id: '1', shipping_method: 'home.home' }),
      'That address is not in your address book.',
    ],
    [
      'an unknown shipping method',
      () => ({ shipping_method: 'drone.drone' }),
      'That way of getting the order is not offered.',
    ],
    [
      'an incomplete meal deal',
      () => ({ products: JSON.stringify(dealLines().slice(0, 3)) }),
      'The meal deal is not complete.',
      { index: 2, product_id: expect.any(String) },
    ],
  ] as [string, (key: string) => Record<string, string>, string, unknown?][])(
    'refuses %s with error (naming the uploaded line it is about) and changes nothing',
    async (_name, fields, message, refusedLine) => {
      const client = await customer();
      const before = await client.upload([chips()]);
      const key = Object.keys(productsOf(before))[0];
      const reply = await client.cart(fields(key));
      // The whole reply is compared, so a refusal must not bring the cart along with the error.
      expect(reply).toEqual(refusedLine ? { error: message, refused_line: refusedLine } : { error: message });
      const after = await client.cart();
      // Nothing may be half done: the good chips line sent beside a bad one must not be added, and
      // the method sent with an address of someone else must not be stored either.
      expect(productsOf(after)).toEqual(productsOf(before));
      expect(after['shipping_method']).toBe('');
    },
  );

  it('refuses another customer’s cart, and requests without a session', async () => {
    const owner = await customer();
    await owner.upload([chips()]);
    const other = await customer();
    // The customer id is written out by hand, as it has to differ from the customer who is logged
    // in.
    const reply = await other.postJson(`${STORE1}cartdetails`, {
      products: JSON.stringify([chips()]),
      customer_id: owner.customerId,
    });
    expect(reply).toEqual({ error: 'You can only use your own account.' });
    const anonymous = new Client(app);
    expect(await anonymous.postJson(`${STORE1}cartdetails`, { customer_id: owner.customerId })).toEqual({
      error: 'Please log in to continue.',
    });
    // The owner keeps the one line from the first upload and the other customer has none, so the
    // refused request wrote to neither cart.
    expect(cartRows(owner)).toBe(1);
    expect(cartRows(other)).toBe(0);
  });

  it('a body above the size limit is refused as JSON', async () => {
    const client = await customer();
    // The length is derived from the server's own limit, so the test still holds when that
    // changes. The products text alone is 10 characters over it, before the other field is
    // counted.
    const reply = await client.post(`${STORE1}cartdetails`, {
      products: 'x'.repeat(BODY_LIMIT + 10),
      customer_id: client.customerId,
    });
    // The refusal keeps the same error shape as the cart's own messages, so a client can read both
    // alike.
    expect(reply.statusCode).toBe(413);
    expect(json(reply)).toEqual({ error: 'Request body is too large' });
    expect(cartRows(client)).toBe(0);
  });

  it('codes with quotes and SQL are just wrong codes', async () => {
    const client = await customer();
    await client.upload([chips()]);
    // A wrong code does not refuse the request. The reply is still the priced cart, with the
    // reason in error_voucher or error_coupon instead of error, and each code is judged on its
    // own.
    const cart = await client.cart({ voucher: "x' OR '1'='1", coupon: "'; DROP TABLE coupon; --" });
    expect(cart['error_voucher']).toBe(
      'Warning: Gift Voucher is either invalid or the balance has been used up!',
    );
    expect(cart['error_coupon']).toBe(
      'Warning: Coupon is either invalid, expired or reached its usage limit!',
    );
    expect(totalRow(cart, 'total')?.text).toBe('£2.49');
  });
});

describe('meal deals', () => {
  it('an uploaded deal becomes one entry priced as the deal, shown with its items', async () => {
    const client = await customer();
    const cart = await client.upload(dealLines());
    const entries = Object.values(productsOf(cart));
    // The four uploaded lines must be gone as entries of their own, or they would be charged
    // beside the deal.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ name: 'Pizza Party Deal', quantity: 1, price: '£21.99' });
    // The two pizzas are listed one by one, not as one item with quantity 2, since each can have
    // its own size and extras.
    expect((entries[0]['bundle'] as { name: string }[]).map((b) => b.name)).toEqual([
      'Margherita',
      'Margherita',
      'Chips',
      'Coca-Cola 1.5L',
    ]);
  });

  it('smart deals offer a deal the cart fits; applying it turns the lines into the deal', async () => {
    const client = await customer();
    // The same items as a deal but sent without any bundle ids, so the server has to find the
    // match itself. Bought singly they cost 15.98 + 2.49 + 2.99 = £21.46, against £19.99 as the
    // deal.
    const cart = await client.upload([margherita('1001', 2), chips(), bigCola()]);
    const payload = cart['smart_deals'] as {
      smart_deals: Record<
        string,
        {
          available: { prodkey: string; bundleId: unknown }[];
          suggestion: unknown[];
          total_cart_price: number;
        }
      >;
      deals: Record<string, { price: number }>;
    };
    expect(Object.keys(payload.smart_deals)).toEqual(['301']);
    const entry = payload.smart_deals['301'];
    // An empty suggestion means that nothing is missing: the cart alone fills the deal.
    expect(entry.suggestion).toEqual([]);
    // Compared with a tolerance, because this sum is worked out here in floating-point pounds.
    expect(entry.total_cart_price).toBeCloseTo(2 * 7.99 + 2.49 + 2.99, 9);
    expect(payload.deals['301'].price).toBe(19.99);

    // The pairs of cart key and bundle go back just as the server gave them. dealincartitems is
    // for a deal made up wholly of items in the cart; the suggestion test below uses other fields
    // to mix in new ones.
    const applied = await client.postJson(`${STORE1}cartdetails`, {
      customer_id: client.customerId,
      main_product_id: '301',
      dealincartitems: JSON.stringify(
        entry.available.map((a) => ({ prodkey: a.prodkey, bundleId: a.bundleId })),
      ),
    });
    expect(Object.values(productsOf(applied)).map((p) => p['name'])).toEqual(['Pizza Party Deal']);
    expect(totalRow(applied, 'total')?.text).toBe('£19.99');
    // Once the lines have become a deal they must not be offered as one again.
    expect((applied['smart_deals'] as { smart_deals: object }).smart_deals).toEqual({});
  });

  it('applying a deal the lines do not make up is refused and changes nothing', async () => {
    const client = await customer();
    const cart = await client.upload([margherita('1001'), chips()]);
    const keys = Object.keys(productsOf(cart));
    const reply = await client.postJson(`${STORE1}cartdetails`, {
      customer_id: client.customerId,
      main_product_id: '301',
      dealincartitems: JSON.stringify([
        { prodkey: keys[0], bundleId: '1' },
        { prodkey: keys[0], bundleId: '1' },
      ]),
    });
    expect(reply).toEqual({ error: 'An item of the deal is named more often than the cart holds it.' });
    expect(Object.keys(productsOf(await client.cart()))).toEqual(keys);
  });

  it('a deal suggestion: one pizza in the cart, the rest uploaded with it', async () => {
    const client = await customer();
    // Size 1003 is used because it costs £4.00 more than 1001, which makes it visible whether the
    // cart's own pizza went into the deal.
    const cart = await client.upload([margherita('1003')]);
    const payload = cart['smart_deals'] as {
      smart_deals: Record<string, { available: { prodkey: string; bundleId: unknown }[]; rem_count: number }>;
    };
    const entry = payload.smart_deals['301'];
    // The deal has four items and the cart supplies one of the two pizzas, so three remain.
    expect(entry.rem_count).toBe(3);
    const deal = { main_product_id: '301' };
    // products holds the three missing items and available names the pizza already in the cart.
    // The last uploaded line still has to carry dealcomplete, even though the deal is filled from
    // both sources.
    const reply = await client.postJson(`${STORE1}cartdetails`, {
      products: JSON.stringify([
        margherita('1001', 1, { bundle_id: '1', ...deal }),
        { ...chips(), bundle_id: '2', ...deal },
        { ...line(504), bundle_id: '3', ...deal, dealcomplete: true },
      ]),
      main_product_id: '301',
      available: JSON.stringify(entry.available.map((a) => ({ prodkey: a.prodkey, bundleId: a.bundleId }))),
      customer_id: client.customerId,
    });
    const entries = Object.values(productsOf(reply));
    expect(entries.map((p) => p['name'])).toEqual(['Pizza Party Deal']);
    // The large pizza (+4.00) from the cart keeps its extra in the deal.
    expect(entries[0]['price']).toBe('£23.99');
  });
});

describe('vouchers, coupons and reward points', () => {
  // Every case prices two pizzas, £15.98. A tenth of that is 1.598, shown as -£1.60, and the
  // voucher case takes off exactly the sub-total. The coupon that needs £20.00 is refused for the
  // amount, while an expired code and one of the other store get the same general message. An
  // undefined row means the totals must not have that row at all.
  it.each([
    ['a coupon', { coupon: 'save10' }, 'error_coupon', '', 'coupon', '-£1.60'],
    [
      'a coupon below its minimum',
      { coupon: 'FIVEOFF' },
      'error_coupon',
      'Warning: The sub-total must be at least £20.00 to use coupon FIVEOFF!',
      'coupon',
      undefined,
    ],
    [
      'an expired coupon',
      { coupon: 'EXPIRED' },
      'error_coupon',
      'Warning: Coupon is either invalid, expired or reached its usage limit!',
      'coupon',
      undefined,
    ],
    [
      'a coupon of the other store',
      { coupon: 'CAMDEN15' },
      'error_coupon',
      'Warning: Coupon is either invalid, expired or reached its usage limit!',
      'coupon',
      undefined,
    ],
    ['a voucher', { voucher: 'GIFT25' }, 'error_voucher', '', 'voucher', '-£15.98'],
    [
      'a used-up voucher',
      { voucher: 'USEDUP' },
      'error_voucher',
      'Warning: Gift Voucher is either invalid or the balance has been used up!',
      'voucher',
      undefined,
    ],
    [
      'a cancelled voucher',
      { voucher: 'CANCELLED' },
      'error_voucher',
      'Warning: Gift Voucher is either invalid or the balance has been used up!',
      'voucher',
      undefined,
    ],
    [
      'reward points without any',
      { reward: '10' },
      'error_reward',
      "Warning: You don't have 10 reward points!",
      'reward',
      undefined,
    ],
    [
      'reward points as words',
      { reward: 'ten' },
      'error_reward',
      'Warning: Please enter the number of reward points to use!',
      'reward',
      undefined,
    ],
  ])('%s (store 2)', async (_name, fields, member, message, code, row) => {
    const client = await customer();
    // The codes go to store 2 as well: a cart belongs to a store, and so can a coupon, which is
    // why the other store's code fails here.
    await client.upload([margherita('1001', 2)], STORE2);
    const cart = await client.cart(fields, STORE2);
    expect(cart[member]).toBe(message);
    expect(totalRow(cart, code)?.text).toBe(row);
  });

  it('the demo customer cannot use more points than the cart is worth', async () => {
    const demo = await new Client(app).loginDemo();
    const cart = await demo.upload([chips()], STORE2);
    expect(cart['reward']).toBe('yes');
    // The cart is worth £2.49. At 5p a point that is 49.8, rounded down to 49, as 50 points would
    // be worth £2.50, more than the cart.
    const reply = await demo.cart({ reward: '60' }, STORE2);
    expect(reply['error_reward']).toBe('Warning: The most points you can use on this cart is 49!');
    await demo.cart({ remove: Object.keys(productsOf(cart))[0] }, STORE2);
  });
});

describe('shipping, payment and times', () => {
  it('home delivery needs an address in a zone and the zone’s minimum', async () => {
    const client = await customer('N7 5CV', '8 Veldt Row');
    let cart = await client.upload([margherita('1001')]);
    // Three fields work together: shipping_methodes has what can be used now,
    // shipping_methodes_available also lists what the store offers but the cart cannot use yet,
    // and shipping_warnings says why.
    expect(cart['shipping_methodes']).toEqual({ collect: { title: 'Collection', code: 'collect' } });
    expect(cart['shipping_methodes_available']).toMatchObject({
      home: { title: 'Delivery' },
      nextday: { title: 'Next Day Delivery' },
    });
    expect(cart['shipping_warnings']).toEqual({
      home: 'Please choose a delivery address.',
      nextday: 'Please choose a delivery address.',
    });

    // With an address given, the reason moves on to the minimum, since £7.99 is under £20.00.
    // Choosing a method that cannot be used yet is no error: the cart comes back as usual.
    cart = await client.cart({ address_id: String(addressIdOf(client)), shipping_method: 'home.home' });
    expect(cart['shipping_methodes']).not.toHaveProperty('home');
    expect((cart['shipping_warnings'] as Record<string, string>)['home']).toBe(
      'The minimum order for delivery to N7 5CV is £20.00.',
    );
    // Adding 2 x 11.99 brings the cart to £31.97. The shipping row appears without sending the
    // method again, so the earlier choice was kept, and delivery to this address costs nothing.
    cart = await client.upload([margherita('1003', 2)]);
    expect(cart['shipping_methodes']).toHaveProperty('home');
    expect(cart['shipping_methodes']).toHaveProperty('nextday');
    expect(totalRow(cart, 'shipping')).toMatchObject({ text: '£0.00' });
    expect(cart['payment_methodes']).toEqual({
      cod: { title: 'Cash on Delivery', code: 'cod' },
      card: { title: 'Pay by Card', code: 'card' },
    });
  });

  it('an address outside every zone is refused with the reason', async () => {
    const client = await customer('NW8 8CV', '9 Sorrel Place');
    // Three large pizzas come to £35.97, so the refusal cannot be due to a small order.
    await client.upload([margherita('1003', 3)]);
    const cart = await client.cart({ address_id: String(addressIdOf(client)), shipping_method: 'home.home' });
    expect((cart['shipping_warnings'] as Record<string, string>)['home']).toBe(
      'Sorry, we do not deliver to NW8 8CV.',
    );
  });

  it('store 2: collection needs its minimum; no next-day delivery; times in the flat form', async () => {
    const client = await customer();
    // Chips at £2.49 are below the £8.00 for collection; the pizza added later brings the cart to
    // £10.48.
    let cart = await client.upload([chips()], STORE2);
    expect(cart['shipping_warnings']).toMatchObject({
      collect: 'The minimum order for collection is £8.00.',
    });
    expect(cart['shipping_methodes_available']).not.toHaveProperty('nextday');
    cart = await client.upload([margherita('1001')], STORE2);
    expect(cart['shipping_methodes']).toHaveProperty('collect');
    cart = await client.cart({ shipping_method: 'collect.collect' }, STORE2);
    expect(totalRow(cart, 'shipping')).toMatchObject({ text: '£0.00' });
    const times = cart['requested_times'] as Record<string, string>;
    // This store sends one map from time to label, where store 1 sends separate lists of days and
    // times.
    expect(times).not.toHaveProperty('days');
    // 18:00 + 15 minutes for collection.
    expect(Object.entries(times).slice(0, 2)).toEqual([
      ['asap', 'ASAP'],
      ['2025-06-11 18:15', '18:15'],
    ]);
  });

  it('store 1: times in the day form, for three days', async () => {
    const client = await customer();
    const cart = await client.upload([chips()]);
    const times = cart['requested_times'] as { days: { day: string }[]; times: Record<string, string>[] };
    expect(times.days).toEqual([{ day: 'Today' }, { day: 'Tomorrow' }, { day: 'Fri 13 Jun' }]);
    // Each entry of times belongs to the day at the same position. The first fixed time is 45
    // minutes after the clock's 18:00.
    expect(Object.entries(times.times[0]).slice(0, 2)).toEqual([
      ['asap', 'ASAP'],
      ['2025-06-11 18:45', '18:45'],
    ]);
    // ASAP makes sense only for today, so the list for tomorrow starts straight with a fixed time.
    expect(Object.keys(times.times[1])[0]).toBe('2025-06-12 12:15');
  });

  it('a closed store says so, offers no times and no methods, but keeps the cart', async () => {
    const client = await customer();
    await client.upload([chips()]);
    // This moves the clock of the shared server, so it has to be set back before the next test
    // runs.
    await control(app, 'clock', { now: TUESDAY_EVENING });
    const cart = await client.cart();
    expect(cart['closed_message_head']).toBe('Sorry, we are closed now');
    expect(cart['closed_message_content']).toBe(
      'We open again tomorrow at 11:30. You can still look through the menu and keep your cart.',
    );
    expect(cart['requested_times']).toEqual({});
    expect(cart['shipping_methodes']).toEqual({});
    expect(Object.keys(productsOf(cart))).toHaveLength(1);
    // The clock still says Tuesday evening, so this shows that the override beats the opening
    // hours.
    await control(app, 'store-open', { store_id: 1, open: true });
    const forced = await client.cart();
    expect(forced['closed_message_head']).toBeUndefined();
    expect(forced['requested_times']).toHaveProperty('days');
    // null removes the override and lets the opening hours decide again, which is different from
    // false.
    await control(app, 'store-open', { store_id: 1, open: null });
    await control(app, 'clock', { now: WEDNESDAY_EVENING });
  });

  it('suggests other items when lines were added, and a free offer once the cart qualifies', async () => {
    const client = await customer();
    // 3 x 11.99 = £35.97 is above the £25 of the offer, so the offer is suggested at once.
    let cart = await client.upload([margherita('1003', 3)]);
    expect((cart['also_bought'] as { product_id: unknown }[]).map((p) => String(p.product_id))).toEqual([
      '402',
      '403',
      '501',
    ]);
    expect((cart['freeproducts'] as { offer_products: unknown[] }).offer_products).toEqual([
      { offername: 'Spend £25 and get a free Garlic Bread', products: [{ product_id: 4021 }] },
    ]);
    // Taking the offer item ends its suggestion and leaves the total at £35.97. As it is earned,
    // there is no offer row for the regular price. The list of other items is worked out again and
    // no longer has 402.
    cart = await client.upload([line(4021)]);
    expect((cart['freeproducts'] as { offer_products: unknown[] }).offer_products).toEqual([]);
    const free = Object.values(cart['products'] as Record<string, Record<string, unknown>>).find(
      (p) => String(p['product_id']) === '4021',
    );
    expect([free?.['name'], free?.['price'], free?.['total']]).toEqual(['Garlic Bread', '£0.00', '£0.00']);
    expect(totalRow(cart, 'offer')).toBeUndefined();
    expect(totalRow(cart, 'total')?.text).toBe('£35.97');
    expect((cart['also_bought'] as { product_id: unknown }[]).map((p) => String(p.product_id))).toEqual([
      '403',
      '501',
    ]);
  });
});

describe('the cart survives a restart', () => {
  it('keeps lines, codes and choices in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svo-cart-'));
    try {
      // The database has to be a file in a folder of its own, as the second server must open what
      // the first one wrote.
      const dbPath = join(dir, 'backend.db');
      let server = await seededServer({ dbPath });
      let client = new Client(server);
      await client.register('restart@example.com');
      await client.upload([margherita('1002', 2), chips()]);
      const before = await client.cart({ voucher: 'GIFT5', shipping_method: 'collect.collect' });
      // The first server is closed before the second opens the same file, so what is read back
      // comes from the file and not from memory.
      await server.close();

      server = await seededServer({ dbPath });
      client = new Client(server);
      // The new client has no session yet, so it logs in to the account registered before the
      // restart.
      await client.login('restart@example.com', 'secret-pass');
      const after = await client.cart();
      // Products are compared with their cart keys, so a key that a client remembers still works
      // after a restart.
      expect(productsOf(after)).toEqual(productsOf(before));
      expect(after['totals']).toEqual(before['totals']);
      // The choice is sent as collect.collect but kept and returned as plain collect.
      expect(after['shipping_method']).toBe('collect');
      await server.close();
    } finally {
      // Removes the folder even when a check fails; force keeps a missing folder from raising an
      // error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a catalogue change', () => {
  it('drops cart lines whose product is gone and prices the rest from the new catalogue', async () => {
    // Replacing the catalogue takes away the products that other tests order, so this needs a
    // separate server.
    const server = await seededServer();
    try {
      const client = new Client(server);
      await client.register('catalogue@example.com');
      await client.upload([margherita('1001')]);
      await control(server, 'generate-catalogue', { store_id: 1, products: 30 });
      const cart = await client.cart();
      expect(cart['products']).toEqual({});
      // An empty cart still has a total row, with the value 0.
      expect(totalRow(cart, 'total')?.value).toBe(0);
      // The line is deleted from the database, not just left out of the reply. The count covers
      // the whole table, which works because no other customer fills a cart on this server.
      expect(server.backendDb.prepare('SELECT COUNT(*) AS n FROM cart_item').get()).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });
});
