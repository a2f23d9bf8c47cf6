/*
 * Writes a small app folder into a temporary directory, starts one server over it and checks the
 * replies: cache headers, content types, the choice between plain and compressed files, and
 * refusal of paths that lead out of the folder. The folder and the server are made once before the
 * tests and shared by them, so a test must not change either. Which files have compressed copies
 * is fixed by the file list in the setup, and the later groups rely on that choice. The naming
 * rule for hashed files is also tested directly, without a request.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { get } from '../testing/client';
import { IMMUTABLE, REVALIDATE, cacheControlFor, isHashedFile } from './static-app';

/**
 * The padding adds 1024 repetitive characters, so the compressed copies come out clearly smaller
 * than the page; the length check on compressed bodies needs that.
 */
const INDEX = '<!doctype html><title>app</title>' + '<!-- padding -->'.repeat(64);
const MAIN = 'export const main = "' + 'x'.repeat(4000) + '";';
/**
 * Kept as bytes, not text, so the decoding test also shows that binary content arrives unchanged.
 */
const WASM = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let dir: string;
let server: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-app-'));
  const app = join(dir, 'app');
  // writeFileSync does not create parent folders, so each subfolder named in the list below has to
  // exist first.
  mkdirSync(join(app, 'assets/wa-sqlite'), { recursive: true });
  mkdirSync(join(app, 'assets/imgs'), { recursive: true });
  mkdirSync(join(app, 'media'), { recursive: true });
  // Path, body, and whether .br and .gz copies are written beside the file. The chunk and the logo
  // must stay without copies: a later test expects them to be sent plain even when compression is
  // accepted.
  const files: [string, Buffer | string, boolean][] = [
    ['index.html', INDEX, true],
    ['main-AB12CD34.js', MAIN, true],
    ['chunk-ZZ99YY88.js', 'export {};', false],
    ['styles-QW12ER34.css', 'body{margin:0}', false],
    ['media/font-9X8Y7Z6W.woff2', 'font', false],
    ['assets/wa-sqlite/wa-sqlite.wasm', WASM, true],
    ['assets/imgs/logo.png', LOGO, false],
    ['manifest.webmanifest', '{"name":"Servora"}', false],
    ['ngsw.json', '{"configVersion":1}', false],
    ['ngsw-worker.js', 'self.x = 1;', false],
    ['service-worker.js', 'importScripts("ngsw-worker.js");', false],
  ];
  for (const [name, body, compressed] of files) {
    writeFileSync(join(app, name), body);
    if (compressed) {
      writeFileSync(join(app, name + '.br'), brotliCompressSync(body));
      writeFileSync(join(app, name + '.gz'), gzipSync(body));
    }
  }
  // Lies one level above the served folder, where a path that escaped by a single ".." would find
  // it. The path tests search replies for this text.
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  // Started only after the files are written, because registerStaticApp throws when index.html is
  // missing. The in-memory database leaves nothing to remove afterwards.
  server = await buildServer({ dbPath: ':memory:', appDir: app });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Only the last path segment counts, so the font in media/ is hashed. "menu-a.png" has a hyphen
// too, but "a" is not eight capitals or digits, so it must be revalidated.
describe('which files count as hashed', () => {
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-ZZ99YY88.js', true],
    ['styles-QW12ER34.css', true],
    ['media/font-9X8Y7Z6W.woff2', true],
    ['worker-NAWLCYRX.js', true],
    ['index.html', false],
    ['assets/imgs/logo.png', false],
    ['assets/wa-sqlite/wa-sqlite.wasm', false],
    ['assets/imgs/home_menu/menu-a.png', false],
    ['3rdpartylicenses.txt', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedFile(path)).toBe(hashed);
    expect(cacheControlFor(path)).toBe(hashed ? IMMUTABLE : REVALIDATE);
  });
});

describe('cache headers per file kind', () => {
  it.each([
    ['/', REVALIDATE, /^text\/html/],
    ['/index.html', REVALIDATE, /^text\/html/],
    ['/main-AB12CD34.js', IMMUTABLE, /javascript/],
    ['/chunk-ZZ99YY88.js', IMMUTABLE, /javascript/],
    ['/styles-QW12ER34.css', IMMUTABLE, /^text\/css/],
    ['/media/font-9X8Y7Z6W.woff2', IMMUTABLE, /font\/woff2/],
    ['/assets/wa-sqlite/wa-sqlite.wasm', REVALIDATE, /^application\/wasm$/],
    ['/assets/imgs/logo.png', REVALIDATE, /^image\/png$/],
    ['/manifest.webmanifest', REVALIDATE, /^application\/manifest\+json/],
    // The service worker's files are asked again on every update check.
    ['/ngsw.json', REVALIDATE, /^application\/json/],
    ['/ngsw-worker.js', REVALIDATE, /javascript/],
    ['/service-worker.js', REVALIDATE, /javascript/],
  ])('%s: %s', async (url, cacheControl, type) => {
    // The headers must not depend on which copy is sent. For brotli the server handles
    // "main-AB12CD34.js.br", which does not match the hashed-name pattern until ".br" is stripped;
    // without that step this row would get the revalidate header.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await get(server, url, { 'accept-encoding': encoding });
      expect(reply.statusCode, `${url} with ${encoding}`).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers['content-type']).toMatch(type);
    }
  });

  it.each(['br', 'gzip', 'identity'])(
    'keeps the security headers on the app with %s, beside the cache headers',
    async (encoding) => {
      for (const url of ['/', '/main-AB12CD34.js']) {
        const reply = await get(server, url, { 'accept-encoding': encoding });
        expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
        expect(String(reply.headers['content-security-policy']), url).toContain("default-src 'self'");
      }
    },
  );

  it('answers a revalidation of an unhashed file with 304', async () => {
    const first = await get(server, '/index.html', { 'accept-encoding': 'br' });
    expect(first.headers['etag']).toBeTruthy();
    // Repeats the same accept-encoding, so that the ETag is compared with the same file it was
    // issued for; the plain and compressed copies are separate files.
    const again = await get(server, '/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers['etag']),
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('compressed bodies', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => brotliDecompressSync(body),
    gzip: (body) => gunzipSync(body),
  };
  it.each([
    ['/', 'br', INDEX],
    ['/', 'gzip', INDEX],
    ['/main-AB12CD34.js', 'br', MAIN],
    ['/main-AB12CD34.js', 'gzip', MAIN],
    ['/assets/wa-sqlite/wa-sqlite.wasm', 'br', WASM],
    ['/assets/wa-sqlite/wa-sqlite.wasm', 'gzip', WASM],
  ])('%s with %s decodes to the file', async (url, encoding, original) => {
    // deflate is offered as well although no such copy exists, so the reply has to pick the
    // encoding that has a file.
    const reply = await get(server, url, { 'accept-encoding': `${encoding}, deflate` });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
    const body = reply.rawPayload;
    // A shorter body shows that compressed bytes were really sent; decoding them must then give
    // back the file byte for byte.
    expect(body.length).toBeLessThan(Buffer.from(original).length);
    expect(decode[encoding](body).equals(Buffer.from(original))).toBe(true);
  });

  it('prefers brotli when both are accepted', async () => {
    // Brotli stands last in the header, so the order in which the client lists encodings cannot be
    // what selects it.
    const reply = await get(server, '/main-AB12CD34.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.headers['content-encoding']).toBe('br');
  });

  // Two different reasons lead to a plain body: the first row has compressed copies but the client
  // refuses them, while the other two accept them but have none on disk.
  it.each([
    ['/main-AB12CD34.js', 'identity', MAIN],
    ['/chunk-ZZ99YY88.js', 'br, gzip', 'export {};'],
    ['/assets/imgs/logo.png', 'br, gzip', LOGO],
  ])('%s with %s is sent as it is when no compressed file fits', async (url, encoding, original) => {
    const reply = await get(server, url, { 'accept-encoding': encoding });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.equals(Buffer.from(original))).toBe(true);
  });
});

describe('paths stay inside the app folder', () => {
  // The same climb written with plain dots, with encoded dots (%2e), slashes (%2f) and a backslash
  // (%5c), and through the name of an existing compressed file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/main-AB12CD34.js.br/../../secret.txt',
  ])('%s is not served', async (url) => {
    for (const encoding of ['br', 'identity']) {
      const reply = await get(server, url, { 'accept-encoding': encoding });
      // The status may differ with the spelling of the path, so any error status passes; the body
      // is checked separately for the outside file's text.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('outside the app');
    }
  });

  // The name looks hashed but was never written. It must give an error, not index.html, which a
  // browser would then try to run as a script.
  it('answers a missing file with the JSON 404', async () => {
    const reply = await get(server, '/missing-AB12CD34.js', { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
