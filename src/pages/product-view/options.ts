/**
 * The option rules of the product configurator: the answers (one OptionEntry per option), the
 * register of chosen master values that decides which dependent values are offered, the state of
 * every control (ticked boxes, drop-down selections, radio choices, free texts) and whether the
 * product may be added. The catalogue's structure is OptionIndex's (option-index.ts), what the screen
 * draws optionBlockViews' (option-view.ts). No DOM: a control is named by a ControlRef, and
 * resetting a control runs the same handler a customer's tap runs.
 */
import type { OptionValue, ProductOption, ProductRecord } from '../../models/catalogue';
import type { OptionEntry } from '../../models/cart';
import { idKey, readCount, readFlag, sameId, type Id } from '../../models/ids';
import { LINE_LIMITS, wholeMaximum } from '../../models/limits';
import { signedPrice } from './labels';
import {
  OptionIndex,
  checkboxMode,
  controlType,
  hasKey,
  isIndependent,
  masterKey,
  valuesOf,
  type TextKind,
} from './option-index';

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

function hasText(text: string): boolean {
  return text.trim() !== '';
}

export class OptionRules {
  readonly index: OptionIndex;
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
  private depth = 0;

  /** @param changed called once after every operation that changed the answers. */
  constructor(
    product: ProductRecord,
    private readonly changed: () => void = () => undefined,
  ) {
    this.index = new OptionIndex(product);
    this.options = this.index.options;
    this.buildEntries();
    this.preselect();
    this.checkFormActive();
  }

  // ---- steps A and B ------------------------------------------------------------------------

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
    const wanted = this.index.mastersOf(option);
    if (wanted.size === 0) return false;
    for (const master of this.index.optionsWithId(option.master_option)) {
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

  /** Step G.1: every value depending on the given one, directly or through others (OptionIndex). */
  findMasters(option_value_id: Id): string[] {
    return this.index.findMasters(option_value_id);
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

  /** A drop-down or radio group reported the key of its new selection (null or '' when emptied). */
  selectByKey(option: ProductOption, key: Id | null | undefined): boolean {
    const value = key === null || key === undefined || key === '' ? null : this.ownValue(option, key);
    if (value === undefined) return false;
    return this.selectBoxChange(value, option);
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
    const masters = this.index.mastersOf(option);
    if (isIndependent(option.master_option) || masters.size === 0) return true;
    for (const master of this.index.optionsWithId(option.master_option)) {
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
    if (type === 'checkbox' && checkboxMode(option) === 'none') return false;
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

  // ---- helpers ------------------------------------------------------------------------------

  optionByPid(product_option_id: Id): ProductOption | undefined {
    return this.index.optionByPid(product_option_id);
  }

  entryOf(option: ProductOption): OptionEntry | undefined {
    return this.entries[idKey(option.product_option_id)];
  }

  private ownValue(option: ProductOption, product_option_value_id: Id): OptionValue | undefined {
    return this.index.ownValue(option, product_option_value_id);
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
