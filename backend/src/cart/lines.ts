/**
 * Checking uploaded cart lines against the catalogue. A line names a product, its option answers,
 * toppings (with portions) and dressings; what it names must exist and be offered with the product,
 * or the whole request is refused. The checked form (ChosenLine) is what the cart keeps.
 */
import { readCount, readFlag, sameId } from '../shared/ids';
import type {
  DressingGroup,
  OptionValue,
  ProductOption,
  ProductRecord,
  ToppingGroup,
} from '../catalogue/records';
import type { Catalogue } from '../catalogue/catalogue';
import { refuse } from '../http/errors';
import { parseId } from '../shared/ids';
import { LINE_LIMITS, wholeMaximum } from './limits';

const { maxQuantity: MAX_QUANTITY, maxPortions: MAX_PORTIONS, maxTextLength: MAX_TEXT } = LINE_LIMITS;

export interface ChosenOption {
  product_option_id: number;
  /** product_option_value_ids, for choice options. */
  values?: number[];
  /** The customer's text, for text options. */
  text?: string;
}

export interface ChosenTopping {
  topping_id: number;
  topping_value_id: number;
  quantity: number;
}

export interface ChosenDressing {
  dressing_id: number;
  dressing_value_id: number;
}

/** A product as configured (one item; the quantity is kept beside it). */
export interface ChosenLine {
  product_id: number;
  options: ChosenOption[];
  toppings: ChosenTopping[];
  dressings: ChosenDressing[];
}

/** An uploaded line after checking, with what it says about deals. */
export interface CheckedUpload {
  line: ChosenLine;
  quantity: number;
  bundle_id: number | null;
  main_product_id: number | null;
  dealcomplete: boolean;
}

export function isDealProduct(product: ProductRecord): boolean {
  return Array.isArray(product.bundled_items) && product.bundled_items.length > 0;
}

const TEXT_TYPES = new Set(['textarea', 'textbox']);
const CHOICE_TYPES = new Set(['select', 'radio', 'checkbox']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map member of an upload ({} or, from some clients, [] when empty). */
function mapMember(line: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = line[name];
  if (value === undefined || value === null) return {};
  if (Array.isArray(value) && value.length === 0) return {};
  if (!isRecord(value)) refuse(`The cart line's ${name} is not valid.`);
  return value;
}

function idOf(value: unknown, what: string): number {
  const id =
    typeof value === 'number' ? (Number.isSafeInteger(value) && value > 0 ? value : null) : parseId(value);
  if (id === null) refuse(`${what} is not a valid id.`);
  return id;
}

/** A whole-number quantity from 1 to max (number or numeric text). */
function quantityOf(value: unknown, max: number, what: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > max)
    refuse(`${what} must be a whole number from 1 to ${max}.`);
  return n;
}

/** The master values an option's values depend on (their non-zero master_option_value). */
function mastersOf(option: ProductOption): Set<number> {
  const masters = new Set<number>();
  if (readCount(option.master_option) === 0) return masters;
  for (const v of option.option_value ?? []) {
    const m = readCount(v.master_option_value);
    if (m !== 0) masters.add(m);
  }
  return masters;
}

/**
 * Whether an option's answer may be left out, as the configurator allows: an option that is not
 * required; a free-text one; or a dependent one, unless a value it depends on is chosen in a required
 * option it depends on (then the customer was asked for it).
 */
function mayBeUnanswered(
  option: ProductOption,
  options: ProductOption[],
  chosenValues: Set<number>,
): boolean {
  if (!readFlag(option.required)) return true;
  if (TEXT_TYPES.has(option.type)) return true;
  const masters = mastersOf(option);
  if (masters.size === 0) return false;
  const askedBy = options.filter((o) => readFlag(o.required) && sameId(o.option_id, option.master_option));
  return !askedBy.some((o) =>
    (o.option_value ?? []).some(
      (v) => masters.has(readCount(v.option_value_id)) && chosenValues.has(readCount(v.option_value_id)),
    ),
  );
}

/** The name of the value with this option_value_id among the product's options. */
function valueName(options: ProductOption[], optionValueId: number): string {
  for (const o of options)
    for (const v of o.option_value ?? []) if (readCount(v.option_value_id) === optionValueId) return v.name;
  return 'another choice';
}

function checkOptions(product: ProductRecord, sent: Record<string, unknown>): ChosenOption[] {
  const options = product.option ?? [];
  const chosen = new Map<number, ChosenOption>();
  // option_value_ids of every value chosen, and the values with the option they belong to.
  const chosenValues = new Set<number>();
  const picked: { option: ProductOption; value: OptionValue }[] = [];
  for (const [key, answer] of Object.entries(sent)) {
    const option = options.find((o) => sameId(o.product_option_id, key));
    if (!option) refuse(`${product.name} has no option ${key}.`);
    const poid = idOf(option.product_option_id, 'A product option');
    if (TEXT_TYPES.has(option.type)) {
      if (typeof answer !== 'string') refuse(`${option.name} takes a text.`);
      const text = answer.trim();
      if (text.length > MAX_TEXT) refuse(`${option.name} must be at most ${MAX_TEXT} characters.`);
      if (text !== '') chosen.set(poid, { product_option_id: poid, text });
      continue;
    }
    if (!CHOICE_TYPES.has(option.type)) refuse(`${option.name} cannot be answered.`);
    const ids = Array.isArray(answer) ? answer : [answer];
    if (ids.length === 0) continue;
    const values: number[] = [];
    for (const raw of ids) {
      if (typeof raw !== 'string' && typeof raw !== 'number') refuse(`${option.name}: a value is not valid.`);
      const value = (option.option_value ?? []).find((v) => sameId(v.product_option_value_id, raw));
      if (!value) refuse(`${option.name} has no value ${String(raw)}.`);
      const id = idOf(value.product_option_value_id, 'An option value');
      if (!values.includes(id)) {
        values.push(id);
        chosenValues.add(readCount(value.option_value_id));
        picked.push({ option, value });
      }
    }
    const preselected = readCount(option.default) === 1;
    if (option.type !== 'checkbox' && values.length > 1 && !preselected)
      refuse(`Please choose one ${option.name}.`);
    const maximum = wholeMaximum(option.maximum);
    if (option.type === 'checkbox' && maximum > 0 && values.length > maximum && !preselected) {
      refuse(`Choose at most ${maximum} of ${option.name}.`);
    }
    chosen.set(poid, { product_option_id: poid, values });
  }
  // A value that depends on another is offered only while that one is chosen.
  for (const { option, value } of picked) {
    const master = readCount(value.master_option_value);
    if (master !== 0 && !chosenValues.has(master)) {
      refuse(`${option.name}: ${value.name} is only offered with ${valueName(options, master)}.`);
    }
  }
  for (const option of options) {
    const poid = parseId(option.product_option_id);
    if (poid === null) continue;
    if (!chosen.has(poid) && !mayBeUnanswered(option, options, chosenValues))
      refuse(`${option.name} is required for ${product.name}.`);
  }
  // Kept in the product's option order, so equal choices compare equal.
  return options
    .map((o) => parseId(o.product_option_id))
    .filter((id): id is number => id !== null && chosen.has(id))
    .map((id) => chosen.get(id)!);
}

/** Whether a group list member of the product offers the group ("12" listed as text). */
function offers(list: unknown, groupId: number): boolean {
  return Array.isArray(list) && list.some((entry) => sameId(entry, groupId));
}

function sectionShown(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

export function offeredToppingGroups(product: ProductRecord, groups: ToppingGroup[]): ToppingGroup[] {
  if (!sectionShown(product.toppings)) return [];
  const shown: ToppingGroup[] = [];
  for (const group of groups) {
    if (offers(product.toppings, Number(group.topping_id))) shown.push(group);
    if (offers(product.product_toppings, Number(group.topping_id))) shown.push(group);
  }
  return shown;
}

export function offeredDressingGroups(product: ProductRecord, groups: DressingGroup[]): DressingGroup[] {
  if (!sectionShown(product.dressings)) return [];
  const shown: DressingGroup[] = [];
  for (const group of groups) {
    if (offers(product.dressings, Number(group.dressing_id))) shown.push(group);
    if (offers(product.product_dressings, Number(group.dressing_id))) shown.push(group);
  }
  return shown;
}

function checkToppings(
  product: ProductRecord,
  catalogue: Catalogue,
  topping: Record<string, unknown>,
  qtys: Record<string, unknown>,
): ChosenTopping[] {
  const offered = offeredToppingGroups(product, catalogue.toppingGroups());
  const chosen: ChosenTopping[] = [];
  for (const [groupKey, list] of Object.entries(topping)) {
    const group = offered.find((g) => sameId(g.topping_id, groupKey));
    if (!group) refuse(`${product.name} is not offered with topping group ${groupKey}.`);
    if (!Array.isArray(list)) refuse('The toppings of a cart line are not valid.');
    const groupId = idOf(group.topping_id, 'A topping group');
    const groupQtys = isRecord(qtys[groupKey]) ? (qtys[groupKey] as Record<string, unknown>) : {};
    for (const raw of list) {
      if (typeof raw !== 'string' && typeof raw !== 'number') refuse('A topping is not valid.');
      const value = group.topping_values.find((v) => sameId(v.topping_value_id, raw));
      if (!value) refuse(`${group.name} has no topping ${String(raw)}.`);
      const valueId = idOf(value.topping_value_id, 'A topping');
      if (chosen.some((t) => t.topping_id === groupId && t.topping_value_id === valueId)) continue;
      const entry = groupQtys[String(raw)];
      const quantity =
        isRecord(entry) && entry['quantity'] !== undefined
          ? quantityOf(entry['quantity'], MAX_PORTIONS, 'A topping quantity')
          : 1;
      chosen.push({ topping_id: groupId, topping_value_id: valueId, quantity });
    }
  }
  const portions = chosen.reduce((sum, t) => sum + t.quantity, 0);
  const max = wholeMaximum(product.max_toppings);
  if (max > 0 && portions > max) refuse(`${product.name} takes at most ${max} toppings.`);
  return chosen;
}

function checkDressings(
  product: ProductRecord,
  catalogue: Catalogue,
  dressing: Record<string, unknown>,
): ChosenDressing[] {
  const offered = offeredDressingGroups(product, catalogue.dressingGroups());
  const chosen: ChosenDressing[] = [];
  for (const [groupKey, list] of Object.entries(dressing)) {
    const group = offered.find((g) => sameId(g.dressing_id, groupKey));
    if (!group) refuse(`${product.name} is not offered with dressing group ${groupKey}.`);
    if (!Array.isArray(list)) refuse('The dressings of a cart line are not valid.');
    const groupId = idOf(group.dressing_id, 'A dressing group');
    for (const raw of list) {
      if (typeof raw !== 'string' && typeof raw !== 'number') refuse('A dressing is not valid.');
      const value = group.dressing_values.find((v) => sameId(v.dressing_value_id, raw));
      if (!value) refuse(`${group.name} has no dressing ${String(raw)}.`);
      const valueId = idOf(value.dressing_value_id, 'A dressing');
      if (!chosen.some((d) => d.dressing_id === groupId && d.dressing_value_id === valueId)) {
        chosen.push({ dressing_id: groupId, dressing_value_id: valueId });
      }
    }
  }
  return chosen;
}

/** Checks one uploaded line (an UploadLine object). */
export function checkUploadLine(catalogue: Catalogue, raw: unknown): CheckedUpload {
  if (!isRecord(raw)) refuse('A cart line is not valid.');
  const productId = idOf(raw['product_id'], 'The product');
  const product = catalogue.product(productId);
  if (!product) refuse(`Product ${productId} is not on the menu.`);
  if (isDealProduct(product)) refuse(`${product.name} is a meal deal: choose its items first.`);
  const inDeal = raw['bundle_id'] !== undefined || raw['main_product_id'] !== undefined;
  const quantity = inDeal ? 1 : quantityOf(raw['quantity'] ?? 1, MAX_QUANTITY, 'The quantity');
  const line: ChosenLine = {
    product_id: productId,
    options: checkOptions(product, mapMember(raw, 'option')),
    toppings: checkToppings(product, catalogue, mapMember(raw, 'topping'), mapMember(raw, 'topping_qtys')),
    dressings: checkDressings(product, catalogue, mapMember(raw, 'dressing')),
  };
  return {
    line,
    quantity,
    bundle_id: inDeal ? idOf(raw['bundle_id'], 'The deal group') : null,
    main_product_id: inDeal ? idOf(raw['main_product_id'], 'The meal deal') : null,
    dealcomplete: raw['dealcomplete'] === true || raw['dealcomplete'] === 'true' || raw['dealcomplete'] === 1,
  };
}

/** Checks a kept line again (the catalogue may have changed since it was added). */
export function recheckLine(catalogue: Catalogue, line: ChosenLine): ChosenLine {
  return checkUploadLine(catalogue, toUploadLine(line)).line;
}

/** A kept line in upload form (used to check it again and to reorder). */
export function toUploadLine(line: ChosenLine): Record<string, unknown> {
  const option: Record<string, unknown> = {};
  for (const o of line.options)
    option[String(o.product_option_id)] = o.text !== undefined ? o.text : (o.values ?? []).map(String);
  const topping: Record<string, string[]> = {};
  const topping_qtys: Record<string, Record<string, { quantity: number }>> = {};
  for (const t of line.toppings) {
    (topping[String(t.topping_id)] ??= []).push(String(t.topping_value_id));
    (topping_qtys[String(t.topping_id)] ??= {})[String(t.topping_value_id)] = { quantity: t.quantity };
  }
  const dressing: Record<string, string[]> = {};
  for (const d of line.dressings) (dressing[String(d.dressing_id)] ??= []).push(String(d.dressing_value_id));
  return { product_id: line.product_id, option, topping, dressing, topping_qtys, quantity: 1 };
}

/** Two lines with the same product and the same choices. */
export function sameChoices(a: ChosenLine, b: ChosenLine): boolean {
  const norm = (l: ChosenLine) =>
    JSON.stringify({
      p: l.product_id,
      o: l.options,
      t: [...l.toppings].sort(
        (x, y) => x.topping_id - y.topping_id || x.topping_value_id - y.topping_value_id,
      ),
      d: [...l.dressings].sort(
        (x, y) => x.dressing_id - y.dressing_id || x.dressing_value_id - y.dressing_value_id,
      ),
    });
  return norm(a) === norm(b);
}
