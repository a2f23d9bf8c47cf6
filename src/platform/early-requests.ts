import { isRecord } from '../models/record';
import type { EarlyRequests, WireRequest } from './ports';

/**
 * index.html's boot script (scripts/boot-script.mjs) reads the requests to send from the local
 * storage entry NEXT_START_KEY, and leaves under the page global EARLY_REQUESTS_KEY `{ sent, flush }`:
 * the requests it sent, each with `reply`, a promise of its reply text (null when it failed or was
 * refused), and `flush()`, which sends at once those it keeps for the logo's paint. The same names
 * stand in that script.
 */
export const EARLY_REQUESTS_KEY = '__servoraEarlyRequests';
export const NEXT_START_KEY = 'servora.startUpRequests';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

interface SentEarly extends WireRequest {
  reply: PromiseLike<unknown>;
}

function isWireRequest(value: unknown): value is WireRequest {
  const r = value as Partial<WireRequest> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    (r.method === 'GET' || r.method === 'POST') &&
    typeof r.url === 'string' &&
    (r.body === null || typeof r.body === 'string')
  );
}

function same(a: WireRequest, b: WireRequest): boolean {
  return a.method === b.method && a.url === b.url && a.body === b.body;
}

function recipeOf(text: string | null): Record<string, WireRequest> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (!isRecord(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, WireRequest] => isWireRequest(entry[1])),
    );
  } catch {
    return {};
  }
}

/** Early requests in a browser: what the boot script sent, and the list it sends at the next start. */
export class PageEarlyRequests implements EarlyRequests {
  private readonly sent: SentEarly[];

  constructor(
    private readonly storage: Storage | null,
    scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  ) {
    const early = scope[EARLY_REQUESTS_KEY] as { sent?: unknown; flush?: unknown } | undefined;
    delete scope[EARLY_REQUESTS_KEY];
    // What the boot script still holds for the paint goes now: the app needs it.
    try {
      if (typeof early?.flush === 'function') early.flush();
    } catch {
      // Then this start sends its own.
    }
    const found = early?.sent;
    this.sent = Array.isArray(found)
      ? found.filter(
          (r: unknown): r is SentEarly =>
            isWireRequest(r) && typeof (r as Partial<SentEarly>).reply?.then === 'function',
        )
      : [];
  }

  remember(name: string, request: WireRequest): void {
    if (!this.storage) return;
    const wire = { method: request.method, url: request.url, body: request.body };
    try {
      const recipe = recipeOf(this.storage.getItem(NEXT_START_KEY));
      const known = recipe[name];
      if (known && same(known, wire)) return;
      recipe[name] = wire;
      this.storage.setItem(NEXT_START_KEY, JSON.stringify(recipe));
    } catch {
      // Storage refused (full, or blocked): the next start sends its requests itself.
    }
  }

  take(request: WireRequest): Promise<string | null> | null {
    const i = this.sent.findIndex((sent) => same(sent, request));
    if (i < 0) return null;
    const [found] = this.sent.splice(i, 1);
    return Promise.resolve(found.reply).then(
      (text) => (typeof text === 'string' ? text : null),
      () => null,
    );
  }
}

/** The page's local storage, or null where reading it throws (storage blocked). */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
