/** Small catalogue records for tests: option values, options, products, toppings, dressings, deals. */
import type {
  DealRecord,
  DressingGroup,
  OptionValue,
  ProductOption,
  ProductRecord,
  ToppingGroup,
  ToppingValue,
} from '../models/catalogue';

/** A value with product_option_value_id id and option_value_id 100 + id, free unless priced. */
export function val(id: number, extra: Partial<OptionValue> = {}): OptionValue {
  return {
    product_option_value_id: id,
    option_value_id: 100 + id,
    name: 'Value ' + id,
    price: false,
    price_prefix: '+',
    price_value: '0.0000',
    master_option_value: 0,
    ...extra,
  };
}

/** A priced value: price text set, prefix and amount as given. */
export function priced(
  id: number,
  amount: string,
  prefix = '+',
  extra: Partial<OptionValue> = {},
): OptionValue {
  return val(id, { price: '£' + amount, price_prefix: prefix, price_value: amount, ...extra });
}

/** An option with product_option_id pid and option_id 10 + pid. */
export function opt(
  pid: number,
  type: string,
  values: OptionValue[],
  extra: Partial<ProductOption> = {},
): ProductOption {
  return {
    product_option_id: pid,
    option_id: 10 + pid,
    name: 'Option ' + pid,
    type,
    required: '0',
    default: '0',
    master_option: 0,
    maximum: 0,
    option_value: values,
    ...extra,
  };
}

export function product(options: ProductOption[], extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    product_id: '42',
    name: 'Margherita',
    description: '<p>Tomato &amp; cheese</p>',
    price: '£4.50',
    price_value: '4.5000',
    option: options,
    free_toppings: [],
    max_toppings: 0,
    ...extra,
  };
}

export function topping(id: number, price: string, name = 'topping ' + id): ToppingValue {
  return { topping_value_id: id, name, price };
}

export function toppingGroup(id: number, values: ToppingValue[], name = 'group ' + id): ToppingGroup {
  return { topping_id: id, name, topping_values: values };
}

export function dressingGroup(id: number, name = 'dips'): DressingGroup {
  return {
    dressing_id: id,
    name,
    dressing_values: [
      { dressing_value_id: 1, name: 'Garlic', price: '£0.40', price_prefix: '+', price_value: '0.40' },
      { dressing_value_id: 2, name: 'Chilli', price: false, price_prefix: '+', price_value: '0' },
    ],
  };
}

/** A prepared deal: two groups of 2 and 1 slots, every slot empty. */
export function preparedDeal(): DealRecord {
  return {
    product_id: 900,
    name: 'Meal deal',
    price_value: '9.99',
    bundled_items: [
      { bundle_name: 'Pizza', bundled_id: 7, bundled_qty: '2', products: [], cart: [null, null] },
      { bundle_name: 'Drink', bundled_id: 8, bundled_qty: '1', products: [], cart: [null] },
    ],
    total_quantity: 3,
    selected_quantity: 0,
  };
}
