import { Injectable, inject } from '@angular/core';
import { Observable, defer, of, tap } from 'rxjs';

import { CLOCK, KEY_VALUE_STORE } from '../platform/ports';
import { logger } from '../platform/logger';

/** A cached reply with the lifetime it was stored with and the moment it arrived. */
export interface CacheEntry {
  data: unknown;
  /** Milliseconds. */
  expire: number;
  /** Unix time in milliseconds. */
  time: number;
  /** The store (`svo_store_id`) whose reply it is; absent while no store was chosen. */
  store?: string;
}

function isCacheEntry(value: unknown): value is CacheEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    'data' in entry &&
    typeof entry['expire'] === 'number' &&
    Number.isFinite(entry['expire']) &&
    typeof entry['time'] === 'number' &&
    Number.isFinite(entry['time']) &&
    (entry['store'] === undefined || typeof entry['store'] === 'string')
  );
}

/**
 * Recent backend replies kept on the device for a fixed time. The whole map is written to the
 * key-value store after every change and read back once at start, so it survives restarts. Each
 * entry remembers the store it came from and serves that store only: after a change of store the
 * new store's replies are fetched at once, never the previous store's banner and offers.
 */
@Injectable({ providedIn: 'root' })
export class CacheProvider {
  readonly _cache_name = 'svo_cache';

  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly entries = new Map<string, CacheEntry>();

  constructor() {
    this.restore();
  }

  /**
   * Delivers the cached data for `key` while it is fresh (younger than the lifetime it was stored
   * with); otherwise sends `request`, stores its reply under `key` with lifetime `expire` and delivers
   * it. A failed request delivers the failure and leaves any old entry in place. Checked on subscribe;
   * an entry of another store than the current one is never fresh.
   */
  grab<T>(key: string, request: Observable<T>, expire: number): Observable<T> {
    return defer(() => {
      const store = this.kv.get('svo_store_id') ?? undefined;
      const entry = this.entries.get(key);
      if (entry && entry.store === store && this.clock.now() - entry.time < entry.expire)
        return of(entry.data as T);
      return request.pipe(
        tap((data) => {
          const fresh: CacheEntry = { data, expire, time: this.clock.now() };
          // The store as it was when asked: a reply that lands after a change still belongs to it.
          if (store !== undefined) fresh.store = store;
          this.entries.set(key, fresh);
          this.persist();
        }),
      );
    });
  }

  private restore(): void {
    const text = this.kv.get(this._cache_name);
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      logger.warn('Cache: stored entries unreadable, starting empty');
      return;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    for (const [key, entry] of Object.entries(stored)) {
      if (isCacheEntry(entry)) this.entries.set(key, entry);
    }
  }

  private persist(): void {
    const text = JSON.stringify(Object.fromEntries(this.entries));
    this.kv.set(this._cache_name, text).catch((error: unknown) => logger.warn('Cache: write failed', error));
  }
}
