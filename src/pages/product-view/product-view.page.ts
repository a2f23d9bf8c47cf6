import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { AllergenLinesComponent } from '../../components/allergens/allergen-lines.component';
import { AllergyInfoComponent } from '../../components/allergens/allergy-info.component';
import type { ProductRecord } from '../../models/catalogue';
import { stripHtml } from '../../models/html';
import type { Id } from '../../models/ids';
import type { Settings } from '../../models/settings';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import {
  ProductConfigurator,
  availDealProduct,
  orderAvailableDeals,
  type DealContext,
  type LeaveIntent,
} from './configurator';
import type {
  ConfiguratorView,
  DressingBlockView,
  DressingValueView,
  ToppingBlockView,
  ToppingValueView,
} from './configurator-view';
import { DressingBlockComponent } from './dressing-block.component';
import { OptionBlockComponent } from './option-block.component';
import type { OptionControlType } from './option-index';
import type { OptionBlockView, OptionValueView } from './option-view';
import { availDealRows, productBlock } from './product-block';
import { ToppingBlockComponent } from './topping-block.component';
import { reuseUnchanged } from './view-reuse';
import { describeError, STORED_MENU_UNREADABLE } from '../../providers/request-failure';
import { isRecord } from '../../models/record';

function isDealContext(value: unknown): value is DealContext {
  return isRecord(value);
}

/** The value a control reported with its change (Ionic's ionChange / ionInput detail). */
function detailOf<T>(event: Event): Partial<T> {
  const detail = (event as CustomEvent<T>).detail;
  return isRecord(detail) ? (detail as Partial<T>) : {};
}

/**
 * The product configurator: one product with its options, toppings and dressings, and the button
 * that adds it to the cart (or, in deal mode, puts it into the deal being built). The rules live in
 * ProductConfigurator; this screen binds its controls to them and redraws from the view model the
 * rules hand out after each change.
 */
@Component({
  selector: 'app-product-view-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    CartButtonComponent,
    AllergenLinesComponent,
    AllergyInfoComponent,
    OptionBlockComponent,
    ToppingBlockComponent,
    DressingBlockComponent,
  ],
  templateUrl: './product-view.page.html',
  styleUrl: './product-view.page.scss',
  // The blocks are components of their own; the screen's styles, kept under its element, reach them.
  encapsulation: ViewEncapsulation.None,
})
export class ProductViewPage extends ScreenBase implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private navigating = false;
  private destroyed = false;
  /** The rules' view model last drawn. */
  private drawn: ConfiguratorView | null = null;

  /** The rules of this screen's product; null only when the screen was opened without one. */
  configurator: ProductConfigurator | null = null;
  /** What the template draws: the rules' view model, replaced after every change. */
  readonly view = signal<ConfiguratorView | null>(null);
  readonly product = signal<ProductRecord | null>(null);
  readonly block = computed(() => {
    const product = this.product();
    return product ? productBlock(product, stripHtml) : null;
  });
  readonly avail_deal_products = signal<ProductRecord[]>([]);
  readonly dealRows = computed(() => availDealRows(this.avail_deal_products(), stripHtml));
  /** Set once the line has gone to the cart or the deal: the button stays off while the screen leaves. */
  readonly leaving = signal(false);
  /** Parameters for opening an available deal that is an ordinary product. */
  navPayload: { product?: ProductRecord } = {};

  ngOnInit(): void {
    this.messageCtrl.hideLoading();
    const product = this.param<unknown>('product');
    if (!isRecord(product)) {
      logger.warn('ProductView: opened without a product');
      void this.nav.pop();
      return;
    }
    const record = product as ProductRecord;
    const deal = this.param<unknown>('deal');
    const msg = this.param<unknown>('msg');
    const dealContext = deal !== undefined && deal !== null && isDealContext(deal) ? deal : null;
    this.configurator = new ProductConfigurator({
      product: record,
      deal: dealContext,
      dealRecord: dealContext ? (this.store.deal ?? null) : null,
      msg: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '',
      return_cart_page: this.param('return_cart_page') === true,
      return_checkout_page: this.param('return_checkout_page') === true,
    });
    this.product.set(record);
    this.refresh();
    this.loadAvailableDeals(record);
    this.loadStoredGroups();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** The available deals, looked up in the local product table; they show when they arrive. */
  private loadAvailableDeals(product: ProductRecord): void {
    const wanted = Array.isArray(product.available_deals) ? product.available_deals : [];
    const ids = wanted
      .map((entry) => (isRecord(entry) ? entry['product_id'] : undefined))
      .filter((id): id is Id => typeof id === 'number' || typeof id === 'string');
    if (ids.length === 0) return;
    this.db.getProducts(ids).then(
      ({ products }) => {
        if (this.destroyed) return;
        this.avail_deal_products.set(orderAvailableDeals(product, Array.isArray(products) ? products : []));
      },
      (error: unknown) => logger.warn('ProductView: available deals lookup failed', error),
    );
  }

  /**
   * The topping and dressing groups come from the stored settings: the copy the app state store
   * loaded at start when it holds the lists, otherwise the local database.
   */
  private loadStoredGroups(): void {
    const held = this.store.getSettings();
    if (isRecord(held) && (Array.isArray(held.toppings) || Array.isArray(held.dressings))) {
      this.applyStoredGroups(held);
      return;
    }
    this.db.getSettings().then(
      (settings) => {
        if (!this.destroyed) this.applyStoredGroups(settings);
      },
      (error: unknown) => {
        logger.warn('ProductView: stored settings unreadable', describeError(error));
        void this.messageCtrl.showFailureMessage(STORED_MENU_UNREADABLE);
      },
    );
  }

  private applyStoredGroups(settings: Settings): void {
    const c = this.configurator;
    if (!c) return;
    c.setStoredGroups(settings.toppings, settings.dressings);
    this.refresh();
  }

  /**
   * Redraws from the rules' view model. Blocks whose content did not change keep their previous
   * object, so only the blocks a tap touched are checked again.
   */
  private refresh(): void {
    const c = this.configurator;
    if (!c) return;
    const next = c.view();
    if (next === this.drawn) return;
    this.drawn = next;
    this.view.set(reuseUnchanged(this.view(), next));
  }

  private apply(operation: (c: ProductConfigurator) => unknown): ProductConfigurator | null {
    const c = this.configurator;
    if (!c || this.leaving()) return null;
    operation(c);
    this.refresh();
    return c;
  }

  // ---- options -------------------------------------------------------------------------------

  /** A drop-down's selection changed, or a radio button was selected. */
  onSelect(block: OptionBlockView, event: Event): void {
    const control = event.target as (HTMLElement & { value?: unknown }) | null;
    const value = block.type === 'radio' ? control?.value : detailOf<{ value: unknown }>(event).value;
    const key = typeof value === 'string' || typeof value === 'number' ? value : null;
    const c = this.apply((rules) => rules.options.selectByKey(block.option, key));
    if (!c || !control) return;
    // A refused choice (a value not offered now) leaves the control showing the rules' selection.
    const selection = c.options.selectionOf(block.option);
    if (control instanceof HTMLInputElement) {
      const group = control.closest('[role="radiogroup"]');
      const radios = group
        ? Array.from(group.querySelectorAll<HTMLInputElement>('input[type="radio"]'))
        : [control];
      for (const radio of radios)
        if (radio.checked !== (radio.value === selection)) radio.checked = radio.value === selection;
    } else if ((control.value ?? null) !== selection) {
      control.value = selection;
    }
  }

  onOptionBox(block: OptionBlockView, item: OptionValueView, event: Event): void {
    const box = event.target as HTMLInputElement | null;
    const checked = box?.checked === true;
    const c = this.apply((rules) =>
      block.checkboxes === 'deselect'
        ? rules.options.checkBoxDeselect(checked, block.option, item.value)
        : rules.options.checkBoxChange(checked, block.option, item.value),
    );
    if (c && box) {
      const ticked = c.options.isTicked(block.option, item.value);
      if (box.checked !== ticked) box.checked = ticked;
    }
  }

  onText(kind: OptionControlType, event: Event): void {
    if (kind !== 'textarea' && kind !== 'textbox') return;
    const value = detailOf<{ value: unknown }>(event).value;
    const text = typeof value === 'string' ? value : '';
    this.apply((rules) => rules.options.setText(kind, text));
  }

  // ---- toppings, dressings, quantity --------------------------------------------------------

  addTopping(block: ToppingBlockView, item: ToppingValueView): void {
    this.apply((rules) => rules.addTopping(block.group, item.value, block.position));
  }

  removeTopping(block: ToppingBlockView, item: ToppingValueView): void {
    this.apply((rules) => rules.removeTopping(block.group, item.value, block.position));
  }

  onDressing(block: DressingBlockView, item: DressingValueView, event: Event): void {
    const box = event.target as HTMLInputElement | null;
    const checked = box?.checked === true;
    const c = this.apply((rules) => rules.addDressing(checked, block.group, item.value, block.position));
    if (c && box) {
      const ticked = c.dressingRules.isTicked(block.group, item.value, block.position);
      if (box.checked !== ticked) box.checked = ticked;
    }
  }

  increaseCount(): void {
    this.apply((rules) => rules.increaseCount());
  }

  decreaseCount(): void {
    this.apply((rules) => rules.decreaseCount());
  }

  // ---- the footer button ---------------------------------------------------------------------

  onButton(): void {
    const c = this.configurator;
    if (!c) return;
    if (c.isOnDeal) void this.applyDeal();
    else void this.addToCart();
  }

  /** Ordinary mode: hands the line to the cart, asking first while free toppings are left. */
  async addToCart(confirmed = false): Promise<void> {
    const c = this.configurator;
    if (!c || this.leaving()) return;
    const result = c.addToCart({ confirmed });
    if (result.kind === 'confirm-free-toppings') {
      await this.messageCtrl.showAlert({
        title: result.title,
        message: result.message,
        // An absent list of inputs breaks the alert; an alert without fields passes an empty one.
        inputs: [],
        backdropDismiss: true,
        buttons: [
          { text: result.cancel, role: 'cancel' },
          { text: result.confirm, handler: () => void this.addToCart(true) },
        ],
      });
      return;
    }
    if (result.kind !== 'added') return;
    this.leaving.set(true);
    this.cartProvider.addToCart(result.line);
    await this.leave(result.leave);
  }

  /** Deal mode: the rules put the line into the deal's slot; the screen then leaves as they say. */
  async applyDeal(): Promise<void> {
    const c = this.configurator;
    if (!c || this.leaving()) return;
    const result = c.applyDeal();
    if (result.kind !== 'applied') return;
    this.leaving.set(true);
    await this.leave(result.leave);
  }

  /** Carries out where the rules say the screen goes once its line is handed over. */
  private async leave(intent: LeaveIntent): Promise<void> {
    try {
      if (intent.kind === 'back-to-deal') {
        const length = await this.nav.length();
        // The screens between this one and the deal screen go without a transition; this one pops.
        if (length > intent.remove && intent.remove > 1) {
          await this.nav.remove(length - intent.remove, intent.remove - 1);
        }
        await this.nav.pop();
      } else if (intent.kind === 'checkout') {
        await this.nav.push('CartItemsPage', {}, { animated: false });
        await this.nav.push('CheckoutPage', { step: intent.step });
      } else if (intent.kind === 'cart') {
        await this.nav.push('CartItemsPage');
      } else {
        await this.nav.pop();
      }
    } catch (error) {
      logger.warn('ProductView: could not leave the screen', error);
    }
  }

  // ---- available deals -----------------------------------------------------------------------

  async availDealProduct(record: ProductRecord): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      const intent = availDealProduct(record);
      if (intent.kind === 'open-deal') {
        this.store.prepareDeal(intent.deal);
        await this.nav.push('ProductDealsPage');
      } else {
        this.navPayload.product = intent.params.product;
        await this.nav.push('ProductViewPage', { ...this.navPayload });
      }
    } catch (error) {
      logger.warn('ProductView: could not open the deal', error);
    } finally {
      this.navigating = false;
    }
  }
}
