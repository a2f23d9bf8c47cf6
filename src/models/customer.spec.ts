/*
 * Pins down how the customer helpers treat typed telephone numbers and e-mail addresses, and how
 * they read address replies of any shape. The tables pair an input with the exact result, so a
 * changed rule shows up as a changed row. The e-mail check is also compared with a slower
 * reference pattern, on short texts only, while long texts go to the real check alone. No test
 * leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { addressList, checkEmailAddress, checkUKTelephone, postcodeCandidates } from './customer';

describe('checkUKTelephone', () => {
  // An accepted row gives the digits that come back, so it also shows what was stripped.
  // "00441632960" has eleven digits and a leading 0, so it passes the length tests and falls only
  // at the prefix list. "07612345678" falls there too, because 076 counts only when 24 follows.
  it.each<[string, string, string | false]>([
    ['empty', '', false],
    ['international form', '+447700900123', false],
    ['international form with blanks', '+44 7700 900123', false],
    ['077 mobile with blanks', '07700 900 123', '07700900123'],
    ['077 mobile with hyphens', '07700-900-123', '07700900123'],
    ['blanks and hyphens mixed, leading blank', ' 077-00 900123', '07700900123'],
    ['only blanks', '   ', false],
    ['a dot is not removed', '07700.900123', false],
    ['a tab is not removed', '07700\t900123', false],
    ['brackets are not removed', '(01632) 960123', false],
    ['letters', '0770O900123', false],
    ['ten digits, 01', '0123456789', '0123456789'],
    ['nine digits, 01', '012345678', false],
    ['twelve digits, 077', '077009001234', false],
    ['eleven digits not starting with 0', '17700900123', false],
    ['ten digits not starting with 0', '1632960123', false],
    ['01', '01632960123', '01632960123'],
    ['02', '02079460123', '02079460123'],
    ['03', '03001234567', '03001234567'],
    ['05', '05001234567', '05001234567'],
    ['070', '07012345678', '07012345678'],
    ['071', '07112345678', '07112345678'],
    ['072', '07212345678', '07212345678'],
    ['073', '07312345678', '07312345678'],
    ['074', '07412345678', '07412345678'],
    ['075', '07512345678', '07512345678'],
    ['07624 (Isle of Man)', '07624123456', '07624123456'],
    ['077', '07712345678', '07712345678'],
    ['078', '07812345678', '07812345678'],
    ['079', '07912345678', '07912345678'],
    ['00', '00441632960', false],
    ['04', '04123456789', false],
    ['06', '06123456789', false],
    ['08', '08001234567', false],
    ['09', '09001234567', false],
    ['076 other than 07624', '07612345678', false],
    ['0762 followed by another digit', '07623123456', false],
  ])('%s: %j', (_name, input, expected) => {
    expect(checkUKTelephone(input)).toBe(expected);
  });

  // Both values have to be turned away by the type test, because calling startsWith on them would
  // throw.
  it('fails on a missing value', () => {
    expect(checkUKTelephone(undefined)).toBe(false);
    expect(checkUKTelephone(null)).toBe(false);
  });
});

/** The rule as written, used as the reference for short texts only (it backtracks exponentially). */
// eslint-disable-next-line no-useless-escape -- kept character for character
const REFERENCE = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('checkEmailAddress', () => {
  it.each<[string, boolean]>([
    ['john.smith@example.com', true],
    ['john-smith@mail-server.co.uk', true],
    ['a_b@c.org', true],
    ['x@y.uk', true],
    ['first.middle-last@sub.domain-name.org.uk', true],
    ['name@domain.c1', true],
    ['UPPER@CASE.COM', true],
    ['john+tag@example.com', false],
    ['john..smith@example.com', false],
    ['john@example..com', false],
    [' john@example.com', false],
    ['john@example.com ', false],
    ['john@example.info', false],
    ['john@example.c', false],
    ['john@example', false],
    ['@example.com', false],
    ['john@.com', false],
    ['john.@example.com', false],
    ['.john@example.com', false],
    ['john@example.com.', false],
    ['jöhn@example.com', false],
    ['john@@example.com', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(checkEmailAddress(input)).toBe(expected);
    // Holds the table itself to the written rule. Rows must stay short, since a long near miss
    // would send the reference into exponential backtracking.
    expect(REFERENCE.test(input)).toBe(expected);
  });

  it('accepts exactly what the written rule accepts, over every short text of its characters', () => {
    // One character for each role in the pattern: a word character, the two separators, the at
    // sign, and "+" for whatever is not allowed.
    const alphabet = ['a', '.', '-', '@', '+'];
    const differ: string[] = [];
    let texts = [''];
    for (let length = 1; length <= 8; length++) {
      const next: string[] = [];
      for (const text of texts) for (const c of alphabet) next.push(text + c);
      for (const text of next) if (checkEmailAddress(text) !== REFERENCE.test(text)) differ.push(text);
      texts = next;
    }
    // Comparing the collected texts, rather than a flag, makes a failure list the inputs on which
    // the two patterns disagree.
    expect(differ).toEqual([]);
  });

  // Each text goes wrong only at its end, after thousands of characters that nested quantifiers
  // could split in countless ways. In the last row every character is legal and only the
  // four-letter ending is refused.
  it.each([
    ['a long name with a stray character', 'a'.repeat(5000) + '!'],
    ['a long dotted name with a stray character', 'a.'.repeat(2500) + 'a!'],
    ['a long domain of short parts with a stray character', 'a@' + 'aa.'.repeat(2000) + 'aa!'],
    ['a long domain with a four-letter end', 'a@' + 'a-a.'.repeat(2000) + 'aaaa'],
  ])('answers at once for %s', (_name, text) => {
    expect(checkEmailAddress(text)).toBe(false);
  });

  it('fails on a missing value', () => {
    expect(checkEmailAddress(undefined)).toBe(false);
    expect(checkEmailAddress(null)).toBe(false);
  });
});

describe('addressList', () => {
  const a = (id: number) => ({
    address_id: id,
    firstname: 'A',
    lastname: 'B',
    address_1: '1 Road',
    city: 'Leeds',
    postcode: 'LS1 1AA',
  });

  // The ids are expected in output order. Sorting keys as text would put "10" before "2".
  it.each<[string, unknown, unknown[]]>([
    ['keyed "10" and "2": "2" first', { '10': a(10), '2': a(2) }, [2, 10]],
    ['a list, in index order', [a(7), a(3)], [7, 3]],
    ['an empty list', [], []],
    ['no reply', null, []],
    ['a text', 'none', []],
    ['members that are not records', { '1': a(1), '2': 'x', '3': null }, [1]],
  ])('%s', (_name, reply, ids) => {
    expect(addressList(reply).map((x) => x.address_id)).toEqual(ids);
  });
});

describe('postcodeCandidates', () => {
  // Null and the empty list must stay distinct: null means the reply has no postcode record, while
  // an empty list means it has one without usable addresses, even when JSON.parse throws on "[{".
  it.each<[string, unknown, unknown]>([
    ['no postcode member: invalid', { error: 'x' }, null],
    ['no reply', undefined, null],
    ['"[]": no candidates', { postcode: { address: '[]' } }, []],
    [
      'a list of addresses',
      { postcode: { address: JSON.stringify([{ address: '1 High St', city: 'York', extra: 1 }]) } },
      [{ address: '1 High St', city: 'York', extra: 1 }],
    ],
    ['an address text that is not JSON', { postcode: { address: '[{' } }, []],
    ['an address text that is not a list', { postcode: { address: '{"a":1}' } }, []],
    ['no address text', { postcode: {} }, []],
  ])('%s', (_name, reply, expected) => {
    expect(postcodeCandidates(reply)).toEqual(expected);
  });
});
