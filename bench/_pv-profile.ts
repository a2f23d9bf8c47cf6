/*
 * Runs seeded taps on the configurator in Chromium and takes a separate CPU profile of each one,
 * then prints the ten scripts with the most self time beside the paint and settle times. The
 * optional first argument limits profiling to one kind of tap. Opening a popover and scrolling
 * happen before the profiler starts, and closing is awaited after it stops, so each profile
 * centres on the click itself.
 */
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { TIMING_SCRIPT, benchProduct, installCatalogue, nextTap, openConfigurator, timedClick } from './configurator-page.bench';

const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
/**
 * Each call advances the 32-bit state and scales it to 0 up to, but not including, 1. With seed 7
 * the first state is 7 * 1664525 + 1013904223 = 1025555898, which gives about 0.239.
 */
function random(seed: number): () => number { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; }; }
interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 100 asks for a sample every 0.1 ms. It has to be set
  // before the profiler is started.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const rnd = random(7);
  const kindArg = process.argv[2];
  // Taps of other kinds are still carried out, only not profiled, so the page goes through the
  // same choices as in an unfiltered run.
  for (let i = 0; i < 60; i++) { const t = await nextTap(page, view, rnd, i); if (!t) continue; if (kindArg && t.kind !== kindArg) { if (t.open) { await t.open.click(); await page.locator('ion-popover.product-view-select').waitFor(); } await timedClick(page, t.target); if (t.open) await page.locator('ion-popover.product-view-select').waitFor({ state: 'detached' }); continue; }
    if (t.open) { await t.open.click(); await page.locator('ion-popover.product-view-select').waitFor(); }
    await t.target.scrollIntoViewIfNeeded();
    await cdp.send('Profiler.start');
    const r = await timedClick(page, t.target);
    const { profile } = await cdp.send('Profiler.stop') as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
    if (t.open) await page.locator('ion-popover.product-view-select').waitFor({ state: 'detached' });
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    // Each sample's time goes to the function on top of the stack, grouped by the last part of its
    // script URL: '/app/main.js' counts as 'main.js'. Frames without a URL, such as '(idle)', use
    // the function name. Deltas are in microseconds, hence the division by 1000.
    profile.samples.forEach((id, k) => { const n = byId.get(id)!; const key = (n.callFrame.url.split('/').pop() || n.callFrame.functionName); self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000); });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => v.toFixed(1) + 'ms ' + k);
    console.log(t.kind, 'paint', (r.firstPaint - r.t0).toFixed(1), 'settled', (r.settled - r.t0).toFixed(1), '\n   ' + top.join('\n   '));
  }
  await browser.close(); await server.close();
}
void main();
