/*
 * Checks that smartDealKeys orders the deal ids by number, where text order would give 120, 35, 9,
 * and that a payload without a usable deal map gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { smartDealKeys } from './smart-deals';

describe('smartDealKeys', () => {
  it.each<[string, unknown, string[]]>([
    [
      'keys in ascending numeric order',
      { smart_deals: { '120': {}, '35': {}, '9': {} }, deals: {} },
      ['9', '35', '120'],
    ],
    ['an empty map sent as a list', { smart_deals: [], deals: [] }, []],
    ['no smart_deals member', { deals: {} }, []],
    ['no payload', undefined, []],
    ['a payload that is not a record', 'none', []],
    ['a smart_deals member that is a text', { smart_deals: 'x' }, []],
  ])('%s', (_name, payload, keys) => {
    expect(smartDealKeys(payload)).toEqual(keys);
  });
});
