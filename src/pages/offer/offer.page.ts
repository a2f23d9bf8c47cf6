/*
 * Turns the screen's parameters into product rows and opens the product the customer picks. On
 * init the parameters are reduced to a list of ids, the ids are looked up in the database, and the
 * answer fills the `rows` signal. A picked deal is handed to the store before its own screen
 * opens; another product travels in the navigation payload, which also carries the flags saying
 * where to return. Failed lookups and failed navigation are logged and leave the screen in place.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { isDeal, type ProductRecord } from '../../models/catalogue';
import { stripHtml } from '../../models/html';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, type ScreenParams } from '../../providers/navigation';
import { StoreProvider } from '../../providers/store.provider';
import { ProductListComponent } from '../../components/product-list/product-list.component';
import type { ProductRow } from '../../components/product-list/product-rows';
import { ScreenBase } from '../screen-base';
import { offerRows, offerSource } from './offer-rows';

/**
 * The products the backend suggests for the cart (an upsell or a free offer), looked up in the local
 * catalogue. A product configured from here goes back to the cart, or to the checkout's last step
 * when the offer came from there.
 */
@Component({
  selector: 'app-offer-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    CartButtonComponent,
    ProductListComponent,
  ],
  templateUrl: './offer.page.html',
})
export class OfferPage extends ScreenBase implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly nav = inject(NavigationService);
  /**
   * True from a pick until its navigation settles; a second tap in that time is ignored, so one
   * product opens one screen.
   */
  private navigating = false;

  readonly rows = signal<ProductRow[]>([]);
  /** The configurator's parameters; `product` is set before each push. */
  readonly navPayload: ScreenParams = { return_cart_page: true };

  /**
   * Closes a loading message that may still be up from the step that led here.
   */
  constructor() {
    super();
    inject(MessageControllerProvider).hideLoading();
  }

  ngOnInit(): void {
    const source = offerSource({
      products: this.param('products'),
      upsell: this.param('upsell'),
      return_checkout_page: this.param('return_checkout_page'),
    });
    if (source.kind === 'none') return;
    // Set before the check for an empty id list and left out entirely when false, so the payload
    // has the key only for offers from the checkout.
    if (source.kind === 'products' && source.returnCheckout) this.navPayload['return_checkout_page'] = true;
    // Nothing usable to look up, for instance when no entry had a valid `product_id`; `rows` stays
    // empty.
    if (source.ids.length === 0) return;
    this.db.getProducts(source.ids).then(
      ({ products }) => this.rows.set(offerRows(Array.isArray(products) ? products : [], stripHtml)),
      (error: unknown) => logger.warn('Offers: lookup failed', error),
    );
  }

  async openProduct(product: ProductRecord): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      if (isDeal(product)) {
        // The deal has to be in the store before the push, because `ProductDealsPage` is opened
        // without parameters.
        this.store.prepareDeal(product);
        await this.nav.push('ProductDealsPage');
      } else {
        this.navPayload['product'] = product;
        // A copy is pushed, so picking another product later overwrites `product` here without
        // changing the parameters already handed over.
        await this.nav.push('ProductViewPage', { ...this.navPayload });
      }
    } catch (error) {
      logger.warn('Offers: could not open the product', error);
    } finally {
      // Released on failure too; otherwise one failed push would leave every later tap ignored.
      this.navigating = false;
    }
  }
}
