import { Injectable, inject } from '@angular/core';
import { ReplaySubject, share, type Observable } from 'rxjs';
import type { AppInfo } from '../models/store';
import { DEVICE_INFO, KEY_VALUE_STORE, PLATFORM_READY } from '../platform/ports';
import { ServoraProvider, type AppVersionReply } from './servora.provider';

/**
 * The start-up's version and change check requests, sent while the app is still booting. Each
 * reply is handed out once, to the run it was sent for, which reads it at its own step; anything
 * else (another version text, another store, a second run, a retry) sends its own request.
 */
export interface EarlyStartUpReplies {
  /** The version request's reply, when one was sent with `version`; null otherwise. */
  takeVersion(version: string): Observable<AppVersionReply | null> | null;
  /** The change check's reply, when one was sent for the current store; null otherwise. */
  takeCheck(): Observable<AppInfo> | null;
}

/** Sent at once; the reply (or failure) is kept for the one subscriber that comes later. */
function sendNow<T>(request: Observable<T>): Observable<T> {
  const kept = request.pipe(
    share({
      connector: () => new ReplaySubject<T>(1),
      resetOnError: false,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
  kept.subscribe({ error: () => undefined });
  return kept;
}

@Injectable({ providedIn: 'root' })
export class StartUpRequests {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly ready = inject(PLATFORM_READY);
  private readonly device = inject(DEVICE_INFO);
  private readonly webservice = inject(ServoraProvider);
  private replies: EarlyStartUpReplies | null = null;
  private claimed = false;

  /**
   * With a store already chosen, sends the change check now and the version request as soon as the
   * platform is ready and the version is read, as the start-up itself would. Nothing on a first start.
   * Resolves once both are sent (or the version could not be read: the start-up reads it again and
   * says what it makes of a failure).
   */
  async begin(): Promise<void> {
    const storeId = this.kv.get('svo_store_id');
    if (storeId === null || this.replies || this.claimed) return;
    const baseUrl = this.webservice.urls.baseUrl;
    const sameStore = (): boolean =>
      this.kv.get('svo_store_id') === storeId && this.webservice.urls.baseUrl === baseUrl;
    let check: Observable<AppInfo> | null = sendNow(this.webservice.getAppInfo());
    let version: { sent: string; reply: Observable<AppVersionReply | null> } | null = null;
    let versionTaken = false;
    this.replies = {
      takeVersion: (sent) => {
        versionTaken = true;
        const kept = version;
        version = null;
        return kept && kept.sent === sent && sameStore() ? kept.reply : null;
      },
      takeCheck: () => {
        const kept = check;
        check = null;
        return kept && sameStore() ? kept : null;
      },
    };
    try {
      await this.ready.ready();
      const sent = await this.device.appVersion();
      if (!versionTaken) version = { sent, reply: sendNow(this.webservice.syncAppVersion(sent)) };
    } catch {
      // No early version request.
    }
  }

  /** The early replies, for the first run of the start-up only. */
  claim(): EarlyStartUpReplies | null {
    if (this.claimed) return null;
    this.claimed = true;
    return this.replies;
  }
}
