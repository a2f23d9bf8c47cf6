/*
 * Checks the checkout's dialog builders without a screen: which outcome comes before the payment
 * step, and where each dialog's buttons lead. The dialogs are plain option objects, so the tests
 * call the button handlers themselves and record in `taken` which callback ran and with what.
 */
import { describe, expect, it } from 'vitest';
import type { CartRecord } from '../../models/cart';
import type { AlertButtonOptions } from '../../providers/messages/message-controller.provider';
import { offerBeforePayment, offerDialog, optionsDialog } from './checkout-dialogs';

/**
 * Two offers, so that picking the last one can be told apart from picking the first.
 */
const OFFERS = [
  { offername: 'Free drink', products: [{ product_id: 1 }] },
  { offername: 'Free dessert', products: [{ product_id: 2 }] },
];

describe('the checkout dialogs', () => {
  it.each<[string, CartRecord, ReturnType<typeof offerBeforePayment>]>([
    ['no offers: straight on', {}, { kind: 'pay' }],
    ['an empty list: straight on', { freeproducts: { offer_products: [] } }, { kind: 'pay' }],
    [
      'offers: the last one',
      { freeproducts: { offer_products: OFFERS } },
      { kind: 'offer', offer: OFFERS[1]! },
    ],
    [
      'offers while the store is closed: nothing',
      { freeproducts: { offer_products: OFFERS }, closed_message_head: 'Closed' },
      { kind: 'closed' },
    ],
  ])('before the payment step, %s', (_case, record, next) => {
    // The closed case carries offers as well, because `offerBeforePayment` looks at the closed
    // message only once it has found an offer; without offers the answer is 'pay' either way.
    expect(offerBeforePayment(record)).toEqual(next);
  });

  it('an offer goes on to the payment with "No Thanks" and to the offer with "Add Item"', () => {
    const taken: string[] = [];
    const dialog = offerDialog(
      OFFERS[0]!,
      () => taken.push('payment'),
      () => taken.push('offer'),
    );
    expect(dialog).toMatchObject({ title: 'Offers', message: 'Free drink', backdropDismiss: true });
    // Handlers run in button order, which is why `taken` must read payment first, then offer.
    for (const button of dialog.buttons as AlertButtonOptions[]) void button.handler?.();
    expect((dialog.buttons as AlertButtonOptions[]).map((b) => b.text)).toEqual(['No Thanks', 'Add Item']);
    expect(taken).toEqual(['payment', 'offer']);
  });

  it.each([
    ['an option chosen', 'At the counter', 'At the counter'],
    ['none chosen', undefined, undefined],
  ])('both option buttons go on with %s', (_case, value, option) => {
    const taken: (string | undefined)[] = [];
    const dialog = optionsDialog('Collection Options', ['At the counter'], (o) => void taken.push(o));
    // The value stands for the chosen radio input; SKIP passes it on just as OK does, hence the
    // same option twice.
    for (const button of dialog.buttons as AlertButtonOptions[]) void button.handler?.(value);
    expect((dialog.buttons as AlertButtonOptions[]).map((b) => b.text)).toEqual(['SKIP', 'OK']);
    expect(taken).toEqual([option, option]);
  });
});
