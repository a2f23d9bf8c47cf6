/**
 * Applying what a `cartdetails` request carries: uploaded lines and deals, deals made of lines in the
 * cart, removals, quantities, codes and checkout choices. Each step checks what it names and refuses
 * (changing nothing, as the caller's transaction is rolled back) when something does not exist.
 */
import type { Catalogue } from '../catalogue/catalogue';
import { storeCatalogue } from '../catalogue/catalogue';
import { getAddress } from '../customers/storage';
import type { EndpointContext, StoreRow } from '../http/endpoint';
import { Refusal, refuse } from '../http/errors';
import { parseId, parseInteger } from '../shared/ids';
import { COUPON_INVALID, VOUCHER_INVALID } from '../discounts/rules';
import { checkCoupon, rewardBalance, voucherBalance } from '../discounts/storage';
import { localTime } from '../shared/clock';
import { moneyText } from '../shared/money';
import type { StoreSettings } from '../stores/store-settings';
import { checkDeal } from './deals';
import { LINE_LIMITS, MAX_CART_ENTRIES } from './limits';
import { checkUploadLine, recheckLine, sameChoices, type ChosenLine } from './lines';
import { loadPricedCart, readMethod } from './priced-cart';
import { mostPoints } from './pricing';
import type { CartMessages } from './reply';
import {
  deleteItem,
  insertItem,
  loadItems,
  setQuantity,
  type CartItem,
  type CartState,
  type DealItem,
} from './storage';

/**
 * Reads one form field as a JSON array. An absent or blank field gives an empty list, so callers
 * need no separate check for a part the request leaves out. The elements stay `unknown`, and each
 * caller has to check their shape itself.
 */
function parseJsonList(text: string | undefined, what: string): unknown[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(`${what} is not valid.`);
  }
  if (!Array.isArray(value)) refuse(`${what} is not valid.`);
  // Refused before an element is looked at, so an overlong list costs no catalogue or cart
  // lookups.
  if (value.length > MAX_CART_ENTRIES) refuse(`${what} holds too many lines.`);
  return value;
}

/**
 * One unit of a cart line, meant for one group of a deal. `item` is the line as it stood when the
 * reference was read, so its quantity goes out of date once units are taken; takeUnits therefore
 * finds the line again by its id.
 */
interface Ref {
  item: CartItem;
  bundle_id: number;
}

/** Lines already in the cart, named by their cart key and the deal group they count for. */
function readRefs(items: CartItem[], text: string | undefined, what: string): Ref[] {
  const refs: Ref[] = [];
  const uses = new Map<number, number>();
  for (const raw of parseJsonList(text, what)) {
    if (typeof raw !== 'object' || raw === null) refuse(`${what} is not valid.`);
    const r = raw as Record<string, unknown>;
    const key = parseId(r['prodkey']);
    const bundle = parseId(r['bundleId']);
    if (key === null || bundle === null) refuse(`${what} is not valid.`);
    const item = items.find((i) => i.cart_item_id === key);
    // A deal cannot be put inside another deal. applyDealInCart relies on this check when it casts
    // the entry to one that has a `line`.
    if (!item || item.entry.kind !== 'product') refuse('An item of the deal is no longer in your cart.');
    // Each reference stands for one unit. For a line with quantity 2 the same key may come twice
    // (n = 1, then 2); a third gives n = 3 and is refused, or the deal would hold more units than
    // the cart does.
    const n = (uses.get(key) ?? 0) + 1;
    if (n > item.quantity) refuse('An item of the deal is named more often than the cart holds it.');
    uses.set(key, n);
    refs.push({ item, bundle_id: bundle });
  }
  return refs;
}

/** Changes to one cart, each checked; the caller runs them in one transaction. */
export class CartWriter {
  /**
   * A copy of the stored cart. Merging, the room check and lookups all decide from it, so every
   * method that writes has to reload it before the next decision.
   */
  private items: CartItem[];
  /**
   * Set once a line or deal has gone in; removals and quantity changes leave it as it is.
   */
  added = false;

  constructor(
    private readonly ctx: EndpointContext,
    private readonly customerId: number,
    private readonly storeId: number,
  ) {
    this.items = loadItems(ctx.db, customerId, storeId);
  }

  get current(): CartItem[] {
    return this.items;
  }

  reload(): void {
    this.items = loadItems(this.ctx.db, this.customerId, this.storeId);
  }

  /**
   * Counts entries, not units: a line with quantity 5 takes one place. Call it before inserting,
   * since it adds the n new entries to those already loaded.
   */
  private roomFor(n: number): void {
    if (this.items.length + n > MAX_CART_ENTRIES) refuse(`A cart holds at most ${MAX_CART_ENTRIES} items.`);
  }

  /**
   * A line with the same choices as one in the cart is merged into it: 2 in the cart and 3 more
   * become one entry of 5. Merging takes no new place, so a full cart still accepts it; only a new
   * entry goes through roomFor.
   */
  addLine(line: ChosenLine, quantity: number): void {
    const same = this.items.find((i) => i.entry.kind === 'product' && sameChoices(i.entry.line, line));
    if (same) {
      const total = same.quantity + quantity;
      // Checked on the total, before anything is written. It has its own class so that addEntries
      // can tell this limit from a line the catalogue refuses.
      if (total > LINE_LIMITS.maxQuantity) throw new OverQuantityLimit();
      setQuantity(this.ctx.db, this.customerId, same.cart_item_id, total);
    } else {
      this.roomFor(1);
      insertItem(
        this.ctx.db,
        this.customerId,
        this.storeId,
        { kind: 'product', line },
        quantity,
        this.ctx.now(),
      );
    }
    this.added = true;
    this.reload();
  }

  /**
   * Deals are not merged: adding the same deal twice gives two entries of quantity 1, each needing
   * its own place. The items should already have passed checkDeal, as nothing here checks them.
   */
  addDeal(mainProductId: number, items: DealItem[]): void {
    this.roomFor(1);
    insertItem(
      this.ctx.db,
      this.customerId,
      this.storeId,
      { kind: 'deal', main_product_id: mainProductId, items },
      1,
      this.ctx.now(),
    );
    this.added = true;
    this.reload();
  }

  /** Takes one item of each referenced line out of the cart (they go into a deal). */
  takeUnits(refs: Ref[]): void {
    for (const ref of refs) {
      // Looked up afresh because an earlier reference may have changed the same line. With
      // quantity 2 named twice, the first pass stores 1 and reloads, and the second sees 1 and
      // deletes the entry. Using the quantity in `ref.item` would store 1 both times and leave a
      // unit behind.
      const item = this.items.find((i) => i.cart_item_id === ref.item.cart_item_id);
      if (!item) refuse('An item of the deal is no longer in your cart.');
      if (item.quantity > 1) setQuantity(this.ctx.db, this.customerId, item.cart_item_id, item.quantity - 1);
      else deleteItem(this.ctx.db, this.customerId, item.cart_item_id);
      this.reload();
    }
  }

  /**
   * Searches only the items loaded for this customer and store, so a key from another cart is
   * refused just like one that has been removed.
   */
  find(keyText: string | undefined): CartItem {
    const key = parseId(keyText);
    if (key === null) refuse('The cart item is not valid.');
    const item = this.items.find((i) => i.cart_item_id === key);
    if (!item) refuse('That item is no longer in your cart.');
    return item;
  }

  remove(keyText: string | undefined): void {
    deleteItem(this.ctx.db, this.customerId, this.find(keyText).cart_item_id);
    this.reload();
  }

  /**
   * The quantity given replaces the old one rather than adding to it: an item of 2 updated with
   * "5" becomes 5. Zero deletes the entry, and this works for deals as well as product lines.
   */
  update(keyText: string | undefined, quantityText: string | undefined): void {
    const item = this.find(keyText);
    const quantity = parseInteger(quantityText);
    if (quantity === null || quantity < 0 || quantity > LINE_LIMITS.maxQuantity)
      refuse(`The quantity must be a whole number from 1 to ${LINE_LIMITS.maxQuantity}.`);
    if (quantity === 0) deleteItem(this.ctx.db, this.customerId, item.cart_item_id);
    else setQuantity(this.ctx.db, this.customerId, item.cart_item_id, quantity);
    this.reload();
  }
}

/**
 * Uploaded lines: product lines, and runs of deal items closed by the one marked dealcomplete. A
 * refusal names the line it is about as `refused_line` ({index, product_id}: its place in the
 * uploaded list), so the app can set that line aside and send the others again.
 */
export function applyUpload(writer: CartWriter, catalogue: Catalogue, text: string | undefined): void {
  const raws = parseJsonList(text, 'The cart lines');
  // The deal being collected, or null between deals. Lines are handled in upload order, so the
  // items of a deal have to follow one another.
  let open: { main: number; items: DealItem[] } | null = null;
  raws.forEach((raw, index) =>
    aboutLine(raw, index, () => {
      const l = checkUploadLine(catalogue, raw);
      // A line lacking either id is an ordinary product line. It may not come between the items of
      // an open deal, as those would then be left without their closing line.
      if (l.main_product_id === null || l.bundle_id === null) {
        if (open) refuse('The meal deal is not complete.');
        writer.addLine(l.line, l.quantity);
        return;
      }
      if (open && open.main !== l.main_product_id) refuse('The meal deal is not complete.');
      open ??= { main: l.main_product_id, items: [] };
      open.items.push({ bundle_id: l.bundle_id, line: l.line });
      if (l.dealcomplete) {
        // The deal is checked as a whole only at its closing line, and the list checkDeal returns
        // is the one stored. Clearing `open` lets the next item start a new deal, even one with
        // the same main product.
        writer.addDeal(open.main, checkDeal(catalogue, open.main, open.items));
        open = null;
      }
    }),
  );
  // The list ended inside a deal. An open deal means at least one line was read, so the last index
  // exists, and the refusal names that line.
  if (open) aboutLine(raws[raws.length - 1], raws.length - 1, () => refuse('The meal deal is not complete.'));
}

/** Runs a step about one uploaded line; its refusal names that line. */
function aboutLine(raw: unknown, index: number, step: () => void): void {
  try {
    step();
  } catch (err) {
    // Errors that are not refusals pass through unchanged, and a refusal that already names a line
    // keeps the name it has.
    if (!(err instanceof Refusal) || 'refused_line' in err.reply) throw err;
    const productId =
      typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['product_id'] : null;
    throw new Refusal({ ...err.reply, refused_line: { index, product_id: productId ?? null } });
  }
}

/** A deal made of new lines and of lines already in the cart. */
export function applyDealUpload(writer: CartWriter, catalogue: Catalogue, f: Record<string, string>): void {
  const main = parseId(f['main_product_id']);
  if (main === null) refuse('The meal deal is not valid.');
  const fresh = parseJsonList(f['products'], 'The cart lines').map((raw) => checkUploadLine(catalogue, raw));
  const refs = readRefs(writer.current, f['available'], 'The deal items in your cart');
  const items: DealItem[] = [];
  for (const l of fresh) {
    if (l.bundle_id === null) refuse('A line of the meal deal names no deal group.');
    // A line may leave out the main product, since the request names it once for the whole deal; a
    // line that does name one has to agree.
    if (l.main_product_id !== null && l.main_product_id !== main)
      refuse('The lines belong to another meal deal.');
    items.push({ bundle_id: l.bundle_id, line: l.line });
  }
  for (const r of refs) {
    if (r.item.entry.kind === 'product') items.push({ bundle_id: r.bundle_id, line: r.item.entry.line });
  }
  // The whole deal is checked before the cart is touched. Units are taken before the deal is added
  // because that can free a place: in a full cart, using up a line of quantity 1 removes its
  // entry, and the deal then fits where roomFor would otherwise refuse it.
  const ordered = checkDeal(catalogue, main, items);
  writer.takeUnits(refs);
  writer.addDeal(main, ordered);
}

/**
 * Makes a deal purely from units already in the cart. As each reference is one unit, two items of
 * the deal may come from the same line if its quantity allows.
 */
export function applyDealInCart(writer: CartWriter, catalogue: Catalogue, f: Record<string, string>): void {
  const main = parseId(f['main_product_id']);
  if (main === null) refuse('The meal deal is not valid.');
  const refs = readRefs(writer.current, f['dealincartitems'], 'The deal items in your cart');
  if (refs.length === 0) refuse('The meal deal is not complete.');
  const items = refs.map((r) => ({
    bundle_id: r.bundle_id,
    line: (r.item.entry as { line: ChosenLine }).line,
  }));
  const ordered = checkDeal(catalogue, main, items);
  writer.takeUnits(refs);
  writer.addDeal(main, ordered);
}

/**
 * Handles voucher, coupon and reward points independently, each only when its field was sent. A
 * code that fails does not throw: it sets its message and leaves the earlier value in `state`
 * alone, so the rest of the request still goes through. Success stores the value and blanks the
 * message.
 */
export function applyCodes(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  settings: StoreSettings,
  state: CartState,
  messages: CartMessages,
): void {
  const f = ctx.fields;
  const today = localTime(ctx.now(), settings.timezone).date;
  const holding = { now: ctx.now(), customerId, storeId: store.store_id };
  if (f['voucher'] !== undefined) {
    // A store with vouchers switched off answers exactly as it does for a bad code.
    const voucher = settings.voucher ? voucherBalance(ctx.db, f['voucher'], holding) : null;
    if (voucher) {
      state.voucher_code = voucher.code;
      messages.error_voucher = '';
    } else messages.error_voucher = VOUCHER_INVALID;
  }
  if (f['coupon'] !== undefined) {
    const check = settings.coupon ? checkCoupon(ctx.db, f['coupon'], holding, today) : null;
    if (check && check.ok) {
      const priced = loadPricedCart(ctx, customerId, store, settings);
      // A sub-total equal to the minimum is enough. The cart is priced only once the coupon itself
      // has passed.
      if (priced.subTotal < check.terms.min_total) {
        messages.error_coupon = `Warning: The sub-total must be at least ${moneyText(check.terms.min_total)} to use coupon ${check.terms.code}!`;
      } else {
        state.coupon_code = check.terms.code;
        messages.error_coupon = '';
      }
    } else messages.error_coupon = check && !check.ok ? check.message : COUPON_INVALID;
  }
  if (f['reward'] !== undefined) {
    const points = parseInteger(f['reward']);
    const balance = rewardBalance(ctx.db, customerId, holding);
    // Zero is accepted and stored, which is how a customer stops using points. Otherwise two
    // ceilings apply in turn: with a balance of 300 and a cart that allows 200, asking for 400
    // fails on the balance and 250 on the cart.
    if (points === null || points < 0)
      messages.error_reward = 'Warning: Please enter the number of reward points to use!';
    else if (points > balance) messages.error_reward = `Warning: You don't have ${points} reward points!`;
    else {
      const priced = loadPricedCart(ctx, customerId, store, settings);
      const most = mostPoints(priced.subTotal, settings);
      if (points > most)
        messages.error_reward = `Warning: The most points you can use on this cart is ${most}!`;
      else {
        state.reward_points = points;
        messages.error_reward = '';
      }
    }
  }
}

/**
 * Stores the chosen address and shipping method in `state`. Unlike a bad code in applyCodes, a bad
 * choice here is refused outright. A blank address field counts as not sent and keeps the address
 * chosen before.
 */
export function applyShipping(ctx: EndpointContext, customerId: number, state: CartState): void {
  const f = ctx.fields;
  if (f['address_id'] !== undefined && f['address_id'].trim() !== '') {
    const id = parseId(f['address_id']);
    if (id === null) refuse('The address id is not valid.');
    // The lookup takes the customer's id as well, so an address has to be in this customer's own
    // book to be chosen.
    if (!getAddress(ctx.db, customerId, id)) refuse('That address is not in your address book.');
    state.address_id = id;
  }
  if (f['shipping_method'] !== undefined) {
    const method = readMethod(f['shipping_method']);
    if (!method) refuse('That way of getting the order is not offered.');
    state.shipping_method = method;
  }
}

/** A kept cart entry with its quantity (orders keep these for reorder). */
export interface KeptEntry {
  quantity: number;
  entry: CartItem['entry'];
}

/**
 * Puts entries back into the customer's cart, each checked against today's catalogue; entries the
 * catalogue no longer offers are left out, counted and named by their position in `entries`.
 */
/** A line that would take an item past the most one cart may hold of it. */
export class OverQuantityLimit extends Refusal {
  constructor() {
    super({ error: `At most ${LINE_LIMITS.maxQuantity} of one item can be ordered.` });
  }
}

/**
 * Each entry ends up either added or skipped, so the two counts sum to the number of entries.
 * `overLimitAt` repeats those positions of `skippedAt` that failed on the per-item limit.
 */
export function addEntries(
  ctx: EndpointContext,
  customerId: number,
  store: StoreRow,
  entries: KeptEntry[],
): { added: number; skipped: number; skippedAt: number[]; overLimitAt: number[] } {
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  let added = 0;
  let skipped = 0;
  const skippedAt: number[] = [];
  /** Of skippedAt, the entries left out for the per-item limit rather than the menu. */
  const overLimitAt: number[] = [];
  ctx.db.transaction(() => {
    const writer = new CartWriter(ctx, customerId, store.store_id);
    for (const [index, kept] of entries.entries()) {
      try {
        // better-sqlite3 runs a nested transaction as a savepoint, so a refused entry undoes only
        // its own writes and the entries before it stay.
        ctx.db.transaction(() => {
          // Brings a kept quantity into the range a line may have: 2.7 becomes 2, 0 becomes 1, and
          // anything above the maximum is cut to it.
          const quantity = Math.min(LINE_LIMITS.maxQuantity, Math.max(1, Math.floor(kept.quantity)));
          if (kept.entry.kind === 'product') {
            writer.addLine(recheckLine(catalogue, kept.entry.line), quantity);
          } else {
            const lines = kept.entry.items.map((i) => ({
              bundle_id: i.bundle_id,
              line: recheckLine(catalogue, i.line),
            }));
            const main = kept.entry.main_product_id;
            const ordered = checkDeal(catalogue, main, lines);
            // A deal entry has quantity 1, so a kept quantity of 3 is added as three entries. If
            // the third finds no room, the savepoint takes back the first two and the whole entry
            // counts as skipped.
            for (let i = 0; i < quantity; i++) writer.addDeal(main, ordered);
          }
        })();
        added++;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        // The rollback restored the database but not the writer's copy, which may still show the
        // undone writes; the next entry would merge or count against them.
        writer.reload();
        skipped++;
        skippedAt.push(index);
        if (err instanceof OverQuantityLimit) overLimitAt.push(index);
      }
    }
  })();
  return { added, skipped, skippedAt, overLimitAt };
}
