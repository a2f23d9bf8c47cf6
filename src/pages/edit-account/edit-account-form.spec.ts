/*
 * Tests the pure rules behind the account editing screen, with no component involved: form
 * validity, phone and e-mail checks, notification choices, password checks, and the reading of
 * replies and the stored token.
 */
import { describe, expect, it } from 'vitest';
import {
  infoChecks,
  infoForm,
  isOn,
  passwordCheck,
  passwordForm,
  refusalOf,
  startingChoices,
  storedToken,
} from './edit-account-form';

/**
 * Mixes a number and a text for the two choices, so the tests can show that values keep their
 * stored type.
 */
const user = {
  customer_id: 7,
  firstname: 'Alex',
  lastname: 'Morgan',
  telephone: '07700 900123',
  email: 'demo@example.com',
  notifications: 1,
  subscribe_promotional_notifications: '0',
};

describe('personal details form', () => {
  it('starts from the record and is valid only with all four fields', () => {
    const form = infoForm(user);
    expect(form.getRawValue()).toEqual({
      first: 'Alex',
      last: 'Morgan',
      phone: '07700 900123',
      email: 'demo@example.com',
    });
    expect(form.valid).toBe(true);
    form.controls.last.setValue('');
    expect(form.valid).toBe(false);
    // Missing fields become empty text, which the required validators reject.
    expect(infoForm({}).valid).toBe(false);
  });

  // True marks a failed check, and each value is judged separately, so one, both or neither may
  // fail.
  it.each([
    ['07700 900-789', 'demo@example.com', { phone: false, email: false }],
    ['+44 7700 900789', 'demo@example.com', { phone: true, email: false }],
    ['07600 900789', 'demo@example.info', { phone: true, email: true }],
    ['01632 960123', ' demo@example.com', { phone: false, email: true }],
  ])('%j and %j: failed checks %j', (phone, email, failed) => {
    expect(infoChecks({ first: 'A', last: 'B', phone, email })).toEqual(failed);
  });
});

describe('notification choices', () => {
  // Only zero, as number or text, means off; a choice that was never stored counts as on.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, true],
  ])('a stored %j is %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  it('start from the stored entry, whatever the record says', () => {
    // Both values are the opposite of the record's, so the result shows which source was used.
    const stored = JSON.stringify({ subscribe_promotional_notifications: 1, notifications: '0' });
    expect(startingChoices(stored, user)).toEqual({
      notifications: '0',
      subscribe_promotional_notifications: 1,
    });
  });

  // Null is never parsed, "not json" throws while parsing, and "[1,2]" parses but is rejected as
  // an array.
  it.each([null, 'not json', '[1,2]'])('without a readable entry (%j) start from the record', (stored) => {
    expect(startingChoices(stored, user)).toEqual({
      notifications: 1,
      subscribe_promotional_notifications: '0',
    });
  });
});

describe('password change checks', () => {
  // Length is counted after trimming and must be at least 6: " abcde " has seven characters but
  // only five count, while "abcdef" just passes.
  it.each([
    [{ new_password: 'fresh-pass', re_password: 'fresh-pass' }, null],
    [{ new_password: 'fresh-pass', re_password: 'fresh-pasS' }, 'mismatch'],
    [{ new_password: '      ', re_password: '      ' }, 'short'],
    [{ new_password: ' abcde ', re_password: ' abcde ' }, 'short'],
    [{ new_password: 'abcdef', re_password: 'abcdef' }, null],
    // Differing and short: the mismatch is told first.
    [{ new_password: 'ab', re_password: 'abc' }, 'mismatch'],
  ])('%j gives %j', (values, verdict) => {
    // The current password plays no part in this check.
    expect(passwordCheck({ password: 'whatever', ...values })).toBe(verdict);
  });

  it('the form needs all three fields', () => {
    const form = passwordForm();
    form.setValue({ password: 'x', new_password: 'y', re_password: '' });
    expect(form.valid).toBe(false);
    form.controls.re_password.setValue('y');
    expect(form.valid).toBe(true);
  });
});

describe('replies and the token', () => {
  // An empty error text is still a refusal, so callers must compare the result with null and not
  // test its truthiness.
  it.each([
    [{ error: 'E-Mail Address is already registered!' }, 'E-Mail Address is already registered!'],
    [{ error: '' }, ''],
    [{ success: 'Your password has been successfully updated.' }, null],
    [{}, null],
    [null, null],
  ])('%j refuses with %j', (reply, refusal) => {
    expect(refusalOf(reply)).toBe(refusal);
  });

  // The entry is JSON text, hence the inner quotes; "42" parses to a number and is therefore no
  // token.
  it.each([
    ['"abc123"', 'abc123'],
    [null, undefined],
    ['{broken', undefined],
    ['42', undefined],
  ])('stored token %j reads as %j', (entry, token) => {
    expect(storedToken(entry)).toBe(token);
  });
});
