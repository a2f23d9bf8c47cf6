/** The two address shapes of a store and the parsing of the endpoint part of an address. */
import type { StoreRow } from './endpoint';

export const API_PREFIX = 'mobileapi5/';

/** The request's origin from its own Host header; a malformed Host falls back to localhost. */
export function requestOrigin(protocol: string, host: string | undefined): string {
  const safeHost =
    host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  return `${protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

/**
 * The store's config_url: the prefix to which the app appends "mobileapi5/<name>".
 * Path style: http://host/stores/1/ — route style: http://host/stores/2/index.php?route=
 */
export function configUrl(origin: string, store: Pick<StoreRow, 'store_id' | 'address_style'>): string {
  const base = `${origin}/stores/${store.store_id}/`;
  return store.address_style === 'route' ? `${base}index.php?route=` : base;
}

/** The store's own API prefix, ending in "mobileapi5/"; the default address when there is no store. */
export function storeApiBase(
  origin: string,
  store: Pick<StoreRow, 'store_id' | 'address_style'> | null,
): string {
  return store ? configUrl(origin, store) + API_PREFIX : `${origin}/${API_PREFIX}`;
}

export interface EndpointAddress {
  /** The endpoint name as sent (e.g. "getMenus", "orderpaymenturl"). */
  name: string;
  /** What follows the name after a "/". */
  subPath: string;
  /** Parameters written into the name itself: "orderpaymenturl&order_id=12". */
  params: Record<string, string>;
}

/**
 * Splits the part of an address after "mobileapi5/": the name, then "&key=value" pairs that the app
 * glues to the name in path-style payment addresses, then an optional "/rest".
 */
export function parseEndpoint(tail: string): EndpointAddress {
  const slash = tail.indexOf('/');
  const head = slash >= 0 ? tail.slice(0, slash) : tail;
  const subPath = slash >= 0 ? tail.slice(slash + 1) : '';
  const amp = head.indexOf('&');
  const name = amp >= 0 ? head.slice(0, amp) : head;
  const params = Object.create(null) as Record<string, string>;
  if (amp >= 0) {
    for (const [key, value] of new URLSearchParams(head.slice(amp + 1))) params[key] = value;
  }
  return { name, subPath, params };
}

/** The endpoint part of a route-style address's route parameter, or null when it is not an API route. */
export function routeTail(route: string | undefined): string | null {
  if (route === undefined) return null;
  const trimmed = route.replace(/^\/+/, '');
  return trimmed.toLowerCase().startsWith(API_PREFIX) ? trimmed.slice(API_PREFIX.length) : null;
}
