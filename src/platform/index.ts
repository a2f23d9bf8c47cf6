/**
 * The device services the app runs on, chosen at run time: the native shell's plugins when Capacitor
 * runs inside one, the browser's equivalents in a development run, memory and fakes in tests.
 */
import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FakeClock, RealClock } from './clock';
import { FakeDeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { BrowserExternalLinks, RecordingExternalLinks } from './external-links';
import { PageEarlyRequests, pageStorage } from './early-requests';
import { devicePreferences, MemoryKeyValueStore, PreferencesKeyValueStore } from './key-value';
import { FakeLiveUpdate, NativeLiveUpdate, WebLiveUpdate } from './live-update';
import { CapacitorNetworkState, NetworkSwitch } from './network';
import { InAppBrowserPaymentWindow, OverlayPaymentWindow, ScriptedPaymentWindow } from './payment-window';
import { CapacitorPlatformReady, FakePlatformReady } from './platform-ready';
import { AppStateVisibility, DocumentVisibility, VisibilitySwitch } from './visibility';
import { NativeLocalNotices, NoLocalNotices, RecordingLocalNotices } from './local-notices';
import {
  APP_VISIBILITY,
  CLOCK,
  DEVICE_INFO,
  EARLY_REQUESTS,
  EXTERNAL_LINKS,
  KEY_VALUE_STORE,
  LIVE_UPDATE,
  LOCAL_NOTICES,
  NETWORK_STATE,
  NO_EARLY_REQUESTS,
  PAYMENT_WINDOW,
  PLATFORM_READY,
  PUSH_SERVICE,
  SQL_ENGINE,
  type SqlEngine,
} from './ports';
import { FakePushService, NativePushService, WebPushService } from './push';
import { takeEarlyWorker } from './sql/early-worker';
import { createMemorySqlEngine } from './sql/memory-sql.engine';
import { NativeSqlEngine } from './sql/native-sql.engine';
import { WebSqlEngine, type WebSqlStorage } from './sql/web-sql.engine';

/**
 * The SQL engine is made as soon as the platform is provided, before the app bootstraps, so its
 * worker and wasm start while the app's own code is still loading.
 */
function sqlEngine(native: boolean, options: PlatformOptions): SqlEngine {
  if (native) {
    // The boot script starts no worker in the shell; one that did is not needed.
    takeEarlyWorker()?.terminate();
    return new NativeSqlEngine();
  }
  const engine = new WebSqlEngine({ storage: options.sqlStorage ?? 'auto' });
  engine.warmUp();
  return engine;
}

/** Whether the app runs inside the phone's native shell (no service worker there). */
export function inNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export interface PlatformOptions {
  /** Browser SQL storage: "auto" (OPFS in a worker, IndexedDB where OPFS is missing) by default. */
  sqlStorage?: WebSqlStorage;
}

/** The adapters of the device this app runs on. */
export function providePlatform(options: PlatformOptions = {}): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: PLATFORM_READY, useFactory: () => new CapacitorPlatformReady() },
    { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesKeyValueStore(devicePreferences(native)) },
    { provide: SQL_ENGINE, useValue: sqlEngine(native, options) },
    { provide: NETWORK_STATE, useFactory: () => new CapacitorNetworkState() },
    { provide: PUSH_SERVICE, useFactory: () => (native ? new NativePushService() : new WebPushService()) },
    { provide: LIVE_UPDATE, useFactory: () => (native ? new NativeLiveUpdate() : new WebLiveUpdate()) },
    { provide: DEVICE_INFO, useFactory: () => (native ? new NativeDeviceInfo() : new WebDeviceInfo()) },
    {
      provide: PAYMENT_WINDOW,
      useFactory: () => (native ? new InAppBrowserPaymentWindow() : new OverlayPaymentWindow()),
    },
    { provide: EXTERNAL_LINKS, useFactory: () => new BrowserExternalLinks(native) },
    { provide: CLOCK, useFactory: () => new RealClock() },
    {
      provide: APP_VISIBILITY,
      useFactory: () => (native ? new AppStateVisibility() : new DocumentVisibility()),
    },
    { provide: LOCAL_NOTICES, useFactory: () => (native ? new NativeLocalNotices() : new NoLocalNotices()) },
    // The boot script sends nothing in the shell, whose requests go through the native HTTP layer.
    {
      provide: EARLY_REQUESTS,
      useFactory: () => (native ? NO_EARLY_REQUESTS : new PageEarlyRequests(pageStorage())),
    },
  ]);
}

export interface TestPlatformOptions {
  /** Play the native shell (default: a development run). */
  native?: boolean;
  /** Whether the network starts connected (default true). */
  connected?: boolean;
  /** Key-value entries the device already holds. */
  entries?: Record<string, string>;
  /** Share an SQL engine (and so its databases) between several test platforms. */
  sql?: SqlEngine;
  appVersion?: string;
  pushToken?: string;
}

/** Memory and fake adapters, and the handles a test drives them by. */
export interface TestPlatform {
  readonly providers: Provider[];
  readonly ready: FakePlatformReady;
  readonly keyValue: MemoryKeyValueStore;
  readonly sql: SqlEngine;
  /** `network.set(false)` disconnects, `network.set(true)` reconnects. */
  readonly network: NetworkSwitch;
  readonly push: FakePushService;
  readonly liveUpdate: FakeLiveUpdate;
  readonly device: FakeDeviceInfo;
  readonly payment: ScriptedPaymentWindow;
  readonly links: RecordingExternalLinks;
  /** `clock.advance(ms)` runs the timers that fall due. */
  readonly clock: FakeClock;
  /** `visibility.set(false)` sends the app to the background. */
  readonly visibility: VisibilitySwitch;
  readonly notices: RecordingLocalNotices;
}

export function provideTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const platform = {
    ready: new FakePlatformReady(options.native ?? false),
    keyValue: new MemoryKeyValueStore(options.entries),
    sql: options.sql ?? createMemorySqlEngine(),
    network: new NetworkSwitch(options.connected ?? true),
    push: new FakePushService(options.pushToken),
    liveUpdate: new FakeLiveUpdate(),
    device: new FakeDeviceInfo(options.appVersion),
    payment: new ScriptedPaymentWindow(),
    links: new RecordingExternalLinks(),
    clock: new FakeClock(),
    visibility: new VisibilitySwitch(),
    notices: new RecordingLocalNotices(),
  };
  const providers: Provider[] = [
    { provide: PLATFORM_READY, useValue: platform.ready },
    { provide: KEY_VALUE_STORE, useValue: platform.keyValue },
    { provide: SQL_ENGINE, useValue: platform.sql },
    { provide: NETWORK_STATE, useValue: platform.network },
    { provide: PUSH_SERVICE, useValue: platform.push },
    { provide: LIVE_UPDATE, useValue: platform.liveUpdate },
    { provide: DEVICE_INFO, useValue: platform.device },
    { provide: PAYMENT_WINDOW, useValue: platform.payment },
    { provide: EXTERNAL_LINKS, useValue: platform.links },
    { provide: CLOCK, useValue: platform.clock },
    { provide: APP_VISIBILITY, useValue: platform.visibility },
    { provide: LOCAL_NOTICES, useValue: platform.notices },
  ];
  return { ...platform, providers };
}

export { createMemorySqlEngine } from './sql/memory-sql.engine';
export { WebSqlEngine, type WebSqlStorage } from './sql/web-sql.engine';
export { FakeClock, RealClock } from './clock';
export { MemoryKeyValueStore } from './key-value';
export { NetworkSwitch } from './network';
export { FakePushService } from './push';
export { FakeLiveUpdate } from './live-update';
export { FakeDeviceInfo } from './device-info';
export { ScriptedPaymentWindow, ScriptedWindow } from './payment-window';
export { RecordingExternalLinks, webAddress, telAddress } from './external-links';
export { FakePlatformReady } from './platform-ready';
export { VisibilitySwitch } from './visibility';
export { RecordingLocalNotices } from './local-notices';
