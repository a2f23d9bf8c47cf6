/**
 * Store records as the backend sends them (store list, catalogue stamp, store information, opened
 * flag, offers) and the records the app builds from them (StoreEntry, HomeData). Members the app does
 * not read travel along.
 */
import type { Id } from './ids';
import { isRecord } from './record';

/** One store of the store list. `config_url` is the prefix of the store's own backend address. */
export interface StoreConfig {
  /** Empty text: the store is served by the default backend. */
  config_url: string;
  [member: string]: unknown;
}

/** Reply of getstores: store id (text) -> its configuration, in the backend's order. */
export interface StoreList {
  store_info: Record<string, StoreConfig>;
  [member: string]: unknown;
}

/** The chosen store as kept on the device (JSON text under svo_store). */
export interface StoreEntry {
  id: string;
  info: StoreConfig;
}

/** The entries of a store list reply, in its key order; anything but a map of records gives none. */
export function storeEntries(reply: unknown): StoreEntry[] {
  const map = isRecord(reply) ? reply['store_info'] : null;
  if (!isRecord(map)) return [];
  return Object.entries(map)
    .filter(([, info]) => isRecord(info))
    .map(([id, info]) => ({ id, info: info as StoreConfig }));
}

/** Reply of getlastModifiedTime: the catalogue change stamp and its sizes. */
export interface AppInfo {
  /** Number or text from the backend; compared as text with the stamp of the last complete copy. */
  last_modified?: unknown;
  totalProducts: Id;
  totalCategories: Id;
  [member: string]: unknown;
}

/** One opening period; an empty `start` stands for a closed day. */
export interface OpeningTime {
  start: string;
  end: string;
  [member: string]: unknown;
}

/** One delivery zone: a radius around the store (no postcode) or a postcode area. */
export interface DeliveryRule {
  postcode?: string;
  area?: string;
  cartamount?: string | number;
  distance?: number | string;
  shippingamount?: number | string;
  extra_shippingamount?: string | number;
  [member: string]: unknown;
}

/** Reply of getstoreinfo. */
export interface StoreInfo {
  storeopened?: Id;
  /** Day name (matched without regard to case) -> its opening periods, in the backend's order. */
  store_times?: Record<string, OpeningTime[]>;
  home_noti_text?: string;
  tablebooking?: unknown;
  delivery_details?: DeliveryRule[];
  extra_mile_condition?: { charge?: string | number; [member: string]: unknown };
  extra_mile_text?: string;
  payments?: string[];
  telephone?: string;
  store_url?: string;
  address?: string;
  postalcode?: string;
  allergy_image?: string;
  allergy_content?: string;
  home_shipping_options?: string[];
  collect_shipping_options?: string[];
  [member: string]: unknown;
}

/** Reply of getstoreopened: 1 when the store is open now, 0 when closed (number or text). */
export interface StoreOpened {
  storeopened: Id;
  [member: string]: unknown;
}

/** One slide of the home screen's offers; `title` and `text` hold markup. */
export interface OfferSlide {
  src: string;
  title: string;
  text: string;
  [member: string]: unknown;
}

/** Reply of getOffers. */
export interface OffersReply {
  offers: OfferSlide[];
  [member: string]: unknown;
}

/** What the home screen receives: the banner markup, the opened flag and the whole offers reply. */
export interface HomeData {
  /** HTML markup; the empty text means no banner. */
  banner: string;
  opened: Id | undefined;
  offers: OffersReply;
}
