/**
 * What the app and the local backend must agree on for an upload never to be refused: the line
 * limits, read on each side from its own constants, and the backend's refusals of lines beyond them,
 * which the cart service turns into a marked line, the reason shown, and the other lines priced.
 */
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import seedCustomers from '../../backend/seed/rest/customers.json';
import { LINE_LIMITS as BACKEND_LIMITS, wholeMaximum as backendMaximum } from '../../backend/src/cart/limits';
import type { CartLine, CartRecord, OptionEntry } from '../models/cart';
import type { OptionValue } from '../models/catalogue';
import { LINE_LIMITS, wholeMaximum } from '../models/limits';
import { KEY_VALUE_STORE } from '../platform/ports';
import { logger } from '../platform/logger';
import { CacheProvider } from './cache.provider';
import { CartProvider } from './cart.provider';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';
import { MemoryKeyValueStore } from '../testing/fakes';
import { FetchWithCookies, startLocalBackend, type RunningBackend } from '../testing/local-backend';

describe('line limits', () => {
  it('are the same on both sides', () => {
    // Compares the whole objects, so a limit added or changed on one side alone fails here.
    expect(LINE_LIMITS).toEqual(BACKEND_LIMITS);
  });

  // Numbers, numeric text, fractions, a negative, blanks and values that are no number at all. The
  // two readers are compared only with each other, so the test fixes their agreement and not a
  // particular result.
  it.each([0, 2, '2', '2.5', 2.9, ' 3 ', '-1', 'x', '', null, undefined, {}])(
    'read the maximum %j as the same whole number',
    (value) => {
      // toBe compares with Object.is, so NaN on both sides would count as equal.
      expect(wholeMaximum(value)).toBe(backendMaximum(value));
    },
  );
});

/**
 * Builds an answered option that uses one id for both option fields and one for both value fields.
 * With `ticked` the ids are entered in `checkbox` as well: choice(155, [1156, 1157, 1158], true)
 * holds three values and three ticks, one tick over the maximum of 2 that the refusal names.
 */
function choice(productOptionId: number, ids: number[], ticked = false): OptionEntry {
  const values: Record<string, OptionValue> = {};
  const checkbox: Record<string, true> = {};
  for (const id of ids) {
    values[String(id)] = { product_option_value_id: id, option_value_id: id, name: String(id) };
    if (ticked) checkbox[String(id)] = true;
  }
  return { option_id: productOptionId, product_option_id: productOptionId, required: 0, values, checkbox };
}

/**
 * `extra` is spread last, so it replaces the empty defaults. Each call makes new objects, and no
 * test can change the line of another.
 */
function line(product_id: string, count: number, extra: Partial<CartLine> = {}): CartLine {
  return { product_id, count, total_price: 0, options: {}, toppings: {}, dressings: {}, ...extra };
}

/**
 * A function and not a constant: the test tells good lines from the bad one by object identity, so
 * each use needs its own object.
 */
const cola = (count = 1) => line('501', count);
const pies = () => line('604', 2);

/** Lines the backend refuses, one for each limit, with the reason it gives. */
const REFUSED: [string, () => CartLine, RegExp][] = [
  ['a quantity of 100', () => cola(LINE_LIMITS.maxQuantity + 1), /1 to 99/],
  [
    '21 portions of a topping',
    () =>
      line('101', 1, {
        options: { '101': choice(101, [1002]) },
        toppings: { '1': { '101': LINE_LIMITS.maxPortions + 1 } },
      }),
    /1 to 20/,
  ],
  [
    'a note over 500 characters',
    () =>
      line('105', 1, {
        options: {
          '109': choice(109, [1026]),
          '110': choice(110, [1029]),
          '113': {
            option_id: 113,
            product_option_id: 113,
            type: 'textarea',
            name: 'x'.repeat(LINE_LIMITS.maxTextLength + 1),
            values: {},
          },
        },
      }),
    /at most 500 characters/,
  ],
  ['an unanswered required option', () => line('101', 1), /Size/],
  [
    'more ticks than the maximum',
    () => line('401', 1, { options: { '155': choice(155, [1156, 1157, 1158], true) } }),
    /at most 2/,
  ],
];

describe('a refused line against the local backend', () => {
  let backend: RunningBackend;
  let servora: ServoraProvider;
  let cart: CartProvider;
  let customerId: unknown;
  // The fake showToast pushes here. It reads the variable when called, so after the reassignment
  // in beforeEach the messages land in the array of the current test.
  let toasts: string[];

  beforeAll(async () => {
    logger.enabled = false;
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    await backend?.close();
  });

  beforeEach(async () => {
    // All tests log in as the same demo customer, so lines booked by an earlier test would
    // otherwise turn up in the closing comparison.
    await backend.control('reset');
    toasts = [];
    const injector = Injector.create({
      providers: [
        { provide: HttpClient, useValue: new HttpClient(new FetchWithCookies()) },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: CacheProvider, useValue: {} },
        { provide: StoreProvider, useValue: { getUserID: () => customerId, deal: undefined } },
        {
          provide: MessageControllerProvider,
          useValue: {
            hideLoading: vi.fn(),
            showToast: vi.fn(async ({ message }: { message: string }) => void toasts.push(message)),
            showRequestFailure: vi.fn(() => Promise.resolve()),
          },
        },
        { provide: ServoraProvider, deps: [] },
        { provide: CartProvider, deps: [] },
      ],
    });
    servora = injector.get(ServoraProvider);
    // Set before the login, so that the login itself goes to the local backend.
    servora.changeBaseUrl(backend.storeAddress);
    const demo = seedCustomers.demo;
    const login = (await firstValueFrom(servora.login(demo.email, demo.password, ''))) as {
      success?: { customer_id?: unknown };
    };
    // Assigned after the injector is built; the fake getUserID returns the variable's value at the
    // time of the call.
    customerId = login.success?.customer_id;
    cart = injector.get(CartProvider);
  });

  // The position of the bad line matters because the backend names the refused line by its place
  // in the upload: here 0, 0 and 1. Alone, it leaves nothing to send again.
  const mixes: [string, (bad: CartLine) => CartLine[]][] = [
    ['alone', (bad) => [bad]],
    ['first of three', (bad) => [bad, cola(2), pies()]],
    ['between good lines', (bad) => [cola(2), bad, pies()]],
  ];
  // Five refusals in three positions give 15 cases. `bad` stays a function here, so the line is
  // built inside the test that uses it.
  const cases = REFUSED.flatMap(([what, bad, reason]) =>
    mixes.map(([where, lines]) => ({ what, where, bad, lines, reason })),
  );

  it.each(cases)('$what, $where: kept and marked with the reason; the good lines priced', async (c) => {
    // Built once and then passed on, because the filter below looks for this very object among the
    // lines.
    const bad = c.bad();
    const lines = c.lines(bad);
    for (const l of lines) cart.addToCart(l);
    const good = lines.filter((l) => l !== bad);
    const priced: CartRecord[] = [];
    // Subscribed before the upload, so that no record published by it can be missed.
    cart.getCart().subscribe((record) => priced.push(record));
    cart.uploadCart();
    // uploadCart is not awaited, so the test polls for the outcome. The toast carries the reason,
    // and exactly one is expected even though the good lines are sent a second time.
    await vi.waitFor(() => expect(toasts).toHaveLength(1), { timeout: 5000 });
    expect(toasts[0]).toMatch(c.reason);
    // The refused upload books nothing; the priced record comes from the second upload, which
    // carries the good lines alone. With the bad line alone there is no such upload to wait for.
    if (good.length > 0) await vi.waitFor(() => expect(priced).toHaveLength(1), { timeout: 5000 });
    // The array must have exactly this one entry, so a good line still held fails the test;
    // objectContaining leaves the other fields of the entry open.
    expect(cart.getHeldLines()).toEqual([
      expect.objectContaining({ line: bad, state: 'refused', reason: toasts[0] }),
    ]);
    // Reads the cart from the backend itself, to check what was booked and not just what the cart
    // service reports.
    const record = await firstValueFrom(servora.cartDetails({ customer_id: customerId as string }));
    const held = Object.values(record.products ?? {}).map((p) => [
      String(p['product_id']),
      Number(p.quantity),
    ]);
    // Order counts as well as quantity: with the bad line in the middle the backend must hold
    // [['501', 2], ['604', 2]], and with the bad line alone an empty list.
    expect(held).toEqual(good.map((l) => [l.product_id, l.count]));
  });
});
