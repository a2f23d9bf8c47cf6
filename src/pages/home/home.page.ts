import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import type { Swiper } from 'swiper';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, type ScreenName, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { ChangeStoreLinkComponent } from '../../components/change-store-link/change-store-link.component';
import { LiveOrderCardComponent } from '../../components/live-order-card/live-order-card.component';
import type { HomeData, OfferSlide, OpeningTime, StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { CLOCK } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { LiveOrderProvider } from '../../providers/live-order.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { openBadge, periodText, todaysTimes, weekdayName } from './opening';
import { describeError } from '../../providers/request-failure';
import { textOf } from '../../models/record';

/**
 * `gated` sends the tile through `pushGated`; for the feedback page `navigate` does so whatever
 * the flag says.
 */
interface Tile {
  image: string;
  label: string;
  page: ScreenName;
  gated: boolean;
}

/** "by", a space and a no-break space, then the name. */
export const POWERED_BY = 'Powered by \u00a0Servora';

/** The longest the blocks below the opening bar wait for the first replies before they show. */
export const REVEAL_AFTER_MS = 1500;

/**
 * The hub after start-up: opening state and today's times, notice, banner, the four tiles and the
 * offers slider.
 */
@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonCard, IonCardHeader, ChangeStoreLinkComponent, LiveOrderCardComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly clock = inject(CLOCK);
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = inject(LiveOrderProvider);

  readonly info = signal<StoreInfo>({});
  readonly opened = signal<unknown>(1);
  readonly times = signal<OpeningTime[]>([]);
  readonly store_info = signal<Partial<HomeData>>({});
  readonly store_info_flag = signal(false);
  /**
   * The blocks below the opening bar (notice, table booking, banner, tiles, offers) are laid out
   * hidden until both first replies are in, so what they add does not push the tiles down on screen.
   * A reply that never comes holds them back no longer than REVEAL_AFTER_MS.
   */
  private readonly infoSettled = signal(false);
  private readonly dataSettled = signal(false);
  private readonly waitedLongEnough = signal(false);
  /** With a customer held, the live order card below the opening bar waits for its first look too. */
  readonly revealed = computed(
    () => this.waitedLongEnough() || (this.infoSettled() && this.dataSettled() && this.live.settled()),
  );
  private stopWatching: (() => void) | null = null;

  readonly badge = computed(() => openBadge(this.opened()));
  readonly periods = computed(() => this.times().map(periodText));
  readonly notice = computed(() => textOf(this.info().home_noti_text));
  readonly tablebooking = computed(() => !!this.info().tablebooking);
  readonly banner = computed(() => textOf(this.store_info().banner));
  readonly offers = computed<OfferSlide[]>(() => {
    const list = this.store_info().offers?.offers;
    // Null and plain values in the list are dropped, so the template can read the fields of each
    // slide.
    return Array.isArray(list) ? list.filter((o) => typeof o === 'object' && o !== null) : [];
  });
  readonly poweredBy = POWERED_BY;

  readonly tiles: readonly Tile[] = [
    { image: 'assets/imgs/home_menu/menu.png', label: 'Menu', page: 'MenuPage', gated: false },
    { image: 'assets/imgs/home_menu/account.png', label: 'My account', page: 'MyAccountPage', gated: true },
    { image: 'assets/imgs/home_menu/feedback.png', label: 'Feedback', page: 'FeedbackPage', gated: false },
    {
      image: 'assets/imgs/home_menu/information.png',
      label: 'Store information',
      page: 'StoreInfoPage',
      gated: false,
    },
  ];

  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');
  private swiper: Swiper | null = null;
  private swiperHost: HTMLElement | null = null;
  /**
   * The running load of the slider library, or null; it keeps a second render from starting
   * another.
   */
  private mounting: Promise<void> | null = null;
  private destroyed = false;
  private navigating = false;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
    const cancelReveal = this.clock.setTimeout(() => this.waitedLongEnough.set(true), REVEAL_AFTER_MS);
    this.destroyRef.onDestroy(cancelReveal);
    this.destroyRef.onDestroy(() => this.ionViewWillLeave());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.swiper?.destroy(true, false);
      this.swiper = null;
    });
    afterRenderEffect(() => {
      const host = this.slider()?.nativeElement;
      const count = this.offers().length;
      if (host && count > 0) void this.mountSlider(host);
    });
  }

  ngOnInit(): void {
    this.webservice
      .getStoreInfo()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          // A reply that is not an object becomes an empty record: no badge, no times, no notice
          // and no table booking.
          const record: StoreInfo = typeof info === 'object' && info !== null ? info : {};
          this.info.set(record);
          this.opened.set(record.storeopened);
          this.times.set(todaysTimes(record.store_times, weekdayName(this.clock.now())));
          this.infoSettled.set(true);
        },
        error: (error: unknown) => {
          // Settled on failure as well; otherwise the blocks would wait for the full time limit.
          this.infoSettled.set(true);
          logger.warn('Home: store information unavailable', describeError(error));
          void this.messageCtrl.showRequestFailure("load the store's opening times", error);
        },
      });
    // The cart button's total elsewhere should be current when a customer is held.
    if (this.store.hasID()) this.cartProvider.syncCart();
  }

  ionViewWillEnter(): void {
    // The live order card is kept current while the home screen shows (with no customer held, as
    // after a logout, it shows nothing and nothing is asked).
    this.stopWatching?.();
    this.stopWatching = this.live.watch({ refresh: true });
    this.webservice
      .homePageSync()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (data) => {
          this.store_info.set(data);
          const list = data.offers?.offers;
          this.store_info_flag.set(Array.isArray(list) && list.length > 0);
          this.dataSettled.set(true);
        },
        error: (error: unknown) => {
          this.dataSettled.set(true);
          logger.warn('Home: banner and offers unavailable', describeError(error));
          void this.messageCtrl.showRequestFailure('load the offers', error);
        },
      });
  }

  ionViewWillLeave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Opens a screen; the feedback form and gated screens go through the login screen when nobody is logged in. */
  async navigate(page: ScreenName, gated = false): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    await navigateSafely(async () => {
      if (page === 'FeedbackPage') await this.nav.pushGated(page, { feedback_page: 'from_feedback_page' });
      else if (gated) await this.nav.pushGated(page);
      else await this.nav.push(page);
    }, 'Home: could not open ' + page);
    this.navigating = false;
  }

  bookTable(): Promise<void> {
    return this.navigate('TableBookingPage', true);
  }

  /** An offer whose picture does not load shows its texts alone. */
  pictureFailed(event: Event): void {
    (event.target as HTMLElement | null)?.classList.add('missing');
    // Hiding a picture can change the slide's size, so the slider measures again.
    this.swiper?.update();
  }

  /** The slider library is loaded only once there are offers to show. */
  private mountSlider(host: HTMLElement): Promise<void> {
    // Same element: the slides may have changed, so measuring again is enough and no new instance
    // is built.
    if (this.swiper && this.swiperHost === host) {
      this.swiper.update();
      return Promise.resolve();
    }
    if (this.mounting) return this.mounting;
    this.mounting = import('swiper')
      .then(({ Swiper: SwiperClass }) => {
        // The import is asynchronous; by now the screen may be destroyed or the element taken out
        // of the document.
        if (this.destroyed || !host.isConnected) return;
        // An instance still here belongs to an earlier element, as the same-element case returned
        // above.
        this.swiper?.destroy(true, false);
        this.swiper = new SwiperClass(host, { slidesPerView: 1, spaceBetween: 16, grabCursor: true });
        this.swiperHost = host;
      })
      .catch((error: unknown) => logger.warn('Home: offers slider unavailable', error))
      .finally(() => {
        this.mounting = null;
      });
    return this.mounting;
  }
}
