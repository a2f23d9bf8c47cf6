/*
 * Shows the start-up on screen and ties it to the app's lifecycle. The work itself runs in a
 * StartUp object, which gets the services and navigation steps as callbacks and reports back
 * through changed$; the handler copies its state into signals for the template. Entering the
 * screen starts the run and listens for the network to return. A reconnect during the run abandons
 * it and puts a fresh splash screen in its place, so two runs do not work on the same storage at
 * once.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, type Subscription } from 'rxjs';
import { LogoComponent } from '../../components/logo/logo.component';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import type { StoreEntry } from '../../models/store';
import { handOverBootSplash } from '../../platform/boot-splash';
import { CLOCK, DEVICE_INFO, KEY_VALUE_STORE, NETWORK_STATE, PLATFORM_READY } from '../../platform/ports';
import { AppUpdateProvider } from '../../providers/app-update.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StartUpRequests } from '../../providers/start-up-requests';
import { StoreProvider } from '../../providers/store.provider';
import { ScreenBase } from '../screen-base';
import { StartUp, type StartUpFailure } from './start-up';

/** The first screen: selects the store, copies the catalogue when it changed, then opens the home screen. */
@Component({
  selector: 'app-splash-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LogoComponent],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage extends ScreenBase implements AfterViewInit, OnDestroy {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly network = inject(NETWORK_STATE);
  private readonly nav = inject(NavigationService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly document = inject(DOCUMENT);
  private readonly startUp: StartUp;
  private reconnects: Subscription | undefined;
  /**
   * Set in the constructor, before ionViewWillEnter starts the run, so that changes made early in
   * the run reach the signals.
   */
  private changes: Subscription;

  readonly hasStore = signal(false);
  readonly progress = signal(0);
  readonly stores = signal<StoreEntry[]>([]);
  readonly choosing = signal(false);
  readonly failure = signal<StartUpFailure | null>(null);

  constructor() {
    super();
    const messages = inject(MessageControllerProvider);
    const updates = inject(AppUpdateProvider);
    this.startUp = new StartUp({
      kv: this.kv,
      ready: inject(PLATFORM_READY),
      device: inject(DEVICE_INFO),
      clock: inject(CLOCK),
      webservice: inject(ServoraProvider),
      db: inject(DatabaseProvider),
      store: inject(StoreProvider),
      hideLoading: () => messages.hideLoading(),
      pushHome: () => this.nav.push('HomePage', {}, { transition: 'wp-transition' }),
      // The finally tells the update service that home is shown even when removing this screen
      // fails; the failure itself still reaches the caller.
      removeSplash: () => this.nav.removeScreen(this.host.nativeElement).finally(() => updates.homeShown()),
      openForceUpdate: (update_url) => this.nav.setRoot('ForceUpdatePage', { data: { update_url } }),
      // While the copy waits on the network and the database, fetch the home screen's code.
      preloadHome: () => void this.nav.resolve('HomePage').catch(() => undefined),
      // Only the first splash screen of the app's life finds them; a restarted one asks again.
      early: inject(StartUpRequests).claim(),
    });
    this.changes = this.startUp.changed$.subscribe(() => {
      this.hasStore.set(this.startUp.hasStore);
      this.progress.set(this.startUp.progress);
      // A signal compares by identity, so the list is copied: handing over the same array after it
      // was changed in place would not redraw the screen.
      this.stores.set([...this.startUp.stores_list]);
      this.failure.set(this.startUp.failure);
    });
  }

  ngAfterViewInit(): void {
    // index.html's static splash stays on top until this screen has drawn its logo.
    const host = this.host.nativeElement as HTMLElement;
    void handOverBootSplash(this.document, [...host.querySelectorAll('img')]);
  }

  ionViewWillEnter(): void {
    // The screen can be entered more than once. Without dropping the earlier subscription, one
    // reconnect would run the handler twice.
    this.reconnects?.unsubscribe();
    this.reconnects = this.network.changes$
      .pipe(filter((connected) => connected))
      .subscribe(() => this.updateContent());
    void this.startUp.enter();
  }

  onStoreSelect(store: StoreEntry): void {
    // Ignores a second tap, which would otherwise start the selection again while the first is
    // still working.
    if (this.choosing()) return;
    this.choosing.set(true);
    void this.startUp.onStoreSelect(store);
  }

  /** "Try again": runs the failed step once more. */
  tryAgain(): void {
    this.startUp.retry();
  }

  storeName(store: StoreEntry): string {
    const info = store.info as Record<string, unknown> | undefined;
    const name = info?.['name'];
    // A missing, empty or non-text name falls back to the id, so a store with id '7' and no name
    // shows as "Store 7".
    return typeof name === 'string' && name !== '' ? name : 'Store ' + store.id;
  }

  storeAddress(store: StoreEntry): string {
    const address = (store.info as Record<string, unknown> | undefined)?.['address'];
    return typeof address === 'string' ? address : '';
  }

  /** Reconnect handler: restarts the start-up on a fresh splash screen while it is still running. */
  updateContent(): void {
    // The run removes this mark once home has opened, so a later reconnect leaves the customer
    // where they are.
    if (this.kv.get('splashpage_active') === null) return;
    this.reconnects?.unsubscribe();
    // The old run has to stop before the new screen creates its own, because both would write the
    // same keys and catalogue.
    this.startUp.abandon();
    void this.nav.setRootComponent(SplashPage);
  }

  ngOnDestroy(): void {
    // Also reached when updateContent has already abandoned the run, so abandoning twice must do
    // no harm.
    this.startUp.abandon();
    this.reconnects?.unsubscribe();
    this.changes.unsubscribe();
  }
}
