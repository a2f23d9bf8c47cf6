/**
 * Settings of the build. Each can be overridden when building, through an environment variable of
 * the same name (scripts/build.mjs turns them into compile-time constants):
 *   BACKEND_ROOT     root address of the default ordering backend, ending in "/"
 *   STORE_TELEPHONE  the store's telephone number
 *   MAP_ADDRESS      address of the embedded map on the store information screen
 *   APP_VERSION      version text reported by a development run (the native shell reports its own)
 * and one the build sets itself: the service worker's script, in a production web build only
 * (SERVICE_WORKER=off leaves it out).
 */
declare const __BACKEND_ROOT__: string;
declare const __STORE_TELEPHONE__: string;
declare const __MAP_ADDRESS__: string;
declare const __APP_VERSION__: string;
declare const __SERVICE_WORKER__: string;

function built(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

/** The origin the app is served from: the local backend serves the built app on its own origin. */
function servedOrigin(): string {
  const loc = typeof globalThis.location !== 'undefined' ? globalThis.location : undefined;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin + '/' : 'http://127.0.0.1:8100/';
}

const backendRoot = built(typeof __BACKEND_ROOT__ !== 'undefined' ? __BACKEND_ROOT__ : undefined);

export const settings = {
  /** Default backend root address; empty at build time means "the origin the app is served from". */
  backendRoot: backendRoot ? withSlash(backendRoot) : servedOrigin(),
  storeTelephone:
    built(typeof __STORE_TELEPHONE__ !== 'undefined' ? __STORE_TELEPHONE__ : undefined) || '01632 960123',
  mapAddress:
    built(typeof __MAP_ADDRESS__ !== 'undefined' ? __MAP_ADDRESS__ : undefined) ||
    'https://www.openstreetmap.org/export/embed.html?bbox=-0.1300%2C51.5050%2C-0.1200%2C51.5100&layer=mapnik',
  appVersion: built(typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : undefined) || '0.1.0',
  /** The service worker's script (beside index.html), or empty when the build wrote none. */
  serviceWorker: built(typeof __SERVICE_WORKER__ !== 'undefined' ? __SERVICE_WORKER__ : undefined),
} as const;
