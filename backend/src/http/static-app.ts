/**
 * Serving the built app as a production web server would: the brotli or gzip file written beside
 * each file by the build when the client accepts it (falling back to the file itself), hashed file
 * names cached for a year without revalidation, everything else (index.html first) revalidated on
 * each use (the service worker's scripts and ngsw.json among them, so an update is seen at once), wasm
 * as application/wasm so the browser compiles it while it streams in (the web app manifest goes as
 * application/manifest+json by the plugin's own types).
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** File names the build gives a content hash ("chunk-AB12CD34.js", "styles-….css", "media/…"). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Whether a file of the app folder (path relative to it, compression suffix removed) is hashed. */
export function isHashedFile(path: string): boolean {
  return HASHED_NAME.test(basename(path));
}

/** The Cache-Control header for a file of the app folder. */
export function cacheControlFor(path: string): string {
  return isHashedFile(path) ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  if (!existsSync(resolve(root, 'index.html')))
    throw new Error(`no built app in ${root} (index.html missing)`);
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    preCompressed: true,
    // The headers below replace send's default "public, max-age=0".
    cacheControl: false,
    setHeaders(reply, path) {
      // `path` is the file sent, which may be the compressed one beside the original.
      const original = relative(root, path.replace(/\.(?:br|gz)$/, ''))
        .split(sep)
        .join('/');
      reply.header('cache-control', cacheControlFor(original));
      if (original.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
    },
  });
  // The plugin looks for "/.br" instead of "/index.html.br" at the root: name the file itself.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
