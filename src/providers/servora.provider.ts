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

export { BackendReplyError, type BackendReply } from './servora/replies';
export type { AppVersionReply } from './servora/stores.client';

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

  // Stores and the start-up's requests.

  getStores(): ReturnType<StoresClient['getStores']> {
    return this.stores.getStores();
  }

  syncAppVersion(
    ...a: Parameters<StoresClient['syncAppVersion']>
  ): ReturnType<StoresClient['syncAppVersion']> {
    return this.stores.syncAppVersion(...a);
  }

  getAppInfo(): ReturnType<StoresClient['getAppInfo']> {
    return this.stores.getAppInfo();
  }

  getStoreInfo(): ReturnType<StoresClient['getStoreInfo']> {
    return this.stores.getStoreInfo();
  }

  getStoreOpened(): ReturnType<StoresClient['getStoreOpened']> {
    return this.stores.getStoreOpened();
  }

  getStoreOpenedAt(
    ...a: Parameters<StoresClient['getStoreOpenedAt']>
  ): ReturnType<StoresClient['getStoreOpenedAt']> {
    return this.stores.getStoreOpenedAt(...a);
  }

  getOffers(): ReturnType<StoresClient['getOffers']> {
    return this.stores.getOffers();
  }

  getHomeBanner(): ReturnType<StoresClient['getHomeBanner']> {
    return this.stores.getHomeBanner();
  }

  homePageSync(): ReturnType<StoresClient['homePageSync']> {
    return this.stores.homePageSync();
  }

  // Catalogue.

  getMenu(): ReturnType<CatalogueClient['getMenu']> {
    return this.catalogue.getMenu();
  }

  getToppings(): ReturnType<CatalogueClient['getToppings']> {
    return this.catalogue.getToppings();
  }

  getDressing(): ReturnType<CatalogueClient['getDressing']> {
    return this.catalogue.getDressing();
  }

  getSettings(): ReturnType<CatalogueClient['getSettings']> {
    return this.catalogue.getSettings();
  }

  getProducts(...a: Parameters<CatalogueClient['getProducts']>): ReturnType<CatalogueClient['getProducts']> {
    return this.catalogue.getProducts(...a);
  }

  // Account.

  login(...a: Parameters<AccountClient['login']>): ReturnType<AccountClient['login']> {
    return this.account.login(...a);
  }

  registration(...a: Parameters<AccountClient['registration']>): ReturnType<AccountClient['registration']> {
    return this.account.registration(...a);
  }

  searchPostCode(
    ...a: Parameters<AccountClient['searchPostCode']>
  ): ReturnType<AccountClient['searchPostCode']> {
    return this.account.searchPostCode(...a);
  }

  getCustomerDetails(
    ...a: Parameters<AccountClient['getCustomerDetails']>
  ): ReturnType<AccountClient['getCustomerDetails']> {
    return this.account.getCustomerDetails(...a);
  }

  updateUserInformation(
    ...a: Parameters<AccountClient['updateUserInformation']>
  ): ReturnType<AccountClient['updateUserInformation']> {
    return this.account.updateUserInformation(...a);
  }

  changePassword(
    ...a: Parameters<AccountClient['changePassword']>
  ): ReturnType<AccountClient['changePassword']> {
    return this.account.changePassword(...a);
  }

  getCustomerAddresses(
    ...a: Parameters<AccountClient['getCustomerAddresses']>
  ): ReturnType<AccountClient['getCustomerAddresses']> {
    return this.account.getCustomerAddresses(...a);
  }

  addAddress(...a: Parameters<AccountClient['addAddress']>): ReturnType<AccountClient['addAddress']> {
    return this.account.addAddress(...a);
  }

  updateAddress(
    ...a: Parameters<AccountClient['updateAddress']>
  ): ReturnType<AccountClient['updateAddress']> {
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

  reviewOrder(...a: Parameters<OrdersClient['reviewOrder']>): ReturnType<OrdersClient['reviewOrder']> {
    return this.orders.reviewOrder(...a);
  }

  confirmOrder(...a: Parameters<OrdersClient['confirmOrder']>): ReturnType<OrdersClient['confirmOrder']> {
    return this.orders.confirmOrder(...a);
  }

  getOrderStatus(
    ...a: Parameters<OrdersClient['getOrderStatus']>
  ): ReturnType<OrdersClient['getOrderStatus']> {
    return this.orders.getOrderStatus(...a);
  }

  getRecentOrders(
    ...a: Parameters<OrdersClient['getRecentOrders']>
  ): ReturnType<OrdersClient['getRecentOrders']> {
    return this.orders.getRecentOrders(...a);
  }

  getOrderDetails(
    ...a: Parameters<OrdersClient['getOrderDetails']>
  ): ReturnType<OrdersClient['getOrderDetails']> {
    return this.orders.getOrderDetails(...a);
  }

  reorder(...a: Parameters<OrdersClient['reorder']>): ReturnType<OrdersClient['reorder']> {
    return this.orders.reorder(...a);
  }

  // Feedback and table bookings.

  feedback(...a: Parameters<EngagementClient['feedback']>): ReturnType<EngagementClient['feedback']> {
    return this.engagement.feedback(...a);
  }

  getTableBookingTime(
    ...a: Parameters<EngagementClient['getTableBookingTime']>
  ): ReturnType<EngagementClient['getTableBookingTime']> {
    return this.engagement.getTableBookingTime(...a);
  }

  tableBooking(
    ...a: Parameters<EngagementClient['tableBooking']>
  ): ReturnType<EngagementClient['tableBooking']> {
    return this.engagement.tableBooking(...a);
  }
}
