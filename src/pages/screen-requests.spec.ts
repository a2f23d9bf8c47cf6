/*
 * Drives ScreenRequests with a recording message controller and checks what reaches the customer,
 * and in which order. Each case gets its own instance and event log from `requests()`, then
 * supplies a reply, an error, an ended screen or a rejecting alert.
 */
import { Subject, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { logger } from '../platform/logger';
import type { AlertOptions } from '../providers/messages/message-controller.provider';
import { ScreenRequests } from './screen-requests';

logger.enabled = false;

function requests(
  showAlert: (o: AlertOptions) => Promise<HTMLIonAlertElement> = async () => ({}) as HTMLIonAlertElement,
) {
  // The fake controller and the tests' own callbacks write to this one array, so their relative
  // order can be compared.
  const events: string[] = [];
  const sent = new ScreenRequests(
    {
      hideLoading: () => void events.push('hideLoading'),
      showFailureMessage: async (text, look) => void events.push(`failed ${String(text)} (${String(look)})`),
      showAlert,
    },
    'test request',
  );
  return { sent, events };
}

describe('ScreenRequests', () => {
  it('a reply hides the indicator, then is read', () => {
    const { sent, events } = requests();
    const reply = new Subject<unknown>();
    sent.send(reply, 'No answer.', (r) => void events.push('reply ' + JSON.stringify(r)));
    reply.next({ ok: 1 });
    expect(events).toEqual(['hideLoading', 'reply {"ok":1}']);
  });

  it('a request without an answer hides the indicator and says so under the header', () => {
    const { sent, events } = requests();
    sent.send(
      throwError(() => new Error('offline')),
      'No answer.',
      () => events.push('reply'),
      () => events.push('undo'),
    );
    // `throwError` fails during `subscribe`, so the log is already complete when `send` returns.
    expect(events).toEqual(['hideLoading', 'failed No answer. (refusal)', 'undo']);
  });

  it('a reply arriving after the screen went is not read', () => {
    const { sent, events } = requests();
    const reply = new Subject<unknown>();
    sent.send(reply, 'No answer.', () => events.push('reply'));
    // After this the Subject has no subscriber, so the later `next` records nothing, not even
    // hideLoading.
    sent.end();
    reply.next({});
    expect(events).toEqual([]);
  });

  it('a dialog that cannot be shown leaves the screen as it is', async () => {
    const { sent } = requests(() => Promise.reject(new Error('gone')));
    await expect(sent.dialog({ title: 'Alert' })).resolves.toBeNull();
  });
});
