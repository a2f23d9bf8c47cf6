/*
 * Reads the screen's parameters once, in ngOnInit, and then looks products up by id, takes a list
 * as handed in, or leaves for the home screen. Both kinds of list pass through showList, which
 * sets the products signal and calls fillRows to build the rows in batches. The filter result is
 * computed from signals, but the rows are not, so a change to the products, the filter or
 * showHidden must be followed by fillRows. Taps on products and sub-categories go through one
 * guard that lets a single push run at a time.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, type ScreenParams } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { ALLERGENS, applyAllergenFilter, hiddenItemsText } from '../../models/allergens';
import { isDeal, type CategoryRecord, type ProductRecord } from '../../models/catalogue';
import { AllergenFilterProvider } from '../../providers/allergen-filter.provider';
import { stripHtml } from '../../models/html';
import type { Id } from '../../models/ids';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import {
  ProductRowBuilder,
  readMode,
  subCategoryRows,
  type ProductRow,
} from '../../components/product-list/product-rows';
import { ProductListComponent } from '../../components/product-list/product-list.component';
import { describeError, STORED_MENU_UNREADABLE } from '../../providers/request-failure';

/** Rows made before the first paint (a screenful), then per frame, so no frame's work grows long. */
const FIRST_ROWS = 16;
const ROWS_PER_FRAME = 48;

/** A category's sub-categories and products, or the products to choose from for one item of a deal. */
@Component({
  selector: 'app-products-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSelect,
    IonSelectOption,
    CartButtonComponent,
    ProductListComponent,
  ],
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
})
export class ProductsPage extends ScreenBase implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly nav = inject(NavigationService);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly allergenFilter = inject(AllergenFilterProvider);
  private navigating = false;

  readonly msg = signal('');
  readonly category = signal<CategoryRecord | null>(null);
  readonly categories = signal<unknown[]>([]);
  readonly products = signal<unknown[]>([]);
  /** Handed to the configurator; in deal mode it carries the deal context. */
  navPayload: ScreenParams = {};

  readonly categoryRows = computed(() => subCategoryRows(this.categories(), stripHtml));
  readonly allergenNames = ALLERGENS;
  /** The allergens the customer hides, kept on the device. */
  readonly hiddenAllergens = this.allergenFilter.hidden;
  /** The customer asked to see the hidden products on this visit. */
  readonly showHidden = signal(false);
  /**
   * Holds both the products left and the number hidden. It does not read showHidden, so the count
   * stays the same while the hidden products are on show.
   */
  private readonly filtered = computed(() => applyAllergenFilter(this.products(), this.hiddenAllergens()));
  readonly hiddenCount = computed(() => this.filtered().hidden);
  readonly hiddenText = computed(() => hiddenItemsText(this.hiddenCount()));

  /** The rows of the products shown made so far; a long list fills in over a few frames. */
  readonly productRows = signal<ProductRow[]>([]);
  /**
   * The frame waiting to add rows, or null when none is; at most one fill is under way at a time.
   */
  private nextFrame: number | null = null;

  constructor() {
    super();
    // A frame left waiting would otherwise go on building rows after the screen is gone.
    inject(DestroyRef).onDestroy(() => this.stopFilling());
  }

  ngOnInit(): void {
    const msg = this.param('msg');
    // A number is shown as text and anything else that is not text becomes empty; readMode still
    // gets the value as it came.
    this.msg.set(typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '');
    const mode = readMode({
      category: this.param('category'),
      products: this.param('products'),
      deal: this.param('deal'),
      msg,
    });
    if (mode.kind === 'category') {
      this.category.set(mode.category);
      this.categories.set(mode.categories);
      this.loadProducts(mode.productIds);
    } else if (mode.kind === 'deal') {
      // Set before the list is shown, so a tap on the first row already finds the deal context to
      // pass on.
      this.navPayload = { deal: mode.deal, msg: mode.msg };
      this.showList(mode.products);
    } else {
      void this.nav.push('HomePage');
    }
  }

  private loadProducts(ids: unknown[]): void {
    // Entries that are neither numbers nor text are dropped; if none is left, no lookup is made
    // and the list stays empty.
    const wanted = ids.filter((id): id is Id => typeof id === 'number' || typeof id === 'string');
    if (wanted.length === 0) return;
    // An answer whose products member is not an array counts as an empty list. A failed lookup
    // leaves the products signal untouched.
    this.db.getProducts(wanted).then(
      ({ products }) => this.showList(Array.isArray(products) ? products : []),
      (error: unknown) => {
        logger.warn('Products: lookup failed', describeError(error));
        void this.messageCtrl.showFailureMessage(STORED_MENU_UNREADABLE);
      },
    );
  }

  private showList(products: unknown[]): void {
    this.products.set(products);
    this.fillRows();
  }

  /** "Hide items containing…": the products shown follow the choice at once. */
  onAllergenFilter(event: Event): void {
    this.allergenFilter.set((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // A new choice starts with its matches hidden; if the flag stayed on, the newly chosen
    // allergen would appear to do nothing.
    this.showHidden.set(false);
    this.fillRows();
  }

  toggleHidden(): void {
    this.showHidden.update((shown) => !shown);
    this.fillRows();
  }

  /**
   * Makes the first batch at once and the rest one batch per frame. With 100 products the row
   * count goes 16, 64, 100, so two frames are used.
   */
  private fillRows(): void {
    // An earlier fill still waiting must stop first, or its callback would append rows of the old
    // list to the new one.
    this.stopFilling();
    const products = this.showHidden() ? this.products() : this.filtered().shown;
    const builder = new ProductRowBuilder(stripHtml);
    let made = Math.min(FIRST_ROWS, products.length);
    this.productRows.set(builder.rows(products.slice(0, made)));
    const fill = (): void => {
      this.nextFrame = null;
      const end = Math.min(made + ROWS_PER_FRAME, products.length);
      // A new array each time, because a signal compares by identity and would not report rows
      // pushed into the same array.
      this.productRows.update((rows) => [...rows, ...builder.rows(products.slice(made, end))]);
      made = end;
      if (made < products.length) this.nextFrame = requestAnimationFrame(fill);
    };
    if (made < products.length) this.nextFrame = requestAnimationFrame(fill);
  }

  private stopFilling(): void {
    if (this.nextFrame !== null) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = null;
  }

  /** A deal product opens the deal builder; any other product the configurator. */
  async openProduct(product: ProductRecord): Promise<void> {
    await this.go(() => {
      if (isDeal(product)) {
        // Must come before the push, since the deal builder is opened without parameters.
        this.store.prepareDeal(product);
        return this.nav.push('ProductDealsPage');
      }
      // Replaces the product of an earlier tap and keeps the deal context. The push gets a copy,
      // so a later tap does not alter the parameters already handed over.
      this.navPayload['product'] = product;
      return this.nav.push('ProductViewPage', { ...this.navPayload });
    });
  }

  async showProducts(category: CategoryRecord): Promise<void> {
    await this.go(() => this.nav.push('ProductsPage', { category }));
  }

  /** One push at a time: a second tap during the transition is ignored. */
  private async go(push: () => Promise<boolean>): Promise<void> {
    if (this.navigating) return;
    // Set before the first await, so a second tap in the same moment already sees it.
    this.navigating = true;
    try {
      await push();
    } catch (error) {
      logger.warn('Products: could not open the screen', error);
    } finally {
      // Cleared after a failed push too; otherwise one failure would block every later tap on this
      // screen.
      this.navigating = false;
    }
  }
}
