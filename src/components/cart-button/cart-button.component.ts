import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavigationService } from '../../providers/navigation';
import type { Id } from '../../models/ids';
import { formatPence } from '../../models/money';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';

/** "£", the total in pence with two decimals and thousands commas, and the no-break space before the icon. */
export function cartButtonLabel(total: number): string {
  return '£' + formatPence(total) + '\u00a0';
}

/** A stored customer id that names a customer (not absent, false or empty). */
export function isCustomerId(id: unknown): id is Id {
  return id !== undefined && id !== null && id !== false && String(id) !== '';
}

/** The title bar's cart button: the running cart total; opens the cart (login first when needed). */
@Component({
  selector: 'cart-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="cart-button"
      fill="solid"
      shape="round"
      (click)="showCart()"
      [attr.aria-label]="name()"
    >
      <span class="cart-total" data-cart-total>{{ label() }}</span>
      <ion-icon name="cart" slot="end" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-block;
      margin-inline-end: 6px;
    }
    .cart-button {
      --background: #fff;
      --background-activated: #f6f1ea;
      --color: #c8102e;
      --padding-start: 14px;
      --padding-end: 12px;
      --box-shadow: 0 2px 6px rgba(35, 31, 32, 0.18);
      /* A 44 px target, growing with the text. */
      height: auto;
      min-height: 44px;
      margin: 0;
      font-size: 0.95rem;
      font-weight: 700;
      text-transform: none;
      letter-spacing: 0;
      font-variant-numeric: tabular-nums;
    }
    .cart-total {
      white-space: pre;
    }
    ion-icon {
      font-size: 20px;
      margin-inline-start: 0;
    }
    /*
     * Large text on a phone (the bar is narrow for its rem-sized text): the total alone, so the
     * title keeps its room; the button's name still says it is the cart.
     */
    @container app-header (max-width: 22rem) {
      ion-icon {
        display: none;
      }
      .cart-button {
        --padding-start: 12px;
        --padding-end: 12px;
      }
    }
  `,
})
export class CartButtonComponent {
  private readonly nav = inject(NavigationService);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private opening = false;

  readonly total_price = signal(0);
  readonly label = computed(() => cartButtonLabel(this.total_price()));
  /** Spoken name: what the button does, then the total it shows ("Cart, £0.00"). */
  readonly name = computed(() => 'Cart, ' + this.label().trim());

  constructor() {
    inject(CartProvider)
      .getPrice()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((price) => this.total_price.set(Number.isFinite(price) ? price : 0));
  }

  /** Opens the cart for a stored customer, otherwise the login screen that continues to the cart. */
  async showCart(): Promise<void> {
    // A second tap while the first one is still opening a screen would stack two screens.
    if (this.opening) return;
    this.opening = true;
    try {
      let id: string | null = null;
      try {
        id = await this.db.getUserID();
      } catch (error) {
        logger.warn('customer id could not be read', error);
      }
      this.store.setUserID(id ?? '');
      if (isCustomerId(id)) await this.nav.push('CartItemsPage');
      else await this.nav.push('LoginPage', { next: 'CartItemsPage' });
    } catch (error) {
      logger.warn('cart could not be opened', error);
    } finally {
      this.opening = false;
    }
  }
}
