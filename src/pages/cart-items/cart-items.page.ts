import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import {
  type AlertOptions,
  MessageControllerProvider,
} from '../../providers/messages/message-controller.provider';
import { NavigationService, type ScreenName, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { OrderAllergensComponent } from '../../components/allergens/order-allergens.component';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import type { CartRecord } from '../../models/cart';
import { CartProvider, type CartOutcome } from '../../providers/cart.provider';
import { failureText } from '../../providers/request-failure';
import {
  type CartLineView,
  type EntryKind,
  type HeldLineView,
  MAX_LINE_QUANTITY,
  canIncrease,
  canSendHeld,
  heldLineViews,
  quantityNotChanged,
  type OfferEntry,
  type UpsellEntry,
  cartProductsOf,
  cartPrompts,
  checkoutDisabled,
  checkoutLabel,
  closedMessage,
  entryMessages,
  entryRows,
  offerMessage,
  quantityOf,
  totalsOf,
  upsellMessage,
  withQuantity,
} from './cart-view';
import { type Question, QuestionQueue } from './question-queue';

interface EntryRow {
  kind: EntryKind;
  icon: string;
  placeholder: string;
}

const ENTRY_ROWS: Record<EntryKind, EntryRow> = {
  reward: { kind: 'reward', icon: 'gift-outline', placeholder: 'Reward Point' },
  voucher: { kind: 'voucher', icon: 'card-outline', placeholder: 'Voucher Code' },
  coupon: { kind: 'coupon', icon: 'pricetag-outline', placeholder: 'Coupon Code' },
};

/** Spelled out: an alert created with these left undefined would lose Ionic's own defaults. */
const ALERT_DEFAULTS = { inputs: [], backdropDismiss: true };

/**
 * The cart as the backend priced it. The screen keeps no cart of its own: each time it is shown it
 * has the cart service upload the lines collected on the device, and it draws every record the
 * service publishes while it is showing.
 */
@Component({
  selector: 'app-cart-items-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonInput,
    InputGroupComponent,
    FooterMenuComponent,
    OrderAllergensComponent,
  ],
  templateUrl: './cart-items.page.html',
  styleUrl: './cart-items.page.scss',
})
export class CartItemsPage extends ScreenBase implements OnDestroy {
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private subscription: Subscription | null = null;
  private heldSubscription: Subscription | null = null;
  /** Whether this screen is the one on top: a covered cart (under the checkout) offers nothing. */
  private showing = false;
  /** The questions on show: a screen pushed over the cart takes them away with it. */
  private readonly questions = new Set<HTMLIonAlertElement>();
  /** The upsell, offers and smart deals, asked one at a time. */
  private readonly queue = new QuestionQueue();

  readonly cart = signal<CartRecord>({});
  readonly cart_products = signal<CartLineView[]>([]);
  readonly empty = signal(false);
  /** Why the last load of the cart got no cart (shown in place with "Try again"); null otherwise. */
  readonly loadFailure = signal<string | null>(null);
  /** Lines the backend does not hold (yet): waiting, unconfirmed, or refused with the reason. */
  readonly held = signal<HeldLineView[]>([]);
  readonly canSendHeld = signal(false);
  readonly maxQuantity = MAX_LINE_QUANTITY;
  /** What the customer typed into the reward, voucher and coupon fields; kept across redraws. */
  readonly codes = { reward: signal(''), voucher: signal(''), coupon: signal('') };

  readonly closed = computed(() => closedMessage(this.cart()));
  readonly entries = computed(() => entryRows(this.cart()).map((kind) => ENTRY_ROWS[kind]));
  readonly messages = computed(() => entryMessages(this.cart()));
  readonly totals = computed(() => totalsOf(this.cart()));
  readonly checkoutText = computed(() => checkoutLabel(this.cart()));
  readonly checkoutOff = computed(() => checkoutDisabled(this.cart(), this.cart_products()));

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  ionViewWillEnter(): void {
    this.showing = true;
    void this.messageCtrl.showLoading();
    this.subscription?.unsubscribe();
    this.subscription = this.cartProvider.getCart().subscribe((record) => this.onCart(record));
    this.heldSubscription?.unsubscribe();
    this.heldSubscription = this.cartProvider.heldLinesChanged().subscribe(() => this.drawHeld());
    this.load();
  }

  ionViewWillLeave(): void {
    this.showing = false;
    this.queue.cancel();
    for (const question of this.questions) this.messageCtrl.hideAlert(question);
    this.questions.clear();
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.heldSubscription?.unsubscribe();
    this.heldSubscription = null;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** The header's back control: the menu, not the previous screen. */
  goMenu(): void {
    void this.open('MenuPage');
  }

  quantity(line: CartLineView): number {
    return quantityOf(line);
  }

  canIncrease(line: CartLineView): boolean {
    return canIncrease(line);
  }

  increase(line: CartLineView): void {
    if (!canIncrease(line)) return;
    this.changeQuantity(line, quantityOf(line) + 1);
  }

  decrease(line: CartLineView): void {
    const current = quantityOf(line);
    if (current <= 1) return;
    this.changeQuantity(line, current - 1);
  }

  async confirmRemove(line: CartLineView): Promise<void> {
    const shown = this.messageCtrl.showAlert({
      title: 'Confirm Remove',
      message: 'Are you sure you want to remove this item from cart ?',
      cssClass: 'cart-confirm-remove',
      ...ALERT_DEFAULTS,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          handler: () => {
            void this.messageCtrl.showLoading();
            this.cartProvider.removeCartProduct(line.productKey);
          },
        },
      ],
    });
    // No question of the cart's opens over it.
    this.queue.hold(shown.then((alert) => alert.onDidDismiss()));
    await shown;
  }

  onCode(kind: EntryKind, value: unknown): void {
    this.codes[kind].set(typeof value === 'string' ? value : '');
  }

  apply(kind: EntryKind): void {
    const text = this.codes[kind]();
    if (text === '') return;
    void this.messageCtrl.showLoading();
    if (kind === 'reward') this.cartProvider.applyReward(text);
    else if (kind === 'voucher') this.cartProvider.applyVoucher(text);
    else this.cartProvider.applyCoupen(text);
  }

  /** Sends the held lines that can go (after a refusal without a named line, or a lost reply). */
  sendHeld(): void {
    void this.messageCtrl.showLoading();
    this.load();
  }

  /** "Try again" after a load of the cart that got no cart. */
  reload(): void {
    void this.messageCtrl.showLoading();
    this.load();
  }

  removeHeld(view: HeldLineView): void {
    this.cartProvider.removeHeldLine(view.held.line);
    this.drawHeld();
  }

  changeHeld(view: HeldLineView, by: 1 | -1): void {
    this.cartProvider.setHeldCount(view.held.line, view.count + by);
    this.drawHeld();
  }

  checkout(): void {
    if (this.checkoutOff()) return;
    void this.open('CheckoutPage');
  }

  /**
   * Draws a published cart, then offers what goes with it. A quiet refresh (the same cart learned
   * again after replies crossed) is drawn but offers nothing a second time.
   */
  onCart(record: CartRecord): void {
    const lines = cartProductsOf(record);
    this.cart.set(record);
    this.cart_products.set(lines);
    this.loadFailure.set(null);
    if (lines.length === 0) this.empty.set(true);
    this.offer(record);
    this.drawHeld();
    this.messageCtrl.hideLoading();
  }

  /** Uploads the device's lines (or refreshes the cart); a load that got no cart says so in place. */
  private load(): void {
    this.loadFailure.set(null);
    this.drawHeld();
    void this.cartProvider.uploadCart().then((outcome: CartOutcome) => {
      if (outcome.kind === 'failed' && this.showing) {
        this.loadFailure.set(failureText('load your cart', outcome.error));
      }
    });
  }

  private drawHeld(): void {
    const held = this.cartProvider.getHeldLines();
    this.held.set(heldLineViews(held));
    this.canSendHeld.set(canSendHeld(held));
  }

  private changeQuantity(line: CartLineView, quantity: number): void {
    void this.messageCtrl.showLoading();
    const before = quantityOf(line);
    // Shown at once; the backend's answer has the last word.
    this.cart_products.update((lines) => withQuantity(lines, line.productKey, quantity));
    void this.cartProvider.updateProductCount(line.productKey, quantity).then((outcome) => {
      if (outcome.kind === 'priced' || outcome.kind === 'cleared') return;
      if (outcome.kind === 'read') {
        // The read-back cart is on screen already; say so only when it is not what was asked for.
        if (outcome.holds !== null && outcome.holds !== quantity) this.tellQuantity(outcome.holds);
        return;
      }
      // The backend kept the old quantity: show it again, unless a newer change is on screen.
      const shown = this.cart_products().find((l) => l.productKey === line.productKey);
      if (!shown || quantityOf(shown) !== quantity) return;
      // What the backend last said it holds (an earlier change may have gone through), else the old one.
      const backendHolds = this.cartProvider.cart?.products?.[line.productKey];
      const kept = backendHolds ? quantityOf(backendHolds) || before : before;
      this.cart_products.update((lines) => withQuantity(lines, line.productKey, kept));
      this.tellQuantity(kept, outcome.kind === 'refused' ? outcome.reason : undefined);
    });
  }

  private tellQuantity(kept: number, reason?: string): void {
    void this.messageCtrl.showFailureMessage(
      quantityNotChanged(kept, reason),
      'footer',
      'cart-quantity-kept',
    );
  }

  /**
   * The upsell, then the offers, then the smart deals, one at a time, each once the previous closed:
   * asked once per cart contents (a "No Thanks" or "Skip" holds until the contents change), never
   * for the cart a deal just made, and only while the cart is the screen on top.
   */
  private offer(record: CartRecord): void {
    if (!this.showing || !this.cartProvider.questionsDue(record)) return;
    const prompts = cartPrompts(record);
    this.cartProvider.questionsAsked(record);
    const questions: Question[] = [];
    if (prompts.upsell) questions.push(this.upsellQuestion(prompts.upsell));
    if (prompts.offer) questions.push(this.offerQuestion(prompts.offer));
    if (prompts.smartDeals !== 'no') questions.push(() => this.smartDeals(record));
    void this.queue.ask(questions);
  }

  /**
   * Shows a question while the cart is on top and resolves once it closed: true when it was declined
   * ("No Thanks", or a tap beside it), so the next question follows; false when it led elsewhere.
   */
  private async ask(options: AlertOptions): Promise<boolean> {
    if (!this.showing) return false;
    const question = await this.messageCtrl.showAlert({ ...options, wanted: () => this.showing });
    if (!this.showing) {
      this.messageCtrl.hideAlert(question);
      return false;
    }
    this.questions.add(question);
    const { role } = await question.onDidDismiss();
    this.questions.delete(question);
    return (role === 'cancel' || role === 'backdrop') && this.showing;
  }

  private upsellQuestion(entry: UpsellEntry): Question {
    return () =>
      this.ask({
        title: 'Do You Want These Items',
        message: upsellMessage(entry),
        cssClass: 'cart-upsell',
        ...ALERT_DEFAULTS,
        buttons: [
          { text: 'No Thanks', role: 'cancel' },
          { text: 'Add Item', handler: () => void this.open('OfferPage', { upsell: entry }) },
        ],
      });
  }

  private offerQuestion(entry: OfferEntry): Question {
    return () =>
      this.ask({
        title: 'Offers',
        message: offerMessage(entry),
        cssClass: 'cart-offers',
        ...ALERT_DEFAULTS,
        buttons: [
          { text: 'No Thanks', role: 'cancel' },
          { text: 'Add Item', handler: () => void this.open('OfferPage', { products: entry.products }) },
        ],
      });
  }

  /** The smart deals modal; resolves once it closed (its result is not used). */
  private async smartDeals(record: CartRecord): Promise<boolean> {
    if (!this.showing) return false;
    // An applied deal reaches this screen as a new cart record. Loading the modal takes a moment, in
    // which another screen may have been pushed over this one.
    await navigateSafely(async () => {
      await this.nav.openModal(
        'SmartDealModalPage',
        { type: 'deals', payload: record.smart_deals },
        () => this.showing,
      );
    }, 'smart deals could not be opened');
    return true;
  }

  private async open(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    await navigateSafely(() => this.nav.push(name, params), 'could not open ' + name);
  }
}
