/*
 * Checks the helpers that turn raw Lighthouse results into medians, vitals, diagnostics and a
 * Markdown table, using hand-built results instead of a browser run. The small builders below
 * supply audit shapes, and one large fixture feeds the two cases about complete reports. The other
 * cases pass sparse or malformed results, because a failed run must still yield a report: numbers
 * become NaN, lists become empty and the reason lands in the notes. No case changes the shared
 * fixtures, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  diagnosticsOf,
  markdownTable,
  median,
  medianIndex,
  vitalsOf,
  type LighthouseAudit,
  type LighthouseResult,
} from './lighthouse-report';

const table = (items: unknown[]): LighthouseAudit => ({ details: { type: 'table', items } });
/**
 * The snippet is built from the selector, so 'img.logo' must come back as '<img.logo>' in the
 * expectations.
 */
const node = (selector: string) => ({ type: 'node', selector, snippet: `<${selector}>` });
const failed: LighthouseAudit = { scoreDisplayMode: 'error', errorMessage: 'NO_LCP' };

describe('median and the median run', () => {
  // The index refers to the list as given, not to a sorted copy: in [3, 1, 2] the median 2 sits at
  // 2. With no exact match a nearest run is shown: for [4, 1, 3, 2] the median is 2.5, 3 and 2 are
  // equally near, and the earlier one, at index 2, is expected. NaN runs are left out, so [NaN, 5,
  // 1] gives (1 + 5) / 2 = 3. An empty list still gives index 0, where there is no run.
  it.each([
    { xs: [3, 1, 2], m: 2, at: 2 },
    { xs: [4, 1, 3, 2], m: 2.5, at: 2 },
    { xs: [NaN, 5, 1], m: 3, at: 1 },
    { xs: [], m: NaN, at: 0 },
    { xs: [NaN, NaN], m: NaN, at: 0 },
    { xs: [7], m: 7, at: 0 },
  ])('$xs: median $m, shown run $at', ({ xs, m, at }) => {
    // toBe compares with Object.is, so an expected NaN matches NaN here.
    expect(median(xs)).toBe(m);
    expect(medianIndex(xs)).toBe(at);
  });

  // Sorting in place would break the link between a run's position and the index that medianIndex
  // returns.
  it('does not reorder the runs it is given', () => {
    const xs = [3, 1, 2];
    median(xs);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe('the vitals of a result', () => {
  it('reads LCP, TBT and CLS from their audits', () => {
    const lhr: LighthouseResult = {
      audits: {
        'largest-contentful-paint': { numericValue: 1670 },
        'total-blocking-time': { numericValue: 32 },
        'cumulative-layout-shift': { numericValue: 0 },
      },
    };
    expect(vitalsOf(lhr)).toEqual({ lcp: 1670, tbt: 32, cls: 0 });
  });

  it('gives NaN for an audit that errored, is missing or has no number, so the median skips that run', () => {
    // One defect per vital: LCP errored yet carries the number 0, which must not count as a
    // perfect time; TBT is absent; CLS is a numeric string, which is not converted.
    const lhr: LighthouseResult = {
      audits: {
        'largest-contentful-paint': { ...failed, numericValue: 0 },
        'cumulative-layout-shift': { numericValue: '0.1' as unknown as number },
      },
    };
    expect(vitalsOf(lhr)).toEqual({ lcp: NaN, tbt: NaN, cls: NaN });
    expect(vitalsOf({})).toEqual({ lcp: NaN, tbt: NaN, cls: NaN });
  });
});

describe('where the time went', () => {
  // The expected leaders are not first in their tables (b.js, div.tiles), so a missing sort would
  // show. The requests straddle the observed paint at 58: main.js ends at 57.9 and late.js exactly
  // at 58.
  const full: LighthouseResult = {
    audits: {
      'largest-contentful-paint-element': {
        details: {
          type: 'list',
          items: [
            { type: 'table', items: [{ node: node('img.logo') }] },
            {
              type: 'table',
              items: [
                { phase: 'TTFB', timing: 450 },
                { phase: 'Render Delay', timing: 600 },
              ],
            },
          ],
        },
      },
      'long-tasks': table([
        { url: 'a.js', startTime: 10, duration: 60 },
        { url: 'b.js', startTime: 20, duration: 120 },
        { url: 'c.js', startTime: 30, duration: 80 },
      ]),
      'bootup-time': table([
        { url: 'a.js', total: 50, scripting: 40, scriptParseCompile: 5 },
        { url: 'b.js', total: 90, scripting: 80, scriptParseCompile: 6 },
      ]),
      diagnostics: { details: { type: 'debugdata', items: [{ numTasksOver50ms: 2, totalTaskTime: 269 }] } },
      metrics: {
        details: {
          type: 'debugdata',
          items: [{ observedFirstContentfulPaint: 41, observedLargestContentfulPaint: 58 }],
        },
      },
      'network-requests': table([
        { url: '/', networkRequestTime: 0, networkEndTime: 7, transferSize: 3000 },
        { url: 'logo.webp', networkRequestTime: 21, networkEndTime: 35, transferSize: 20000 },
        { url: 'main.js', networkRequestTime: 24, networkEndTime: 57.9, transferSize: 10000 },
        { url: 'late.js', networkRequestTime: 47, networkEndTime: 58, transferSize: 8000 },
        { url: 'app.wasm', networkRequestTime: 60, networkEndTime: 90, transferSize: 400000 },
        { url: 'cached.js', networkRequestTime: 30, networkEndTime: 31 },
      ]),
      'layout-shifts': table([
        { node: node('div.small'), score: 0.01 },
        {
          node: node('div.tiles'),
          score: 0.08,
          subItems: {
            type: 'subitems',
            items: [
              { cause: 'Media element lacking an explicit size', extra: node('img.tile') },
              { cause: 'Web font loaded', extra: { type: 'url', value: 'font.woff2' } },
            ],
          },
        },
      ]),
    },
  };

  it('names the LCP element and its phases, the longest tasks and the costliest scripts first', () => {
    const d = diagnosticsOf(full, 2);
    expect(d.lcpElement).toEqual({ selector: 'img.logo', snippet: '<img.logo>' });
    expect(d.lcpPhases).toEqual([
      { phase: 'TTFB', timing: 450 },
      { phase: 'Render Delay', timing: 600 },
    ]);
    // The limit of 2 cuts the 60 ms task of a.js, leaving 120 and 80.
    expect(d.longTasks.map((t) => t.url)).toEqual(['b.js', 'c.js']);
    expect(d.scripts).toEqual([
      { url: 'b.js', total: 90, scripting: 80, parse: 6 },
      { url: 'a.js', total: 50, scripting: 40, parse: 5 },
    ]);
    // Four requests ended before 58, the cached one included; their bytes are 3000 + 20000 + 10000
    // = 33000.
    expect([d.tasksOver50ms, d.totalTaskTime, d.observedFcp, d.observedLcp]).toEqual([2, 269, 41, 58]);
    // arrived strictly before the paint at 58 ms; a cached request has no transfer size
    expect(d.beforeLcp).toEqual({ requests: 4, bytes: 33000 });
    expect(d.notes).toEqual([]);
  });

  it('lists the layout shifts largest first with their causes', () => {
    // Each cause is joined with what it points at, a node's selector or a url's value; a shift
    // without sub-items gets an empty list.
    expect(diagnosticsOf(full).shifts).toEqual([
      {
        node: { selector: 'div.tiles', snippet: '<div.tiles>' },
        score: 0.08,
        causes: ['Media element lacking an explicit size img.tile', 'Web font loaded font.woff2'],
      },
      { node: { selector: 'div.small', snippet: '<div.small>' }, score: 0.01, causes: [] },
    ]);
  });

  it('falls back to the main-thread tasks over 50 ms when the long-task audit is missing', () => {
    const d = diagnosticsOf({
      audits: {
        'main-thread-tasks': table([
          { startTime: 1, duration: 30 },
          { startTime: 2, duration: 70 },
          { startTime: 3, duration: 51 },
        ]),
      },
    });
    // The 30 ms task is dropped, the rest are sorted by duration, and a row without a url gets an
    // empty string.
    expect(d.longTasks).toEqual([
      { url: '', startTime: 2, duration: 70 },
      { url: '', startTime: 3, duration: 51 },
    ]);
    // Using the fallback still leaves a note. toContain is enough, since the other absent audits
    // add notes too.
    expect(d.notes).toContain('long-tasks: missing');
  });

  it('turns a failed run, errored audits and odd shapes into notes and empty lists, never a throw', () => {
    const d = diagnosticsOf({
      runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' },
      runWarnings: ['The page loaded too slowly'],
      audits: {
        'largest-contentful-paint-element': failed,
        'long-tasks': { details: { items: 'not a list' as unknown as unknown[] } },
        'bootup-time': table([null, 3, { url: 7, total: 'x' }]),
        'layout-shifts': table([{ node: { type: 'url' }, score: 0.2, subItems: { items: [null] } }]),
      },
    });
    expect(d.lcpElement).toBeNull();
    expect(d.longTasks).toEqual([]);
    // Rows that are not objects (null, 3) vanish, while an object with bad fields stays, with ''
    // and NaN in their place.
    expect(d.scripts).toEqual([{ url: '', total: NaN, scripting: NaN, parse: NaN }]);
    expect(d.shifts).toEqual([{ node: null, score: 0.2, causes: [] }]);
    // The exact order counts: run error, warnings, then audits. The malformed long-tasks,
    // bootup-time and layout-shifts add no note because those audits are present.
    expect(d.notes).toEqual([
      'run: NO_FCP The page did not paint any content.',
      'warning: The page loaded too slowly',
      'largest-contentful-paint-element: NO_LCP',
      'diagnostics: missing',
      'metrics: missing',
      'network-requests: missing',
    ]);
    expect(d.beforeLcp).toEqual({ requests: 0, bytes: 0 });
  });

  it('says when the page had no LCP element instead of calling the audit missing', () => {
    const d = diagnosticsOf({
      audits: { 'largest-contentful-paint-element': { scoreDisplayMode: 'notApplicable' } },
    });
    expect(d.notes).toContain('largest-contentful-paint-element: no LCP element');
    expect(d.notes).not.toContain('largest-contentful-paint-element: missing');
  });
});

describe('the printed table', () => {
  it('keeps one cell per column, escaping a "|" inside a cell', () => {
    // An unescaped "|" would open a third column, and the short row is padded with an empty cell.
    expect(markdownTable(['figure', 'goal'], [['a | b', '≤ 1'], ['only']])).toBe(
      ['| figure | goal |', '|---|---|', '| a \\| b | ≤ 1 |', '| only |  |'].join('\n'),
    );
  });
});
