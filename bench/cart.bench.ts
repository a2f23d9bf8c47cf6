/**
 * Cart service cost for a large cart: 100 configured lines (options, toppings, dressings) encoded into
 * one upload, and the backend's priced 100-line reply read, published and held.
 *
 *   npx tsx bench/cart.bench.ts [runs]
 *
 * Prints median and p95 per run; the budget is one frame (16 ms). Asserts nothing.
 */
import '@angular/compiler';
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// The toast/loading/alert controllers are screen toolkit classes the cart never touches here; the
// toolkit's package cannot load outside a browser, so it is replaced by empty classes for this run.
register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier === '@ionic/angular') {
          return {
            shortCircuit: true,
            url: 'data:text/javascript,' + encodeURIComponent(
              'export class AlertController {} export class LoadingController {} export class ToastController {}'),
          };
        }
        return next(specifier, context);
      }`),
);

/**
 * Figures in milliseconds, as taken from performance.now().
 */
interface Stats {
  median: number;
  p95: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. At least one sample is needed: with none
 * the figures are undefined and show fails on them.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a measured sample by rank, without interpolation. For 300 samples p95 is index ceil(285)
  // - 1 = 284, the 285th smallest, and the median is index 149, the lower of the two middle ones.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

function show(label: string, s: Stats): void {
  const f = (n: number) => n.toFixed(3).padStart(8);
  console.log(`${label.padEnd(48)} median ${f(s.median)} ms   p95 ${f(s.p95)} ms   max ${f(s.max)} ms`);
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 300);
  // These imports are dynamic so that they run after register() above. Static imports would be
  // loaded before the hook exists, and a provider that reaches the toolkit would then pull in the
  // real package.
  const { Injector } = await import('@angular/core');
  const { Observable } = await import('rxjs');
  const { CartProvider } = await import('../src/providers/cart.provider');
  const { ServoraProvider } = await import('../src/providers/servora.provider');
  const { StoreProvider } = await import('../src/providers/store.provider');
  const { MessageControllerProvider } = await import('../src/providers/messages/message-controller.provider');
  const { productsField } = await import('../src/providers/cart-encoding');
  type CartLine = import('../src/models/cart').CartLine;
  type CartRecord = import('../src/models/cart').CartRecord;

  /** A pizza-like line: a size (single choice), extras (three ticked), a text, toppings and dressings. */
  function line(n: number): CartLine {
    const value = (id: number) => ({
      product_option_value_id: id,
      option_value_id: id + 5000,
      name: 'Value ' + id,
      price: '1.00',
      price_prefix: '+',
      price_value: '1.00',
    });
    // The counts match the choices: toppings 2 + 1 + 1 + 1 = 5, dressings 2 + 1 = 3, and the price
    // is 8.5 + 2.5 = 11. Keys that look like integers are enumerated in ascending order, so '125',
    // '121', '130' are visited as 121, 125, 130. The product ids run from 100 to 199, so no two
    // lines are the same product.
    return {
      product_id: String(100 + n),
      product_name: 'Product ' + n,
      product_price: 8.5,
      count: 1 + (n % 3),
      extra_price: 2.5,
      total_price: 11,
      options: {
        '11': {
          option_id: 1,
          product_option_id: 11,
          required: 1,
          values: { '112': value(112) },
          checkbox: {},
        },
        '12': {
          option_id: 2,
          product_option_id: 12,
          required: 0,
          values: { '125': value(125), '121': value(121), '130': value(130) },
          checkbox: { '121': true, '125': true, '130': true },
        },
        '13': { option_id: 3, product_option_id: 13, type: 'textarea', name: 'No onions please', values: {} },
      },
      toppings: { '4': { '41': 2, '40': 1, '47': 1 }, '5': { '52': 1 }, '6': {} },
      toppings_count: 5,
      dressings: { '3': { '31': 2, '30': 1 } },
      dressings_count: 3,
    };
  }

  /** The backend's priced reply for 100 lines, as JSON text (the client parses it). */
  const replyText = JSON.stringify({
    products: Object.fromEntries(
      Array.from({ length: 100 }, (_, n) => [
        `k${n}:${'x'.repeat(24)}`,
        {
          name: `<b>Product ${n}</b>`,
          quantity: 1 + (n % 3),
          price: '£11.00',
          option: [
            { name: 'Size', value: 'Large' },
            { name: 'Extras', value: 'Olives, Peppers, Onions' },
          ],
          toppings: [
            { name: 'Cheese', quantity: 2, topping_value: '£1.00' },
            { name: 'Ham', quantity: 1, topping_value: '£1.20' },
          ],
          dressings: [{ name: 'Garlic', dressing_value: 'Garlic mayo' }],
          bundle: [],
        },
      ]),
    ),
    totals: [
      { code: 'sub_total', title: 'Sub-Total', text: '£1,100.00', value: 1100 },
      { code: 'total', title: 'Total', text: '£1,100.00', value: 1100 },
    ],
    shipping_methodes: { home: { title: 'Delivery' }, collect: { title: 'Collection' } },
    payment_methodes: { cod: { title: 'Cash', code: 'cod' }, card: { title: 'Card', code: 'card' } },
  });

  // The stub backend leaves the last uploaded products field here, for the check at the end of
  // each pass.
  let lastBody = '';
  const backend = {
    // Replies synchronously on subscription, with no network or timer in between. The text is
    // parsed anew each time, so the parsing cost is part of the sample and no pass gets an object
    // that an earlier one may have changed.
    cartDetails: (fields: Record<string, unknown>) =>
      new Observable<CartRecord>((subscriber) => {
        lastBody = String(fields['products'] ?? '');
        subscriber.next(JSON.parse(replyText) as CartRecord);
        subscriber.complete();
      }),
  };
  // Only the cart provider is real; the three services beside it are small stubs. With deps: []
  // its constructor is called without arguments, and the stubs can be reached through inject()
  // while it runs.
  const injector = Injector.create({
    providers: [
      { provide: ServoraProvider, useValue: backend },
      { provide: StoreProvider, useValue: { getUserID: () => '42', deal: undefined } },
      { provide: MessageControllerProvider, useValue: { hideLoading: () => undefined } },
      { provide: CartProvider, deps: [] },
    ],
  });
  const cart = injector.get(CartProvider);

  // What the cart screen does with each record: list the products with their keys.
  let shown = 0;
  // Subscribed once, before the loop, so each published record also pays for the list a screen
  // would build from it.
  cart.getCart().subscribe((record) => {
    const products = record.products ?? {};
    shown = Object.keys(products).map((key) => ({ ...products[key], productKey: key })).length;
  });
  let total = 0;
  cart.getPrice().subscribe((p) => (total = p));

  // The lines are built once, outside the timed parts, and the same objects are added in every
  // pass.
  const lines = Array.from({ length: 100 }, (_, n) => line(n));
  const encodeOnly: number[] = [];
  const whole: number[] = [];
  // The first 50 passes run in full but are not recorded, so that module start-up and just-in-time
  // compilation do not distort the figures.
  const warmup = 50;
  for (let i = 0; i < warmup + runs; i++) {
    let t = performance.now();
    const text = productsField(lines);
    const encodeMs = performance.now() - t;

    // The clock is restarted, so the separate encoding above is not counted in this figure. It
    // covers the adding of all 100 lines as well as the upload.
    t = performance.now();
    for (const l of lines) cart.addToCart(l);
    cart.uploadCart();
    const wholeMs = performance.now() - t;

    if (i >= warmup) {
      encodeOnly.push(encodeMs);
      whole.push(wholeMs);
    }
    // Guards against timing a run that did nothing. Lines left over from an earlier pass would
    // make the uploaded body longer than text, and a reply that was not published would leave
    // shown or total wrong. Only the lengths of the bodies are compared, not their content. A
    // mismatch is printed, but the run goes on and its samples still count.
    if (!text || lastBody.length !== text.length || shown !== 100 || total !== 1100) {
      console.log('unexpected state: the run did not upload and publish the full cart');
    }
  }

  console.log(`cart of 100 lines, ${runs} runs after ${warmup} warm-up runs (node ${process.version})`);
  console.log(`upload body ${lastBody.length} characters, reply ${replyText.length} characters`);
  show('encode 100 lines (products field)', stats(encodeOnly));
  show('add 100 lines + upload + parse reply + publish', stats(whole));
  console.log('budget: one frame, 16 ms');
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node ends
// with a failure status.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
