/**
 * Vouchers, coupons and points are reserved when an order is confirmed, with real parallel clients
 * over HTTP: nothing is redeemed twice, every loser is refused at confirm (before any payment) with
 * the code's message, and the books balance to the penny. A payment books the reservation; an
 * abandoned or stale one lets it go.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_COST } from '../customers/passwords';
import { buildServer, clockNow } from '../server';
import { Client } from '../testing/client';
import { collectionOrder, control, line, WEDNESDAY_EVENING } from '../testing/fixtures';
import { COUPON_INVALID, rewardShortfall, VOUCHER_INVALID } from '../discounts/rules';
import { markPaid, STATUS } from './storage';

/**
 * The two stores are addressed in different URL forms, a path and a route query. Both prefixes end
 * where the action name goes, so the helpers can append 'revieworder' or 'cartdetails' to either.
 */
const STORE1 = '/stores/1/mobileapi5/';
const STORE2 = '/stores/2/index.php?route=mobileapi5/';

let app: FastifyInstance;
let base: string;
/**
 * Numbers the customers across the whole file. All tests share one server and one database, so
 * each registration needs its own email.
 */
let seq = 0;

beforeAll(async () => {
  // The database lives in memory and lasts for the whole file, so what one test books is still
  // there for the next. The tests register 127 customers between them, hence the raised
  // registration limit.
  app = await buildServer({
    dbPath: ':memory:',
    stores: 2,
    testControl: true,
    passwordCost: TEST_COST,
    limits: { registrations: 1000, resets: 1000 },
  });
  // Port 0 lets the system pick a free port, which can only be read once the server listens. The
  // clock is set last because that request needs the base address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  await setClock(WEDNESDAY_EVENING);
});

afterAll(async () => {
  await app.close();
});

/**
 * The clock belongs to the shared server, so a test that moves it must set it back before it ends.
 */
async function setClock(now: number): Promise<void> {
  await control(base, 'clock', { now });
}

/** Two large Margheritas (£19.98) in the cart at the store, for collection, with the given codes. */
async function cartAt(
  client: Client,
  store: string,
  codes: Record<string, string>,
): Promise<Record<string, unknown>> {
  const lines = [line(101, { '101': '1002', '102': '1004' }, 2)];
  // The lines go in first and the codes follow in a second request. The second reply is the one
  // returned, so callers can read error_voucher or error_reward from it.
  await client.postJson(`${store}cartdetails`, {
    products: JSON.stringify(lines),
    customer_id: client.customerId,
  });
  return client.postJson(`${store}cartdetails`, {
    ...codes,
    shipping_method: 'collect',
    customer_id: client.customerId,
  });
}

async function customer(): Promise<Client> {
  const client = new Client(base);
  // The counter goes up before the request is awaited, so customers registered in parallel still
  // get different emails.
  const reply = await client.register(`reserve${++seq}@example.com`, {
    postcode: 'NW1 1CV',
    street: '16 Cobalt Mews',
  });
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

/**
 * Hands back the reply unchecked, because a refusal is as much an expected result here as an order
 * id.
 */
function confirm(client: Client, store = STORE1): Promise<Record<string, unknown>> {
  return client.postJson(`${store}revieworder`, collectionOrder(client.customerId));
}

/** The payment page's booking, at the backend's own clock. */
function pay(orderId: unknown): boolean {
  // Calls the booking directly, without the payment page. It uses the backend's clock, not the
  // machine's, so that moving the test clock also ages the reservations. False means the order was
  // not unpaid, or its lapsed discounts could not be taken again.
  return markPaid(
    app.backendDb,
    Number(orderId),
    STATUS.paid,
    'Paid by card ending 4242.',
    clockNow(app.backendState),
  );
}

/**
 * Each query must name its single figure s. SUM over no rows gives null, so queries that may match
 * nothing wrap it in COALESCE to get 0.
 */
const sum = (sql: string, ...args: unknown[]): number =>
  (app.backendDb.prepare(sql).get(...args) as { s: number }).s;

describe('discounts reserved at confirm', () => {
  it('twenty orders redeeming one £25 voucher: it pays £25.00 in all, every loser refused at confirm', async () => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => customer()));
    // Carts are filled one after another and all accept the voucher, since a cart reserves
    // nothing. Only the confirms below race, so that is where the losers must be found.
    for (const c of clients) {
      const cart = await cartAt(c, STORE1, { voucher: 'GIFT25' });
      expect(cart['error_voucher']).toBe('');
    }
    // Promise.all keeps the order of the clients, so the index of a reply also finds the client
    // that received it.
    const replies = await Promise.all(clients.map((c) => confirm(c)));
    const winners = replies.filter((r) => r['order_id'] !== undefined);
    const losers = replies.filter((r) => r['order_id'] === undefined);
    // A £19.98 cart cannot use up £25, so there is room for two orders: if the first takes £19.98,
    // £5.02 is left for the second. The other eighteen find nothing.
    expect(winners).toHaveLength(2);
    expect(losers).toHaveLength(18);
    // The whole reply is compared, so a refusal that also carried an order id or totals would
    // fail.
    for (const l of losers) expect(l).toEqual({ error: VOUCHER_INVALID });
    // The losers' carts keep their lines and show the voucher's message.
    const loser = clients[replies.indexOf(losers[0])];
    const cart = await loser.postJson(`${STORE1}cartdetails`, { customer_id: loser.customerId });
    expect(Object.keys(cart['products'] as object)).toHaveLength(1);
    expect(cart['error_voucher']).toBe(VOUCHER_INVALID);

    for (const w of winners) expect(pay(w['order_id'])).toBe(true);
    // Two separate records must agree: the amounts written on the orders at confirm, in any state,
    // and the uses booked at payment. Both are in pence, so £25.00 is 2500.
    const held = sum(
      "SELECT COALESCE(SUM(voucher_amount), 0) AS s FROM customer_order WHERE voucher_code = 'GIFT25'",
    );
    const used = sum("SELECT COALESCE(SUM(amount), 0) AS s FROM voucher_use WHERE code_key = 'GIFT25'");
    expect(held).toBe(2500);
    expect(used).toBe(2500);
    // The winners are paid by now, so an unpaid order with this voucher could only be one left
    // behind by a refused confirm.
    expect(
      sum("SELECT COUNT(*) AS s FROM customer_order WHERE state = 'unpaid' AND voucher_code = 'GIFT25'"),
    ).toBe(0);
    // Each winner's totals show what it used.
    const amounts = winners.map(
      (w) => -(w['totals'] as { code: string; value: number }[]).find((t) => t.code === 'voucher')!.value,
    );
    // Voucher rows are negative amounts in pounds, hence the sign change above. Adding them as
    // floating point numbers needs a tolerance, not an exact match.
    expect(amounts.reduce((a, b) => a + b, 0)).toBeCloseTo(25, 9);
  });

  it('a once-per-customer code used by one customer in two stores at once: one order has it', async () => {
    const c = await customer();
    await cartAt(c, STORE1, { coupon: 'ONCEONLY' });
    await cartAt(c, STORE2, { coupon: 'ONCEONLY' });
    // Each store keeps its own cart and order for the customer, so the once-only rule has to hold
    // across stores. Either confirm may win, so the checks below filter the results and never name
    // a store.
    const [one, two] = await Promise.all([confirm(c, STORE1), confirm(c, STORE2)]);
    const results = [one, two];
    expect(results.filter((r) => r['order_id'] !== undefined)).toHaveLength(1);
    expect(results.filter((r) => r['order_id'] === undefined)).toEqual([{ error: COUPON_INVALID }]);
    const won = results.find((r) => r['order_id'] !== undefined)!;
    expect(pay(won['order_id'])).toBe(true);
    // The use is written by the payment, not by the confirm, so it is counted only after the
    // winner has paid.
    expect(
      sum(
        "SELECT COUNT(*) AS s FROM coupon_use WHERE code_key = 'ONCEONLY' AND customer_id = ?",
        Number(c.customerId),
      ),
    ).toBe(1);
  });

  it('one points balance spent by two orders: only what the balance holds is spent', async () => {
    const c = await customer();
    // The balance is the sum of the customer's rows, so one row without an order is enough to
    // grant points. With 249, one order of 200 fits but two, needing 400, do not.
    app.backendDb
      .prepare(
        "INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, NULL, 249, 'Welcome', 0)",
      )
      .run(Number(c.customerId));
    expect((await cartAt(c, STORE1, { reward: '200' }))['error_reward']).toBe('');
    expect((await cartAt(c, STORE2, { reward: '200' }))['error_reward']).toBe('');
    const results = await Promise.all([confirm(c, STORE1), confirm(c, STORE2)]);
    expect(results.filter((r) => r['order_id'] !== undefined)).toHaveLength(1);
    expect(results.filter((r) => r['order_id'] === undefined)).toEqual([{ error: rewardShortfall(200) }]);
    const won = results.find((r) => r['order_id'] !== undefined)!;
    expect(pay(won['order_id'])).toBe(true);
    // The payment adds a row of -200, so 249 becomes 49. A second booking would have left -151.
    expect(
      sum('SELECT SUM(points) AS s FROM reward_transaction WHERE customer_id = ?', Number(c.customerId)),
    ).toBe(49);
  });

  it('an abandoned payment releases its reservation; a stale one lapses; a lapsed one cannot be paid once taken', async () => {
    const [a, b, d] = await Promise.all([customer(), customer(), customer()]);
    // The voucher is worth less than one cart, so whichever order holds it holds all of it and the
    // next confirm is refused.
    for (const c of [a, b, d]) await cartAt(c, STORE1, { voucher: 'GIFT5' });
    const held = await confirm(a);
    expect(held['order_id']).toEqual(expect.any(Number));
    expect(await confirm(b)).toEqual({ error: VOUCHER_INVALID });

    // A closes the payment window: the app asks the status, and the voucher is free again.
    const status = await a.postJson(`${STORE1}getorderstatuses`, { order_id: String(held['order_id']) });
    expect(status['paid']).toBe(false);
    const taken = await confirm(b);
    expect(taken['order_id']).toEqual(expect.any(Number));
    // A's order is still unpaid but its hold was released, so paying has to take the voucher
    // again. B holds it now, and the payment is turned down.
    expect(pay(held['order_id'])).toBe(false);

    // B never pays: after 30 minutes its hold lapses and D may have the voucher.
    expect(await confirm(d)).toEqual({ error: VOUCHER_INVALID });
    // One minute past the 30 that a reservation lasts, counted from the date_added of B's order.
    await setClock(WEDNESDAY_EVENING + 31 * 60 * 1000);
    try {
      const later = await confirm(d);
      expect(later['order_id']).toEqual(expect.any(Number));
      // D's payment books the voucher. B's order is too old to be paid on its hold alone, so the
      // voucher is checked again and found used.
      expect(pay(later['order_id'])).toBe(true);
      expect(pay(taken['order_id'])).toBe(false);
    } finally {
      // Runs even when an expectation fails, as the later tests share this clock.
      await setClock(WEDNESDAY_EVENING);
    }
    // 500 pence is one single use of the £5 voucher, although three orders were made with it.
    expect(sum("SELECT COALESCE(SUM(amount), 0) AS s FROM voucher_use WHERE code_key = 'GIFT5'")).toBe(500);
  });

  it('the payment form refuses an order whose released points went to another order, and charges nothing', async () => {
    const c = await customer();
    // Exactly the 200 points one order takes, so once they are spent elsewhere nothing is left for
    // this one.
    app.backendDb
      .prepare(
        "INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, NULL, 200, 'Welcome', 0)",
      )
      .run(Number(c.customerId));
    await cartAt(c, STORE1, { reward: '200' });
    const held = await confirm(c, STORE1);
    const orderId = String(held['order_id']);
    // The page is fetched while the order still holds its points, and its token is posted after
    // they are gone. The refusal therefore has to come from the check made when paying, not from
    // opening the page.
    const page = await c.get(`${STORE1}orderpaymenturl&order_id=${orderId}`);
    // The window is closed: the status request lets the points go, and another order spends them.
    await c.postJson(`${STORE1}getorderstatuses`, { order_id: orderId });
    await cartAt(c, STORE2, { reward: '200' });
    const other = await confirm(c, STORE2);
    expect(pay(other['order_id'])).toBe(true);

    const paid = await c.post(`${STORE1}orderpayment`, {
      order_id: orderId,
      token: /name="token" value="([^"]+)"/.exec(page.body)![1],
      card_number: '4242 4242 4242 4242',
      expiry: '12/34',
      cvc: '123',
      name: 'Sam',
    });
    expect(paid.statusCode).toBe(400);
    expect(paid.body).toContain('no longer available, so nothing was charged');
    const order = app.backendDb
      .prepare('SELECT state FROM customer_order WHERE order_id = ?')
      .get(Number(orderId)) as { state: string };
    // Only the other order was booked: this one stays unpaid and the balance is 200 - 200 = 0, not
    // -200.
    expect(order.state).toBe('unpaid');
    expect(
      sum('SELECT SUM(points) AS s FROM reward_transaction WHERE customer_id = ?', Number(c.customerId)),
    ).toBe(0);
  });
});

describe('one points balance, two orders of one customer at once', () => {
  const welcome = (c: Client, points: number) =>
    app.backendDb
      .prepare(
        "INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, NULL, ?, 'Welcome', 0)",
      )
      .run(Number(c.customerId), points);
  const balance = (c: Client): number =>
    sum('SELECT SUM(points) AS s FROM reward_transaction WHERE customer_id = ?', Number(c.customerId));
  // Counts unpaid orders still marked as holding discounts, whatever their age.
  const holding = (c: Client): number =>
    sum(
      "SELECT COUNT(*) AS s FROM customer_order WHERE customer_id = ? AND state = 'unpaid' AND discounts = 'held'",
      Number(c.customerId),
    );

  /** The payment page of an order, posted with the test card: whether it was paid, or the page's reason. */
  async function payOnPage(c: Client, store: string, orderId: unknown): Promise<string> {
    // Unlike pay, this goes through the real form. A page without a token sends an empty one, so
    // the result is still a readable text and not an exception.
    const page = await c.get(`${store}orderpaymenturl&order_id=${String(orderId)}`);
    const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const paid = await c.post(`${store}orderpayment`, {
      order_id: String(orderId),
      token,
      card_number: '4242 4242 4242 4242',
      expiry: '12/34',
      cvc: '123',
      name: 'Sam',
    });
    // A redirect means paid. For any other status the alert text of the page becomes the result,
    // so a test can tell this refusal from one at confirm.
    return paid.statusCode === 302
      ? 'paid'
      : `refused on the page: ${/role="alert">([^<]*)/.exec(paid.body)?.[1]}`;
  }

  /** The checkout's last step at a store: review, confirm, then the payment page. */
  async function order(c: Client, store: string): Promise<string> {
    // The review reply is not looked at; the step is there so that the requests come in the order
    // of a real checkout.
    await c.postJson(`${store}revieworder`, collectionOrder(c.customerId, 'review'));
    const confirmed = await c.postJson(`${store}revieworder`, collectionOrder(c.customerId));
    if (confirmed['order_id'] === undefined) return `refused at confirm: ${String(confirmed['error'])}`;
    return payOnPage(c, store, confirmed['order_id']);
  }

  it('100 races of 199 of 249 points spent at two stores: each time exactly one order goes through', async () => {
    const outcomes = new Map<string, number>();
    for (let run = 0; run < 100; run++) {
      // A new customer for each run, so every race starts from a balance of 249.
      const c = await customer();
      welcome(c, 249);
      for (const store of [STORE1, STORE2]) {
        expect((await cartAt(c, store, { reward: '199' }))['error_reward']).toBe('');
      }
      // Every other run, one store already has the customer's unpaid order, left on its payment page.
      if (run % 2 === 1)
        expect((await confirm(c, run % 4 === 1 ? STORE1 : STORE2))['order_id']).toBeDefined();
      // By now runs 1, 5, 9 and so on have an unpaid order at store 1, runs 3, 7, 11 and so on at
      // store 2, and even runs have none. The race must end the same way in all three cases.
      const results = await Promise.all([order(c, STORE1), order(c, STORE2)]);
      expect(
        results.filter((r) => r === 'paid'),
        `run ${run}: ${results.join(' / ')}`,
      ).toHaveLength(1);
      // Two orders would need 398 of the 249 points. The loser must be stopped at confirm; a
      // refusal on the payment page would fail here.
      expect(results.filter((r) => r !== 'paid')).toEqual([`refused at confirm: ${rewardShortfall(199)}`]);
      expect(balance(c)).toBe(50);
      // An unpaid order left from before the race must not keep holding points either: it was
      // paid, or its hold was let go.
      expect(holding(c)).toBe(0);
      // Results stand in store order, so the text shows which store won. Two different texts over
      // the runs mean that each store won at least once.
      const key = results.join(' / ');
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }
    // The race went both ways.
    expect(outcomes.size).toBe(2);
  }, 60_000);

  it('a refused confirm holds nothing: the order at the other store then has the points', async () => {
    const c = await customer();
    welcome(c, 249);
    await cartAt(c, STORE1, { reward: '199' });
    await cartAt(c, STORE2, { reward: '199' });
    // This order holds 199 of the 249 points. The 50 left are too few for store 2 until the hold
    // is released.
    const first = await confirm(c, STORE1);
    expect(first['order_id']).toEqual(expect.any(Number));

    // Back at the checkout of store 1, the customer confirms again with a time no longer offered.
    const refused = await c.postJson(
      `${STORE1}revieworder`,
      collectionOrder(c.customerId, 'confirm', { order_requested_time: '2025-06-11 03:00' }),
    );
    expect(refused['order_id']).toBeUndefined();
    expect(refused['error']).toBe('That requested time is no longer available, please choose another.');

    // Succeeds only because the refused confirm released the hold of the first order, which itself
    // still exists as unpaid.
    const other = await confirm(c, STORE2);
    expect(other['order_id']).toEqual(expect.any(Number));
    expect(await payOnPage(c, STORE2, other['order_id'])).toBe('paid');
    expect(balance(c)).toBe(50);
    // The first order's page cannot spend the points a second time.
    expect(await payOnPage(c, STORE1, first['order_id'])).toMatch(
      /^refused on the page: A voucher, coupon or reward points/,
    );
    // The refused page booked nothing: the balance is still 249 - 199 = 50.
    expect(balance(c)).toBe(50);
  });
});
