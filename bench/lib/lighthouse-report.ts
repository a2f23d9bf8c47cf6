/**
 * Reading a Lighthouse result (the JSON "lhr") for the web-performance benchmark: the three vitals
 * and the diagnostics that say where the time went, plus the small formatting helpers of its table.
 * A result is read defensively: an audit that errored or is missing yields NaN or an empty list
 * and a note, never an exception, so one bad run does not lose the others' figures.
 */

/** The part of a Lighthouse result this file reads; everything is optional because audits can fail. */
export interface LighthouseResult {
  finalDisplayedUrl?: string;
  runtimeError?: { code?: string; message?: string };
  runWarnings?: string[];
  audits?: Record<string, LighthouseAudit | undefined>;
  /** The host's benchmark index, as this run measured it. */
  environment?: { benchmarkIndex?: number };
}

export interface LighthouseAudit {
  id?: string;
  numericValue?: number;
  scoreDisplayMode?: string;
  errorMessage?: string;
  details?: { type?: string; items?: unknown[] };
}

export interface Vitals {
  /** Largest contentful paint, ms. */
  lcp: number;
  /** Total blocking time, ms. */
  tbt: number;
  /** Cumulative layout shift. */
  cls: number;
}

export interface NodeRef {
  selector: string;
  snippet: string;
}

export interface Diagnostics {
  lcpElement: NodeRef | null;
  /** The LCP's phases (time to first byte, load delay, load time, render delay), ms. */
  lcpPhases: { phase: string; timing: number }[];
  /** The longest main-thread tasks, longest first, with the script they are attributed to. */
  longTasks: { url: string; startTime: number; duration: number }[];
  /** Main-thread time per script, largest first. */
  scripts: { url: string; total: number; scripting: number; parse: number }[];
  /** Tasks over 50 ms and the main thread's total task time in the unthrottled trace (diagnostics audit). */
  tasksOver50ms: number;
  totalTaskTime: number;
  /** First and largest contentful paint in the unthrottled trace, ms (what the simulation starts from). */
  observedFcp: number;
  observedLcp: number;
  /**
   * Requests that finished before the unthrottled LCP, and their bytes on the wire. The simulation
   * makes the paint wait for all of them on the throttled link, so a first start's simulated LCP
   * grows with what happened to arrive before the page painted in the real, fast run.
   */
  beforeLcp: { requests: number; bytes: number };
  shifts: { node: NodeRef | null; score: number; causes: string[] }[];
  /** Audits that errored or are missing, and the run's own error and warnings. */
  notes: string[];
}

export const median = (xs: readonly number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Index of the entry whose value is closest to the median (the run whose report is shown). */
export function medianIndex(xs: readonly number[]): number {
  const m = median(xs);
  let best = -1;
  for (let i = 0; i < xs.length; i++)
    if (Number.isFinite(xs[i]) && (best < 0 || Math.abs(xs[i] - m) < Math.abs(xs[best] - m))) best = i;
  return Math.max(best, 0);
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : NaN);
const text = (x: unknown): string => (typeof x === 'string' ? x : '');
const items = (audit: LighthouseAudit | undefined): Record<string, unknown>[] =>
  Array.isArray(audit?.details?.items) ? audit.details.items.filter(isRecord) : [];

function usable(lhr: LighthouseResult, id: string, notes: string[]): LighthouseAudit | undefined {
  const audit = lhr.audits?.[id];
  if (!audit) notes.push(`${id}: missing`);
  else if (audit.scoreDisplayMode === 'error') notes.push(`${id}: ${audit.errorMessage ?? 'error'}`);
  else return audit;
  return undefined;
}

export function vitalsOf(lhr: LighthouseResult): Vitals {
  const value = (id: string): number => {
    const audit = lhr.audits?.[id];
    return audit && audit.scoreDisplayMode !== 'error' ? num(audit.numericValue) : NaN;
  };
  return {
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function nodeOf(x: unknown): NodeRef | null {
  if (!isRecord(x) || x['type'] !== 'node') return null;
  return { selector: text(x['selector']), snippet: text(x['snippet']) };
}

export function diagnosticsOf(lhr: LighthouseResult, top = 5): Diagnostics {
  const notes: string[] = [];
  if (lhr.runtimeError?.code)
    notes.push(`run: ${lhr.runtimeError.code} ${lhr.runtimeError.message ?? ''}`.trim());
  for (const warning of lhr.runWarnings ?? []) notes.push(`warning: ${warning}`);

  // The LCP element audit is a list of two tables: the element, then its phases.
  let lcpElement: NodeRef | null = null;
  const lcpPhases: Diagnostics['lcpPhases'] = [];
  const lcpAudit = lhr.audits?.['largest-contentful-paint-element'];
  if (lcpAudit?.scoreDisplayMode === 'notApplicable')
    notes.push('largest-contentful-paint-element: no LCP element');
  else
    for (const table of items(usable(lhr, 'largest-contentful-paint-element', notes))) {
      for (const row of Array.isArray(table['items']) ? table['items'].filter(isRecord) : []) {
        lcpElement ??= nodeOf(row['node']);
        if (typeof row['phase'] === 'string')
          lcpPhases.push({ phase: row['phase'], timing: num(row['timing']) });
      }
    }

  const byDuration = <T extends { duration: number }>(a: T, b: T): number => b.duration - a.duration;
  let longTasks = items(usable(lhr, 'long-tasks', notes)).map((row) => ({
    url: text(row['url']),
    startTime: num(row['startTime']),
    duration: num(row['duration']),
  }));
  if (!longTasks.length)
    // main-thread-tasks lists every task without a script; it still shows when the long ones ran
    longTasks = items(lhr.audits?.['main-thread-tasks'])
      .map((row) => ({ url: '', startTime: num(row['startTime']), duration: num(row['duration']) }))
      .filter((task) => task.duration > 50);
  longTasks = longTasks.sort(byDuration).slice(0, top);

  const scripts = items(usable(lhr, 'bootup-time', notes))
    .map((row) => ({
      url: text(row['url']),
      total: num(row['total']),
      scripting: num(row['scripting']),
      parse: num(row['scriptParseCompile']),
    }))
    .sort((a, b) => b.total - a.total)
    .slice(0, top);

  const summary = items(usable(lhr, 'diagnostics', notes))[0] ?? {};
  const observed = items(usable(lhr, 'metrics', notes))[0] ?? {};

  const shifts = items(usable(lhr, 'layout-shifts', notes))
    .map((row) => ({
      node: nodeOf(row['node']),
      score: num(row['score']),
      causes: (isRecord(row['subItems']) && Array.isArray(row['subItems']['items'])
        ? row['subItems']['items'].filter(isRecord)
        : []
      ).map((sub) => {
        const extra = sub['extra'];
        const where = nodeOf(extra)?.selector ?? (isRecord(extra) ? text(extra['value']) : '');
        return [text(sub['cause']), where].filter(Boolean).join(' ');
      }),
    }))
    .sort((a, b) => b.score - a.score)
    .slice(0, top);

  // Request times count from the first request, close to the navigation's start that the paint times use.
  const arrived = items(usable(lhr, 'network-requests', notes)).filter(
    (row) => num(row['networkEndTime']) < num(observed['observedLargestContentfulPaint']),
  );
  const beforeLcp = {
    requests: arrived.length,
    bytes: arrived.reduce((sum, row) => sum + (num(row['transferSize']) || 0), 0),
  };

  return {
    lcpElement,
    lcpPhases,
    longTasks,
    scripts,
    tasksOver50ms: num(summary['numTasksOver50ms']),
    totalTaskTime: num(summary['totalTaskTime']),
    observedFcp: num(observed['observedFirstContentfulPaint']),
    observedLcp: num(observed['observedLargestContentfulPaint']),
    beforeLcp,
    shifts,
    notes,
  };
}

export const msText = (x: number): string =>
  Number.isFinite(x) ? `${Math.round(x).toLocaleString('en-GB')} ms` : '-';
export const sText = (ms: number): string => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');
export const clsText = (x: number): string => (Number.isFinite(x) ? x.toFixed(3) : '-');
export const kb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${Math.round(bytes / 1024)} KB` : '-';

/** A Markdown table; a cell's "|" is escaped so a selector or URL cannot break a row. */
export function markdownTable(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string =>
    `| ${head.map((_, i) => (cells[i] ?? '').replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(head), `|${head.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}
