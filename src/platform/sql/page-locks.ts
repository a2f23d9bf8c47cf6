/**
 * The Web Locks API exists only in secure contexts, yet the IndexedDB VFS takes SQLite's file locks
 * through it. Where it is missing (a development server opened over the LAN), this stands in for
 * it within the page: exclusive and shared locks, `ifAvailable`, abort signals, granted in order.
 * It does not reach other tabs; one tab per device is the case it serves.
 */
type Mode = 'exclusive' | 'shared';

interface LockOptionsLike {
  mode?: Mode;
  ifAvailable?: boolean;
  signal?: AbortSignal;
}

type Callback = (lock: { name: string; mode: Mode } | null) => unknown;

interface Waiter {
  mode: Mode;
  grant(): void;
}

interface LockState {
  mode: Mode | null;
  holders: number;
  queue: Waiter[];
}

function abortError(): DOMException {
  return new DOMException('The lock request was aborted', 'AbortError');
}

export class PageLockManager {
  private readonly locks = new Map<string, LockState>();

  request(
    name: string,
    optionsOrCallback: LockOptionsLike | Callback,
    maybeCallback?: Callback,
  ): Promise<unknown> {
    const [options, callback] =
      typeof optionsOrCallback === 'function'
        ? [{}, optionsOrCallback]
        : [optionsOrCallback ?? {}, maybeCallback];
    if (typeof callback !== 'function')
      return Promise.reject(new TypeError('a lock request needs a callback'));
    const mode: Mode = options.mode === 'shared' ? 'shared' : 'exclusive';
    if (options.signal?.aborted) return Promise.reject(abortError());
    const state = this.state(name);

    const run = async (): Promise<unknown> => {
      await Promise.resolve(); // the callback runs later, as with the browser's locks
      try {
        return await callback({ name, mode });
      } finally {
        this.release(name, state);
      }
    };

    if (state.queue.length === 0 && this.grantable(state, mode)) {
      this.take(state, mode);
      return run();
    }
    if (options.ifAvailable) return Promise.resolve().then(() => callback(null));

    return new Promise<unknown>((resolve, reject) => {
      const waiter: Waiter = {
        mode,
        grant: () => {
          options.signal?.removeEventListener('abort', onAbort);
          run().then(resolve, reject);
        },
      };
      const onAbort = (): void => {
        const at = state.queue.indexOf(waiter);
        if (at < 0) return;
        state.queue.splice(at, 1);
        reject(abortError());
        this.grantWaiting(name, state);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      state.queue.push(waiter);
    });
  }

  async query(): Promise<{ held: { name: string; mode: Mode }[]; pending: { name: string; mode: Mode }[] }> {
    const held: { name: string; mode: Mode }[] = [];
    const pending: { name: string; mode: Mode }[] = [];
    for (const [name, state] of this.locks) {
      for (let i = 0; i < state.holders; i++) if (state.mode) held.push({ name, mode: state.mode });
      for (const waiter of state.queue) pending.push({ name, mode: waiter.mode });
    }
    return { held, pending };
  }

  private state(name: string): LockState {
    let state = this.locks.get(name);
    if (!state) {
      state = { mode: null, holders: 0, queue: [] };
      this.locks.set(name, state);
    }
    return state;
  }

  private grantable(state: LockState, mode: Mode): boolean {
    return state.holders === 0 || (mode === 'shared' && state.mode === 'shared');
  }

  private take(state: LockState, mode: Mode): void {
    state.mode = mode;
    state.holders += 1;
  }

  private release(name: string, state: LockState): void {
    state.holders -= 1;
    if (state.holders === 0) state.mode = null;
    this.grantWaiting(name, state);
  }

  private grantWaiting(name: string, state: LockState): void {
    while (state.queue.length > 0 && this.grantable(state, state.queue[0]!.mode)) {
      const waiter = state.queue.shift()!;
      this.take(state, waiter.mode);
      waiter.grant();
    }
    if (state.holders === 0 && state.queue.length === 0) this.locks.delete(name);
  }
}

/** Puts a page-local lock manager on `navigator.locks` when the browser offers none. */
export function ensureLocks(nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav || (nav as { locks?: unknown }).locks) return false;
  Object.defineProperty(nav, 'locks', { value: new PageLockManager(), configurable: true });
  return true;
}
