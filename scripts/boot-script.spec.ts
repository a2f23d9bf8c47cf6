/*
 * Builds small made-up apps in temporary folders, has `writeBootScript` turn each into a boot
 * script, and runs that script's text in a fake page. The fake page records workers, requests and
 * added elements, and its time stands still until a test moves it: timers run on `advance`, frames
 * on `frame`, and the logo's decode or paint happens when the test says so. A test therefore walks
 * through a start step by step and checks what has been loaded or sent after each one. The waiting
 * times come from the script's own constants, so changing them there needs no change here.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EARLY_REQUESTS_KEY,
  EARLY_WORKER_KEY,
  FRAME_WAIT_MS,
  LOGO_WAIT_MS,
  NEXT_START_KEY,
  PRELOAD_SLICE,
  STYLE_WAIT_MS,
  inlineSplashPictures,
  writeBootScript,
} from './boot-script.mjs';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a folder is removed once, after
// the test that made it, even when that test failed.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Writes the files straight into a fresh folder. A name with a subfolder in it would fail, since
 * no folders are made for it; tests that need one create it themselves.
 */
function app(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'boot-script-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

/**
 * The attribute order matters: `writeBootScript` finds these tags by patterns that expect exactly
 * this form. Only one chunk is hinted, so the others have to be found through the imports.
 */
const INDEX =
  '<html><head><title>x</title></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main-MMMMMMMM.js" type="module"></script></body></html>';

/**
 * Only 'none' changes the page, by leaving the logo out. 'decodes' and 'hangs' behave alike until
 * the test settles the decode; with 'hangs' it never does.
 */
type Logo = 'decodes' | 'hangs' | 'none';

/**
 * A page-like scope to run the boot script in: its workers, the elements it adds, a clock for its
 * timers and frames, and the static splash's logo, whose decode the test settles.
 */
function page(
  options: {
    secure?: boolean;
    opfs?: boolean;
    native?: boolean;
    parsing?: boolean;
    hidden?: boolean;
    paintReports?: boolean;
    /** The local storage entry naming the requests to send early (absent: a first start). */
    named?: string;
  } = {},
) {
  // The defaults describe a visible, parsed page on a first start that could use the SQL worker,
  // in a browser that doesn't report paints. `native` has no default because a missing shell
  // object and one that answers false are different cases.
  const {
    secure = true,
    opfs = true,
    native,
    parsing = false,
    hidden = false,
    paintReports = false,
    named,
  } = options;
  // The requests sent, each answered by the test.
  const xhrs: {
    method: string;
    url: string;
    body: unknown;
    credentials: boolean;
    headers: Record<string, string>;
    answer(status: number, text?: string): void;
    fail(): void;
  }[] = [];
  class XMLHttpRequest {
    withCredentials = false;
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly sent = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string): void {
      Object.assign(this.sent, { method, url });
    }
    setRequestHeader(name: string, value: string): void {
      this.sent.headers[name] = value;
    }
    /**
     * The request is recorded as it stands at this moment, so credentials count only if the script
     * set them before sending.
     */
    send(body: unknown): void {
      xhrs.push({
        ...this.sent,
        body,
        credentials: this.withCredentials,
        // Status and text are set before the handler runs, because the script reads both inside
        // `onload`.
        answer: (status, text = '') => {
          this.status = status;
          this.responseText = text;
          this.onload?.();
        },
        fail: () => this.onerror?.(),
      });
    }
  }
  // Any other key, or no `named` option, gives null, as real storage does for an absent entry.
  const localStorage = {
    getItem: (key: string) => (key === NEXT_START_KEY && named !== undefined ? named : null),
  };
  // `sent` is the worker's own array, not a copy, so messages posted after the worker was made
  // still show up here.
  const made: { url: string; options: unknown; sent: unknown[] }[] = [];
  class Worker {
    sent: unknown[] = [];
    constructor(url: string, options: unknown) {
      made.push({ url, options, sent: this.sent });
    }
    addEventListener(): void {}
    postMessage(message: unknown): void {
      this.sent.push(message);
    }
  }
  const added: string[] = [];
  // Holds the elements themselves, while `added` keeps only text. A test needs the real object to
  // call the `onload` or `onerror` that the script hung on it.
  const created: { tag: string; rel: string; href: string; onload?: () => void; onerror?: () => void }[] = [];
  const element = (tag: string) => {
    const el = { tag, rel: '', href: '', type: '', src: '' };
    created.push(el);
    return el;
  };
  // The text is made at the moment of appending, so an address set later would not appear in it.
  // Links read as 'modulepreload chunk-AAAAAAAA.js', scripts as 'module main-MMMMMMMM.js'.
  const append = (el: ReturnType<typeof element>) =>
    added.push(el.tag === 'link' ? `${el.rel} ${el.href}` : `${el.type} ${el.src}`);
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  let frames: (() => void)[] = [];
  let ready: (() => void) | undefined;
  let logo: Logo = 'decodes';
  const settle: { decoded?: () => void; failed?: () => void } = {};
  const logoElement = {
    // The promise stays open until `logo()` settles it. The two settlers exist only once the
    // script has asked for the decode.
    decode: () =>
      new Promise<void>((resolve, reject) => {
        settle.decoded = resolve;
        settle.failed = () => reject(new Error('EncodingError'));
      }),
  };
  // Largest-contentful-paint observers, as a browser that reports paints has them.
  const observers: { report: (element: unknown) => void; disconnected: boolean }[] = [];
  class PerformanceObserver {
    /**
     * The script looks for 'largest-contentful-paint' in this list before it relies on paint
     * reports; without it the decode and a frame would decide.
     */
    static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
    constructor(callback: (list: { getEntries(): { element: unknown }[] }, self: unknown) => void) {
      const me = {
        disconnected: false,
        // Reports nothing after a disconnect, as a real observer would. An entry carries just
        // `element`, the one field the script reads.
        report: (element: unknown) => !me.disconnected && callback({ getEntries: () => [{ element }] }, this),
      };
      observers.push(me);
      this.disconnect = () => (me.disconnected = true);
    }
    disconnect: () => void;
    observe(): void {}
  }
  const document = {
    baseURI: 'https://app.example/',
    readyState: parsing ? 'loading' : 'interactive',
    visibilityState: hidden ? 'hidden' : 'visible',
    // Keeps the listener only for DOMContentLoaded. On a page that is already parsed the script
    // registers none, and `parsed()` does nothing.
    addEventListener: (type: string, fn: () => void) => type === 'DOMContentLoaded' && (ready = fn),
    querySelector: (selector: string) =>
      selector === '#boot-splash img' && logo !== 'none' ? logoElement : null,
    createElement: element,
    head: { appendChild: append },
    body: { appendChild: append },
  };
  const window: Record<string, unknown> = { isSecureContext: secure, localStorage };
  if (native !== undefined) window['Capacitor'] = { isNativePlatform: () => native };
  if (paintReports) window['PerformanceObserver'] = PerformanceObserver;
  // The script sees only these names besides the language's built-ins. `window` is a plain object
  // here, not the global scope, so whatever the script uses without the `window.` prefix has to be
  // listed separately.
  const scope = {
    window,
    Worker,
    XMLHttpRequest,
    URL,
    document,
    navigator: { storage: opfs ? { getDirectory: () => undefined } : undefined },
    // Stores the due time on the fake clock: a wait of 500 set at 3000 is due at 3500.
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
  };
  // `setImmediate` comes after the waiting promise callbacks, so the script's reaction to the
  // decode has run by the time this resolves.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    made,
    added,
    /** The stylesheet links the script added, whose load the test settles. */
    sheets: () => created.filter((el) => el.rel === 'stylesheet'),
    left: () => window[EARLY_WORKER_KEY],
    xhrs,
    early: () =>
      window[EARLY_REQUESTS_KEY] as { sent: { reply: Promise<string | null> }[]; flush: () => void },
    run(text: string, withLogo: Logo = 'decodes') {
      logo = withLogo;
      runInNewContext(text, scope);
    },
    // Stands for the end of parsing; needed only with the `parsing` option.
    parsed: () => ready?.(),
    /** The browser reports a largest contentful paint of the logo, or of something else. */
    painted(what: 'logo' | 'heading') {
      // The script compares elements by identity, so an empty object is enough to stand for some
      // other element.
      observers.forEach((o) => o.report(what === 'logo' ? logoElement : {}));
    },
    observing: () => observers.filter((o) => !o.disconnected).length,
    // The script must have asked for the decode first: on a page still parsing, call `parsed()`
    // before this, or there is no settler to call.
    async logo(outcome: 'decoded' | 'failed') {
      settle[outcome]!();
      await flush();
    },
    frame() {
      // The list is swapped before the callbacks run, so a frame requested during a frame waits
      // for the next one.
      const due = frames;
      frames = [];
      due.forEach((run) => run());
    },
    advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Due timers leave the list before they run, and timers they set wait for the next call even
      // with a delay of 0. One `advance(0)` is thus one round of tasks, which the test of the hint
      // slices counts on.
      timers = timers.filter((t) => t.at > now);
      due.forEach((t) => t.run());
    },
  };
}

/**
 * Covers the kinds of reference the build step must tell apart: two static imports, one reached
 * only through another chunk, and a lazy one that gets no hint. The worker counts as the SQL
 * worker because its text names a .wasm file and the main script names the worker.
 */
const BUILT = {
  'index.html': INDEX,
  'main-MMMMMMMM.js':
    'import{a}from"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";' +
    'new Worker(new URL("./worker-WWWWWWWW.js", import.meta.url), { type: "module" });' +
    'const lazy=()=>import("./chunk-LLLLLLLL.js");',
  'chunk-AAAAAAAA.js': 'export const a=1;',
  'chunk-BBBBBBBB.js': 'import{a}from"./chunk-CCCCCCCC.js";export{a as b};',
  'chunk-CCCCCCCC.js': 'export const a=2;',
  'chunk-LLLLLLLL.js': 'export const lazy=1;',
  'worker-WWWWWWWW.js': 'locate("wa-sqlite-HHHHHHHH.wasm")',
};

/**
 * The expected order: the page's own hint, then the imports nearest first, then the entry module.
 * The lazy chunk is absent.
 */
const APP_LOADED = [
  'modulepreload chunk-AAAAAAAA.js',
  'modulepreload chunk-BBBBBBBB.js',
  'modulepreload chunk-CCCCCCCC.js',
  'module main-MMMMMMMM.js',
];

describe("the static splash's pictures", () => {
  // Contains quotes, spaces, angle brackets and a '#', which would all break an address inside an
  // attribute if they were not encoded.
  const SVG =
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><circle r="2" fill="#D63A2F"/></svg>';
  // The second picture comes after `<app-root`, where the replaced stretch ends, so it must keep
  // its address.
  const splash = (img: string) =>
    `<body><div id="boot-splash" aria-hidden="true"><h1>Welcome</h1>${img}</div><app-root></app-root>` +
    '<img src="assets/imgs/other.svg"></body>';

  function folder(): string {
    const dir = app({});
    mkdirSync(join(dir, 'assets/imgs'), { recursive: true });
    // The trailing newline is there to be trimmed: the decoded drawing is compared with `SVG`
    // without it.
    writeFileSync(join(dir, 'assets/imgs/logo-LLLLLLLL.svg'), SVG + '\n');
    writeFileSync(join(dir, 'assets/imgs/other.svg'), SVG);
    return dir;
  }

  it('writes an SVG logo into the page as a data: address that decodes to the same drawing', () => {
    const html = inlineSplashPictures(
      splash('<img src="assets/imgs/logo-LLLLLLLL.svg" alt="" width="512" height="512">'),
      folder(),
    );
    const src = /<div id="boot-splash"[^]*?<img src="([^"]+)" alt="" width="512" height="512">/.exec(
      html,
    )?.[1];
    expect(src).toMatch(/^data:image\/svg\+xml,/);
    expect(src).not.toMatch(/["<>\s]/);
    expect(decodeURIComponent(src!.slice('data:image/svg+xml,'.length))).toBe(SVG);
  });

  // The folder holds no .webp file, so the raster case would throw if the code tried to read one.
  it.each([
    ['a raster logo', '<img src="assets/imgs/logo-LLLLLLLL.webp" alt="">'],
    ['no picture', ''],
  ])('leaves the page as it is with %s, and pictures outside the splash always', (_name, img) => {
    const html = splash(img);
    expect(inlineSplashPictures(html, folder())).toBe(html);
  });
});

describe('writeBootScript', () => {
  it("loads a hashed boot script from the head and takes the app's module script and hints out of the page", () => {
    const dir = app(BUILT);
    const name = writeBootScript(dir);
    expect(name).toMatch(/^boot-[A-Z2-7]{8}\.js$/);
    expect(readdirSync(dir)).toContain(name);
    // Compares the whole page, so any leftover of the moved tags would show.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      `<html><head><title>x</title><script src="${name}" async></script></head><body><app-root></app-root></body></html>`,
    );
  });

  // The shell object is present but answers false, which shows that its mere presence doesn't keep
  // the worker from starting.
  it('starts the SQL worker with the app, and has it load SQLite', async () => {
    const dir = app(BUILT);
    const p = page({ native: false });
    p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'));
    await p.logo('decoded');
    expect(p.made, 'before the logo has painted').toEqual([]);
    // The frame only queues a task, and `advance(0)` runs it. The script waits for that extra task
    // because a frame's callback runs before the frame is painted.
    p.frame();
    p.advance(0);
    expect(p.made).toEqual([
      {
        url: 'worker-WWWWWWWW.js',
        options: { type: 'module' },
        sent: [{ id: 0, type: 'warm', wasmBase: 'https://app.example/assets/wa-sqlite/' }],
      },
    ]);
    expect(p.left()).toMatchObject({ worker: expect.anything() });
    expect(p.added).toEqual(APP_LOADED);
  });

  // Each row takes away one condition for the worker and leaves the others met, so a dropped check
  // makes its own row fail.
  it.each([
    ['not a secure context', { secure: false }],
    ['no OPFS', { opfs: false }],
    ['the native shell', { native: true }],
  ])(
    'starts no worker where the app would not use one, and still loads the app (%s)',
    async (_name, where) => {
      const dir = app(BUILT);
      const p = page(where);
      p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'));
      await p.logo('decoded');
      p.frame();
      p.advance(0);
      expect({ made: p.made, left: p.left(), added: p.added }).toEqual({
        made: [],
        left: undefined,
        added: APP_LOADED,
      });
    },
  );

  // The main script imports a single chunk here. The other chunk files still lie in the folder and
  // must get no hint, as nothing imports them.
  it('in a build without the SQL worker, only loads the app', async () => {
    const { 'worker-WWWWWWWW.js': _worker, ...rest } = BUILT;
    const dir = app({ ...rest, 'main-MMMMMMMM.js': 'import"./chunk-AAAAAAAA.js";' });
    const p = page();
    p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'));
    await p.logo('decoded');
    p.frame();
    p.advance(0);
    expect(p.made).toEqual([]);
    expect(p.added).toEqual(['modulepreload chunk-AAAAAAAA.js', 'module main-MMMMMMMM.js']);
  });

  // 2 * 8 + 3 = 19 imported chunks and the page's own hint make 20, added as 8, 8 and 4 in three
  // rounds. The module doesn't wait for the later slices, because this page has no stylesheet to
  // hold it back.
  it('adds many hints a slice per task, the module with the first slice', async () => {
    const chunks = Array.from(
      { length: 2 * PRELOAD_SLICE + 3 },
      (_, i) => `chunk-${String(i).padStart(8, 'Q')}.js`,
    );
    const { 'worker-WWWWWWWW.js': _worker, ...rest } = BUILT;
    const dir = app({
      ...rest,
      ...Object.fromEntries(chunks.map((c) => [c, ''])),
      'main-MMMMMMMM.js': chunks.map((c) => `import"./${c}";`).join(''),
    });
    const p = page();
    p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'));
    await p.logo('decoded');
    p.frame();
    p.advance(0);
    const hints = () => p.added.filter((a) => a.startsWith('modulepreload'));
    expect(hints()).toHaveLength(PRELOAD_SLICE);
    expect(p.added).toContain('module main-MMMMMMMM.js');
    p.advance(0);
    expect(hints()).toHaveLength(2 * PRELOAD_SLICE);
    p.advance(0);
    // The page's own hint first, then what the entry imports.
    expect(hints()).toEqual(['chunk-AAAAAAAA.js', ...chunks].map((c) => `modulepreload ${c}`));
  });

  describe("the app's deferred stylesheet", () => {
    // The deferred link has the exact form the build step looks for. The one in `<noscript>` lacks
    // the media and onload attributes, so it doesn't match and stays.
    const STYLED = {
      ...BUILT,
      'index.html': INDEX.replace(
        '</head>',
        `<link rel="stylesheet" href="styles-SSSSSSSS.css" media="print" onload="this.media='all'">` +
          '<noscript><link rel="stylesheet" href="styles-SSSSSSSS.css"></noscript></head>',
      ),
    };
    // Runs the script but settles nothing, so the logo is still undecoded when the test takes
    // over.
    function styledStart() {
      const dir = app(STYLED);
      const name = writeBootScript(dir);
      const p = page({ native: false });
      p.run(readFileSync(join(dir, name), 'utf8'));
      return { p, html: readFileSync(join(dir, 'index.html'), 'utf8') };
    }

    it('moves it out of the page, so it does not race the logo, and keeps the noscript one', () => {
      const { html, p } = styledStart();
      expect(html).not.toContain('media="print"');
      expect(html).toContain('<noscript><link rel="stylesheet" href="styles-SSSSSSSS.css"></noscript>');
      expect(p.added).toEqual([]);
    });

    it.each([
      ['loaded', (sheet: { onload?: () => void }) => sheet.onload?.()],
      ['failed', (sheet: { onerror?: () => void }) => sheet.onerror?.()],
    ])('adds it after the logo with the hints, and runs the app once it has %s', async (_outcome, settle) => {
      const { p } = styledStart();
      await p.logo('decoded');
      p.frame();
      p.advance(0);
      // All three hints fit in the first slice and so come before the stylesheet. The module is
      // missing until the sheet answers.
      expect(p.added).toEqual([...APP_LOADED.slice(0, -1), 'stylesheet styles-SSSSSSSS.css']);
      settle(p.sheets()[0]!);
      expect(p.added.at(-1)).toBe('module main-MMMMMMMM.js');
    });

    it('runs the app anyway when the stylesheet never answers, once only', async () => {
      const { p } = styledStart();
      await p.logo('decoded');
      p.frame();
      p.advance(0);
      // One millisecond short of the limit, which is counted from when the sheet was added, not
      // from the start of the page.
      p.advance(STYLE_WAIT_MS - 1);
      expect(p.added).not.toContain('module main-MMMMMMMM.js');
      p.advance(1);
      // A late answer after the timeout must not add the module a second time.
      p.sheets()[0]!.onload?.();
      expect(p.added.filter((a) => a === 'module main-MMMMMMMM.js')).toHaveLength(1);
    });
  });

  // Both pages have a closing head tag, so they get past that check and fail on the number of
  // module scripts: none or two.
  it.each([
    ['no module script', '<html><head></head><body></body></html>'],
    [
      'two module scripts',
      INDEX.replace('</body>', '<script src="x-XXXXXXXX.js" type="module"></script></body>'),
    ],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => writeBootScript(app({ ...BUILT, 'index.html': html }))).toThrow(/module script/);
  });
});

describe("the boot script's loader", () => {
  function booted(options: Parameters<typeof page>[0] = {}, logo: Logo = 'decodes') {
    const dir = app(BUILT);
    const p = page(options);
    p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'), logo);
    return p;
  }

  it('loads the app only once the page is parsed, the logo has decoded and a frame has painted', async () => {
    const p = booted({ parsing: true });
    // Neither time nor frames may matter yet: until parsing ends, the script has only registered
    // its listener.
    p.advance(0);
    p.frame();
    expect(p.added, 'before the page is parsed').toEqual([]);
    p.parsed();
    p.frame();
    p.advance(0);
    expect(p.added, 'before the logo has decoded').toEqual([]);
    await p.logo('decoded');
    p.advance(0);
    expect(p.added, 'before the frame').toEqual([]);
    p.frame();
    expect(p.added, 'in the frame, before it paints').toEqual([]);
    p.advance(0);
    expect(p.added).toEqual(APP_LOADED);
    // Lets the two fallback timers, for the logo and for the frame, run out after the app has
    // loaded; they must find the work already done.
    p.advance(FRAME_WAIT_MS + LOGO_WAIT_MS);
    expect(p.added, 'once').toEqual(APP_LOADED);
  });

  // With paint reports, a decode and a frame no longer suffice. The decode only starts a fallback
  // timer of `FRAME_WAIT_MS`, which `advance(0)` doesn't reach.
  it("where the browser reports paints, loads the app once the logo's paint is reported", async () => {
    const p = booted({ paintReports: true });
    p.painted('heading');
    await p.logo('decoded');
    p.frame();
    p.advance(0);
    expect(p.added, 'before the logo has painted').toEqual([]);
    p.painted('logo');
    expect(p.added).toEqual(APP_LOADED);
    expect(p.observing(), 'observers left').toBe(0);
    p.painted('logo');
    expect(p.added, 'once').toEqual(APP_LOADED);
  });

  // Each row takes the start down a different way out of the waiting, and its steps do no more
  // than that way needs or slightly more. A row that fails means an app that would never load in
  // that situation.
  it.each<[string, Parameters<typeof page>[0], Logo, (p: ReturnType<typeof page>) => Promise<void> | void]>([
    [
      'the logo fails to load or decode',
      {},
      'decodes',
      async (p) => {
        await p.logo('failed');
        p.frame();
        p.advance(0);
      },
    ],
    [
      'the logo never settles',
      {},
      'hangs',
      (p) => {
        // This wait alone starts the app; the frame and the task after it change nothing.
        p.advance(LOGO_WAIT_MS);
        p.frame();
        p.advance(0);
      },
    ],
    [
      'the page has no logo',
      {},
      'none',
      (p) => {
        p.frame();
        p.advance(0);
      },
    ],
    [
      'no frame comes',
      {},
      'decodes',
      async (p) => {
        await p.logo('decoded');
        p.advance(FRAME_WAIT_MS);
      },
    ],
    ['the page is hidden (it paints no frames)', { hidden: true }, 'decodes', (p) => p.logo('decoded')],
    [
      'no paint of the decoded logo is reported',
      { paintReports: true },
      'decodes',
      async (p) => {
        await p.logo('decoded');
        p.advance(FRAME_WAIT_MS);
      },
    ],
    [
      'a logo that fails is never reported painted',
      { paintReports: true },
      'decodes',
      async (p) => {
        // A failed decode goes on to wait for a frame even where paints are reported, since no
        // report for this logo would come.
        await p.logo('failed');
        p.frame();
        p.advance(0);
      },
    ],
  ])('still loads the app when %s', async (_name, options, logo, steps) => {
    const p = booted(options, logo);
    await steps(p);
    expect(p.added).toEqual(APP_LOADED);
  });
});

describe("the boot script's early requests", () => {
  // With `VERSION` this covers the two forms the script accepts: a GET whose body is null and a
  // POST whose body is text.
  const CHECK = {
    method: 'GET',
    url: 'https://api.example/stores/1/mobileapi5/getlastModifiedTime',
    body: null,
  };
  const VERSION = {
    method: 'POST',
    url: 'https://api.example/mobileapi5/getappVersion',
    body: 'version=1.0.0',
  };
  const NAMED = JSON.stringify({ check: CHECK, version: VERSION });

  // Paint reports are on, so `painted('logo')` triggers everything at once and most tests here
  // need neither frames nor promises.
  function booted(options: Parameters<typeof page>[0] = {}) {
    const dir = app(BUILT);
    const p = page({ paintReports: true, ...options });
    p.run(readFileSync(join(dir, writeBootScript(dir)), 'utf8'));
    return p;
  }

  it('loads the cached app at once, and sends the named requests once the logo has painted', () => {
    const p = booted({ named: NAMED });
    // Having named requests marks a later start, so the modules load without waiting for the logo.
    // The requests themselves still wait for its paint.
    expect(p.added, 'the app, before the paint').toEqual(APP_LOADED);
    expect(p.xhrs, 'requests before the paint').toEqual([]);
    p.painted('logo');
    expect(
      p.xhrs.map(({ method, url, body, credentials, headers }) => ({
        method,
        url,
        body,
        credentials,
        headers,
      })),
    ).toEqual([
      { ...CHECK, credentials: true, headers: {} },
      { ...VERSION, credentials: true, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    ]);
    // The reply is a promise, so it is left out before the comparison.
    expect(p.early().sent.map(({ reply: _reply, ...request }) => request)).toEqual([CHECK, VERSION]);
    p.painted('logo');
    expect(p.xhrs, 'once').toHaveLength(2);
  });

  it('keeps each reply text for the app, and null for a refusal or a failure', async () => {
    // Four identical requests under different names are all sent, in the order of their names in
    // the entry, so `xhrs[0]` to `xhrs[3]` match a to d.
    const p = booted({ named: JSON.stringify({ a: CHECK, b: CHECK, c: CHECK, d: CHECK }) });
    p.painted('logo');
    p.xhrs[0].answer(200, '{"last_modified":"7"}');
    // Any 2xx status counts as a success, so an empty reply is kept as an empty text and not
    // turned into null.
    p.xhrs[1].answer(204);
    p.xhrs[2].answer(500, 'Server error');
    p.xhrs[3].fail();
    expect(await Promise.all(p.early().sent.map((s) => s.reply))).toEqual([
      '{"last_modified":"7"}',
      '',
      null,
      null,
    ]);
  });

  it('sends them when the app takes them over before the paint, and not again at the paint', () => {
    const p = booted({ named: NAMED });
    // Sending empties the script's list, so the paint that follows finds nothing left to send.
    p.early().flush();
    expect(p.xhrs.map((x) => x.url)).toEqual([CHECK.url, VERSION.url]);
    p.painted('logo');
    expect(p.xhrs).toHaveLength(2);
    expect(p.early().sent).toHaveLength(2);
  });

  // In the shell the stored entry is ignored, and an empty list counts as a first start, so the
  // app waits for the logo too.
  it('sends nothing in the native shell, and waits for the paint as on a first start', () => {
    const p = booted({ named: NAMED, native: true });
    expect(p.added).toEqual([]);
    p.painted('logo');
    expect(p.xhrs).toEqual([]);
    expect(p.added).toEqual(APP_LOADED);
  });

  // Each entry leaves the list of requests empty, by a caught parse error or by a check that skips
  // it. That also makes the start count as a first one, hence the wait for the paint.
  it.each([
    ['not JSON', '{check:'],
    ['a list', JSON.stringify([CHECK])],
    ['another method', JSON.stringify({ check: { ...CHECK, method: 'PUT' } })],
    ['a GET with a body', JSON.stringify({ check: { ...CHECK, body: 'x=1' } })],
    ['a POST without a body', JSON.stringify({ version: { ...VERSION, body: null } })],
    ['a script address', JSON.stringify({ check: { ...CHECK, url: 'javascript:alert(1)' } })],
    ['an address that is not text', JSON.stringify({ check: { ...CHECK, url: 7 } })],
  ])(
    'skips what it cannot send as named (%s): nothing goes, and the app waits for the paint',
    (_name, named) => {
      const p = booted({ named });
      expect(p.added).toEqual([]);
      p.painted('logo');
      expect(p.xhrs).toEqual([]);
      expect(p.added).toEqual(APP_LOADED);
    },
  );

  // The bad entry comes first on purpose: it has to be skipped without ending the loop over the
  // rest.
  it('sends the good ones of a list with a bad one', () => {
    const p = booted({ named: JSON.stringify({ bad: { ...CHECK, method: 'DELETE' }, version: VERSION }) });
    p.painted('logo');
    expect(p.xhrs.map((x) => x.url)).toEqual([VERSION.url]);
  });
});
