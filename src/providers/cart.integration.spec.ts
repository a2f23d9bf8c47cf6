/**
 * The cart service with the real service client against the local ordering backend over HTTP: the
 * backend runs in-process on a free loopback port with an in-memory database and its test control.
 */
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import seedCustomers from '../../backend/seed/rest/customers.json';
import seedDiscounts from '../../backend/seed/rest/discounts.json';
import { MessageControllerProvider } from './messages/message-controller.provider';
import type { CartLine, CartProduct, CartRecord, OptionEntry } from '../models/cart';
import type { OptionValue } from '../models/catalogue';
import { readPence } from '../models/money';
import { KEY_VALUE_STORE } from '../platform/ports';
import { logger } from '../platform/logger';
import { CacheProvider } from './cache.provider';
import { CartProvider } from './cart.provider';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';
import { MemoryKeyValueStore } from '../testing/fakes';
import { FetchWithCookies, startLocalBackend, type RunningBackend } from '../testing/local-backend';

/**
 * Both ids and the name come from the one number, so value(1002) has name '1002' and a fixture is
 * recognisable by its id alone.
 */
function value(id: number): OptionValue {
  return { product_option_value_id: id, option_value_id: id, name: String(id) };
}

/**
 * With ticked set, the ids go into the checkbox map as well as into values: choice(111, [1032],
 * true) has the key '1032' in both. Without it the checkbox map stays an empty object, which is
 * how the chosen-but-not-ticked options below are built.
 */
function choice(productOptionId: number, ids: number[], ticked = false): OptionEntry {
  const values: Record<string, OptionValue> = {};
  const checkbox: Record<string, true> = {};
  for (const id of ids) {
    values[String(id)] = value(id);
    if (ticked) checkbox[String(id)] = true;
  }
  return { option_id: productOptionId, product_option_id: productOptionId, required: 0, values, checkbox };
}

/**
 * The extra fields are spread last, so they replace the zero price and the empty maps. A line
 * built without them counts as 0 pence in the running estimate.
 */
function line(product_id: string, count: number, extra: Partial<CartLine> = {}): CartLine {
  return { product_id, count, total_price: 0, options: {}, toppings: {}, dressings: {}, ...extra };
}

/** Margherita, large, two portions of mushrooms (no free ones), two garlic dips: 2 x (7.99 + 2.00 + 1.80). */
const margherita = (): CartLine =>
  line('101', 2, {
    total_price: 2358,
    options: { '101': choice(101, [1002]) },
    toppings: { '1': { '101': 2 } },
    dressings: { '2': { '21': 2 } },
  });

/** Create your own, large, BBQ base, cheddar ticked alone, a note, two toppings inside the free three. */
const ownPizza = (): CartLine =>
  line('105', 1, {
    total_price: 1080,
    options: {
      '109': choice(109, [1026]),
      '110': choice(110, [1029]),
      '111': choice(111, [1032], true),
      '113': {
        option_id: 113,
        product_option_id: 113,
        type: 'textarea',
        name: 'Well done, please',
        values: {},
      },
    },
    toppings: { '1': { '101': 1, '102': 1 } },
  });

/** Three cans of cola: 3 x 1.20. */
const cola = (): CartLine => line('501', 3, { total_price: 360 });

/**
 * A record without products gives an empty list, so a comparison against [] works whether the map
 * is empty or absent.
 */
function productsOf(record: CartRecord): CartProduct[] {
  return Object.values(record.products ?? {});
}

/** Ids come back in whichever form the catalogue holds them. */
function pid(product: CartProduct): string {
  return String(product['product_id']);
}

/**
 * Returns the cart key along with the product, because removing a line or changing its quantity is
 * addressed by that key and not by the product id. If two lines held the same product, the first
 * would be returned. A missing product throws at once, naming the id.
 */
function byProduct(record: CartRecord, productId: string): [string, CartProduct] {
  const found = Object.entries(record.products ?? {}).find(([, p]) => pid(p) === productId);
  if (!found) throw new Error(`product ${productId} is not in the cart`);
  return found;
}

/** The grand total in pence, as the app reads it from the wire. */
function totalPence(record: CartRecord): number {
  // The last row with the code 'total' counts when there are several, the same rule the cart
  // service follows for its price text.
  const row = (record.totals ?? []).filter((r) => r.code === 'total').pop();
  return readPence(row?.value);
}

function rowValue(record: CartRecord, code: string): number | undefined {
  const row = (record.totals ?? []).filter((r) => r.code === code).pop();
  // An absent row stays undefined instead of becoming NaN through Number(undefined). The result is
  // in the unit of the wire, pounds, unlike totalPence.
  return row === undefined ? undefined : Number(row.value);
}

describe('CartProvider against the local backend', () => {
  let backend: RunningBackend;
  let storeAddress: string;
  const transport = new FetchWithCookies();
  // The arrow reads customerId when it is called, not when the object is built. One store object
  // can therefore serve all tests, although the id is known only after the login in beforeEach.
  const store = { getUserID: (): unknown => customerId, deal: undefined as unknown };
  let customerId: unknown;
  let settled: () => Promise<void>;
  let servora: ServoraProvider;
  let cart: CartProvider;

  /** The next cart the service publishes (subscribe before acting). */
  const nextCart = (): Promise<CartRecord> => firstValueFrom(cart.getCart());

  const control = async (path: string, body: Record<string, unknown> = {}): Promise<void> => {
    await backend.control(path, body);
  };

  beforeAll(async () => {
    logger.enabled = false;
    backend = await startLocalBackend();
    storeAddress = backend.storeAddress;
  });

  afterAll(async () => {
    // If the start in beforeAll failed, backend is still undefined here; the optional call keeps a
    // second error from covering the first.
    await backend?.close();
  });

  beforeEach(async () => {
    // The backend lives for the whole suite, so its state is reset before every test; otherwise
    // the cart lines of one test would be priced in the next. The reset comes before the login,
    // whose session the test then uses.
    await control('reset');
    transport.clear();
    // Does nothing until settled() puts a promise's resolver here. The hideLoading fake looks the
    // variable up on each call, so it picks up the replacement.
    let hidden: () => void = () => undefined;
    const messages = {
      hideLoading: vi.fn(() => hidden()),
      showToast: vi.fn(() => Promise.resolve()),
      showRequestFailure: vi.fn(() => Promise.resolve()),
    };
    // The promise callback runs at once, so the resolver is in place as soon as settled() returns.
    // It must be called before the request it waits for; the next hideLoading call then resolves
    // it.
    settled = () => new Promise<void>((done) => (hidden = done));
    const injector = Injector.create({
      providers: [
        { provide: HttpClient, useValue: new HttpClient(transport) },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: CacheProvider, useValue: {} },
        { provide: StoreProvider, useValue: store },
        { provide: MessageControllerProvider, useValue: messages },
        { provide: ServoraProvider, deps: [] },
        { provide: CartProvider, deps: [] },
      ],
    });
    servora = injector.get(ServoraProvider);
    // The address has to be set before the login below, which is the first request through this
    // client.
    servora.changeBaseUrl(storeAddress);
    const demo = seedCustomers.demo;
    const login = (await firstValueFrom(servora.login(demo.email, demo.password, ''))) as {
      success?: { customer_id?: unknown };
    };
    customerId = login.success?.customer_id;
    // Stops the test here when the login gave no customer id, instead of letting it fail later on
    // an unexpected cart.
    expect(customerId).toBeTruthy();
    // The injector is new for each test, so this is a fresh service with no local lines and a
    // price of 0.
    cart = injector.get(CartProvider);
  });

  /** Uploads the three demo lines and returns the priced cart. */
  async function uploadThree(): Promise<CartRecord> {
    // The three lines come to 2358 + 1080 + 360 = 3798 pence, which is the sub-total of £37.98
    // that the tests below start from.
    cart.addToCart(margherita());
    cart.addToCart(ownPizza());
    cart.addToCart(cola());
    const priced = nextCart();
    cart.uploadCart();
    return priced;
  }

  it('an upload without local lines sends only the customer id and publishes the backend cart', async () => {
    const sent = vi.spyOn(servora, 'cartDetails');
    const priced = nextCart();
    cart.uploadCart();
    const record = await priced;

    expect(sent).toHaveBeenCalledTimes(1);
    // The products field must be absent, not an empty list: without lines the upload is a plain
    // refresh.
    expect(Object.keys(sent.mock.calls[0][0])).toEqual(['customer_id']);
    expect(record.products).toEqual({});
    expect(record.price_text).toBe('£0.00');
    // The service sets its held cart just after publishing, in the same synchronous run. The await
    // resumes later than that, so the held cart is already this record.
    expect(cart.cart).toBe(record);
    expect(cart.currentPrice).toBe(0);
  });

  it('three lines in one upload come back priced, each as configured', async () => {
    const sent = vi.spyOn(servora, 'cartDetails');
    const record = await uploadThree();

    expect(sent).toHaveBeenCalledTimes(1);
    expect(cart.getLocalCart()).toEqual([]);
    // The total is for the whole line, not for one piece: two margheritas at 11.79 give £23.58 and
    // three colas at 1.20 give £3.60.
    expect(productsOf(record).map((p) => [pid(p), p.quantity, p['total']])).toEqual([
      ['101', 2, '£23.58'],
      ['105', 1, '£10.80'],
      ['501', 3, '£3.60'],
    ]);
    const [, own] = byProduct(record, '105');
    // The single ticked value, the bare chosen ones and the note all reached the backend.
    expect(own.option?.map((o) => o.value)).toEqual([
      '12" Large',
      'Smoky BBQ',
      'Mature Cheddar',
      'Well done, please',
    ]);
    const [, margheritaLine] = byProduct(record, '101');
    expect(margheritaLine.toppings?.map((t) => [t.topping_value, t.quantity])).toEqual([['Mushrooms', 2]]);
    expect(margheritaLine.dressings?.map((d) => d.dressing_value)).toEqual(['Garlic & Herb Dip']);

    // 23.58 + 10.80 + 3.60 = 37.98. The sum is made of binary fractions, so it is compared with a
    // tolerance.
    expect(rowValue(record, 'sub_total')).toBeCloseTo(37.98, 9);
    expect(cart.currentPrice).toBe(totalPence(record));
    expect(cart.price_text).toBe(record.price_text);
    expect(record.price_text).toBe((record.totals ?? []).filter((r) => r.code === 'total').pop()?.text);
  });

  it('removes a line and updates a quantity by cart key', async () => {
    let record = await uploadThree();
    const [colaKey] = byProduct(record, '501');
    // Both keys are read from the first reply, yet the pizza's key is used after the cola has
    // gone: removing one line must leave the keys of the others unchanged.
    const [pizzaKey] = byProduct(record, '105');

    let priced = nextCart();
    cart.removeCartProduct(colaKey);
    record = await priced;
    expect(productsOf(record).map(pid)).toEqual(['101', '105']);
    expect(rowValue(record, 'sub_total')).toBeCloseTo(34.38, 9);

    priced = nextCart();
    cart.updateProductCount(pizzaKey, 3);
    record = await priced;
    expect(record.products?.[pizzaKey]?.quantity).toBe(3);
    // Three pizzas are 32.40, which with the margheritas makes 55.98.
    expect(rowValue(record, 'sub_total')).toBeCloseTo(23.58 + 3 * 10.8, 9);
    expect(cart.currentPrice).toBe(totalPence(record));
  });

  it('applies a valid voucher, and answers a refused one with its message', async () => {
    const before = await uploadThree();
    // The voucher is taken from the seed data the backend also uses, so the expected discount
    // follows when the amount there changes.
    const gift = seedDiscounts.vouchers.find((v) => v.code === 'GIFT5')!;

    let priced = nextCart();
    cart.applyVoucher(gift.code);
    let record = await priced;
    expect(record.error_voucher).toBe('');
    expect(rowValue(record, 'total')).toBeCloseTo(rowValue(before, 'total')! - gift.amount, 9);
    expect(cart.currentPrice).toBe(totalPence(record));

    priced = nextCart();
    cart.applyVoucher('NO-SUCH-CODE');
    record = await priced;
    // A refused voucher still comes back as a full cart with the message in error_voucher, so it
    // is published and held like any other reply. A reply with a top-level error would publish
    // nothing, and the await would not end.
    expect(record.error_voucher).not.toBe('');
    expect(cart.cart).toBe(record);
  });

  it('applies reward points', async () => {
    const before = await uploadThree();
    // A precondition: the cart has to report rewards as available before points can be applied.
    expect(before.reward).toBe('yes');

    const priced = nextCart();
    cart.applyReward('10');
    const record = await priced;
    expect(record.error_reward).toBe('');
    expect(rowValue(record, 'total')!).toBeLessThan(rowValue(before, 'total')!);
    expect(cart.currentPrice).toBe(totalPence(record));
  });

  it('keeps the lines of an upload whose connection drops, and sends them once with the next upload', async () => {
    // The fault applies to one request, so the first upload loses its connection and the second
    // gets through.
    await control('fault', { endpoint: 'cartdetails', drop: true, times: 1 });
    cart.addToCart(margherita());
    cart.addToCart(cola());
    // A failed upload publishes no cart, so nextCart() would wait forever. Hiding the loading
    // indicator is the sign that the failure has been handled.
    const failed = settled();
    cart.uploadCart();
    await failed;
    expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['101', '501']);
    expect(cart.currentPrice).toBe(2358 + 360);

    const priced = nextCart();
    cart.uploadCart();
    const record = await priced;
    // Quantities of 2 and 3, not 4 and 6, show that the lines were booked once.
    expect(productsOf(record).map((p) => [pid(p), p.quantity])).toEqual([
      ['101', 2],
      ['501', 3],
    ]);
    expect(cart.getLocalCart()).toEqual([]);
  });

  it('ends on the backend cart when an older request is answered after a newer one', async () => {
    // The upload waits at the backend, so the refresh sent after it is applied and answered first.
    await control('fault', { endpoint: 'cartdetails', delayMs: 300, times: 1 });
    const seen: CartRecord[] = [];
    cart.getCart().subscribe((r) => seen.push(r));
    cart.addToCart(cola());
    cart.uploadCart();
    // Sent without waiting for the upload, so both requests are open together and their replies
    // can cross.
    cart.syncCart();

    // Two carts are needed: the refresh sent here and the later one that the overtaken upload
    // causes. The time limit leaves ample room for the 300 ms delay.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // The refresh's reply (no lines yet) is shown first; the upload's reply is not, but the refresh
    // it causes brings the cart the backend holds in the end.
    expect(productsOf(seen[0])).toEqual([]);
    expect(productsOf(seen[seen.length - 1]).map((p) => [pid(p), p.quantity])).toEqual([['501', 3]]);
    expect(cart.cart).toBe(seen[seen.length - 1]);
  });
});
