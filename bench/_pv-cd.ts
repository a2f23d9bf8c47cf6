/*
 * Starts the backend with the built app, opens the configurator in Chromium at a phone-sized
 * viewport and makes up to 60 seeded taps. For each tap it prints the time to first paint and the
 * number lists found in the page's __cd array. The server has to listen before its address is
 * known, and the timing script is registered before the configurator is opened so that it runs in
 * that page.
 */
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { TIMING_SCRIPT, benchProduct, installCatalogue, nextTap, openConfigurator, timedClick } from './configurator-page.bench';
const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
/**
 * A seeded generator repeats the same tap choices on every run. The product stays below 2^53, so
 * it is exact before >>> 0 cuts it to 32 bits.
 */
function random(seed: number): () => number { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; }; }
async function main() {
  const { product, toppings } = benchProduct();
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(TIMING_SCRIPT);
  await installCatalogue(page, product, toppings);
  const view = await openConfigurator(page, url);
  const rnd = random(20240611);
  const rows: string[] = [];
  for (let i = 0; i < 60; i++) { const t = await nextTap(page, view, rnd, i); if (!t) continue;
    if (t.open) { await t.open.click(); await page.locator('ion-popover.product-view-select').waitFor(); }
    // Emptied after the popover has opened, so the list read below leaves out whatever opening it
    // recorded.
    await page.evaluate(() => { (window as unknown as { __cd: unknown[] }).__cd = []; });
    const r = await timedClick(page, t.target);
    // The popover must be gone before the next pass, which may open another with the same
    // selector.
    if (t.open) await page.locator('ion-popover.product-view-select').waitFor({ state: 'detached' });
    const cd = await page.evaluate(() => (window as unknown as { __cd: number[][] }).__cd);
    rows.push(`${t.kind.padEnd(9)} paint ${(r.firstPaint - r.t0).toFixed(1)} cd ${JSON.stringify(cd.map((x) => x.map((v) => +v.toFixed(2))))}`);
  }
  console.log(rows.join('\n'));
  await browser.close(); await server.close();
}
void main();
