/*
 * Checks that a worker left on the global object is handed out only once, and that a failed one is
 * stopped instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_WORKER_KEY, takeEarlyWorker } from './early-worker';

const scope = globalThis as Record<string, unknown>;
const fakeWorker = (): Worker => ({ terminate: vi.fn() }) as unknown as Worker;

describe('takeEarlyWorker', () => {
  // The key lives on the shared global object, so it is cleared to keep one test's worker out of
  // the next.
  afterEach(() => delete scope[EARLY_WORKER_KEY]);

  it('hands the boot script worker out once', () => {
    const worker = fakeWorker();
    scope[EARLY_WORKER_KEY] = { worker };
    expect(takeEarlyWorker()).toBe(worker);
    // The first call deleted the key, so nothing is left to hand out.
    expect(takeEarlyWorker()).toBeNull();
    expect(worker.terminate).not.toHaveBeenCalled();
  });

  it('gives nothing without a boot script, and stops a worker whose script failed', () => {
    expect(takeEarlyWorker()).toBeNull();
    const worker = fakeWorker();
    scope[EARLY_WORKER_KEY] = { worker, failed: true };
    expect(takeEarlyWorker()).toBeNull();
    expect(worker.terminate).toHaveBeenCalledOnce();
  });
});
