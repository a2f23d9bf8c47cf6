/**
 * The shape of a product's options as the catalogue gives it, indexed once: options by product
 * option id and by option id, and which values depend on which master value. Nothing here changes
 * with the customer's choices.
 */
import type { OptionValue, ProductOption, ProductRecord } from '../../models/catalogue';
import { idKey, numericValue, readCount, sameId, type Id } from '../../models/ids';
import { isRecord } from '../../models/record';

export type OptionControlType = 'select' | 'radio' | 'checkbox' | 'textarea' | 'textbox' | 'other';

export type TextKind = 'textarea' | 'textbox';

/** Text options take no part in the dependencies between values. */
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

/** Which handler an option's boxes report to: by its default, 0 or 1; any other default shows none. */
export function checkboxMode(option: ProductOption): 'change' | 'deselect' | 'none' {
  const d = readCount(option.default);
  return d === 0 ? 'change' : d === 1 ? 'deselect' : 'none';
}

export function valuesOf(option: ProductOption): OptionValue[] {
  return Array.isArray(option.option_value) ? option.option_value.filter(isRecord) : [];
}

/** Whether a map keyed by ids has the id, whichever way the id is written. */
export function hasKey(map: Record<string, unknown>, id: Id): boolean {
  if (idKey(id) in map) return true;
  return Object.keys(map).some((key) => sameId(key, id));
}

export class OptionIndex {
  /** The product's options in display order. */
  readonly options: readonly ProductOption[];

  private readonly byPid = new Map<string, ProductOption>();
  private readonly byOptionId = new Map<string, ProductOption[]>();
  /** master value key -> the values that depend on it, in option and value order (text options left out). */
  private readonly dependants = new Map<string, OptionValue[]>();
  /** product_option_id key -> the distinct non-zero master values of its values. */
  private readonly masters = new Map<string, Set<string>>();

  constructor(product: ProductRecord) {
    this.options = Array.isArray(product.option) ? product.option.filter(isRecord) : [];
    for (const option of this.options) {
      const pid = masterKey(option.product_option_id);
      if (!this.byPid.has(pid)) this.byPid.set(pid, option);
      const oid = masterKey(option.option_id);
      this.byOptionId.set(oid, [...(this.byOptionId.get(oid) ?? []), option]);
      const masters = new Set<string>();
      for (const value of valuesOf(option)) {
        if (!isIndependent(value.master_option_value)) masters.add(masterKey(value.master_option_value));
      }
      this.masters.set(pid, masters);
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

  optionByPid(product_option_id: Id): ProductOption | undefined {
    return this.byPid.get(masterKey(product_option_id));
  }

  /** Every option sharing that option_id (a master option may appear more than once). */
  optionsWithId(option_id: Id | undefined): readonly ProductOption[] {
    return this.byOptionId.get(masterKey(option_id)) ?? [];
  }

  /** The distinct master values the option's values depend on. */
  mastersOf(option: ProductOption): ReadonlySet<string> {
    return this.masters.get(masterKey(option.product_option_id)) ?? new Set<string>();
  }

  /** The option's own value record with that id (the catalogue's record, not a caller's copy). */
  ownValue(option: ProductOption, product_option_value_id: Id): OptionValue | undefined {
    return valuesOf(option).find((value) => sameId(value.product_option_value_id, product_option_value_id));
  }

  /**
   * The option_value_ids of every value that depends on the given one, directly or through others,
   * depth first, each once. A value already met is not searched again, so a circle of dependencies in
   * the catalogue ends the walk; the value itself is never its own dependant.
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
}
