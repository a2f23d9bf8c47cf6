/**
 * Large generated catalogues for benchmarks and tests: N products of realistic size (about 3 KB of
 * JSON each: several options with priced values, toppings, dressings) with a meal deal holding whole
 * product records about every 20th product. Deterministic: the same options give the same catalogue.
 */
import type { BundledItem, ProductOption, ProductRecord } from '../catalogue/records';
import type { CatalogueData, CategoryInput } from '../catalogue/storage';
import { loadDemoCatalogue } from './seed-data';
import { ALLERGENS, type Allergen } from '../catalogue/allergens';

export interface GenerateOptions {
  products: number;
  /** PRNG seed; different seeds give different (equally sized) catalogues. */
  seed?: number;
  /** First product id (default 1001). */
  firstId?: number;
}

/** mulberry32: small, fast, good enough for test data. */
function prng(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, whatever number is given as the seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index scaled from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Products take these in rotation by index. Each word is also the key into KIND_ALLERGENS, so a
 * new kind needs an entry there or generation fails on its first product that declares allergens.
 */
const KINDS = [
  {
    word: 'Pizza',
    names: [
      'Margherita',
      'Pepperoni',
      'Hawaiian',
      'Meat Feast',
      'Veggie',
      'BBQ Chicken',
      'Hot & Spicy',
      'Four Cheese',
    ],
  },
  {
    word: 'Burger',
    names: [
      'Classic',
      'Cheese',
      'Bacon Double',
      'Smokehouse',
      'Chilli',
      'Mushroom & Swiss',
      'Chicken',
      'Bean',
    ],
  },
  {
    word: 'Kebab',
    names: ['Lamb Doner', 'Chicken Shish', 'Kofte', 'Mixed', 'Halloumi', 'Chicken Doner', 'Adana', 'Falafel'],
  },
  {
    word: 'Wrap',
    names: [
      'Chicken Tikka',
      'Peri Peri',
      'Falafel',
      'Halloumi',
      'Doner',
      'Crispy Chicken',
      'Veggie',
      'Steak',
    ],
  },
  {
    word: 'Side',
    names: [
      'Chips',
      'Garlic Bread',
      'Onion Rings',
      'Wings',
      'Coleslaw',
      'Nachos',
      'Mozzarella Sticks',
      'Wedges',
    ],
  },
  {
    word: 'Dessert',
    names: [
      'Fudge Cake',
      'Cheesecake',
      'Churros',
      'Brownie',
      'Apple Pie',
      'Sundae',
      'Cookie Dough',
      'Waffle',
    ],
  },
];

/**
 * A product takes a run of neighbouring sets, wrapping at the end. The position here, counted from
 * 1, becomes the option_id, so reordering the list renumbers options. Value labels double as keys
 * into VALUE_ALLERGENS.
 */
const OPTION_SETS: { name: string; type: string; values: string[]; required?: boolean; maximum?: number }[] =
  [
    { name: 'Size', type: 'select', values: ['Regular', 'Large', 'Extra Large', 'Family'], required: true },
    { name: 'Crust', type: 'radio', values: ['Classic', 'Thin & Crispy', 'Stuffed Crust', 'Gluten Free'] },
    {
      name: 'Extras',
      type: 'checkbox',
      values: ['Extra Cheese', 'Jalapeños', 'Bacon', 'Fried Egg', 'Onions', 'Mushrooms'],
      maximum: 3,
    },
    {
      name: 'Sauce',
      type: 'radio',
      values: ['Garlic Mayo', 'Chilli', 'BBQ', 'Mint Yoghurt', 'Ketchup'],
      required: true,
    },
    {
      name: 'Salad',
      type: 'checkbox',
      values: ['Lettuce', 'Tomato', 'Red Onion', 'Cucumber', 'Red Cabbage'],
    },
    { name: 'Spice Level', type: 'select', values: ['Mild', 'Medium', 'Hot', 'Extra Hot'] },
    { name: 'Special Instructions', type: 'textarea', values: [] },
  ];

/**
 * Repeated entries weight the choice: one of them fills three of the nine places and is picked
 * about a third of the time.
 */
const HOT = ['', 'v', 'c', 'n', 'new', 'v n', 'c new', '', ''];

const GLUTEN = 'Cereals containing gluten';
/** What each kind of dish usually holds, and what its kitchen may leave traces of. */
const KIND_ALLERGENS: Record<string, { contains: Allergen[]; may: Allergen[] }> = {
  Pizza: { contains: [GLUTEN, 'Milk'], may: ['Soya'] },
  Burger: { contains: [GLUTEN, 'Eggs', 'Milk', 'Mustard', 'Sesame'], may: ['Soya'] },
  Kebab: { contains: [GLUTEN, 'Milk', 'Mustard'], may: ['Sesame'] },
  Wrap: { contains: [GLUTEN, 'Mustard'], may: ['Sesame', 'Milk'] },
  Side: { contains: [GLUTEN], may: ['Milk', 'Celery'] },
  Dessert: { contains: [GLUTEN, 'Eggs', 'Milk', 'Soya'], may: ['Tree nuts', 'Peanuts'] },
};
/** What an option value brings; values not listed bring none. */
const VALUE_ALLERGENS: Record<string, Allergen[]> = {
  'Stuffed Crust': ['Milk'],
  'Gluten Free': ['Eggs'],
  'Extra Cheese': ['Milk'],
  'Fried Egg': ['Eggs'],
  'Garlic Mayo': ['Eggs', 'Mustard'],
  BBQ: ['Celery', 'Mustard'],
  'Mint Yoghurt': ['Milk'],
  Ketchup: ['Celery'],
};

/** A list in the order of ALLERGENS. */
const allergenList = (names: readonly Allergen[]): Allergen[] => ALLERGENS.filter((a) => names.includes(a));

const money = (n: number): string => n.toFixed(2);

/**
 * Works in passes: make all records, attach deals to their neighbours, fill the deals with copies,
 * then cut the list into categories. All random values come from one stream, so adding, removing
 * or moving a draw changes everything generated after it.
 */
export function generateCatalogue(options: GenerateOptions): CatalogueData {
  // A fraction is cut off and a negative count becomes 0, so 12.9 gives 12 products.
  const count = Math.max(0, Math.floor(options.products));
  const rand = prng(options.seed ?? 1);
  // Each pick uses up one random draw and needs a non-empty list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const firstId = options.firstId ?? 1001;
  // Topping and dressing groups are borrowed from the demo catalogue and returned with the result,
  // so the ids put on products refer to groups that exist in it.
  const demo = loadDemoCatalogue();
  const toppingIds = demo.toppings.map((g) => String(g.topping_id));
  const dressingIds = demo.dressings.map((g) => String(g.dressing_id));
  let productOptionId = 100_000;
  let productOptionValueId = 1_000_000;
  let optionValueId = 500_000;

  const products: ProductRecord[] = [];
  // Deals choose from this list alone, so a deal never contains another deal.
  const ordinary: ProductRecord[] = [];
  const pendingDeals: { record: ProductRecord; choices: ProductRecord[][] }[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const kind = KINDS[i % KINDS.length]!;
    // Prices run from 2.00 to 14.00 in steps of a penny.
    const base = 2 + Math.round(rand() * 1200) / 100;
    // Index 19 is the first deal, followed by 39, 59 and so on. By then 19 ordinary products
    // exist, so the length check is met.
    const isDeal = i % 20 === 19 && ordinary.length >= 4;
    const name = isDeal
      ? `${pick(['Family', 'Lunch', 'Party', 'Date Night', 'Student'])} Deal No. ${i + 1}`
      : `${pick(kind.names)} ${kind.word} No. ${i + 1}`;
    // Every third id is a string and the others are numbers, so code reading these records has to
    // accept both.
    const record: ProductRecord = {
      product_id: i % 3 === 0 ? String(id) : id,
      name,
      description:
        `<p>${name}: freshly prepared to order with our own recipes &amp; the best local ingredients. ` +
        `Ask our team about allergens before ordering.</p>`,
      price: '£' + money(base),
      price_value: money(base),
      image: '',
      hot: pick(HOT),
      option: [],
      free_toppings: [],
      max_toppings: 0,
    };
    if (isDeal) {
      // Filled with whole records once every ordinary product is final (below).
      const groups = 2 + Math.floor(rand() * 2);
      // Two or three groups of two choices each. Both picks may land on the same product.
      const choices: ProductRecord[][] = [];
      for (let g = 0; g < groups; g++) choices.push([pick(ordinary), pick(ordinary)]);
      pendingDeals.push({ record, choices });
    } else {
      const optionCount = 2 + Math.floor(rand() * 3);
      const start = Math.floor(rand() * OPTION_SETS.length);
      const opts: ProductOption[] = [];
      for (let k = 0; k < optionCount; k++) {
        // With start 5 and four options, the sets at 5, 6, 0 and 1 are used, giving option ids 6,
        // 7, 1 and 2. At most four of the seven are taken, so no option repeats within a product.
        const set = OPTION_SETS[(start + k) % OPTION_SETS.length]!;
        const optionId = 1 + ((start + k) % OPTION_SETS.length);
        opts.push({
          product_option_id: String(++productOptionId),
          option_id: String(optionId),
          name: set.name,
          type: set.type,
          required: set.required ? '1' : '0',
          default: '0',
          master_option: '0',
          maximum: String(set.maximum ?? 0),
          option_value: set.values.map((label, v) => {
            // The first value costs nothing extra and uses no draw; the others add up to 3.00. An
            // extra of zero gives price false instead of a string, while price_value still reads
            // 0.00.
            const delta = v === 0 ? 0 : Math.round(rand() * 300) / 100;
            return {
              product_option_value_id: String(++productOptionValueId),
              option_value_id: String(++optionValueId),
              name: label,
              price: delta ? '£' + money(delta) : false,
              price_prefix: '+',
              price_value: money(delta),
              master_option_value: '0',
              allergens: allergenList(VALUE_ALLERGENS[label] ?? []),
            };
          }),
        });
      }
      record.option = opts;
      record.toppings = [pick(toppingIds)];
      record.product_toppings = rand() < 0.3 ? [pick(toppingIds)] : [];
      record.dressings = [pick(dressingIds)];
      record.product_dressings = [];
      // This field comes in two shapes, an object when there are free toppings and an empty array
      // when there are none.
      record.free_toppings = rand() < 0.5 ? { '1': String(1 + Math.floor(rand() * 3)) } : [];
      record.max_toppings = String(rand() < 0.5 ? 0 : 4 + Math.floor(rand() * 4));
      // Most dishes declare their allergens; a few, as on real menus, have none on record yet.
      if (i % 37 !== 36) {
        // Indexes 36, 73, 110 and so on do not get here. As 37 shares no factor with the six
        // kinds, the gaps move from one kind to the next: 36 is a pizza, 73 a burger.
        const usual = KIND_ALLERGENS[kind.word]!;
        record.allergens = allergenList(usual.contains);
        record.may_contain = allergenList(usual.may);
      }
      ordinary.push(record);
    }
    products.push(record);
  }

  // Deals are offered with the product just before them.
  const dealRecords = new Set(pendingDeals.map((d) => d.record));
  // This has to finish before the deals are filled, because the copies placed in them should carry
  // available_deals too. With the default first id, deal 1020 is offered with product 1019.
  for (let i = 1; i < products.length; i++) {
    if (dealRecords.has(products[i]!) && !dealRecords.has(products[i - 1]!)) {
      products[i - 1]!.available_deals = [{ product_id: products[i]!.product_id }];
    }
  }
  for (const { record, choices } of pendingDeals) {
    // Each choice is cloned, so changing a product inside a deal leaves the listed product alone.
    // Group ids extend the deal's id by one digit: deal 1020 has groups 10200 and 10201. The first
    // group asks for two items, the others for one.
    record.bundled_items = choices.map((group, g): BundledItem => ({
      bundle_name: ['Main', 'Side', 'Drink', 'Dessert'][g]!,
      bundled_id: String(Number(record.product_id) * 10 + g),
      bundled_qty: g === 0 ? '2' : '1',
      products: group.map((p) => structuredClone(p)),
    }));
    const items = choices.flat();
    // A deal declares allergens only if all its items do; otherwise a partial list would look
    // complete. A name that is certain for one item is dropped from may_contain, even if it is
    // only possible for another.
    if (items.every((p) => Array.isArray(p.allergens))) {
      record.allergens = allergenList(items.flatMap((p) => p.allergens as Allergen[]));
      record.may_contain = allergenList(items.flatMap((p) => (p.may_contain ?? []) as Allergen[])).filter(
        (a) => !record.allergens!.includes(a),
      );
    }
  }

  // Categories of about 25 products; every 4th top-level category holds three sub-categories.
  const categories: CategoryInput[] = [];
  const perCategory = 25;
  let categoryId = 1;
  // Here start counts products already placed and n counts top-level categories. For 100 products,
  // three sections take 75 and the fourth category holds the last 25 in a single sub-category.
  for (let start = 0, n = 0; start < products.length; n++) {
    if (n % 4 === 3) {
      const parent: CategoryInput = {
        category_id: categoryId++,
        name: `Collection ${n + 1}`,
        description: '',
        products: [],
        categories: [],
      };
      // The second condition stops early when products run out, so no empty sub-category is added.
      // The parent lists no products itself, which keeps each product in one category.
      for (let s = 0; s < 3 && start < products.length; s++) {
        const slice = products.slice(start, start + perCategory);
        start += slice.length;
        parent.categories!.push({
          category_id: categoryId++,
          name: `Collection ${n + 1} – Part ${s + 1}`,
          description: '<p>Part of a larger collection.</p>',
          products: slice.map((p) => p.product_id),
        });
      }
      categories.push(parent);
    } else {
      const slice = products.slice(start, start + perCategory);
      start += slice.length;
      categories.push({
        category_id: categoryId++,
        name: `Menu Section ${n + 1}`,
        description: `<p>Section ${n + 1} &amp; more.</p>`,
        products: slice.map((p) => p.product_id),
      });
    }
  }

  return { categories, products, toppings: demo.toppings, dressings: demo.dressings };
}

/** The mean JSON size of a catalogue's product records, in bytes. */
export function meanRecordSize(data: CatalogueData): number {
  // Without this an empty catalogue would divide 0 by 0 and give NaN.
  if (data.products.length === 0) return 0;
  const total = data.products.reduce((sum, p) => sum + JSON.stringify(p).length, 0);
  return total / data.products.length;
}
