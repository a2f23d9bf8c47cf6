/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FormFields } from '../models/form';
import { logger } from '../platform/logger';
import {
  CLOCK,
  EARLY_REQUESTS,
  KEY_VALUE_STORE,
  type EarlyRequests,
  type WireRequest,
} from '../platform/ports';
import { settings } from '../settings';
import { failureKind, RequestTimeoutError } from './request-failure';
import { BackendReplyError, ServoraProvider } from './servora.provider';
import { initTestBed, ManualClock, MemoryKeyValueStore } from '../testing/fakes';

initTestBed();

const ROOT = settings.backendRoot;
/**
 * DEFAULT and BASE carry the same path segment on two different hosts, so the address of a request
 * tells whether it went to the default backend or to the chosen store.
 */
const DEFAULT = ROOT + 'mobileapi5/';
const STORE = 'https://store7.example.com/stores/7/';
const BASE = STORE + 'mobileapi5/';

/**
 * Builds a fresh provider with its own testing backend. The default store is created anew on each
 * call, so entries never leak from one test to the next. Without the early argument the
 * EARLY_REQUESTS token gets no test value, and the provider sends its requests itself.
 */
function setUp(
  kv = new MemoryKeyValueStore(),
  early?: EarlyRequests,
): { ws: ServoraProvider; http: HttpTestingController } {
  // Needed even within one test: the first address test calls setUp twice, and TestBed would
  // reject the second configuration while the first injector is alive.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: CLOCK, useValue: new ManualClock() },
      ...(early ? [{ provide: EARLY_REQUESTS, useValue: early }] : []),
    ],
  });
  return { ws: TestBed.inject(ServoraProvider), http: TestBed.inject(HttpTestingController) };
}

/** Subscribes and records what the stream delivers. */
function watch<T>(stream: Observable<T>): { values: T[]; errors: unknown[]; completed: boolean } {
  // This same object is returned and filled in later, so a test can call watch, flush a reply and
  // then read the outcome from it. Errors are collected too, which keeps an expected failure from
  // surfacing as an unhandled one.
  const seen = { values: [] as T[], errors: [] as unknown[], completed: false };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => seen.errors.push(error),
    complete: () => (seen.completed = true),
  });
  return seen;
}

describe('ServoraProvider addresses', () => {
  // Fails the test if a request was sent that no expectation picked up, so a stray call to the
  // wrong backend cannot pass unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('starts on the default root without a stored store, and reads the stored store entry', () => {
    // With no stored entry the base address is the bare root, without the mobileapi5/ segment; the
    // segment appears once an entry has been read or changeBaseUrl has been called.
    expect(setUp().ws.urls.baseUrl).toBe(ROOT);
    const stored = new MemoryKeyValueStore({
      svo_store: JSON.stringify({ id: '7', info: { config_url: STORE } }),
    });
    expect(setUp(stored).ws.urls.baseUrl).toBe(BASE);
  });

  // An entry that exists but gives no usable address ends at DEFAULT, segment included, and not at
  // the bare root that a missing entry gives. Broken JSON must not make the construction throw.
  it.each([
    ['a stored entry whose config_url is empty', JSON.stringify({ id: '1', info: { config_url: '' } })],
    ['a stored entry that is not JSON', '{"id":"1",'],
    ['a stored entry without info', JSON.stringify({ id: '1' })],
  ])('uses the default backend for %s', (_, text) => {
    expect(setUp(new MemoryKeyValueStore({ svo_store: text })).ws.urls.baseUrl).toBe(DEFAULT);
  });

  // The segment is joined to the given address exactly as it stands, with no slash added and no
  // URL parsing. That is what turns an address ending in "index.php?route=" into a route
  // parameter, "index.php?route=mobileapi5/". Only the empty address falls back to DEFAULT.
  it.each([
    ['', DEFAULT],
    ['https://orders.example.com/', 'https://orders.example.com/mobileapi5/'],
    ['https://orders.example.com/index.php?route=', 'https://orders.example.com/index.php?route=mobileapi5/'],
    ['https://orders.example.com/shop', 'https://orders.example.com/shopmobileapi5/'],
  ])('changeBaseUrl(%j) gives %s', (configUrl, expected) => {
    const { ws } = setUp();
    ws.changeBaseUrl(configUrl);
    expect(ws.urls.baseUrl).toBe(expected);
  });

  it('sends getStores and syncAppVersion to the default backend whatever store is chosen', () => {
    const { ws, http } = setUp();
    // Choosing a store first is what gives the test its meaning: getAppInfo follows the choice to
    // BASE, while the other two calls stay on DEFAULT.
    ws.changeBaseUrl(STORE);
    watch(ws.getStores());
    watch(ws.syncAppVersion('1.2.3'));
    watch(ws.getAppInfo());
    http.expectOne({ method: 'GET', url: DEFAULT + 'getstores' }).flush({ store_info: {} });
    http.expectOne({ method: 'POST', url: DEFAULT + 'getappVersion' }).flush({});
    http.expectOne({ method: 'GET', url: BASE + 'getlastModifiedTime' }).flush({});
  });

  it('takes the base address current at the call', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl('https://a.example/');
    // The address is fixed when the method is called, not when its stream is subscribed. This
    // stream is subscribed after the switch to the second address and must still go to the first,
    // so building the URL lazily would break the test.
    const first = ws.getStoreInfo();
    ws.changeBaseUrl('https://b.example/');
    watch(first);
    watch(ws.getStoreInfo());
    http.expectOne('https://a.example/mobileapi5/getstoreinfo').flush({});
    http.expectOne('https://b.example/mobileapi5/getstoreinfo').flush({});
  });

  it("asks another store's open-now flag at that store's own address, leaving the base address alone", () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    // The store's address is passed in and gets the same treatment as in changeBaseUrl: the
    // segment is appended, and an empty address means the default backend.
    watch(ws.getStoreOpenedAt('https://b.example/index.php?route='));
    watch(ws.getStoreOpenedAt(''));
    http.expectOne('https://b.example/index.php?route=mobileapi5/getstoreopened').flush({ storeopened: 1 });
    http.expectOne(DEFAULT + 'getstoreopened').flush({ storeopened: 0 });
    // Asking about another store must not move later requests there, so the base address is still
    // that of the chosen store.
    expect(ws.urls.baseUrl).toBe(BASE);
  });

  it('keeps the address table readable, with the payment page and password reset names', () => {
    const { ws } = setUp();
    ws.changeBaseUrl(STORE);
    // The table entry already ends in "&order_id=", so the order number is joined straight onto
    // it: with order 12 the address ends in "orderpaymenturl&order_id=12".
    expect(ws.urls.baseUrl + ws.urls.paymentUrl + '12').toBe(BASE + 'orderpaymenturl&order_id=12');
    expect(ws.urls.defaultURL + ws.urls.forgetPassword).toBe(DEFAULT + 'forgottenPassword');
    // The endpoint is spelled with one d fewer than the method name. The addAddress row of POSTS
    // expects the same spelling, so both have to change together.
    expect(ws.urls.addAddress).toBe('addadress');
  });
});

/** A value exercising the encoding; the field's name keeps the order visible in the body. */
const value = (name: string): string => name + '+& =é£';
/**
 * The expected escapes are spelled out, so a different encoder shows up at once. A space has to be
 * %20 and not a plus sign, a real plus has to be %2B, and é and £ take two UTF-8 bytes each:
 * %C3%A9 and %C2%A3. Field names hold only letters and underscores and stay as they are.
 */
const encoded = (name: string): string => name + '=' + name + '%2B%26%20%3D%C3%A9%C2%A3';

/**
 * The provider comes in as an argument because the tables are built while the tests are being
 * collected, before any provider exists.
 */
type Call = (ws: ServoraProvider) => Observable<unknown>;

/**
 * One row for each form operation. The arguments are given in the method's parameter order, while
 * fields lists the order expected in the body, and in several rows the two differ. Since each
 * value is built from the name of its own field, two swapped arguments show up as a mismatch.
 */
const POSTS: { op: string; call: Call; endpoint: string; fields: string[]; reply?: string }[] = [
  {
    op: 'getProducts',
    // This row needs a reply of its own. In the default reply the member "1" would be decoded as a
    // product, give a number instead of a record, and fail the whole page.
    call: (ws) => ws.getProducts(value('page'), value('limit')),
    endpoint: 'getProducts',
    fields: ['page', 'limit'],
    reply: '[]',
  },
  {
    op: 'login',
    call: (ws) => ws.login(value('email'), value('password'), value('fcm_token')),
    endpoint: 'login',
    fields: ['email', 'password', 'fcm_token'],
  },
  {
    op: 'searchPostCode',
    call: (ws) => ws.searchPostCode(value('postcode')),
    endpoint: 'searchpostcode',
    fields: ['postcode'],
  },
  {
    op: 'getCustomerDetails',
    call: (ws) => ws.getCustomerDetails(value('customer_id')),
    endpoint: 'getcustomerdetails',
    fields: ['customer_id'],
  },
  {
    op: 'updateUserInformation',
    // The token is the last argument but the sixth field, ahead of the two notification settings.
    call: (ws) =>
      ws.updateUserInformation(
        value('customer_id'),
        value('firstname'),
        value('lastname'),
        value('telephone'),
        value('email'),
        value('notifications'),
        value('subscribe_promotional_notifications'),
        value('fcm_token'),
      ),
    endpoint: 'changecustomerdetails',
    fields: [
      'customer_id',
      'firstname',
      'lastname',
      'telephone',
      'email',
      'fcm_token',
      'notifications',
      'subscribe_promotional_notifications',
    ],
  },
  {
    op: 'changePassword',
    call: (ws) =>
      ws.changePassword(value('customer_id'), value('email'), value('password'), value('new_password')),
    endpoint: 'changepassword',
    fields: ['customer_id', 'email', 'password', 'new_password'],
  },
  {
    op: 'getCustomerAddresses',
    call: (ws) => ws.getCustomerAddresses(value('customer_id')),
    endpoint: 'getcustomeraddresses',
    fields: ['customer_id'],
  },
  {
    op: 'reviewOrder',
    // The shipping method is passed before the address id but written after it.
    call: (ws) =>
      ws.reviewOrder(
        value('customer_id'),
        value('shipping_method'),
        value('address_id'),
        value('payment_method'),
        value('order_requested_time'),
        value('comment'),
        value('action'),
      ),
    endpoint: 'revieworder',
    fields: [
      'customer_id',
      'address_id',
      'shipping_method',
      'payment_method',
      'order_requested_time',
      'comment',
      'action',
    ],
  },
  {
    op: 'confirmOrder',
    call: (ws) => ws.confirmOrder(value('customer_id'), value('order_id')),
    endpoint: 'confirmorder',
    fields: ['customer_id', 'order_id'],
  },
  {
    op: 'getOrderStatus',
    call: (ws) => ws.getOrderStatus(value('order_id')),
    endpoint: 'getorderstatuses',
    fields: ['order_id'],
  },
  {
    op: 'getRecentOrders',
    call: (ws) => ws.getRecentOrders(value('customer_id')),
    endpoint: 'getcustomerorders',
    fields: ['customer_id'],
  },
  {
    op: 'getOrderDetails',
    call: (ws) => ws.getOrderDetails(value('order_id')),
    endpoint: 'getorder',
    fields: ['order_id'],
  },
  {
    op: 'reorder',
    call: (ws) => ws.reorder(value('customer_id'), value('order_id')),
    endpoint: 'reorder',
    fields: ['customer_id', 'order_id'],
  },
  {
    op: 'feedback',
    // The stars are the second argument, yet they close the body, after the feedback text.
    call: (ws) => ws.feedback(value('customer_id'), value('stars'), value('feedback')),
    endpoint: 'submitFeedback',
    fields: ['customer_id', 'feedback', 'stars'],
  },
  {
    op: 'getTableBookingTime',
    call: (ws) => ws.getTableBookingTime(value('date')),
    endpoint: 'getTRtimes',
    fields: ['date'],
  },
  {
    op: 'tableBooking',
    // The customer id is the third argument but the sixth field, between the phone number and the
    // comments.
    call: (ws) =>
      ws.tableBooking(
        value('reservation_time'),
        value('persons'),
        value('customer_id'),
        value('name'),
        value('email'),
        value('phone'),
        value('comments'),
      ),
    endpoint: 'tablereservation',
    fields: ['reservation_time', 'persons', 'name', 'email', 'phone', 'customer_id', 'comments'],
  },
  // Record operations send the given record's members in its own order (not sorted).
  ...(
    [
      ['registration', 'register'],
      ['addAddress', 'addadress'],
      ['updateAddress', 'changeaddress'],
      ['cartDetails', 'cartdetails'],
    ] as const
  ).map(([op, endpoint]) => ({
    op,
    // The record puts zeta before alpha, so a body sorted by name would fail. The cast gives the
    // four methods one common signature, and call names the provider as this for a method looked
    // up by its name.
    call: (ws: ServoraProvider) =>
      (ws[op] as (record: FormFields) => Observable<unknown>).call(ws, {
        zeta: value('zeta'),
        alpha: value('alpha'),
        products: value('products'),
      }),
    endpoint,
    fields: ['zeta', 'alpha', 'products'],
  })),
];

describe('ServoraProvider POST operations', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each(POSTS)(
    '$op posts to "$endpoint" with its fields in order, percent-encoded',
    ({ call, endpoint, fields, reply }) => {
      const { ws, http } = setUp();
      ws.changeBaseUrl(STORE);
      const seen = watch(call(ws));
      // Besides finding the request, expectOne fails when the operation sent two, so a duplicate
      // submission would be caught here.
      const request = http.expectOne(BASE + endpoint);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The body is compared as one string, which checks field order, separators and escapes
      // together; a comparison of parsed fields would miss a different order.
      expect(request.request.body).toBe(fields.map(encoded).join('&'));
      request.flush(reply ?? '{"success":"1"}');
      expect(seen.errors).toEqual([]);
      expect(seen.completed).toBe(true);
    },
  );

  // Rows with plain values, where the special cases are easy to read. A missing value must not
  // drop its field: undefined gives "fcm_token=" and null gives "customer_id=". Numbers are
  // written as digits, and zero counts as a value, so the first page is "page=0" and not "page=".
  it.each<[string, Call, string, string]>([
    [
      'feedback with four stars',
      (ws) => ws.feedback(12, 4, 'Lovely'),
      'submitFeedback',
      'customer_id=12&feedback=Lovely&stars=4',
    ],
    [
      'a missing value kept in its place',
      (ws) => ws.login('a@b.co', 'x', undefined),
      'login',
      'email=a%40b.co&password=x&fcm_token=',
    ],
    [
      'a null and a number in a record',
      (ws) => ws.cartDetails({ customer_id: null, qty: 2 }),
      'cartdetails',
      'customer_id=&qty=2',
    ],
    ['the first product page', (ws) => ws.getProducts(0, 50), 'getProducts', 'page=0&limit=50'],
  ])('writes %s', (_, call, endpoint, body) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    watch(call(ws));
    // The request is never answered here. Matching it is enough for the verification after the
    // test, which looks only at requests nobody has claimed.
    expect(http.expectOne(BASE + endpoint).request.body).toBe(body);
  });

  it('sends the app version to the default backend as one field', () => {
    const { ws, http } = setUp();
    watch(ws.syncAppVersion('1.0+beta 2'));
    const request = http.expectOne(DEFAULT + 'getappVersion');
    // The plus sign and the space of the version become %2B and %20, so "1.0+beta 2" reaches the
    // backend unchanged after decoding.
    expect(request.request.body).toBe('version=1.0%2Bbeta%202');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    request.flush('[]');
  });

  it("sends a confirm's idempotency key as a header, and no header without one", () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    watch(ws.reviewOrder(1, 'home.home', 2, 'card', 'asap', '', 'confirm', { idempotencyKey: 'k-1' }));
    watch(ws.reviewOrder(1, 'home.home', 2, 'card', 'asap', '', 'review'));
    // Both calls go to the same address, so expectOne would fail on two hits. The matches come
    // back in the order the requests were sent, which makes the first one the confirm with its
    // key.
    const [keyed, plain] = http.match(BASE + 'revieworder');
    expect(keyed?.request.headers.get('Idempotency-Key')).toBe('k-1');
    expect(keyed?.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The header has to be absent altogether, not present with an empty value.
    expect(plain?.request.headers.has('Idempotency-Key')).toBe(false);
    keyed?.flush('{}');
    plain?.flush('{}');
  });

  it('sends logOut at once with an empty body and ignores its failure', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    // The caller gets no stream to subscribe to, so the request must already be on its way when
    // logOut returns. This differs from the other operations, which wait for a subscriber.
    expect(ws.logOut()).toBeUndefined();
    const request = http.expectOne({ method: 'POST', url: BASE + 'logout' });
    expect(request.request.body).toBe('');
    expect(() => request.flush('oops', { status: 500, statusText: 'Server Error' })).not.toThrow();
  });
});

describe('ServoraProvider GET operations and replies', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row holds the title, the call and the full address. The method name does not always match
  // the endpoint: getAppInfo asks for "getlastModifiedTime".
  const GETS: [string, Call, string][] = [
    ['getAppInfo', (ws) => ws.getAppInfo(), BASE + 'getlastModifiedTime'],
    ['getStoreInfo', (ws) => ws.getStoreInfo(), BASE + 'getstoreinfo'],
    ['getStoreOpened', (ws) => ws.getStoreOpened(), BASE + 'getstoreopened'],
    ['getOffers', (ws) => ws.getOffers(), BASE + 'getOffers'],
  ];

  it.each(GETS)('%s sends one GET to %s on subscribe and delivers the parsed reply', (_, call, url) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const stream = call(ws);
    // Calling the method alone sends nothing; the request leaves when the stream is subscribed.
    // Code that drops the returned stream therefore sends no request at all.
    http.expectNone(url);
    const seen = watch(stream);
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    // The reply is flushed as text, so the values below come out of parsing it. Numbers, numeric
    // texts and nested nulls have to keep their types.
    request.flush('{"a":[1,"2"],"b":{"c":null}}');
    expect(seen.values).toEqual([{ a: [1, '2'], b: { c: null } }]);
    expect(seen.completed).toBe(true);
  });

  const LIST = [{ name: 'Pizzas' }, { name: 'Sides' }];
  // The columns are title, call, endpoint, reply body and expected list. A missing or null list
  // reads as empty, and a list wrapped in JSON text is decoded a second time. A map of groups
  // gives its values: keys 7 and 9 yield the first and then the second group.
  const LISTS: [string, Call, string, string, unknown][] = [
    [
      'getMenu: the menus member',
      (ws) => ws.getMenu(),
      'getMenus',
      JSON.stringify({ menus: LIST, x: 1 }),
      LIST,
    ],
    ['getMenu: no menus member', (ws) => ws.getMenu(), 'getMenus', '{"categories":[]}', []],
    ['getMenu: menus null', (ws) => ws.getMenu(), 'getMenus', '{"menus":null}', []],
    [
      'getMenu: menus as JSON text',
      (ws) => ws.getMenu(),
      'getMenus',
      JSON.stringify({ menus: JSON.stringify(LIST) }),
      LIST,
    ],
    ['getMenu: the list itself', (ws) => ws.getMenu(), 'getMenus', JSON.stringify(LIST), LIST],
    ['getToppings: a list', (ws) => ws.getToppings(), 'getToppings', JSON.stringify(LIST), LIST],
    ['getToppings: null', (ws) => ws.getToppings(), 'getToppings', 'null', []],
    [
      'getToppings: a map of groups',
      (ws) => ws.getToppings(),
      'getToppings',
      JSON.stringify({ 7: LIST[0], 9: LIST[1] }),
      LIST,
    ],
    [
      'getDressing: JSON text of a list',
      (ws) => ws.getDressing(),
      'getDressings',
      JSON.stringify(JSON.stringify(LIST)),
      LIST,
    ],
    ['getDressing: null', (ws) => ws.getDressing(), 'getDressings', 'null', []],
  ];

  it.each(LISTS)('reads catalogue lists tolerantly: %s', (_, call, endpoint, body, expected) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(call(ws));
    http.expectOne(BASE + endpoint).flush(body);
    expect(seen.errors).toEqual([]);
    // One delivery is expected, holding the whole list, and not one delivery per entry.
    expect(seen.values).toEqual([expected]);
  });

  // The limit of that tolerance: a list that is absent reads as empty, but one that is present in
  // an unknown form is an error. A record such as {"error":"x"} looks like a map of groups, yet
  // its member is text, so it must not pass for a list of toppings.
  it.each<[string, Call, string, string]>([
    ['getMenu: menus is a number', (ws: ServoraProvider) => ws.getMenu(), 'getMenus', '{"menus":5}'],
    [
      'getToppings: a record of texts',
      (ws: ServoraProvider) => ws.getToppings(),
      'getToppings',
      '{"error":"x"}',
    ],
    ['getDressing: not JSON', (ws: ServoraProvider) => ws.getDressing(), 'getDressings', '<html>'],
  ])('fails on a list it cannot understand: %s', (_, call, endpoint, body) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(call(ws));
    http.expectOne(BASE + endpoint).flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.errors[0]).toBeInstanceOf(BackendReplyError);
  });

  // Only store_info is normalised; other members, such as v or other, pass through untouched. A
  // missing or null list becomes an empty map, so callers can walk through it without checking
  // first.
  it.each([
    [
      'a map',
      { store_info: { '1': { config_url: '' } }, v: 2 },
      { store_info: { '1': { config_url: '' } }, v: 2 },
    ],
    [
      'JSON text of a map',
      { store_info: JSON.stringify({ '1': { config_url: '' } }) },
      { store_info: { '1': { config_url: '' } } },
    ],
    ['no store_info', { other: 1 }, { other: 1, store_info: {} }],
    ['store_info null', { store_info: null }, { store_info: {} }],
  ])('getStores reads the store list from %s', (_, reply, expected) => {
    const { ws, http } = setUp();
    const seen = watch(ws.getStores());
    http.expectOne(DEFAULT + 'getstores').flush(JSON.stringify(reply));
    expect(seen.values).toEqual([expected]);
  });

  // Whatever is not a JSON record arrives as a null value and not as an error: a page of HTML, an
  // empty body or a list. A caller therefore has to handle null, and the check itself does not
  // fail on an odd reply.
  it.each([
    [
      'a JSON record',
      '{"minimum_version":"2.0.0","update_url":"https://x.example/"}',
      { minimum_version: '2.0.0', update_url: 'https://x.example/' },
    ],
    ['an HTML page', '<html><body>Oops</body></html>', null],
    ['an empty body', '', null],
    ['a JSON list', '[1]', null],
  ])('syncAppVersion delivers, without failing, %s', (_, body, expected) => {
    const { ws, http } = setUp();
    const seen = watch(ws.syncAppVersion('1.0.0'));
    http.expectOne(DEFAULT + 'getappVersion').flush(body);
    expect(seen.errors).toEqual([]);
    expect(seen.values).toEqual([expected]);
  });

  it('fails a request that gets no reply in time, and cancels it', async () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    // The limit is lowered on this one provider, which spares the test the normal waiting time.
    ws.requestTimeoutMs = 5;
    const seen = watch(ws.getAppInfo());
    const request = http.expectOne(BASE + 'getlastModifiedTime');
    // Waits in real time, six times the limit of 5 ms, so that a slow timer still has room to
    // fire.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen.errors[0]).toBeInstanceOf(RequestTimeoutError);
    expect(failureKind(seen.errors[0])).toBe('connection');
    // Giving up must also end the underlying request, not just stop listening for its reply.
    expect(request.cancelled).toBe(true);
  });

  it('getHomeBanner delivers the reply as text, not parsed', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const markup = watch(ws.getHomeBanner());
    http.expectOne(BASE + 'getHomeBanner').flush('<p>Two for one & "more"</p>');
    // An empty banner is a valid answer and arrives as an empty text, whereas an empty reply to an
    // operation that expects a record is a failure.
    const empty = watch(ws.getHomeBanner());
    http.expectOne(BASE + 'getHomeBanner').flush('');
    expect(markup.values).toEqual(['<p>Two for one & "more"</p>']);
    expect(empty.values).toEqual(['']);
  });

  // The status is judged before the body: a 500 with perfectly readable JSON is still an
  // HttpErrorResponse. With status 200 the body decides, and valid JSON is not enough, since null
  // and a bare string are refused where a record is expected.
  it.each([
    ['a reply that is not JSON', '{"success":', 200, BackendReplyError],
    ['an empty reply', '', 200, BackendReplyError],
    ['JSON null where a record is expected', 'null', 200, BackendReplyError],
    ['a JSON string where a record is expected', '"ok"', 200, BackendReplyError],
    ['an HTTP error status with a JSON body', '{"error":"x"}', 500, HttpErrorResponse],
    ['a not-found status', 'Not Found', 404, HttpErrorResponse],
  ])('fails cleanly on %s', (_, body, status, kind) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.login('a@b.co', 'secret+pw', ''));
    http.expectOne(BASE + 'login').flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    expect(seen.values).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(kind);
  });

  it('logs a reply it cannot read with its endpoint: the first 200 characters of a catalogue reply only', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    // The page is 306 characters long, so the cut at 200 is visible: the log keeps the opening tag
    // and 194 of the 300 x characters.
    const page = '<html>' + 'x'.repeat(300);
    watch(ws.getMenu());
    http.expectOne(BASE + 'getMenus').flush(page);
    watch(ws.login('jane@example.com', 'secret', ''));
    // A login reply can hold personal details, so only its length may be logged. This body counts
    // 6 + 21 + 7 = 34 characters.
    http.expectOne(BASE + 'login').flush('<html>Jane Doe, 07700900123</html>');
    // The arguments of each call are joined with blanks, so the check fixes the resulting line and
    // not how it is split into arguments.
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      'Service client: getMenus reply not understood (not JSON): ' + JSON.stringify(page.slice(0, 200)),
      'Service client: login reply not understood (not JSON): (34 characters)',
    ]);
    warn.mockRestore();
  });

  it('never quotes the reply text in its failure', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.getCustomerDetails(5));
    // The comma between the two members is left out on purpose to make parsing fail. A JSON parser
    // may quote part of its input in its own error message, which must not be passed on.
    http
      .expectOne(BASE + 'getcustomerdetails')
      .flush('{"email":"jane@example.com" "telephone":"07700900123"}');
    const error = seen.errors[0] as Error;
    expect(error).toBeInstanceOf(BackendReplyError);
    // The stack is checked as well, because it usually repeats the message in its first line.
    expect(String(error.message) + String(error.stack)).not.toMatch(/jane|07700/);
  });

  it('fails on a dropped connection', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.getAppInfo());
    // Simulates a failure below HTTP, with no status from the backend; HttpClient still reports it
    // as an HttpErrorResponse.
    http.expectOne(BASE + 'getlastModifiedTime').error(new Event('error') as ProgressEvent);
    expect(seen.errors[0]).toBeInstanceOf(HttpErrorResponse);
  });
});

describe('ServoraProvider reshaped replies', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The products differ on purpose: one id is a number and the other a text, and both must stay as
  // they are. The quotes in the second name need escaping twice once the product is nested as JSON
  // text.
  const p1 = { product_id: 1, name: 'Margherita', option: [{ product_option_id: '4', option_value: [] }] };
  const p2 = { product_id: '2', name: 'Pepperoni & "hot"', bundled_items: [] };

  // The page may be a list or an object, and its members may be JSON texts or records already
  // decoded, even mixed. The keys of an object are dropped and its order is kept; null counts as
  // an empty page.
  it.each([
    ['an object of JSON texts', { a: JSON.stringify(p1), b: JSON.stringify(p2) }, [p1, p2]],
    ['a list of JSON texts', [JSON.stringify(p1), JSON.stringify(p2)], [p1, p2]],
    ['an empty list', [], []],
    ['an empty object', {}, []],
    ['a member already decoded', { a: JSON.stringify(p1), b: p2 }, [p1, p2]],
    ['null', null, []],
  ])('getProducts decodes %s', (_, reply, expected) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.getProducts(0, 50));
    // Turning the reply into text here encodes the members a second time, so the provider has to
    // decode the page first and then each text in it.
    http.expectOne(BASE + 'getProducts').flush(JSON.stringify(reply));
    expect(seen.values).toEqual([expected]);
  });

  // One unreadable product fails the page even when the product before it is fine. Nothing is
  // delivered, so a caller never takes a partial page for a complete one.
  it.each([
    ['a member that is not valid JSON', { a: JSON.stringify(p1), b: '{"product_id":3,' }],
    ['a member whose JSON is not a record', { a: JSON.stringify(p1), b: '42' }],
    ['a member that is JSON null', [JSON.stringify(p1), 'null']],
  ])('getProducts fails the whole page on %s', (_, reply) => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.getProducts(1, 50));
    http.expectOne(BASE + 'getProducts').flush(JSON.stringify(reply));
    expect(seen.values).toEqual([]);
    expect(seen.errors[0]).toBeInstanceOf(BackendReplyError);
  });

  it('getSettings sends the three lists at once and joins them', () => {
    const { ws, http } = setUp();
    ws.changeBaseUrl(STORE);
    const seen = watch(ws.getSettings());
    // All three requests are claimed before any is answered. If they were sent one after another,
    // the second expectation would find nothing.
    const menus = http.expectOne(BASE + 'getMenus');
    const toppings = http.expectOne(BASE + 'getToppings');
    const dressings = http.expectOne(BASE + 'getDressings');
    // The replies arrive in a different order from the requests, so the joined result cannot
    // depend on which one comes first.
    dressings.flush('[{"dressing_id":"3"}]');
    menus.flush('{"menus":[{"name":"Sides"}]}');
    // Two of the three lists are in by now, and still nothing may be delivered.
    expect(seen.values).toEqual([]);
    toppings.flush('[{"topping_id":"1"}]');
    expect(seen.values).toEqual([
      { category: [{ name: 'Sides' }], toppings: [{ topping_id: '1' }], dressings: [{ dressing_id: '3' }] },
    ]);
  });

  it.each(['getMenus', 'getToppings', 'getDressings'])(
    'getSettings fails and delivers nothing when %s fails',
    (failing) => {
      const { ws, http } = setUp();
      ws.changeBaseUrl(STORE);
      const seen = watch(ws.getSettings());
      const replies: Record<string, string> = {
        getMenus: '{"menus":[]}',
        getToppings: '[]',
        getDressings: '[]',
      };
      // The requests are collected before any reply goes out, so the loop below can answer them in
      // whatever order it needs.
      const requests = Object.keys(replies).map((endpoint) => ({
        endpoint,
        request: http.expectOne(BASE + endpoint),
      }));
      // The two that succeed answer first, so the failure is the last word.
      for (const { endpoint, request } of requests)
        if (endpoint !== failing) request.flush(replies[endpoint]);
      requests
        .find(({ endpoint }) => endpoint === failing)
        ?.request.flush('', { status: 503, statusText: 'Unavailable' });
      // The two lists that did arrive are dropped, so a caller sees either the complete settings
      // or a single error.
      expect(seen.values).toEqual([]);
      expect(seen.errors).toHaveLength(1);
    },
  );
});

describe('ServoraProvider over real HTTP (fetch)', () => {
  let server: Server;
  let origin = '';
  const received: { method: string; url: string; type: string; body: string }[] = [];
  // The server calls whatever function this holds when a request has been read in full. The value
  // carries over from one test to the next, so each test sets its own before sending.
  let answer: (req: IncomingMessage, res: ServerResponse) => void = (_, res) => res.end('{}');

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks; a £ takes two bytes.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        // The request is recorded once its body is complete and before the answer goes out, so a
        // test that has its reply can rely on finding the entry.
        received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          type: req.headers['content-type'] ?? '',
          body,
        });
        answer(req, res);
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once the server is
    // listening, hence the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    // Empties the shared array in place, because the server's handler keeps adding to this same
    // array.
    received.length = 0;
    TestBed.resetTestingModule();
    // No testing backend is provided here, so HttpClient really uses fetch and the requests reach
    // the local server.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: CLOCK, useValue: new ManualClock() },
      ],
    });
  });

  function client(): ServoraProvider {
    const ws = TestBed.inject(ServoraProvider);
    // The origin already ends in a slash, so a login goes to the path
    // "/stores/3/mobileapi5/login".
    ws.changeBaseUrl(origin + 'stores/3/');
    return ws;
  }

  it('posts the encoded form the server can read back, with its content type', async () => {
    answer = (_, res) => res.end('{"success":{"customer_id":"9"}}');
    const reply = await firstValueFrom(client().login('jo+1@example.com', 'p&ss=w rd+£', ''));
    expect(reply).toEqual({ success: { customer_id: '9' } });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/stores/3/mobileapi5/login' });
    expect(received[0].type).toBe('application/x-www-form-urlencoded');
    // URLSearchParams reads a bare plus as a space, so the address and password only match if the
    // plus was sent as %2B. The empty token must still arrive as a field.
    expect([...new URLSearchParams(received[0].body)]).toEqual([
      ['email', 'jo+1@example.com'],
      ['password', 'p&ss=w rd+£'],
      ['fcm_token', ''],
    ]);
  });

  it('reads the banner as text', async () => {
    // The banner is sent as HTML, so this fails if the reply is run through a JSON parser.
    answer = (_, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<b>Open late</b>');
    };
    await expect(firstValueFrom(client().getHomeBanner())).resolves.toBe('<b>Open late</b>');
  });

  // Three failures at different depths: no HTTP answer at all, an answer that breaks off in the
  // middle of the JSON, and an error status whose body would have been a valid empty menu.
  it.each([
    ['a dropped connection', (req: IncomingMessage) => req.socket.destroy(), HttpErrorResponse],
    [
      'a malformed body',
      (_: IncomingMessage, res: ServerResponse) => res.end('{"menus": ['),
      BackendReplyError,
    ],
    [
      'an error status',
      (_: IncomingMessage, res: ServerResponse) => {
        res.statusCode = 500;
        res.end('{"menus":[]}');
      },
      HttpErrorResponse,
    ],
  ])('fails on %s', async (_, handler, kind) => {
    answer = handler;
    await expect(firstValueFrom(client().getMenu())).rejects.toBeInstanceOf(kind);
  });
});

/** Requests the page sent before the app loaded, by address, with their reply texts. */
class SentEarly implements EarlyRequests {
  /**
   * Requests the provider asked to have remembered, by name, so a test can compare them with what
   * was really sent.
   */
  readonly named = new Map<string, WireRequest>();
  constructor(private readonly sent: Map<string, { request: WireRequest; reply: Promise<string | null> }>) {}
  remember(name: string, request: WireRequest): void {
    this.named.set(name, request);
  }
  /**
   * Plain null means that no such request was sent early, whereas a promise of null means it was
   * sent but brought no usable reply. The provider sends its own request in both cases, at once in
   * the first and after the promise settles in the second.
   */
  take(request: WireRequest): Promise<string | null> | null {
    const found = this.sent.get(request.url);
    // The address alone is not enough: a version request with another version in its body must not
    // get this reply. The comparison uses JSON text, so the order of the members method, url and
    // body counts as well.
    if (!found || JSON.stringify(found.request) !== JSON.stringify(request)) return null;
    // Removing the entry makes each reply good for one use; a later identical request finds
    // nothing here and goes out.
    this.sent.delete(request.url);
    return found.reply;
  }
}

describe("ServoraProvider and the start's opening requests", () => {
  // Matters doubly here: a request sent although its early reply was used would be left unclaimed
  // and fail the test.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // These two must match what the provider sends down to the order of their members, because take
  // compares them as JSON text.
  const CHECK: WireRequest = { method: 'GET', url: BASE + 'getlastModifiedTime', body: null };
  const VERSION: WireRequest = {
    method: 'POST',
    url: DEFAULT + 'getappVersion',
    body: 'version=1.0%2Bbeta%202',
  };
  // The stored entry puts the provider on BASE from its construction, so these tests need no call
  // to changeBaseUrl.
  const storeChosen = () =>
    new MemoryKeyValueStore({ svo_store: JSON.stringify({ id: '7', info: { config_url: STORE } }) });

  function withEarly(replies: [WireRequest, string | null][]) {
    // Each reply is a promise that has already settled, so giving way once with an await is enough
    // for it to reach the stream.
    const early = new SentEarly(
      new Map(replies.map(([request, text]) => [request.url, { request, reply: Promise.resolve(text) }])),
    );
    return { ...setUp(storeChosen(), early), early };
  }

  it('names the version request and the change check, as sent, for the next start', () => {
    // With nothing sent early, both requests go out normally, and the names are recorded all the
    // same.
    const { ws, http, early } = withEarly([]);
    watch(ws.syncAppVersion('1.0+beta 2'));
    watch(ws.getAppInfo());
    http.expectOne(VERSION.url).flush('{}');
    http.expectOne(CHECK.url).flush('{}');
    expect(Object.fromEntries(early.named)).toEqual({ version: VERSION, check: CHECK });
  });

  it('delivers the replies sent early, read as its own would be, and sends neither again', async () => {
    // The version reply is JSON text inside JSON text and has to be decoded twice, the same
    // tolerance a normal reply gets.
    const { ws, http } = withEarly([
      [CHECK, '{"last_modified":"7","totalProducts":3}'],
      [VERSION, '"{\\"minimum_version\\":\\"0.1\\"}"'],
    ]);
    const check = watch(ws.getAppInfo());
    const version = watch(ws.syncAppVersion('1.0+beta 2'));
    // A promise delivers only after the current code has run, so the values are not there yet when
    // watch returns.
    await Promise.resolve();
    http.expectNone(CHECK.url);
    http.expectNone(VERSION.url);
    expect(check.values).toEqual([{ last_modified: '7', totalProducts: 3 }]);
    expect(version.values).toEqual([{ minimum_version: '0.1' }]);
    expect(check.completed && version.completed).toBe(true);
  });

  it('sends its own request when the early one failed or was refused, and reports what that one meets', async () => {
    const { ws, http } = withEarly([[CHECK, null]]);
    const seen = watch(ws.getAppInfo());
    // The provider's own request leaves only after the early reply has turned out to be null, so
    // looking for it before this wait would find nothing.
    await Promise.resolve();
    http.expectOne(CHECK.url).flush('down', { status: 503, statusText: 'Service Unavailable' });
    expect(seen.errors[0]).toBeInstanceOf(HttpErrorResponse);
    // What counts is the 503 met by the second request; the early failure leaves no trace in the
    // error.
    expect(failureKind(seen.errors[0])).toBe('backend');
  });

  it('fails an early reply that is not a JSON record as it would fail its own', async () => {
    const { ws, http } = withEarly([[CHECK, '<html>Oops</html>']]);
    const seen = watch(ws.getAppInfo());
    await Promise.resolve();
    // An early reply that arrived but cannot be read is final: it fails the stream and is not
    // followed by a second attempt.
    http.expectNone(CHECK.url);
    expect(seen.errors[0]).toBeInstanceOf(BackendReplyError);
  });

  it('takes an early reply once: a second change check goes out', async () => {
    const { ws, http } = withEarly([[CHECK, '{}']]);
    watch(ws.getAppInfo());
    await Promise.resolve();
    const again = watch(ws.getAppInfo());
    // No wait is needed this time: the entry is used up, take returns plain null, and the request
    // is sent during the subscription.
    http.expectOne(CHECK.url).flush({ last_modified: '8' });
    expect(again.values).toEqual([{ last_modified: '8' }]);
  });
});
