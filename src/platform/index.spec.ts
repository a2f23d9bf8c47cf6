// @vitest-environment jsdom
import { getTestBed, TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { providePlatform } from './index';
import {
  APP_VISIBILITY,
  CLOCK,
  DEVICE_INFO,
  EXTERNAL_LINKS,
  KEY_VALUE_STORE,
  LIVE_UPDATE,
  LOCAL_NOTICES,
  NETWORK_STATE,
  PAYMENT_WINDOW,
  PLATFORM_READY,
  PUSH_SERVICE,
  SQL_ENGINE,
} from './ports';
import { settings } from '../settings';

/**
 * The ports the first loop resolves by injection. A port left out of this list is not checked
 * there.
 */
const TOKENS = [
  APP_VISIBILITY,
  CLOCK,
  DEVICE_INFO,
  EXTERNAL_LINKS,
  KEY_VALUE_STORE,
  LIVE_UPDATE,
  LOCAL_NOTICES,
  NETWORK_STATE,
  PAYMENT_WINDOW,
  PLATFORM_READY,
  PUSH_SERVICE,
  SQL_ENGINE,
];

beforeAll(() => {
  // Angular throws when the test environment is initialised twice, so this runs only if no earlier
  // setup has created the platform.
  if (!getTestBed().platform)
    getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

describe('providePlatform in a development run', () => {
  it('provides every port with the browser adapters', async () => {
    // Providers cannot be changed once a test module has been instantiated, so any earlier one is
    // dropped first.
    TestBed.resetTestingModule();
    // The SQL engine is built and warmed up inside this call, not at its first injection; the
    // other ports listed above are created by factories when injected.
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    // A missing provider makes inject throw; the token's text as the message shows which port gave
    // a falsy value.
    for (const token of TOKENS) expect(TestBed.inject(token), String(token)).toBeTruthy();
    expect(await TestBed.inject(PLATFORM_READY).ready()).toBe('dom');
    expect(TestBed.inject(PLATFORM_READY).isNative).toBe(false);
    expect(await TestBed.inject(PUSH_SERVICE).register()).toBe('');
    expect(await TestBed.inject(DEVICE_INFO).appVersion()).toBe(settings.appVersion);
    expect(TestBed.inject(APP_VISIBILITY).isForeground()).toBe(true);
    // A browser shows no notices of its own.
    expect(await TestBed.inject(LOCAL_NOTICES).notify({ id: 1, title: 'Order #1', body: 'Complete' })).toBe(
      false,
    );
    // The storage is chosen as soon as the platform is provided (warm-up): this DOM has no OPFS.
    await vi.waitFor(() => expect(TestBed.inject(SQL_ENGINE).kind).toBe('indexeddb'));
  });
});
