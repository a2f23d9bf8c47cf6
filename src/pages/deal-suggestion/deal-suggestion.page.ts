import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import type { DealRecord } from '../../models/catalogue';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { StoreProvider } from '../../providers/store.provider';
import { DealSlotListComponent } from '../../components/deal-slot-list/deal-slot-list.component';
import {
  type SlotRow,
  isComplete,
  slotParams,
  slotRows,
  suggestionUpload,
} from '../../components/deal-slot-list/deal-slots';
import { ScreenBase } from '../screen-base';
import { prefillDeal } from './prefill';

/**
 * Completes a deal of which the cart already holds some items: those lines fill their slots (and
 * cannot be changed here), the customer fills the rest as on the deal screen, and the deal goes to
 * the backend at once with the keys of the lines it already holds. Opened over the cart screen.
 */
@Component({
  selector: 'app-deal-suggestion-page',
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
    DealSlotListComponent,
  ],
  templateUrl: './deal-suggestion.page.html',
  styleUrl: '../product-deals/product-deals.page.scss',
})
export class DealSuggestionPage extends ScreenBase implements OnInit {
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  /**
   * True while a move is in progress; further moves and uploads are refused until it ends.
   */
  private navigating = false;
  /**
   * Set by the first upload and not reset here, so one instance of the screen uploads at most
   * once.
   */
  private sent = false;

  readonly deal = signal<DealRecord | null>(null);
  /**
   * A signal set to the same object notifies nobody, so changes inside the deal need this separate
   * trigger.
   */
  private readonly drawn = signal(0);
  /**
   * Reading the counter first only registers the dependency; the comma expression then yields the
   * rows.
   */
  readonly rows = computed(() => (this.drawn(), slotRows(this.deal())));
  readonly complete = computed(() => (this.drawn(), isComplete(this.deal())));

  constructor() {
    super();
    // Clears any loading indicator still up when this screen is created.
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    // Without a deal there is nothing to complete: the signal stays null and the customer is sent
    // to the menu.
    const deal = this.store.deal ?? null;
    if (!deal) {
      void this.go(() => this.nav.push('MenuPage'));
      return;
    }
    // Runs before the signal is set, so the first rows already contain the cart's lines. It
    // changes the store's own deal object.
    prefillDeal(deal, this.param('available_deals'));
    this.deal.set(deal);
  }

  ionViewWillEnter(): void {
    // Ionic calls this on every entry, including the return from the products screen, whereas
    // ngOnInit runs once.
    this.drawn.update((n) => n + 1);
  }

  showProducts(row: SlotRow): void {
    const deal = this.deal();
    if (!deal || row.prefilled) return;
    void this.go(() => this.nav.push('ProductsPage', slotParams(deal, row)));
  }

  /** Sends the deal to the backend and goes back to the cart screen, which shows the reply. */
  addToCart(): void {
    const deal = this.deal();
    // Refused during a move as well, because go() would then drop the pop that has to follow the
    // upload.
    if (!deal || !isComplete(deal) || this.sent || this.navigating) return;
    this.sent = true;
    const { lines, available } = suggestionUpload(deal);
    void this.messageCtrl.showLoading();
    this.cartProvider.uploadDealCart(lines, available);
    void this.go(() => this.nav.pop());
  }

  /**
   * Failures are logged and not rethrown, so callers can discard the promise; the finally block
   * frees the flag either way.
   */
  private async go(move: () => Promise<boolean>): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      await move();
    } catch (error) {
      logger.warn('Deal suggestion: could not leave the screen', error);
    } finally {
      this.navigating = false;
    }
  }
}
