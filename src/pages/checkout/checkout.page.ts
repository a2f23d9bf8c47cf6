/*
 * Takes a cart through checkout, one step per instance: the navigation parameters say which step
 * to show and carry the earlier choices, and the cart provider fills the lists. A handler writes
 * the choice into the shared checkout selections, sends a request if one is needed and pushes the
 * next instance. Helpers such as methodNext, addressNext and offerBeforePayment return a result
 * tagged by `kind`, which the page turns into a dialog or a navigation. In the last step
 * PaymentStep keeps the state and says when a review is due, while the page sends it. An order
 * that is placed is then followed through its payment.
 */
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
import type { Observable } from 'rxjs';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import type { ScreenName, ScreenParams } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import type { CartRecord, PaymentMethod, ShippingMethod } from '../../models/cart';
import { type CustomerAddress, addressList } from '../../models/customer';
import type { FormValue } from '../../models/form';
import type { StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { CLOCK, PAYMENT_WINDOW } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { OrderAllergensComponent } from '../../components/allergens/order-allergens.component';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { offerBeforePayment, offerDialog, optionsDialog, refusalDialog } from './checkout-dialogs';
import { FAILURE_MESSAGES, orderRequest } from './checkout-requests';
import { ScreenRequests } from '../screen-requests';
import {
  OrderLines,
  STEP_TITLES,
  type StepNumber,
  addressLine,
  addressNext,
  addressName,
  errorOf,
  methodNext,
  optionDivider,
  readConfirm,
  readReview,
  stepOf,
  timeText,
} from './checkout-view';
import { PaymentStep } from './payment-step';
import { watchPayment } from './payment-watcher';

/** How long the next-day step waits before showing the payment step. */
export const NEXT_DAY_DELAY_MS = 1200;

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
  private readonly requests = new ScreenRequests(this.messageCtrl, 'checkout request');
  /**
   * Cancels the scheduled move to the payment step; null until an address has scheduled one.
   */
  private cancelNextDay: (() => void) | null = null;

  /**
   * Stays at 1 when the instance is opened without a `step` parameter.
   */
  readonly step = signal<StepNumber>(1);
  readonly title = computed(() => STEP_TITLES[this.step()]);
  /**
   * Handed to the step 2 instance as `delivery_method`; addressNext reads only its title, and the
   * index signature lets the other members travel along.
   */
  private deliveryMethod: { title: string; [member: string]: unknown } = { title: '' };
  readonly deliveryOption = signal<string | null>(null);
  /**
   * Null until the store request answers, and for good if it fails, so methodNext has to cope with
   * null.
   */
  private storeInfo: StoreInfo | null = null;

  readonly shippingMethods = signal<ShippingMethod[]>([]);
  readonly availableMethods = signal<ShippingMethod[]>([]);
  /**
   * Plain fields rather than signals, as only chooseMethod reads them, at the moment of a choice.
   */
  private allowedMethods: Record<string, ShippingMethod> = {};
  private shippingWarnings: Record<string, string> = {};
  /**
   * Takes a getter, so the step looks up the provider's current checkout selections at each use
   * instead of holding on to the object that existed at construction.
   */
  readonly payment = new PaymentStep(() => this.cartProvider.checkout);
  readonly addresses = signal<CustomerAddress[]>([]);

  /**
   * Reads methodKey, which is declared further down; that works because a computed runs its
   * function only when first read, after the fields are set.
   */
  readonly divider = computed(() =>
    this.deliveryOption() === null ? null : optionDivider(this.methodKey()),
  );
  /** The method key as the checkout selections hold it (set in the first step). */
  private readonly methodKey = signal('');

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  private readonly lines = new OrderLines();

  /** The cart's lines as last priced, for the allergens listed before "Place Order". */
  orderLines(): readonly unknown[] {
    return this.lines.of(this.cartProvider.cart.products);
  }

  ngOnInit(): void {
    // The page does not wait for the store information: a failure is only logged, and the step
    // goes on with storeInfo null.
    this.requests.hold(
      this.webservice.getStoreInfo().subscribe({
        next: (info) => (this.storeInfo = info),
        error: (error: unknown) => logger.debug('store information unavailable', error),
      }),
    );
    // Has to come before loadAddresses, which shows the indicator again for its own request.
    this.messageCtrl.hideLoading();
    if (this.param('step') !== undefined) {
      this.step.set(stepOf(this.param('step')));
      const method = this.param<Record<string, unknown>>('delivery_method');
      // The copy keeps a later change of the title in this instance from reaching the object the
      // previous step still holds. A missing title becomes an empty string.
      if (method && typeof method === 'object')
        this.deliveryMethod = { ...method, title: String(method['title'] ?? '') };
      const option = this.param('delivery_option');
      // An empty option counts as none, so the divider stays null instead of being built from an
      // empty text.
      this.deliveryOption.set(typeof option === 'string' && option !== '' ? option : null);
    }
    if (this.step() === 2) this.loadAddresses();
    // With nothing in the cart the customer is sent to the cart items and readCart is skipped, so
    // the lists and the payment state keep their initial values.
    if (Object.keys(this.cartProvider.cart).length === 0) {
      void this.open('CartItemsPage');
      return;
    }
    this.readCart();
  }

  /**
   * Without the cancel, a step left during the next-day wait could still push the payment step
   * afterwards.
   */
  ngOnDestroy(): void {
    this.requests.end();
    this.cancelNextDay?.();
  }

  // Step 1

  chooseMethod(method: ShippingMethod): void {
    const key = String(method.key ?? '');
    this.deliveryMethod.title = key;
    this.cartProvider.checkout.delivery_type = method;
    this.methodKey.set(key);
    // Three kinds leave the method early: a refusal is shown, an address is asked for, or an
    // option is picked first and then passed to step 2. What remains is collection, which needs no
    // address.
    const next = methodNext(key, this.allowedMethods, this.shippingWarnings, this.storeInfo);
    if (next.kind === 'refused') return void this.requests.dialog(refusalDialog(next.message));
    if (next.kind === 'address')
      return void this.open('CheckoutPage', { step: 2, delivery_method: this.deliveryMethod });
    if (next.kind === 'options') {
      return void this.requests.dialog(
        optionsDialog('Delivery Options', next.options, (option) =>
          this.open('CheckoutPage', {
            step: 2,
            delivery_method: this.deliveryMethod,
            delivery_option: option,
          }),
        ),
      );
    }
    const fields: Record<string, FormValue> = { shipping_method: 'collect.collect' };
    this.cartProvider.syncCart(fields);
    // Read after syncCart, so these are the times the provider gives once the shipping method is
    // in the cart.
    this.payment.requestedTimes.set(this.cartProvider.getRequestedTime());
    if (next.options.length > 0) {
      void this.requests.dialog(
        optionsDialog('Collection Options', next.options, (option) =>
          this.open('CheckoutPage', { step: 3, delivery_option: option }),
        ),
      );
    }
    void this.messageCtrl.showLoading();
    this.requests.send(this.webservice.cartDetails(fields), FAILURE_MESSAGES.cart, (reply) => {
      // A request that succeeds can still carry a refusal in its reply, so the reply is checked
      // before it is treated as a priced cart.
      const refusal = errorOf(reply);
      if (refusal !== null) return this.requests.refuse(refusal);
      this.offersBeforePayment(reply as CartRecord);
    });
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
    this.payment.requestedTimes.set(this.cartProvider.getRequestedTime());
    this.requests.send(this.webservice.cartDetails(fields), FAILURE_MESSAGES.cart, (reply) => {
      // A null reply becomes an empty record, so addressNext has an object to look at.
      const record = (reply ?? {}) as CartRecord;
      const next = addressNext(record, this.deliveryMethod.title);
      if (next.kind === 'refused') return void this.requests.dialog(refusalDialog(next.message));
      // Stored only once the reply has been accepted; a refused address leaves the earlier one in
      // the checkout selections.
      this.cartProvider.checkout.address = address;
      if (next.kind === 'offers') return this.offersBeforePayment(record);
      // A second address accepted during the wait replaces the first timer. With replies at 0 ms
      // and 500 ms the step is pushed once, at 1700 ms, not twice.
      this.cancelNextDay?.();
      this.cancelNextDay = this.clock.setTimeout(
        () => void this.open('CheckoutPage', { step: 3, delivery_option: this.deliveryOption() }),
        NEXT_DAY_DELAY_MS,
      );
    });
  }

  /**
   * The list is loaded again after the modal call without looking at any result, so it does not
   * matter here whether an address was added.
   */
  async addAddress(): Promise<void> {
    await navigateSafely(
      () => this.nav.openModal('AddressEditPage', { user_id: this.customerId() }),
      'address edit could not be opened',
    );
    this.loadAddresses();
  }

  // Step 3

  onComment(value: unknown): void {
    this.payment.comment(value);
  }

  chooseDay(value: unknown): void {
    // A method comes back only when the order has to be reviewed again; null can also mean that
    // the day was taken and the last review still stands.
    const method = this.payment.chooseDay(value);
    if (method) this.review(method);
  }

  chooseTime(key: unknown): void {
    // In the flat form this is how the first review starts if the payment method was picked before
    // the time.
    const method = this.payment.chooseTime(key);
    if (method) this.review(method);
  }

  choosePayment(code: unknown): void {
    // A code that matches none of the loaded methods is ignored.
    const method = this.payment.methodOf(code);
    if (method) this.review(method);
  }

  tapPayment(code: unknown): void {
    // Covers a tap on the radio that is already selected, which choosePayment would not hear of;
    // PaymentStep gives undefined for other taps, so one tap does not lead to two reviews.
    const method = this.payment.tapped(code);
    if (method) this.review(method);
  }

  review(method: PaymentMethod): void {
    // The method is stored even when this is false; the request waits until a time is chosen, and
    // chooseTime then returns that method.
    if (!this.payment.startReview(method)) return;
    void this.messageCtrl.showLoading();
    this.requests.send(this.orderRequest('review'), FAILURE_MESSAGES.review, (reply) =>
      this.payment.reviewed(readReview(reply)),
    );
  }

  placeOrder(): void {
    // Null while a placement is under way or the form is not ready, so a double tap sends one
    // confirm: the first tap sets `placing` and the second gets null.
    const key = this.payment.startPlacing();
    if (key === null) return;
    void this.messageCtrl.showLoading();
    this.requests.send(
      this.orderRequest('confirm', key),
      FAILURE_MESSAGES.confirm,
      (reply) => {
        // A held order shows its messages and a refusal its error, and both free the button. An
        // order keeps `placing` set until the payment ends, so no second order can be started
        // during payment.
        const outcome = readConfirm(reply);
        if (outcome.kind === 'held') this.requests.refuse(outcome.messages);
        this.payment.placed(outcome);
        if (outcome.kind === 'order') {
          // With the method code 'cod' the payment page runs in a hidden window; with other codes
          // the customer sees it.
          void this.pay(outcome.order_id, this.cartProvider.checkout.payment_methode.code === 'cod');
        }
      },
      () => this.payment.placing.set(false),
    );
  }

  readonly timeLabel = timeText;
  readonly addressName = addressName;
  readonly addressLine = addressLine;

  /**
   * Follows the payment to its end and reports it to PaymentStep before navigating, so the button
   * is freed whatever the outcome. Only a confirmed payment drops the key and opens the
   * confirmation; after the other outcomes the customer stays on this step and can try again with
   * the same key.
   */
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
    this.payment.paid(outcome.kind === 'confirmed');
    if (outcome.kind === 'confirmed') await this.open('OrderConfirmPage', { order: outcome.order });
  }

  /**
   * Review and confirm are built from the same checkout selections; only confirm passes a key, so
   * for a review it is undefined.
   */
  private orderRequest(action: 'review' | 'confirm', idempotencyKey?: string): Observable<unknown> {
    return orderRequest(
      this.webservice,
      this.customerId(),
      this.cartProvider.checkout,
      action,
      idempotencyKey,
    );
  }

  private readCart(): void {
    const cart = this.cartProvider;
    this.shippingMethods.set(cart.getShippingMethods());
    this.allowedMethods = cart.getShippingMethods2();
    this.shippingWarnings = cart.getShippingWarnings();
    this.availableMethods.set(cart.getAvailableShippingMethods());
    // The delivery type may still be an empty object before a method is chosen, which gives an
    // empty key.
    this.methodKey.set(String((cart.checkout.delivery_type as ShippingMethod).key ?? ''));
    // Also writes to the checkout selections: when there are times, load sets the wanted time to
    // the first of them.
    this.payment.load({
      paymentMethods: cart.getPayementMethods(),
      requestedTimes: cart.getRequestedTime(),
      serverTimes: cart.getServerTime(),
    });
  }

  private loadAddresses(): void {
    // Emptied first, so old addresses cannot be picked while the new list is loading.
    this.addresses.set([]);
    void this.messageCtrl.showLoading();
    this.requests.send(
      this.webservice.getCustomerAddresses(this.customerId()),
      FAILURE_MESSAGES.addresses,
      (reply) => {
        this.addresses.set(addressList(reply));
      },
    );
  }

  /** Offers the cart now qualifies for, then the payment step. */
  private offersBeforePayment(record: CartRecord): void {
    // Shared by the two ways on: called at once when there is nothing to offer, or handed to the
    // offer dialog as one of its answers.
    const toPayment = (): Promise<void> =>
      this.open('CheckoutPage', { step: 3, delivery_option: this.deliveryOption() });
    const next = offerBeforePayment(record);
    if (next.kind === 'pay') void toPayment();
    // Stops after 'pay', which is already on its way, and for kinds that need nothing here; past
    // this line the result is known to hold an offer.
    if (next.kind !== 'offer') return;
    const { offer } = next;
    void this.requests.dialog(
      offerDialog(offer, toPayment, () =>
        this.open('OfferPage', { products: offer.products, return_checkout_page: true }),
      ),
    );
  }

  private customerId(): FormValue {
    const id = this.store.getUserID();
    // Compares with null and undefined explicitly, so an id of 0 or an empty string is passed on
    // rather than dropped.
    return id === null || id === undefined ? undefined : id;
  }

  private async open(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    // The screen's name goes into the failure text, for instance 'could not open OfferPage'.
    await navigateSafely(() => this.nav.push(name, params), 'could not open ' + name);
  }
}
