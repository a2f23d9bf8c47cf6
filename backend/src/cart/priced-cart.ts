/**
 * The customer's cart as priced now: reads the entries, codes and checkout choices from storage and
 * prices them (pricing.ts). Entries the catalogue no longer offers are dropped from the cart here.
 */
import { storeCatalogue } from '../catalogue/catalogue';
import { getAddress } from '../customers/storage';
import { findPostcode } from '../customers/storage';
import type { EndpointContext, StoreRow } from '../http/endpoint';
import { refuse } from '../http/errors';
import { checkCoupon, rewardBalance, voucherBalance } from '../discounts/storage';
import { localTime } from '../shared/clock';
import { requestedSlots, type SlotDay } from '../stores/opening';
import type { Place } from '../stores/shipping';
import { slotTaken } from '../stores/storage';
import type { StoreSettings } from '../stores/store-settings';
import { priceCart, priceEntry, type CartPricing, type MethodKey, type PricedEntry } from './pricing';
import { deleteItem, loadItems, loadState } from './storage';

/**
 * Only the part before the first dot counts, so 'home' and 'home.x' both give 'home'. Undefined,
 * blank or unknown text gives null, which leaves the caller to decide whether a missing choice is
 * an error.
 */
export function readMethod(value: string | undefined): MethodKey | null {
  const key = (value ?? '').trim().split('.')[0];
  return key === 'home' || key === 'collect' || key === 'nextday' ? key : null;
}

/**
 * The strict form of readMethod, for callers that can't go on without a method: a null becomes a
 * refusal, so what is returned is one of the three keys.
 */
export function parseMethod(value: string | undefined): MethodKey {
  const method = readMethod(value);
  if (!method) refuse('Please choose delivery or collection.');
  return method;
}

/**
 * Prices the customer's cart. `choice` overrides the cart's own shipping choice (the review prices the
 * order as chosen there).
 */
export function loadPricedCart(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  settings: StoreSettings,
  choice?: { method: MethodKey; addressId: number | null },
): CartPricing {
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  const entries: PricedEntry[] = [];
  // Ids are gathered while pricing and deleted after the loop, in one transaction, so several
  // stale entries go together or not at all. With none, no transaction is opened.
  const stale: number[] = [];
  for (const item of loadItems(ctx.db, customerId, store.store_id)) {
    const priced = priceEntry(catalogue, item);
    if (priced) entries.push(priced);
    else stale.push(item.cart_item_id);
  }
  if (stale.length > 0) ctx.db.transaction(() => stale.forEach((id) => deleteItem(ctx.db, customerId, id)))();

  const state = loadState(ctx.db, customerId, store.store_id);
  const today = localTime(ctx.now(), settings.timezone).date;
  const holding = { now: ctx.now(), customerId, storeId: store.store_id };
  // A given choice replaces both cart values together: its null addressId means no address, and
  // doesn't fall back to the address saved in the cart.
  const method = choice ? choice.method : state.shipping_method;
  const addressId = choice ? choice.addressId : state.address_id;
  const address = addressId !== null ? getAddress(ctx.db, customerId, addressId) : null;
  let place: Place | null = null;
  if (address) {
    const found = findPostcode(ctx.db, address.postcode);
    // A postcode that isn't found still gives a place, but without x and y, so it can be matched
    // by its text and not by distance.
    place = found ? { postcode: found.postcode, x: found.x, y: found.y } : { postcode: address.postcode };
  }
  return priceCart({
    catalogue,
    settings,
    entries,
    state,
    method,
    address,
    place,
    coupon: state.coupon_code ? checkCoupon(ctx.db, state.coupon_code, holding, today) : null,
    voucher: state.voucher_code ? voucherBalance(ctx.db, state.voucher_code, holding) : null,
    rewardBalance: rewardBalance(ctx.db, customerId, holding),
  });
}

/** The requested times offered for a method: time keys to labels, day by day. */
export function offeredSlots(
  ctx: EndpointContext,
  store: StoreRow,
  settings: StoreSettings,
  method: MethodKey | null,
  includeFull = false,
): SlotDay[] {
  // Three cases: false offers no times at all, true is passed on as forced open, and no entry
  // leaves the decision to requestedSlots.
  const forced = ctx.state.forcedOpen.get(store.store_id);
  if (forced === false) return [];
  // A null method gets the delivery lead time.
  const lead = method === 'collect' ? settings.collection.lead_minutes : settings.delivery_lead_minutes;
  // 'asap' is never counted as full. Another key is full once its taken count reaches
  // slot_capacity; includeFull drops the test, so full times are listed too.
  return requestedSlots(settings, ctx.now(), {
    leadMinutes: lead,
    days: settings.requested_times_form === 'day' ? settings.requested_days : 1,
    forcedOpen: forced === true,
    isFull: includeFull
      ? undefined
      : (key) =>
          key !== 'asap' && slotTaken(ctx.db, store.store_id, key, ctx.now()) >= settings.slot_capacity,
  });
}
