import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { moreText, type LiveCard } from '../../models/live-order';
import { LiveOrderProvider } from '../../providers/live-order.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ReorderProvider } from '../../providers/reorder.provider';
import { StoreProvider } from '../../providers/store.provider';

/**
 * The customer's live order: its number, last status and comment, the requested time and the four
 * steps; a tap opens the order. A completed order offers "Reorder". Shows nothing while there is no
 * live order. The screen holding it watches the order (LiveOrderProvider.watch) while it is shown.
 */
@Component({
  selector: 'live-order-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './live-order-card.component.html',
  styleUrl: './live-order-card.component.scss',
})
export class LiveOrderCardComponent {
  private readonly live = inject(LiveOrderProvider);
  private readonly nav = inject(NavigationService);
  private readonly store = inject(StoreProvider);
  private readonly reorders = inject(ReorderProvider);

  readonly card = this.live.card;
  readonly more = computed(() => moreText(this.card()?.more ?? 0));
  readonly complete = computed(() => {
    const order = this.card()?.order;
    return !!order && order.final && !order.cancelled;
  });
  private navigating = false;

  async open(card: LiveCard): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    await navigateSafely(async () => {
      await this.nav.push('OrderViewPage', {
        customer_id: this.store.getUserID(),
        order_id: card.order.order_id,
        order_history: this.live.orders(),
      });
    }, 'Live order: could not open the order');
    this.navigating = false;
  }

  reorder(card: LiveCard): void {
    const customer = this.store.getUserID();
    this.reorders.reorder(customer === undefined ? null : customer, card.order.order_id);
  }
}
