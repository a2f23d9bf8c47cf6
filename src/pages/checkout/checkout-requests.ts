/** What the checkout says of a request without an answer, and its order request. */
import type { Observable } from 'rxjs';
import type { CheckoutSelections, PaymentMethod, RequestedTime } from '../../models/cart';
import type { CustomerAddress } from '../../models/customer';
import type { FormValue } from '../../models/form';
import type { ServoraProvider } from '../../providers/servora.provider';
import { shippingField } from './checkout-view';

/** Said when a request gets no answer; the customer's choices stay as they were. */
export const FAILURE_MESSAGES = {
  cart: 'We could not reach the shop just now. Please check your connection and try again.',
  addresses: 'We could not load your addresses. Please check your connection and try again.',
  review: 'We could not check your order just now. Please check your connection and try again.',
  confirm: 'We could not place your order just now. Please check your connection and try again.',
} as const;

/** The review or confirm request for the order as the checkout selections hold it. */
export function orderRequest(
  webservice: Pick<ServoraProvider, 'reviewOrder'>,
  customerId: FormValue,
  checkout: CheckoutSelections,
  action: 'review' | 'confirm',
  idempotencyKey?: string,
): Observable<unknown> {
  const address = checkout.address as Partial<CustomerAddress>;
  const wanted = checkout.wanted_time as Partial<RequestedTime>;
  return webservice.reviewOrder(
    customerId,
    shippingField(checkout.delivery_type),
    address.address_id as FormValue,
    (checkout.payment_methode as PaymentMethod).code,
    wanted.key,
    checkout.comments,
    action,
    idempotencyKey ? { idempotencyKey } : {},
  );
}
