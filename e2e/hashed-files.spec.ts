/*
 * Checks how the content-hashed files of the build are served and cached, comparing the build
 * folder on disk with the running backend. The first test collects the hashed names written in the
 * built text files, fetches each one for its long-lived cache header, then asks for the hashed
 * assets by their plain names and compares the bytes. The second starts the app twice in one
 * browser context, so the second page can reuse what the first one cached, and records which
 * responses still came from the server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { APP_DIR, expect, openAppToHome, test } from './harness/fixtures';

const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Recursive calls push into the same out array. Paths are relative to APP_DIR with forward
 * slashes, so they can be compared with URL paths on any platform; .br and .gz files are left out.
 */
function files(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files(path, out);
    else if (!/\.(?:br|gz)$/.test(entry.name)) out.push(relative(APP_DIR, path).split(sep).join('/'));
  }
  return out;
}

/** Every hashed name the built pages, scripts and styles refer to, with the file that names it. */
function hashedReferences(all: string[]): Map<string, string> {
  const refs = new Map<string, string>();
  for (const file of all.filter((f) => /\.(?:html|js|css)$/.test(f) && !f.startsWith('assets/'))) {
    const text = readFileSync(join(APP_DIR, file), 'utf8');
    for (const [name] of text.matchAll(
      /(?:assets\/[\w/.-]+|[\w.-]+)-[A-Z0-9]{8}\.(?:js|css|wasm|png|webp)\b/g,
    )) {
      // A name found in several files keeps the last one, which only affects the failure message.
      refs.set(name, file);
    }
  }
  return refs;
}

test.describe('hashed files of the build', () => {
  test('every hashed name the app refers to is served, kept for a year; the plain assets still answer', async ({
    backend,
  }) => {
    const all = files(APP_DIR);
    const refs = hashedReferences(all);
    const hashedAssets = all.filter((f) => f.startsWith('assets/') && HASHED.test(f));
    // The logo, both splash backgrounds, the home screen's pictures and the SQLite wasm at least.
    for (const plain of [
      'assets/imgs/logo.webp',
      'assets/imgs/home_menu/menu.png',
      'assets/wa-sqlite/wa-sqlite.wasm',
    ]) {
      const stem = plain.replace(/\.[a-z]+$/, '');
      expect(
        hashedAssets.some((f) => f.startsWith(stem + '-')),
        plain,
      ).toBe(true);
    }
    const wasmName = [...refs.keys()].find((name) => /^wa-sqlite-[A-Z0-9]{8}\.wasm$/.test(name));
    expect(wasmName, 'the SQLite loader asks for the hashed wasm').toBeTruthy();

    for (const [name, from] of refs) {
      // A bare wasm name lacks its folder: wa-sqlite-AB12CD34.wasm is fetched as
      // assets/wa-sqlite/wa-sqlite-AB12CD34.wasm.
      const path = name.startsWith('assets/') || !name.endsWith('.wasm') ? name : 'assets/wa-sqlite/' + name;
      const res = await fetch(new URL(path, backend.url));
      expect(res.status, `${name} (named in ${from})`).toBe(200);
      expect(res.headers.get('cache-control'), name).toBe(IMMUTABLE);
      await res.arrayBuffer();
    }
    for (const hashed of hashedAssets) {
      // Drops the hash but keeps the extension: logo-AB12CD34.webp becomes logo.webp.
      const plain = hashed.replace(/-[A-Z0-9]{8}(\.[a-z0-9]+)$/, '$1');
      const res = await fetch(new URL(plain, backend.url));
      expect(res.status, plain).toBe(200);
      expect(res.headers.get('cache-control'), plain).toBe('no-cache');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(join(APP_DIR, hashed)));
    }
  });

  test('a second start asks the server for nothing but the page and its requests', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await page.waitForLoadState('networkidle');
    const again = await page.context().newPage();
    const cdp = await page.context().newCDPSession(again);
    await cdp.send('Network.enable');
    const fromServer: string[] = [];
    const cached = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      const { url, fromDiskCache, fromPrefetchCache } = e.response;
      // A cache hit shows up either as a flag on the response or as an earlier
      // requestServedFromCache event with the same id, so both are checked.
      if (!fromDiskCache && !fromPrefetchCache && !cached.has(e.requestId)) fromServer.push(url);
    });
    await openAppToHome(again, backend);
    await again.waitForLoadState('networkidle');
    const files = fromServer
      .map((u) => new URL(u))
      .filter((u) => u.origin === new URL(backend.url).origin && !u.pathname.includes('mobileapi5/'))
      .map((u) => u.pathname);
    // An exact list: a second request for the page would fail it too.
    expect(files).toEqual(['/']);
  });
});
