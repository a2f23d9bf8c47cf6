import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Subscription } from 'rxjs';
import { logger } from '../platform/logger';
import {
  DEVICE_INFO,
  KEY_VALUE_STORE,
  LIVE_UPDATE,
  NETWORK_STATE,
  PLATFORM_READY,
  PUSH_SERVICE,
} from '../platform/ports';
import { SplashPage } from '../pages/splash/splash.page';
import { UpdateBarComponent } from '../components/update-bar/update-bar.component';
import { AppUpdateProvider } from '../providers/app-update.provider';
import { PushTokenProvider } from '../providers/push-token.provider';
import { MessageControllerProvider } from '../providers/messages/message-controller.provider';
import { NavigationService } from '../providers/navigation';

export const OFFLINE_MESSAGE = 'You are offline please check your internet connection';

/** The root: owns the navigation stack and sets up the device services once the platform is ready. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, UpdateBarComponent],
  template: `@if (shellShown()) {
    <ion-app>
      <ion-nav #nav [class.above-update]="updates.available()"></ion-nav>
      @if (updates.available()) {
        <update-bar></update-bar>
      }
    </ion-app>
  }`,
  // With the update prompt, the screens end where it begins.
  styles: `
    ion-nav.above-update {
      position: relative;
      flex: 1 1 0;
      min-height: 0;
    }
  `,
})
export class AppRoot implements OnDestroy {
  private readonly navRef = viewChild('nav', { read: ElementRef<HTMLIonNavElement> });
  /**
   * Ionic's app and navigation elements are created in a task after the bootstrap's: together they
   * would be one long task on a slow phone (the static splash covers the screen meanwhile).
   */
  readonly shellShown = signal(false);
  private navElement: HTMLIonNavElement | null = null;
  private readonly nav = inject(NavigationService);
  private readonly messages = inject(MessageControllerProvider);
  private readonly ready = inject(PLATFORM_READY);
  private readonly network = inject(NETWORK_STATE);
  private readonly device = inject(DEVICE_INFO);
  private readonly liveUpdate = inject(LIVE_UPDATE);
  private readonly push = inject(PUSH_SERVICE);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly subscriptions: Subscription[] = [];
  readonly updates = inject(AppUpdateProvider);
  private offlineNow = false;

  constructor() {
    // Created with the root so the device token is fetched once the platform is ready.
    inject(PushTokenProvider);
    // The update prompt takes the bottom of the screen: an offline notice moves above it.
    effect(() => {
      if (this.updates.available()) setTimeout(() => this.offlineNoticeAgain());
    });
    setTimeout(() => this.shellShown.set(true));
    afterRenderEffect(() => {
      const ref = this.navRef();
      if (!ref || this.navElement) return;
      this.navElement = ref.nativeElement as HTMLIonNavElement;
      this.onNavShown(this.navElement);
    });
  }

  private onNavShown(navElement: HTMLIonNavElement): void {
    this.nav.attach(navElement);
    // In a task of its own: built inside the bootstrap's, the splash screen would make it one long
    // task on a slow phone (the static splash shows the same picture meanwhile).
    setTimeout(() => void this.nav.setRootComponent(SplashPage));
    // The device services' set-up waits for a task of its own too: nothing on the first screen needs it.
    void this.ready.ready().then((source) => setTimeout(() => void this.onReady(source, navElement)));
  }

  private async onReady(source: 'native' | 'dom', nav: HTMLElement): Promise<void> {
    const offline = (): void => {
      this.offlineNow = true;
      this.showOfflineNotice();
    };
    this.subscriptions.push(
      this.network.changes$.subscribe((connected) => {
        this.offlineNow = !connected;
        if (connected) this.messages.hideToast();
        else offline();
      }),
    );
    // Already offline at start: no disconnect will be reported, so say it now.
    void this.network.isConnected().then(
      (connected) => connected || offline(),
      () => undefined,
    );
    // The notice stays while the customer goes on without the network: on each new screen it is
    // shown again above that screen's footer, so it never covers "Add to Cart" and the like.
    const again = (): void => this.offlineNoticeAgain();
    nav.addEventListener('ionNavDidChange', again);
    this.subscriptions.push(new Subscription(() => nav.removeEventListener('ionNavDidChange', again)));
    if (source === 'native') {
      this.liveUpdate
        .syncImmediate((status) => logger.debug('live update', status))
        .catch((error: unknown) => logger.warn('live update failed', error));
      this.push
        .register()
        .then((token) => this.kv.set('token', JSON.stringify(token)))
        .catch((error: unknown) => logger.warn('push registration failed', error));
      // A notification's payload may hold customer data: it is never logged.
      this.subscriptions.push(
        this.push.notifications$.subscribe(() => logger.debug('Push: notification received')),
      );
    }
    try {
      await this.device.statusBarDefault();
      await this.device.statusBarBlackTranslucent();
      await this.device.hideSplash();
    } catch (error) {
      logger.warn('status bar or splash image', error);
    }
  }

  private showOfflineNotice(): void {
    void this.messages.showToast({
      message: OFFLINE_MESSAGE,
      position: 'bottom',
      positionAnchor: this.footer(),
    });
  }

  /** While offline, the notice again, placed for what the screen shows now. */
  private offlineNoticeAgain(): void {
    if (!this.offlineNow) return;
    this.messages.hideToast();
    this.showOfflineNotice();
  }

  /** What the notice stands above: the footer of the screen on top, else the update prompt. */
  private footer(): HTMLElement | undefined {
    const nav = this.navElement;
    if (!nav) return undefined;
    const pages = nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
    const footer = pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer');
    if (footer && footer.offsetParent !== null) return footer;
    return nav.parentElement?.querySelector<HTMLElement>(':scope > update-bar') ?? undefined;
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }
}
