import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from '../../models/catalogue';
import type { AppInfo, StoreConfig, StoreEntry } from '../../models/store';
import type { Clock, DeviceInfo, KeyValueStore, PlatformReady } from '../../platform/ports';
import { logger } from '../../platform/logger';

/** What the start-up needs of the backend client. */
export interface StartUpWebservice {
  getStores(): Observable<{ store_info?: Record<string, StoreConfig> } | unknown>;
  changeBaseUrl(config_url: string): void;
  syncAppVersion(version: string): Observable<unknown>;
  getAppInfo(): Observable<AppInfo>;
  getSettings(): Observable<{
    category: CategoryRecord[];
    toppings: ToppingGroup[];
    dressings: DressingGroup[];
  }>;
  getProducts(page: number, limit: number): Observable<ProductRecord[]>;
}

/** What the start-up needs of the local database. */
export interface StartUpDatabase {
  dbInit(): unknown;
  getLastUpdatedTime(): unknown;
  insertCategory(json: string): Promise<unknown>;
  insertTopings(json: string): Promise<unknown>;
  insertDressings(json: string): Promise<unknown>;
  insertProducts(products: ProductRecord[]): Promise<unknown>;
  /** Resolves once every product page written has committed; rejects when one failed. */
  whenProductsDurable(): Promise<unknown>;
  getSettings(): Promise<unknown>;
  setAppInfo(time: unknown, products: unknown, categories: unknown): unknown;
}

export interface StartUpDeps {
  kv: KeyValueStore;
  ready: PlatformReady;
  device: DeviceInfo;
  clock: Clock;
  webservice: StartUpWebservice;
  db: StartUpDatabase;
  store: { setSettings(settings: never): void };
  hideLoading(): void;
  /** Pushes "HomePage" with "wp-transition"; resolves when the push has completed. */
  pushHome(): Promise<unknown>;
  /** Removes the splash screen from the navigation stack. */
  removeSplash(): Promise<unknown>;
  /** Loads the home screen's code ahead of time (optional). */
  preloadHome?(): void;
}

export const HOME_DELAY_MS = 100;

/**
 * The start-up chain of the splash screen: store selection, version step, catalogue check, product
 * pages, settings load and completion, with the progress counter. A run can be abandoned (reconnect
 * restart); replies that still arrive for it change nothing.
 */
export class StartUp {
  steps_required = 6;
  readonly steps$ = new BehaviorSubject<number>(0);
  progress = 0;
  page_number = 0;
  page_limit = 50;
  pages_required: number | undefined;
  total_products: number | undefined;
  total_categories: unknown;
  hasStore = false;
  stores_list: StoreEntry[] = [];
  /** Every progress value shown, in order (what the bar displayed). */
  readonly progressShown: number[] = [];

  /** Emits whenever something the screen shows has changed. */
  readonly changed$ = new Subject<void>();

  private appInfo: AppInfo | undefined;
  private abandoned = false;
  private completed = false;
  private progressSub: Subscription | undefined;

  constructor(private readonly deps: StartUpDeps) {}

  /** Stops this run: later replies change nothing. */
  abandon(): void {
    this.abandoned = true;
    this.progressSub?.unsubscribe();
  }

  private get live(): boolean {
    return !this.abandoned;
  }

  private advance(n: number): void {
    if (!this.live) return;
    this.steps$.next(this.steps$.value + n);
  }

  /** Entering the splash screen (after splashpage_active is written). */
  async enter(): Promise<void> {
    await this.deps.kv.set('splashpage_active', 'SplashPage');
    if (!this.live) return;
    if (this.deps.kv.get('svo_store_id') !== null) {
      this.hasStore = true;
      this.changed$.next();
      void this.init();
      return;
    }
    this.deps.webservice.getStores().subscribe({
      next: (reply) => {
        this.deps.hideLoading();
        if (!this.live) return;
        const map = storeInfoOf(reply);
        const keys = Object.keys(map);
        if (keys.length === 1) {
          void this.onStoreSelect({ id: keys[0], info: map[keys[0]] });
        } else {
          for (const id of keys) this.stores_list.push({ id, info: map[id] });
          this.changed$.next();
        }
      },
      error: (error: unknown) => {
        this.deps.hideLoading();
        logger.debug('store list request failed', error);
      },
    });
  }

  /** Selects a store and starts the sync. */
  async onStoreSelect(store: StoreEntry): Promise<void> {
    if (!this.live) return;
    await this.deps.kv.set('svo_store_id', String(store.id));
    await this.deps.kv.set('svo_store', JSON.stringify(store));
    this.hasStore = true;
    this.changed$.next();
    const configUrl = store.info && typeof store.info.config_url === 'string' ? store.info.config_url : '';
    this.deps.webservice.changeBaseUrl(configUrl);
    await this.deps.db.dbInit();
    await this.init();
  }

  /** Version step. */
  async init(): Promise<void> {
    const source = await this.deps.ready.ready();
    if (!this.live) return;
    if (source === 'native') {
      let version = '';
      try {
        version = await this.deps.device.appVersion();
      } catch (error) {
        logger.warn('app version could not be read', error);
      }
      this.deps.webservice.syncAppVersion(version).subscribe({
        next: () => {
          if (!this.live) return;
          this.advance(1);
          this.sync();
        },
        error: (error: unknown) => logger.debug('version request failed', error),
      });
    } else {
      this.advance(1);
      this.sync();
    }
  }

  /** Catalogue check. */
  sync(): void {
    this.deps.preloadHome?.();
    this.deps.webservice.getAppInfo().subscribe({
      next: (info) => void this.onAppInfo(info),
      error: (error: unknown) => logger.debug('catalogue check failed', error),
    });
  }

  private async onAppInfo(info: AppInfo): Promise<void> {
    if (!this.live) return;
    this.appInfo = info;
    this.advance(1);
    const stored = await this.deps.db.getLastUpdatedTime();
    if (!this.live) return;
    const same = sameStamp(stored, info?.last_modified);
    this.total_products = wholeNumber(info?.totalProducts);
    this.total_categories = info?.totalCategories;
    if (!same) {
      this.pages_required = Math.floor(this.total_products / this.page_limit);
      this.steps_required += this.pages_required;
      this.deps.webservice.getSettings().subscribe({
        next: (settings) => void this.writeSettings(settings),
        error: (error: unknown) => logger.debug('catalogue settings request failed', error),
      });
    } else {
      this.advance(1);
      void this.syncStore();
    }
    this.progressSub = this.steps$.subscribe((count) => this.onCount(count));
  }

  private async writeSettings(settings: {
    category: CategoryRecord[];
    toppings: ToppingGroup[];
    dressings: DressingGroup[];
  }): Promise<void> {
    if (!this.live) return;
    try {
      await Promise.all([
        this.deps.db.insertCategory(JSON.stringify(settings.category ?? [])),
        this.deps.db.insertTopings(JSON.stringify(settings.toppings ?? [])),
        this.deps.db.insertDressings(JSON.stringify(settings.dressings ?? [])),
      ]);
    } catch (error) {
      logger.error('catalogue settings could not be stored', error);
      return;
    }
    if (!this.live) return;
    this.advance(1);
    this.syncProducts();
  }

  /** Product pages, one after another. */
  syncProducts(): void {
    if (!this.live) return;
    this.deps.webservice.getProducts(this.page_number, this.page_limit).subscribe({
      next: (products) => void this.storePage(products),
      error: (error: unknown) => logger.debug('product page request failed', error),
    });
  }

  private async storePage(products: ProductRecord[]): Promise<void> {
    if (!this.live) return;
    try {
      await this.deps.db.insertProducts(Array.isArray(products) ? products : []);
    } catch (error) {
      logger.error('product page could not be stored', error);
      return;
    }
    if (!this.live) return;
    if (this.page_number < (this.pages_required ?? 0)) {
      this.page_number += 1;
      this.advance(1);
      this.syncProducts();
    } else {
      void this.syncStore();
    }
  }

  /** Settings load. */
  async syncStore(): Promise<void> {
    let settings: unknown;
    try {
      settings = await this.deps.db.getSettings();
    } catch (error) {
      logger.error('stored settings could not be read', error);
      return;
    }
    if (!this.live) return;
    this.deps.store.setSettings(settings as never);
    this.advance(3);
  }

  private onCount(count: number): void {
    if (!this.live) return;
    this.progress = (100 * count) / this.steps_required;
    this.progressShown.push(this.progress);
    this.changed$.next();
    if (this.progress === 100 && !this.completed) {
      this.completed = true;
      void this.complete();
    }
  }

  private async complete(): Promise<void> {
    const info = this.appInfo;
    // The stamp says the copy is complete: write it only once every page is durable.
    try {
      await this.deps.db.whenProductsDurable();
    } catch (error) {
      logger.error('catalogue copy could not be stored', error);
      return;
    }
    if (!this.live) return;
    await this.deps.db.setAppInfo(info?.last_modified, info?.totalProducts, info?.totalCategories);
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, HOME_DELAY_MS));
    if (!this.live) return;
    await this.deps.pushHome();
    await this.deps.kv.remove('splashpage_active');
    await this.deps.removeSplash();
  }
}

function storeInfoOf(reply: unknown): Record<string, StoreConfig> {
  const map = (reply as { store_info?: unknown } | null)?.store_info;
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, StoreConfig>) : {};
}

/** Stamps are compared as text; two absent stamps count as equal. */
export function sameStamp(stored: unknown, received: unknown): boolean {
  const absent = (v: unknown): boolean => v === undefined || v === null;
  if (absent(stored) && absent(received)) return true;
  if (absent(stored) || absent(received)) return false;
  return String(stored) === String(received);
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
