import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, defer, forkJoin, from, map, of, switchMap, throwError, timeout } from 'rxjs';

import type { CartRecord } from '../models/cart';
import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from '../models/catalogue';
import { encodeForm, type FormFields, type FormValue } from '../models/form';
import type {
  AppInfo,
  HomeData,
  OffersReply,
  StoreEntry,
  StoreInfo,
  StoreList,
  StoreOpened,
} from '../models/store';
import { EARLY_REQUESTS, KEY_VALUE_STORE, NO_EARLY_REQUESTS, type WireRequest } from '../platform/ports';
import { logger } from '../platform/logger';
import { settings } from '../settings';
import { CacheProvider } from './cache.provider';
import { isRecord } from '../models/record';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from './request-failure';

/** A JSON record reply that the caller reads by member (refusals come as its `error` member). */
export type BackendReply = Record<string, unknown>;

/** What getSettings delivers: the three catalogue lists fetched together. */
export interface CatalogueSettings {
  category: CategoryRecord[];
  toppings: ToppingGroup[];
  dressings: DressingGroup[];
}

/** A reply the client cannot hand on: not JSON, or not of the expected shape. Carries no reply text. */
export class BackendReplyError extends Error {
  constructor(
    readonly endpoint: string,
    reason: string,
  ) {
    super(`${endpoint}: ${reason}`);
    this.name = 'BackendReplyError';
  }
}

/** What the app reads of the app-version reply: the lowest supported version and the update's address. */
export interface AppVersionReply {
  minimum_version?: unknown;
  update_url?: unknown;
  [member: string]: unknown;
}

/** The version reply when it is a JSON record (possibly encoded twice), else null. */
function readVersionReply(text: string | null): AppVersionReply | null {
  try {
    const value = decodeOnceMore(JSON.parse(text ?? ''));
    return isRecord(value) ? (value as AppVersionReply) : null;
  } catch {
    return null;
  }
}

/** The address table: three addresses, the rest endpoint names appended to an address as they are. */
export interface ServoraUrls {
  baseUrl: string;
  readonly defaultURL: string;
  readonly functionURL: string;
  readonly menus: string;
  readonly toppings: string;
  readonly dressing: string;
  readonly register: string;
  readonly getProducts: string;
  readonly login: string;
  readonly getCustomerDetails: string;
  readonly getOrderDetails: string;
  readonly getRecentOrder: string;
  readonly reOrder: string;
  readonly forgetPassword: string;
  readonly changePassword: string;
  readonly cartdetails: string;
  readonly getStoreInfo: string;
  readonly getStoreOpened: string;
  readonly getOffers: string;
  readonly getCustomerAddresses: string;
  readonly addAddress: string;
  readonly changeCustomerDetails: string;
  readonly reviewOrder: string;
  readonly paymentUrl: string;
  readonly confirmOrder: string;
  readonly feedback: string;
  readonly changeAddress: string;
  readonly searchPostcode: string;
  readonly getstores: string;
  readonly getappversion: string;
  readonly getlastmodifiedtime: string;
  readonly getorderstatus: string;
  readonly gethomebanner: string;
  readonly gettablebookingtime: string;
  readonly tablereservation: string;
  readonly logout: string;
}

type Shape = 'any' | 'object';

const FORM_HEADERS = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Endpoints whose replies carry no customer data: an unreadable reply may be quoted in the log. */
const PUBLIC_ENDPOINTS = new Set([
  'getstores',
  'getappVersion',
  'getlastModifiedTime',
  'getMenus',
  'getToppings',
  'getDressings',
  'getProducts',
  'getstoreinfo',
  'getstoreopened',
  'getOffers',
  'getHomeBanner',
]);

/** Logs a reply that cannot be understood: its endpoint, and its first 200 characters when public. */
function logUnreadable(endpoint: string, reason: string, text: string | null): void {
  const body = text ?? '';
  const excerpt = PUBLIC_ENDPOINTS.has(endpoint)
    ? JSON.stringify(body.slice(0, 200))
    : `(${body.length} characters)`;
  logger.warn(`Service client: ${endpoint} reply not understood (${reason}):`, excerpt);
}

/**
 * Reads a reply text as JSON. A JSON text that itself holds the JSON text of a record or list (a
 * reply encoded twice) is read once more. The error never quotes the text (it may hold customer
 * details).
 */
function parseReply(endpoint: string, text: string | null, shape: Shape): unknown {
  let value: unknown;
  try {
    value = decodeOnceMore(JSON.parse(text ?? ''));
  } catch {
    logUnreadable(endpoint, 'not JSON', text);
    throw new BackendReplyError(endpoint, 'reply is not valid JSON');
  }
  if (shape === 'object' && !isObject(value)) {
    logUnreadable(endpoint, 'not a record', text);
    throw new BackendReplyError(endpoint, 'reply is not a record');
  }
  return value;
}

/** A value that arrived as JSON text of a record or list is decoded; anything else is kept as it is. */
function decodeOnceMore(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return value;
  try {
    return JSON.parse(text);
  } catch {
    return value;
  }
}

/**
 * A catalogue list read tolerantly: absent or null is an empty list, JSON text is decoded, a map of
 * records (id -> record) is its records. Anything else cannot be understood.
 */
function catalogueList<T>(endpoint: string, value: unknown): T[] {
  const decoded = decodeOnceMore(value);
  if (decoded === undefined || decoded === null) return [];
  if (Array.isArray(decoded)) return decoded as T[];
  if (isRecord(decoded)) {
    const members = Object.values(decoded);
    if (members.every(isRecord)) return members as T[];
  }
  logUnreadable(endpoint, 'not a list', typeof value === 'string' ? value : JSON.stringify(value ?? null));
  throw new BackendReplyError(endpoint, 'reply is not a list');
}

/**
 * A products page: every member value is the JSON text of one product record (an already decoded
 * record is taken as it is). An absent page is empty; a member that is neither fails the whole page.
 */
function decodeProducts(reply: unknown): ProductRecord[] {
  if (reply === null || reply === undefined) return [];
  if (typeof reply !== 'object') throw new BackendReplyError('getProducts', 'reply is not a page');
  const members = Array.isArray(reply) ? reply : Object.values(reply as Record<string, unknown>);
  return members.map((member) => {
    if (isRecord(member)) return member as ProductRecord;
    if (typeof member !== 'string') throw new BackendReplyError('getProducts', 'member is not JSON text');
    let product: unknown;
    try {
      product = JSON.parse(member);
    } catch {
      logUnreadable('getProducts', 'member not JSON', member);
      throw new BackendReplyError('getProducts', 'member is not valid JSON');
    }
    if (!isRecord(product)) throw new BackendReplyError('getProducts', 'member is not a product record');
    return product as ProductRecord;
  });
}

/**
 * The one client of the ordering backend. Every operation returns a cold stream that sends its
 * request on subscribe and delivers one reply or one failure (transport failure, HTTP error status,
 * or a reply that is not valid JSON). Form bodies are percent-encoded with `+` encoded, fields in the
 * endpoint's order; a missing value is sent as the empty text in its place.
 */
@Injectable({ providedIn: 'root' })
export class ServoraProvider {
  private readonly http = inject(HttpClient);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly cache = inject(CacheProvider);
  private readonly early = inject(EARLY_REQUESTS, { optional: true }) ?? NO_EARLY_REQUESTS;

  readonly urls: ServoraUrls = {
    baseUrl: settings.backendRoot,
    defaultURL: settings.backendRoot + 'mobileapi5/',
    functionURL: 'mobileapi5/',
    menus: 'getMenus',
    toppings: 'getToppings',
    dressing: 'getDressings',
    register: 'register',
    getProducts: 'getProducts',
    login: 'login',
    getCustomerDetails: 'getcustomerdetails',
    getOrderDetails: 'getorder',
    getRecentOrder: 'getcustomerorders',
    reOrder: 'reorder',
    forgetPassword: 'forgottenPassword',
    changePassword: 'changepassword',
    cartdetails: 'cartdetails',
    getStoreInfo: 'getstoreinfo',
    getStoreOpened: 'getstoreopened',
    getOffers: 'getOffers',
    getCustomerAddresses: 'getcustomeraddresses',
    addAddress: 'addadress',
    changeCustomerDetails: 'changecustomerdetails',
    reviewOrder: 'revieworder',
    paymentUrl: 'orderpaymenturl&order_id=',
    confirmOrder: 'confirmorder',
    feedback: 'submitFeedback',
    changeAddress: 'changeaddress',
    searchPostcode: 'searchpostcode',
    getstores: 'getstores',
    getappversion: 'getappVersion',
    getlastmodifiedtime: 'getlastModifiedTime',
    getorderstatus: 'getorderstatuses',
    gethomebanner: 'getHomeBanner',
    gettablebookingtime: 'getTRtimes',
    tablereservation: 'tablereservation',
    logout: 'logout',
  };

  /** How long a request waits for its reply before it fails. */
  requestTimeoutMs = REQUEST_TIMEOUT_MS;

  /** Lifetimes of the cached home data, in milliseconds. */
  readonly store_cache_duration = {
    banner: 1800000,
    store_opened: 600000,
    offers: 1800000,
  } as const;

  constructor() {
    const stored = this.kv.get('svo_store');
    if (stored !== null) this.changeBaseUrl(this.storedConfigUrl(stored));
  }

  /** Empty text: the default backend; otherwise the store's prefix followed by "mobileapi5/". */
  changeBaseUrl(config_url: string): void {
    this.urls.baseUrl = this.storeAddress(config_url);
  }

  /** The address of a store's own backend, by its config_url (the current store's is `baseUrl`). */
  storeAddress(config_url: string): string {
    return typeof config_url === 'string' && config_url !== ''
      ? config_url + this.urls.functionURL
      : this.urls.defaultURL;
  }

  // Default backend, whatever store is chosen.

  /** The store list; `store_info` may arrive as JSON text, and an absent one is an empty map. */
  getStores(): Observable<StoreList> {
    return this.get(this.urls.defaultURL, this.urls.getstores, 'object').pipe(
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
    const endpoint = this.urls.getappversion;
    const url = this.urls.defaultURL + endpoint;
    const body = encodeForm({ version });
    return this.bounded(
      endpoint,
      this.opening('version', { method: 'POST', url, body }, () =>
        this.http.post(url, body, { headers: FORM_HEADERS, responseType: 'text', withCredentials: true }),
      ),
    ).pipe(map(readVersionReply));
  }

  // The current store's backend.

  getAppInfo(): Observable<AppInfo> {
    return this.get(
      this.urls.baseUrl,
      this.urls.getlastmodifiedtime,
      'object',
      'check',
    ) as Observable<AppInfo>;
  }

  /** Delivers the reply's `menus` list (an absent or null list is an empty one). */
  getMenu(): Observable<CategoryRecord[]> {
    return this.get(this.urls.baseUrl, this.urls.menus, 'object').pipe(
      map((reply) =>
        catalogueList<CategoryRecord>(
          this.urls.menus,
          Array.isArray(reply) ? reply : (reply as Record<string, unknown>)['menus'],
        ),
      ),
    );
  }

  getToppings(): Observable<ToppingGroup[]> {
    return this.get(this.urls.baseUrl, this.urls.toppings, 'any').pipe(
      map((reply) => catalogueList<ToppingGroup>(this.urls.toppings, reply)),
    );
  }

  getDressing(): Observable<DressingGroup[]> {
    return this.get(this.urls.baseUrl, this.urls.dressing, 'any').pipe(
      map((reply) => catalogueList<DressingGroup>(this.urls.dressing, reply)),
    );
  }

  /** The three catalogue lists, requested at the same time; fails when any of them fails. */
  getSettings(): Observable<CatalogueSettings> {
    return forkJoin({
      category: this.getMenu(),
      toppings: this.getToppings(),
      dressings: this.getDressing(),
    });
  }

  /** One page of products; a member that is not valid JSON text of a record fails the whole page. */
  getProducts(page: FormValue, limit: FormValue): Observable<ProductRecord[]> {
    return this.post(this.urls.baseUrl, this.urls.getProducts, { page, limit }, 'any').pipe(
      map(decodeProducts),
    );
  }

  getStoreInfo(): Observable<StoreInfo> {
    return this.get(this.urls.baseUrl, this.urls.getStoreInfo, 'object') as Observable<StoreInfo>;
  }

  getStoreOpened(): Observable<StoreOpened> {
    return this.get(this.urls.baseUrl, this.urls.getStoreOpened, 'object') as Observable<StoreOpened>;
  }

  /** Whether another store of the list is open now, asked at that store's own address. */
  getStoreOpenedAt(config_url: string): Observable<StoreOpened> {
    return this.get(
      this.storeAddress(config_url),
      this.urls.getStoreOpened,
      'object',
    ) as Observable<StoreOpened>;
  }

  getOffers(): Observable<OffersReply> {
    return this.get(this.urls.baseUrl, this.urls.getOffers, 'object') as Observable<OffersReply>;
  }

  /** The banner markup, read as plain text. */
  getHomeBanner(): Observable<string> {
    const endpoint = this.urls.gethomebanner;
    return this.bounded(
      endpoint,
      this.http.get(this.urls.baseUrl + endpoint, { responseType: 'text', withCredentials: true }),
    ).pipe(map((text) => text ?? ''));
  }

  /** Banner, opened flag and offers through the response cache; fails when any of the three fails. */
  homePageSync(): Observable<HomeData> {
    const lifetimes = this.store_cache_duration;
    return forkJoin([
      this.cache.grab('banner', this.getHomeBanner(), lifetimes.banner),
      this.cache.grab('store_opened', this.getStoreOpened(), lifetimes.store_opened),
      this.cache.grab('offers', this.getOffers(), lifetimes.offers),
    ]).pipe(
      map(([banner, opened, offers]): HomeData => ({
        banner: typeof banner === 'string' ? banner : '',
        opened: isRecord(opened) ? opened.storeopened : undefined,
        offers: isRecord(offers) ? offers : { offers: [] },
      })),
    );
  }

  login(email: FormValue, password: FormValue, fcm_token: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.login, { email, password, fcm_token });
  }

  registration(record: FormFields): Observable<BackendReply> {
    return this.postRecord(this.urls.register, record);
  }

  searchPostCode(postcode: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.searchPostcode, { postcode });
  }

  getCustomerDetails(customer_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.getCustomerDetails, { customer_id });
  }

  /** Note the field order: `fcm_token` is sent before the two notification choices. */
  updateUserInformation(
    customer_id: FormValue,
    firstname: FormValue,
    lastname: FormValue,
    telephone: FormValue,
    email: FormValue,
    notifications: FormValue,
    subscribe_promotional_notifications: FormValue,
    fcm_token: FormValue,
  ): Observable<BackendReply> {
    return this.postRecord(this.urls.changeCustomerDetails, {
      customer_id,
      firstname,
      lastname,
      telephone,
      email,
      fcm_token,
      notifications,
      subscribe_promotional_notifications,
    });
  }

  changePassword(
    customer_id: FormValue,
    email: FormValue,
    password: FormValue,
    new_password: FormValue,
  ): Observable<BackendReply> {
    return this.postRecord(this.urls.changePassword, { customer_id, email, password, new_password });
  }

  /** A map (or list) of the customer's addresses. */
  getCustomerAddresses(customer_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.getCustomerAddresses, { customer_id });
  }

  addAddress(record: FormFields): Observable<BackendReply> {
    return this.postRecord(this.urls.addAddress, record);
  }

  updateAddress(record: FormFields): Observable<BackendReply> {
    return this.postRecord(this.urls.changeAddress, record);
  }

  /**
   * With an idempotency key, the request carries it as the `Idempotency-Key` header (servers that do
   * not know it ignore it): a repeat of the same key is answered with the first reply and applied once.
   */
  cartDetails(record: FormFields, idempotencyKey?: string): Observable<CartRecord> {
    const headers = idempotencyKey ? FORM_HEADERS.set('Idempotency-Key', idempotencyKey) : FORM_HEADERS;
    return this.post(
      this.urls.baseUrl,
      this.urls.cartdetails,
      record,
      'object',
      headers,
    ) as Observable<CartRecord>;
  }

  /**
   * Note the field order: `address_id` is sent before `shipping_method`. A confirm may carry an
   * idempotency key: sent again with the same key, it is answered with the order the first one made.
   */
  reviewOrder(
    customer_id: FormValue,
    shipping_method: FormValue,
    address_id: FormValue,
    payment_method: FormValue,
    order_requested_time: FormValue,
    comment: FormValue,
    action: FormValue,
    options: { idempotencyKey?: string } = {},
  ): Observable<BackendReply> {
    const fields = {
      customer_id,
      address_id,
      shipping_method,
      payment_method,
      order_requested_time,
      comment,
      action,
    };
    const key = options.idempotencyKey;
    const headers = key ? FORM_HEADERS.set('Idempotency-Key', key) : FORM_HEADERS;
    return this.post(
      this.urls.baseUrl,
      this.urls.reviewOrder,
      fields,
      'object',
      headers,
    ) as Observable<BackendReply>;
  }

  confirmOrder(customer_id: FormValue, order_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.confirmOrder, { customer_id, order_id });
  }

  getOrderStatus(order_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.getorderstatus, { order_id });
  }

  getRecentOrders(customer_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.getRecentOrder, { customer_id });
  }

  getOrderDetails(order_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.getOrderDetails, { order_id });
  }

  reorder(customer_id: FormValue, order_id: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.reOrder, { customer_id, order_id });
  }

  /** Takes the stars before the text but sends the text first. */
  feedback(customer_id: FormValue, stars: FormValue, feedback: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.feedback, { customer_id, feedback, stars });
  }

  /** Time key -> label, in the backend's order. */
  getTableBookingTime(date: FormValue): Observable<BackendReply> {
    return this.postRecord(this.urls.gettablebookingtime, { date });
  }

  /** Note the field order: `customer_id` is sent after the contact details. */
  tableBooking(
    reservation_time: FormValue,
    persons: FormValue,
    customer_id: FormValue,
    name: FormValue,
    email: FormValue,
    phone: FormValue,
    comments: FormValue,
  ): Observable<BackendReply> {
    return this.postRecord(this.urls.tablereservation, {
      reservation_time,
      persons,
      name,
      email,
      phone,
      customer_id,
      comments,
    });
  }

  /** Sent at once with an empty body; nobody waits for it, and its reply and failure are ignored. */
  logOut(): void {
    this.http
      .post(this.urls.baseUrl + this.urls.logout, '', {
        headers: FORM_HEADERS,
        responseType: 'text',
        withCredentials: true,
      })
      .subscribe({ error: () => undefined });
  }

  /**
   * One of the requests a start opens with: the next start's boot script sends it early, and the
   * reply of this start's early copy, when there is one, stands in for sending it now.
   */
  private opening(name: string, request: WireRequest, send: () => Observable<string>): Observable<string> {
    return defer(() => {
      this.early.remember(name, request);
      const early = this.early.take(request);
      return early ? from(early).pipe(switchMap((text) => (text === null ? send() : of(text)))) : send();
    });
  }

  /** Fails the request (and cancels it) when no reply has arrived within requestTimeoutMs. */
  private bounded<T>(endpoint: string, request: Observable<T>): Observable<T> {
    return request.pipe(
      timeout({
        first: this.requestTimeoutMs,
        with: () => throwError(() => new RequestTimeoutError(endpoint)),
      }),
    );
  }

  /** `opening`: the name of one of the requests a start opens with (see opening()). */
  private get(address: string, endpoint: string, shape: Shape, opening?: string): Observable<unknown> {
    const url = address + endpoint;
    const send = (): Observable<string> =>
      this.http.get(url, { responseType: 'text', withCredentials: true });
    return this.bounded(
      endpoint,
      opening ? this.opening(opening, { method: 'GET', url, body: null }, send) : send(),
    ).pipe(map((text) => parseReply(endpoint, text, shape)));
  }

  private post(
    address: string,
    endpoint: string,
    fields: FormFields,
    shape: Shape,
    headers: HttpHeaders = FORM_HEADERS,
  ): Observable<unknown> {
    return this.bounded(
      endpoint,
      this.http.post(address + endpoint, encodeForm(fields), {
        headers,
        responseType: 'text',
        // The session cookie travels also when the backend is on another origin than the app.
        withCredentials: true,
      }),
    ).pipe(map((text) => parseReply(endpoint, text, shape)));
  }

  private postRecord(endpoint: string, fields: FormFields): Observable<BackendReply> {
    return this.post(this.urls.baseUrl, endpoint, fields, 'object') as Observable<BackendReply>;
  }

  /** The stored entry's config_url; an unreadable entry counts as the default backend's store. */
  private storedConfigUrl(text: string): string {
    try {
      const entry = JSON.parse(text) as Partial<StoreEntry> | null;
      const url = isRecord(entry) && isRecord(entry.info) ? entry.info['config_url'] : undefined;
      return typeof url === 'string' ? url : '';
    } catch {
      logger.warn('Service client: stored store entry unreadable, using the default backend');
      return '';
    }
  }
}
