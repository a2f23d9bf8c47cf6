/*
 * Checks the requests sent ahead at start-up against a fake HTTP backend. Each test seeds the
 * key-value store, calls begin and waits one timer turn, so the requests are already open when it
 * claims them. A claim hands over the early replies, and each take then yields a stream or null.
 * Replies are flushed by hand, which lets a test choose whether they arrive before or after the
 * take.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/logger';
import { FakeDeviceInfo, FakePlatformReady } from '../platform';
import { CLOCK, DEVICE_INFO, KEY_VALUE_STORE, PLATFORM_READY } from '../platform/ports';
import { settings } from '../settings';
import { initTestBed, ManualClock, MemoryKeyValueStore } from '../testing/fakes';
import { ServoraProvider } from './servora.provider';
import { StartUpRequests } from './start-up-requests';

initTestBed();

const STORE = 'https://store7.example.com/stores/7/';
const CHECK = STORE + 'mobileapi5/getlastModifiedTime';
const VERSION = settings.backendRoot + 'mobileapi5/getappVersion';
/**
 * The provider's constructor reads `svo_store` and appends "mobileapi5/" to its config_url as it
 * stands, so STORE must end in a slash for CHECK to match. VERSION stays on the default backend
 * whatever store is chosen.
 */
const CHOSEN = { svo_store_id: '7', svo_store: JSON.stringify({ id: '7', info: { config_url: STORE } }) };

function setUp(entries: Record<string, string> = CHOSEN): {
  requests: StartUpRequests;
  http: HttpTestingController;
  kv: MemoryKeyValueStore;
  ws: ServoraProvider;
} {
  // The entries must be in place before anything is injected: ServoraProvider reads the stored
  // store once, in its constructor.
  const kv = new MemoryKeyValueStore(entries);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: CLOCK, useValue: new ManualClock() },
      { provide: PLATFORM_READY, useValue: new FakePlatformReady() },
      { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('2.3.4') },
    ],
  });
  return {
    requests: TestBed.inject(StartUpRequests),
    http: TestBed.inject(HttpTestingController),
    kv,
    ws: TestBed.inject(ServoraProvider),
  };
}

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so begin may do
 * asynchronous work before its requests are looked for.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * A null stream gives two empty lists, and a failure is collected instead of being raised as an
 * unhandled error.
 */
function watch<T>(stream: Observable<T> | null): { values: T[]; errors: unknown[] } {
  const seen = { values: [] as T[], errors: [] as unknown[] };
  stream?.subscribe({ next: (v) => seen.values.push(v), error: (e: unknown) => seen.errors.push(e) });
  return seen;
}

describe('StartUpRequests', () => {
  afterEach(() => {
    // Fails the test if a request was sent that no expectOne or match picked up.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('with a chosen store, sends the check and the version at once and hands each reply out once', async () => {
    const { requests, http } = setUp();
    requests.begin();
    await settle();
    const check = http.expectOne(CHECK);
    const version = http.expectOne(VERSION);
    expect(version.request.body).toBe('version=2.3.4');
    const early = requests.claim();
    // The replies may arrive before the run reads them; they are kept until then.
    check.flush(JSON.stringify({ last_modified: 's1', totalProducts: 3, totalCategories: 1 }));
    version.flush('{}');
    expect(watch(early?.takeCheck() ?? null).values).toEqual([
      { last_modified: 's1', totalProducts: 3, totalCategories: 1 },
    ]);
    expect(watch(early?.takeVersion('2.3.4') ?? null).values).toEqual([{}]);
    // Taking is one-time: a second take gives null even though the reply had arrived.
    expect(early?.takeCheck()).toBeNull();
    expect(early?.takeVersion('2.3.4')).toBeNull();
  });

  it('is claimed by the first run only: a restarted splash screen asks again', async () => {
    const { requests, http } = setUp();
    requests.begin();
    await settle();
    expect(requests.claim()).not.toBeNull();
    expect(requests.claim()).toBeNull();
    // Matching everything removes both requests from the open list, which the verify in afterEach
    // needs.
    http.match(() => true).forEach((r) => r.flush('{}'));
  });

  it('sends nothing on a first start, before any store is chosen', async () => {
    const { requests, http } = setUp({});
    requests.begin();
    await settle();
    http.expectNone(() => true);
    expect(requests.claim()).toBeNull();
  });

  it('gives no version reply to a run that read another version text', async () => {
    const { requests, http } = setUp();
    requests.begin();
    await settle();
    expect(requests.claim()?.takeVersion('9.9.9')).toBeNull();
    http.match(() => true).forEach((r) => r.flush('{}'));
  });

  it('gives nothing once the store or its address changed since the requests went out', async () => {
    const { requests, http, kv, ws } = setUp();
    requests.begin();
    await settle();
    const early = requests.claim();
    // Both the stored id and the base address move to store 8 after the claim. The version reply
    // is withheld too, although its address does not depend on the store.
    await kv.set('svo_store_id', '8');
    ws.changeBaseUrl('https://store8.example.com/');
    expect(early?.takeCheck()).toBeNull();
    expect(early?.takeVersion('2.3.4')).toBeNull();
    http.match(() => true).forEach((r) => r.flush('{}'));
  });

  it('hands a failed or unreadable reply on as the failure the request itself would give', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { requests, http } = setUp();
    requests.begin();
    await settle();
    const early = requests.claim();
    http.expectOne(CHECK).flush('<html>', { status: 200, statusText: 'OK' });
    // An error status is needed here: syncAppVersion turns an unreadable body with status 200 into
    // null, whereas the check fails on "<html>" in parseReply.
    http.expectOne(VERSION).flush('', { status: 500, statusText: 'Server Error' });
    const check = watch(early?.takeCheck() ?? null);
    const version = watch(early?.takeVersion('2.3.4') ?? null);
    expect(check.values).toEqual([]);
    expect(String(check.errors[0])).toMatch(/getlastModifiedTime: reply is not valid JSON/);
    expect(version.values).toEqual([]);
    expect(version.errors).toHaveLength(1);
  });
});
