/*
 * Runs hashAssets on small built apps written to real temporary folders, because it copies,
 * renames and deletes files in place. Each app is laid out fresh from the shared fixture, hashed
 * once, and then judged by the returned maps, the files left on disk, or both. Expected hashes are
 * not spelled out: tests take the new names from the maps or compare separate runs.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashAssets } from './hash-assets.mjs';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so the next cleanup starts from none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A small built app: a page, a main script loading a chunk that shows a picture, and the wasm loader. */
function app(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'hash-assets-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

/**
 * The eight capitals in script and style names matter: only names of that shape can be renamed.
 * Main loads both A and P, P loads A, and Q loads nothing.
 */
const BASE: Record<string, string> = {
  'index.html':
    '<link rel="icon" href="assets/imgs/a.png"><link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main-MMMMMMMM.js" type="module"></script>',
  'main-MMMMMMMM.js': 'import "./chunk-AAAAAAAA.js"; import("./chunk-PPPPPPPP.js");',
  'chunk-AAAAAAAA.js': 'export const p = "assets/imgs/ba.png"; new URL("wa-sqlite.wasm", import.meta.url);',
  'chunk-PPPPPPPP.js': 'import "./chunk-AAAAAAAA.js"; export const plain = 1;',
  'chunk-QQQQQQQQ.js': 'export const untouched = "no pictures here";',
  'styles-SSSSSSSS.css': 'body{background:url(/assets/imgs/a.png)}',
  'assets/imgs/a.png': 'picture a',
  'assets/imgs/ba.png': 'picture ba',
  'assets/wa-sqlite/wa-sqlite.wasm': 'wasm',
};

const read = (dir: string, name: string): string => readFileSync(join(dir, name), 'utf8');
const scripts = (dir: string): string[] =>
  readdirSync(dir)
    .filter((f) => /\.(?:js|css)$/.test(f))
    .sort();

describe('hashAssets', () => {
  it('copies each asset under its content hash, keeps the plain one, and points every reference at the copy', () => {
    const dir = app(BASE);
    const { assets } = hashAssets(dir);
    expect([...assets.keys()].sort()).toEqual([
      'assets/imgs/a.png',
      'assets/imgs/ba.png',
      'assets/wa-sqlite/wa-sqlite.wasm',
    ]);
    for (const [plain, hashed] of assets) {
      expect(hashed).toMatch(/-[A-Z2-7]{8}\.(?:png|wasm)$/);
      expect(read(dir, hashed)).toBe(read(dir, plain));
    }
    const html = read(dir, 'index.html');
    expect(html).toContain(`href="${assets.get('assets/imgs/a.png')}"`);
    // The chunk has a new name by now, so it is found by its text.
    const chunk = scripts(dir)
      .map((f) => read(dir, f))
      .find((t) => t.includes('export const p'))!;
    // "ba.png" is its own picture, not "b" followed by the hashed "a.png".
    expect(chunk).toContain(`"${assets.get('assets/imgs/ba.png')}"`);
    // The script asks for the wasm by bare file name, so only the last segment of the hashed path
    // may appear there.
    expect(chunk).toContain(`"${assets.get('assets/wa-sqlite/wa-sqlite.wasm')!.split('/').pop()}"`);
    const css = scripts(dir)
      .filter((f) => f.endsWith('.css'))
      .map((f) => read(dir, f))[0];
    expect(css).toBe(`body{background:url(/${assets.get('assets/imgs/a.png')})}`);
  });

  it('renames the scripts that load a picture, and those that load them, and leaves the others alone', () => {
    const dir = app(BASE);
    const { renamed } = hashAssets(dir);
    // P shows no picture itself; it is listed because it imports A, whose text changes. The page
    // is rewritten too, but its name carries no hash, so it keeps it.
    expect([...renamed.keys()].sort()).toEqual([
      'chunk-AAAAAAAA.js',
      'chunk-PPPPPPPP.js',
      'main-MMMMMMMM.js',
      'styles-SSSSSSSS.css',
    ]);
    expect(read(dir, 'chunk-QQQQQQQQ.js')).toBe(BASE['chunk-QQQQQQQQ.js']);
    for (const [old, name] of renamed) {
      expect(existsSync(join(dir, old))).toBe(false);
      expect(name).toMatch(new RegExp('^' + old.split('-')[0] + '-[A-Z2-7]{8}\\.'));
    }
    const html = read(dir, 'index.html');
    expect(html).toContain(`href="${renamed.get('chunk-AAAAAAAA.js')}"`);
    expect(html).toContain(`src="${renamed.get('main-MMMMMMMM.js')}"`);
    expect(read(dir, renamed.get('main-MMMMMMMM.js')!)).toBe(
      `import "./${renamed.get('chunk-AAAAAAAA.js')}"; import("./${renamed.get('chunk-PPPPPPPP.js')}");`,
    );
  });

  it('gives the same names to the same build, and new names wherever a changed picture is shown from', () => {
    const first = hashAssets(app(BASE)).renamed;
    // The two apps sit in different temporary folders, so equal maps also show that the folder's
    // path does not enter the hashes.
    expect(hashAssets(app(BASE)).renamed).toEqual(first);
    // The new ba.png hash alters the text of A, which P and main both reach. The style sheet loads
    // only a.png, so its name must hold.
    const changed = hashAssets(app({ ...BASE, 'assets/imgs/ba.png': 'another picture' })).renamed;
    for (const name of ['chunk-AAAAAAAA.js', 'chunk-PPPPPPPP.js', 'main-MMMMMMMM.js'])
      expect(changed.get(name)).not.toBe(first.get(name));
    expect(changed.get('styles-SSSSSSSS.css')).toBe(first.get('styles-SSSSSSSS.css'));
  });

  it('settles scripts that load each other', () => {
    // A and P now import each other. Each new name is hashed from the texts before script names
    // are swapped, so neither has to wait for the other's.
    const dir = app({
      ...BASE,
      'chunk-AAAAAAAA.js': 'export const p = "assets/imgs/a.png"; import("./chunk-PPPPPPPP.js");',
    });
    const { renamed } = hashAssets(dir);
    const a = read(dir, renamed.get('chunk-AAAAAAAA.js')!);
    const p = read(dir, renamed.get('chunk-PPPPPPPP.js')!);
    expect(a).toContain(renamed.get('chunk-PPPPPPPP.js'));
    expect(p).toContain(renamed.get('chunk-AAAAAAAA.js'));
  });
});
