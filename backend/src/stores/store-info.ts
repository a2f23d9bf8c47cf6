/**
 * Store information, the opened flag, the home banner, the offer slides and the pictures they show.
 */
import { text, type EndpointContext, type EndpointDefinition, type StoreRow } from '../http/endpoint';
import { endpoint, requireStore } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { formatPence, moneyText } from '../shared/money';
import { isOpen } from './opening';
import { storeText, type DeliveryZone, type Picture, type StoreSettings } from './store-settings';
import { settingsFor } from './storage';

/** Whether the store takes orders now (the test control may force it either way). */
export function storeIsOpen(ctx: EndpointContext, store: StoreRow, settings: StoreSettings): boolean {
  // A store without an entry gives undefined here, which `isOpen` treats like null: the opening
  // times decide. The time comes from `ctx.now()` so that a clock set by the test control counts
  // too.
  return isOpen(settings, ctx.now(), ctx.state.forcedOpen.get(store.store_id));
}

/** A zone as the store information screen reads it. */
export function deliveryRule(zone: DeliveryZone): Record<string, unknown> {
  const rule: Record<string, unknown> = {};
  // The key is left out for a radius zone, as `distance` is for a zone without one, so its
  // presence tells the reader which kind of zone it is.
  if (zone.postcode !== undefined) rule['postcode'] = zone.postcode;
  rule['area'] = zone.area ?? '';
  rule['cartamount'] = moneyText(zone.min_order);
  if (zone.distance !== undefined) rule['distance'] = zone.distance;
  // A charge below 0 also means free, so it is raised to 0 before formatting: 250 pence gives
  // "2.50", -100 gives "0.00".
  rule['shippingamount'] = formatPence(Math.max(0, zone.charge));
  // Absent, zero and negative charges all become empty text, meaning no delivery below the
  // minimum; 350 pence becomes "£3.50".
  rule['extra_shippingamount'] =
    zone.extra_charge && zone.extra_charge > 0 ? moneyText(zone.extra_charge) : '';
  return rule;
}

export function pictureUrl(ctx: EndpointContext, picture: Picture): string {
  // The name is joined with `&` under both address shapes, and `storepicture` reads it back from
  // the query. Encoding keeps a `&` or `#` within a name from cutting it short.
  return `${ctx.storeApiBase}storepicture&name=${encodeURIComponent(picture.name)}`;
}

export function storeInfo(
  ctx: EndpointContext,
  store: StoreRow,
  settings: StoreSettings,
): Record<string, unknown> {
  // Flags go out as 1 or 0 and amounts as text. Telephone, address and postcode come from the
  // store row when it holds non-empty text there, otherwise from the settings.
  return {
    store_id: store.store_id,
    name: store.name,
    storeopened: storeIsOpen(ctx, store, settings) ? 1 : 0,
    store_times: settings.store_times,
    home_noti_text: settings.home_noti_text,
    tablebooking: settings.tablebooking ? 1 : 0,
    delivery_details: settings.delivery_zones.map(deliveryRule),
    extra_mile_condition: { charge: settings.extra_mile ? moneyText(settings.extra_mile.charge) : '' },
    extra_mile_text: settings.extra_mile_text,
    payments: settings.payments,
    telephone: storeText(store, 'telephone', settings.telephone),
    store_url: settings.store_url,
    address: storeText(store, 'address', settings.address),
    postalcode: storeText(store, 'postalcode', settings.postalcode),
    allergy_image: pictureUrl(ctx, settings.allergy_picture),
    allergy_content: settings.allergy_content,
    home_shipping_options: settings.home_shipping_options,
    collect_shipping_options: settings.collect_shipping_options,
  };
}

/** Every picture a store shows, by name. */
function storePictures(settings: StoreSettings): Map<string, Picture> {
  // Names must be unique within a store: a later picture replaces an earlier one of the same name,
  // so an offer's picture would win over the allergy picture.
  const pictures = new Map<string, Picture>();
  pictures.set(settings.allergy_picture.name, settings.allergy_picture);
  for (const offer of settings.offers) pictures.set(offer.picture.name, offer.picture);
  return pictures;
}

/**
 * The anchors allow nothing around the hash and digits, so a matching value holds no quote that
 * could end the `fill` attribute it is written into unescaped.
 */
const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/** A small drawn picture: the caption on a coloured card. */
export function pictureSvg(picture: Picture): string {
  const bg = COLOUR.test(picture.background) ? picture.background : '#444444';
  const fg = COLOUR.test(picture.foreground) ? picture.foreground : '#ffffff';
  // At most three caption lines are drawn; further ones are dropped.
  const lines = picture.caption.split('\n').slice(0, 3);
  // `dy` counts from the line before, so the first is 0 and the others step down 56. Repeating `x`
  // brings each line back to the centre.
  const tspans = lines
    .map((line, i) => `<tspan x="320" dy="${i === 0 ? 0 : 56}">${escapeHtml(line)}</tspan>`)
    .join('');
  // Moves the first line up by half a step per further line, keeping the block centred on 180,
  // half the height. Three lines start at 180 - 56 = 124 and fall on 124, 180 and 236.
  const firstY = 180 - (lines.length - 1) * 28;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<rect width="640" height="360" rx="24" fill="${bg}"/>` +
    `<circle cx="560" cy="70" r="110" fill="${fg}" fill-opacity="0.12"/>` +
    `<text x="320" y="${firstY}" fill="${fg}" font-family="Helvetica, Arial, sans-serif" font-size="44" ` +
    `font-weight="bold" text-anchor="middle" dominant-baseline="middle">${tspans}</text></svg>`
  );
}

export const storeInfoEndpoints: EndpointDefinition[] = [
  endpoint('getstoreinfo', 'GET', 'store', (ctx) => {
    const store = requireStore(ctx);
    return storeInfo(ctx, store, settingsFor(ctx.db, store));
  }),
  endpoint('getstoreopened', 'GET', 'store', (ctx) => {
    const store = requireStore(ctx);
    return { storeopened: storeIsOpen(ctx, store, settingsFor(ctx.db, store)) ? 1 : 0 };
  }),
  endpoint('getHomeBanner', 'GET', 'store', (ctx) => {
    const store = requireStore(ctx);
    return text(settingsFor(ctx.db, store).banner, 'text/plain; charset=utf-8');
  }),
  endpoint('getOffers', 'GET', 'store', (ctx) => {
    const store = requireStore(ctx);
    const settings = settingsFor(ctx.db, store);
    return {
      offers: settings.offers.map((offer) => ({
        src: pictureUrl(ctx, offer.picture),
        title: offer.title,
        text: offer.text,
      })),
    };
  }),
  endpoint('storepicture', 'GET', 'store', (ctx) => {
    const store = requireStore(ctx);
    // A request without a name is looked up as an empty one and, like an unknown name, ends in the
    // 404 when the map has no such picture.
    const picture = storePictures(settingsFor(ctx.db, store)).get(ctx.query['name'] ?? '');
    if (!picture) return text('Not found', 'text/plain; charset=utf-8', 404);
    return text(pictureSvg(picture), 'image/svg+xml; charset=utf-8');
  }),
];
