/**
 * The configurator screen's view model: everything the page draws, built from the rules after each
 * change. Plain data; the page and its block components only read it.
 */
import { configurationAllergens, type AllergenInfo } from '../../models/allergens';
import type {
  DressingGroup,
  DressingValue,
  ProductRecord,
  ToppingGroup,
  ToppingValue,
} from '../../models/catalogue';
import type { CartLine } from '../../models/cart';
import { idKey } from '../../models/ids';
import { LINE_LIMITS } from '../../models/limits';
import { formatPence } from '../../models/money';
import { prefixedPriceText, titleCase, toppingPriceText } from './labels';
import { optionBlockViews, type OptionBlockView } from './option-view';
import type { OptionRules } from './options';
import { dressingValuesOf, toppingValuesOf, type DressingRules, type ToppingRules } from './toppings';

export interface ToppingValueView {
  value: ToppingValue;
  key: string;
  /** Title-cased name followed by " (+1.00)" when the topping has a price. */
  label: string;
  portions: number;
  canRemove: boolean;
  canAdd: boolean;
}

export interface ToppingBlockView {
  group: ToppingGroup;
  /** 1-based position in the screen's topping list: the argument of addTopping/removeTopping. */
  position: number;
  heading: string;
  /** "Free : " + the group's allowance entry + " | S : " + portions over all groups. */
  freeText: string;
  values: ToppingValueView[];
}

export interface DressingValueView {
  value: DressingValue;
  key: string;
  name: string;
  priceText: string;
  checked: boolean;
}

export interface DressingBlockView {
  group: DressingGroup;
  position: number;
  heading: string;
  values: DressingValueView[];
}

export interface ConfiguratorView {
  isOnDeal: boolean;
  msg: string;
  count: number;
  showQuantity: boolean;
  /** "+" has reached the most one line may hold. */
  atMaxCount: boolean;
  maxCount: number;
  /** Characters a free-text answer may hold (the counter's limit). */
  maxTextLength: number;
  /** The line's price in pence. */
  total_price: number;
  /** Footer text after the icon: "Add to Cart | £ 12.50", or "Add to Cart" in deal mode. */
  buttonText: string;
  form_active: boolean;
  options: OptionBlockView[];
  instructions: string;
  instructions_textbox: string;
  showToppings: boolean;
  toppings: ToppingBlockView[];
  toppings_count: number;
  showDressings: boolean;
  dressings: DressingBlockView[];
  /** The allergens of the configuration as chosen (null contains: not known). */
  allergens: AllergenInfo;
}

/** What the view is built from: the configurator's rules and the line they fill. */
export interface ConfiguratorState {
  readonly isOnDeal: boolean;
  readonly msg: string;
  readonly product: ProductRecord;
  readonly cart_product: CartLine;
  readonly options: OptionRules;
  readonly toppingRules: ToppingRules;
  readonly dressingRules: DressingRules;
  readonly toppings: readonly ToppingGroup[];
  readonly dressings: readonly DressingGroup[];
  /** The allowance entries shown in the topping headings, by 1-based group position. */
  readonly freetoppings: Record<string, unknown>;
  readonly showToppings: boolean;
  readonly showDressings: boolean;
}

function toppingBlocks(state: ConfiguratorState): ToppingBlockView[] {
  const rules = state.toppingRules;
  const canAdd = rules.canAdd();
  const count = rules.toppings_count;
  return state.toppings.map((group, i) => {
    const position = i + 1;
    const allowance = state.freetoppings[String(position)];
    return {
      group,
      position,
      heading: titleCase(group.name),
      freeText:
        'Free : ' +
        (allowance === undefined || allowance === null ? '' : String(allowance)) +
        ' | S : ' +
        count,
      values: toppingValuesOf(group).map((value) => {
        const portions = rules.portions(group, value);
        return {
          value,
          key: idKey(value.topping_value_id),
          label: titleCase(value.name) + toppingPriceText(value),
          portions,
          canRemove: portions > 0,
          canAdd: canAdd && portions < LINE_LIMITS.maxPortions,
        };
      }),
    };
  });
}

function dressingBlocks(state: ConfiguratorState): DressingBlockView[] {
  return state.dressings.map((group, i) => ({
    group,
    position: i + 1,
    heading: titleCase(group.name),
    values: dressingValuesOf(group).map((value) => ({
      value,
      key: idKey(value.dressing_value_id),
      name: String(value.name ?? ''),
      priceText: prefixedPriceText(value),
      checked: state.dressingRules.isTicked(group, value, i + 1),
    })),
  }));
}

export function configuratorView(state: ConfiguratorState): ConfiguratorView {
  const line = state.cart_product;
  const total = line.total_price;
  return {
    isOnDeal: state.isOnDeal,
    msg: state.msg,
    count: line.count,
    showQuantity: !state.isOnDeal,
    atMaxCount: line.count >= LINE_LIMITS.maxQuantity,
    maxCount: LINE_LIMITS.maxQuantity,
    maxTextLength: LINE_LIMITS.maxTextLength,
    total_price: total,
    buttonText: state.isOnDeal ? 'Add to Cart' : 'Add to Cart | £ ' + formatPence(total),
    form_active: state.options.form_active,
    options: optionBlockViews(state.options),
    instructions: state.options.instructions,
    instructions_textbox: state.options.instructions_textbox,
    showToppings: state.showToppings,
    toppings: state.showToppings ? toppingBlocks(state) : [],
    toppings_count: state.toppingRules.toppings_count,
    showDressings: state.showDressings,
    dressings: state.showDressings ? dressingBlocks(state) : [],
    allergens: configurationAllergens(state.product, line, state.toppings, state.dressings),
  };
}
