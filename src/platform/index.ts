/**
 * The device services the app runs on, chosen at run time: the native shell's plugins when Capacitor
 * runs inside one, the browser's equivalents in a development run, memory and fakes in tests.
 */
import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { RealClock } from './clock';
import { NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { BrowserExternalLinks } from './external-links';
import { PageEarlyRequests, pageStorage } from './early-requests';
import { devicePreferences, PreferencesKeyValueStore } from './key-value';
import { NativeLiveUpdate, WebLiveUpdate } from './live-update';
import { CapacitorNetworkState } from './network';
import { InAppBrowserPaymentWindow, OverlayPaymentWindow } from './payment-window';
import { CapacitorPlatformReady } from './platform-ready';
import { AppStateVisibility, DocumentVisibility } from './visibility';
import { NativeLocalNotices, NoLocalNotices } from './local-notices';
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
import { NativePushService, WebPushService } from './push';
import { takeEarlyWorker } from './sql/early-worker';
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

export { FakeClock } from './clock';
export { NetworkSwitch } from './network';
export { FakeDeviceInfo } from './device-info';
export { ScriptedPaymentWindow } from './payment-window';
export { RecordingExternalLinks } from './external-links';
export { FakePlatformReady } from './platform-ready';
export { VisibilitySwitch } from './visibility';
export { RecordingLocalNotices } from './local-notices';
