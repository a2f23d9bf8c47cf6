/**
 * Where a warm start's time goes, on the same phones as web-perf.bench.ts (390×844, 150 ms latency,
 * 1.6 Mbit/s, each phone's calibrated CPU slowdown): one first start to fill the profile, then warm starts traced through
 * Chromium's DevTools protocol. Prints, per warm start and as medians, the moments of the boot in ms
 * after navigation: the document, the scripts (from the cache or the network), their compile and
 * evaluation on the main thread, Angular's bootstrap, Ionic's set-up, the splash screen, the SQL
 * worker and its wasm, each start-up request, the settings read, the 100 ms timer, the home screen
 * and its first request.
 *
 *   npm run build && npx tsx bench/warm-start-trace.bench.ts [--runs 3] [--app-dir dist/app] [--phones mid,low,4x]
 *
 * Prints figures; asserts nothing about time.
 */
import { type BrowserContext } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from '../backend/src/server';
import { appHostArgs, appUrl } from './lib/app-origin';
import { launchProfile } from './lib/sql-page';
import { option } from './lib/options';
import { signalled, signalText } from './lib/page-signal';
import { workerSettled } from './lib/service-worker';
import { describePhones, hostBenchmarkIndex, phonesFor, throttle } from './lib/phone-profile';

/**
 * Zero or text that is not a number falls back to 3, and a negative number becomes 1, so there is
 * at least one run and the medians have data.
 */
const RUNS = Math.max(1, Number(option('runs', '3')) || 3);
const APP_DIR = resolve(option('app-dir', 'dist/app'));

// Runs in the page before its own scripts: notes the moments the DOM and the timers show.
const PROBES = `
  window.__boot = {};
  const b = window.__boot;
  const at = (name) => { if (b[name] === undefined) b[name] = performance.now(); };
  new MutationObserver(() => {
    if (document.documentElement.classList.contains('ion-ce')) at('ionic set up');
    if (document.querySelector('app-root ion-app')) at('root drawn');
    if (document.querySelector('app-splash-page')) at('splash created');
    if (document.querySelector('app-splash-page img')) at('splash drawn');
    if (!document.getElementById('boot-splash')) at('static splash removed');
    if (document.querySelector('app-home-page') && b['home created'] === undefined) {
      at('home created');
      ${signalText('home')};
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  // The SQL worker: when it is made, and when its init, open and first statements are answered.
  const WorkerOf = window.Worker;
  window.Worker = class extends WorkerOf {
    constructor(...a) {
      super(...a);
      at('sql worker created');
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (m, ...rest) => {
        if (m && typeof m.id === 'number') {
          const n = m.type === 'transaction' ? 'sql ' + (m.statements?.[0]?.sql ?? '').slice(0, 28) : 'sql ' + m.type;
          sent.set(m.id, n);
          at(n + ': sent');
        }
        return post(m, ...rest);
      };
      this.addEventListener('message', (e) => {
        const n = sent.get(e.data?.id);
        if (n) at(n + ': answered');
      });
    }
  };
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const api = String(input?.url ?? input).split('mobileapi5/')[1]?.split(/[?&]/)[0];
    if (api) at(api + ': fetch called');
    return fetchOf(input, init);
  };
  const setTimeoutOf = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    if (ms === 100 && b['100 ms timer set'] === undefined) {
      at('100 ms timer set');
      return setTimeoutOf(() => { at('100 ms timer fired'); if (typeof fn === 'function') fn(...rest); }, ms);
    }
    return setTimeoutOf(fn, ms, ...rest);
  };
`;

/**
 * Lets the page callbacks below read the object that PROBES puts on window. Each value is the
 * page's performance.now() at the first sighting of that moment.
 */
declare global {
  interface Window {
    __boot: Record<string, number>;
  }
}

/**
 * Times and durations are in microseconds, so the code divides by 1000 before it mixes them with
 * page times. Only complete events (ph 'X') are used for durations; thread names come from events
 * without one.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * Mostly milliseconds after navigation, but also summed durations and counts. The name alone tells
 * them apart: main() looks for '(ms)' and the two 'scripts:' prefixes, so a new duration or count
 * needs a name that its filter recognises.
 */
type Moments = Record<string, number>;

/** One start in a new tab; with `trace`, the main thread's script work is read from a CDP trace. */
async function start(context: BrowserContext, url: string, trace: boolean, cpu: number): Promise<Moments> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Must come before goto, because an init script only runs in documents loaded after it was
  // added.
  await page.addInitScript(PROBES);
  // The slowdown has to be in force before navigation. The same CDP session then carries the
  // tracing and the profiler.
  const cdp = await throttle(page, cpu);
  const events: TraceEvent[] = [];
  if (trace) {
    // In ReportEvents mode the trace arrives in chunks as events, so the listener is attached
    // before tracing starts and gathers them all in one array.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
  }
  // Profiling is opt-in through TRACE_PROFILE since sampling adds work of its own to the measured
  // start. The interval below is in microseconds: one sample every 0.2 ms.
  const profiling = trace && Boolean(process.env['TRACE_PROFILE']);
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Waiting begins before navigation so that a signal sent early in the load is not missed; it is
  // awaited only after goto.
  const home = signalled(page, 'home', 180_000);
  await page.goto(url);
  await home;
  await page.waitForLoadState('networkidle');
  // Only the untraced first start waits here, so that the traced start after it finds the worker
  // already settled in the profile.
  if (!trace) await workerSettled(page, APP_DIR);
  const boot = await page.evaluate(() => window.__boot);
  // These two globals exist only if the served app sets them; when undefined, their moments are
  // left out of the table.
  const extra = (await page.evaluate('[window.__earlyStart, window.__earlyInit]')) as [number?, number?];
  if (extra[0] !== undefined) boot['early worker: created'] = extra[0];
  if (extra[1] !== undefined) boot['early worker: init answered'] = extra[1];
  // The navigation entry is put first on purpose: below, resources[0] is the document and slice(1)
  // is everything else.
  const resources = (await page.evaluate(
    `[performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, size: e.transferSize }))`,
  )) as { name: string; start: number; end: number; size: number }[];
  // The profiler is stopped before the trace ends and before the session is detached, as its
  // samples are returned by this call.
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : undefined;
  if (trace) {
    // The listener is in place before Tracing.end is sent. Tracing.tracingComplete follows the
    // last data chunk, so events is complete once this resolves.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
  }
  await cdp.detach().catch(() => undefined);
  await page.close();

  const m: Moments = { ...boot };
  // Drops the query string, so the tests on file endings still match a script or wasm file asked
  // for with parameters.
  const path = (name: string): string => new URL(name).pathname;
  const doc = resources[0];
  m['document received'] = doc.end;
  const scripts = resources.filter((r) => /\.js$/.test(path(r.name)));
  if (scripts.length) {
    m['scripts: first asked'] = Math.min(...scripts.map((s) => s.start));
    m['scripts: last received'] = Math.max(...scripts.map((s) => s.end));
    // transferSize is 0 for a response taken from the local cache, so a positive size counts as a
    // network load.
    m['scripts: from the network'] = scripts.filter((s) => s.size > 0).length;
    m['scripts: count'] = scripts.length;
  }
  for (const r of resources.slice(1)) {
    const p = path(r.name);
    // The API name wins over the file type: a path containing mobileapi5/abc is labelled 'abc',
    // giving 'abc: asked' and 'abc: received'.
    const api = /mobileapi5\/(\w+)/.exec(p)?.[1];
    const label = api ?? (/\.wasm$/.test(p) ? 'wasm' : /worker/.test(p) ? 'sql worker script' : null);
    // Keeps the first request for each label; later ones to the same endpoint would overwrite the
    // moment that matters for the start.
    if (!label || m[`${label}: asked`] !== undefined) continue;
    m[`${label}: asked`] = r.start;
    m[`${label}: received`] = r.end;
  }
  if (trace && events.length) {
    // Trace clocks are in µs on the monotonic clock; the navigation's start anchors them.
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.['isLoadingMainFrame']);
    // Without a navigation event the earliest event becomes the origin. mainTid is then undefined,
    // no event matches it, and the main-thread sums are 0.
    const origin = nav?.ts ?? Math.min(...events.map((e) => e.ts));
    const mainTid = nav?.tid;
    const main = events.filter((e) => e.tid === mainTid && e.ph === 'X' && typeof e.dur === 'number');
    // Adds the full duration of matching events that began before the limit, even if they ended
    // after it. Events nest, so one stretch of time can count in several sums and the figures must
    // not be added together. With a limit of 1500, an event starting at 1499 ms and lasting 5000
    // µs adds 5 ms.
    const sum = (pred: (e: TraceEvent) => boolean, until: number): number =>
      main
        .filter((e) => pred(e) && (e.ts - origin) / 1000 < until)
        .reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
    // Both sides are milliseconds after navigation, so the page's own mark can cut off the trace.
    // If home was never noted, everything counts.
    const until = boot['home created'] ?? Infinity;
    m['main thread: compile (ms)'] = sum((e) => /compile/i.test(e.name) && e.cat.includes('v8'), until);
    m['main thread: module evaluate (ms)'] = sum((e) => e.name === 'v8.evaluateModule', until);
    m['main thread: script run (ms)'] = sum(
      (e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript',
      until,
    );
    m['main thread: style+layout (ms)'] = sum(
      (e) => e.name === 'UpdateLayoutTree' || e.name === 'Layout' || e.name === 'RecalculateStyles',
      until,
    );
    // RunTask encloses the work measured above, which makes this the total and not one more share.
    m['main thread: busy (ms)'] = sum((e) => e.name === 'RunTask', until);
    if (process.env['TRACE_TASKS']) {
      // Lists tasks longer than 3 ms, each with the events that began inside it. Those are the
      // first few in trace order, not the longest; TRACE_MIN_US and TRACE_DEPTH widen or narrow
      // the list.
      for (const t of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000)) {
        const inner = main
          .filter(
            (e) =>
              e.ts >= t.ts &&
              e.ts < t.ts + (t.dur ?? 0) &&
              e !== t &&
              (e.dur ?? 0) > Number(process.env['TRACE_MIN_US'] ?? 1000),
          )
          .map(
            (e) =>
              `${e.name}${e.args?.data?.['url'] ? ' ' + String(e.args.data['url']).split('/').pop() : ''}${e.args?.data?.['functionName'] ? ' ' + String(e.args.data['functionName']) : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
          )
          .slice(0, Number(process.env['TRACE_DEPTH'] ?? 6));
        console.log(
          `task at ${((t.ts - origin) / 1000).toFixed(0)} for ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${inner.join(' | ')}`,
        );
        // Only tasks over 30 ms get a function breakdown. The raw trace times are passed on, not
        // the ones relative to navigation, because the profile's sample times are compared with
        // them directly.
        if (profile && (t.dur ?? 0) > 30_000) console.log(hottest(profile, t.ts, t.ts + (t.dur ?? 0)));
      }
    }
    if (process.env['TRACE_WORKER']) {
      const names = new Map<number, string>();
      // Thread names arrive as separate events, so the map has to be complete before the events
      // can be filtered by name.
      for (const e of events) if (e.name === 'thread_name') names.set(e.tid, String(e.args?.['name']));
      const worker = events.filter(
        (e) =>
          /DedicatedWorker/i.test(names.get(e.tid) ?? '') &&
          e.pid === nav?.pid &&
          (e.dur ?? 0) > Number(process.env['TRACE_MIN_US'] ?? 2000),
      );
      for (const e of worker)
        console.log(
          `worker ${names.get(e.tid)} ${((e.ts - origin) / 1000).toFixed(0)} +${((e.dur ?? 0) / 1000).toFixed(0)} ${e.name} ${String(
            e.args?.data?.['url'] ?? '',
          )
            .split('/')
            .pop()}`,
        );
    }
    const evals = main.filter((e) => e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript');
    if (evals.length) {
      m['first module evaluated'] = (evals[0].ts - origin) / 1000;
      // The end is the latest finish among all evaluations, without the cut-off at the home screen
      // used for the sums.
      m['main module evaluated (end)'] = Math.max(...evals.map((e) => (e.ts + (e.dur ?? 0) - origin) / 1000));
    }
  }
  return m;
}

/**
 * Times are in microseconds. Each entry of timeDeltas is the gap before the sample at the same
 * index, the first one counted from startTime.
 */
interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that took the most time (self, and with what they called) between two trace times. */
function hottest(
  profile: CpuProfile,
  from: number,
  to: number,
  top = Number(process.env['TRACE_TOP'] ?? 12),
): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Inverts the children lists, so that a sample's stack can be walked from its leaf up to the
  // root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    // The profile counts lines and columns from 0; adding 1 matches what editors show.
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    const delta = profile.timeDeltas?.[i] ?? 0;
    // The clock advances before the range check, so skipped samples still move it; otherwise later
    // samples would land at the wrong time.
    at += delta;
    if (at < from || at > to) continue;
    // A sample stands for the time until the next one; the last sample has no successor and uses
    // its own gap. With gaps of 200 and 300 µs, the first sample weighs 0.3 ms.
    const ms = (profile.timeDeltas?.[i + 1] ?? delta) / 1000;
    self.set(name(samples[i]), (self.get(name(samples[i])) ?? 0) + ms);
    // The set counts a recursive function once per sample, so its total cannot exceed the time
    // that really passed.
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) seen.add(name(id));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + ms);
  }
  const list = (m: Map<string, number>): string =>
    [...m.entries()]
      .filter(([n]) => !/^\((?:root|program|idle)\)/.test(n))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([n, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${n}`)
      .join('\n');
  return `    self:\n${list(self)}\n    with callees:\n${list(total)}`;
}

const median = (xs: number[]): number => {
  // Missing moments arrive as undefined and are dropped here, so the median covers only the runs
  // that saw the moment: 4, undefined and 2 give 3. No values at all give NaN.
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const hostIndex = await hostBenchmarkIndex();
  const phones = phonesFor(hostIndex);
  const server = await buildServer({ dbPath: ':memory:', appDir: APP_DIR });
  // Port 0 lets the system choose a free port, so the URL and the browser arguments can be built
  // only after listening.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.server.address() as AddressInfo).port;
  const url = appUrl(port);
  console.log(`warm start trace, ${RUNS} run(s) per phone, app ${APP_DIR} served at ${url}`);
  console.log(describePhones(hostIndex, phones));
  for (const phone of phones) {
    const runs: Moments[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Every run gets a new profile, so each traced start follows exactly one earlier start and
      // runs do not warm each other.
      const profile = await launchProfile(undefined, appHostArgs(port));
      try {
        await profile.page.close();
        // Its moments are discarded; it is there to fill the profile. Swapping it with the next
        // call would trace a cold start.
        await start(profile.context, url, false, phone.cpu);
        runs.push(await start(profile.context, url, true, phone.cpu));
      } finally {
        await profile.dispose();
      }
    }
    // A moment may be absent from some runs, so the names are the union over all of them.
    const names = [...new Set(runs.flatMap((r) => Object.keys(r)))];
    const timed = names.filter(
      (n) => !n.includes('(ms)') && !n.startsWith('scripts: from') && !n.startsWith('scripts: count'),
    );
    timed.sort((a, b) => median(runs.map((r) => r[a])) - median(runs.map((r) => r[b])));
    console.log(`\n${phone.name}, CPU ${phone.cpu}×`);
    console.log('\n| moment (ms after navigation) | median | runs |');
    console.log('|---|---|---|');
    // Moments come first in time order, then durations and counts, which have no place on the
    // timeline. A run that lacks a value prints a dash.
    for (const n of [...timed, ...names.filter((x) => !timed.includes(x))]) {
      const xs = runs.map((r) => r[n]);
      console.log(
        `| ${n} | ${Math.round(median(xs))} | ${xs.map((x) => (x === undefined ? '-' : Math.round(x))).join(', ')} |`,
      );
    }
  }
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits at once, since a failure inside main() can leave the server listening, which would keep
  // the process alive.
  process.exit(1);
});
