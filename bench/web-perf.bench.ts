/**
 * Web performance of the built app served by the local backend with its demo store.
 *
 * Measured on each phone of lib/phone-profile.ts (a mid-tier and a low-tier phone calibrated on the
 * host's benchmark index, and Lighthouse's fixed 4×; `--phones` picks):
 *
 * Vitals from Lighthouse (its Node API, the default mobile preset: simulated throttling at the
 * phone's CPU slowdown, medians of the runs) in Debian's Chromium, one fresh profile per run:
 *   - first start: Lighthouse resets storage and cache, as for a new customer;
 *   - warm start: the same profile after a first full start (store chosen, catalogue copied, assets
 *     cached), with `disableStorageReset`, as for a returning customer.
 * Per start it prints the LCP element and its phases, the longest tasks, the main-thread time per
 * script and the layout shifts of the median run, and writes that run's HTML report and every run's
 * JSON result to bench/results/.
 *
 * From one Playwright session on a phone profile (390×844, the phone's CPU slowdown, 150 ms latency,
 * 1.6 Mbit/s down / 750 kbit/s up through the DevTools protocol): the warm start to the home screen
 * beside its floor (the backend requests the warm start made up to the home screen's first one,
 * sent again one after another by a bare page of the same origin under the same throttling), the
 * initial JS (what index.html loads) gzip and as sent, the warm start's revalidations (requests for
 * hashed files that went to the server) and the bytes on the wire.
 *
 *   npm run build && npx tsx bench/web-perf.bench.ts [--runs 3] [--app-dir dist/app] [--phones mid,low,4x]
 *
 * Prints figures; asserts nothing about time.
 */
import { chromium, type BrowserContext, type CDPSession } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../backend/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import {
  clsText,
  diagnosticsOf,
  kb,
  markdownTable,
  median,
  medianIndex,
  msText,
  sText,
  vitalsOf,
  type LighthouseResult,
  type Vitals,
} from './lib/lighthouse-report';
import { appHostArgs, appUrl } from './lib/app-origin';
import { launchProfile } from './lib/sql-page';
import { option } from './lib/options';
import { signalled, signalText } from './lib/page-signal';
import { workerSettled } from './lib/service-worker';
import { throttling } from 'lighthouse/core/config/constants.js';
import { describePhones, hostBenchmarkIndex, phonesFor, throttle, type Phone } from './lib/phone-profile';

const RUNS = Math.max(1, Number(option('runs', '3')) || 3);
const APP_DIR = resolve(option('app-dir', 'dist/app'));
const RESULTS = resolve('bench/results');
const HOME_DELAY_MS = 100;
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|wasm|webp|png|woff2?)$/;
const CHROME = process.env['CHROME_PATH'] || chromiumPath();
// The sandbox needs an unprivileged user; as root Chromium refuses to start without this.
const CHROME_FLAGS = [
  '--headless=new',
  ...CHROMIUM_ARGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
/** The backend's port, once it listens: the app's host maps to it. */
let backendPort = 0;

// ---------------------------------------------------------------------------------------------
// Lighthouse

interface LighthouseRun {
  lhr: LighthouseResult;
  html: string;
  json: string;
}

async function lighthouseRun(url: string, port: number, warm: boolean, cpu: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: ['json', 'html'],
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: warm,
    // The default mobile preset (slow 4G, simulated) with the phone's CPU slowdown.
    throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: cpu },
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const [json, html] = result.report as string[];
  return { lhr: result.lhr as LighthouseResult, json, html };
}

/** A full start in a new tab of the running browser: to the home screen, then until the network is quiet. */
async function fullStart(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.locator('app-home-page').waitFor({ state: 'attached', timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    await workerSettled(page, APP_DIR);
    await page.close();
  } finally {
    // only the connection: the browser and its profile stay for the warm start
    await browser.close();
  }
}

/** One fresh profile: a first start under Lighthouse, a full start to settle it, a warm start under Lighthouse. */
async function lighthousePair(
  url: string,
  cpu: number,
): Promise<{ first: LighthouseRun; warm: LighthouseRun }> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'lh-profile-'));
  const chrome = await launch({
    chromePath: CHROME,
    chromeFlags: [...CHROME_FLAGS, ...appHostArgs(backendPort)],
    userDataDir,
    logLevel: 'silent',
  });
  try {
    const first = await lighthouseRun(url, chrome.port, false, cpu);
    await fullStart(chrome.port, url);
    const warm = await lighthouseRun(url, chrome.port, true, cpu);
    return { first, warm };
  } finally {
    const exited = chrome.process.exitCode === null ? once(chrome.process, 'exit') : Promise.resolve();
    chrome.kill();
    await exited;
    await rm(userDataDir, { recursive: true, force: true });
  }
}

const short = (url: string, origin: string): string =>
  url.startsWith(origin) ? url.slice(origin.length - 1) || '/' : url || '(unattributed)';
const clip = (s: string, n = 110): string => (s.length > n ? s.slice(0, n - 1) + '…' : s);

/** Where the time went in the median run of one start. */
function printDiagnostics(name: string, runs: LighthouseRun[], origin: string): number {
  const vitals = runs.map((r) => vitalsOf(r.lhr));
  const at = medianIndex(vitals.map((v) => v.lcp));
  const v = vitals[at];
  const d = diagnosticsOf(runs[at].lhr);
  const out: string[] = [];
  out.push(
    `\n${name} (Lighthouse run ${at + 1} of ${runs.length}, the median LCP): LCP ${sText(v.lcp)}, TBT ${msText(v.tbt)}, CLS ${clsText(v.cls)}`,
  );
  out.push('  every run: LCP / TBT / CLS, and what arrived before the unthrottled LCP');
  for (const [i, x] of vitals.entries()) {
    const sent = diagnosticsOf(runs[i].lhr).beforeLcp;
    out.push(
      `    ${i + 1}: ${sText(x.lcp)} / ${msText(x.tbt)} / ${clsText(x.cls)}; ${sent.requests} requests, ${kb(sent.bytes)}`,
    );
  }
  out.push(
    `  LCP element: ${d.lcpElement ? `${d.lcpElement.selector}  ${clip(d.lcpElement.snippet)}` : '-'}`,
  );
  if (d.lcpPhases.length)
    out.push(`    phases: ${d.lcpPhases.map((p) => `${p.phase} ${msText(p.timing)}`).join(', ')}`);
  out.push(
    `  unthrottled trace: FCP ${msText(d.observedFcp)}, LCP ${msText(d.observedLcp)}, ${Number.isFinite(d.tasksOver50ms) ? d.tasksOver50ms : '-'} tasks over 50 ms, ${msText(d.totalTaskTime)} task time in all`,
  );
  out.push('  longest tasks (simulated):');
  for (const t of d.longTasks)
    out.push(`    ${msText(t.duration).padStart(8)} at ${msText(t.startTime)}  ${short(t.url, origin)}`);
  if (!d.longTasks.length) out.push('    none over 50 ms');
  out.push('  main-thread time per script (bootup-time):');
  for (const s of d.scripts)
    out.push(
      `    ${msText(s.total).padStart(8)}  ${short(s.url, origin)} (script ${msText(s.scripting)}, parse ${msText(s.parse)})`,
    );
  if (!d.scripts.length) out.push('    none reported');
  out.push('  layout shifts:');
  for (const s of d.shifts)
    out.push(
      `    ${clsText(s.score)}  ${s.node ? `${s.node.selector}  ${clip(s.node.snippet, 80)}` : '(no element)'}${s.causes.length ? ` (${s.causes.join('; ')})` : ''}`,
    );
  if (!d.shifts.length) out.push('    none');
  for (const note of d.notes) out.push(`  note: ${note}`);
  console.log(out.join('\n'));
  return at;
}

// ---------------------------------------------------------------------------------------------
// Playwright session on a phone profile

interface Wire {
  url: string;
  status: number;
  fromCache: boolean;
  encoding: string;
  bytes: number;
}

/** Records every response of the page through CDP: status, cache use, encoding and encoded bytes. */
function recordWire(cdp: CDPSession): Wire[] {
  const byId = new Map<string, Wire>();
  const done: Wire[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    byId.set(e.requestId, {
      url: e.response.url,
      status: e.response.status,
      fromCache: !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker),
      encoding: String(headers['content-encoding'] ?? ''),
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

interface Start {
  home: number;
  api: string[];
  wire: Wire[];
}

// A string, not a function: tsx would wrap named inner functions in a helper the page lacks.
const HOME_OBSERVER = `
  window.__homeAt = undefined;
  new MutationObserver(() => {
    if (window.__homeAt === undefined && document.querySelector('app-home-page')) {
      window.__homeAt = performance.now();
      ${signalText('home')};
    }
  }).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    __homeAt?: number;
  }
}

/** One throttled start in a new tab of the profile: to the home screen, then until the network is quiet. */
async function start(context: BrowserContext, url: string, cpu: number, first = false): Promise<Start> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(HOME_OBSERVER);
  const cdp = await throttle(page, cpu);
  const wire = recordWire(cdp);
  const home$ = signalled(page, 'home', 180_000);
  await page.goto(url);
  await home$;
  await page.waitForLoadState('networkidle');
  if (first) await workerSettled(page, APP_DIR);
  const home = (await page.evaluate(() => window.__homeAt)) ?? NaN;
  const api = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.includes('mobileapi5/')).map((e) => e.name)`,
  )) as string[];
  await cdp.detach().catch(() => undefined);
  await page.close();
  // The start-up's requests (the version request and the catalogue check, in whichever order they
  // went out) and the home screen's first one after them.
  const last = Math.max(
    ...['getappVersion', 'getlastModifiedTime'].map((e) => api.findIndex((n) => n.endsWith(e))),
  );
  return { home, api: api.slice(0, last + 2), wire };
}

/** The same backend requests, one after another, from a bare page of the origin under the same throttling. */
async function floor(context: BrowserContext, url: string, requests: string[], cpu: number): Promise<number> {
  const page = await context.newPage();
  await page.goto(url + '__bench-blank');
  const cdp = await throttle(page, cpu);
  const took = await page.evaluate(async (list) => {
    const t0 = performance.now();
    for (const name of list) await (await fetch(name)).text();
    return performance.now() - t0;
  }, requests);
  await cdp.detach().catch(() => undefined);
  await page.close();
  return took;
}

/**
 * The initial JS: the scripts index.html loads, the module the boot script loads, and every chunk
 * they import statically, transitively (not the lazy ones).
 */
async function initialFiles(): Promise<string[]> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(join(APP_DIR, file), 'utf8');
    const entry = /^boot-/.test(file) && /\bvar entry = "([^"]+\.js)"/.exec(code);
    if (entry) queue.push(entry[1]);
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1]);
  }
  return [...seen];
}

// ---------------------------------------------------------------------------------------------

/** What one phone measured: Lighthouse's pairs and the Playwright session's starts. */
interface PhoneRun {
  phone: Phone;
  lhFirst: LighthouseRun[];
  lhWarm: LighthouseRun[];
  first: Start[];
  warm: Start[];
  floors: number[];
}

async function measurePhone(url: string, phone: Phone): Promise<PhoneRun> {
  const run: PhoneRun = { phone, lhFirst: [], lhWarm: [], first: [], warm: [], floors: [] };
  for (let i = 0; i < RUNS; i++) {
    const pair = await lighthousePair(url, phone.cpu);
    run.lhFirst.push(pair.first);
    run.lhWarm.push(pair.warm);
  }
  for (let i = 0; i < RUNS; i++) {
    const profile = await launchProfile(undefined, appHostArgs(backendPort));
    try {
      await profile.page.close();
      run.first.push(await start(profile.context, url, phone.cpu, true));
      const again = await start(profile.context, url, phone.cpu);
      run.warm.push(again);
      run.floors.push(await floor(profile.context, url, again.api, phone.cpu));
    } finally {
      await profile.dispose();
    }
  }
  return run;
}

/** The goals per phone; Lighthouse's 4× keeps the goals it was measured against before. */
const GOALS: Record<Phone['key'], { tbt: number; homeOverFloor: number; firstLcp: number }> = {
  mid: { tbt: 50, homeOverFloor: 150, firstLcp: 1000 },
  low: { tbt: 200, homeOverFloor: 400, firstLcp: 1500 },
  '4x': { tbt: 100, homeOverFloor: HOME_DELAY_MS + 150, firstLcp: 2500 },
};

async function main(): Promise<void> {
  const hostIndex = await hostBenchmarkIndex();
  const phones = phonesFor(hostIndex);
  const server = await buildServer({ dbPath: ':memory:', appDir: APP_DIR });
  await server.listen({ host: '127.0.0.1', port: 0 });
  backendPort = (server.server.address() as AddressInfo).port;
  const url = appUrl(backendPort);
  console.log(
    `web performance of ${APP_DIR} served at ${url}, ${RUNS} run(s) per phone, medians; Chromium ${CHROME}`,
  );
  console.log(describePhones(hostIndex, phones));
  console.log('vitals: Lighthouse 12, default mobile preset (slow 4G, simulated) at each CPU slowdown');
  console.log('home, JS, revalidations, bytes: Playwright, 390×844, 150 ms latency, 1.6 Mbit/s (CDP)');

  const measured: PhoneRun[] = [];
  for (const phone of phones) measured.push(await measurePhone(url, phone));
  await server.close();

  await mkdir(RESULTS, { recursive: true });
  for (const m of measured) {
    console.log(`\n=== ${m.phone.name}, CPU ${m.phone.cpu}× ===`);
    for (const [name, runs] of [
      ['first', m.lhFirst],
      ['warm', m.lhWarm],
    ] as const) {
      const shown = printDiagnostics(`${name} start`, runs, url);
      await writeFile(join(RESULTS, `lighthouse-${m.phone.key}-${name}.report.html`), runs[shown].html);
      for (const [i, run] of runs.entries())
        await writeFile(join(RESULTS, `lighthouse-${m.phone.key}-${name}-${i + 1}.report.json`), run.json);
    }
  }
  const reported = measured.flatMap((m) =>
    [...m.lhFirst, ...m.lhWarm].map((r) => r.lhr.environment?.benchmarkIndex ?? NaN),
  );
  console.log(
    `\nreports in ${RESULTS}: lighthouse-{phone}-{first,warm}.report.html (the median run), lighthouse-{phone}-{first,warm}-N.report.json (run N)`,
  );
  console.log(
    `benchmarkIndex reported by Lighthouse's own runs: median ${Math.round(median(reported.filter(Number.isFinite)))} (${reported.map((x) => Math.round(x)).join(', ')})`,
  );

  const initial = await initialFiles();
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const body = await readFile(join(APP_DIR, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  const sample = measured[0];
  const initialWire = sample.first[0].wire.filter((w) =>
    initial.some((f) => new URL(w.url).pathname === '/' + f),
  );
  const wireBytes = initialWire.reduce((s, w) => s + w.bytes, 0);
  const plain = initialWire.filter((w) => !w.encoding);
  const encodings = [
    ...new Set(initialWire.filter((w) => w.encoding).map((w) => w.encoding)),
    ...(plain.length
      ? [`${plain.length} files of ${kb(plain.reduce((s, w) => s + w.bytes, 0))} sent plain`]
      : []),
  ].join('; ');
  const revalidations = sample.warm.map(
    (s) => s.wire.filter((w) => HASHED.test(new URL(w.url).pathname) && !w.fromCache).length,
  );
  const unhashedRevalidations = sample.warm.map(
    (s) =>
      s.wire.filter(
        (w) => !w.url.includes('mobileapi5/') && !HASHED.test(new URL(w.url).pathname) && !w.fromCache,
      ).length,
  );
  const total = (list: Start[]): number =>
    median(list.map((s) => s.wire.reduce((sum, w) => sum + w.bytes, 0)));
  const vitals = (runs: LighthouseRun[]): Vitals => {
    const all: Vitals[] = runs.map((r) => vitalsOf(r.lhr));
    return {
      lcp: median(all.map((v) => v.lcp)),
      tbt: median(all.map((v) => v.tbt)),
      cls: median(all.map((v) => v.cls)),
    };
  };
  const column = (m: PhoneRun): string[] => {
    const first = vitals(m.lhFirst);
    const warm = vitals(m.lhWarm);
    const home = median(m.warm.map((s) => s.home));
    const fl = median(m.floors);
    const goal = GOALS[m.phone.key];
    const mark = (ok: boolean): string => (ok ? '' : ' ✗');
    return [
      `${sText(first.lcp)} / ${msText(first.tbt)} / ${clsText(first.cls)}${mark(first.tbt <= goal.tbt && first.lcp <= goal.firstLcp)}`,
      `${sText(warm.lcp)} / ${msText(warm.tbt)} / ${clsText(warm.cls)}${mark(warm.tbt <= goal.tbt)}`,
      `${msText(home)} vs ${msText(fl)} (+${msText(home - fl)})${mark(home - fl <= goal.homeOverFloor)}`,
    ];
  };
  const goalText = (key: Phone['key']): string[] => {
    const g = GOALS[key];
    return [
      `LCP ≤ ${sText(g.firstLcp)}, TBT ≤ ${msText(g.tbt)}`,
      `TBT ≤ ${msText(g.tbt)}`,
      `≤ floor + ${msText(g.homeOverFloor)}`,
    ];
  };
  const columns = measured.map(column);
  const rows = [
    'first start LCP / TBT / CLS',
    'warm start LCP / TBT / CLS',
    'warm start to home vs floor',
  ].map((figure, i) => [figure, ...columns.map((c) => c[i])]);
  const goals = measured.map((m) => goalText(m.phone.key));
  console.log(
    '\n' +
      markdownTable(
        ['figure', ...measured.map((m) => `${m.phone.name} (CPU ${m.phone.cpu}×)`)],
        [
          ...rows,
          ...['first start goal', 'warm start goal', 'home goal'].map((figure, i) => [
            figure,
            ...goals.map((g) => g[i]),
          ]),
        ],
      ),
  );
  console.log(
    `(✗: outside the phone's goal; host benchmarkIndex ${Math.round(hostIndex)}; INP of a configurator tap: \`npm run bench -- configurator-page\`)`,
  );
  console.log(
    '\n' +
      markdownTable(
        ['figure', 'measured', 'goal'],
        [
          [
            'initial JS, gzip / on the wire',
            `${kb(gzip)} (${kb(raw)} raw, ${initial.length} files) / ${kb(wireBytes)} (${encodings})`,
            '≤ 200 KB / compressed',
          ],
          [
            'warm start revalidations',
            `${median(revalidations)} hashed files (${median(unhashedRevalidations)} other files)`,
            '0 for hashed files',
          ],
          ['sync at 4,000 products ÷ tight floor', 'see `npm run bench -- catalogue-sync`', '≤ 1.15'],
          [
            'bytes on the wire, first / warm start',
            `${kb(total(sample.first))} / ${kb(total(sample.warm))}`,
            '',
          ],
        ],
      ),
  );
  console.log(
    `\nwarm start requests in the floor: ${sample.warm[0].api.map((u) => new URL(u).pathname).join(', ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
