/** How a chosen line reads on the cart, order and deal screens: option, topping and dressing lines. */
import type { ProductRecord, ToppingGroup, DressingGroup } from '../catalogue/records';
import { sameId } from '../shared/ids';
import type { ChosenLine } from './lines';
import { escapeHtml } from '../shared/html';

/**
 * Screen-ready text for one answered option. A choice option can carry several values; a text
 * option carries exactly one, already HTML-escaped, so escaping it again would show the entities.
 */
export interface OptionLine {
  name: string;
  values: string[];
}

/**
 * Resolves the stored ids against the product record passed in, keeping the order of line.options.
 * An option that the record no longer has is skipped without an error, so an old line still
 * renders, with fewer entries.
 */
export function optionLines(product: ProductRecord, line: ChosenLine): OptionLine[] {
  const out: OptionLine[] = [];
  for (const chosen of line.options) {
    const option = (product.option ?? []).find((o) => sameId(o.product_option_id, chosen.product_option_id));
    if (!option) continue;
    // Tested against undefined, since the presence of text, not its content, marks a free-text
    // answer; such an answer has no ids to look up.
    if (chosen.text !== undefined) {
      out.push({ name: option.name, values: [escapeHtml(chosen.text)] });
      continue;
    }
    // An id without a match yields undefined, which the type-guard filter removes, leaving
    // string[].
    const names = (chosen.values ?? [])
      .map((id) => (option.option_value ?? []).find((v) => sameId(v.product_option_value_id, id))?.name)
      .filter((n): n is string => typeof n === 'string');
    // With no name left, the heading is dropped as well, so no option appears with an empty
    // answer.
    if (names.length > 0) out.push({ name: option.name, values: names });
  }
  return out;
}

export interface ToppingLine {
  group: string;
  name: string;
  quantity: number;
}

/**
 * Needs both the group and the topping to be found in groups; a topping missing either is left
 * out. The portion count comes from the line, the names from the catalogue groups.
 */
export function toppingLines(groups: ToppingGroup[], line: ChosenLine): ToppingLine[] {
  const out: ToppingLine[] = [];
  for (const t of line.toppings) {
    const group = groups.find((g) => sameId(g.topping_id, t.topping_id));
    const value = group?.topping_values.find((v) => sameId(v.topping_value_id, t.topping_value_id));
    if (group && value) out.push({ group: group.name, name: value.name, quantity: t.quantity });
  }
  return out;
}

/**
 * Works like toppingLines, but a dressing has no portion count.
 */
export function dressingLines(groups: DressingGroup[], line: ChosenLine): { group: string; name: string }[] {
  const out: { group: string; name: string }[] = [];
  for (const d of line.dressings) {
    const group = groups.find((g) => sameId(g.dressing_id, d.dressing_id));
    const value = group?.dressing_values.find((v) => sameId(v.dressing_value_id, d.dressing_value_id));
    if (group && value) out.push({ group: group.name, name: value.name });
  }
  return out;
}

/** Option lines with the toppings and dressings folded in, for a meal deal's item list. */
export function itemOptionPairs(
  product: ProductRecord,
  toppings: ToppingGroup[],
  dressings: DressingGroup[],
  line: ChosenLine,
): { name: string; value: string }[] {
  // The order is fixed: options, toppings, dressings. Two ticked values become one pair joined by
  // a comma, while two toppings of one group become two pairs with the same name, such as "Meat"
  // with "2 x Ham".
  return [
    ...optionLines(product, line).map((o) => ({ name: o.name, value: o.values.join(', ') })),
    ...toppingLines(toppings, line).map((t) => ({ name: t.group, value: `${t.quantity} x ${t.name}` })),
    ...dressingLines(dressings, line).map((d) => ({ name: d.group, value: d.name })),
  ];
}
