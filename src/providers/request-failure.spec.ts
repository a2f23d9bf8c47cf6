/*
 * Pins the wording a customer sees for a failed request and the rule for reading a refusal out of
 * a reply. The kind of error picks one of two closing sentences, while a refusal counts only as a
 * number or non-blank text under error.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { failureText, refusalText, RequestTimeoutError } from './request-failure';
import { BackendReplyError } from './servora.provider';

describe('failureText', () => {
  it.each([
    ['offline (status 0)', new HttpErrorResponse({ status: 0 }), 'Check your connection.'],
    ['no reply in time', new RequestTimeoutError('login'), 'Check your connection.'],
    ['a network error of fetch', new TypeError('Failed to fetch'), 'Check your connection.'],
    ['an HTTP 500', new HttpErrorResponse({ status: 500 }), 'Please try again.'],
    [
      'a reply that cannot be read',
      new BackendReplyError('login', 'reply is not valid JSON'),
      'Please try again.',
    ],
    ['anything else', 'boom', 'Please try again.'],
  ])('%s', (_, error, ending) => {
    expect(failureText('log you in', error)).toBe("We couldn't log you in. " + ending);
  });
});

describe('refusalText', () => {
  // The number 404 comes back as text, while two blanks trim to nothing and give null.
  it.each([
    [{ error: 'Wrong password' }, 'Wrong password'],
    [{ error: 404 }, '404'],
    [{ error: '  ' }, null],
    [{ success: 1 }, null],
    [null, null],
    ['error', null],
  ])('%j -> %j', (reply, text) => {
    expect(refusalText(reply)).toBe(text);
  });
});
