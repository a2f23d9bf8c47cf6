import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { KeyValueStore } from './ports';

/** The part of @capacitor/preferences the store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The plugin in the native shell; in a browser its web implementation itself (localStorage, the same
 * entries), which the plugin would otherwise fetch as a separate script before the first read.
 */
export function devicePreferences(native: boolean): PreferencesLike {
  return native ? Preferences : new PreferencesWeb();
}

/**
 * Device key-value entries over @capacitor/preferences (localStorage on the web, the platform's
 * preferences in the native shell), mirrored in memory so that reads are synchronous.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>();
  /** Keys written or removed while `load` runs: their stored value is older than the mirror's. */
  private touched: Set<string> | null = null;

  constructor(private readonly preferences: PreferencesLike = Preferences) {}

  async load(): Promise<void> {
    this.touched = new Set();
    try {
      const { keys } = await this.preferences.keys();
      const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (this.touched?.has(key)) return;
        if (typeof value === 'string') this.mirror.set(key, value);
        else this.mirror.delete(key);
      });
    } finally {
      this.touched = null;
    }
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    this.touched?.add(key);
    await this.preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.mirror.delete(key);
    this.touched?.add(key);
    await this.preferences.remove({ key });
  }
}

/** In-memory entries for tests; `entries()` shows what a device would hold. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
