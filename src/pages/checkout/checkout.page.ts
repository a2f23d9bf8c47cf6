import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Observable, Subscription } from 'rxjs';
import {
  type AlertOptions,
  MessageControllerProvider,
} from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import type { ScreenParams } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import type { ScreenName } from '../../providers/navigation';
import type { CartRecord, PaymentMethod, RequestedTime, ShippingMethod } from '../../models/cart';
import { type CustomerAddress, addressList } from '../../models/customer';
import type { FormValue } from '../../models/form';
import type { StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { CLOCK, PAYMENT_WINDOW } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { OrderAllergensComponent } from '../../components/allergens/order-allergens.component';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import {
  STEP_TITLES,
  type StepNumber,
  addressMethod,
  type TimeForm,
  type TotalLine,
  errorOf,
  newIdempotencyKey,
  optionDivider,
  placeOrderLabel,
  readConfirm,
  readReview,
  shippingField,
  shippingRefusal,
  stepOf,
  timeForm,
  timeText,
  totalLines,
} from './checkout-view';
import { watchPayment } from './payment-watcher';
import { textOf } from '../../models/record';

/** Spelled out: an alert created with these left undefined would lose Ionic's own defaults. */
const ALERT_DEFAULTS = { inputs: [], backdropDismiss: true };

/** Said when a request gets no answer; the customer's choices stay as they were. */
export const FAILURE_MESSAGES = {
  cart: 'We could not reach the shop just now. Please check your connection and try again.',
  addresses: 'We could not load your addresses. Please check your connection and try again.',
  review: 'We could not check your order just now. Please check your connection and try again.',
  confirm: 'We could not place your order just now. Please check your connection and try again.',
} as const;

/** How long the next-day step waits before showing the payment step. */
export const NEXT_DAY_DELAY_MS = 1200;

interface OfferEntry {
  offername?: unknown;
  products?: unknown;
}

/**
 * The three checkout steps: how the order is received, the address, and the time and payment. Each
 * step is its own instance on the stack, so the back control returns to the previous step; every
 * choice is written into the cart service's checkout selections, which outlive the steps.
 */
@Component({
  selector: 'app-checkout-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    OrderAllergensComponent,
  ],
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
})
export class CheckoutPage extends ScreenBase implements OnInit, OnDestroy {
  private readonly webservice = inject(ServoraProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly store = inject(StoreProvider);
  private readonly clock = inject(CLOCK);
  private readonly paymentWindow = inject(PAYMENT_WINDOW);
  private readonly subscriptions: Subscription[] = [];
  private cancelNextDay: (() => void) | null = null;

  readonly step = signal<StepNumber>(1);
  readonly title = computed(() => STEP_TITLES[this.step()]);
  deliveryMethod: { title: string; [member: string]: unknown } = { title: '' };
  readonly deliveryOption = signal<string | null>(null);
  storeInfo: StoreInfo | null = null;

  readonly shippingMethods = signal<ShippingMethod[]>([]);
  readonly availableMethods = signal<ShippingMethod[]>([]);
  allowedMethods: Record<string, ShippingMethod> = {};
  shippingWarnings: Record<string, string> = {};
  readonly paymentMethods = signal<PaymentMethod[]>([]);
  readonly requestedTimes = signal<RequestedTime[]>([]);
  serverTimes: Record<string, unknown> = {};

  readonly form = signal<TimeForm>({ kind: 'none' });
  readonly selectedDay = signal(0);
  readonly dayTimes = signal<RequestedTime[]>([]);
  readonly defaultTime = signal<RequestedTime | null>(null);
  /** Set when a time counts as chosen: at once in the day form, by the customer's pick in the flat form. */
  readonly selectedTime = signal<RequestedTime | null>(null);
  readonly selectedPayment = signal<string | null>(null);
  readonly comments = signal('');
  readonly addresses = signal<CustomerAddress[]>([]);
  readonly addressesLoaded = signal(false);
  readonly formValid = signal(false);
  readonly reviewError = signal('');
  readonly totals = signal<TotalLine[]>([]);
  readonly placeOrderTotal = signal('');
  readonly timeMissing = signal(false);
  /** A confirm or a payment is under way: "Place Order" does nothing meanwhile. */
  readonly placing = signal(false);
  /** The key of the placement being tried; a new one once anything the order is made of changes. */
  private idempotencyKey: string | null = null;

  readonly divider = computed(() =>
    this.deliveryOption() === null ? null : optionDivider(this.methodKey()),
  );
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
  /** The method key as the checkout selections hold it (set in the first step). */
  private readonly methodKey = signal('');

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  private shownProducts: unknown = null;
  private shownLines: unknown[] = [];

  /** The cart's lines as last priced, for the allergens listed before "Place Order". */
  orderLines(): readonly unknown[] {
    const products = this.cartProvider.cart.products;
    if (products !== this.shownProducts) {
      this.shownProducts = products;
      this.shownLines = products && typeof products === 'object' ? Object.values(products) : [];
    }
    return this.shownLines;
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.webservice.getStoreInfo().subscribe({
        next: (info) => (this.storeInfo = info),
        error: (error: unknown) => logger.debug('store information unavailable', error),
      }),
    );
    this.messageCtrl.hideLoading();
    if (this.param('step') !== undefined) {
      this.step.set(stepOf(this.param('step')));
      const method = this.param<Record<string, unknown>>('delivery_method');
      if (method && typeof method === 'object')
        this.deliveryMethod = { ...method, title: String(method['title'] ?? '') };
      const option = this.param('delivery_option');
      this.deliveryOption.set(typeof option === 'string' && option !== '' ? option : null);
    }
    if (this.step() === 2) this.loadAddresses();
    if (Object.keys(this.cartProvider.cart).length === 0) {
      void this.open('CartItemsPage');
      return;
    }
    this.readCart();
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.cancelNextDay?.();
  }

  // Step 1

  chooseMethod(method: ShippingMethod): void {
    const key = String(method.key ?? '');
    this.deliveryMethod.title = key;
    this.cartProvider.checkout.delivery_type = method;
    this.methodKey.set(key);
    if (key === 'collect') {
      const refusal = shippingRefusal(this.allowedMethods, this.shippingWarnings, 'collect');
      if (refusal !== null) {
        void this.alert(refusal);
        return;
      }
      const fields: Record<string, FormValue> = { shipping_method: 'collect.collect' };
      this.cartProvider.syncCart(fields);
      this.requestedTimes.set(this.cartProvider.getRequestedTime());
      const options = this.storeInfo?.collect_shipping_options;
      if (Array.isArray(options) && options.length > 0) {
        void this.optionsDialog('Collection Options', options, (option) =>
          this.open('CheckoutPage', { step: 3, delivery_option: option }),
        );
      }
      void this.messageCtrl.showLoading();
      this.request(this.webservice.cartDetails(fields), FAILURE_MESSAGES.cart, (reply) => {
        const refusal = errorOf(reply);
        if (refusal !== null) return this.toast(refusal);
        this.offersBeforePayment(reply as CartRecord);
      });
      return;
    }
    const options = this.storeInfo?.home_shipping_options;
    if (Array.isArray(options) && options.length > 0) {
      void this.optionsDialog('Delivery Options', options, (option) =>
        this.open('CheckoutPage', {
          step: 2,
          delivery_method: this.deliveryMethod,
          delivery_option: option,
        }),
      );
      return;
    }
    void this.open('CheckoutPage', { step: 2, delivery_method: this.deliveryMethod });
  }

  // Step 2

  chooseAddress(address: CustomerAddress): void {
    const fields: Record<string, FormValue> = {
      customer_id: this.customerId(),
      address_id: address.address_id,
      shipping_method: 'home.home',
    };
    void this.messageCtrl.showLoading();
    this.cartProvider.syncCart(fields);
    this.requestedTimes.set(this.cartProvider.getRequestedTime());
    this.request(this.webservice.cartDetails(fields), FAILURE_MESSAGES.cart, (reply) => {
      const record = (reply ?? {}) as CartRecord;
      const method = addressMethod(this.deliveryMethod.title);
      const refusal = shippingRefusal(
        record.shipping_methodes ?? {},
        record.shipping_warnings ?? {},
        method,
        errorOf(record) ?? '',
      );
      if (refusal !== null) return void this.alert(refusal);
      this.cartProvider.checkout.address = address;
      if (method === 'home') return this.offersBeforePayment(record);
      this.cancelNextDay?.();
      this.cancelNextDay = this.clock.setTimeout(
        () => void this.open('CheckoutPage', { step: 3, delivery_option: this.deliveryOption() }),
        NEXT_DAY_DELAY_MS,
      );
    });
  }

  async addAddress(): Promise<void> {
    await navigateSafely(
      () => this.nav.openModal('AddressEditPage', { user_id: this.customerId() }),
      'address edit could not be opened',
    );
    this.loadAddresses();
  }

  // Step 3

  onComment(value: unknown): void {
    this.comments.set(typeof value === 'string' ? value : '');
    this.idempotencyKey = null;
  }

  chooseDay(value: unknown): void {
    const form = this.form();
    if (form.kind !== 'day') return;
    const day = Number(value);
    if (!Number.isInteger(day) || day < 0 || day >= form.days.length) return;
    this.selectedDay.set(day);
    const times = form.timesOf(day);
    this.dayTimes.set(times);
    this.cartProvider.checkout.wanted_time = times[0] ?? {};
    this.defaultTime.set(times[0] ?? null);
    this.idempotencyKey = null;
    this.reviewAfterError();
  }

  chooseTime(key: unknown): void {
    const time = this.timeOptions().find((t) => t.key === key);
    if (!time) return;
    this.cartProvider.checkout.wanted_time = time;
    this.idempotencyKey = null;
    if (this.form().kind === 'day') {
      this.defaultTime.set(time);
      this.reviewAfterError();
      return;
    }
    this.selectedTime.set(time);
    this.timeMissing.set(false);
    const code = this.selectedPayment();
    const method = this.paymentMethods().find((m) => m.code === code);
    if (method) {
      this.formValid.set(true);
      this.review(method);
    }
  }

  choosePayment(code: unknown): void {
    const method = this.paymentMethods().find((m) => m.code === code);
    if (method) this.review(method);
  }

  /**
   * A tap on a payment method. The radio group reports only a change, so in the day form a tap on
   * the method already chosen runs the review again: the way on after a new day or time.
   */
  tapPayment(code: unknown): void {
    if (this.form().kind !== 'day' || code !== this.selectedPayment()) return;
    this.choosePayment(code);
  }

  review(method: PaymentMethod): void {
    const checkout = this.cartProvider.checkout;
    checkout.payment_methode = method;
    checkout.comments = this.comments();
    this.selectedPayment.set(String(method.code ?? ''));
    this.idempotencyKey = null;
    if (!this.selectedTime()) {
      this.timeMissing.set(true);
      return;
    }
    void this.messageCtrl.showLoading();
    this.request(this.orderRequest('review'), FAILURE_MESSAGES.review, (reply) => {
      const outcome = readReview(reply);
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
    });
  }

  /**
   * In the day form a new day or time keeps the last review, unless that review ended in an error:
   * the choice may be what mends it, so the review runs again with the chosen method.
   */
  private reviewAfterError(): void {
    if (this.reviewError() === '') return;
    const code = this.selectedPayment();
    const method = this.paymentMethods().find((m) => m.code === code);
    if (method) this.review(method);
  }

  placeOrder(): void {
    if (this.placing() || this.placeOrderOff()) return;
    this.placing.set(true);
    const checkout = this.cartProvider.checkout;
    checkout.comments = this.comments();
    this.idempotencyKey ??= newIdempotencyKey();
    void this.messageCtrl.showLoading();
    this.request(
      this.orderRequest('confirm', this.idempotencyKey),
      FAILURE_MESSAGES.confirm,
      (reply) => {
        const outcome = readConfirm(reply);
        if (outcome.kind === 'held') {
          void this.messageCtrl.showFailureMessage(outcome.messages, 'refusal');
          this.placing.set(false);
          return;
        }
        if (outcome.kind === 'refused') {
          this.reviewError.set(outcome.error);
          this.placing.set(false);
          return;
        }
        this.reviewError.set('');
        void this.pay(outcome.order_id, checkout.payment_methode.code === 'cod');
      },
      () => this.placing.set(false),
    );
  }

  timeLabel(time: RequestedTime): string {
    return timeText(time);
  }

  /** Heading of an address card. */
  addressName(address: CustomerAddress): string {
    return `${address.firstname ?? ''} ${address.lastname ?? ''}`.trim();
  }

  /** The address and city of a card, as markup; a member the backend left out shows as nothing. */
  addressLine(address: CustomerAddress): string {
    return `${textOf(address.address_1)} ${textOf(address.city)}`.trim();
  }

  private async pay(order_id: string, cod: boolean): Promise<void> {
    const outcome = await watchPayment(
      {
        window: this.paymentWindow,
        webservice: this.webservice,
        messageCtrl: this.messageCtrl,
        customerId: () => this.customerId(),
        clock: this.clock,
      },
      order_id,
      cod,
    );
    this.placing.set(false);
    if (outcome.kind === 'confirmed') {
      this.idempotencyKey = null;
      await this.open('OrderConfirmPage', { order: outcome.order });
    }
  }

  private orderRequest(action: 'review' | 'confirm', idempotencyKey?: string): Observable<unknown> {
    const checkout = this.cartProvider.checkout;
    const address = checkout.address as Partial<CustomerAddress>;
    const wanted = checkout.wanted_time as Partial<RequestedTime>;
    return this.webservice.reviewOrder(
      this.customerId(),
      shippingField(checkout.delivery_type),
      address.address_id as FormValue,
      (checkout.payment_methode as PaymentMethod).code,
      wanted.key,
      checkout.comments,
      action,
      idempotencyKey ? { idempotencyKey } : {},
    );
  }

  private readCart(): void {
    const cart = this.cartProvider;
    this.shippingMethods.set(cart.getShippingMethods());
    this.allowedMethods = cart.getShippingMethods2();
    this.shippingWarnings = cart.getShippingWarnings();
    this.paymentMethods.set(cart.getPayementMethods());
    this.requestedTimes.set(cart.getRequestedTime());
    this.serverTimes = cart.getServerTime();
    this.availableMethods.set(cart.getAvailableShippingMethods());
    this.methodKey.set(String((cart.checkout.delivery_type as ShippingMethod).key ?? ''));

    const form = timeForm(this.serverTimes, this.requestedTimes());
    this.form.set(form);
    if (form.kind === 'day') {
      const times = form.timesOf(0);
      this.dayTimes.set(times);
      cart.checkout.wanted_time = times[0] ?? {};
      this.defaultTime.set(times[0] ?? null);
      this.selectedTime.set(times[0] ?? { key: '', text: '' });
    } else if (form.kind === 'flat') {
      cart.checkout.wanted_time = form.times[0] ?? {};
    }
  }

  private loadAddresses(): void {
    this.addresses.set([]);
    void this.messageCtrl.showLoading();
    this.request(
      this.webservice.getCustomerAddresses(this.customerId()),
      FAILURE_MESSAGES.addresses,
      (reply) => {
        this.addresses.set(addressList(reply));
        this.addressesLoaded.set(true);
      },
    );
  }

  /** Offers the cart now qualifies for, then the payment step. */
  private offersBeforePayment(record: CartRecord): void {
    const offers = record.freeproducts?.offer_products;
    const toPayment = (): Promise<void> =>
      this.open('CheckoutPage', { step: 3, delivery_option: this.deliveryOption() });
    if (!Array.isArray(offers) || offers.length === 0) {
      void toPayment();
      return;
    }
    const offer = offers[offers.length - 1] as OfferEntry;
    if (record.closed_message_head) return;
    void this.showAlert({
      title: 'Offers',
      message: String(offer.offername ?? ''),
      cssClass: 'checkout-offers',
      ...ALERT_DEFAULTS,
      buttons: [
        { text: 'No Thanks', role: 'cancel', handler: () => void toPayment() },
        {
          text: 'Add Item',
          handler: () =>
            void this.open('OfferPage', { products: offer.products, return_checkout_page: true }),
        },
      ],
    });
  }

  private optionsDialog(
    title: string,
    options: readonly unknown[],
    next: (option: string | undefined) => void,
  ): Promise<unknown> {
    const take = (value: unknown): void => next(typeof value === 'string' ? value : undefined);
    return this.showAlert({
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
    });
  }

  private alert(message: string): Promise<unknown> {
    return this.showAlert({
      title: 'Alert',
      message,
      cssClass: 'checkout-alert',
      ...ALERT_DEFAULTS,
      buttons: ['Ok'],
    });
  }

  private async showAlert(options: AlertOptions): Promise<unknown> {
    try {
      return await this.messageCtrl.showAlert(options);
    } catch (error) {
      logger.warn('dialog could not be shown', error);
      return null;
    }
  }

  private toast(message: string): void {
    void this.messageCtrl.showFailureMessage(message, 'refusal');
  }

  /** One request: the indicator is hidden on the reply and on a failure, which is also said in a toast. */
  private request(
    stream: Observable<unknown>,
    failure: string,
    onReply: (reply: unknown) => void,
    onFailure?: () => void,
  ): void {
    this.subscriptions.push(
      stream.subscribe({
        next: (reply) => {
          this.messageCtrl.hideLoading();
          onReply(reply);
        },
        error: (error: unknown) => {
          logger.debug('checkout request failed', error instanceof Error ? error.message : error);
          this.messageCtrl.hideLoading();
          this.toast(failure);
          onFailure?.();
        },
      }),
    );
  }

  private customerId(): FormValue {
    const id = this.store.getUserID();
    return id === null || id === undefined ? undefined : id;
  }

  private async open(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    await navigateSafely(() => this.nav.push(name, params), 'could not open ' + name);
  }
}
