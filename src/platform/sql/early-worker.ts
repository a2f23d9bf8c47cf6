/**
 * The SQL worker that index.html's boot script starts before the app's own scripts have loaded (a
 * worker takes a while to start on a slow phone). The build writes that script; a development build
 * has none, and the app starts the worker itself.
 */
export const EARLY_WORKER_KEY = '__servoraSqlWorker';

interface EarlyWorker {
  worker?: Worker;
  /** Set when the worker's script failed before anyone listened. */
  failed?: boolean;
}

/** The worker started early, once; null when there is none or it already failed. */
export function takeEarlyWorker(): Worker | null {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[EARLY_WORKER_KEY] as EarlyWorker | undefined;
  delete scope[EARLY_WORKER_KEY];
  if (!early?.worker) return null;
  if (early.failed) {
    early.worker.terminate();
    return null;
  }
  return early.worker;
}
