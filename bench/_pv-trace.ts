/*
 * Taps through the configurator in Chromium and records a browser timeline trace for each tap of
 * one kind, then prints the longer events of the busiest thread relative to the first input event.
 * The environment variables KIND, DPR and EXTRA choose the tap kind, the pixel ratio and
 * additional browser arguments. Each traced tap has its own event list, and its listener is
 * removed before the next one.
 */
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { TIMING_SCRIPT, benchProduct, installCatalogue, nextTap, openConfigurator, timedClick } from './configurator-page.bench';

const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');
function random(seed: number): () => number { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; }; }
async function main() {
  const { product, toppings } = benchProduct();
  const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  // EXTRA is split at every space, so a single argument cannot itself contain one.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(process.env.EXTRA ? process.env.EXTRA.split(' ') : [])] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: Number(process.env.DPR ?? 2) });
  const page = await context.newPage();
  await page.addInitScript(TIMING_SCRIPT);
  await installCatalogue(page, product, toppings);
  const view = await openConfigurator(page, url);
  console.log('elements', await page.evaluate(() => document.querySelectorAll('*').length));
  const cdp = await context.newCDPSession(page);
  const rnd = random(7);
  for (let i = 0; i < 40; i++) { const t = await nextTap(page, view, rnd, i); if (!t) continue;
    // Taps of other kinds are performed without a trace, so that the page state and the random
    // sequence advance as usual. Without KIND, checkbox taps are traced.
    if (t.kind !== (process.env.KIND ?? 'checkbox')) { if (t.open) { await t.open.click(); await page.locator('ion-popover.product-view-select').waitFor(); } await timedClick(page, t.target); if (t.open) await page.locator('ion-popover.product-view-select').waitFor({ state: 'detached' }); continue; }
    if (t.open) { await t.open.click(); await page.locator('ion-popover.product-view-select').waitFor(); }
    await t.target.scrollIntoViewIfNeeded();
    const events: { name: string; dur?: number; ph: string; ts: number; tid: number; args?: Record<string, unknown> }[] = [];
    // The listener is attached before tracing starts because the events arrive in batches. If it
    // stayed on, later batches would also be pushed into this pass's list.
    cdp.on('Tracing.dataCollected', (e: { value: typeof events }) => events.push(...e.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    const r = await timedClick(page, t.target);
    // The wait is set up before Tracing.end is sent, so the completion event cannot be missed.
    // Awaiting it ensures that the batches have arrived before they are read.
    const done = new Promise((res) => cdp.once('Tracing.tracingComplete', res));
    await cdp.send('Tracing.end'); await done; cdp.removeAllListeners('Tracing.dataCollected');
    if (t.open) await page.locator('ion-popover.product-view-select').waitFor({ state: 'detached' });
    // Phase 'X' marks events that carry their own duration. Durations are in microseconds, so
    // events of 0.2 ms or less are dropped.
    const main = events.filter((e) => e.ph === 'X' && e.dur && e.dur > 200 && ['RunTask','EventDispatch','FunctionCall','FireAnimationFrame','UpdateLayoutTree','Layout','PrePaint','Paint','Layerize','Commit','TimerFire','HitTest','ParseHTML','v8.callFunction','RunMicrotasks','ScheduleStyleRecalculation','IntersectionObserverController::computeIntersections','UpdateLayer'].includes(e.name));
    const tids = new Map<number, number>(); for (const e of main) if (e.name !== 'RunTask') tids.set(e.tid, (tids.get(e.tid) ?? 0) + 1);
    // The thread with the most listed events is taken as the one to show. RunTask is left out of
    // the count, so a thread that merely runs many tasks does not win.
    const mainTid = [...tids].sort((a, b) => b[1] - a[1])[0]?.[0];
    // Time zero is the first input event on that thread. Without one, Math.min returns Infinity
    // and the loop below prints no events.
    const base = Math.min(...main.filter((e) => e.tid === mainTid && e.name === 'EventDispatch').map((e) => e.ts));
    console.log(t.kind, 'paint', (r.firstPaint - r.t0).toFixed(1), JSON.stringify(r));
    // Starts 2 ms before time zero. An event 3400 µs after it that lasts 1300 µs prints as 3.4 and
    // 1.3. Arguments are cut to 200 characters.
    for (const e of main.filter((e) => e.tid === mainTid && e.ts >= base - 2000).sort((a, b) => a.ts - b.ts)) console.log('   ', ((e.ts - base) / 1000).toFixed(1).padStart(6), (e.dur! / 1000).toFixed(1).padStart(5), e.name, ['UpdateLayoutTree','Layout','Paint'].includes(e.name) ? JSON.stringify(e.args).slice(0, 200) : '');
  }
  await browser.close(); await server.close();
}
void main();
