import { Subject, throwError } from 'rxjs';
import type { BackendReply } from '../../providers/servora/replies';
import { describe, expect, it } from 'vitest';
import { logger } from '../../platform/logger';
import type { AlertOptions } from '../../providers/messages/message-controller.provider';
import { CheckoutRequests, orderRequest } from './checkout-requests';

logger.enabled = false;

function requests(
  showAlert: (o: AlertOptions) => Promise<HTMLIonAlertElement> = async () => ({}) as HTMLIonAlertElement,
) {
  const events: string[] = [];
  const sent = new CheckoutRequests({
    hideLoading: () => void events.push('hideLoading'),
    showFailureMessage: async (text, look) => void events.push(`failed ${String(text)} (${String(look)})`),
    showAlert,
  });
  return { sent, events };
}

describe('CheckoutRequests', () => {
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
    expect(events).toEqual(['hideLoading', 'failed No answer. (refusal)', 'undo']);
  });

  it('a reply arriving after the step ended is not read', () => {
    const { sent, events } = requests();
    const reply = new Subject<unknown>();
    sent.send(reply, 'No answer.', () => events.push('reply'));
    sent.end();
    reply.next({});
    expect(events).toEqual([]);
  });

  it('a dialog that cannot be shown leaves the step as it is', async () => {
    const { sent } = requests(() => Promise.reject(new Error('gone')));
    await expect(sent.dialog({ title: 'Alert' })).resolves.toBeNull();
  });

  it('the order request carries the checkout selections, and the key only when there is one', () => {
    const calls: unknown[][] = [];
    const webservice = {
      reviewOrder: (...args: unknown[]) => (calls.push(args), new Subject<BackendReply>()),
    };
    const checkout = {
      delivery_type: { key: 'home' },
      address: { address_id: 5 },
      payment_methode: { code: 'card' },
      wanted_time: { key: 'asap', text: 'ASAP' },
      comments: 'No onions',
    };
    orderRequest(webservice, '1', checkout, 'review');
    orderRequest(webservice, '1', checkout, 'confirm', 'k1');
    expect(calls).toEqual([
      ['1', 'home.home', 5, 'card', 'asap', 'No onions', 'review', {}],
      ['1', 'home.home', 5, 'card', 'asap', 'No onions', 'confirm', { idempotencyKey: 'k1' }],
    ]);
  });
});
