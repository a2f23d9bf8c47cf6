/**
 * Seeding the ordering side from backend/seed/rest/: store settings, postcodes, coupons and vouchers,
 * the demo customer with its addresses and past orders. Runs after the core seed (stores, catalogues)
 * on an empty set of these tables.
 */
import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { storeCatalogue } from '../catalogue/catalogue';
import { checkUploadLine } from '../cart/lines';
import type { CartEntry, CartItem } from '../cart/storage';
import { priceEntry } from '../cart/pricing';
import { orderProduct } from '../cart/reply';
import { addDays, localTime, shortDate } from '../shared/clock';
import type { PasswordHasher } from '../customers/passwords';
import { checkDeal } from '../cart/deals';
import { createCustomer, findPostcode } from '../customers/storage';
import { deliveryFor } from '../stores/shipping';
import { hundredthsOfMile, settingsFromSeed, type StoreSettings } from '../stores/store-settings';
import { loadSettings, saveSettings } from '../stores/storage';
import { computeTotals } from '../cart/totals';
import { codeKey } from '../discounts/rules';
import { normalPostcode } from '../customers/checks';
import { Refusal } from '../http/errors';
import { penceOf } from '../shared/money';

/**
 * Built from the module's own URL, so seeding works from any working directory. The trailing slash
 * matters: without it, new URL(name, SEED_DIR) would replace "rest" instead of looking inside it.
 */
const SEED_DIR = new URL('../../seed/rest/', import.meta.url);

/**
 * T is only a cast: the JSON is not checked against it. A missing or malformed file throws, and
 * each call reads the file again, so callers may change what they get.
 */
export function readRestSeed<T>(name: string): T {
  return JSON.parse(readFileSync(fileURLToPath(new URL(name, SEED_DIR)), 'utf8')) as T;
}

interface CustomerSeed {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  telephone: string;
  notifications: number;
  subscribe_promotional_notifications: number;
  addresses: { address_1: string; city: string; postcode: string }[];
}

/**
 * A past order told relative to the moment of seeding: days_ago counts back from now, and each
 * status's minutes count forward from placing. The address is an index into the demo customer's
 * addresses, not an address_id. Items stay unknown until checkUploadLine has read them against the
 * store's catalogue.
 */
interface OrderSeed {
  store_id: number;
  days_ago: number;
  shipping_method: 'home' | 'collect' | 'nextday';
  address: number | null;
  payment_method: string;
  requested_time: string;
  comment: string;
  items: unknown[];
  deals?: { main_product_id: number; items: unknown[] }[];
  statuses: { status: string; comment: string; minutes: number }[];
}

/** The demo customer's e-mail and password, as the seed sets them. */
export function demoCredentials(): { email: string; password: string } {
  // The plain password can come only from the seed file, as seedDemoCustomer passes createCustomer
  // a hash.
  const { demo } = readRestSeed<{ demo: CustomerSeed }>('customers.json');
  return { email: demo.email, password: demo.password };
}

/** Settings for a store: its own entry, or the entry of store 1 or 2 moved further east. */
function settingsForStore(all: Record<string, StoreSettings>, storeId: number): StoreSettings | null {
  const own = all[String(storeId)];
  if (own) return own;
  // Odd ids borrow from store 1 and even ids from store 2, so store 5 copies store 1 and store 4
  // copies store 2. Store 1 also steps in when store 2 has no entry.
  const template = all[storeId % 2 === 1 ? '1' : '2'] ?? all['1'];
  if (!template) return null;
  const copy = structuredClone(template);
  // The template is cloned first because several stores may share it. Each id adds 250 to x: store
  // 3 lies 500 from store 1, which keeps copies of one template apart.
  copy.location = { x: template.location.x + 250 * (storeId - 1), y: template.location.y };
  copy.store_url = `https://branch${storeId}.hilltop-grill.example/`;
  copy.allergy_picture = { ...copy.allergy_picture, name: `allergy-${storeId}` };
  return copy;
}

function seedStores(db: Database, stores: number): void {
  const { stores: seeds } = readRestSeed<{ stores: Record<string, StoreSettings> }>('stores.json');
  const all = Object.fromEntries(Object.entries(seeds).map(([id, seed]) => [id, settingsFromSeed(seed)]));
  for (let id = 1; id <= stores; id++) {
    const settings = settingsForStore(all, id);
    // Settings already saved for a store are kept, and a store with neither an entry nor a
    // template is passed over.
    if (settings && !loadSettings(db, id)) saveSettings(db, id, settings);
  }
}

function seedPostcodes(db: Database): void {
  const { postcodes } = readRestSeed<{
    postcodes: { postcode: string; x: number; y: number; addresses: string[]; city: string }[];
  }>('postcodes.json');
  const place = db.prepare(
    'INSERT OR REPLACE INTO postcode (postcode_key, postcode, x, y) VALUES (?, ?, ?, ?)',
  );
  const address = db.prepare(
    'INSERT OR REPLACE INTO postcode_address (postcode_key, sort_order, address, city) VALUES (?, ?, ?, ?)',
  );
  for (const p of postcodes) {
    const postcode = normalPostcode(p.postcode);
    if (!postcode) throw new Error(`seed postcode ${p.postcode} is not in UK format`);
    // The key is the normalised postcode without its space, "AB1 2CD" giving "AB12CD". A string
    // pattern replaces just the first match, so this relies on normalPostcode leaving at most one
    // space.
    const key = postcode.replace(' ', '');
    place.run(key, postcode, hundredthsOfMile(p.x), hundredthsOfMile(p.y));
    // The position in the seed's list becomes sort_order, which preserves the file's order of
    // addresses.
    p.addresses.forEach((a, i) => address.run(key, i, a, p.city));
  }
}

function seedDiscounts(db: Database): void {
  const file = readRestSeed<{
    coupons: {
      code: string;
      name: string;
      type: 'P' | 'F';
      discount: number;
      min_total: number;
      free_shipping?: boolean;
      date_start?: string;
      date_end?: string;
      uses_total?: number;
      uses_customer?: number;
      store_id?: number;
    }[];
    vouchers: { code: string; amount: number; used?: number; active?: boolean }[];
  }>('discounts.json');
  const coupon = db.prepare(
    `INSERT OR REPLACE INTO coupon (code_key, code, name, type, percent_off, amount_off, min_total, free_shipping,
       date_start, date_end, uses_total, uses_customer, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The seed writes a percentage for type P and an amount in pounds for type F.
  for (const c of file.coupons) {
    // A coupon fills one of percent_off and amount_off and sets the other to 0, depending on its
    // type. Missing use limits are stored as 0, while missing dates and a missing store become
    // NULL.
    coupon.run(
      codeKey(c.code),
      c.code,
      c.name,
      c.type,
      c.type === 'P' ? c.discount : 0,
      c.type === 'F' ? penceOf(c.discount) : 0,
      penceOf(c.min_total),
      c.free_shipping ? 1 : 0,
      c.date_start ?? null,
      c.date_end ?? null,
      c.uses_total ?? 0,
      c.uses_customer ?? 0,
      c.store_id ?? null,
    );
  }
  const voucher = db.prepare(
    'INSERT OR REPLACE INTO voucher (code_key, code, amount, active) VALUES (?, ?, ?, ?)',
  );
  // What has been spent from a voucher is a row of its own, leaving the voucher's amount
  // untouched. The order id is 0 because no seeded order stands behind the use.
  const use = db.prepare('INSERT INTO voucher_use (code_key, order_id, amount) VALUES (?, 0, ?)');
  for (const v of file.vouchers) {
    // Only an explicit false switches a voucher off; leaving active out of the seed means on.
    voucher.run(codeKey(v.code), v.code, penceOf(v.amount), v.active === false ? 0 : 1);
    if (v.used) use.run(codeKey(v.code), penceOf(v.used));
  }
}

/** Writes a past order, priced from the catalogue as the cart would price it. */
function seedOrder(
  db: Database,
  customerId: number,
  seed: OrderSeed,
  addresses: number[],
  now: number,
): void {
  const settings = loadSettings(db, seed.store_id);
  // A store without settings gets no order, and nothing has been written by this point.
  if (!settings) return;
  const catalogue = storeCatalogue(db, seed.store_id);
  const entries: { quantity: number; entry: CartEntry }[] = [];
  for (const raw of seed.items) {
    const line = checkUploadLine(catalogue, raw);
    entries.push({ quantity: line.quantity, entry: { kind: 'product', line: line.line } });
  }
  for (const deal of seed.deals ?? []) {
    // Deal items pass the same line check as single products, then checkDeal judges them together
    // against the main product. Their own quantities are dropped, since the deal is entered once
    // as a whole.
    const items = deal.items.map((raw) => {
      const l = checkUploadLine(catalogue, raw);
      return { bundle_id: l.bundle_id!, line: l.line };
    });
    entries.push({
      quantity: 1,
      entry: {
        kind: 'deal',
        main_product_id: deal.main_product_id,
        items: checkDeal(catalogue, deal.main_product_id, items),
      },
    });
  }
  // Positions serve as cart item ids, because these entries never were in a stored cart. An entry
  // that cannot be priced raises a Refusal, which makes seedDemoCustomer leave the order out. This
  // must stay ahead of the INSERTs, or a refused order would be left half written.
  const priced = entries.map((e, i) => {
    const item: CartItem = { cart_item_id: i + 1, quantity: e.quantity, entry: e.entry };
    const p = priceEntry(catalogue, item);
    if (!p) throw new Refusal({ error: 'a seeded order names something the catalogue does not offer' });
    return p;
  });
  const subTotal = priced.reduce((s, p) => s + p.total, 0);
  // An index beyond the customer's addresses ends as null, just like an order seeded without one.
  const addressId = seed.address === null ? null : (addresses[seed.address] ?? null);
  const address =
    addressId === null
      ? undefined
      : (db.prepare('SELECT * FROM customer_address WHERE address_id = ?').get(addressId) as
          { address_1: string; city: string; postcode: string } | undefined);
  // The free collection row also stays in place when no address was found for the order.
  let shipping: { title: string; charge: number } | null = { title: 'Collection', charge: 0 };
  if (seed.shipping_method !== 'collect' && address) {
    const place = findPostcode(db, address.postcode);
    // A postcode absent from the postcode table is still passed on, without coordinates. If the
    // store would not deliver there, the order is kept with a delivery charge of 0.
    const verdict = deliveryFor(settings, place ?? { postcode: address.postcode }, subTotal);
    shipping = verdict.ok
      ? { title: verdict.title, charge: verdict.charge }
      : { title: 'Delivery', charge: 0 };
  }
  const totals = computeTotals({ subTotal, coupon: null, reward: null, shipping, voucher: null });
  // The timestamp goes back in fixed 24-hour steps, 3 days being 259,200,000 ms. The requested
  // date is instead counted in calendar days from today's date in the store's timezone.
  const placedAt = now - seed.days_ago * 24 * 60 * 60 * 1000;
  const date = addDays(localTime(now, settings.timezone).date, -seed.days_ago);
  // One point for each full 100 of the total, leaving out shipping: a total of 2375 with 250
  // shipping leaves 2125 and earns 21.
  const earned = Math.floor((totals.total - totals.shippingCharge) / 100);
  const customer = db.prepare('SELECT * FROM customer WHERE customer_id = ?').get(customerId) as {
    firstname: string;
    lastname: string;
    email: string;
    telephone: string;
  };
  // The customer's details and the address are copied into the order row, so later edits to those
  // tables do not alter it. All three dates are the placing time.
  const result = db
    .prepare(
      `INSERT INTO customer_order (customer_id, store_id, state, shipping_method, address_id, address, payment_method,
         requested_time, requested_label, comment, firstname, lastname, email, telephone, products, totals, items,
         sub_total, total, reward_earned, date_added, date_paid, date_placed)
       VALUES (?, ?, 'placed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      customerId,
      seed.store_id,
      seed.shipping_method,
      addressId,
      address ? JSON.stringify(address) : null,
      seed.payment_method,
      `${date} ${seed.requested_time}`,
      `${shortDate(date)} ${seed.requested_time}`,
      seed.comment,
      customer.firstname,
      customer.lastname,
      customer.email,
      customer.telephone,
      JSON.stringify(priced.map(orderProduct)),
      JSON.stringify(totals.rows),
      JSON.stringify(entries),
      subTotal,
      totals.total,
      earned,
      placedAt,
      placedAt,
      placedAt,
    );
  // The driver may type the row id as number or bigint; the history and reward rows below need it
  // as a plain number.
  const orderId = Number(result.lastInsertRowid);
  const history = db.prepare(
    'INSERT INTO order_history (order_id, status, comment, date_added) VALUES (?, ?, ?, ?)',
  );
  // A status at 45 minutes is dated 2,700,000 ms after placing.
  for (const s of seed.statuses) history.run(orderId, s.status, s.comment, placedAt + s.minutes * 60 * 1000);
  db.prepare(
    'INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, orderId, earned, `Earned on order #${orderId}`, placedAt);
}

function seedDemoCustomer(db: Database, stores: number, passwords: PasswordHasher, now: number): void {
  const { demo } = readRestSeed<{ demo: CustomerSeed }>('customers.json');
  const exists = db
    .prepare('SELECT customer_id FROM customer WHERE email_key = ?')
    .get(demo.email.trim().toLowerCase());
  // An existing demo customer ends the whole step, orders included, so a second run does not
  // duplicate them.
  if (exists) return;
  const [first, ...more] = demo.addresses;
  // The first address is created along with the customer and the others are inserted afterwards.
  // The hash is made synchronously because this runs inside a better-sqlite3 transaction, whose
  // function cannot await.
  const id = createCustomer(
    db,
    {
      firstname: demo.firstname,
      lastname: demo.lastname,
      email: demo.email,
      telephone: demo.telephone,
      passwordHash: passwords.hashSync(demo.password),
      notifications: demo.notifications,
      subscribe_promotional_notifications: demo.subscribe_promotional_notifications,
      address: first,
    },
    now,
  );
  const insert = db.prepare(
    'INSERT INTO customer_address (customer_id, firstname, lastname, address_1, city, postcode) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of more) insert.run(id, demo.firstname, demo.lastname, a.address_1, a.city, a.postcode);
  // Reading the ids back in ascending order lines them up with the seed's list, which is what lets
  // an order's address 0 mean the first address.
  const addresses = (
    db
      .prepare('SELECT address_id FROM customer_address WHERE customer_id = ? ORDER BY address_id')
      .all(id) as {
      address_id: number;
    }[]
  ).map((r) => r.address_id);
  const { orders } = readRestSeed<{ orders: OrderSeed[] }>('orders.json');
  // Oldest first, so order ids rise with the placing date: orders from 30, 7 and 2 days ago are
  // inserted in that sequence.
  const ordered = [...orders].sort((a, b) => b.days_ago - a.days_ago);
  for (const order of ordered) {
    if (order.store_id > stores) continue;
    try {
      seedOrder(db, id, order, addresses, now);
    } catch (err) {
      // A generated catalogue (benchmarks) lacks the demo products: such orders are left out.
      if (!(err instanceof Refusal)) throw err;
    }
  }
}

export function seedRestData(
  db: Database,
  options: { stores: number; passwords: PasswordHasher },
  now = Date.now(),
): void {
  // One transaction covers all steps, so an error that escapes leaves none of the data behind. The
  // sequence counts: orders need the store settings for pricing and the postcodes for delivery.
  // Every date derives from the single now, and at least one store is seeded even when fewer are
  // asked for.
  db.transaction(() => {
    seedStores(db, Math.max(1, options.stores));
    seedPostcodes(db);
    seedDiscounts(db);
    seedDemoCustomer(db, Math.max(1, options.stores), options.passwords, now);
  })();
}
