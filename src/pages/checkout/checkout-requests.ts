/**
 * The checkout's requests: each is ended with its step, its reply hides the loading indicator, and
 * a request that gets no answer is said in a toast with the customer's choices left as they were.
 */
import type { Observable, Subscription } from 'rxjs';
import type { CheckoutSelections, PaymentMethod, RequestedTime } from '../../models/cart';
import type { CustomerAddress } from '../../models/customer';
import type { FormValue } from '../../models/form';
import { logger } from '../../platform/logger';
import type {
  AlertOptions,
  MessageControllerProvider,
} from '../../providers/messages/message-controller.provider';
import type { ServoraProvider } from '../../providers/servora.provider';
import { shippingField } from './checkout-view';

/** Said when a request gets no answer; the customer's choices stay as they were. */
export const FAILURE_MESSAGES = {
  cart: 'We could not reach the shop just now. Please check your connection and try again.',
  addresses: 'We could not load your addresses. Please check your connection and try again.',
  review: 'We could not check your order just now. Please check your connection and try again.',
  confirm: 'We could not place your order just now. Please check your connection and try again.',
} as const;

export class CheckoutRequests {
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly messages: Pick<
      MessageControllerProvider,
      'hideLoading' | 'showFailureMessage' | 'showAlert'
    >,
  ) {}

  send(
    stream: Observable<unknown>,
    failure: string,
    onReply: (reply: unknown) => void,
    onFailure?: () => void,
  ): void {
    this.subscriptions.push(
      stream.subscribe({
        next: (reply) => {
          this.messages.hideLoading();
          onReply(reply);
        },
        error: (error: unknown) => {
          logger.debug('checkout request failed', error instanceof Error ? error.message : error);
          this.messages.hideLoading();
          this.refuse(failure);
          onFailure?.();
        },
      }),
    );
  }

  /** A request of the step's own that says nothing to the customer. */
  hold(subscription: Subscription): void {
    this.subscriptions.push(subscription);
  }

  /** A refusal or failure under the header, in the error style. */
  refuse(message: string | readonly string[]): void {
    void this.messages.showFailureMessage(message, 'refusal');
  }

  /** A dialog; one that cannot be shown is logged, and the step stays as it is. */
  async dialog(options: AlertOptions): Promise<unknown> {
    try {
      return await this.messages.showAlert(options);
    } catch (error) {
      logger.warn('dialog could not be shown', error);
      return null;
    }
  }

  /** Ends the requests still under way: their step is gone. */
  end(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }
}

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
