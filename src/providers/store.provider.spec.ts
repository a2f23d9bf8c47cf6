/*
 * Exercises the in-memory store against a stubbed database, so no real storage is opened. Each
 * test builds a fresh store through create, whose argument plays the stored customer id lookup
 * that the store starts in its constructor. Deal tests feed small records through prepareDeal and
 * inspect both the returned record and the store's own reference. Tests that depend on the stored
 * id wait with settle before reading it, because the lookup answers asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BundledItem, ProductRecord } from '../models/catalogue';
import type { Id } from '../models/ids';
import { logger } from '../platform/logger';
import { DatabaseProvider } from './database.provider';
import { StoreProvider } from './store.provider';
import { initTestBed } from '../testing/fakes';

initTestBed();

/**
 * The reset discards the previous test's injector, and with it the root-provided store and its
 * state; TestBed also refuses new configuration once something has been injected. The stub must be
 * registered before the inject call, since constructing the store already calls getUserID.
 */
function create(storedId: () => Promise<string | null>): StoreProvider {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: DatabaseProvider, useValue: { getUserID: storedId } }],
  });
  return TestBed.inject(StoreProvider);
}

/**
 * A zero timeout runs after the pending promise callbacks, so the constructor's handler for the
 * stored id has finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const bundle = (bundled_id: Id, bundled_qty: Id): BundledItem => ({
  bundle_name: 'Item ' + String(bundled_id),
  bundled_id,
  bundled_qty,
  products: [{ product_id: 1, name: 'Cola' }],
});

const deal = (...items: BundledItem[]): ProductRecord => ({
  product_id: 90,
  name: 'Family deal',
  price_value: '19.99',
  bundled_items: items,
});

afterEach(() => vi.restoreAllMocks());

describe('StoreProvider.prepareDeal', () => {
  it('gives each entry its empty slots and the deal its counts, on the very record passed', () => {
    const store = create(async () => null);
    const record = deal(bundle(1, '2'), bundle(2, '1'));
    const prepared = store.prepareDeal(record);
    expect(prepared).toBe(record);
    expect(store.deal).toBe(record);
    // Quantities '2' and '1' give two slots and one slot, hence the total of 3 below.
    expect(record.bundled_items?.map((item) => item.cart)).toEqual([[null, null], [null]]);
    expect(prepared.total_quantity).toBe(3);
    expect(prepared.selected_quantity).toBe(0);
  });

  it('empties the slots and the selection when the same record is prepared again', () => {
    const store = create(async () => null);
    const record = store.prepareDeal(deal(bundle(1, '2'), bundle(2, 1)));
    // One of the three slots is filled and counted by hand, so the second preparation has
    // something to clear. It builds new cart arrays instead of adding to the old ones, which keeps
    // the total at 3 and not 6.
    record.bundled_items[0].cart![0] = { product_id: '1', count: 1 };
    record.selected_quantity = 1;
    store.prepareDeal(record);
    expect(record.bundled_items.map((item) => item.cart)).toEqual([[null, null], [null]]);
    expect(record.selected_quantity).toBe(0);
    expect(record.total_quantity).toBe(3);
  });

  // Text without a leading number counts as 0, and the lower bound of 0 matters because new Array
  // throws a RangeError for a negative length.
  it.each([
    [3, 3],
    ['2 items', 2],
    ['x', 0],
    ['-1', 0],
    ['', 0],
  ])('reads bundled_qty %j as %i slots', (qty, slots) => {
    const store = create(async () => null);
    const prepared = store.prepareDeal(deal(bundle(1, qty as Id)));
    expect(prepared.bundled_items[0].cart).toEqual(Array(slots).fill(null));
    expect(prepared.total_quantity).toBe(slots);
  });

  it('replaces the current deal with every preparation', () => {
    const store = create(async () => null);
    const first = deal(bundle(1, '1'));
    const second = deal(bundle(2, '2'));
    store.prepareDeal(first);
    store.prepareDeal(second);
    expect(store.deal).toBe(second);
  });
});

describe('StoreProvider settings and customer id', () => {
  it('has no categories before settings are loaded, and the loaded list after', () => {
    const store = create(async () => null);
    expect(store.getCategories()).toBeUndefined();
    const settings = { category: [{ name: 'Pizzas' }], toppings: [], dressings: [] };
    store.setSettings(settings);
    expect(store.getCategories()).toEqual([{ name: 'Pizzas' }]);
    expect(store.getSettings()).toBe(settings);
  });

  it('takes the stored customer id once the database answers', async () => {
    const store = create(async () => '42');
    // Still false here: the promise callback cannot run before this synchronous code yields.
    expect(store.hasID()).toBe(false);
    await settle();
    expect(store.getUserID()).toBe('42');
    expect(store.hasID()).toBe(true);
  });

  it.each([
    ['no stored id', async () => null],
    ['an empty stored id', async () => ''],
    ['a failing database', () => Promise.reject(new Error('no such table'))],
  ])('stays without a customer id for %s', async (_, storedId) => {
    // Keeps the rejected lookup's warning out of the test output; afterEach restores the logger.
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const store = create(storedId);
    await settle();
    expect(store.getUserID()).toBeUndefined();
    expect(store.hasID()).toBe(false);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['17', true],
    [17, true],
  ])('hasID with user_id %j is %s', (id, expected) => {
    const store = create(async () => null);
    store.setSettings({ user_id: id });
    expect(store.hasID()).toBe(expected);
  });

  it('sets the empty text on logout and replaces the id with the loaded settings', () => {
    const store = create(async () => null);
    store.setUserID(5);
    store.setUserID('');
    expect(store.getUserID()).toBe('');
    expect(store.hasID()).toBe(false);
    store.setUserID(5);
    // The id lives inside the settings object, so replacing that object with one that has no
    // user_id drops the 5 set just before.
    store.setSettings({ category: [] });
    expect(store.getUserID()).toBeUndefined();
  });
});
