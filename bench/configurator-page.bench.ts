/**
 * Every tap on the product configurator screen, in headless Chromium at a phone size, with the built
 * app and the local backend: the generated product of bench/configurator.bench.ts (40 options in
 * dependency chains five deep, 20 values each; 10 topping groups) is slipped into the catalogue the
 * app copies at start (its menu, topping and product replies are extended in flight), then opened
 * through home → menu → category. A long sequence of taps chosen from the controls the screen offers
 * at that moment is played with the mouse; for each tap the page notes
 *   - next paint: from the input event's time stamp to just after the first frame painted after it
 *     (a message posted from that frame's requestAnimationFrame), so the handler, the rules, Angular's
 *     change detection and the frame are all inside;
 *   - work of the tap: the time the main thread spent on it, without the wait for the input to
 *     arrive and for the next frame to begin: the input's handlers (the controls', the rules', the
 *     screen's) plus that frame's scripts (change detection), style, layout and paint;
 *   - settled: input event to the paint of the last frame that still changed the document (Ionic's
 *     components draw some of their new state in frames of their own).
 *
 *   npm run build && npx tsx bench/configurator-page.bench.ts [taps] (APP_DIR=... for another build)
 *
 * The taps are played unthrottled, then on each phone of lib/phone-profile.ts (`--phones`, default
 * mid,low: CPU slowdown calibrated on the host), each with its INP p95 (input event -> next paint).
 * Prints median, p95 and max per kind of tap against the one-frame budget (16 ms). Asserts nothing.
 */
import { chromium, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import type { ProductRecord, ToppingGroup } from '../src/models/catalogue';
import { generatedProduct } from './configurator.bench';
import { option } from './lib/options';
import { describePhones, hostBenchmarkIndex, phonesFor, throttleCpu } from './lib/phone-profile';

const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
const TAPS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 400;
export const CATEGORY = 'Bench Kitchen';
const FIRST_GROUP_ID = 901;

type Kind = 'select' | 'radio' | 'checkbox' | 'topping' | 'quantity' | 'dressing';

interface TapTiming {
  /** The input event's time stamp. */
  t0: number;
  /** The first listener runs; the last one has run (the controls' handlers, the rules, our handler). */
  start: number;
  dispatched: number;
  /** The timers the handlers set have run (0 when the frame came first). */
  timers: number;
  /** The first animation frame after the input begins; its scripts' last change to the document. */
  frame: number;
  scripts: number;
  /** Just after the first frame painted; after the last frame that still changed the document. */
  firstPaint: number;
  settled: number;
  frames: number;
}

declare global {
  interface Window {
    __pvStart?: (event: Event) => void;
    __pvLast?: TapTiming | null;
    __pvArmed?: boolean;
  }
}

/** The generated product, its topping groups renumbered so they cannot meet the demo store's. */
export function benchProduct(): { product: ProductRecord; toppings: ToppingGroup[] } {
  const { product, toppings } = generatedProduct();
  const renamed = toppings.map((group, i) => ({ ...group, topping_id: String(FIRST_GROUP_ID + i) }));
  return {
    product: {
      ...product,
      description: '<p>Forty options in chains five deep &amp; ten topping groups.</p>',
      toppings: renamed.map((g) => String(g.topping_id)),
      dressings: ['1'],
    },
    toppings: renamed,
  };
}

/**
 * Timing in the page, as a string (tsx would wrap named inner functions in a helper the page lacks).
 * A capture listener arms one measurement per click; frames are followed until one paints nothing new.
 */
export const TIMING_SCRIPT = `
  (() => {
    let current = null;
    const observer = new MutationObserver(() => {
      if (!current) return;
      current.dirty = true;
      if (current.frame && !current.firstPaint) current.scripts = performance.now();
    });
    const watch = () => observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch); else watch();
    const channel = new MessageChannel();
    let afterPaint = null;
    channel.port1.onmessage = () => { const f = afterPaint; afterPaint = null; if (f) f(); };
    window.__pvLast = null;
    window.__pvArmed = false;
    // After the input's last listener: a label's click is followed by its control's click and change
    // events, so the latest end before the frame counts. The timer fires after those the handlers set
    // (Angular's change detection runs in one of them when it does not wait for the frame).
    const handled = () => {
      const t = current;
      if (!t || t.frame) return;
      t.dispatched = performance.now();
      setTimeout(() => { t.timers = performance.now(); }, 0);
    };
    window.addEventListener('click', handled, false);
    window.addEventListener('change', handled, false);
    window.addEventListener('click', (event) => {
      if (!window.__pvArmed) return;
      window.__pvArmed = false;
      const t = { t0: event.timeStamp, start: performance.now(), dispatched: 0, timers: 0, frame: 0, scripts: 0, firstPaint: 0, settled: 0, frames: 0, dirty: true };
      current = t;
      const frame = () => requestAnimationFrame(() => {
        if (!t.frame) { t.frame = performance.now(); t.dispatched = t.dispatched || t.frame; }
        afterPaint = () => {
          const now = performance.now();
          t.frames++;
          if (!t.firstPaint) t.firstPaint = now;
          if (t.dirty && t.frames < 30) { t.settled = now; t.dirty = false; frame(); return; }
          if (!t.settled) t.settled = now;
          current = null;
          window.__pvLast = { t0: t.t0, start: t.start, dispatched: t.dispatched, timers: t.timers, frame: t.frame, scripts: t.scripts || t.frame,
            firstPaint: t.firstPaint, settled: t.settled, frames: t.frames };
        };
        channel.port2.postMessage(0);
      });
      frame();
    }, true);
  })();
`;

/** Deterministic pseudo-random numbers, so every run taps the same way. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The value number j of a generated label "Choice c.l.j"; values 0 to 4 open the next level. */
function valueIndex(label: string): number {
  const m = /Choice \d+\.\d+\.(\d+)/.exec(label);
  return m ? Number(m[1]) : 99;
}

/** Extends the catalogue replies the app copies at start with the generated product and its groups. */
export async function installCatalogue(
  page: Page,
  product: ProductRecord,
  toppings: ToppingGroup[],
): Promise<void> {
  await page.route('**/mobileapi5/getMenus', async (route) => {
    const reply = (await (await route.fetch()).json()) as { menus: unknown[] };
    reply.menus.unshift({
      category_id: 9000,
      name: CATEGORY,
      description: '',
      products: [product.product_id],
    });
    await route.fulfill({ json: reply });
  });
  await page.route('**/mobileapi5/getToppings', async (route) => {
    const reply = (await (await route.fetch()).json()) as unknown[];
    await route.fulfill({ json: [...reply, ...toppings] });
  });
  await page.route('**/mobileapi5/getProducts', async (route) => {
    const reply = (await (await route.fetch()).json()) as Record<string, string>;
    reply[String(product.product_id)] = JSON.stringify(product);
    await route.fulfill({ json: reply });
  });
}

export async function openConfigurator(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click({ timeout: 60_000 });
  await page.locator('app-menu-page .category').filter({ hasText: CATEGORY }).click();
  await page.locator('app-products-page .product_item').filter({ hasText: 'Generated pizza' }).click();
  const view = page.locator('app-product-view-page');
  await view.locator('pv-topping-block').first().waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  return view;
}

interface Tap {
  kind: Kind;
  target: Locator;
  /** A drop-down: the control to open first (not timed), then `target` is the entry to pick. */
  open?: Locator;
}

/** One tap among those the screen offers now, favouring choices that open the next level. */
export async function nextTap(
  page: Page,
  view: Locator,
  rnd: () => number,
  taps: number,
): Promise<Tap | null> {
  const roll = rnd();
  if (roll < 0.18) {
    const minus = view.locator('pv-topping-block .step:first-child:not([disabled])');
    const removable = await minus.count();
    if (removable > 0 && (removable >= 14 || rnd() < 0.4)) {
      return { kind: 'topping', target: minus.nth(Math.floor(rnd() * removable)) };
    }
    const plus = view.locator('pv-topping-block .step:last-child:not([disabled])');
    const n = await plus.count();
    return n > 0 ? { kind: 'topping', target: plus.nth(Math.floor(rnd() * n)) } : null;
  }
  if (roll < 0.22) {
    const count = Number(await view.locator('[data-pv="count"]').textContent());
    const label = count < 5 && rnd() < 0.6 ? 'One more' : 'One fewer';
    return { kind: 'quantity', target: view.getByRole('button', { name: label }) };
  }
  if (roll < 0.25) {
    const boxes = view.locator('pv-dressing-block label.choice_row');
    const n = await boxes.count();
    return n > 0 ? { kind: 'dressing', target: boxes.nth(Math.floor(rnd() * n)) } : null;
  }
  const blocks = view.locator('[data-option]');
  const shown = await blocks.count();
  // Now and then a first-level drop-down is chosen anew, which clears its whole chain.
  const block =
    rnd() < 0.08 && taps > 20
      ? view.locator('[data-option]:has(ion-select)').first()
      : blocks.nth(Math.floor(rnd() * shown));
  const select = block.locator('ion-select');
  if ((await select.count()) > 0) {
    const entries = await block.locator('ion-select-option').evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent ?? '',
        off: (el as HTMLElement & { disabled?: boolean }).disabled,
      })),
    );
    const offered = entries
      .map((entry, i) => ({ text: entry.text, i, off: entry.off === true }))
      .filter((o) => !o.off && o.text.trim() !== '');
    const opening = offered.filter((o) => valueIndex(o.text) < 5);
    const from = opening.length > 0 && rnd() < 0.8 ? opening : offered;
    const pick = from[Math.floor(rnd() * from.length)];
    if (!pick) return null;
    const entry = page
      .locator('ion-action-sheet.product-view-select button.action-sheet-button')
      .filter({ hasText: pick.text.trim() })
      .first();
    return { kind: 'select', open: select, target: entry };
  }
  const rows = block.locator('label.choice_row');
  const n = await rows.count();
  if (n > 0) {
    const states = await rows.evaluateAll((els) =>
      els.map((el) => {
        const input = el.querySelector('input');
        return { text: el.textContent ?? '', off: !input || input.disabled, radio: input?.type === 'radio' };
      }),
    );
    const kind: Kind = states[0]?.radio ? 'radio' : 'checkbox';
    const offered = states.map((st, i) => ({ ...st, i })).filter((o) => !o.off);
    const opening = offered.filter((o) => valueIndex(o.text) < 5);
    const from = opening.length > 0 && rnd() < 0.8 ? opening : offered;
    const pick = from[Math.floor(rnd() * from.length)];
    return pick ? { kind, target: rows.nth(pick.i) } : null;
  }
  return null;
}

export async function timedClick(page: Page, target: Locator): Promise<TapTiming> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    window.__pvLast = null;
    window.__pvArmed = true;
  });
  await target.click();
  await page.waitForFunction(() => window.__pvLast !== null, null, { timeout: 10_000 });
  return page.evaluate(() => window.__pvLast as TapTiming);
}

function stats(samples: number[]): { n: number; median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

const ms = (x: number): string => x.toFixed(1).padStart(6) + ' ms';

/** Plays the taps on the open configurator at a CPU slowdown and prints their timings. */
async function measureTaps(page: Page, view: Locator, title: string, cpu: number): Promise<void> {
  const cdp = await throttleCpu(page, cpu);
  try {
    console.log(`\n${title}`);
    const rnd = random(20240611);
    const samples = new Map<Kind | 'all', TapTiming[]>();
    let frames = 0;
    let played = 0;
    let misses = 0;
    while (played < TAPS && misses < TAPS) {
      const tap = await nextTap(page, view, rnd, played);
      if (!tap) {
        misses++;
        continue;
      }
      if (tap.open) {
        await tap.open.scrollIntoViewIfNeeded();
        await tap.open.click();
        await page.locator('ion-action-sheet.product-view-select').waitFor();
      }
      const timing = await timedClick(page, tap.target);
      if (tap.open) await page.locator('ion-action-sheet.product-view-select').waitFor({ state: 'detached' });
      played++;
      frames = Math.max(frames, timing.frames);
      for (const key of [tap.kind, 'all'] as const) samples.set(key, [...(samples.get(key) ?? []), timing]);
    }
    const shown = await view.locator('[data-option]').count();
    const label = (await view.locator('ion-button.cart_btn').textContent())?.replace(/\s+/g, ' ').trim();
    console.log(`  ${played} taps; afterwards ${shown} option blocks shown, button "${label}"`);
    // Timers that ran before the frame (change detection) count as work; the wait for the frame does not.
    const work = (t: TapTiming) =>
      t.dispatched -
      t.start +
      (t.timers && t.timers < t.frame ? t.timers - t.dispatched : 0) +
      (t.firstPaint - t.frame);
    const triple = (xs: number[]) => {
      const st = stats(xs);
      return `${ms(st.median)} ${ms(st.p95)} ${ms(st.max)}`;
    };
    console.log('  per tap, median / p95 / max:');
    console.log(
      '    kind        n   input event -> next paint        work of the tap (handlers + frame)   input event -> settled',
    );
    for (const [kind, list] of samples) {
      console.log(
        `    ${kind.padEnd(9)} ${String(list.length).padStart(4)}  ${triple(list.map((t) => t.firstPaint - t.t0))}` +
          `    ${triple(list.map(work))}` +
          `    ${triple(list.map((t) => t.settled - t.t0))}`,
      );
    }
    console.log(
      '  where the time goes (medians): input delay | input handlers | timers before the frame (change detection) | wait for the frame | frame scripts | style, layout, paint',
    );
    for (const [kind, list] of samples) {
      const part = (f: (t: TapTiming) => number) => ms(stats(list.map((t) => Math.max(0, f(t)))).median);
      console.log(
        `    ${kind.padEnd(9)} ${part((t) => t.start - t.t0)} ${part((t) => t.dispatched - t.start)}` +
          ` ${part((t) => (t.timers && t.timers < t.frame ? t.timers - t.dispatched : 0))}` +
          ` ${part((t) => t.frame - (t.timers && t.timers < t.frame ? t.timers : t.dispatched))}` +
          ` ${part((t) => t.scripts - t.frame)} ${part((t) => t.firstPaint - t.scripts)}`,
      );
    }
    console.log(`  most frames until settled: ${frames}; budget: 16 ms to the next paint`);
    const inp = stats((samples.get('all') ?? []).map((t) => t.firstPaint - t.t0));
    console.log(`  INP of a tap (input event -> next paint), p95: ${ms(inp.p95)}`);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    console.error(`built app missing in ${APP_DIR}: run "npm run build" first (or set APP_DIR)`);
    process.exit(1);
  }
  const { product, toppings } = benchProduct();
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(TIMING_SCRIPT);
    await installCatalogue(page, product, toppings);

    const t0 = Date.now();
    const view = await openConfigurator(page, url);
    console.log(
      `configurator screen in Chromium ${browser.version()} at 390x844: ${product.option?.length} options, ` +
        `${toppings.length} topping groups (opened in ${Date.now() - t0} ms from page load)`,
    );

    const hostIndex = await hostBenchmarkIndex();
    const phones = phonesFor(hostIndex, option('phones', 'mid,low'));
    console.log(describePhones(hostIndex, phones));
    await measureTaps(page, view, 'unthrottled', 1);
    for (const phone of phones) await measureTaps(page, view, `${phone.name}, CPU ${phone.cpu}×`, phone.cpu);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
