/*
 * Checks how `orderRequest` lays out the checkout selections as the positional arguments of
 * `reviewOrder`, using a stub that records its calls.
 */
import { Subject } from 'rxjs';
import type { BackendReply } from '../../providers/servora/replies';
import { describe, expect, it } from 'vitest';
import { orderRequest } from './checkout-requests';

describe('orderRequest', () => {
  it('the order request carries the checkout selections, and the key only when there is one', () => {
    const calls: unknown[][] = [];
    const webservice = {
      // The comma expression records the arguments, then returns a Subject that never emits; the
      // test needs no reply.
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
    // Without a key the last argument is an empty object, not one holding an undefined
    // `idempotencyKey`.
    expect(calls).toEqual([
      ['1', 'home.home', 5, 'card', 'asap', 'No onions', 'review', {}],
      ['1', 'home.home', 5, 'card', 'asap', 'No onions', 'confirm', { idempotencyKey: 'k1' }],
    ]);
  });
});
