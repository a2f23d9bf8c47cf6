// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, PreferencesKeyValueStore, type PreferencesLike } from './key-value';

/** Preferences whose reads can be held back, to play writes that race the start-up load. */
class SlowPreferences implements PreferencesLike {
  readonly stored = new Map<string, string>();
  private release: (() => void) | null = null;
  /**
   * Field order matters: the promise executor runs at once and fills `release`, so `release` has
   * to be initialized first or its `null` would overwrite the resolver.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    // The value is read before the wait, so a `get` that started earlier hands back what was
    // stored then, even if the entry has been changed or removed by the time the gate opens.
    const value = this.stored.get(key) ?? null;
    await this.gate;
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.stored.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.stored.delete(key);
  }
  open(): void {
    this.release?.();
  }
}

describe('PreferencesKeyValueStore over @capacitor/preferences (web: localStorage)', () => {
  beforeEach(() => localStorage.clear());

  it('finds after load what an earlier run wrote, and reads synchronously', async () => {
    const earlier = new PreferencesKeyValueStore();
    await earlier.set('svo_store_id', '7');
    await earlier.set('svo_store', JSON.stringify({ id: '7', info: { config_url: 'https://x/' } }));
    await earlier.set('gone', 'soon');
    await earlier.remove('gone');

    const next = new PreferencesKeyValueStore();
    // A new store starts with an empty mirror, and `get` looks only there, so stored entries stay
    // invisible until `load` has copied them.
    expect(next.get('svo_store_id')).toBeNull();
    await next.load();
    expect(next.get('svo_store_id')).toBe('7');
    expect(JSON.parse(next.get('svo_store') ?? 'null')).toEqual({
      id: '7',
      info: { config_url: 'https://x/' },
    });
    expect(next.get('gone')).toBeNull();
  });

  it('writes each entry to localStorage under the plugin prefix and ignores foreign entries', async () => {
    localStorage.setItem('unrelated', 'x');
    const store = new PreferencesKeyValueStore();
    await store.set('token', '"abc"');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('"abc"');
    // `set` has already put the token in the mirror; loading again shows that the plugin's key
    // list brings back the prefixed entry and leaves out the foreign one.
    await store.load();
    expect(store.get('unrelated')).toBeNull();
    expect(store.get('token')).toBe('"abc"');
  });

  it('updates the mirror at once, before the write completes', () => {
    const store = new PreferencesKeyValueStore();
    // The promise is deliberately not awaited: the mirror changes in the synchronous part of
    // `set`, before its first await.
    void store.set('splashpage_active', 'SplashPage');
    expect(store.get('splashpage_active')).toBe('SplashPage');
    void store.remove('splashpage_active');
    expect(store.get('splashpage_active')).toBeNull();
  });

  it('keeps writes made while the load is still reading', async () => {
    const prefs = new SlowPreferences();
    prefs.stored.set('svo_store_id', 'old');
    prefs.stored.set('splashpage_active', 'SplashPage');
    const store = new PreferencesKeyValueStore(prefs);
    const loading = store.load();
    await store.set('svo_store_id', 'new');
    // By now the load has read "SplashPage" for this key and is waiting at the gate. Only the
    // store's record of keys touched during the load keeps that older value from returning to the
    // mirror.
    await store.remove('splashpage_active');
    prefs.open();
    await loading;
    expect(store.get('svo_store_id')).toBe('new');
    expect(store.get('splashpage_active')).toBeNull();
  });
});

describe('MemoryKeyValueStore', () => {
  it('starts from the given entries and shows what it holds', async () => {
    const store = new MemoryKeyValueStore({ svo_store_id: '1' });
    await store.load();
    await store.set('token', '""');
    await store.remove('svo_store_id');
    expect(store.get('svo_store_id')).toBeNull();
    expect(store.entries()).toEqual({ token: '""' });
  });
});
