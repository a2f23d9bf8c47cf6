/**
 * Device services, as ports. Providers depend on these tokens only; adapters (web, native shell,
 * in-memory for tests) are chosen in platform/index.ts.
 */
import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * Device key-value store that survives restarts. Entries are mirrored in memory once `load()` has
 * completed (before the app starts), so reads are synchronous; writes update the mirror at once
 * and complete when durable.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}
/** Outcome of one statement of a transaction: its rows, or its error (the others still run). */
export type SqlOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

export interface SqlDatabase {
  readonly name: string;
  /**
   * True when the engine itself begins each transaction handed to this handle only once the ones
   * handed over before it have settled (failed or not), so a caller may hand over the next without
   * waiting for a reply. Absent: the caller keeps the order.
   */
  readonly keepsOrder?: boolean;
  /**
   * Runs the statements in one transaction, in order. A statement that fails is reported in its
   * outcome and does not stop the others; the transaction commits and is durable when this
   * resolves. Rejects only when the transaction itself cannot begin or commit.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Which storage backs the databases ("opfs", "indexeddb", "memory", "native"). */
  readonly kind: string;
  open(name: string): Promise<SqlDatabase>;
  /**
   * Offered only by engines whose handles keep order: a handle that takes transactions before the
   * open has completed, resolved as soon as the open has been handed over. Those transactions, and
   * `close`, wait for the open and fail with its error.
   */
  openInOrder?(name: string): Promise<SqlDatabase>;
}

export interface NetworkState {
  /** true on connect, false on disconnect; emits changes only. */
  readonly changes$: Observable<boolean>;
  isConnected(): Promise<boolean>;
}

export type PlatformSource = 'native' | 'dom';

export interface PlatformReady {
  /** Resolves when the platform is ready, naming its source: the native shell or a development run. */
  ready(): Promise<PlatformSource>;
  readonly isNative: boolean;
}

export interface PushService {
  /** Requests permission and the device token. */
  register(): Promise<string>;
  /** Refreshed tokens reported by the push service. */
  readonly tokenRefresh$: Observable<string>;
  /** Incoming notifications. */
  readonly notifications$: Observable<unknown>;
}

export interface LiveUpdate {
  /** Asks the over-the-air service to sync, installing an update found at once. */
  syncImmediate(onStatus: (status: string) => void): Promise<void>;
}

export interface DeviceInfo {
  appVersion(): Promise<string>;
  statusBarDefault(): Promise<void>;
  statusBarBlackTranslucent(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface PaymentWindowHandle {
  /**
   * The address of each page load, reported when the load starts (where the window can tell no
   * earlier, when it ends), in the order of the loads.
   */
  readonly loads$: Observable<string>;
  /** Emits once when the window has closed (by the customer or by close()). */
  readonly closed$: Observable<void>;
  close(): void;
}

export interface PaymentWindowOptions {
  /**
   * Loads the page without showing it (a cash payment runs behind the loading indicator). A window
   * that cannot hide shows the page.
   */
  hidden?: boolean;
}

export interface PaymentWindow {
  open(url: string, options?: PaymentWindowOptions): PaymentWindowHandle;
}

export interface ExternalLinks {
  /** Opens an http(s) address in the system browser; other schemes are refused. */
  openWeb(url: string): boolean;
  /** Dials a telephone number. */
  dial(telephone: string): boolean;
  /** Whether an http(s) address answers at all (any reply counts); false offline or on a network error. */
  reachable(url: string): Promise<boolean>;
}

/**
 * Whether the app is in the foreground: in a browser, its page visible (not a background tab or a
 * minimised window); in the native shell, the app active (not paused behind another).
 */
export interface AppVisibility {
  isForeground(): boolean;
  /** true on coming to the foreground, false on going to the background; changes only. */
  readonly changes$: Observable<boolean>;
}

/** A notice the device shows outside the app at once (title and one line). */
export interface LocalNotice {
  /** Same id, same notice: a newer one replaces it. */
  id: number;
  title: string;
  body: string;
}

export interface LocalNotices {
  /**
   * Shows the notice now. Resolves false when nothing was shown (no such service here, or the
   * customer does not allow it); never rejects.
   */
  notify(notice: LocalNotice): Promise<boolean>;
}

export interface Clock {
  now(): number;
  /** One-shot timer; returns a cancel function. */
  setTimeout(fn: () => void, ms: number): () => void;
}

/** A request as it goes on the wire. */
export interface WireRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** A POST's form body (application/x-www-form-urlencoded); null for a GET. */
  readonly body: string | null;
}

/**
 * The requests every start opens with, sent again at the next start by index.html's boot script
 * while the app's own code is still loading. The app names them; the boot script only repeats them.
 */
export interface EarlyRequests {
  /** The next start sends `request` early as `name`; a later request of the same name replaces it. */
  remember(name: string, request: WireRequest): void;
  /**
   * The reply text of the early request that was exactly `request`, handed out once. Resolves null
   * when that request failed or was refused: the caller sends its own, which says why. Null when no
   * such request was sent.
   */
  take(request: WireRequest): Promise<string | null> | null;
}

/** Where nothing is sent early: the native shell, and wherever EARLY_REQUESTS is not provided. */
export const NO_EARLY_REQUESTS: EarlyRequests = { remember: () => undefined, take: () => null };

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const SQL_ENGINE = new InjectionToken<SqlEngine>('SqlEngine');
export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState');
export const PLATFORM_READY = new InjectionToken<PlatformReady>('PlatformReady');
export const PUSH_SERVICE = new InjectionToken<PushService>('PushService');
export const LIVE_UPDATE = new InjectionToken<LiveUpdate>('LiveUpdate');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
export const PAYMENT_WINDOW = new InjectionToken<PaymentWindow>('PaymentWindow');
export const EXTERNAL_LINKS = new InjectionToken<ExternalLinks>('ExternalLinks');
export const CLOCK = new InjectionToken<Clock>('Clock');
export const APP_VISIBILITY = new InjectionToken<AppVisibility>('AppVisibility');
export const LOCAL_NOTICES = new InjectionToken<LocalNotices>('LocalNotices');
/** Optional: where it is not provided, nothing is sent early. */
export const EARLY_REQUESTS = new InjectionToken<EarlyRequests>('EarlyRequests');
