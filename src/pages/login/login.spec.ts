/*
 * Checks the login screen's helper functions without a component: how a reply is read, which
 * screen follows and which push token is sent. The table rows pair an input with its whole
 * expected result, so odd shapes such as null or plain text must give a value, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { deviceToken, loginTarget, nextScreen, readLoginReply } from './login';

describe('readLoginReply', () => {
  // The id keeps its type: 7 stays a number and '7' a string. An empty id, or `success: true` with
  // no record to look in, counts as a refusal, and an `error` that is not text gives an empty
  // message.
  it.each([
    [{ success: { customer_id: 7, firstname: 'Ann' } }, { kind: 'accepted', customer_id: 7 }],
    [{ success: { customer_id: '7' } }, { kind: 'accepted', customer_id: '7' }],
    [
      { error: 'Warning: No match for E-Mail Address and/or Password.' },
      { kind: 'refused', message: 'Warning: No match for E-Mail Address and/or Password.' },
    ],
    // `error` beside `success` does not matter; `success` without a customer is no login.
    [
      { success: { customer_id: 3 }, error: 'ignored' },
      { kind: 'accepted', customer_id: 3 },
    ],
    [
      { success: {}, error: 'No customer' },
      { kind: 'refused', message: 'No customer' },
    ],
    [{ success: { customer_id: '' } }, { kind: 'refused', message: '' }],
    [{ success: true }, { kind: 'refused', message: '' }],
    [{}, { kind: 'refused', message: '' }],
    [{ error: { email: 'x' } }, { kind: 'refused', message: '' }],
    [null, { kind: 'refused', message: '' }],
    ['text', { kind: 'refused', message: '' }],
  ])('%j reads as %j', (reply, outcome) => {
    expect(readLoginReply(reply)).toEqual(outcome);
  });
});

describe('where an accepted login goes', () => {
  // The last column is the `unknown` flag. Undefined, null and empty text mean no name was given
  // and leave it false; a value that names no screen sets it, though both lead to MyAccountPage.
  it.each([
    [undefined, 'MyAccountPage', false],
    [null, 'MyAccountPage', false],
    ['', 'MyAccountPage', false],
    ['CartItemsPage', 'CartItemsPage', false],
    ['TableBookingPage', 'TableBookingPage', false],
    ['NoSuchPage', 'MyAccountPage', true],
    [{ name: 'CartItemsPage' }, 'MyAccountPage', true],
  ])('next %j opens %s (a warning: %s)', (next, screen, unknown) => {
    expect(nextScreen(next)).toEqual({ screen, unknown });
  });

  it.each([
    ['from_feedback_page', 'CartItemsPage', 'FeedbackPage'],
    ['elsewhere', 'CartItemsPage', 'CartItemsPage'],
    [undefined, 'MyAccountPage', 'MyAccountPage'],
  ] as const)('feedback_page %j with next %s opens %s', (feedbackPage, next, target) => {
    expect(loginTarget(feedbackPage, next)).toBe(target);
  });
});

describe('the push token sent with a login', () => {
  // A bare `stored-token` lacks the JSON quotes, so parsing throws and the result is empty; an
  // object parses but is no string, with the same result.
  it.each([
    ["this run's token first", 'run-token', JSON.stringify('stored-token'), 'run-token'],
    ['the stored one when this run has none yet', '', JSON.stringify('stored-token'), 'stored-token'],
    ['none without either', '', null, ''],
    ['none when the stored entry is not JSON', '', 'stored-token', ''],
    ['none when the stored entry is not text', '', JSON.stringify({ token: 'x' }), ''],
  ])('%s', (_case, runToken, stored, token) => {
    expect(deviceToken(runToken, stored)).toBe(token);
  });
});
