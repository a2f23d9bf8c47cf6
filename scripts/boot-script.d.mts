/** Where the boot script leaves the worker it started, for the app to take over. */
export const EARLY_WORKER_KEY: string;

/** How long the loader waits for the logo, and then for a frame, before it loads the app anyway. */
export const LOGO_WAIT_MS: number;
export const FRAME_WAIT_MS: number;
/** How long the app's modules wait for its stylesheet before they run anyway. */
export const STYLE_WAIT_MS: number;
/** How many modulepreload hints go into the page in one task. */
export const PRELOAD_SLICE: number;

/** The boot script's text: the worker start (none for null), then the loader of `entry` with `preloads` and `styles`. */
export function bootScriptText(
  worker: string | null,
  entry: string,
  preloads: string[],
  styles?: string[],
): string;

/** `html` with the static splash's SVG pictures (files under `appDir`) written in as data: addresses. */
export function inlineSplashPictures(html: string, appDir: string): string;

/** Writes the boot script beside index.html, loads it from index.html and moves the app's modules into it. */
export function writeBootScript(appDir: string): string;

/** The local storage entry naming the requests to send early, and the page global of those sent. */
export const NEXT_START_KEY: string;
export const EARLY_REQUESTS_KEY: string;
