import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';

import { EARLY_REQUESTS, KEY_VALUE_STORE, NO_EARLY_REQUESTS } from '../platform/ports';
import { CacheProvider } from './cache.provider';
import { AccountClient } from './servora/account.client';
import type { ServoraUrls } from './servora/addresses';
import { CartClient } from './servora/cart.client';
import { CatalogueClient } from './servora/catalogue.client';
import { EngagementClient } from './servora/engagement.client';
import { OrdersClient } from './servora/orders.client';
import { StoresClient } from './servora/stores.client';
import { ServoraTransport } from './servora/transport';

export type { ServoraUrls } from './servora/addresses';
export type { CatalogueSettings } from './servora/catalogue.client';
export { BackendReplyError, type BackendReply } from './servora/replies';
export type { AppVersionReply } from './servora/stores.client';

type Account = AccountClient;
type Catalogue = CatalogueClient;
type Engagement = EngagementClient;
type Orders = OrdersClient;
type Stores = StoresClient;

/**
 * The backend client the screens inject: one face over the domain clients in `servora/` and their
 * one transport. Every operation returns a cold stream that sends its request on subscribe and
 * delivers one reply or one failure. Form bodies are percent-encoded with `+` encoded, fields in the
 * endpoint's order; a missing value is sent as the empty text in its place.
 */
@Injectable({ providedIn: 'root' })
export class ServoraProvider {
  private readonly http = inject(HttpClient);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly cache = inject(CacheProvider);
  private readonly early = inject(EARLY_REQUESTS, { optional: true }) ?? NO_EARLY_REQUESTS;
  private readonly transport = new ServoraTransport(this.http, this.kv, this.early);
  private readonly stores = new StoresClient(this.transport, this.cache);
  private readonly catalogue = new CatalogueClient(this.transport);
  private readonly account = new AccountClient(this.transport);
  private readonly cart = new CartClient(this.transport);
  private readonly orders = new OrdersClient(this.transport);
  private readonly engagement = new EngagementClient(this.transport);

  get urls(): ServoraUrls {
    return this.transport.urls;
  }

  /** How long a request waits for its reply before it fails. */
  get requestTimeoutMs(): number {
    return this.transport.requestTimeoutMs;
  }

  set requestTimeoutMs(ms: number) {
    this.transport.requestTimeoutMs = ms;
  }

  /** Empty text: the default backend; otherwise the store's prefix followed by "mobileapi5/". */
  changeBaseUrl(config_url: string): void {
    this.transport.changeBaseUrl(config_url);
  }

  /** The address of a store's own backend, by its config_url (the current store's is `baseUrl`). */
  storeAddress(config_url: string): string {
    return this.transport.storeAddress(config_url);
  }

  // Stores and the start-up's requests.

  getStores(): ReturnType<Stores['getStores']> {
    return this.stores.getStores();
  }

  syncAppVersion(...a: Parameters<Stores['syncAppVersion']>): ReturnType<Stores['syncAppVersion']> {
    return this.stores.syncAppVersion(...a);
  }

  getAppInfo(): ReturnType<Stores['getAppInfo']> {
    return this.stores.getAppInfo();
  }

  getStoreInfo(): ReturnType<Stores['getStoreInfo']> {
    return this.stores.getStoreInfo();
  }

  getStoreOpened(): ReturnType<Stores['getStoreOpened']> {
    return this.stores.getStoreOpened();
  }

  getStoreOpenedAt(...a: Parameters<Stores['getStoreOpenedAt']>): ReturnType<Stores['getStoreOpenedAt']> {
    return this.stores.getStoreOpenedAt(...a);
  }

  getOffers(): ReturnType<Stores['getOffers']> {
    return this.stores.getOffers();
  }

  getHomeBanner(): ReturnType<Stores['getHomeBanner']> {
    return this.stores.getHomeBanner();
  }

  homePageSync(): ReturnType<Stores['homePageSync']> {
    return this.stores.homePageSync();
  }

  // Catalogue.

  getMenu(): ReturnType<Catalogue['getMenu']> {
    return this.catalogue.getMenu();
  }

  getToppings(): ReturnType<Catalogue['getToppings']> {
    return this.catalogue.getToppings();
  }

  getDressing(): ReturnType<Catalogue['getDressing']> {
    return this.catalogue.getDressing();
  }

  getSettings(): ReturnType<Catalogue['getSettings']> {
    return this.catalogue.getSettings();
  }

  getProducts(...a: Parameters<Catalogue['getProducts']>): ReturnType<Catalogue['getProducts']> {
    return this.catalogue.getProducts(...a);
  }

  // Account.

  login(...a: Parameters<Account['login']>): ReturnType<Account['login']> {
    return this.account.login(...a);
  }

  registration(...a: Parameters<Account['registration']>): ReturnType<Account['registration']> {
    return this.account.registration(...a);
  }

  searchPostCode(...a: Parameters<Account['searchPostCode']>): ReturnType<Account['searchPostCode']> {
    return this.account.searchPostCode(...a);
  }

  getCustomerDetails(
    ...a: Parameters<Account['getCustomerDetails']>
  ): ReturnType<Account['getCustomerDetails']> {
    return this.account.getCustomerDetails(...a);
  }

  updateUserInformation(
    ...a: Parameters<Account['updateUserInformation']>
  ): ReturnType<Account['updateUserInformation']> {
    return this.account.updateUserInformation(...a);
  }

  changePassword(...a: Parameters<Account['changePassword']>): ReturnType<Account['changePassword']> {
    return this.account.changePassword(...a);
  }

  getCustomerAddresses(
    ...a: Parameters<Account['getCustomerAddresses']>
  ): ReturnType<Account['getCustomerAddresses']> {
    return this.account.getCustomerAddresses(...a);
  }

  addAddress(...a: Parameters<Account['addAddress']>): ReturnType<Account['addAddress']> {
    return this.account.addAddress(...a);
  }

  updateAddress(...a: Parameters<Account['updateAddress']>): ReturnType<Account['updateAddress']> {
    return this.account.updateAddress(...a);
  }

  logOut(): void {
    this.account.logOut();
  }

  // Cart.

  cartDetails(...a: Parameters<CartClient['cartDetails']>): ReturnType<CartClient['cartDetails']> {
    return this.cart.cartDetails(...a);
  }

  // Orders.

  reviewOrder(...a: Parameters<Orders['reviewOrder']>): ReturnType<Orders['reviewOrder']> {
    return this.orders.reviewOrder(...a);
  }

  confirmOrder(...a: Parameters<Orders['confirmOrder']>): ReturnType<Orders['confirmOrder']> {
    return this.orders.confirmOrder(...a);
  }

  getOrderStatus(...a: Parameters<Orders['getOrderStatus']>): ReturnType<Orders['getOrderStatus']> {
    return this.orders.getOrderStatus(...a);
  }

  getRecentOrders(...a: Parameters<Orders['getRecentOrders']>): ReturnType<Orders['getRecentOrders']> {
    return this.orders.getRecentOrders(...a);
  }

  getOrderDetails(...a: Parameters<Orders['getOrderDetails']>): ReturnType<Orders['getOrderDetails']> {
    return this.orders.getOrderDetails(...a);
  }

  reorder(...a: Parameters<Orders['reorder']>): ReturnType<Orders['reorder']> {
    return this.orders.reorder(...a);
  }

  // Feedback and table bookings.

  feedback(...a: Parameters<Engagement['feedback']>): ReturnType<Engagement['feedback']> {
    return this.engagement.feedback(...a);
  }

  getTableBookingTime(
    ...a: Parameters<Engagement['getTableBookingTime']>
  ): ReturnType<Engagement['getTableBookingTime']> {
    return this.engagement.getTableBookingTime(...a);
  }

  tableBooking(...a: Parameters<Engagement['tableBooking']>): ReturnType<Engagement['tableBooking']> {
    return this.engagement.tableBooking(...a);
  }
}
