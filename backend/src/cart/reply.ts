/**
 * The cart record the app reads, built from the priced cart: lines, totals, codes, the ways of getting
 * the order with their warnings, payment methods, requested times, offers and deal suggestions.
 * Amounts become text here.
 */
import { storeCatalogue } from '../catalogue/catalogue';
import type { ProductRecord } from '../catalogue/records';
import type { EndpointContext, StoreRow } from '../http/endpoint';
import { allergenMembers } from '../catalogue/allergens';
import { moneyText } from '../shared/money';
import { closedMessage, type SlotDay } from '../stores/opening';
import { storeIsOpen } from '../stores/store-info';
import { type StoreSettings } from '../stores/store-settings';
import { settingsFor } from '../stores/storage';
import { smartDeals, type CartUnit } from './deals';
import { loadPricedCart, offeredSlots } from './priced-cart';
import { METHOD_TITLES, methodProblem, type CartPricing, type MethodKey, type PricedEntry } from './pricing';
import { totalRowsOut } from './totals';

/**
 * A text given here takes the place of the one the pricing worked out. cartRecord joins them with
 * ??, so an empty string also counts as given and silences the pricing's message; only a member
 * left out lets it through.
 */
export interface CartMessages {
  error_voucher?: string;
  error_coupon?: string;
  error_reward?: string;
}

/**
 * Several values of one option fold into one text: values "Garlic" and "Chilli" become "Garlic,
 * Chilli".
 */
function optionPairs(entry: PricedEntry): { name: string; value: string }[] {
  return entry.options.map((o) => ({ name: o.name, value: o.values.join(', ') }));
}

/**
 * Shared by cart and order lines, so both show the same amounts. price is for one item and total
 * for the whole quantity. The allergen members are spread last, so one with a name used above
 * would replace it.
 */
function commonLine(entry: PricedEntry): Record<string, unknown> {
  return {
    product_id: entry.product.product_id,
    name: entry.product.name,
    quantity: entry.item.quantity,
    price: moneyText(entry.unit),
    total: moneyText(entry.total),
    ...allergenMembers(entry.allergens),
  };
}

/** An entry as a line of the cart reply. */
export function cartProduct(entry: PricedEntry): Record<string, unknown> {
  // A deal's choices sit under its bundle items. The three empty lists stay so that both kinds of
  // entry carry the same members.
  if (entry.isDeal)
    return { ...commonLine(entry), option: [], toppings: [], dressings: [], bundle: entry.bundle };
  return {
    ...commonLine(entry),
    option: optionPairs(entry),
    toppings: entry.toppings.map((t) => ({ name: t.group, quantity: t.quantity, topping_value: t.name })),
    dressings: entry.dressings.map((d) => ({ name: d.group, dressing_value: d.name })),
    bundle: [],
  };
}

/** An entry as a line of an order (kept with the order as it was shown). */
export function orderProduct(entry: PricedEntry): Record<string, unknown> {
  // Differs from cartProduct in member names only: here the chosen topping or dressing is under
  // value, there under topping_value or dressing_value. The two shapes have separate readers, so a
  // rename in one must not be copied to the other.
  if (entry.isDeal)
    return { ...commonLine(entry), option: [], toppings: [], dressings: [], bundle: entry.bundle };
  return {
    ...commonLine(entry),
    option: optionPairs(entry),
    toppings: entry.toppings.map((t) => ({ name: t.group, value: t.name, quantity: t.quantity })),
    dressings: entry.dressings.map((d) => ({ name: d.group, value: d.name })),
    bundle: [],
  };
}

/**
 * In the longer form days and times run in parallel: times[1] holds the times of days[1]. The flat
 * form has no place for a day, so it gives the first day's times and drops the rest. The empty
 * check comes first because days[0] is read without a guard.
 */
function requestedTimes(settings: StoreSettings, days: SlotDay[]): Record<string, unknown> {
  if (days.length === 0) return {};
  if (settings.requested_times_form === 'flat') return Object.fromEntries(days[0].times);
  return {
    days: days.map((d) => ({ day: d.label })),
    times: days.map((d) => Object.fromEntries(d.times)),
  };
}

/**
 * Lists the cart's single products as candidates for a deal. Entries that are deals already are
 * left out, so their items are not counted towards another one.
 */
function smartDealUnits(pricing: CartPricing): CartUnit[] {
  const units: CartUnit[] = [];
  for (const e of pricing.entries) {
    // The test on kind also narrows the type, which is what allows entry.line to be read below.
    if (e.item.entry.kind !== 'product' || e.isDeal) continue;
    units.push({
      key: e.key,
      product_id: e.item.entry.line.product_id,
      unitPrice: e.unit,
      quantity: e.item.quantity,
      ref: {
        name: String(e.product.name),
        options: e.options.map((o) => ({ name: o.name, option_value: o.values.map((name) => ({ name })) })),
        prodkey: e.key,
        product_id: e.item.entry.line.product_id,
      },
    });
  }
  return units;
}

/** The cart record the app reads. */
export function cartRecord(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  messages: CartMessages,
  added: boolean,
): Record<string, unknown> {
  const settings = settingsFor(ctx.db, store);
  const pricing = loadPricedCart(ctx, customerId, store, settings);
  // Read once, so that the warnings, offers, deals, times and closing message of one reply agree
  // on whether the store is open.
  const open = storeIsOpen(ctx, store, settings);
  const catalogue = storeCatalogue(ctx.db, store.store_id);

  const products: Record<string, unknown> = {};
  for (const e of pricing.entries) products[e.key] = cartProduct(e);

  const methods: Record<string, unknown> = {};
  const available: Record<string, unknown> = {};
  const warnings: Record<string, string> = {};
  // Delivery is offered whatever the settings say. A method the store has switched off appears in
  // neither map, rather than with a warning.
  const offered: MethodKey[] = ['home'];
  if (settings.collection.enabled) offered.push('collect');
  if (settings.nextday) offered.push('nextday');
  for (const key of offered) {
    const entry = { title: METHOD_TITLES[key], code: key };
    // Each offered method ends up either in methods or, with its reason, in available and
    // warnings. With a collection minimum of 1000 and a sub-total of 800, an open store puts
    // collect in available with the minimum order text. While closed, methods stays empty.
    const problem = methodProblem(settings, pricing, key, open);
    if (problem === null) methods[key] = entry;
    else {
      available[key] = entry;
      warnings[key] = problem;
    }
  }

  const payment: Record<string, unknown> = {};
  // Keyed by code, so two settings with the same code would leave the later one.
  for (const m of settings.payment_methods) payment[m.code] = { title: m.title, code: m.code };

  // Ids are held as text because a Set tells 5 from "5"; every lookup below converts the same way.
  const inCart = new Set(pricing.entries.map((e) => String(e.product.product_id)));
  // A free offer item held stands for its regular product, which is then not suggested as well.
  for (const offer of settings.free_offers)
    if (offer.product_ids.some((id) => inCart.has(String(id)))) inCart.add(String(offer.regular_product_id));
  // Suggestions come only with a reply to an addition. Ids in the cart or gone from the catalogue
  // are dropped before the cut to three, so they use up no place: of five ids with one in the cart
  // and one gone, three are still shown.
  const alsoBought =
    added && open && pricing.entries.length > 0
      ? settings.also_bought
          .filter((id) => !inCart.has(String(id)))
          .map((id) => catalogue.product(id))
          .filter((p): p is ProductRecord => p !== null)
          .slice(0, 3)
          .map((p) => ({ product_id: p.product_id, name: p.name }))
      : [];

  const record: Record<string, unknown> = {
    products,
    totals: totalRowsOut(pricing.totals.rows),
    reward: pricing.rewardBalance > 0 ? 'yes' : '',
    voucher: settings.voucher ? 'yes' : '',
    coupon: settings.coupon ? 'yes' : '',
    error_reward: messages.error_reward ?? pricing.rewardMessage,
    error_voucher: messages.error_voucher ?? pricing.voucherMessage,
    error_coupon: messages.error_coupon ?? pricing.couponMessage,
    reward_points: pricing.rewardBalance,
    reward_points_used: pricing.totals.rewardPoints,
    also_bought: alsoBought,
    freeproducts: { offer_products: open ? pricing.freeOffers : [] },
    smart_deals: open
      ? smartDeals(catalogue.deals(), smartDealUnits(pricing))
      : { smart_deals: {}, deals: {} },
    shipping_methodes: methods,
    shipping_methodes_available: available,
    shipping_warnings: warnings,
    payment_methodes: payment,
    requested_times: open
      ? requestedTimes(settings, offeredSlots(ctx, store, settings, pricing.state.shipping_method))
      : {},
    shipping_method: pricing.state.shipping_method ?? '',
    address_id: pricing.state.address_id ?? '',
  };
  // These two members exist only while the store is closed; an open store's record lacks them
  // altogether.
  if (!open) {
    const closed = closedMessage(settings, ctx.now());
    record['closed_message_head'] = closed.head;
    record['closed_message_content'] = closed.content;
  }
  return record;
}
