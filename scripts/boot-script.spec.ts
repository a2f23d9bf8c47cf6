import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_WORKER_KEY, writeBootScript } from './boot-script.mjs';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function app(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'boot-script-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

const INDEX =
  '<html><head><title>x</title></head><body><script src="main-MMMMMMMM.js" type="module"></script></body></html>';

/** Runs the boot script in a page-like scope; returns the workers it made and what it left for the app. */
function run(text: string, page: { secure: boolean; opfs: boolean; native?: boolean }) {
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
  const window: Record<string, unknown> = { isSecureContext: page.secure };
  if (page.native !== undefined) window['Capacitor'] = { isNativePlatform: () => page.native };
  runInNewContext(text, {
    window,
    Worker,
    URL,
    document: { baseURI: 'https://app.example/' },
    navigator: { storage: page.opfs ? { getDirectory: () => undefined } : undefined },
  });
  return { made, left: window[EARLY_WORKER_KEY] };
}

describe('writeBootScript', () => {
  const built = {
    'index.html': INDEX,
    'main-MMMMMMMM.js': 'new Worker(new URL("./worker-WWWWWWWW.js", import.meta.url), { type: "module" });',
    'worker-WWWWWWWW.js': 'locate("wa-sqlite-HHHHHHHH.wasm")',
  };

  it('loads a hashed boot script from the head, which starts the SQL worker and has it load SQLite', () => {
    const dir = app(built);
    const name = writeBootScript(dir);
    expect(name).toMatch(/^boot-[A-Z2-7]{8}\.js$/);
    expect(readdirSync(dir)).toContain(name);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(
      `<script src="${name}" async></script></head>`,
    );
    const { made, left } = run(readFileSync(join(dir, name!), 'utf8'), {
      secure: true,
      opfs: true,
      native: false,
    });
    expect(made).toEqual([
      {
        url: 'worker-WWWWWWWW.js',
        options: { type: 'module' },
        sent: [{ id: 0, type: 'warm', wasmBase: 'https://app.example/assets/wa-sqlite/' }],
      },
    ]);
    expect(left).toMatchObject({ worker: expect.anything() });
  });

  it.each([
    ['not a secure context', { secure: false, opfs: true }],
    ['no OPFS', { secure: true, opfs: false }],
    ['the native shell', { secure: true, opfs: true, native: true }],
  ])('starts nothing where the app would not use the worker (%s)', (_name, page) => {
    const dir = app(built);
    const name = writeBootScript(dir)!;
    expect(run(readFileSync(join(dir, name), 'utf8'), page)).toEqual({ made: [], left: undefined });
  });

  it('changes nothing in a build without the SQL worker', () => {
    const dir = app({ 'index.html': INDEX, 'main-MMMMMMMM.js': 'console.log(1)' });
    expect(writeBootScript(dir)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(INDEX);
  });
});
