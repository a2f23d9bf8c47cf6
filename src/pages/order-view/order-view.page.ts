/*
 * Shows one past order: ngOnInit resolves the order id from the navigation parameters, requests
 * the order's products and totals, and takes the first status from the order_history parameter.
 * Later statuses come from the live orders signal, which an effect follows, while a watch runs
 * between entering and leaving the screen. Both paths go through showStatus and need orderId, so
 * it is set before either is used and stays null when no order was given. An accepted reorder
 * opens the cart and then removes this screen from the stack.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { AllergenLinesComponent } from '../../components/allergens/allergen-lines.component';
import { ScreenBase } from '../screen-base';
import { stripHtml } from '../../models/html';
import {
  notReorderedMessage,
  orderLists,
  readReorderReply,
  type OrderProduct,
  type OrderStatusEntry,
  type OrderTotal,
} from '../../models/order-history';
import { LiveOrderProvider } from '../../providers/live-order.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { openedOrderId, statusToShow } from './order-view';

/** One past order with its products, totals and current status, and a way to order it again. */
@Component({
  selector: 'app-order-view-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    AllergenLinesComponent,
  ],
  templateUrl: './order-view.page.html',
  styleUrl: './order-view.page.scss',
})
export class OrderViewPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly live = inject(LiveOrderProvider);

  /**
   * Either a number or a string. An id of 0 is valid, so the checks compare with null instead of
   * testing for a falsy value.
   */
  orderId: unknown = null;
  customerId: unknown = null;
  readonly products = signal<OrderProduct[]>([]);
  readonly totals = signal<OrderTotal[]>([]);
  readonly status = signal<OrderStatusEntry | null>(null);
  /**
   * Turned on when an accepted reorder starts to navigate. From then on reorder() sends nothing,
   * and a further reply opens no second cart.
   */
  private leaving = false;
  /** The recent orders known when the screen opened; newer looks move the status on. */
  private openedWith: unknown = null;
  private stopWatching: (() => void) | null = null;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
    // orderId and openedWith are plain fields, so changing them does not rerun this effect; a new
    // value of live.orders() does. The comparison is by identity and skips the list already there
    // at opening, which would otherwise replace the status taken from order_history.
    effect(() => {
      const reply = this.live.orders();
      if (reply !== null && reply !== this.openedWith && this.orderId !== null) this.showStatus(reply, true);
    });
    // Covers a screen destroyed without a leave event. Running after one is harmless, because the
    // stop function has been cleared by then.
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ngOnInit(): void {
    const orderId = openedOrderId(this.param('order_id'));
    if (orderId === null) {
      // orderId is still null here, so no request is sent and ionViewDidEnter starts no watch.
      void this.nav.push('MyAccountPage');
      return;
    }
    this.orderId = orderId;
    this.customerId = this.param('customer_id');
    this.openedWith = this.live.orders();
    // With later false, an order that is not listed gives null rather than undefined, so the
    // screen opens with no status.
    this.showStatus(this.param('order_history'), false);
    void this.messageCtrl.showLoading();
    this.webservice.getOrderDetails(String(orderId)).subscribe({
      next: (record) => {
        // Comes before the record is read, so an error in orderLists cannot keep the loading
        // overlay up.
        this.messageCtrl.hideLoading();
        const lists = orderLists(record);
        this.products.set(lists.products);
        this.totals.set(lists.totals);
      },
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('load this order', error),
    });
  }

  /** While the screen shows, a live order's status is kept current. */
  ionViewDidEnter(): void {
    if (this.orderId === null) return;
    // Ends any earlier watch first, so entering twice in a row holds only one.
    this.stopWatching?.();
    this.stopWatching = this.live.watch({
      order_id: this.orderId,
      // Passed as a function, so the header is looked up when the watch asks for it and not when
      // the watch starts.
      anchor: () => this.host.nativeElement.querySelector('ion-header'),
    });
  }

  ionViewWillLeave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * The current status from recent orders, shown only when it has a comment. A later look that does
   * not list the order leaves what is shown.
   */
  private showStatus(history: unknown, later: boolean): void {
    // undefined leaves the signal alone, while null clears it: a listed order whose current status
    // has an empty comment removes the status on display.
    const shown = statusToShow(history, this.orderId, later);
    if (shown !== undefined) this.status.set(shown);
  }

  /** Plain text of a total's title (markup removed). */
  plain(text: unknown): string {
    return stripHtml(text);
  }

  reorder(): void {
    if (this.leaving) return;
    // A missing customer id goes out as an empty string; String() alone would send the text "null"
    // or "undefined".
    this.webservice.reorder(String(this.customerId ?? ''), String(this.orderId)).subscribe({
      next: (reply) => void this.afterReorder(reply),
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('reorder this order', error),
    });
  }

  private async afterReorder(reply: unknown): Promise<void> {
    const outcome = readReorderReply(reply);
    // Returns with leaving still false, so the customer can try again after a refusal.
    if (outcome.refused !== null) {
      void this.messageCtrl.showToast({ message: outcome.refused, duration: 4000, cssClass: 'error' });
      return;
    }
    if (this.leaving) return;
    // Set before the first await, so nothing can slip in between the check and the navigation.
    this.leaving = true;
    await navigateSafely(async () => {
      // The cart takes this screen's place: Back from it skips the order.
      await this.nav.push('CartItemsPage');
      // Runs after the push has finished, when the cart is already on top.
      await this.nav.removeScreen(this.host.nativeElement);
    }, 'order view: could not open the cart');
    // Shown once navigateSafely has resolved, so the toast does not compete with the transition.
    // An empty message shows nothing.
    const message = notReorderedMessage(outcome, stripHtml);
    if (message) void this.messageCtrl.showToast({ message, duration: 5000, cssClass: 'error' });
  }
}
