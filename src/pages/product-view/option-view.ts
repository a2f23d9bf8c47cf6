/** The options section as the screen draws it, read from the option rules after each change. */
import type { OptionValue, ProductOption } from '../../models/catalogue';
import { idKey, readFlag } from '../../models/ids';
import { prefixedPriceText } from './labels';
import { checkboxMode, controlType, hasKey, valuesOf, type OptionControlType } from './option-index';
import type { OptionRules } from './options';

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

/** The blocks shown now, in list order, with the state of every value's control. */
export function optionBlockViews(rules: OptionRules): OptionBlockView[] {
  const views: OptionBlockView[] = [];
  for (const option of rules.options) {
    if (!rules.isShown(option)) continue;
    const entry = rules.entryOf(option);
    const type = controlType(option);
    const selected = rules.selectionOf(option);
    const limitReached = rules.checkMaxOption(option.product_option_id, option.maximum);
    const values: OptionValueView[] = [];
    if (type === 'select' || type === 'radio' || type === 'checkbox') {
      for (const value of valuesOf(option)) {
        const key = idKey(value.product_option_value_id);
        const offered = rules.isOffered(value);
        const ticked = type === 'checkbox' && rules.isTicked(option, value);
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
      checkboxes: type === 'checkbox' ? checkboxMode(option) : 'none',
      values,
    });
  }
  return views;
}
