/**
 * The product configurator's rules, free of the DOM: options (OptionRules, reached as `options`),
 * toppings and dressings (ToppingRules, DressingRules), quantity, the running price and the cart line.
 * The page is a thin view: it binds to view() (configurator-view.ts), calls one operation per control,
 * and carries out the intents that addToCart, applyDeal and availDealProduct return.
 *
 * Intents for the page:
 * - addToCart() -> 'added': hand `line` to the cart service's addToCart, then leave as `leave` says.
 *   'confirm-free-toppings': show an alert titled `title` with `message` and the buttons `cancel`
 *   (close, nothing added) and `confirm` (call addToCart({ confirmed: true })). 'blocked': do nothing
 *   (button disabled, wrong mode, or the line was already handed over).
 * - applyDeal() -> 'applied': the line is already in the deal's slot (the deal record is the app
 *   state store's own); leave as `leave` says. 'blocked': do nothing.
 * - availDealProduct(record) -> 'open-deal': have the app state store prepareDeal(record), push
 *   ProductDealsPage; 'open-product': push ProductViewPage with `params`.
 *
 * Leaving (LeaveIntent): 'back' (pop), 'cart' (push CartItemsPage), 'checkout' (push CartItemsPage,
 * then CheckoutPage with `step`), 'back-to-deal' (remove the `remove` - 1 screens under this one
 * without a transition, then pop: back to the deal screen under the products screen).
 */
import type {
  DealRecord,
  DressingGroup,
  DressingValue,
  ProductOption,
  ProductRecord,
  ToppingGroup,
  ToppingValue,
} from '../../models/catalogue';
import { isDeal } from '../../models/catalogue';
import type { CartLine, OptionEntry } from '../../models/cart';
import { idKey, leadingInteger, type Id } from '../../models/ids';
import { LINE_LIMITS } from '../../models/limits';
import { readPence } from '../../models/money';
import { configuratorView, type ConfiguratorView } from './configurator-view';
import { controlType, masterKey, type TextKind } from './option-index';
import { OptionRules } from './options';
import {
  DressingRules,
  ToppingRules,
  freeToppingsDisplay,
  hasSection,
  pickDressingGroups,
  pickToppingGroups,
} from './toppings';

/** The slot of the current deal this configurator fills. */
export interface DealContext {
  product_id: Id;
  bundled_id: Id;
  bundle_index: number;
  item_index: number;
  bundled_qty?: Id;
  [member: string]: unknown;
}

export interface ConfiguratorInit {
  product: ProductRecord;
  /** The stored settings' topping and dressing lists (may arrive later: setStoredGroups). */
  storedToppings?: unknown;
  storedDressings?: unknown;
  /** Present: deal mode, filling this slot of dealRecord. */
  deal?: DealContext | null;
  /** The app state store's current deal (the very record, written by applyDeal). */
  dealRecord?: DealRecord | null;
  msg?: string;
  return_cart_page?: boolean;
  return_checkout_page?: boolean;
}

export type LeaveIntent =
  { kind: 'back' } | { kind: 'cart' } | { kind: 'checkout'; step: 3 } | { kind: 'back-to-deal'; remove: 2 };

export type AddToCartResult =
  | { kind: 'added'; line: CartLine; leave: LeaveIntent }
  | {
      kind: 'confirm-free-toppings';
      title: 'Confirm purchase';
      message: string;
      cancel: 'Cancel';
      confirm: 'Ignore & Buy';
      free_left: number;
    }
  | { kind: 'blocked'; reason: 'form-inactive' | 'deal-mode' | 'already-added' };

export type ApplyDealResult =
  | { kind: 'applied'; line: CartLine; counted: boolean; leave: LeaveIntent & { kind: 'back-to-deal' } }
  | { kind: 'blocked'; reason: 'form-inactive' | 'ordinary-mode' | 'no-deal-slot' | 'already-added' };

export type AvailDealIntent =
  { kind: 'open-deal'; deal: ProductRecord } | { kind: 'open-product'; params: { product: ProductRecord } };

const CONFIRM_TITLE = 'Confirm purchase';

export class ProductConfigurator {
  readonly product: ProductRecord;
  readonly isOnDeal: boolean;
  readonly deal: DealContext | null;
  readonly msg: string;
  /** cart_product: the line being built; its maps are the rules' own. */
  readonly cart_product: CartLine;
  /** The option rules, operated on directly: every change they report re-prices the line here. */
  readonly options: OptionRules;
  readonly toppingRules: ToppingRules;
  readonly dressingRules: DressingRules;
  /** The screen's topping and dressing lists. */
  toppings: ToppingGroup[] = [];
  dressings: DressingGroup[] = [];
  /** The allowance entries shown in the topping headings. */
  readonly freetoppings: Record<string, unknown>;

  private readonly dealRecord: DealRecord | null;
  private readonly returnCart: boolean;
  private readonly returnCheckout: boolean;
  private ready = false;
  private finished = false;
  private version = 0;
  private cachedView: { version: number; view: ConfiguratorView } | null = null;

  constructor(init: ConfiguratorInit) {
    const product = init.product;
    this.product = product;
    this.freetoppings = freeToppingsDisplay(product);
    this.deal = init.deal ?? null;
    this.isOnDeal = this.deal !== null;
    this.dealRecord = init.dealRecord ?? null;
    this.msg = typeof init.msg === 'string' ? init.msg : '';
    this.returnCart = init.return_cart_page === true;
    this.returnCheckout = init.return_checkout_page === true;
    this.toppingRules = new ToppingRules(product);
    this.dressingRules = new DressingRules();
    this.options = new OptionRules(product, () => this.changed());
    this.cart_product = {
      product_id: idKey(product.product_id ?? ''),
      product_name: String(product.name ?? ''),
      product_price: readPence(product.price_value),
      count: 1,
      options: this.options.entries,
      toppings: this.toppingRules.toppings,
      toppings_count: 0,
      dressings: this.dressingRules.dressings,
      dressings_count: 0,
      extra_price: 0,
      total_price: 0,
      instructions: '',
      instructions_textbox: '',
    };
    this.ready = true;
    this.setStoredGroups(init.storedToppings, init.storedDressings);
    this.calculateExtraPrice();
  }

  /** The stored settings arrived: picks the screen's topping and dressing lists. */
  setStoredGroups(storedToppings: unknown, storedDressings: unknown): void {
    this.dressings = pickDressingGroups(this.product, storedDressings);
    this.toppings = pickToppingGroups(this.product, storedToppings);
    this.bump();
  }

  get showToppings(): boolean {
    return hasSection(this.product.toppings);
  }

  get showDressings(): boolean {
    return hasSection(this.product.dressings);
  }

  // ---- toppings, dressings, quantity -------------------------------------------------------

  addTopping(group: ToppingGroup, value: ToppingValue, position: number): boolean {
    return this.after(this.toppingRules.addTopping(group, value, position));
  }

  removeTopping(group: ToppingGroup, value: ToppingValue, position: number): boolean {
    return this.after(this.toppingRules.removeTopping(group, value, position));
  }

  addDressing(checked: boolean, group: DressingGroup, value: DressingValue, position = 1): boolean {
    return this.after(this.dressingRules.addDressing(checked, group, value, position));
  }

  removeDressing(group: DressingGroup, value: DressingValue): boolean {
    return this.after(this.dressingRules.removeDressing(group, value));
  }

  increaseCount(): boolean {
    if (this.isOnDeal || this.atMaxCount) return false;
    this.cart_product.count++;
    return this.after(true);
  }

  decreaseCount(): boolean {
    if (this.cart_product.count <= 1) return false;
    this.cart_product.count--;
    return this.after(true);
  }

  get count(): number {
    return this.cart_product.count;
  }

  /** The quantity is at the most one line may hold; "+" stops there and says why. */
  get atMaxCount(): boolean {
    return this.cart_product.count >= LINE_LIMITS.maxQuantity;
  }

  // ---- price --------------------------------------------------------------------------------

  /**
   * Recomputes extra_price from what is chosen (signed option prices plus charged toppings) and
   * then the line's price. Derived rather than accumulated, so it cannot drift from the choices.
   */
  private calculateExtraPrice(): number {
    this.cart_product.extra_price = this.options.optionsExtra() + this.toppingRules.charge(this.toppings);
    this.calculatePrice();
    return this.cart_product.extra_price;
  }

  /**
   * total_price in pence: 0 in deal mode, else (base + extras) x count. Dressings never count. A unit
   * price that "-" values would take below zero counts as 0, as the backend prices it.
   */
  private calculatePrice(): number {
    const line = this.cart_product;
    const unit = Math.max(0, (line.product_price ?? 0) + (line.extra_price ?? 0));
    line.total_price = this.isOnDeal ? 0 : unit * line.count;
    return line.total_price;
  }

  get total_price(): number {
    return this.cart_product.total_price;
  }

  get extra_price(): number {
    return this.cart_product.extra_price ?? 0;
  }

  /** Free portions still to be had, for the "Confirm purchase" question. */
  freeToppingsLeft(): number {
    return this.showToppings ? this.toppingRules.freeToppingsLeft(this.toppings) : 0;
  }

  // ---- leaving the screen --------------------------------------------------------------------

  /**
   * The finished line as it goes to the cart or the deal: a deep copy (nothing of the catalogue
   * or of this screen is shared with it), the free texts copied into the text options.
   */
  private buildCartLine(): CartLine {
    this.sync();
    const line = structuredClone(this.cart_product) as CartLine;
    line.instructions = this.options.instructions;
    line.instructions_textbox = this.options.instructions_textbox;
    this.copyFreeText(line, 'textarea', this.options.instructions);
    this.copyFreeText(line, 'textbox', this.options.instructions_textbox);
    if (this.isOnDeal) {
      line.count = 1;
      line.total_price = 0;
    }
    return line;
  }

  private copyFreeText(line: CartLine, type: TextKind, text: string): void {
    if (text.trim() === '') return;
    const textOptions = this.options.options.filter((option) => controlType(option) === type);
    const last = textOptions[textOptions.length - 1];
    if (!last) return;
    for (const option of textOptions) {
      const copy = structuredClone(last) as ProductOption;
      copy.name = text;
      const entry = { ...copy, values: {} } as unknown as OptionEntry;
      line.options[idKey(option.product_option_id)] = entry;
    }
  }

  private leaveIntent(): LeaveIntent {
    if (this.returnCheckout) return { kind: 'checkout', step: 3 };
    if (this.returnCart) return { kind: 'cart' };
    return { kind: 'back' };
  }

  /** "Add to Cart" in ordinary mode. */
  addToCart(opts: { confirmed?: boolean } = {}): AddToCartResult {
    if (this.isOnDeal) return { kind: 'blocked', reason: 'deal-mode' };
    if (this.finished) return { kind: 'blocked', reason: 'already-added' };
    if (!this.options.checkFormActive()) return { kind: 'blocked', reason: 'form-inactive' };
    const left = this.freeToppingsLeft();
    if (!opts.confirmed && left > 0) {
      return {
        kind: 'confirm-free-toppings',
        title: CONFIRM_TITLE,
        message: 'You have ' + left + ' free toppings left, Are you sure to continue ?',
        cancel: 'Cancel',
        confirm: 'Ignore & Buy',
        free_left: left,
      };
    }
    const line = this.buildCartLine();
    this.finished = true;
    return { kind: 'added', line, leave: this.leaveIntent() };
  }

  /** "Add to Cart" in deal mode: puts the line into the slot, counting an empty slot once. */
  applyDeal(): ApplyDealResult {
    if (!this.isOnDeal || !this.deal) return { kind: 'blocked', reason: 'ordinary-mode' };
    if (this.finished) return { kind: 'blocked', reason: 'already-added' };
    if (!this.options.checkFormActive()) return { kind: 'blocked', reason: 'form-inactive' };
    const slots = this.slots();
    const index = leadingInteger(this.deal.item_index);
    if (!slots || index < 0 || index >= slots.length) return { kind: 'blocked', reason: 'no-deal-slot' };
    const line = this.buildCartLine();
    line.main_product_id = this.deal.product_id;
    line.bundle_id = this.deal.bundled_id;
    const counted = slots[index] === null || slots[index] === undefined;
    const deal = this.dealRecord as DealRecord;
    if (counted) deal.selected_quantity = (Number(deal.selected_quantity) || 0) + 1;
    slots[index] = line;
    this.finished = true;
    return { kind: 'applied', line, counted, leave: { kind: 'back-to-deal', remove: 2 } };
  }

  private slots(): (unknown | null)[] | null {
    const deal = this.dealRecord;
    if (!deal || !this.deal || !Array.isArray(deal.bundled_items)) return null;
    const item = deal.bundled_items[leadingInteger(this.deal.bundle_index)];
    return item && Array.isArray(item.cart) ? item.cart : null;
  }

  // ---- view ---------------------------------------------------------------------------------

  /** Everything the page draws, recomputed only after a change. */
  view(): ConfiguratorView {
    if (this.cachedView && this.cachedView.version === this.version) return this.cachedView.view;
    const view = configuratorView(this);
    this.cachedView = { version: this.version, view };
    return view;
  }

  // ---- internals ----------------------------------------------------------------------------

  private after(changed: boolean): boolean {
    if (changed) this.changed();
    return changed;
  }

  private changed(): void {
    if (!this.ready) return;
    this.calculateExtraPrice();
    this.bump();
  }

  private bump(): void {
    this.sync();
    this.version++;
  }

  private sync(): void {
    const line = this.cart_product;
    line.toppings_count = this.toppingRules.toppings_count;
    line.dressings_count = this.dressingRules.dressings_count;
    line.instructions = this.options.instructions;
    line.instructions_textbox = this.options.instructions_textbox;
  }
}

/** Opening an entry of "Available Deals". */
export function availDealProduct(record: ProductRecord): AvailDealIntent {
  return isDeal(record)
    ? { kind: 'open-deal', deal: record }
    : { kind: 'open-product', params: { product: record } };
}

/** The records found for the product's available deals, in the order of its available_deals list. */
export function orderAvailableDeals(
  product: ProductRecord,
  found: readonly ProductRecord[],
): ProductRecord[] {
  const wanted = Array.isArray(product.available_deals) ? product.available_deals : [];
  const byId = new Map<string, ProductRecord>();
  for (const record of found) {
    if (record && typeof record === 'object') byId.set(masterKey(record.product_id), record);
  }
  const ordered: ProductRecord[] = [];
  for (const entry of wanted) {
    const record = entry && typeof entry === 'object' ? byId.get(masterKey(entry.product_id)) : undefined;
    if (record) ordered.push(record);
  }
  return ordered;
}
