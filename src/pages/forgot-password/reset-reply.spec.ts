/*
 * Runs a table of replies through resetReplyText, covering the warning's precedence, missing
 * fields and replies that are no record, such as null or an array.
 */
import { describe, expect, it } from 'vitest';
import { resetReplyText } from './reset-reply';

describe('reset reply text', () => {
  it.each([
    [{ error_warning: 'Warning: not valid', text_message: 'Sent' }, 'Warning: not valid'],
    [{ error_warning: '', text_message: 'Sent' }, 'Sent'],
    [{ text_message: 'Sent' }, 'Sent'],
    [{}, ''],
    [null, ''],
    [['Sent'], ''],
  ])('%j shows %j', (reply, text) => {
    expect(resetReplyText(reply)).toBe(text);
  });
});
