/**
 * Delivery zones: which zone an address falls in and what delivery costs there.
 *
 * An address may fall in several zones (its postcode area and a radius around the store). Among them
 * the cheapest one whose minimum order the cart meets is used; a free zone with an
 * extra_shippingamount also takes orders below its minimum, at that charge. Beyond the outermost
 * radius the store may deliver a few miles further at a charge per extra mile.
 *
 * Amounts are in pence; positions in whole hundredths of a mile, so distances compare exactly (as
 * squares).
 */
import { outwardCode, normalPostcode } from '../customers/checks';
import { moneyText, type Pence } from '../shared/money';
import { hundredthsOfMile, type DeliveryZone, type StoreSettings } from './store-settings';

export interface Place {
  /** Normalised postcode ("XA1 2BD"), or null when it is not a UK-format postcode. */
  postcode: string | null;
  /** Position on the store's plane in hundredths of a mile, when the postcode is known. */
  x?: number;
  y?: number;
}

export type DeliveryVerdict =
  { ok: true; charge: Pence; title: string; minOrder: Pence } | { ok: false; warning: string };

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

/** The square of the distance from the store, in hundredths of a mile squared; null when unknown. */
export function distanceSquared(settings: StoreSettings, place: Place): number | null {
  if (place.x === undefined || place.y === undefined) return null;
  const dx = place.x - settings.location.x;
  const dy = place.y - settings.location.y;
  return dx * dx + dy * dy;
}

/** Whether a place at this squared distance lies within a radius given in miles. */
function within(squared: number, miles: number): boolean {
  const radius = hundredthsOfMile(miles);
  return squared <= radius * radius;
}

interface Candidate {
  zone: DeliveryZone;
  title: string;
  charge: Pence;
}

function zoneTitle(zone: DeliveryZone): string {
  if (zone.postcode === undefined) return `Delivery (within ${zone.distance ?? 0} miles)`;
  return `Delivery (${zone.area && zone.area !== '' ? zone.area : zone.postcode})`;
}

export function deliveryFor(settings: StoreSettings, place: Place, subTotal: Pence): DeliveryVerdict {
  const where = place.postcode ?? 'this address';
  const candidates: Candidate[] = [];
  const squared = distanceSquared(settings, place);
  for (const zone of settings.delivery_zones) {
    if (zone.postcode !== undefined) {
      if (zoneMatchesPostcode(zone, place.postcode))
        candidates.push({ zone, title: zoneTitle(zone), charge: zone.charge });
    } else if (squared !== null && zone.distance !== undefined && within(squared, zone.distance)) {
      candidates.push({ zone, title: zoneTitle(zone), charge: zone.charge });
    }
  }
  if (candidates.length === 0 && squared !== null && settings.extra_mile) {
    const radius = settings.delivery_zones.filter(
      (z) => z.postcode === undefined && z.distance !== undefined,
    );
    const outer = radius.sort((a, b) => (b.distance ?? 0) - (a.distance ?? 0))[0];
    const base = outer?.distance ?? 0;
    if (outer && within(squared, base + settings.extra_mile.max_miles)) {
      // The whole extra miles charged: the first ring beyond the outer radius that holds the place.
      let extra = 1;
      while (!within(squared, base + extra)) extra++;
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
    if (subTotal >= c.zone.min_order) charge = Math.max(0, c.charge);
    else if (c.charge <= 0 && (c.zone.extra_charge ?? 0) > 0) charge = c.zone.extra_charge!;
    if (charge === null) continue;
    if (!best || (best.ok && charge < best.charge))
      best = { ok: true, charge, title: c.title, minOrder: c.zone.min_order };
  }
  if (best) return best;
  const lowest = Math.min(...candidates.map((c) => c.zone.min_order));
  return { ok: false, warning: `The minimum order for delivery to ${where} is ${moneyText(lowest)}.` };
}
