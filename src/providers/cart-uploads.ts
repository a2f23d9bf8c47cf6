/**
 * Which configured lines still have to reach the backend, and how each goes: pure bookkeeping, no
 * streams and no requests. The cart service asks it what to send, sends it, and reports back how
 * each upload ended.
 *
 * - A line is in `local_cart` until an upload carrying it is priced.
 * - Every upload has an idempotency key. When an upload gets no usable reply, the backend may or may
 *   not have booked it, so its lines wait, unchanged and under the same key, and go again as the same
 *   request: a backend that booked it answers with the first reply and books nothing twice.
 * - A refused upload booked nothing: its lines go back to the front of `local_cart` (a fresh key next
 *   time). Not so a refused repeat: its first attempt may have been booked, so it stays unconfirmed. When the backend names the line it refused, that line stays aside, marked with the reason,
 *   until the customer changes or removes it; the others go again at once. A refused line is never
 *   sent again unchanged, so nothing retries in a loop.
 * - Deal lines travel only as a deal: a deal upload that failed or was refused waits as a pending
 *   deal upload and goes again, as a deal, with the next upload.
 */
import type { CartLine } from '../models/cart';
import type { FormValue } from '../models/form';
import { LINE_LIMITS } from '../models/limits';

/** The fields of a deal upload after `products`, fixed when the deal was first sent. */
export interface DealFields {
  main_product_id: FormValue;
  available: string;
}

/** One upload: its lines in order, its idempotency key, and for a deal its other fields. */
export interface UploadRequest {
  readonly key: string;
  readonly lines: readonly CartLine[];
  readonly deal?: DealFields;
  /** Sent before under this key (its first reply was lost). */
  readonly repeat: boolean;
}

/**
 * How an upload ended: priced; refused (`line`: the position in `lines` of the line the backend
 * named); or lost (no reply, a transport or HTTP failure, or an unreadable reply).
 */
export type UploadResult =
  { kind: 'priced' } | { kind: 'refused'; reason: string; line?: number } | { kind: 'lost' };

/** What the cart service does next after an upload ended. */
export interface SettleAdvice {
  /** Send the lines put back at once (the backend named the one it refused, which stays aside). */
  uploadAgain: boolean;
  /** The reply may be an older cart replayed for a repeated key: ask for the cart as it is now. */
  refresh: boolean;
}

export type HeldState = 'waiting' | 'unconfirmed' | 'refused';

/** A line the backend does not hold (yet), as the cart screen lists it. */
export interface HeldLine {
  line: CartLine;
  /** waiting: goes with the next upload; unconfirmed: its upload got no reply and goes again under
   * the same key; refused: the backend refused it and it waits for a change. */
  state: HeldState;
  /** The backend's reason, for a refused line or a refused deal. */
  reason?: string;
  /** An item of a meal deal: its quantity is fixed, and it is removed with its whole deal. */
  deal: boolean;
  /** Whether the customer may remove it (a deal item goes with its whole deal). */
  removable: boolean;
  /** Whether the customer may change its quantity. */
  adjustable: boolean;
}

interface Mark {
  /** Number of the upload that put it back; lines put back earlier stay ahead. */
  seq: number;
  state: 'waiting' | 'unconfirmed' | 'refused';
  /** unconfirmed: the upload it goes again with. */
  request?: UploadRequest;
  reason?: string;
}

interface PendingDeal {
  seq: number;
  request: UploadRequest;
  /** Refused: the next attempt is a new request under a new key. */
  reason?: string;
}

export class CartUploads {
  /** Lines added on the device and not yet in the backend's cart, in the order they were added. */
  local_cart: CartLine[] = [];
  private readonly marks = new WeakMap<CartLine, Mark>();
  private pendingDeals: PendingDeal[] = [];

  constructor(private readonly newKey: () => string) {}

  add(lines: readonly CartLine[]): void {
    for (const line of lines) {
      this.marks.delete(line);
      this.local_cart.push(line);
    }
  }

  /**
   * The uploads to send now, in order: pending deals, uploads that go again under their key, then one
   * upload of every other waiting line. Refused lines stay; everything sent leaves `local_cart`.
   */
  takeUploads(): UploadRequest[] {
    const requests: UploadRequest[] = this.pendingDeals.map((pending) =>
      pending.reason === undefined ? { ...pending.request, repeat: true } : this.fresh(pending.request),
    );
    this.pendingDeals = [];
    const again: UploadRequest[] = [];
    const waiting: CartLine[] = [];
    const kept: CartLine[] = [];
    for (const line of this.local_cart) {
      const mark = this.marks.get(line);
      if (mark?.state === 'refused') kept.push(line);
      else if (mark?.state === 'unconfirmed' && mark.request) {
        if (!again.includes(mark.request)) again.push(mark.request);
      } else waiting.push(line);
    }
    for (const request of again) requests.push({ ...request, repeat: true });
    if (waiting.length > 0) requests.push({ key: this.newKey(), lines: waiting, repeat: false });
    for (const line of [...waiting, ...again.flatMap((r) => r.lines)]) this.marks.delete(line);
    this.local_cart = kept;
    return requests;
  }

  /**
   * A deal upload of the given lines. Only the deal's own lines leave `local_cart` (those of them that
   * are there); the customer's other lines stay for the next upload.
   */
  takeDealUpload(lines: readonly CartLine[], deal: DealFields): UploadRequest {
    const own = new Set(lines);
    this.local_cart = this.local_cart.filter((line) => !own.has(line));
    return { key: this.newKey(), lines: [...lines], deal, repeat: false };
  }

  /** Records how an upload sent as number `seq` ended. */
  settle(request: UploadRequest, seq: number, result: UploadResult): SettleAdvice {
    const advice: SettleAdvice = { uploadAgain: false, refresh: false };
    if (result.kind === 'priced') {
      advice.refresh = request.repeat;
      return advice;
    }
    // A repeated upload may have been booked the first time, whatever this answer says: it keeps its
    // key and goes again as it was (the backend answers a booked key with its first reply).
    const booked = result.kind === 'lost' || request.repeat;
    if (request.deal) {
      if (request.lines.length === 0) return advice;
      const pending: PendingDeal = { seq, request };
      if (!booked && result.kind === 'refused') pending.reason = result.reason;
      this.pendingDeals = [...this.pendingDeals, pending].sort((a, b) => a.seq - b.seq);
      return advice;
    }
    if (request.lines.length === 0) return advice;
    if (booked) {
      const reason = result.kind === 'refused' ? result.reason : undefined;
      this.putBack(request.lines, seq, () => ({ seq, state: 'unconfirmed', request, reason }));
      return advice;
    }
    const named = result.line;
    const [from, to] =
      named !== undefined && Number.isInteger(named) && named >= 0 && named < request.lines.length
        ? dealGroupAt(request.lines, named)
        : [0, 0];
    this.putBack(request.lines, seq, (_line, i) =>
      i >= from && i < to ? { seq, state: 'refused', reason: result.reason } : { seq, state: 'waiting' },
    );
    advice.uploadAgain = to > from && request.lines.length > to - from;
    return advice;
  }

  /** Forgets every line and pending deal (logout). */
  clear(): void {
    this.local_cart = [];
    this.pendingDeals = [];
  }

  /** Every line the backend does not hold: pending deals first, then `local_cart`, in order. */
  held(): HeldLine[] {
    const deals = this.pendingDeals.flatMap((pending) =>
      pending.request.lines.map((line): HeldLine => ({
        line,
        state: pending.reason === undefined ? 'unconfirmed' : 'refused',
        ...(pending.reason === undefined ? {} : { reason: pending.reason }),
        deal: true,
        removable: pending.reason !== undefined,
        adjustable: false,
      })),
    );
    const lines = this.local_cart.map((line): HeldLine => {
      const mark = this.marks.get(line);
      const state = mark?.state ?? 'waiting';
      return {
        line,
        state,
        ...(mark?.reason === undefined ? {} : { reason: mark.reason }),
        deal: isDealItem(line),
        removable: state !== 'unconfirmed',
        adjustable: state !== 'unconfirmed' && !isDealItem(line),
      };
    });
    return [...deals, ...lines];
  }

  /**
   * Removes a line that is not in the backend's cart. Lines whose upload is unconfirmed cannot be
   * removed: the backend may already hold them. Returns the pence taken off the estimate, or null.
   */
  remove(line: CartLine): number | null {
    const deal = this.pendingDeals.find((pending) => pending.request.lines.includes(line));
    if (deal) {
      // A refused deal goes as a whole; one that is unconfirmed may already be booked.
      if (deal.reason === undefined) return null;
      this.pendingDeals = this.pendingDeals.filter((pending) => pending !== deal);
      return 0;
    }
    const i = this.local_cart.indexOf(line);
    if (i < 0 || this.marks.get(line)?.state === 'unconfirmed') return null;
    // An item of a meal deal goes with the rest of its deal.
    const [from, to] = dealGroupAt(this.local_cart, i);
    const removed = this.local_cart.splice(from, to - from);
    for (const gone of removed) this.marks.delete(gone);
    return removed.reduce((sum, gone) => sum + gone.total_price, 0);
  }

  /**
   * Changes the quantity of a line not yet in the backend's cart (1 to the most one line may hold);
   * a refused line so changed waits for the next upload again. Returns the change of the estimate in
   * pence, or null when nothing changed.
   */
  setCount(line: CartLine, count: number): number | null {
    const mark = this.marks.get(line);
    if (!this.local_cart.includes(line) || mark?.state === 'unconfirmed' || isDealItem(line)) return null;
    if (!Number.isInteger(count) || count < 1 || count > LINE_LIMITS.maxQuantity) return null;
    if (count === line.count) return null;
    const unit = line.count > 0 ? Math.round(line.total_price / line.count) : 0;
    const before = line.total_price;
    line.count = count;
    line.total_price = unit * count;
    if (mark) this.marks.set(line, { seq: mark.seq, state: 'waiting' });
    return line.total_price - before;
  }

  private fresh(request: UploadRequest): UploadRequest {
    return { ...request, key: this.newKey(), repeat: false };
  }

  /** Puts lines back in their order, after the lines put back by earlier uploads. */
  private putBack(
    lines: readonly CartLine[],
    seq: number,
    markOf: (line: CartLine, index: number) => Mark,
  ): void {
    let at = 0;
    while (at < this.local_cart.length) {
      const mark = this.marks.get(this.local_cart[at]);
      if (mark === undefined || mark.seq > seq) break;
      at++;
    }
    this.local_cart = [...this.local_cart.slice(0, at), ...lines, ...this.local_cart.slice(at)];
    lines.forEach((line, i) => this.marks.set(line, markOf(line, i)));
  }
}

function isDealItem(line: CartLine): boolean {
  return line.bundle_id !== undefined && line.bundle_id !== null;
}

/**
 * The lines [from, to) that stand or fall with the line at `index`: the line itself, or for an item
 * of a meal deal every item of that deal (up to the one marked dealcomplete).
 */
export function dealGroupAt(lines: readonly CartLine[], index: number): [number, number] {
  const line = lines[index];
  if (!isDealItem(line)) return [index, index + 1];
  const sameDeal = (other: CartLine | undefined): boolean =>
    !!other && isDealItem(other) && String(other.main_product_id) === String(line.main_product_id);
  let from = index;
  while (from > 0 && sameDeal(lines[from - 1]) && !lines[from - 1].dealcomplete) from--;
  let to = index + 1;
  while (!lines[to - 1].dealcomplete && sameDeal(lines[to])) to++;
  return [from, to];
}

/** A key no other upload of this device has: 128 random bits as hex (also outside secure contexts). */
export function newUploadKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
