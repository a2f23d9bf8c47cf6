import { option } from './options';

/**
 * Where the benchmarks serve the app: a named host, mapped to the local backend, that Chromium is
 * told to treat as secure so the service worker registers as on a deployment. Not localhost: there
 * Angular's worker checks every prefetched file each time it starts before it answers anything (a
 * convenience for development that no customer meets), which would add that check to every warm
 * start. `--app-host 127.0.0.1` measures it the localhost way.
 */
export const APP_HOST = option('app-host', 'servora.test');

export function appUrl(port: number): string {
  return `http://${APP_HOST}:${port}/`;
}

/** Chromium flags that send the app's host to the local backend and give it a secure context. */
export function appHostArgs(port: number): string[] {
  if (/^(?:localhost|127(?:\.\d{1,3}){3})$/.test(APP_HOST)) return [];
  return [
    `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1`,
    `--unsafely-treat-insecure-origin-as-secure=http://${APP_HOST}:${port}`,
  ];
}
