/*
 * Loads a customer's details and recent orders together and offers the account actions around
 * them. Each time the view is entered, load() reads the stored customer id, sends the user to the
 * login screen if there is none, and otherwise fills the signals from which the name, reward and
 * order list are computed. The orders also go to the live order provider, which is watched while
 * the view is shown. A render effect keeps the Swiper pager in step with the orders and the screen
 * width. Pushes share one guard in open(), so a second tap during a push is ignored.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { forkJoin } from 'rxjs';
import type { Swiper } from 'swiper';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import type { ScreenName } from '../../providers/navigation';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { LiveOrderCardComponent } from '../../components/live-order-card/live-order-card.component';
import type { CustomerDetails } from '../../models/customer';
import { ordersOf, type RecentOrder, type RecentOrders } from '../../models/order-history';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { LiveOrderProvider } from '../../providers/live-order.provider';
import { ReorderProvider } from '../../providers/reorder.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { cardsPerView, fullName, notificationsEntry, rewardPoints } from './account-view';

interface AccountRow {
  label: string;
  icon: string;
  action: () => void;
}

/** The logged-in customer's home: details, reward points, recent orders, and the account actions. */
@Component({
  selector: 'app-my-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonIcon,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    NgTemplateOutlet,
    FooterMenuComponent,
    LiveOrderCardComponent,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage extends ScreenBase {
  private readonly webservice = inject(ServoraProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavigationService);
  private readonly reorders = inject(ReorderProvider);
  private readonly live = inject(LiveOrderProvider);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Ends the current live order watch; null while nothing is being watched.
   */
  private stopWatching: (() => void) | null = null;
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Set by load() before the requests go out and read later by showDetails() and reorder(). It is
   * null until an id has been found.
   */
  user_id: string | null = null;
  readonly user_info = signal<Partial<CustomerDetails>>({});
  readonly recent_orders = signal<RecentOrders>({});
  /**
   * Kept as text, empty until a reply arrives; rewardPoints turns the empty text into '0' for
   * display.
   */
  readonly total_reward_point = signal('');
  readonly order_slider_enabled = signal(true);
  readonly slides_per_view = signal(1);
  /**
   * Zero-based index from the pager; slideNumber() adds one for display.
   */
  readonly current_slide = signal(0);

  readonly name = computed(() => fullName(this.user_info()));
  readonly email = computed(() =>
    typeof this.user_info().email === 'string' ? this.user_info().email! : '',
  );
  readonly reward = computed(() => rewardPoints(this.total_reward_point()));
  readonly orders = computed(() => ordersOf(this.recent_orders()));

  /**
   * The arrow functions keep this bound to the page when the template calls an action from a row.
   */
  readonly accountRows: AccountRow[] = [
    { label: 'Address Book', icon: 'book-outline', action: () => this.viewAddressBook() },
    { label: 'Edit Account Info', icon: 'create-outline', action: () => this.editInfo() },
    { label: 'Change Password', icon: 'key-outline', action: () => this.changePassword() },
    { label: 'Logout', icon: 'log-out-outline', action: () => void this.logout() },
  ];

  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');
  private swiper: Swiper | null = null;
  /**
   * The element the current swiper was built on. Comparing it with the element now rendered tells
   * mountSlider whether to update the pager or build a new one.
   */
  private swiperHost: HTMLElement | null = null;
  /**
   * Tells a mountSlider call still waiting for its import that the page is gone, so that it does
   * not build a pager nobody would destroy.
   */
  private destroyed = false;
  /** A push in progress: a second tap before it lands opens nothing more. */
  private navigating = false;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
    this.destroyRef.onDestroy(() => {
      // Stops the watch if the page is destroyed while still watching. After a normal leave
      // stopWatching is already null, so the repeated call does nothing.
      this.ionViewWillLeave();
      this.destroyed = true;
      this.swiper?.destroy(true, false);
      this.swiper = null;
    });
    // Runs after rendering, when the slider element and its slides are in the DOM, and again
    // whenever a signal read inside it changes. The element is undefined while the template does
    // not render the slider.
    afterRenderEffect(() => {
      const host = this.slider()?.nativeElement;
      // Read so that new orders (new slides) and a new width lay the pager out again.
      this.orders();
      const perView = this.slides_per_view();
      if (host) void this.mountSlider(host, perView);
    });
  }

  ionViewWillEnter(): void {
    void this.load();
    // The live order card at the top is kept current while the screen shows.
    this.stopWatching?.();
    this.stopWatching = this.live.watch({
      anchor: () => this.element.nativeElement.querySelector('ion-header'),
    });
  }

  ionViewWillLeave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async load(): Promise<void> {
    void this.messageCtrl.showLoading();
    const reading = this.db.getUserID();
    // Measured on each load. A width of 800, for example, is at least 600 and below 1000, which
    // gives two cards.
    this.slides_per_view.set(cardsPerView(window.innerWidth));
    let id: string | null;
    try {
      id = await reading;
    } catch (error) {
      logger.warn('My account: customer id unreadable', error);
      // An unreadable id is treated like a missing one, so the user lands on the login screen
      // instead of a page that never fills.
      id = null;
    }
    if (id === null || id === '') {
      this.messageCtrl.hideLoading();
      await this.open('LoginPage');
      return;
    }
    this.user_id = id;
    // forkJoin emits once, after both requests have completed, and fails as soon as either does.
    // The page therefore shows details and orders from the same load, or keeps what it had.
    forkJoin([this.webservice.getCustomerDetails(id), this.webservice.getRecentOrders(id)]).subscribe({
      next: ([details, orders]) => {
        this.user_info.set(details as Partial<CustomerDetails>);
        // Only null and undefined become empty text, so a reward of 0 stays '0' and 61 becomes
        // '61'.
        this.total_reward_point.set(String(orders['total_reward'] ?? ''));
        // Not awaited: a failed write is logged and does not keep the orders below from being
        // shown.
        void this.kv
          .set('notifications_locally_stored', notificationsEntry(details as Partial<CustomerDetails>))
          .catch((error: unknown) => logger.warn('My account: notification choices not stored', error));
        this.recent_orders.set(orders as RecentOrders);
        this.live.take(orders);
        this.messageCtrl.hideLoading();
      },
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('load your account', error),
    });
  }

  toggleSlide(): void {
    this.order_slider_enabled.update((on) => !on);
  }

  showDetails(order: RecentOrder): void {
    void this.open('OrderViewPage', {
      customer_id: this.user_id,
      order_id: order.order_id,
      order_history: this.recent_orders(),
    });
  }

  reorder(order: RecentOrder): void {
    // The cart is passed as a callback, so it opens when the reorder provider calls for it and not
    // at the tap.
    this.reorders.reorder(this.user_id, order.order_id, () => this.open('CartItemsPage'));
  }

  viewAddressBook(): void {
    void this.open('AddressBookPage', { user: this.user_info() });
  }

  editInfo(): void {
    void this.open('EditAccountPage', { user: this.user_info(), edit: 'info' });
  }

  changePassword(): void {
    void this.open('EditAccountPage', { user: this.user_info(), edit: 'password' });
  }

  /**
   * Only asks the question. Resolving this promise does not mean that the user has logged out;
   * that work starts in the Logout button's handler.
   */
  async logout(): Promise<void> {
    await this.messageCtrl.showAlert({
      title: 'Logout',
      subTitle: 'Do you want to logout?',
      cssClass: 'alertDanger',
      inputs: [],
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'destructive', handler: () => void this.completeLogout() },
      ],
    });
  }

  /**
   * The cart is cleared and the logout sent before the stored id is removed. The removal is
   * awaited, so the store's id is emptied and the home screen opened only once it has settled; a
   * failed removal is logged and those last two steps still run.
   */
  private async completeLogout(): Promise<void> {
    this.cartProvider.clearCart();
    this.webservice.logOut();
    try {
      await this.db.removeUserID();
    } catch (error) {
      logger.warn('My account: customer id not removed', error);
    }
    this.store.setUserID('');
    await this.open('HomePage');
  }

  slideNumber(): string {
    const count = this.orders().length;
    // Index 2 of 5 orders reads '3 / 5'. The cap covers a list that shrank under the pager: with
    // index 2 and only 2 orders left it reads '2 / 2', not '3 / 2'.
    return count === 0 ? '0 / 0' : `${Math.min(this.current_slide() + 1, count)} / ${count}`;
  }

  /**
   * The pushes of this page go through here, so the one flag covers the account rows, order
   * details, cart, login and home alike. A call made during a push is dropped, not queued.
   */
  private async open(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    await navigateSafely(() => this.nav.push(name, params), 'My account: could not open ' + name);
    this.navigating = false;
  }

  /** The slider library is loaded once the pager is on screen. */
  private async mountSlider(host: HTMLElement, perView: number): Promise<void> {
    // The same element is still in place, so the existing pager takes the new card count, and
    // update() makes it measure the slides again after the orders changed.
    if (this.swiper && this.swiperHost === host) {
      this.swiper.params.slidesPerView = perView;
      this.swiper.update();
      return;
    }
    try {
      const { Swiper: SwiperClass } = await import('swiper');
      // Conditions are checked again because the import may take a while. Meanwhile the page may
      // have been destroyed, the element removed, or another call that waited on the same import
      // may have built the pager already.
      if (this.destroyed || !host.isConnected || (this.swiper && this.swiperHost === host)) return;
      // Reached with a pager only when it belongs to an earlier element, for instance after the
      // template rendered the slider anew.
      this.swiper?.destroy(true, false);
      this.swiper = new SwiperClass(host, {
        slidesPerView: perView,
        spaceBetween: 12,
        grabCursor: true,
        watchOverflow: true,
      });
      this.swiperHost = host;
      // slideChange reports only later moves, so the starting index is copied once by hand.
      this.current_slide.set(this.swiper.activeIndex);
      this.swiper.on('slideChange', (s) => this.current_slide.set(s.activeIndex));
    } catch (error) {
      // A failed import or setup costs only the paging; the rest of the page keeps working.
      logger.warn('My account: orders pager unavailable', error);
    }
  }
}
