/*
 * Checks the rules behind the change store screen, then the order in which a store switch does its
 * work. The list object goes through storeEntries before storeRows or switchStore sees it, so the
 * parsing is exercised together with the rows built from it. The switch runs against an in-memory
 * key-value store and small stubs that write into one shared steps array, so the sequence of
 * effects is what gets compared.
 */
import { describe, expect, it } from 'vitest';
import { storeEntries } from '../../models/store';
import { MemoryKeyValueStore } from '../../testing/fakes';
import { cartHoldsLines, openNow, storeRows, switchStore } from './store-list';

/**
 * Three keys give two rows: a full store, a store with nothing but its config_url, and a string,
 * which storeEntries drops.
 */
const LIST = {
  store_info: {
    '1': {
      name: 'Camden',
      address: '12 Parkway\nCamden Town\n',
      postalcode: 'NW1 7AA',
      config_url: 'https://a.example/1/',
    },
    '2': { config_url: 'https://a.example/2/index.php?route=' },
    '3': 'not a store',
  },
};

describe('change store', () => {
  it('lists each store with its name (or its number), address lines and postcode, the chosen one marked', () => {
    // The address ends in a newline. It is trimmed before it is split, so no empty line comes
    // before the postcode.
    expect(
      storeRows(storeEntries(LIST), '1').map(({ entry, ...row }) => ({
        id: entry.id,
        ...row,
      })),
    ).toEqual([
      { id: '1', name: 'Camden', address: ['12 Parkway', 'Camden Town', 'NW1 7AA'], current: true },
      { id: '2', name: 'Store 2', address: [], current: false },
    ]);
    expect(storeRows(storeEntries(LIST), null).some((row) => row.current)).toBe(false);
    expect(storeEntries({ store_info: [] })).toEqual([]);
    expect(storeEntries('')).toEqual([]);
  });

  it.each([
    [{ storeopened: 1 }, 'open'],
    [{ storeopened: '1' }, 'open'],
    [{ storeopened: 0 }, 'closed'],
    [{ storeopened: 2 }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ])('open now from %j: %s', (reply, state) => {
    expect(openNow(reply)).toBe(state);
  });

  it.each([
    ['nothing anywhere', [], {}, false],
    ['an empty priced cart', [], { products: {} }, false],
    ['a line waiting on the device', [{}], {}, true],
    ['a priced line', [], { products: { '7': { name: 'Margherita' } } }, true],
  ])('the cart holds lines with %s: %s', (_name, local, cart, holds) => {
    expect(cartHoldsLines(local, cart)).toBe(holds);
  });

  it('stores the choice, points requests at the store, opens its database, forgets the cart, then restarts', async () => {
    const kv = new MemoryKeyValueStore({ svo_store_id: '1', svo_store: '{"id":"1"}' });
    const steps: string[] = [];
    const entry = storeEntries(LIST)[1];
    // The dbInit stub reads the store id at the moment it is called. The id starts as 1, so
    // "dbInit with store 2" holds only if the new id was written before the database opened.
    await switchStore(
      {
        kv,
        webservice: { changeBaseUrl: (url) => steps.push('changeBaseUrl ' + url) },
        db: { dbInit: () => steps.push('dbInit with store ' + kv.get('svo_store_id')) },
        cart: { clearCart: () => steps.push('clearCart') },
        store: { setSettings: (s) => steps.push('setSettings ' + JSON.stringify(s)) },
        restart: async () => steps.push('restart'),
      },
      entry,
    );
    expect(kv.get('svo_store_id')).toBe('2');
    expect(JSON.parse(kv.get('svo_store')!)).toEqual({ id: '2', info: LIST.store_info['2'] });
    expect(steps).toEqual([
      'changeBaseUrl https://a.example/2/index.php?route=',
      'dbInit with store 2',
      'clearCart',
      'setSettings {}',
      'restart',
    ]);
  });
});
