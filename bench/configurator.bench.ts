/**
 * Cost of one tap in the product configurator's rules: a generated product with 40 options (eight
 * dependency chains five deep, 20 values each) and 10 topping groups, driven by a long sequence of
 * taps chosen from what the screen offers at that moment. Each sample is the handler plus the new
 * view the page draws from; the page's change detection is not part of this run.
 *
 *   npx tsx bench/configurator.bench.ts [taps]
 *
 * Prints median, p95 and max per kind of tap; the budget is one frame (16 ms). Asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { OptionValue, ProductOption, ProductRecord, ToppingGroup } from '../src/models/catalogue';
import { ProductConfigurator } from '../src/pages/product-view/configurator';

const CHAINS = 8;
const DEPTH = 5;
const VALUES = 20;
const GROUPS = 10;
const TOPPINGS_PER_GROUP = 12;
const LEVEL_TYPES = ['select', 'checkbox', 'radio', 'select', 'checkbox'] as const;

/**
 * Option (chain c, level l) has option_id 1000 + 10c + l. Its value j depends on value j % 5 of the
 * option one level up, so every chosen value of the first five offers four values below it.
 */
export function generatedProduct(): { product: ProductRecord; toppings: ToppingGroup[] } {
  const options: ProductOption[] = [];
  for (let c = 0; c < CHAINS; c++) {
    for (let l = 0; l < DEPTH; l++) {
      const optionId = 1000 + 10 * c + l;
      const values: OptionValue[] = [];
      for (let j = 0; j < VALUES; j++) {
        const id = optionId * 100 + j;
        values.push({
          product_option_value_id: String(id),
          option_value_id: String(id + 500000),
          name: `Choice ${c}.${l}.${j}`,
          price: j % 3 === 0 ? false : '£0.' + String(10 + j),
          price_prefix: j % 7 === 6 ? '-' : '+',
          price_value: j % 3 === 0 ? '0.0000' : '0.' + String(10 + j),
          master_option_value: l === 0 ? 0 : String((optionId - 1) * 100 + (j % 5) + 500000),
        });
      }
      options.push({
        product_option_id: String(optionId + 5000),
        option_id: String(optionId),
        name: `Option ${c}.${l}`,
        type: LEVEL_TYPES[l],
        required: l === 0 || l === 3 ? '1' : '0',
        default: '0',
        master_option: l === 0 ? 0 : String(optionId - 1),
        maximum: LEVEL_TYPES[l] === 'checkbox' ? String(3 + (c % 3)) : '0',
        option_value: values,
      });
    }
  }
  const toppings: ToppingGroup[] = Array.from({ length: GROUPS }, (_, g) => ({
    topping_id: String(g + 1),
    name: `group ${g + 1}`,
    topping_values: Array.from({ length: TOPPINGS_PER_GROUP }, (_, t) => ({
      topping_value_id: String(g * 100 + t + 1),
      name: `topping ${g + 1}.${t + 1}`,
      price: t % 4 === 0 ? '0' : (0.25 * t).toFixed(2),
    })),
  }));
  const product: ProductRecord = {
    product_id: '7001',
    name: 'Generated pizza',
    price: '£9.99',
    price_value: '9.9900',
    option: options,
    toppings: toppings.map((g) => String(g.topping_id)),
    product_toppings: [],
    free_toppings: { '1': 3, '2': 2, '3': 1 },
    max_toppings: 0,
  };
  return { product, toppings };
}

/** Deterministic pseudo-random numbers, so every run taps the same sequence. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Kind = 'select' | 'radio' | 'checkbox' | 'topping' | 'quantity';
type Tap = { kind: Kind; run: () => unknown };

/**
 * One tap among those the screen allows now. Customers mostly go deeper: values that open the next
 * level (the first five of each option) are favoured, portions stay under 16 and the quantity under
 * 6, and a first-level drop-down is re-chosen now and then, which clears its whole chain.
 */
function nextTap(c: ProductConfigurator, toppings: ToppingGroup[], rnd: () => number): Tap {
  const roll = rnd();
  if (roll < 0.2) {
    const portions = c.toppingRules.priced_toppings;
    if (portions.length >= 16 || (portions.length > 0 && rnd() < 0.4)) {
      const { group, value, position } = portions[Math.floor(rnd() * portions.length)];
      return { kind: 'topping', run: () => c.removeTopping(group, value, position) };
    }
    const g = Math.floor(rnd() * toppings.length);
    const group = toppings[g];
    const value = group.topping_values[Math.floor(rnd() * group.topping_values.length)];
    return { kind: 'topping', run: () => c.addTopping(group, value, g + 1) };
  }
  if (roll < 0.25)
    return {
      kind: 'quantity',
      run: () => (c.count < 6 && rnd() < 0.6 ? c.increaseCount() : c.decreaseCount()),
    };
  const blocks = c.view().options;
  const pool = rnd() < 0.1 ? blocks.filter((b) => b.option.master_option === 0) : blocks;
  const block = pool[Math.floor(rnd() * pool.length)];
  const offered = block.values.filter((v) => !v.disabled && !v.hidden);
  const opening = offered.filter((v) => Number(v.key) % 100 < 5);
  const from = opening.length > 0 && rnd() < 0.8 ? opening : offered;
  const choice = from[Math.floor(rnd() * from.length)] ?? block.values[0];
  if (block.type === 'checkbox') {
    return {
      kind: 'checkbox',
      run: () => c.options.checkBoxChange(!choice.checked, block.option, choice.value),
    };
  }
  return {
    kind: block.type === 'radio' ? 'radio' : 'select',
    run: () => c.options.selectBoxChange(choice.value, block.option),
  };
}

function stats(samples: number[]): { n: number; median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

function ms(x: number): string {
  return x.toFixed(3).padStart(8) + ' ms';
}

export function main(taps: number): void {
  const { product, toppings } = generatedProduct();
  const build0 = performance.now();
  const c = new ProductConfigurator({ product, storedToppings: toppings });
  c.view();
  const buildMs = performance.now() - build0;
  const rnd = random(20240611);
  const samples = new Map<Kind | 'all', number[]>();
  const handlerOnly: number[] = [];
  const shown: number[] = [];
  const warmUp = Math.min(500, Math.floor(taps / 10));
  for (let i = 0; i < taps + warmUp; i++) {
    const tap = nextTap(c, toppings, rnd);
    const t0 = performance.now();
    tap.run();
    const t1 = performance.now();
    c.view();
    const t2 = performance.now();
    if (i < warmUp) continue;
    handlerOnly.push(t1 - t0);
    shown.push(c.view().options.length);
    for (const key of [tap.kind, 'all'] as const) {
      const list = samples.get(key) ?? [];
      list.push(t2 - t0);
      samples.set(key, list);
    }
  }
  const values = product.option!.reduce((n, o) => n + (o.option_value?.length ?? 0), 0);
  console.log(
    `configurator rules: ${product.option!.length} options, ${values} values, ${toppings.length} topping groups; ` +
      `${taps} taps after ${warmUp} warm-up taps (node ${process.version})`,
  );
  console.log(`  construction + first view: ${ms(buildMs)}`);
  console.log('  per tap (handler + new view):');
  for (const [kind, list] of samples) {
    const s = stats(list);
    console.log(
      `    ${kind.padEnd(9)} n=${String(s.n).padStart(6)}  median ${ms(s.median)}  p95 ${ms(s.p95)}  max ${ms(s.max)}`,
    );
  }
  const h = stats(handlerOnly);
  console.log(`  handler alone, all taps:  median ${ms(h.median)}  p95 ${ms(h.p95)}  max ${ms(h.max)}`);
  const sh = stats(shown);
  console.log(
    `  option blocks shown after a tap: median ${sh.median}, p95 ${sh.p95}, max ${sh.max} of ${product.option!.length}`,
  );
  console.log(
    `  final state: ${c.view().options.length} blocks shown, ${c.toppingRules.toppings_count} portions, price ${c.view().buttonText}`,
  );
  console.log(
    '  budget: 16 ms per tap including change detection (the screen in Chromium: bench/configurator-page.bench.ts)',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20000);
}
