/**
 * The third checkout step's state: the requested time (day form or flat list), the payment method,
 * the comment, the last review and the placement under way. Plain signals over the cart's checkout
 * selections, which it writes as the customer chooses; the requests themselves are the screen's.
 */
import { computed, signal } from '@angular/core';
import type { CheckoutSelections, PaymentMethod, RequestedTime } from '../../models/cart';
import {
  type ConfirmOutcome,
  type ReviewOutcome,
  type TimeForm,
  type TotalLine,
  newIdempotencyKey,
  placeOrderLabel,
  timeForm,
  totalLines,
} from './checkout-view';

/** What the step reads from the priced cart. */
export interface PaymentChoices {
  paymentMethods: PaymentMethod[];
  requestedTimes: RequestedTime[];
  serverTimes: Record<string, unknown>;
}

export class PaymentStep {
  readonly paymentMethods = signal<PaymentMethod[]>([]);
  readonly requestedTimes = signal<RequestedTime[]>([]);
  readonly form = signal<TimeForm>({ kind: 'none' });
  readonly selectedDay = signal(0);
  readonly dayTimes = signal<RequestedTime[]>([]);
  readonly defaultTime = signal<RequestedTime | null>(null);
  /** Set when a time counts as chosen: at once in the day form, by the customer's pick in the flat form. */
  readonly selectedTime = signal<RequestedTime | null>(null);
  readonly selectedPayment = signal<string | null>(null);
  readonly comments = signal('');
  readonly formValid = signal(false);
  readonly reviewError = signal('');
  readonly totals = signal<TotalLine[]>([]);
  readonly placeOrderTotal = signal('');
  readonly timeMissing = signal(false);
  /** A confirm or a payment is under way: "Place Order" does nothing meanwhile. */
  readonly placing = signal(false);
  /** The key of the placement being tried; a new one once anything the order is made of changes. */
  private idempotencyKey: string | null = null;

  readonly placeOrderText = computed(() => placeOrderLabel(this.placeOrderTotal()));
  readonly placeOrderOff = computed(() => !this.formValid() || this.requestedTimes().length === 0);
  /** The time selector serves both forms: the chosen day's times, or the one flat list. */
  readonly timeOptions = computed(() => {
    const form = this.form();
    return form.kind === 'day' ? this.dayTimes() : form.kind === 'flat' ? form.times : [];
  });
  readonly shownTime = computed(() =>
    this.form().kind === 'day' ? this.defaultTime() : this.selectedTime(),
  );
  /** Only the flat form starts with no time chosen, so only it can be missing one. */
  readonly timeRequired = computed(() => this.form().kind === 'flat' && this.timeMissing());
  readonly days = computed(() => {
    const form = this.form();
    return form.kind === 'day' ? form.days : [];
  });

  constructor(private readonly checkout: () => CheckoutSelections) {}

  /** The cart's methods and times; the day form starts on its first day's first time. */
  load(choices: PaymentChoices): void {
    this.paymentMethods.set(choices.paymentMethods);
    this.requestedTimes.set(choices.requestedTimes);
    const form = timeForm(choices.serverTimes, choices.requestedTimes);
    this.form.set(form);
    if (form.kind === 'day') {
      const times = form.timesOf(0);
      this.dayTimes.set(times);
      this.checkout().wanted_time = times[0] ?? {};
      this.defaultTime.set(times[0] ?? null);
      this.selectedTime.set(times[0] ?? { key: '', text: '' });
    } else if (form.kind === 'flat') {
      this.checkout().wanted_time = form.times[0] ?? {};
    }
  }

  comment(value: unknown): void {
    this.comments.set(typeof value === 'string' ? value : '');
    this.idempotencyKey = null;
  }

  /** A day of the day form; gives the method to review with again, if any (see `afterError`). */
  chooseDay(value: unknown): PaymentMethod | null {
    const form = this.form();
    if (form.kind !== 'day') return null;
    const day = Number(value);
    if (!Number.isInteger(day) || day < 0 || day >= form.days.length) return null;
    this.selectedDay.set(day);
    const times = form.timesOf(day);
    this.dayTimes.set(times);
    this.checkout().wanted_time = times[0] ?? {};
    this.defaultTime.set(times[0] ?? null);
    this.idempotencyKey = null;
    return this.afterError();
  }

  /**
   * A time of either form; gives the method to review with, if any. In the flat form the first
   * time picked with a method already chosen makes the order reviewable.
   */
  chooseTime(key: unknown): PaymentMethod | null {
    const time = this.timeOptions().find((t) => t.key === key);
    if (!time) return null;
    this.checkout().wanted_time = time;
    this.idempotencyKey = null;
    if (this.form().kind === 'day') {
      this.defaultTime.set(time);
      return this.afterError();
    }
    this.selectedTime.set(time);
    this.timeMissing.set(false);
    const method = this.chosenMethod();
    if (method) this.formValid.set(true);
    return method;
  }

  methodOf(code: unknown): PaymentMethod | undefined {
    return this.paymentMethods().find((m) => m.code === code);
  }

  /**
   * A tap on a payment method. The radio group reports only a change, so in the day form a tap on
   * the method already chosen runs the review again: the way on after a new day or time.
   */
  tapped(code: unknown): PaymentMethod | undefined {
    if (this.form().kind !== 'day' || code !== this.selectedPayment()) return undefined;
    return this.methodOf(code);
  }

  /** Takes the method for the order; false when no time is chosen yet (then that is shown). */
  startReview(method: PaymentMethod): boolean {
    const checkout = this.checkout();
    checkout.payment_methode = method;
    checkout.comments = this.comments();
    this.selectedPayment.set(String(method.code ?? ''));
    this.idempotencyKey = null;
    if (!this.selectedTime()) {
      this.timeMissing.set(true);
      return false;
    }
    return true;
  }

  reviewed(outcome: ReviewOutcome): void {
    if (outcome.kind === 'refused') {
      this.reviewError.set(outcome.error);
      this.formValid.set(false);
      this.totals.set([]);
      return;
    }
    this.formValid.set(true);
    this.reviewError.set('');
    this.totals.set(totalLines(outcome.totals));
    this.placeOrderTotal.set(outcome.total);
  }

  /** The key to place the order with, kept for a retry; null while it cannot be placed. */
  startPlacing(): string | null {
    if (this.placing() || this.placeOrderOff()) return null;
    this.placing.set(true);
    this.checkout().comments = this.comments();
    this.idempotencyKey ??= newIdempotencyKey();
    return this.idempotencyKey;
  }

  /** A confirm's outcome; an order goes on to its payment, still placing. */
  placed(outcome: ConfirmOutcome): void {
    if (outcome.kind === 'refused') this.reviewError.set(outcome.error);
    if (outcome.kind === 'order') this.reviewError.set('');
    else this.placing.set(false);
  }

  /** The payment ended; once it made an order, the next placement is a new one. */
  paid(confirmed: boolean): void {
    this.placing.set(false);
    if (confirmed) this.idempotencyKey = null;
  }

  private chosenMethod(): PaymentMethod | null {
    return this.methodOf(this.selectedPayment()) ?? null;
  }

  /**
   * In the day form a new day or time keeps the last review, unless that review ended in an error:
   * the choice may be what mends it, so the review runs again with the chosen method.
   */
  private afterError(): PaymentMethod | null {
    return this.reviewError() === '' ? null : this.chosenMethod();
  }
}
