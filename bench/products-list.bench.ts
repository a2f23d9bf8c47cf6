/**
 * The products screen with a category of 300 products, in Chromium at phone size against the local
 * backend serving the built app: time from the tap on the category (the click's event time) to the
 * first frame painted after all 300 rows are in the page, and the long tasks (over 50 ms) seen while
 * opening and while scrolling the list to its end and back. The first open of a run also loads the
 * screen's code; it is printed apart from the warm opens.
 *
 *   node scripts/build.mjs && npx tsx bench/products-list.bench.ts [--runs 9] [--products 300] [--fresh-context] [--cpu 4]
 *
 * APP_DIR names another build (default dist/app). By default the browser keeps its storage on disk
 * like a device does; --fresh-context uses an off-the-record context as the E2E tests do.
 * Goal: under 300 ms from tap to painted, no long task over 50 ms. Prints figures; asserts nothing.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { replaceCatalogue, type CatalogueData } from '../backend/src/catalogue/storage';
import { generateCatalogue } from '../backend/src/seeding/generate';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
};
const RUNS = flag('runs', 9);
const PRODUCTS = flag('products', 300);
const FRESH_CONTEXT = args.includes('--fresh-context');
/** CPU slow-down factor for the measured part (a phone is slower than this machine); 1: none. */
const CPU = flag('cpu', 1);
const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
const CATEGORY = 'The Big Menu';
const PICTURES = ['burger', 'drink', 'fries', 'meal', 'noodles', 'pasta', 'pizza', 'salad'];

interface OpenSample {
  /** First frame painted with product rows on screen. */
  tapToFirstRows: number;
  /** First frame painted with every row in the page. */
  tapToPainted: number;
  rows: number;
  longTasks: number[];
}

interface ScrollSample {
  frames: number;
  worstFrame: number;
  longTasks: number[];
}

/** One category holding every generated product (deals included), each with a picture. */
function bigCatalogue(): CatalogueData {
  const data = generateCatalogue({ products: PRODUCTS, seed: 5 });
  data.products.forEach((p, i) => {
    p.image = `assets/imgs/products/${PICTURES[i % PICTURES.length]}.png`;
  });
  return {
    ...data,
    categories: [
      {
        category_id: 1,
        name: CATEGORY,
        description: `<p>All ${PRODUCTS} dishes in one list.</p>`,
        products: data.products.map((p) => p.product_id),
      },
      ...data.categories.slice(0, 3).map((c, i) => ({ ...c, category_id: 100 + i })),
    ],
  };
}

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(7) + ' ms' : '      -');

/** Watches long tasks from now on (buffered entries of earlier work are left out). */
async function startLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __ltObserver?: PerformanceObserver };
    w.__ltObserver?.disconnect();
    w.__longTasks = [];
    w.__ltObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    });
    w.__ltObserver.observe({ type: 'longtask' });
  });
}

async function takeLongTasks(page: Page): Promise<number[]> {
  // A task that just ended is reported on the next turn.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  return page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
}

/** Taps the category and resolves with the time to the first frame painted with every row in the page. */
async function openCategory(page: Page): Promise<OpenSample> {
  await startLongTasks(page);
  const measured = page.evaluate(
    ({ name, rows }) =>
      new Promise<{ tapToFirstRows: number; tapToPainted: number; rows: number }>((done) => {
        let tapAt = NaN;
        let firstRows = NaN;
        const target = Array.from(document.querySelectorAll('app-menu-page .category')).find(
          (el) => el.querySelector('.category-name')?.textContent === name,
        );
        target?.addEventListener('click', (event: Event) => (tapAt = event.timeStamp), {
          once: true,
          capture: true,
        });
        const count = () =>
          document.querySelector('app-products-page')?.querySelectorAll('.product_item').length ?? 0;
        // A frame that has the rows is painted once the frame's work is done: the next task.
        const afterPaint = (then: (at: number) => void) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => then(performance.now());
          channel.port2.postMessage(null);
        };
        const check = () => {
          const n = count();
          if (!Number.isNaN(tapAt) && n > 0 && Number.isNaN(firstRows)) {
            firstRows = 0;
            afterPaint((at) => (firstRows = at - tapAt));
          }
          if (!Number.isNaN(tapAt) && n >= rows) {
            afterPaint((at) => done({ tapToFirstRows: firstRows, tapToPainted: at - tapAt, rows: n }));
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { name: CATEGORY, rows: PRODUCTS },
  );
  await page.locator('app-menu-page .category').filter({ hasText: CATEGORY }).tap();
  const result = await measured;
  await waitSettled(page);
  return { ...result, longTasks: await takeLongTasks(page) };
}

async function waitSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** Scrolls the list to its end and back, a step each frame, as a quick flick would. */
async function scrollList(page: Page): Promise<ScrollSample> {
  await startLongTasks(page);
  const result = await page.evaluate(async () => {
    const content = document.querySelector('app-products-page ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frames: number[] = [];
    let last = performance.now();
    const step = (dir: 1 | -1) =>
      new Promise<void>((done) => {
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          const end = dir > 0 ? scroller.scrollHeight - scroller.clientHeight : 0;
          scroller.scrollTop += dir * 200;
          if ((dir > 0 && scroller.scrollTop >= end - 1) || (dir < 0 && scroller.scrollTop <= 0)) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    await step(1);
    await step(-1);
    return { frames: frames.length, worstFrame: Math.max(...frames.slice(1)) };
  });
  return { ...result, longTasks: await takeLongTasks(page) };
}

async function backToMenu(page: Page): Promise<void> {
  await page.evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
  await waitSettled(page);
  await page.locator('app-products-page').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error(`built app missing in ${APP_DIR}: run the build first`);
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  replaceCatalogue(server.backendDb, 1, bigCatalogue(), Date.now());
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;

  const device = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  };
  const launch = { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true };
  const profile = mkdtempSync(join(tmpdir(), 'products-bench-'));
  let context: BrowserContext;
  let closeBrowser: () => Promise<void>;
  if (FRESH_CONTEXT) {
    const browser = await chromium.launch(launch);
    context = await browser.newContext(device);
    closeBrowser = () => browser.close();
  } else {
    context = await chromium.launchPersistentContext(profile, { ...launch, ...device });
    closeBrowser = () => context.close();
  }

  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.locator('app-home-page').waitFor({ timeout: 120_000 });
    await page.locator('app-home-page .tile[data-page="MenuPage"]').tap();
    await page.locator('app-menu-page .category').first().waitFor();
    await waitSettled(page);
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }

    const opens: OpenSample[] = [];
    const scrolls: ScrollSample[] = [];
    for (let run = 0; run <= RUNS; run++) {
      opens.push(await openCategory(page));
      scrolls.push(await scrollList(page));
      await backToMenu(page);
    }

    const [cold, ...warm] = opens;
    const open = stats(warm.map((s) => s.tapToPainted));
    const first = stats(warm.map((s) => s.tapToFirstRows));
    const openTasks = warm.flatMap((s) => s.longTasks);
    const scrollTasks = scrolls.flatMap((s) => s.longTasks);
    const worstFrames = stats(scrolls.map((s) => s.worstFrame));
    console.log(
      `Products screen, one category of ${PRODUCTS} products (${FRESH_CONTEXT ? 'fresh context' : 'storage on disk'}), ` +
        `${warm.length} warm opens after one cold open${CPU > 1 ? `, CPU slowed ${CPU}x` : ''}`,
    );
    console.log(`  rows in the page                      ${warm.map((s) => s.rows).join(' ')}`);
    console.log(
      `  cold open: first rows ${ms(cold!.tapToFirstRows)}, all rows painted ${ms(cold!.tapToPainted)}   ` +
        `long tasks ${fmtTasks(cold!.longTasks)}`,
    );
    console.log(
      `  warm opens: tap to first rows painted  median ${ms(first.median)}   p95 ${ms(first.p95)}   max ${ms(first.max)}`,
    );
    console.log(
      `  warm opens: tap to all rows painted    median ${ms(open.median)}   p95 ${ms(open.p95)}   max ${ms(open.max)}`,
    );
    console.log(`  long tasks while opening (warm)       ${fmtTasks(openTasks)}`);
    console.log(`  scrolling to the end and back         ${scrolls[0]!.frames} frames per pass`);
    console.log(
      `  worst frame interval per pass  median ${ms(worstFrames.median)}   p95 ${ms(worstFrames.p95)}   max ${ms(worstFrames.max)}`,
    );
    console.log(`  long tasks while scrolling            ${fmtTasks(scrollTasks)}`);
    console.log(`  goal: under 300 ms to painted, no long task over 50 ms`);
  } finally {
    await closeBrowser();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function fmtTasks(tasks: number[]): string {
  if (tasks.length === 0) return 'none';
  return `${tasks.length} (longest ${Math.max(...tasks).toFixed(1)} ms)`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
