/**
 * The configurator's price and allergens of a line against the local backend's of the same line once
 * uploaded, over random configurations of the seeded catalogue and of a generated one. Both sides
 * price from what travels on the wire, so they must agree to the penny on every line.
 */
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { Subject, filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import seedCustomers from '../../../backend/seed/rest/customers.json';
import type { CartLine, CartRecord } from '../../models/cart';
import type { DressingGroup, ProductRecord, ToppingGroup } from '../../models/catalogue';
import {
  allergenTexts,
  configurationAllergens,
  recordAllergens,
  type AllergenInfo,
} from '../../models/allergens';
import { formatPence } from '../../models/money';
import { ProductConfigurator } from './configurator';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { logger } from '../../platform/logger';
import { CacheProvider } from '../../providers/cache.provider';
import { CartProvider } from '../../providers/cart.provider';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { MemoryKeyValueStore } from '../../testing/fakes';
import {
  FetchWithCookies,
  propertySeed,
  seededRandom,
  startLocalBackend,
  type RunningBackend,
} from '../../testing/local-backend';

/** Configurations per catalogue; each upload carries up to BATCH lines of distinct products. */
const CONFIGURATIONS = 600;
/**
 * Prices come back keyed by product id, so two lines of one product in a batch would overwrite
 * each other's result.
 */
const BATCH = 20;

interface Catalogue {
  products: ProductRecord[];
  toppings: ToppingGroup[];
  dressings: DressingGroup[];
}

/** Taps a random configuration into a configurator, as a customer could on the screen. */
function configure(product: ProductRecord, catalogue: Catalogue, random: () => number): CartLine | null {
  // Returns null when the final add is not accepted, and the caller then draws another product.
  const c = new ProductConfigurator({
    product,
    storedToppings: catalogue.toppings,
    storedDressings: catalogue.dressings,
  });
  // An empty list gives index 0 and so undefined, which is why the callers check the value they
  // get.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  // Between 3 and 27 taps.
  const taps = 3 + Math.floor(random() * 25);
  for (let i = 0; i < taps; i++) {
    // The view is read again before every tap, since the tap before it may have changed which
    // values are disabled, hidden or removable.
    const view = c.view();
    const roll = random();
    // A roll whose kind of block is absent falls through to the next branch: with no options, a
    // roll of 0.2 taps a topping instead, and a product with no blocks at all only has its count
    // changed.
    if (roll < 0.45 && view.options.length > 0) {
      const block = pick(view.options)!;
      const values = block.values.filter((v) => !v.disabled && !v.hidden);
      const value = pick(values);
      if (block.type === 'select' || block.type === 'radio') {
        if (value) c.options.selectByKey(block.option, value.key);
      } else if (block.type === 'checkbox' && value) {
        // The first argument is the state after the tap, hence the negation. In any other mode,
        // such as "none", nothing is tapped, just as the option block draws no boxes for "none".
        if (block.checkboxes === 'change')
          c.options.checkBoxChange(!value.checked, block.option, value.value);
        else if (block.checkboxes === 'deselect')
          c.options.checkBoxDeselect(!value.checked, block.option, value.value);
      } else if (block.type === 'textarea' || block.type === 'textbox') {
        // 0 to 699 characters, handed straight to the configurator without passing through the
        // text field and its maxlength.
        c.options.setText(block.type, 'x'.repeat(Math.floor(random() * 700)));
      }
    } else if (roll < 0.85 && view.toppings.length > 0) {
      const block = pick(view.toppings)!;
      const value = pick(block.values);
      if (!value) continue;
      // When the draw favours adding but the value cannot be added, the tap tries a removal
      // instead of being lost.
      if (random() < 0.7 && value.canAdd) c.addTopping(block.group, value.value, block.position);
      else if (value.canRemove) c.removeTopping(block.group, value.value, block.position);
    } else if (roll < 0.92 && view.dressings.length > 0) {
      const block = pick(view.dressings)!;
      const value = pick(block.values);
      if (value) c.addDressing(!value.checked, block.group, value.value, block.position);
    } else if (random() < 0.8) {
      // One time in ten the count is raised 120 times in a row, otherwise 1 to 4 times, so large
      // quantities are covered as well.
      const steps = random() < 0.1 ? 120 : 1 + Math.floor(random() * 4);
      for (let s = 0; s < steps; s++) c.increaseCount();
    } else {
      c.decreaseCount();
    }
  }
  const result = c.addToCart({ confirmed: true });
  return result.kind === 'added' ? result.line : null;
}

// Both cases share one backend and one cart provider, so each batch has to leave the cart and the
// held lines empty for the next.
describe('the price of a configured line, in the app and at the backend', () => {
  let backend: RunningBackend;
  let servora: ServoraProvider;
  let cart: CartProvider;
  /** The reasons of refused uploads, as the customer would read them. */
  const refusals = new Subject<string>();
  let login: () => Promise<void>;

  beforeAll(async () => {
    logger.enabled = false;
    backend = await startLocalBackend();
    const transport = new FetchWithCookies();
    // Read through getUserID at the time of each call, so the providers see the id as soon as
    // login has stored it; until then it is undefined.
    let customerId: unknown;
    const injector = Injector.create({
      providers: [
        { provide: HttpClient, useValue: new HttpClient(transport) },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: CacheProvider, useValue: {} },
        { provide: StoreProvider, useValue: { getUserID: () => customerId, deal: undefined } },
        {
          provide: MessageControllerProvider,
          useValue: {
            hideLoading: vi.fn(),
            showToast: vi.fn(async ({ message }: { message: string }) => refusals.next(message)),
            showRequestFailure: vi.fn(() => Promise.resolve()),
          },
        },
        { provide: ServoraProvider, deps: [] },
        { provide: CartProvider, deps: [] },
      ],
    });
    servora = injector.get(ServoraProvider);
    servora.changeBaseUrl(backend.storeAddress);
    cart = injector.get(CartProvider);
    login = async () => {
      const demo = seedCustomers.demo;
      const reply = (await firstValueFrom(servora.login(demo.email, demo.password, ''))) as {
        success?: { customer_id?: unknown };
      };
      customerId = reply.success?.customer_id;
    };
  });

  afterAll(async () => {
    // The backend is still undefined if starting it failed.
    await backend?.close();
  });

  async function catalogue(): Promise<Catalogue> {
    const products: ProductRecord[] = [];
    // Pages are read until one comes back short. Exactly 300 products take seven requests: six
    // full pages and an empty one.
    for (let page = 0; ; page++) {
      const batch = await firstValueFrom(servora.getProducts(page, 50));
      products.push(...batch);
      if (batch.length < 50) break;
    }
    const toppings = await firstValueFrom(servora.getToppings());
    const dressings = await firstValueFrom(servora.getDressing());
    // Products with bundled items are left out; a missing or empty list counts as no bundle.
    return {
      products: products.filter((p) => !Array.isArray(p.bundled_items) || p.bundled_items.length === 0),
      toppings,
      dressings,
    };
  }

  /** The next priced cart, after what `act` sends. */
  function nextCart(act: () => void): Promise<CartRecord> {
    // The subscription is made before the action runs, so a cart emitted during the action itself
    // is not missed.
    const next = firstValueFrom(cart.getCart());
    act();
    return next;
  }

  /**
   * Uploads the lines (distinct products) and returns the backend's price text per product id; a
   * refused line gets its reason instead (the others are sent again at once and priced).
   */
  async function priced(lines: CartLine[]): Promise<Map<string, string>> {
    for (const line of lines) cart.addToCart(line);
    const refused: string[] = [];
    const sub = refusals.subscribe((reason) => refused.push(reason));
    // Ends with the first of two outcomes: a priced cart, or a refusal message at a moment when
    // every held line is in state "waiting", which gives null. The second covers an upload that
    // yields no cart to wait for; without it the test would hang until its timeout.
    let record = await Promise.race([
      nextCart(() => cart.uploadCart()),
      firstValueFrom(
        refusals.pipe(filter(() => cart.getHeldLines().every((h) => h.state === 'waiting'))),
      ).then(() => null),
    ]);
    sub.unsubscribe();
    const prices = new Map<string, string>();
    // A held line without a reason of its own gets all the messages collected during the upload.
    // Removing it keeps it out of the next batch.
    for (const held of cart.getHeldLines()) {
      prices.set(held.line.product_id, 'refused: ' + (held.reason ?? refused.join(' / ')));
      cart.removeHeldLine(held.line);
    }
    if (record === null) return prices;
    for (const product of Object.values(record.products ?? {})) {
      prices.set(String(product['product_id']), String(product['total']));
      allergensAt.set(String(product['product_id']), shownAllergens(recordAllergens(product)));
    }
    // Empty the cart for the next batch.
    for (const key of Object.keys(record.products ?? {})) {
      // One removal at a time, each waiting for the cart that follows it, so no late cart is taken
      // for the answer to the next upload.
      record = await nextCart(() => cart.removeCartProduct(key));
    }
    return prices;
  }

  /** The backend's allergens of the last priced lines, as the cart shows them, by product id. */
  const allergensAt = new Map<string, string>();
  // An empty part is dropped, so the separator appears only when both texts are present.
  const shownAllergens = (info: AllergenInfo): string => {
    const texts = allergenTexts(info);
    return [texts.contains, texts.mayContain].filter(Boolean).join(' / ');
  };

  async function disagreements(seed: number): Promise<{ lines: number; differing: string[] }> {
    // One generator drives the choice of products and all their taps, so the same seed over the
    // same catalogue repeats the same lines.
    const random = seededRandom(seed);
    const { products, ...groups } = await catalogue();
    const differing: string[] = [];
    let lines = 0;
    while (lines < CONFIGURATIONS) {
      const batch: CartLine[] = [];
      const used = new Set<string>();
      // At most 60 draws per batch. Repeated products and rejected configurations use up draws
      // too, so a small catalogue sends a shorter batch instead of looping forever.
      for (let tries = 0; batch.length < BATCH && tries < BATCH * 3; tries++) {
        const product = products[Math.floor(random() * products.length)];
        if (used.has(String(product.product_id))) continue;
        const line = configure(product, { products, ...groups }, random);
        if (!line) continue;
        used.add(line.product_id);
        batch.push(line);
      }
      lines += batch.length;
      const prices = await priced(batch);
      for (const line of batch) {
        const app = '£' + formatPence(line.total_price);
        const at = prices.get(line.product_id);
        // Compared as text, so 1250 pence must read "£12.50" on both sides. A refused line or one
        // missing from the reply also differs, and so counts as a disagreement.
        if (at !== app) differing.push(`${line.product_id} x${line.count}: app ${app}, backend ${at}`);
        // A refused line has no allergens from this upload, and the map may still hold those of an
        // earlier batch for the same product.
        if (at?.startsWith('refused')) continue;
        const product = products.find((p) => String(p.product_id) === line.product_id)!;
        const declared = shownAllergens(
          configurationAllergens(product, line, groups.toppings, groups.dressings),
        );
        const held = allergensAt.get(line.product_id);
        if (held !== declared)
          differing.push(`${line.product_id} allergens: app ${declared}, backend ${held}`);
      }
    }
    return { lines, differing };
  }

  it.each([
    { name: 'the seeded catalogue', generated: 0 },
    { name: 'a generated catalogue', generated: 300 },
  ])(
    'agree on the price and the allergens of every line of random configurations of $name',
    async ({ generated }) => {
      // The same seed feeds the generated catalogue and the configurations, so replaying it
      // restores both.
      const seed = propertySeed();
      if (generated > 0)
        await backend.control('generate-catalogue', { store_id: 1, products: generated, seed });
      else await backend.control('reset');
      await login();
      const { lines, differing } = await disagreements(seed);
      console.info(`cart pricing property (seed ${seed}): ${differing.length} of ${lines} lines disagree`);
      // Comparing the list itself, not its length, makes a failure print each differing line.
      expect(differing, `seed ${seed} (replay with PROPERTY_SEED=${seed})`).toEqual([]);
    },
    60_000,
  );
});
