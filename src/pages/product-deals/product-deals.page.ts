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
import { ScreenBase } from '../screen-base';
import { DealSlotListComponent } from '../../components/deal-slot-list/deal-slot-list.component';
import {
  type SlotRow,
  dealLines,
  dealPricePence,
  isComplete,
  poundsText,
  slotParams,
  slotRows,
} from '../../components/deal-slot-list/deal-slots';

/**
 * Builds the current deal slot by slot: a row sends the customer to choose and configure the slot's
 * product, and the configurator comes back here with the slot filled. The deal lives in the app state
 * store; this screen only draws it again each time it shows.
 */
@Component({
  selector: 'app-product-deals-page',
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
  templateUrl: './product-deals.page.html',
  styleUrl: './product-deals.page.scss',
})
export class ProductDealsPage extends ScreenBase implements OnInit {
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly nav = inject(NavigationService);
  private navigating = false;

  readonly title = 'Deals';
  readonly deal = signal<DealRecord | null>(null);
  /** Bumped each time the screen shows: the configurator fills slots in the store's record. */
  private readonly drawn = signal(0);
  readonly rows = computed(() => (this.drawn(), slotRows(this.deal())));
  readonly complete = computed(() => (this.drawn(), isComplete(this.deal())));

  constructor() {
    super();
    inject(MessageControllerProvider).hideLoading();
  }

  ngOnInit(): void {
    const deal = this.store.deal ?? null;
    if (!deal) {
      void this.go(() => this.nav.push('MenuPage'));
      return;
    }
    this.deal.set(deal);
  }

  ionViewWillEnter(): void {
    this.drawn.update((n) => n + 1);
  }

  showProducts(row: SlotRow): void {
    const deal = this.deal();
    if (!deal) return;
    void this.go(() => this.nav.push('ProductsPage', slotParams(deal, row)));
  }

  addToCart(): void {
    const deal = this.deal();
    if (!deal || !isComplete(deal) || this.navigating) return;
    const lines = dealLines(deal);
    this.cartProvider.addDealToCart(lines, poundsText(dealPricePence(deal, lines)));
    void this.go(() => this.nav.push('MenuPage'));
  }

  /** One push at a time: a second tap during the transition is ignored. */
  private async go(push: () => Promise<boolean>): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      await push();
    } catch (error) {
      logger.warn('Deals: could not open the screen', error);
    } finally {
      this.navigating = false;
    }
  }
}
