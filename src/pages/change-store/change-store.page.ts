/*
 * Lists the group's stores and moves the app to the one the customer picks. On init the page
 * requests the store list, turns the reply into rows marked against the stored store id, then
 * sends one open-now request per row, whose answers land in the `open` map by store id. Choosing a
 * row goes through `choose`, which switches at once or asks first when the cart holds lines; both
 * ways end in `switchTo`, which hands the page's providers to `switchStore`. The `switching`
 * signal, read by both, keeps a second switch from starting while one runs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { storeEntries } from '../../models/store';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { ScreenBase } from '../screen-base';
import { type OpenNow, type StoreRow, cartHoldsLines, openNow, storeRows, switchStore } from './store-list';

export const STORES_FAILED = 'The stores could not be loaded. Please check your connection and try again.';

/** The restaurant group's stores; choosing another one restarts the app on it. */
@Component({
  selector: 'app-change-store-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
  templateUrl: './change-store.page.html',
  styleUrl: './change-store.page.scss',
})
export class ChangeStorePage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  readonly stores = signal<StoreRow[]>([]);
  /**
   * Set on failure as well as success, so true with no rows means either an empty list or a failed
   * request.
   */
  readonly loaded = signal(false);
  /**
   * Keyed by store id and filled as replies arrive; an id not yet in the map reads as 'unknown'
   * through `openState`.
   */
  readonly open = signal<Record<string, OpenNow>>({});
  readonly switching = signal(false);

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    void this.messageCtrl.showLoading();
    this.webservice
      .getStores()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // With no store id stored, `get` gives null and `storeRows` marks no row as current.
          const rows = storeRows(storeEntries(reply), this.kv.get('svo_store_id'));
          this.stores.set(rows);
          this.loaded.set(true);
          this.messageCtrl.hideLoading();
          // The rows are already set by now, so the list doesn't wait for the open-now replies.
          for (const row of rows) this.askOpen(row);
        },
        error: (error: unknown) => {
          logger.debug('store list request failed', error instanceof Error ? error.name : typeof error);
          this.loaded.set(true);
          this.messageCtrl.hideLoading();
          void this.messageCtrl.showFailureMessage(STORES_FAILED, 'footer');
        },
      });
  }

  openState(row: StoreRow): OpenNow {
    return this.open()[row.entry.id] ?? 'unknown';
  }

  /** Another store: when the cart holds lines the customer is told first that they stay behind. */
  async choose(row: StoreRow): Promise<void> {
    if (row.current || this.switching()) return;
    if (!cartHoldsLines(this.cartProvider.getLocalCart(), this.cartProvider.cart)) {
      await this.switchTo(row);
      return;
    }
    await this.messageCtrl.showAlert({
      title: 'Change store?',
      message: `The items in your cart are not carried over to ${row.name}.`,
      cssClass: 'change-store-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Change store', handler: () => void this.switchTo(row) },
      ],
    });
  }

  private async switchTo(row: StoreRow): Promise<void> {
    // Checked again because the alert's handler runs later than the check in `choose`, and a
    // switch may have started in between.
    if (this.switching()) return;
    this.switching.set(true);
    try {
      await switchStore(
        {
          kv: this.kv,
          webservice: this.webservice,
          db: this.db,
          cart: this.cartProvider,
          store: this.store,
          restart: () => this.nav.setRoot('SplashPage'),
        },
        row.entry,
      );
    } catch (error) {
      // Only a failure clears the flag, so a row can be chosen again; after a success it stays set
      // while the splash page takes over.
      this.switching.set(false);
      logger.warn('store could not be changed', error);
    }
  }

  private askOpen(row: StoreRow): void {
    const configUrl = typeof row.entry.info.config_url === 'string' ? row.entry.info.config_url : '';
    this.webservice
      .getStoreOpenedAt(configUrl)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Building a new object from the latest map keeps the answers of other rows, whatever
        // order they arrive in, and makes the signal notify, which a change in place would not.
        next: (reply) => this.open.update((open) => ({ ...open, [row.entry.id]: openNow(reply) })),
        // Not knowing whether a store is open only leaves its badge out.
        error: (error: unknown) =>
          logger.debug('open-now request failed', error instanceof Error ? error.name : ''),
      });
  }
}
