import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isDeal, type ProductRecord } from '../../models/catalogue';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { StoreProvider } from '../../providers/store.provider';
import { ScreenBase } from '../screen-base';
import {
  type AddCard,
  type ApplyCard,
  type SmartDealCard,
  applyRecord,
  smartDealCards,
} from './smart-deal-cards';

/**
 * The deals the priced cart fits, opened over the cart screen. APPLY asks the backend to turn the
 * cart's lines into the deal; ADD takes the customer to complete the deal of that card. The cart
 * screen learns the new cart from the cart service, not from this modal's result.
 */
@Component({
  selector: 'app-smart-deal-modal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './smart-deal-modal.page.html',
  styleUrl: './smart-deal-modal.page.scss',
})
export class SmartDealModalPage extends ScreenBase implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  /** Deal product id (text) -> the product looked up for ADD. */
  private readonly products = new Map<string, ProductRecord>();
  private closing = false;

  readonly cards = signal<SmartDealCard[]>([]);

  ngOnInit(): void {
    const cards = smartDealCards(this.param('payload'));
    this.cards.set(cards);
    for (const card of cards) {
      if (card.kind !== 'add') continue;
      this.db.getProducts(card.key).then(
        ({ products }) => {
          const found = Array.isArray(products) ? products[0] : undefined;
          if (found) this.products.set(card.key, found);
        },
        (error: unknown) => logger.warn('Smart deals: product lookup failed', error),
      );
    }
  }

  skip(): void {
    if (this.closing) return;
    this.closing = true;
    void this.nav
      .dismissModal()
      .catch((error: unknown) => logger.warn('Smart deals: could not close', error));
  }

  /** Closes at once, then sends the apply request for the logged-in customer. */
  async applyDeal(card: ApplyCard): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const payload = applyRecord(card.entry, card.productId);
    try {
      await this.nav.dismissModal({ from: this.param('type'), action: true, payload });
      const id = await this.db.getUserID();
      if (id) this.store.setUserID(id);
      if (id) {
        void this.messageCtrl.showLoading();
        this.cartProvider.syncApplyDealCart(payload);
      } else {
        await this.nav.push('LoginPage', { next: 'CartItemsPage' });
      }
    } catch (error) {
      this.messageCtrl.hideLoading();
      logger.warn('Smart deals: the deal could not be applied', error);
    }
  }

  /**
   * Completes the tapped card's deal. The modal closes first and the next screen opens over the cart
   * screen, so that finishing (or going back) lands on the cart.
   */
  async addMoreItem(card: AddCard): Promise<void> {
    const product = this.products.get(card.key);
    if (!product || this.closing) return;
    this.closing = true;
    try {
      await this.nav.dismissModal();
      if (isDeal(product)) {
        this.store.prepareDeal(product);
        await this.nav.push('DealSuggestionPage', { available_deals: [card.entry] });
      } else {
        await this.nav.push('ProductViewPage', { product });
      }
    } catch (error) {
      logger.warn('Smart deals: could not open the deal', error);
    }
  }
}
