/**
 * The payment window for one order, and the rules by which the app watches the addresses it loads:
 * an address whose last part is "success" ends the payment and confirms the order; an address leading
 * back to the shop's checkout, cart or menu ends it without a confirmation; a card window the customer
 * closed by hand asks the backend for the order's status. Cash runs through the same page in a hidden
 * window behind the loading indicator, which a timer stops waiting for.
 */
import type { Observable, Subscription } from 'rxjs';
import type { FormValue } from '../../models/form';
import type { ConfirmedOrder } from '../../models/order';
import { webAddress } from '../../platform/external-links';
import { logger } from '../../platform/logger';
import type { Clock, PaymentWindow, PaymentWindowHandle } from '../../platform/ports';
import type { FailureLook } from '../../providers/messages/message-controller.provider';
import { errorOf } from './checkout-view';

export type PaymentAddress = 'success' | 'return' | 'other';

/** What an address means for a payment under way. */
export function paymentAddress(url: string): PaymentAddress {
  const last = url.slice(url.lastIndexOf('/') + 1);
  if (last === 'success') return 'success';
  if (last === 'checkoutsvo' || last === 'cart' || last === 'menu' || last === '#') return 'return';
  const eq = url.lastIndexOf('=');
  if (eq >= 0 && url.slice(eq + 1) === 'checkout/checkoutsvo') return 'return';
  return 'other';
}

export type PaymentOutcome =
  /** Paid and confirmed: the confirmation screen follows. */
  | { kind: 'confirmed'; order: ConfirmedOrder }
  /** The page led back to the shop: the customer is on the payment step again. */
  | { kind: 'returned' }
  /** The customer closed the window; the status was asked for. */
  | { kind: 'closed' }
  /** Something failed on the way; the customer was told and stays on the payment step. */
  | { kind: 'failed' };

export interface PaymentDeps {
  window: PaymentWindow;
  webservice: {
    readonly urls: { baseUrl: string; paymentUrl: string };
    confirmOrder(customer_id: FormValue, order_id: FormValue): Observable<unknown>;
    getOrderStatus(order_id: FormValue): Observable<unknown>;
  };
  messageCtrl: {
    showLoading(): Promise<void>;
    hideLoading(): void;
    showFailureMessage(text: string, look?: FailureLook): Promise<void>;
  };
  customerId(): FormValue;
  clock: Clock;
  /** How long a hidden cash page may take to reach an end address (default 30 s). */
  cashTimeoutMs?: number;
}

export const CASH_TIMEOUT_MS = 30_000;

export const PAYMENT_MESSAGES = {
  notStarted: 'Sorry, we could not start your payment. Please try again.',
  notConfirmed:
    'Your payment went through, but we could not confirm your order just now. Please call us to check it.',
  statusFailed: 'We could not check your payment just now. Please try again.',
} as const;

function isOrder(reply: unknown): reply is ConfirmedOrder {
  return typeof reply === 'object' && reply !== null && 'order_id' in reply && errorOf(reply) === null;
}

/** Opens the payment window for an order and settles once, with what became of it. */
export function watchPayment(deps: PaymentDeps, order_id: string, cod: boolean): Promise<PaymentOutcome> {
  const { webservice, messageCtrl } = deps;
  const url = webservice.urls.baseUrl + webservice.urls.paymentUrl + encodeURIComponent(order_id);
  return new Promise<PaymentOutcome>((resolve) => {
    /** Set from the opening until the app itself decides the outcome. */
    let watching = true;
    let settled = false;
    const subscriptions: Subscription[] = [];
    let cancelTimer: (() => void) | null = null;
    const settle = (outcome: PaymentOutcome): void => {
      if (settled) return;
      settled = true;
      cancelTimer?.();
      for (const s of subscriptions) s.unsubscribe();
      resolve(outcome);
    };
    const toast = (message: string): void => {
      void messageCtrl.showFailureMessage(message, 'refusal');
    };
    /** The app decides: the flag is cleared before the window closes, so its closing does nothing. */
    const decide = (handle: PaymentWindowHandle): void => {
      watching = false;
      cancelTimer?.();
      handle.close();
    };

    if (!webAddress(url)) {
      // The store's address is not a web page: nothing to open.
      toast(PAYMENT_MESSAGES.notStarted);
      settle({ kind: 'failed' });
      return;
    }
    const handle = deps.window.open(url, cod ? { hidden: true } : {});
    if (cod) {
      void messageCtrl.showLoading();
      cancelTimer = deps.clock.setTimeout(() => {
        if (!watching) return;
        logger.warn('cash payment page did not finish in time');
        decide(handle);
        messageCtrl.hideLoading();
        toast(PAYMENT_MESSAGES.notStarted);
        settle({ kind: 'failed' });
      }, deps.cashTimeoutMs ?? CASH_TIMEOUT_MS);
    }

    subscriptions.push(
      handle.loads$.subscribe((address) => {
        if (!watching) return;
        if (cod) void messageCtrl.showLoading();
        const kind = paymentAddress(address);
        if (kind === 'success') {
          decide(handle);
          if (!cod) void messageCtrl.showLoading();
          subscriptions.push(
            webservice.confirmOrder(deps.customerId(), order_id).subscribe({
              next: (reply) => {
                messageCtrl.hideLoading();
                if (isOrder(reply)) settle({ kind: 'confirmed', order: reply });
                else {
                  toast(errorOf(reply) ?? PAYMENT_MESSAGES.notConfirmed);
                  settle({ kind: 'failed' });
                }
              },
              error: (error: unknown) => {
                logger.debug('confirmorder failed', error instanceof Error ? error.message : error);
                messageCtrl.hideLoading();
                toast(PAYMENT_MESSAGES.notConfirmed);
                settle({ kind: 'failed' });
              },
            }),
          );
        } else if (kind === 'return') {
          decide(handle);
          messageCtrl.hideLoading();
          settle({ kind: 'returned' });
        }
      }),
    );

    subscriptions.push(
      handle.closed$.subscribe(() => {
        if (!watching) return;
        watching = false;
        cancelTimer?.();
        if (cod) {
          // A cash window closes only when it could not be opened at all.
          messageCtrl.hideLoading();
          toast(PAYMENT_MESSAGES.notStarted);
          settle({ kind: 'failed' });
          return;
        }
        void messageCtrl.showLoading();
        webservice.getOrderStatus(order_id).subscribe({
          next: () => {
            messageCtrl.hideLoading();
            settle({ kind: 'closed' });
          },
          error: (error: unknown) => {
            logger.debug('getorderstatuses failed', error instanceof Error ? error.message : error);
            messageCtrl.hideLoading();
            toast(PAYMENT_MESSAGES.statusFailed);
            settle({ kind: 'closed' });
          },
        });
      }),
    );
  });
}
