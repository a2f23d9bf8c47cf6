/**
 * The option rules of the product configurator: the answers (one OptionEntry per option), the
 * register of chosen master values that decides which dependent values are offered, the state of
 * every control (ticked boxes, drop-down selections, radio choices, free texts) and whether the
 * product may be added. No DOM: a control is named by a ControlRef, and resetting a control runs
 * the same handler a customer's tap runs.
 */
import type { OptionValue, ProductOption, ProductRecord } from '../../models/catalogue';
import type { OptionEntry } from '../../models/cart';
import { idKey, numericValue, readCount, readFlag, sameId, type Id } from '../../models/ids';
import { LINE_LIMITS, wholeMaximum } from '../../models/limits';
import { prefixedPriceText, signedPrice } from './labels';

/** A control of the options section. */
export type ControlRef =
  | { kind: 'checkbox'; product_option_id: string; product_option_value_id: string }
  | { kind: 'select'; product_option_id: string }
  | { kind: 'radio'; product_option_id: string };

/** What the register holds for a value chosen through a control. */
export interface MasterRecord {
  /** The control the value was chosen with (null only for values of types without a control). */
  elem: ControlRef | null;
  /** option_id of a drop-down or radio value's option; null for a ticked box. */
  parent: Id | null;
  /** The value's own master_option_value. */
  master: Id;
}

export type OptionControlType = 'select' | 'radio' | 'checkbox' | 'textarea' | 'textbox' | 'other';

export interface OptionValueView {
  value: OptionValue;
  key: string;
  name: string;
  /** " (+0.50)" style text, empty when the value shows no price. */
  priceText: string;
  offered: boolean;
  /** The value is among the option's chosen values. */
  chosen: boolean;
  /** Check box ticked, or the drop-down / radio group's selection. */
  checked: boolean;
  disabled: boolean;
  hidden: boolean;
}

export interface OptionBlockView {
  option: ProductOption;
  key: string;
  name: string;
  required: boolean;
  type: OptionControlType;
  /** Drop-down or radio selection (product_option_value_id key), null when none. */
  selected: string | null;
  /** Which handler the boxes report to; 'none' when the option shows no boxes. */
  checkboxes: 'change' | 'deselect' | 'none';
  values: OptionValueView[];
}

export type TextKind = 'textarea' | 'textbox';

const WALKED_TYPES_EXCLUDED = new Set(['textarea', 'textbox', 'text']);

/** Register and index key of an id: its numeric value as text, so 12 and "12" meet. */
export function masterKey(id: unknown): string {
  const n = numericValue(id);
  return Number.isFinite(n) ? String(n) : String(id);
}

/** A master_option / master_option_value of 0 (or none) means independent. */
export function isIndependent(id: unknown): boolean {
  return readCount(id) === 0;
}

export function controlType(option: ProductOption): OptionControlType {
  switch (option.type) {
    case 'select':
    case 'radio':
    case 'checkbox':
    case 'textarea':
    case 'textbox':
      return option.type;
    default:
      return 'other';
  }
}

function valuesOf(option: ProductOption): OptionValue[] {
  return Array.isArray(option.option_value) ? option.option_value.filter(isRecord) : [];
}

function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

function hasText(text: string): boolean {
  return text.trim() !== '';
}

export class OptionRules {
  /** The product's options in display order. */
  readonly options: readonly ProductOption[];
  /** cart_product.options: product_option_id (text) -> answer. */
  readonly entries: Record<string, OptionEntry> = {};
  form_active = true;
  instructions = '';
  instructions_textbox = '';

  private readonly register = new Map<string, MasterRecord>();
  private readonly ticked = new Map<string, Set<string>>();
  private readonly selection = new Map<string, string | null>();
  private readonly byPid = new Map<string, ProductOption>();
  private readonly byOptionId = new Map<string, ProductOption[]>();
  /** master value key -> the values that depend on it, in option and value order (text options left out). */
  private readonly dependants = new Map<string, OptionValue[]>();
  /** product_option_id key -> the distinct non-zero master values of its values. */
  private readonly mastersOf = new Map<string, Set<string>>();
  private depth = 0;

  /** @param changed called once after every operation that changed the answers. */
  constructor(
    product: ProductRecord,
    private readonly changed: () => void = () => undefined,
  ) {
    this.options = Array.isArray(product.option) ? product.option.filter(isRecord) : [];
    this.index();
    this.buildEntries();
    this.preselect();
    this.checkFormActive();
  }

  // ---- steps A and B ------------------------------------------------------------------------

  private index(): void {
    for (const option of this.options) {
      const pid = masterKey(option.product_option_id);
      if (!this.byPid.has(pid)) this.byPid.set(pid, option);
      const oid = masterKey(option.option_id);
      this.byOptionId.set(oid, [...(this.byOptionId.get(oid) ?? []), option]);
      const masters = new Set<string>();
      for (const value of valuesOf(option)) {
        if (!isIndependent(value.master_option_value)) masters.add(masterKey(value.master_option_value));
      }
      this.mastersOf.set(pid, masters);
      if (WALKED_TYPES_EXCLUDED.has(String(option.type))) continue;
      for (const value of valuesOf(option)) {
        if (isIndependent(value.master_option_value)) continue;
        const key = masterKey(value.master_option_value);
        const list = this.dependants.get(key);
        if (list) list.push(value);
        else this.dependants.set(key, [value]);
      }
    }
  }

  /** Step A: one empty answer per option. */
  private buildEntries(): void {
    for (const option of this.options) {
      const key = idKey(option.product_option_id);
      if (this.entries[key]) continue;
      this.entries[key] = {
        option_id: option.option_id,
        product_option_id: option.product_option_id,
        required: option.required,
        values: {},
      };
    }
  }

  /** Step B: every value of an option with default 1 starts chosen. */
  private preselect(): void {
    for (const option of this.options) {
      if (readCount(option.default) !== 1) continue;
      for (const value of valuesOf(option)) this.checkBoxSelectAll(option.product_option_id, value);
    }
  }

  /**
   * Preselects one value: ticked, chosen, priced. It also enters the register, so that what depends
   * on a default value is offered from the start.
   */
  checkBoxSelectAll(product_option_id: Id, value: OptionValue): void {
    const option = this.optionByPid(product_option_id);
    const entry = option && this.entryOf(option);
    if (!option || !entry) return;
    this.run(() => {
      const V = idKey(value.product_option_value_id);
      (entry.checkbox ??= {})[V] = true;
      entry.values[V] = value;
      const O = masterKey(value.option_value_id);
      const master = value.master_option_value ?? 0;
      const type = controlType(option);
      if (type === 'checkbox') {
        this.boxesOf(option).add(V);
        if (!this.register.has(O))
          this.register.set(O, { elem: this.boxRef(option, value), parent: null, master });
      } else if (type === 'select' || type === 'radio') {
        this.register.set(O, {
          elem: { kind: type, product_option_id: idKey(option.product_option_id) },
          parent: option.option_id,
          master,
        });
      } else if (!this.register.has(O)) {
        this.register.set(O, { elem: null, parent: null, master });
      }
    });
  }

  // ---- queries (steps C, D) -----------------------------------------------------------------

  /** Step C: whether the option's block is shown. */
  isparentoptionselected(
    master_option: Id | undefined,
    _option_id: Id | undefined,
    product_option_id: Id,
  ): boolean {
    const option = this.optionByPid(product_option_id);
    if (!option) return isIndependent(master_option);
    return this.isShown(option);
  }

  isShown(option: ProductOption): boolean {
    if (isIndependent(option.master_option)) return true;
    const values = valuesOf(option);
    if (values.some((value) => isIndependent(value.master_option_value))) return true;
    const wanted = this.mastersOf.get(masterKey(option.product_option_id));
    if (!wanted || wanted.size === 0) return false;
    for (const master of this.byOptionId.get(masterKey(option.master_option)) ?? []) {
      const entry = this.entryOf(master);
      if (!entry) continue;
      for (const chosen of Object.values(entry.values)) {
        if (wanted.has(masterKey(chosen.option_value_id))) return true;
      }
    }
    return false;
  }

  /** True when a value depending on master_option_value is not offered now. */
  hasMaster(master_option_value: Id | undefined): boolean {
    return !isIndependent(master_option_value) && !this.register.has(masterKey(master_option_value));
  }

  isOffered(value: OptionValue): boolean {
    return !this.hasMaster(value.master_option_value);
  }

  /** True when the value is not among the option's chosen values. */
  checkboxNotincart(product_option_id: Id, product_option_value_id: Id): boolean {
    const option = this.optionByPid(product_option_id);
    const entry = option && this.entryOf(option);
    if (!entry) return true;
    return !hasKey(entry.values, product_option_value_id);
  }

  /** True when the option's limit of chosen values is reached (maximum 0: no limit). */
  checkMaxOption(product_option_id: Id, maximum: Id | undefined): boolean {
    const limit = wholeMaximum(maximum);
    if (limit <= 0) return false;
    const option = this.optionByPid(product_option_id);
    const entry = option && this.entryOf(option);
    return !!entry && Object.keys(entry.values).length >= limit;
  }

  /** Step D for a check box: a ticked box is never disabled. */
  isCheckboxDisabled(option: ProductOption, value: OptionValue): boolean {
    if (this.isTicked(option, value)) return false;
    return !this.isOffered(value) || this.checkMaxOption(option.product_option_id, option.maximum);
  }

  isTicked(option: ProductOption, value: OptionValue): boolean {
    return (
      this.ticked.get(masterKey(option.product_option_id))?.has(idKey(value.product_option_value_id)) ?? false
    );
  }

  /** The drop-down or radio group's selection (product_option_value_id as text), null for none. */
  selectionOf(option: ProductOption): string | null {
    return this.selection.get(masterKey(option.product_option_id)) ?? null;
  }

  /** The register's record for a value, for inspection. */
  masterRecord(option_value_id: Id): MasterRecord | undefined {
    return this.register.get(masterKey(option_value_id));
  }

  registeredValues(): string[] {
    return [...this.register.keys()];
  }

  /**
   * Step G.1: the option_value_ids of every value that depends on the given one, directly or
   * through others, depth first, each once. A value already met is not searched again, so a
   * circle of dependencies in the catalogue ends the walk; the value itself is never its own
   * dependant.
   */
  findMasters(option_value_id: Id): string[] {
    const start = masterKey(option_value_id);
    const seen = new Set<string>([start]);
    const result: string[] = [];
    const stack: { list: OptionValue[]; next: number }[] = [
      { list: this.dependants.get(start) ?? [], next: 0 },
    ];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next >= top.list.length) {
        stack.pop();
        continue;
      }
      const key = masterKey(top.list[top.next++].option_value_id);
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(key);
      stack.push({ list: this.dependants.get(key) ?? [], next: 0 });
    }
    return result;
  }

  // ---- operations (steps E, F, G) -----------------------------------------------------------

  /** A box of a checkbox option with default 0 changed. Returns whether anything changed. */
  checkBoxChange(checked: boolean, option: ProductOption, value: OptionValue): boolean {
    return this.boxChanged(checked, option, value, false);
  }

  /** A box of a checkbox option with default 1 changed; an untick also drops its checkbox mark. */
  checkBoxDeselect(checked: boolean, option: ProductOption, value: OptionValue): boolean {
    return this.boxChanged(checked, option, value, true);
  }

  private boxChanged(
    checked: boolean,
    option: ProductOption,
    given: OptionValue,
    dropMark: boolean,
  ): boolean {
    const entry = this.entryOf(option);
    const value = entry && this.ownValue(option, given.product_option_value_id);
    if (!entry || !value) return false;
    const boxes = this.boxesOf(option);
    const V = idKey(value.product_option_value_id);
    const O = masterKey(value.option_value_id);
    if (checked) {
      // A tap on a box that is already ticked, hidden or disabled changes nothing.
      if (boxes.has(V) || !this.isShown(option) || this.isCheckboxDisabled(option, value)) return false;
      this.run(() => {
        boxes.add(V);
        (entry.checkbox ??= {})[V] = true;
        entry.values[V] = value;
        this.buildMaster(O, {
          elem: this.boxRef(option, value),
          parent: null,
          master: value.master_option_value ?? 0,
        });
      });
      return true;
    }
    if (!boxes.has(V)) return false;
    this.run(() => {
      boxes.delete(V);
      delete entry.values[V];
      if (dropMark && entry.checkbox) delete entry.checkbox[V];
      this.buildMaster(O, null, true);
    });
    return true;
  }

  /**
   * Step F: a drop-down's selection changed (null: emptied), or a radio button was selected.
   * Returns whether anything changed.
   */
  selectBoxChange(given: OptionValue | null | undefined, option: ProductOption): boolean {
    const entry = this.entryOf(option);
    if (!entry) return false;
    const type = controlType(option) === 'radio' ? 'radio' : 'select';
    const P = masterKey(option.product_option_id);
    const current = this.selection.get(P) ?? null;
    if (given) {
      const value = this.ownValue(option, given.product_option_value_id);
      if (!value) return false;
      const V = idKey(value.product_option_value_id);
      if (current === V) return false;
      if (!this.isShown(option) || !this.isOffered(value)) return false;
      this.run(() => {
        // Every value chosen so far leaves (a default drop-down holds several) and with it its price.
        this.selection.set(P, null);
        entry.values = {};
        entry.checkbox = {};
        // The former choice's dependants are cleared before the new choice is made, so a circle in
        // the catalogue cannot reset this drop-down over the new value.
        this.forgetChoicesOf(option.option_id);
        this.selection.set(P, V);
        entry.values = { [V]: value };
        entry.checkbox = {};
        this.register.set(masterKey(value.option_value_id), {
          elem: { kind: type, product_option_id: idKey(option.product_option_id) },
          parent: option.option_id,
          master: value.master_option_value ?? 0,
        });
      });
      return true;
    }
    if (current === null && Object.keys(entry.values).length === 0) return false;
    this.run(() => {
      this.selection.set(P, null);
      entry.values = {};
      entry.checkbox = {};
      // An emptied choice no longer offers its dependants: they are cleared like a changed one's.
      this.forgetChoicesOf(option.option_id);
    });
    return true;
  }

  /**
   * Records (or, with forget, forgets and clears the dependants of) a chosen master value. A
   * record with a parent first removes the other choices of that option, clearing their
   * dependants; a check box record never displaces another record.
   */
  buildMaster(option_value_id: Id, record: MasterRecord | null, forget = false): void {
    const key = masterKey(option_value_id);
    this.run(() => {
      if (forget || !record) {
        this.register.delete(key);
        this.deleteChild(this.findMasters(key));
        return;
      }
      if (record.parent !== null) {
        this.forgetChoicesOf(record.parent);
        this.register.set(key, record);
      } else if (!this.register.has(key)) {
        this.register.set(key, record);
      }
    });
  }

  /** Step G.2: forgets every listed value that is registered, resetting the control it was chosen with. */
  deleteChild(option_value_ids: readonly Id[]): void {
    this.run(() => {
      for (const id of option_value_ids) {
        const key = masterKey(id);
        const record = this.register.get(key);
        if (!record) continue;
        this.register.delete(key);
        if (record.elem) this.resetControl(record.elem);
      }
    });
  }

  /**
   * Resets a control as the customer would: a ticked box is unticked through the handler its
   * option reports to, a drop-down or radio group is emptied through selectBoxChange.
   */
  resetControl(control: ControlRef): boolean {
    const option = this.optionByPid(control.product_option_id);
    if (!option) return false;
    if (control.kind === 'checkbox') {
      const value = this.ownValue(option, control.product_option_value_id);
      if (!value || !this.isTicked(option, value)) return false;
      return readCount(option.default) === 1
        ? this.checkBoxDeselect(false, option, value)
        : this.checkBoxChange(false, option, value);
    }
    return this.selectBoxChange(null, option);
  }

  /** Free text of every "textarea" (or every "textbox") option. */
  setText(kind: TextKind, text: string): void {
    // Capped where the backend caps it, so a note is never the reason an upload is refused.
    const next = typeof text === 'string' ? text.slice(0, LINE_LIMITS.maxTextLength) : '';
    const current = kind === 'textarea' ? this.instructions : this.instructions_textbox;
    if (next === current) return;
    this.run(() => {
      if (kind === 'textarea') this.instructions = next;
      else this.instructions_textbox = next;
    });
  }

  // ---- step H -------------------------------------------------------------------------------

  /** Step H: "Add to Cart" is enabled unless some option blocks. */
  checkFormActive(): boolean {
    this.form_active = !this.options.some((option) => this.blocks(option));
    return this.form_active;
  }

  /** The first option that keeps "Add to Cart" disabled, if any. */
  blockingOption(): ProductOption | undefined {
    return this.options.find((option) => this.blocks(option));
  }

  private blocks(option: ProductOption): boolean {
    if (!readFlag(option.required)) return false;
    const entry = this.entryOf(option);
    if (!entry) return false;
    const type = controlType(option);
    if (type === 'textarea') return !hasText(this.instructions) && this.isShown(option);
    if (type === 'textbox') return !hasText(this.instructions_textbox) && this.isShown(option);
    if (Object.keys(entry.values).length > 0) return false;
    // An option the customer cannot answer (hidden, no control, no values) never blocks.
    if (!this.isAnswerable(option)) return false;
    const masters = this.mastersOf.get(masterKey(option.product_option_id)) ?? new Set<string>();
    if (isIndependent(option.master_option) || masters.size === 0) return true;
    for (const master of this.byOptionId.get(masterKey(option.master_option)) ?? []) {
      const masterEntry = this.entryOf(master);
      if (!masterEntry || !readFlag(masterEntry.required)) continue;
      for (const chosen of Object.values(masterEntry.values)) {
        if (masters.has(masterKey(chosen.option_value_id))) return true;
      }
    }
    return false;
  }

  private isAnswerable(option: ProductOption): boolean {
    const type = controlType(option);
    if (type === 'other' || valuesOf(option).length === 0) return false;
    if (type === 'checkbox' && this.checkboxMode(option) === 'none') return false;
    return this.isShown(option);
  }

  // ---- price --------------------------------------------------------------------------------

  /** Sum of the signed prices of every chosen value, for one item, in pence. */
  optionsExtra(): number {
    let sum = 0;
    for (const option of this.options) {
      const entry = this.entryOf(option);
      if (!entry) continue;
      for (const value of Object.values(entry.values)) sum += signedPrice(value);
    }
    return sum;
  }

  // ---- view ---------------------------------------------------------------------------------

  checkboxMode(option: ProductOption): 'change' | 'deselect' | 'none' {
    const d = readCount(option.default);
    return d === 0 ? 'change' : d === 1 ? 'deselect' : 'none';
  }

  /** The blocks shown now, in list order, with the state of every value's control. */
  blockViews(): OptionBlockView[] {
    const views: OptionBlockView[] = [];
    for (const option of this.options) {
      if (!this.isShown(option)) continue;
      const entry = this.entryOf(option);
      const type = controlType(option);
      const selected = this.selectionOf(option);
      const limitReached = this.checkMaxOption(option.product_option_id, option.maximum);
      const values: OptionValueView[] = [];
      if (type === 'select' || type === 'radio' || type === 'checkbox') {
        for (const value of valuesOf(option)) {
          const key = idKey(value.product_option_value_id);
          const offered = this.isOffered(value);
          const ticked = type === 'checkbox' && this.isTicked(option, value);
          values.push({
            value,
            key,
            name: String(value.name ?? ''),
            priceText: prefixedPriceText(value),
            offered,
            chosen: !!entry && hasKey(entry.values, value.product_option_value_id),
            checked: type === 'checkbox' ? ticked : selected === key,
            disabled: type === 'checkbox' ? !ticked && (!offered || limitReached) : !offered,
            hidden: type !== 'select' && !offered,
          });
        }
      }
      views.push({
        option,
        key: idKey(option.product_option_id),
        name: String(option.name ?? ''),
        required: readFlag(option.required),
        type,
        selected,
        checkboxes: type === 'checkbox' ? this.checkboxMode(option) : 'none',
        values,
      });
    }
    return views;
  }

  // ---- helpers ------------------------------------------------------------------------------

  optionByPid(product_option_id: Id): ProductOption | undefined {
    return this.byPid.get(masterKey(product_option_id));
  }

  entryOf(option: ProductOption): OptionEntry | undefined {
    return this.entries[idKey(option.product_option_id)];
  }

  /** The option's own value record with that id (the catalogue's record, not a caller's copy). */
  ownValue(option: ProductOption, product_option_value_id: Id): OptionValue | undefined {
    return valuesOf(option).find((value) => sameId(value.product_option_value_id, product_option_value_id));
  }

  private boxesOf(option: ProductOption): Set<string> {
    const key = masterKey(option.product_option_id);
    let boxes = this.ticked.get(key);
    if (!boxes) this.ticked.set(key, (boxes = new Set()));
    return boxes;
  }

  private boxRef(option: ProductOption, value: OptionValue): ControlRef {
    return {
      kind: 'checkbox',
      product_option_id: idKey(option.product_option_id),
      product_option_value_id: idKey(value.product_option_value_id),
    };
  }

  /** Removes every register record chosen in the option with that option_id, clearing their dependants. */
  private forgetChoicesOf(option_id: Id): void {
    for (const [key, record] of [...this.register]) {
      if (record.parent === null || !sameId(record.parent, option_id)) continue;
      if (this.register.get(key) !== record) continue;
      this.register.delete(key);
      this.deleteChild(this.findMasters(key));
    }
  }

  /** Runs one operation; nested resets report once, when the outermost operation ends. */
  private run(operation: () => void): void {
    this.depth++;
    try {
      operation();
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      this.checkFormActive();
      this.changed();
    }
  }
}

function hasKey(map: Record<string, unknown>, id: Id): boolean {
  if (idKey(id) in map) return true;
  return Object.keys(map).some((key) => sameId(key, id));
}
