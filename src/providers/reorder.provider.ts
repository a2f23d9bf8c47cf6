import { Injectable, inject } from '@angular/core';
import type { FormValue } from '../models/form';
import { stripHtml } from '../models/html';
import { notReorderedMessage, readReorderReply } from '../models/order-history';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { NavigationService } from './navigation';
import { ServoraProvider } from './servora.provider';

/**
 * Ordering a past order again: the backend puts its items back into the cart, and the cart screen
 * opens on top of the screen that asked. A reorder that put nothing back says why and opens nothing;
 * one that left lines out names them once the cart shows.
 */
@Injectable({ providedIn: 'root' })
export class ReorderProvider {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);

  /** `open` pushes the cart (a screen passes its own, guarded against a second tap). */
  reorder(
    customer_id: FormValue,
    order_id: FormValue,
    open: () => Promise<unknown> = () => this.nav.push('CartItemsPage'),
  ): void {
    this.webservice.reorder(customer_id, order_id).subscribe({
      next: (reply) => {
        const outcome = readReorderReply(reply);
        if (outcome.refused !== null) {
          // Nothing went back into the cart: say why rather than show an unchanged cart.
          void this.messageCtrl.showToast({ message: outcome.refused, duration: 4000, cssClass: 'error' });
          return;
        }
        void open().then(() => {
          const message = notReorderedMessage(outcome, stripHtml);
          if (message) void this.messageCtrl.showToast({ message, duration: 5000, cssClass: 'error' });
        });
      },
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('reorder this order', error),
    });
  }
}
