import { BehaviorSubject, Subject, Subscription, type Observable } from 'rxjs';
import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from '../../models/catalogue';
import type { AppInfo, StoreConfig, StoreEntry } from '../../models/store';
import type { Clock, DeviceInfo, KeyValueStore, PlatformReady } from '../../platform/ports';
import { isVersionBelow } from '../../models/version';
import { logger } from '../../platform/logger';
import { describeError, failureText, STORED_MENU_UNREADABLE } from '../../providers/request-failure';
import type { AppVersionReply } from '../../providers/servora.provider';
import type { EarlyStartUpReplies } from '../../providers/start-up-requests';

/** What the start-up needs of the backend client. */
export interface StartUpWebservice {
  getStores(): Observable<{ store_info?: Record<string, StoreConfig> } | unknown>;
  changeBaseUrl(config_url: string): void;
  /** Delivers the reply as a record when it is one, else null. */
  syncAppVersion(version: string): Observable<AppVersionReply | null>;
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
  /** Shows the force update screen, alone, with the update's address. */
  openForceUpdate(update_url: string): Promise<unknown>;
  /** Loads the home screen's code ahead of time (optional). */
  preloadHome?(): void;
  /** Version and change check replies asked for while the app booted, for this run only (optional). */
  early?: EarlyStartUpReplies | null;
}

export const HOME_DELAY_MS = 100;

/** The longest a start-up step waits for the local database before it counts as failed. */
export const STORAGE_TIMEOUT_MS = 20_000;

/**
 * Product pages fetched ahead of the page being stored. The requests still go one at a time; the
 * pages wait in memory (about 150 KB of records each, so 5 MB at most) and the network does not wait
 * on the database, above all while it is still starting (100–200 ms on a first run).
 */
export const PAGES_AHEAD = 32;

/** A product page as the copy fetched it: its records, or why its request failed. */
type FetchedPage = { products: ProductRecord[] } | { error: unknown };

/** The start-up steps that can fail, each shown with its own message and retried on its own. */
export type StartUpStep =
  'stores' | 'check' | 'settings' | 'settings-write' | 'products' | 'products-write' | 'settings-read';

/** What the splash screen shows when a step failed: the message and a "Try again" button. */
export interface StartUpFailure {
  step: StartUpStep;
  message: string;
}

/** What each request step was doing, to complete "We couldn't …". */
const REQUEST_ACTIONS: Partial<Record<StartUpStep, string>> = {
  stores: 'load the list of stores',
  check: 'check the menu for changes',
  settings: 'load the menu',
  products: 'load the menu',
};

/** The customer's words for a failed step: a request (connection or backend) or the device's storage. */
export function startUpFailureText(step: StartUpStep, error: unknown): string {
  const action = REQUEST_ACTIONS[step];
  if (action) return failureText(action, error);
  return step === 'settings-read'
    ? STORED_MENU_UNREADABLE
    : "We couldn't save the menu on this device. Please try again.";
}

/**
 * The start-up chain of the splash screen: store selection, version step, catalogue check, product
 * pages, settings load and completion, with the progress counter. Every step ends: it succeeds, or
 * it fails and `failure` says what failed until `retry()` runs that step again. A run can be
 * abandoned (reconnect restart): its requests are cancelled, and anything that still arrives for
 * it changes nothing.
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
  /** The step that failed, while it waits for "Try again". */
  failure: StartUpFailure | null = null;
  /** Every progress value shown, in order (what the bar displayed). */
  readonly progressShown: number[] = [];

  /** Emits whenever something the screen shows has changed. */
  readonly changed$ = new Subject<void>();

  private appInfo: AppInfo | undefined;
  private abandoned = false;
  private completed = false;
  private progressSub: Subscription | undefined;
  private readonly requests = new Subscription();
  private retryStep: (() => void) | null = null;
  /** Product pages fetched and not yet stored, by page number. */
  private readonly fetched = new Map<number, FetchedPage>();
  /** The next product page to request; whether a request is on its way, or one failed. */
  private fetchNext = 0;
  private fetching = false;
  private fetchFailed = false;
  /** The page the copy waits for, when its request has not answered yet. */
  private awaitedPage: number | null = null;
  private early: EarlyStartUpReplies | null;

  constructor(private readonly deps: StartUpDeps) {
    this.early = deps.early ?? null;
  }

  /** Stops this run: its requests are cancelled and later replies change nothing. */
  abandon(): void {
    this.abandoned = true;
    this.early = null;
    this.retryStep = null;
    this.progressSub?.unsubscribe();
    this.requests.unsubscribe();
  }

  /** "Try again": runs the step that failed once more; the steps before it are kept. */
  retry(): void {
    const step = this.retryStep;
    if (!this.live || !step) return;
    this.retryStep = null;
    this.failure = null;
    this.changed$.next();
    step();
  }

  private get live(): boolean {
    return !this.abandoned;
  }

  private advance(n: number): void {
    if (!this.live) return;
    this.steps$.next(this.steps$.value + n);
  }

  private fail(step: StartUpStep, error: unknown, again: () => void): void {
    if (!this.live) return;
    logger.warn(`Start-up: step "${step}" failed`, describeError(error));
    this.failure = { step, message: startUpFailureText(step, error) };
    this.retryStep = again;
    this.changed$.next();
  }

  /**
   * Subscribes to a start-up request: one reply goes on, a failure (or no reply) fails the step, or
   * goes to `failed` when given.
   */
  private request<T>(
    source: Observable<T>,
    step: StartUpStep | null,
    again: () => void,
    next: (reply: T) => void,
    settled?: () => void,
    failed: (error: unknown) => void = (error) => step && this.fail(step, error, again),
  ): void {
    let replied = false;
    const subscription = source.subscribe({
      next: (reply) => {
        if (replied) return;
        replied = true;
        settled?.();
        if (this.live) next(reply);
      },
      error: (error: unknown) => {
        settled?.();
        failed(error);
      },
      complete: () => {
        if (replied) return;
        settled?.();
        failed(new Error('no reply'));
      },
    });
    // A finished request leaves the set by itself.
    this.requests.add(subscription);
  }

  /** A database step, failed when it has not settled within STORAGE_TIMEOUT_MS. */
  private storage<T>(work: Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.deps.clock.setTimeout(
        () => reject(new Error(`no answer from the database within ${STORAGE_TIMEOUT_MS / 1000} s`)),
        STORAGE_TIMEOUT_MS,
      );
      Promise.resolve(work).then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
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
    this.loadStores();
  }

  private loadStores(): void {
    this.request(
      this.deps.webservice.getStores(),
      'stores',
      () => this.loadStores(),
      (reply) => {
        const map = storeInfoOf(reply);
        const keys = Object.keys(map);
        if (keys.length === 1) {
          void this.onStoreSelect({ id: keys[0], info: map[keys[0]] });
        } else if (keys.length === 0) {
          // Nothing to choose from would leave the customer on the bare logo.
          this.fail('stores', new Error('the store list is empty'), () => this.loadStores());
        } else {
          for (const id of keys) this.stores_list.push({ id, info: map[id] });
          this.changed$.next();
        }
      },
      () => this.deps.hideLoading(),
    );
  }

  /** Selects a store and starts the sync. */
  async onStoreSelect(store: StoreEntry): Promise<void> {
    if (!this.live) return;
    await this.deps.kv.set('svo_store_id', String(store.id));
    await this.deps.kv.set('svo_store', JSON.stringify(store));
    if (!this.live) return;
    this.hasStore = true;
    this.changed$.next();
    const configUrl = store.info && typeof store.info.config_url === 'string' ? store.info.config_url : '';
    this.deps.webservice.changeBaseUrl(configUrl);
    await this.deps.db.dbInit();
    await this.init();
  }

  /**
   * Version step: sends the installed version (in a development run, the build's version) and goes
   * on whatever the reply holds, unless it names a lowest supported version above the installed one.
   * A check that fails (no connection, an HTTP error, a cut-off reply) goes on as well: only a
   * reply that names a higher version may stop the start, and the next start asks again.
   */
  async init(): Promise<void> {
    await this.deps.ready.ready();
    if (!this.live) return;
    let version = '';
    try {
      version = await this.deps.device.appVersion();
    } catch (error) {
      logger.warn('app version could not be read', describeError(error));
    }
    if (!this.live) return;
    this.request(
      this.early?.takeVersion(version) ?? this.deps.webservice.syncAppVersion(version),
      null,
      () => undefined,
      (reply) => void this.onVersion(version, reply),
      undefined,
      (error) => {
        logger.warn('Start-up: version check failed, going on', describeError(error));
        if (this.live) void this.onVersion(version, null);
      },
    );
  }

  private async onVersion(installed: string, reply: AppVersionReply | null): Promise<void> {
    if (reply && isVersionBelow(installed, reply.minimum_version)) {
      // The update screen stands alone: a reconnect must not bring the splash screen back.
      await this.deps.kv.remove('splashpage_active');
      if (!this.live) return;
      await this.deps.openForceUpdate(typeof reply.update_url === 'string' ? reply.update_url : '');
      return;
    }
    this.advance(1);
    this.sync();
  }

  /** Catalogue check. */
  sync(): void {
    this.deps.preloadHome?.();
    this.request(
      this.early?.takeCheck() ?? this.deps.webservice.getAppInfo(),
      'check',
      () => this.sync(),
      (info) => {
        this.appInfo = info;
        this.advance(1);
        void this.compareStamp();
      },
      undefined,
      (error) =>
        void this.orFromDevice(
          'check',
          error,
          () => this.sync(),
          () => {
            // As if the check had answered with the stored stamp: nothing to copy.
            this.advance(1);
            void this.compareStamp();
          },
        ),
    );
  }

  /**
   * A start-up request failed (offline, above all). With a catalogue copied here before, the start
   * goes on with it (`goOn`): the home screen opens from the device, and the next start asks again.
   * With none there is nothing to open, and the step waits for "Try again".
   */
  private async orFromDevice(
    step: StartUpStep,
    error: unknown,
    again: () => void,
    goOn: () => void,
  ): Promise<void> {
    if (!this.live) return;
    let stored: unknown = null;
    try {
      stored = await this.storage(this.deps.db.getLastUpdatedTime());
    } catch {
      // Unreadable counts as none.
    }
    if (!this.live) return;
    if (stored === null || stored === undefined || stored === '') {
      this.fail(step, error, again);
      return;
    }
    logger.warn(
      `Start-up: step "${step}" failed; going on with the catalogue on this device`,
      describeError(error),
    );
    goOn();
  }

  private async compareStamp(): Promise<void> {
    const info = this.appInfo;
    let stored: unknown;
    try {
      stored = await this.storage(this.deps.db.getLastUpdatedTime());
    } catch (error) {
      this.fail('settings-read', error, () => void this.compareStamp());
      return;
    }
    if (!this.live) return;
    // No reply (the check failed): the catalogue on the device stands.
    const same = info === undefined || sameStamp(stored, info.last_modified);
    this.total_products = wholeNumber(info?.totalProducts);
    this.total_categories = info?.totalCategories;
    if (!same) {
      this.pages_required = Math.floor(this.total_products / this.page_limit);
      this.steps_required += this.pages_required;
      // A page write that failed in an earlier run must not count against this copy.
      void this.deps.db.whenProductsDurable().catch(() => undefined);
      this.fetchSettings();
    } else {
      this.advance(1);
      void this.syncStore();
    }
    this.progressSub = this.steps$.subscribe((count) => this.onCount(count));
  }

  private fetchSettings(): void {
    this.request(
      this.deps.webservice.getSettings(),
      'settings',
      () => this.fetchSettings(),
      (settings) => {
        // The pages' requests go out while the lists are written and the database starts; their
        // writes still wait for the lists.
        this.fetchAhead();
        void this.writeSettings(settings);
      },
    );
  }

  private async writeSettings(settings: {
    category: CategoryRecord[];
    toppings: ToppingGroup[];
    dressings: DressingGroup[];
  }): Promise<void> {
    if (!this.live) return;
    try {
      await this.storage(
        Promise.all([
          this.deps.db.insertCategory(JSON.stringify(settings?.category ?? [])),
          this.deps.db.insertTopings(JSON.stringify(settings?.toppings ?? [])),
          this.deps.db.insertDressings(JSON.stringify(settings?.dressings ?? [])),
        ]),
      );
    } catch (error) {
      this.fail('settings-write', error, () => void this.writeSettings(settings));
      return;
    }
    if (!this.live) return;
    this.advance(1);
    this.syncProducts();
  }

  /** Product pages, one after another: stores page `page_number` once it has been fetched. */
  syncProducts(): void {
    if (!this.live) return;
    const page = this.page_number;
    const fetched = this.fetched.get(page);
    if (!fetched) {
      this.awaitedPage = page;
      this.fetchAhead();
      return;
    }
    this.awaitedPage = null;
    if ('error' in fetched) {
      this.fetched.delete(page);
      this.fail('products', fetched.error, () => {
        this.fetchNext = page;
        this.fetchFailed = false;
        this.syncProducts();
      });
      return;
    }
    this.fetched.delete(page);
    void this.storePage(fetched.products);
  }

  /**
   * Requests the next product page unless one is on its way, PAGES_AHEAD pages wait already, the
   * last page has been fetched or a request failed (the copy reports it when it gets there).
   */
  private fetchAhead(): void {
    const page = this.fetchNext;
    if (!this.live || this.fetching || this.fetchFailed || page > (this.pages_required ?? 0)) return;
    if (page - this.page_number >= PAGES_AHEAD || this.fetched.has(page)) return;
    this.fetching = true;
    this.request(
      this.deps.webservice.getProducts(page, this.page_limit),
      null,
      () => undefined,
      (products) => this.onPageFetched(page, { products: Array.isArray(products) ? products : [] }),
      undefined,
      (error) => this.onPageFetched(page, { error }),
    );
  }

  private onPageFetched(page: number, result: FetchedPage): void {
    if (!this.live) return;
    this.fetching = false;
    this.fetched.set(page, result);
    if ('products' in result) {
      this.fetchNext = page + 1;
      this.fetchAhead();
    } else {
      this.fetchFailed = true;
    }
    if (this.awaitedPage === page) this.syncProducts();
  }

  private async storePage(products: ProductRecord[]): Promise<void> {
    if (!this.live) return;
    try {
      await this.storage(this.deps.db.insertProducts(Array.isArray(products) ? products : []));
    } catch (error) {
      this.fail('products-write', error, () => void this.storePage(products));
      return;
    }
    if (!this.live) return;
    if (this.page_number < (this.pages_required ?? 0)) {
      this.page_number += 1;
      this.advance(1);
      this.syncProducts();
      this.fetchAhead();
    } else {
      void this.syncStore();
    }
  }

  /** Settings load. */
  async syncStore(): Promise<void> {
    let settings: unknown;
    try {
      settings = await this.storage(this.deps.db.getSettings());
    } catch (error) {
      this.fail('settings-read', error, () => void this.syncStore());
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
    // The stamp says the copy is complete: write it only once every page has committed. A page
    // whose transaction failed was rolled back, so the copy runs again from its first page.
    try {
      await this.storage(this.deps.db.whenProductsDurable());
    } catch (error) {
      const again = this.pages_required === undefined ? () => void this.complete() : () => this.copyAgain();
      this.fail('products-write', error, again);
      return;
    }
    if (!this.live) return;
    try {
      // Without a reply to the check the stored stamp and counts stay as they are.
      if (info)
        await this.storage(
          this.deps.db.setAppInfo(info.last_modified, info.totalProducts, info.totalCategories),
        );
    } catch (error) {
      this.fail('products-write', error, () => void this.complete());
      return;
    }
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, HOME_DELAY_MS));
    if (!this.live) return;
    await this.deps.pushHome();
    // A run replaced meanwhile must not clear the mark of the run that replaced it.
    if (!this.live) return;
    await this.deps.kv.remove('splashpage_active');
    await this.deps.removeSplash();
  }

  /** Copies the product pages again, from the first, with the bar back where the pages begin. */
  private copyAgain(): void {
    this.page_number = 0;
    this.fetchNext = 0;
    this.fetchFailed = false;
    this.fetched.clear();
    this.completed = false;
    this.steps$.next(3);
    this.syncProducts();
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
