/**
 * The checkout's dialogs, as the message controller shows them: a refused way of receiving the
 * order, the delivery or collection options, and an offer the cart now qualifies for.
 */
import type { CartRecord } from '../../models/cart';
import type { AlertOptions } from '../../providers/messages/message-controller.provider';

/** Spelled out: an alert created with these left undefined would lose Ionic's own defaults. */
const ALERT_DEFAULTS = { inputs: [], backdropDismiss: true };

export interface OfferEntry {
  offername?: unknown;
  products?: unknown;
}

/**
 * What comes between an accepted method or address and the payment step: the last offer the cart
 * qualifies for, straight on when there is none, or nothing at all while the store is closed.
 */
export function offerBeforePayment(
  record: CartRecord,
): { kind: 'pay' } | { kind: 'offer'; offer: OfferEntry } | { kind: 'closed' } {
  const offers = record.freeproducts?.offer_products;
  if (!Array.isArray(offers) || offers.length === 0) return { kind: 'pay' };
  if (record.closed_message_head) return { kind: 'closed' };
  return { kind: 'offer', offer: offers[offers.length - 1] as OfferEntry };
}

export function offerDialog(offer: OfferEntry, toPayment: () => void, toOffer: () => void): AlertOptions {
  return {
    title: 'Offers',
    message: String(offer.offername ?? ''),
    cssClass: 'checkout-offers',
    ...ALERT_DEFAULTS,
    buttons: [
      { text: 'No Thanks', role: 'cancel', handler: () => void toPayment() },
      { text: 'Add Item', handler: () => void toOffer() },
    ],
  };
}

/** The options to choose one of; either button goes on, with the option chosen if there is one. */
export function optionsDialog(
  title: string,
  options: readonly unknown[],
  next: (option: string | undefined) => void,
): AlertOptions {
  const take = (value: unknown): void => next(typeof value === 'string' ? value : undefined);
  return {
    title,
    cssClass: 'checkout-options',
    backdropDismiss: true,
    inputs: options.map((option) => ({
      type: 'radio' as const,
      label: String(option),
      value: String(option),
    })),
    buttons: [
      { text: 'SKIP', handler: take },
      { text: 'OK', handler: take },
    ],
  };
}

export function refusalDialog(message: string): AlertOptions {
  return { title: 'Alert', message, cssClass: 'checkout-alert', ...ALERT_DEFAULTS, buttons: ['Ok'] };
}
