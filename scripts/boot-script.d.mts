/** Where the boot script leaves the worker it started, for the app to take over. */
export const EARLY_WORKER_KEY: string;

/** The boot script's text for the worker file `worker`. */
export function bootScriptText(worker: string): string;

/** Writes the boot script beside index.html and loads it from index.html; null without an SQL worker. */
export function writeBootScript(appDir: string): string | null;
