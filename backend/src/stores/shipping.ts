/**
 * Delivery zones: which zone an address falls in and what delivery costs there.
 *
 * An address may fall in several zones (its postcode area and a radius around the store). Among them
 * the cheapest one whose minimum order the cart meets is used; a free zone with an
 * extra_shippingamount also takes orders below its minimum, at that charge. Beyond the outermost
 * radius the store may deliver a few miles further at a charge per extra mile.
 */
import { outwardCode, normalPostcode } from '../customers/checks';
import type { DeliveryZone, StoreSettings } from './store-settings';
import { moneyText } from '../cart/totals';

export interface Place {
  /** Normalised postcode ("XA1 2BD"), or null when it is not a UK-format postcode. */
  postcode: string | null;
  /** Position on the store's plane, when the postcode is known. */
  x?: number;
  y?: number;
}

export type DeliveryVerdict =
  { ok: true; charge: number; title: string; minOrder: number } | { ok: false; warning: string };

export function zoneMatchesPostcode(zone: DeliveryZone, postcode: string | null): boolean {
  if (zone.postcode === undefined || postcode === null) return false;
  const code = zone.postcode.toUpperCase().replace(/\s+/g, '');
  if (code === '') return false;
  const full = normalPostcode(postcode);
  if (!full) return false;
  // An outward code ("XA5") names that district only, not XA50.
  if (/^[A-Z]{1,2}[0-9][A-Z0-9]?$/.test(code)) return outwardCode(full) === code;
  return full.replace(' ', '').startsWith(code);
}

export function distanceMiles(settings: StoreSettings, place: Place): number | null {
  if (place.x === undefined || place.y === undefined) return null;
  return Math.hypot(place.x - settings.location.x, place.y - settings.location.y);
}

interface Candidate {
  zone: DeliveryZone;
  title: string;
  charge: number;
}

function zoneTitle(zone: DeliveryZone): string {
  if (zone.postcode === undefined) return `Delivery (within ${zone.distance ?? 0} miles)`;
  return `Delivery (${zone.area && zone.area !== '' ? zone.area : zone.postcode})`;
}

export function deliveryFor(settings: StoreSettings, place: Place, subTotal: number): DeliveryVerdict {
  const where = place.postcode ?? 'this address';
  const candidates: Candidate[] = [];
  const miles = distanceMiles(settings, place);
  for (const zone of settings.delivery_zones) {
    if (zone.postcode !== undefined) {
      if (zoneMatchesPostcode(zone, place.postcode))
        candidates.push({ zone, title: zoneTitle(zone), charge: zone.charge });
    } else if (miles !== null && zone.distance !== undefined && miles <= zone.distance + 1e-9) {
      candidates.push({ zone, title: zoneTitle(zone), charge: zone.charge });
    }
  }
  if (candidates.length === 0 && miles !== null && settings.extra_mile) {
    const radius = settings.delivery_zones.filter(
      (z) => z.postcode === undefined && z.distance !== undefined,
    );
    const outer = radius.sort((a, b) => (b.distance ?? 0) - (a.distance ?? 0))[0];
    if (outer && miles <= (outer.distance ?? 0) + settings.extra_mile.max_miles + 1e-9) {
      const extra = Math.ceil(miles - (outer.distance ?? 0) - 1e-9);
      candidates.push({
        zone: outer,
        title: `Delivery (${extra} extra mile${extra === 1 ? '' : 's'})`,
        charge: Math.max(0, outer.charge) + extra * settings.extra_mile.charge,
      });
    }
  }
  if (candidates.length === 0) return { ok: false, warning: `Sorry, we do not deliver to ${where}.` };

  let best: DeliveryVerdict | null = null;
  for (const c of candidates) {
    let charge: number | null = null;
    if (subTotal + 1e-9 >= c.zone.min_order) charge = Math.max(0, c.charge);
    else if (c.charge <= 0 && (c.zone.extra_charge ?? 0) > 0) charge = c.zone.extra_charge!;
    if (charge === null) continue;
    if (!best || (best.ok && charge < best.charge))
      best = { ok: true, charge, title: c.title, minOrder: c.zone.min_order };
  }
  if (best) return best;
  const lowest = Math.min(...candidates.map((c) => c.zone.min_order));
  return { ok: false, warning: `The minimum order for delivery to ${where} is ${moneyText(lowest)}.` };
}
