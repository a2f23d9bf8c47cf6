/**
 * What this backend knows about a store beyond the core's store row: opening times, delivery zones,
 * checkout rules, texts and pictures. Kept per store as JSON text (table store_settings), seeded from
 * backend/seed/rest/stores.json. The seed file writes amounts in pounds and places in miles; they are
 * kept here as pence and as whole hundredths of a mile (settingsFromSeed). Read and written in storage.ts.
 */
import type { StoreRow } from '../http/endpoint';
import { penceOf, type Pence } from '../shared/money';

export interface OpeningPeriod {
  start: string;
  end: string;
}

/** A delivery zone: a radius around the store (no postcode) or a postcode area. */
export interface DeliveryZone {
  /** Outward code ("XA5") or a longer postcode prefix; absent for a radius zone. */
  postcode?: string;
  area?: string;
  /** Radius in miles (radius zones). */
  distance?: number;
  /** Minimum order (sub-total) for delivery in the zone. */
  min_order: Pence;
  /** Delivery charge; 0 or less: free. */
  charge: Pence;
  /** Charge that lets an order below the minimum still be delivered; 0: such orders are refused. */
  extra_charge?: Pence;
}

export interface FreeOffer {
  offername: string;
  min_subtotal: Pence;
  /** The free items: catalogue products priced 0. */
  product_ids: number[];
  /** The product they stand for, whose price an item costs when it is not free. */
  regular_product_id: number;
}

export interface Picture {
  /** Seeded picture name; served by the picture endpoint. */
  name: string;
  /** Background and text colours and the caption drawn on it. */
  background: string;
  foreground: string;
  caption: string;
}

export interface StoreSettings {
  timezone: string;
  store_times: Record<string, OpeningPeriod[]>;
  home_noti_text: string;
  tablebooking: boolean;
  /** Where the store is, in whole hundredths of a mile on the postcodes' plane. */
  location: { x: number; y: number };
  delivery_zones: DeliveryZone[];
  /** Charge per mile beyond the outermost radius zone, up to max_miles further; null: none. */
  extra_mile: { charge: Pence; max_miles: number } | null;
  extra_mile_text: string;
  payments: string[];
  payment_methods: { code: string; title: string }[];
  store_url: string;
  address: string;
  postalcode: string;
  telephone: string;
  allergy_content: string;
  allergy_picture: Picture;
  home_shipping_options: string[];
  collect_shipping_options: string[];
  banner: string;
  offers: { picture: Picture; title: string; text: string }[];
  collection: { enabled: boolean; min_order: Pence; lead_minutes: number };
  delivery_lead_minutes: number;
  /**
   * Minutes after the kitchen takes an order (at placing; on its day for an order wanted later) at
   * which it is "Processing", on its way or ready to collect, and "Complete". Absent in settings
   * saved before the kitchen had times: the kitchen's defaults.
   */
  kitchen?: { processing: number; ready: number; complete: number };
  nextday: boolean;
  requested_times_form: 'day' | 'flat';
  /** How many days (from today) the day form offers. */
  requested_days: number;
  slot_minutes: number;
  /** Orders taken per requested time; a full time is no longer offered. */
  slot_capacity: number;
  also_bought: number[];
  free_offers: FreeOffer[];
  voucher: boolean;
  coupon: boolean;
  /** Points earned per whole pound of goods, and what one point is worth. */
  reward: { earn_per_pound: number; point_value: Pence };
  table: {
    slot_minutes: number;
    seats_per_slot: number;
    max_persons: number;
    days_ahead: number;
    last_before_close: number;
  };
}

/** Hundredths of a mile of a position written in miles. */
export function hundredthsOfMile(miles: number): number {
  return Math.round(miles * 100);
}

/** Settings as the seed file writes them (pounds, miles) turned into pence and hundredths of a mile. */
export function settingsFromSeed(seed: StoreSettings): StoreSettings {
  const settings = structuredClone(seed);
  settings.location = { x: hundredthsOfMile(seed.location.x), y: hundredthsOfMile(seed.location.y) };
  settings.delivery_zones = seed.delivery_zones.map((zone) => ({
    ...zone,
    min_order: penceOf(zone.min_order),
    charge: penceOf(zone.charge),
    ...(zone.extra_charge !== undefined ? { extra_charge: penceOf(zone.extra_charge) } : {}),
  }));
  settings.extra_mile = seed.extra_mile
    ? { ...seed.extra_mile, charge: penceOf(seed.extra_mile.charge) }
    : null;
  settings.free_offers = seed.free_offers.map((o) => ({ ...o, min_subtotal: penceOf(o.min_subtotal) }));
  settings.collection = { ...seed.collection, min_order: penceOf(seed.collection.min_order) };
  settings.reward = { ...seed.reward, point_value: penceOf(seed.reward.point_value) };
  return settings;
}

/** A column of the core's store row when it holds text, else the fallback. */
export function storeText(store: StoreRow, column: string, fallback: string): string {
  const value = store[column];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
