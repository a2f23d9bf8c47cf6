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
import { NavigationService, type ScreenName } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { OrderAllergensComponent } from '../../components/allergens/order-allergens.component';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import type { CartRecord } from '../../models/cart';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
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

  readonly cart = signal<CartRecord>({});
  readonly cart_products = signal<CartLineView[]>([]);
  readonly empty = signal(false);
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
    this.cartProvider.uploadCart();
    this.drawHeld();
  }

  ionViewWillLeave(): void {
    this.showing = false;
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
    await this.messageCtrl.showAlert({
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
    this.cartProvider.uploadCart();
    this.drawHeld();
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
    if (lines.length === 0) this.empty.set(true);
    if (!this.cartProvider.isQuietRefresh(record)) void this.offer(record);
    this.drawHeld();
    this.messageCtrl.hideLoading();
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
      // The backend kept the old quantity: show it again, unless a newer change is on screen.
      const shown = this.cart_products().find((l) => l.productKey === line.productKey);
      if (!shown || quantityOf(shown) !== quantity) return;
      // What the backend last said it holds (an earlier change may have gone through), else the old one.
      const backendHolds = this.cartProvider.cart?.products?.[line.productKey];
      const kept = backendHolds ? quantityOf(backendHolds) || before : before;
      this.cart_products.update((lines) => withQuantity(lines, line.productKey, kept));
      void this.messageCtrl.showToast({
        message: quantityNotChanged(kept, outcome.kind === 'refused' ? outcome.reason : undefined),
        duration: 4000,
        position: 'bottom',
        cssClass: 'cart-quantity-kept',
      });
    });
  }

  /** The upsell and offers dialogs (the offers one on top), then the smart deals. */
  private async offer(record: CartRecord): Promise<void> {
    const prompts = cartPrompts(record);
    try {
      if (prompts.upsell && this.showing) await this.showUpsell(prompts.upsell);
      if (prompts.offer && this.showing) {
        await this.showOffer(prompts.offer, prompts.smartDeals === 'after-offer', record);
      }
      if (prompts.smartDeals === 'now') this.openSmartDeals(record);
    } catch (error) {
      logger.warn('cart suggestions could not be shown', error);
    }
  }

  /** Shows a question while the cart is on top, and keeps it until it closes. */
  private async ask(options: AlertOptions): Promise<void> {
    const question = await this.messageCtrl.showAlert({ ...options, wanted: () => this.showing });
    if (!this.showing) return this.messageCtrl.hideAlert(question);
    this.questions.add(question);
    void question.onDidDismiss().then(() => this.questions.delete(question));
  }

  private showUpsell(entry: UpsellEntry): Promise<void> {
    return this.ask({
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

  private showOffer(entry: OfferEntry, dealsAfter: boolean, record: CartRecord): Promise<void> {
    return this.ask({
      title: 'Offers',
      message: offerMessage(entry),
      cssClass: 'cart-offers',
      ...ALERT_DEFAULTS,
      buttons: [
        {
          text: 'No Thanks',
          role: 'cancel',
          handler: () => {
            if (dealsAfter) this.openSmartDeals(record);
          },
        },
        { text: 'Add Item', handler: () => void this.open('OfferPage', { products: entry.products }) },
      ],
    });
  }

  private openSmartDeals(record: CartRecord): void {
    if (!this.showing) return;
    // The modal's result is not used: an applied deal reaches this screen as a new cart record.
    // Loading it takes a moment, in which another screen may have been pushed over this one.
    this.nav
      .openModal('SmartDealModalPage', { type: 'deals', payload: record.smart_deals }, () => this.showing)
      .then(() => focusOpenDialog())
      .catch((error: unknown) => logger.warn('smart deals could not be opened', error));
  }

  private async open(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    try {
      await this.nav.push(name, params);
    } catch (error) {
      logger.warn('could not open ' + name, error);
    }
  }
}

/**
 * The deals open over the upsell or offers question. Closing them hands focus back to whatever had
 * it before they opened, which may be the page behind the question when the question had not taken
 * focus yet; the keyboard then wanders behind the dialog. Focus goes back into the question.
 */
function focusOpenDialog(): void {
  if (typeof document === 'undefined') return;
  const dialogs = document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden)');
  const top = dialogs[dialogs.length - 1];
  if (!top || top.contains(document.activeElement)) return;
  top.querySelector<HTMLElement>('button')?.focus();
}
