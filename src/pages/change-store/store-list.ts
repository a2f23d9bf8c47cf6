/**
 * The change store screen's rules: the rows of the store list, what the open-now reply says, whether
 * the cart holds lines that would not follow the customer, and the switch itself.
 */
import type { CartRecord } from '../../models/cart';
import { numericValue, sameId } from '../../models/ids';
import type { StoreConfig, StoreEntry } from '../../models/store';
import type { KeyValueStore } from '../../platform/ports';
import { textOf } from '../../models/record';

export type OpenNow = 'open' | 'closed' | 'unknown';

export interface StoreRow {
  entry: StoreEntry;
  name: string;
  /** The address lines, then the postcode. */
  address: string[];
  current: boolean;
}

function text(value: unknown): string {
  return textOf(value).trim();
}

/** The store's name as the list gives it; "Store" and its id when it gives none. */
export function storeName(entry: StoreEntry): string {
  return text(entry.info['name']) || 'Store ' + entry.id;
}

export function storeAddress(info: StoreConfig): string[] {
  const lines = text(info['address'])
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const postcode = text(info['postalcode']);
  return postcode ? [...lines, postcode] : lines;
}

/** One row per store of the list, the chosen one marked. */
export function storeRows(entries: readonly StoreEntry[], currentId: string | null): StoreRow[] {
  return entries.map((entry) => ({
    entry,
    name: storeName(entry),
    address: storeAddress(entry.info),
    current: currentId !== null && sameId(entry.id, currentId),
  }));
}

/** `storeopened` 1 is open and 0 closed; anything else says nothing. */
export function openNow(reply: unknown): OpenNow {
  const flag =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)['storeopened']
      : undefined;
  const n = numericValue(flag);
  return n === 1 ? 'open' : n === 0 ? 'closed' : 'unknown';
}

/** Lines waiting on the device or in the priced cart. */
export function cartHoldsLines(local: readonly unknown[], cart: CartRecord): boolean {
  if (local.length > 0) return true;
  const products = cart.products;
  return typeof products === 'object' && products !== null && Object.keys(products).length > 0;
}

export interface StoreSwitchDeps {
  kv: KeyValueStore;
  webservice: { changeBaseUrl(config_url: string): void };
  db: { dbInit(): unknown };
  cart: { clearCart(): void };
  store: { setSettings(settings: Record<string, never>): void };
  /** Replaces the whole navigation stack by a fresh splash screen. */
  restart(): Promise<unknown>;
}

/**
 * Switches the app to another store: the choice is stored, requests go to the store's address, its
 * own database (with its own logged-in customer, or none) is opened, and a fresh start-up copies its
 * catalogue when the stamp differs. The old store's cart and state are not carried over.
 */
export async function switchStore(deps: StoreSwitchDeps, entry: StoreEntry): Promise<void> {
  await deps.kv.set('svo_store_id', String(entry.id));
  await deps.kv.set('svo_store', JSON.stringify(entry));
  const configUrl = typeof entry.info.config_url === 'string' ? entry.info.config_url : '';
  deps.webservice.changeBaseUrl(configUrl);
  await deps.db.dbInit();
  deps.cart.clearCart();
  // The start-up loads the new store's settings; until then nothing of the old store's is held.
  deps.store.setSettings({});
  await deps.restart();
}
