import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonIcon } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { formatMoney } from '../../models/money';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';

/** The title bar's cart button: the running cart total; opens the cart (login first when needed). */
@Component({
  selector: 'cart-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="cart-button" fill="solid" shape="round" (click)="showCart()" aria-label="Cart">
      <span class="cart-total">{{ label() }}</span>
      <ion-icon name="cart" slot="end" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    .cart-button {
      --background: #fff;
      --color: #c8102e;
      --padding-start: 12px;
      --padding-end: 10px;
      font-weight: 700;
      text-transform: none;
      letter-spacing: 0;
    }
    .cart-total {
      white-space: pre;
    }
  `,
})
export class CartButtonComponent {
  private readonly nav = inject(NavigationService);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  readonly total_price = signal(0);

  constructor() {
    inject(CartProvider)
      .getPrice()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((price) => this.total_price.set(Number(price) || 0));
  }

  /** "£", the total, a no-break space (the icon follows). */
  label(): string {
    return '£' + formatMoney(this.total_price()) + '\u00a0';
  }

  async showCart(): Promise<void> {
    let id: unknown = false;
    try {
      id = await this.db.getUserID();
    } catch {
      id = false;
    }
    this.store.setUserID(id as never);
    if (id !== false && id !== null && id !== undefined && String(id) !== '') {
      await this.nav.push('CartItemsPage');
    } else {
      await this.nav.push('LoginPage', { next: 'CartItemsPage' });
    }
  }
}
