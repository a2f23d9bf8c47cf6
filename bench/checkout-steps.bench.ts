/**
 * The checkout steps in headless Chromium at a phone size, with the built app and the local backend:
 * a demo customer with a priced cart goes cart → delivery → address → payment → review, then (cash)
 * to the confirmation, a number of rounds. For each step the page notes, against the reply the step
 * waits for (its resource timing's responseEnd, on the page's own clock):
 *   - painted: just after the first frame that shows the step's content (a message posted from that
 *     frame's requestAnimationFrame);
 *   - shown: the navigation transition has ended (the screen beneath is hidden).
 * Step 1 waits for no reply: it is timed from the tap on "Checkout".
 *
 *   npm run build && npx tsx bench/checkout-steps.bench.ts [rounds] (APP_DIR=... for another build)
 *
 * Each round set runs once per phone (lib/phone-profile.ts: CPU slowdown calibrated on the host;
 * `--phones`). Prints median, p95 and max per step against the 300 ms budget. Asserts nothing.
 */
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { describePhones, hostBenchmarkIndex, phonesFor, throttleCpu } from './lib/phone-profile';

const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 12;
const BUDGET_MS = 300;
const KEBABS = JSON.stringify([
  {
    product_id: '251',
    option: { '142': '1114', '143': '1116' },
    topping: {},
    dressing: {},
    topping_qtys: {},
    quantity: 2,
  },
]);

/** In the page, as a string (tsx would wrap named inner functions in a helper the page lacks). */
const PAINT_SCRIPT = `
  window.__paintOf = (selector) => new Promise((resolve) => {
    const shown = () => { const el = document.querySelector(selector); return !!el && el.getClientRects().length > 0; };
    const afterPaint = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    if (shown()) return afterPaint();
    const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); afterPaint(); } });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  window.__settled = () => new Promise((resolve) => {
    const check = () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1
      ? resolve(performance.now()) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  });
  window.__replyEnd = (endpoint) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/' + endpoint));
    return entries.length ? entries[entries.length - 1].responseEnd : 0;
  };
  window.__tapTime = 0;
  window.addEventListener('click', (e) => { window.__tapTime = e.timeStamp; }, true);
`;

type Step = 'step 1 (tap)' | 'step 2 addresses' | 'step 3' | 'review totals' | 'confirmation';

interface Timing {
  painted: number;
  shown: number;
}

/** Arms the paint watch, runs the action, then reads the times relative to the reply (or the tap). */
async function measure(
  page: Page,
  selector: string,
  from: string | 'tap',
  act: () => Promise<void>,
): Promise<Timing> {
  await page.evaluate(`window.__painted = window.__paintOf(${JSON.stringify(selector)}); 0`);
  await act();
  const painted = (await page.evaluate(
    'Promise.race([window.__painted, new Promise((r) => setTimeout(() => r(NaN), 10000))])',
  )) as number;
  if (Number.isNaN(painted)) {
    await page.screenshot({ path: '/tmp/bench-stuck.png' });
    throw new Error('not painted: ' + selector);
  }
  const shown = (await page.evaluate('window.__settled()')) as number;
  const start = (await page.evaluate(
    from === 'tap' ? 'window.__tapTime' : `window.__replyEnd(${JSON.stringify(from)})`,
  )) as number;
  return { painted: painted - start, shown: shown - start };
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const f = (n: number) => n.toFixed(0).padStart(5);
  return `${f(at(0.5))} ${f(at(0.95))} ${f(sorted[sorted.length - 1] ?? NaN)}`;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html')))
    throw new Error(`no built app in ${APP_DIR}: npm run build`);
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const api = base + 'stores/1/mobileapi5/';
  const control = (path: string, body: unknown) =>
    fetch(base + '__test/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await control('clock', { now: Date.UTC(2025, 5, 11, 17, 0), running: true });
  await control('store-open', { store_id: 1, open: true });

  const hostIndex = await hostBenchmarkIndex();
  const phones = phonesFor(hostIndex);
  console.log(describePhones(hostIndex, phones));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let results = new Map<Step, Timing[]>();
  const note = (step: Step, t: Timing) => results.set(step, [...(results.get(step) ?? []), t]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(PAINT_SCRIPT);
    await page.goto(base);
    await page.locator('app-home-page .tile[data-page="MenuPage"]').click({ timeout: 60_000 });
    const login = await page.request.post(api + 'login', {
      form: { email: 'demo@example.com', password: 'demo-pass-123', fcm_token: '' },
    });
    const customerId = String(
      ((await login.json()) as { success: { customer_id: number } }).success.customer_id,
    );
    await page.request.post(api + 'cartdetails', { form: { products: KEBABS, customer_id: customerId } });
    // The app learns the customer through its own login screen.
    await page.locator('app-menu-page cart-button ion-button').click();
    await page.locator('app-login-page [data-login="email"] input').fill('demo@example.com');
    await page.locator('app-login-page [data-login="password"] input').fill('demo-pass-123');
    await page.locator('app-login-page ion-button.sign-in').click();
    await page.locator('ion-nav > app-cart-items-page').last().waitFor();

    const top = 'ion-nav > app-checkout-page:last-child';
    // The cart the login left is the first round's; every later round refills it.
    let first = true;
    for (const phone of phones) {
      results = new Map<Step, Timing[]>();
      const cdp = await throttleCpu(page, phone.cpu);
      for (let round = 0; round < ROUNDS; round++) {
        const refill = !first || round > 0;
        if (refill)
          await page.request.post(api + 'cartdetails', {
            form: { products: KEBABS, customer_id: customerId },
          });
        if (refill) {
          // A fresh cart screen: home, the menu tile, the cart button.
          await page.evaluate(`document.querySelector('ion-nav').popToRoot({ animated: false })`);
          await page.locator('ion-nav > app-home-page .tile[data-page="MenuPage"]').click();
          await page.locator('ion-nav > app-menu-page:last-child cart-button ion-button').click();
        }
        const cart = page.locator('ion-nav > app-cart-items-page').last();
        await cart.locator('article.line').first().waitFor();
        await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });

        note(
          'step 1 (tap)',
          await measure(page, `${top} ion-button[data-method="home"]`, 'tap', () =>
            cart.locator('ion-button[data-cart="checkout"]').click(),
          ),
        );
        await page.locator(`${top} ion-button[data-method="home"]`).click();
        await page.locator('ion-alert').getByRole('button', { name: 'SKIP' }).click();
        note(
          'step 2 addresses',
          await measure(page, `${top} [data-step="2"] .address-card`, 'getcustomeraddresses', async () => {
            await page.locator(`${top} [data-step="2"] .address-card`).first().waitFor();
          }),
        );
        note(
          'step 3',
          await measure(page, `${top} [data-step="3"] ion-radio`, 'cartdetails', async () => {
            await page.locator(`${top} [data-step="2"] .address-card`).first().click();
            await page.locator(`${top} [data-step="3"] ion-radio`).first().waitFor();
          }),
        );
        note(
          'review totals',
          await measure(page, `${top} [data-checkout="totals"]`, 'revieworder', async () => {
            await page.locator(`${top} ion-radio`, { hasText: 'Cash on Delivery' }).click();
            await page.locator(`${top} [data-checkout="totals"]`).waitFor();
          }),
        );
        note(
          'confirmation',
          await measure(
            page,
            'ion-nav > app-order-confirm-page [data-confirm="number"]',
            'confirmorder',
            async () => {
              await page.locator(`${top} ion-button[data-checkout="place-order"]`).click();
              await page.locator('ion-nav > app-order-confirm-page [data-confirm="number"]').waitFor();
            },
          ),
        );
      }

      first = false;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach().catch(() => undefined);
      console.log(`\n${phone.name}, CPU ${phone.cpu}×`);
      console.log(
        `checkout steps, ${ROUNDS} rounds, 390x844, from the step's reply (step 1: from the tap), ms`,
      );
      console.log('  step                painted med/p95/max    shown med/p95/max');
      for (const [step, timings] of results) {
        console.log(
          `  ${step.padEnd(18)} ${stats(timings.map((t) => t.painted))}    ${stats(timings.map((t) => t.shown))}`,
        );
      }
      const worst = Math.max(...[...results.values()].flat().map((t) => t.painted));
      console.log(
        `  budget: painted within ${BUDGET_MS} ms of the reply; worst painted ${worst.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
