/*
 * Pins down, as tables of input and expected output, the pure functions that read and build
 * request addresses, decode form text, advance a timestamp and spoil a JSON body. Nothing here
 * starts a server or opens a database, so the cases share no state and can run in any order. Most
 * tables mix ordinary values with the edge cases where a function must fall back, refuse or return
 * null.
 */
import { describe, expect, it } from 'vitest';
import { configUrl, parseEndpoint, requestOrigin, routeTail, storeApiBase } from './addresses';
import { nextStamp } from '../catalogue/storage';
import { malformedBody } from './faults';
import { parseForm, wholeNumber } from './forms';

describe('parseEndpoint', () => {
  // The slash is cut before the ampersand: in `orderpaymenturl&order_id=3/checkoutsvo` the
  // order_id is `3`, not `3/checkoutsvo`.
  it.each([
    ['getMenus', { name: 'getMenus', subPath: '', params: {} }],
    ['orderpaymenturl&order_id=12', { name: 'orderpaymenturl', subPath: '', params: { order_id: '12' } }],
    [
      'orderpaymenturl&order_id=12&x=a%20b',
      { name: 'orderpaymenturl', subPath: '', params: { order_id: '12', x: 'a b' } },
    ],
    ['orderpaymenturl/success', { name: 'orderpaymenturl', subPath: 'success', params: {} }],
    [
      'orderpaymenturl&order_id=3/checkoutsvo',
      { name: 'orderpaymenturl', subPath: 'checkoutsvo', params: { order_id: '3' } },
    ],
    ['', { name: '', subPath: '', params: {} }],
  ])('%j', (tail, expected) => {
    const parsed = parseEndpoint(tail);
    // parseEndpoint fills a params object without a prototype; spreading it into an ordinary one
    // leaves just the entries to compare.
    expect({ ...parsed, params: { ...parsed.params } }).toEqual(expected);
  });
});

describe('routeTail', () => {
  it.each([
    ['mobileapi5/getMenus', 'getMenus'],
    ['/mobileapi5/getMenus', 'getMenus'],
    ['MOBILEAPI5/getMenus', 'getMenus'],
    ['account/login', null],
    [undefined, null],
  ])('%j', (route, tail) => {
    expect(routeTail(route)).toBe(tail);
  });
});

describe('store addresses', () => {
  it.each([
    [
      { store_id: 1, address_style: 'path' as const },
      'http://h:1/stores/1/',
      'http://h:1/stores/1/mobileapi5/',
    ],
    [
      { store_id: 2, address_style: 'route' as const },
      'http://h:1/stores/2/index.php?route=',
      'http://h:1/stores/2/index.php?route=mobileapi5/',
    ],
  ])('%j', (store, config, api) => {
    expect(configUrl('http://h:1', store)).toBe(config);
    expect(storeApiBase('http://h:1', store)).toBe(api);
  });

  it('uses the default address without a store', () => {
    expect(storeApiBase('http://h:1', null)).toBe('http://h:1/mobileapi5/');
  });

  // A Host with a path or an `@` fails the pattern as a whole and becomes localhost; no part of it
  // is kept. A protocol other than https is written as http.
  it.each([
    ['http', '127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['https', 'orders.example.com', 'https://orders.example.com'],
    ['http', '[::1]:8100', 'http://[::1]:8100'],
    ['http', undefined, 'http://localhost'],
    ['http', 'a.example/path', 'http://localhost'],
    ['http', 'a.example@evil', 'http://localhost'],
    ['gopher', 'a.example', 'http://a.example'],
  ])('origin of %s with Host %j', (protocol, host, origin) => {
    expect(requestOrigin(protocol, host)).toBe(origin);
  });
});

describe('field parsing', () => {
  it('reads the app encoding of awkward values', () => {
    const values = ['a+b', 'x&y=z', 'two  spaces', 'café £5 – ok', '%', ''];
    // encodeURIComponent has already turned a real plus into %2B, so the pluses added here stand
    // for spaces alone: `a+b` travels as `a%2Bb`, and two spaces as `++`.
    const body = values.map((v, i) => `f${i}=${encodeURIComponent(v).replace(/%20/g, '+')}`).join('&');
    expect(Object.values(parseForm(body))).toEqual(values);
  });

  // Digits with surrounding blanks or leading zeros are accepted; a sign, a point, an exponent or
  // a run of 16 digits gives null.
  it.each([
    ['0', 0],
    [' 12 ', 12],
    ['007', 7],
    ['-1', null],
    ['1.0', null],
    ['1e2', null],
    ['', null],
    ['9'.repeat(16), null],
    [undefined, null],
  ])('wholeNumber(%j)', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});

describe('nextStamp', () => {
  // Months count from 0, so this is the last second of January in UTC and one second more must
  // roll over into February.
  const t = Date.UTC(2025, 0, 31, 23, 59, 59);
  // The result has to be later than the previous stamp: when the clock is level with it or behind
  // it, the stamp is the previous one plus a second. Without a readable previous stamp the clock
  // decides.
  it.each([
    [null, t, '2025-01-31 23:59:59'],
    ['2025-01-31 23:59:58', t, '2025-01-31 23:59:59'],
    ['2025-01-31 23:59:59', t, '2025-02-01 00:00:00'],
    ['2030-06-01 12:00:00', t, '2030-06-01 12:00:01'],
    ['something else', t, '2025-01-31 23:59:59'],
  ])('after %j', (previous, now, stamp) => {
    expect(nextStamp(previous, now)).toBe(stamp);
  });
});

describe('malformedBody', () => {
  it.each(['{"menus":[]}', '[1,2,3]', '12', '"text"', '', '{}', 'null'])(
    'is never valid JSON (from %j)',
    (body) => {
      expect(() => JSON.parse(malformedBody(body))).toThrow();
    },
  );
});
