import { Observable, forkJoin, map } from 'rxjs';

import type { FormValue } from '../../models/form';
import { isRecord } from '../../models/record';
import type { AppInfo, HomeData, OffersReply, StoreInfo, StoreList, StoreOpened } from '../../models/store';
import type { CacheProvider } from '../cache.provider';
import { decodeOnceMore, recordOrNull } from './replies';
import { DomainClient, type ServoraTransport } from './transport';

/** What the app reads of the app-version reply: the lowest supported version and the update's address. */
export interface AppVersionReply {
  minimum_version?: unknown;
  update_url?: unknown;
  [member: string]: unknown;
}

/** Lifetimes of the cached home data, in milliseconds. */
const HOME_CACHE_MS = {
  banner: 1800000,
  store_opened: 600000,
  offers: 1800000,
} as const;

/**
 * The store list and the version check (both on the default backend whatever store is chosen), then
 * the current store's own: its change check, details, open-now flag, offers and home banner.
 */
export class StoresClient extends DomainClient {
  constructor(
    transport: ServoraTransport,
    private readonly cache: CacheProvider,
  ) {
    super(transport);
  }

  /** The store list; `store_info` may arrive as JSON text, and an absent one is an empty map. */
  getStores(): Observable<StoreList> {
    return this.transport.get(this.urls.defaultURL, this.urls.getstores, 'object').pipe(
      map((reply) => {
        const record = reply as Record<string, unknown>;
        const info = decodeOnceMore(record['store_info']);
        return { ...record, store_info: isRecord(info) ? info : {} } as StoreList;
      }),
    );
  }

  /**
   * Sends the installed version. The reply need not be JSON: it is read only for the forced-update
   * members, and anything else (an HTML page, an empty body) delivers null.
   */
  syncAppVersion(version: FormValue): Observable<AppVersionReply | null> {
    return this.transport
      .postText(this.urls.defaultURL, this.urls.getappversion, { version }, { opening: 'version' })
      .pipe(map(recordOrNull));
  }

  getAppInfo(): Observable<AppInfo> {
    return this.transport.get(this.urls.baseUrl, this.urls.getlastmodifiedtime, 'object', {
      opening: 'check',
    }) as Observable<AppInfo>;
  }

  getStoreInfo(): Observable<StoreInfo> {
    return this.transport.get(this.urls.baseUrl, this.urls.getStoreInfo, 'object') as Observable<StoreInfo>;
  }

  getStoreOpened(): Observable<StoreOpened> {
    return this.getStoreOpenedFrom(this.urls.baseUrl);
  }

  /** Whether another store of the list is open now, asked at that store's own address. */
  getStoreOpenedAt(config_url: string): Observable<StoreOpened> {
    return this.getStoreOpenedFrom(this.transport.storeAddress(config_url));
  }

  getOffers(): Observable<OffersReply> {
    return this.transport.get(this.urls.baseUrl, this.urls.getOffers, 'object') as Observable<OffersReply>;
  }

  /** The banner markup, read as plain text. */
  getHomeBanner(): Observable<string> {
    return this.transport.getText(this.urls.baseUrl, this.urls.gethomebanner).pipe(map((text) => text ?? ''));
  }

  /** Banner, opened flag and offers through the response cache; fails when any of the three fails. */
  homePageSync(): Observable<HomeData> {
    return forkJoin([
      this.cache.grab('banner', this.getHomeBanner(), HOME_CACHE_MS.banner),
      this.cache.grab('store_opened', this.getStoreOpened(), HOME_CACHE_MS.store_opened),
      this.cache.grab('offers', this.getOffers(), HOME_CACHE_MS.offers),
    ]).pipe(
      map(([banner, opened, offers]): HomeData => ({
        banner: typeof banner === 'string' ? banner : '',
        opened: isRecord(opened) ? opened.storeopened : undefined,
        offers: isRecord(offers) ? offers : { offers: [] },
      })),
    );
  }

  private getStoreOpenedFrom(address: string): Observable<StoreOpened> {
    return this.transport.get(address, this.urls.getStoreOpened, 'object') as Observable<StoreOpened>;
  }
}
