/**
 * Web performance of the built app served by the local backend, on a phone profile (390×844, CPU 4×
 * slower, 150 ms latency, 1.6 Mbit/s down / 750 kbit/s up through Chromium's DevTools protocol), in
 * headless Chromium on a real profile:
 *   - first start (empty profile: store list, catalogue copy) and warm start (same profile, the
 *     catalogue unchanged): LCP, TBT and CLS read from the page's own PerformanceObserver entries
 *     (the Web Vitals definitions: TBT is the long tasks' time over 50 ms from first paint to the
 *     home screen settling, CLS the largest session window of shifts);
 *   - warm start to the home screen beside its floor: the backend requests the warm start made up to
 *     the home screen's first one, sent again one after another by a bare page of the same origin
 *     under the same throttling;
 *   - initial JS (what index.html loads) raw, gzip and as sent; warm-start revalidations (requests
 *     for hashed files that went to the server instead of the cache); bytes on the wire.
 *
 * Lighthouse itself is not used: its current release needs a newer Node than these machines run.
 * The figures follow its mobile preset's throttling, applied for real rather than simulated.
 *
 *   npm run build && npx tsx bench/web-perf.bench.ts [--runs 3] [--app-dir dist/app]
 *
 * Prints figures; asserts nothing about time.
 */
import { type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../backend/src/server';
import { chromiumPath } from '../e2e/harness/chromium';
import { launchProfile } from './lib/sql-page';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(option('runs', '3')) || 3);
const APP_DIR = resolve(option('app-dir', 'dist/app'));
const HOME_DELAY_MS = 100;
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|wasm|webp|png|woff2?)$/;

const median = (xs: number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const msText = (x: number): string => (Number.isFinite(x) ? `${Math.round(x)} ms` : '-');
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

// A string, not a function: tsx would wrap named inner functions in a helper the page lacks.
const OBSERVERS = `
  window.__vitals = { lcp: 0, shifts: [], long: [], fcp: NaN, homeAt: undefined };
  const v = window.__vitals;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) v.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) v.shifts.push([e.startTime, e.value]);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) v.long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') v.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    if (v.homeAt === undefined && document.querySelector('app-home-page')) v.homeAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    __vitals: {
      lcp: number;
      shifts: [number, number][];
      long: [number, number][];
      fcp: number;
      homeAt?: number;
    };
  }
}

interface Wire {
  url: string;
  type: string;
  status: number;
  fromCache: boolean;
  bytes: number;
}

/** Records every response of the page through CDP: status, cache use and encoded bytes. */
function recordWire(cdp: CDPSession): Wire[] {
  const byId = new Map<string, Wire>();
  const done: Wire[] = [];
  cdp.on('Network.responseReceived', (e) => {
    byId.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      status: e.response.status,
      fromCache: !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker),
      bytes: 0,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const w = byId.get(e.requestId);
    if (w) w.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const w = byId.get(e.requestId);
    if (w) {
      w.bytes = e.encodedDataLength;
      done.push(w);
    }
  });
  return done;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

interface Start {
  lcp: number;
  tbt: number;
  cls: number;
  home: number;
  api: string[];
  wire: Wire[];
}

function clsOf(shifts: [number, number][]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const [t, value] of shifts) {
    if (t - last > 1000 || t - first > 5000) {
      sum = 0;
      first = t;
    }
    sum += value;
    last = t;
    best = Math.max(best, sum);
  }
  return best;
}

/** One start in a new tab of the profile: to the home screen, then until the network is quiet. */
async function start(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(OBSERVERS);
  const cdp = await throttle(page);
  const wire = recordWire(cdp);
  await page.goto(url);
  await page.waitForFunction(() => window.__vitals.homeAt !== undefined, null, { timeout: 180_000 });
  await page.waitForLoadState('networkidle');
  const v = await page.evaluate(() => window.__vitals);
  const api = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.includes('mobileapi5/')).map((e) => [e.name, e.startTime, e.initiatorType])`,
  )) as [string, number, string][];
  const home = v.homeAt ?? NaN;
  const tbt = v.long
    .filter(([t]) => t >= v.fcp)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  await cdp.detach().catch(() => undefined);
  await page.close();
  return {
    lcp: v.lcp,
    tbt,
    cls: clsOf(v.shifts),
    home,
    // The start-up's requests (the version request and the catalogue check, in whichever order they
    // went out) and the home screen's first one after them.
    api: api
      .slice(
        0,
        Math.max(
          ...['getappVersion', 'getlastModifiedTime'].map((e) => api.findIndex(([n]) => n.endsWith(e))),
        ) + 2,
      )
      .map(([n]) => n),
    wire,
  };
}

/** The same backend requests, one after another, from a bare page of the origin under the same throttling. */
async function floor(context: BrowserContext, url: string, requests: string[]): Promise<number> {
  const page = await context.newPage();
  await page.goto(url + '__bench-blank');
  const cdp = await throttle(page);
  const took = await page.evaluate(async (list) => {
    const t0 = performance.now();
    for (const name of list) await (await fetch(name)).text();
    return performance.now() - t0;
  }, requests);
  await cdp.detach().catch(() => undefined);
  await page.close();
  return took;
}

/** The initial JS: main and every chunk it imports statically, transitively (not the lazy ones). */
async function initialFiles(): Promise<string[]> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(join(APP_DIR, file), 'utf8');
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1]);
  }
  return [...seen];
}

async function main(): Promise<void> {
  const server = await buildServer({ dbPath: ':memory:', appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  console.log(`web performance, ${RUNS} run(s), medians; Chromium ${chromiumPath()}`);
  console.log('phone profile: 390×844, CPU 4×, 150 ms latency, 1.6 Mbit/s (CDP throttling, Playwright)');

  const first: Start[] = [];
  const warm: Start[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = await launchProfile();
    try {
      await profile.page.close();
      first.push(await start(profile.context, url));
      const again = await start(profile.context, url);
      warm.push(again);
      floors.push(await floor(profile.context, url, again.api));
    } finally {
      await profile.dispose();
    }
  }

  const initial = await initialFiles();
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const body = await readFile(join(APP_DIR, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  const firstWire = first[0].wire;
  const initialWire = firstWire
    .filter((w) => initial.some((f) => new URL(w.url).pathname === '/' + f))
    .reduce((s, w) => s + w.bytes, 0);
  const revalidations = warm.map(
    (s) => s.wire.filter((w) => HASHED.test(new URL(w.url).pathname) && !w.fromCache).length,
  );
  const unhashedRevalidations = warm.map(
    (s) =>
      s.wire.filter(
        (w) => !w.url.includes('mobileapi5/') && !HASHED.test(new URL(w.url).pathname) && !w.fromCache,
      ).length,
  );
  const total = (list: Start[]): number =>
    median(list.map((s) => s.wire.reduce((sum, w) => sum + w.bytes, 0)));
  const vitals = (list: Start[]): string =>
    `${(median(list.map((s) => s.lcp)) / 1000).toFixed(2)} s / ${msText(median(list.map((s) => s.tbt)))} / ${median(list.map((s) => s.cls)).toFixed(3)}`;
  const warmHome = median(warm.map((s) => s.home));
  const warmFloor = median(floors);

  console.log('\n| figure | measured |');
  console.log('|---|---|');
  console.log(`| first start LCP / TBT / CLS | ${vitals(first)} |`);
  console.log(`| warm start LCP / TBT / CLS | ${vitals(warm)} |`);
  console.log(
    `| warm start to the home screen ÷ floor | ${msText(warmHome)} vs ${msText(warmFloor)} (×${(warmHome / warmFloor).toFixed(1)}; goal ≤ ${msText(warmFloor + HOME_DELAY_MS + 150)}) |`,
  );
  console.log(
    `| initial JS, gzip / on the wire | ${kb(gzip)} (${kb(raw)} raw, ${initial.length} files) / ${kb(initialWire)} |`,
  );
  console.log(
    `| warm start revalidations | ${median(revalidations)} hashed files (${median(unhashedRevalidations)} other files) |`,
  );
  console.log(`| bytes on the wire, first / warm start | ${kb(total(first))} / ${kb(total(warm))} |`);
  console.log(
    `\nwarm start requests in the floor: ${warm[0].api.map((u) => new URL(u).pathname).join(', ')}`,
  );

  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
