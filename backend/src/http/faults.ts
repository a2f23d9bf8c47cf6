/**
 * Fault injection for tests: per endpoint, a delay, an error status, a dropped connection (before the
 * request is carried out, or after it, so only the reply is lost), a broken body, or a refusal.
 */

export interface Fault {
  /** Endpoint name as the app sends it (compared without regard to case), or "*" for every endpoint. */
  endpoint: string;
  delayMs?: number;
  status?: number;
  drop?: boolean;
  /** Carry the request out, then drop the connection: the reply is lost, the change is made. */
  dropReply?: boolean;
  malformed?: boolean;
  /** Answer `{error: refuse}` without carrying the request out. */
  refuse?: string;
  /** With refuse: name the uploaded line at this place of `products` as the one refused. */
  refuseLine?: number;
  /** How many requests the fault applies to; absent: until cleared. */
  times?: number;
  /** How many requests pass untouched before the fault applies (e.g. 2: the third one fails). */
  after?: number;
  /** Only requests carrying this form field (e.g. "products": uploads only). */
  withField?: string;
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  /** Sets (or replaces) the fault of an endpoint. Throws on a fault that cannot apply. */
  set(input: unknown): Fault {
    if (input === null || typeof input !== 'object') throw new Error('fault must be an object');
    const raw = input as Record<string, unknown>;
    const endpoint = typeof raw['endpoint'] === 'string' ? raw['endpoint'].trim() : '';
    if (endpoint === '') throw new Error('fault needs an endpoint name');
    const fault: Fault = { endpoint };
    const delay = optionalNumber(raw['delayMs'], 'delayMs', 0, 120_000);
    if (delay !== undefined) fault.delayMs = delay;
    const status = optionalNumber(raw['status'], 'status', 100, 599);
    if (status !== undefined) fault.status = status;
    const times = optionalNumber(raw['times'], 'times', 1, 1_000_000);
    if (times !== undefined) fault.times = times;
    const after = optionalNumber(raw['after'], 'after', 0, 1_000_000);
    if (after) fault.after = after;
    if (typeof raw['withField'] === 'string' && raw['withField'].trim() !== '') {
      fault.withField = raw['withField'].trim();
    }
    if (truthy(raw['drop'])) fault.drop = true;
    if (truthy(raw['dropReply'])) fault.dropReply = true;
    if (truthy(raw['malformed'])) fault.malformed = true;
    if (raw['refuse'] !== undefined) {
      if (typeof raw['refuse'] !== 'string' || raw['refuse'].trim() === '') {
        throw new Error('refuse must be the text of the refusal');
      }
      fault.refuse = raw['refuse'].slice(0, 500);
      const line = optionalNumber(raw['refuseLine'], 'refuseLine', 0, 1000);
      if (line !== undefined) fault.refuseLine = line;
    }
    if (
      !fault.delayMs &&
      !fault.status &&
      !fault.drop &&
      !fault.dropReply &&
      !fault.malformed &&
      !fault.refuse
    ) {
      throw new Error('fault needs delayMs, status, drop, dropReply, malformed or refuse');
    }
    this.faults.set(endpoint.toLowerCase(), fault);
    return { ...fault };
  }

  clear(endpoint?: string): void {
    if (endpoint) this.faults.delete(endpoint.toLowerCase());
    else this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  /** The fault that applies to this request (counting it down), or null. */
  take(endpoint: string, fields: Record<string, string> = {}): Fault | null {
    const key = endpoint.toLowerCase();
    const found = this.faults.has(key) ? key : this.faults.has('*') ? '*' : null;
    if (found === null) return null;
    const fault = this.faults.get(found)!;
    if (fault.withField !== undefined && fields[fault.withField] === undefined) return null;
    if (fault.after) {
      fault.after -= 1;
      return null;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(found);
    }
    return { ...fault };
  }
}

function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** A body that a JSON reader refuses: the first half of the real one, never valid JSON by accident. */
export function malformedBody(body: string): string {
  let cut = body.slice(0, Math.floor(body.length / 2));
  try {
    JSON.parse(cut);
    cut += '{';
  } catch {
    // already unreadable
  }
  return cut === '' ? '{' : cut;
}

/** The reply of an injected refusal; it names the uploaded line at `refuseLine` when there is one. */
export function refusalReply(fault: Fault, fields: Record<string, string>): Record<string, unknown> {
  const reply: Record<string, unknown> = { error: fault.refuse };
  if (fault.refuseLine === undefined) return reply;
  let lines: unknown;
  try {
    lines = JSON.parse(fields['products'] ?? '[]');
  } catch {
    return reply;
  }
  const line = Array.isArray(lines)
    ? (lines[fault.refuseLine] as Record<string, unknown> | undefined)
    : undefined;
  if (line && typeof line === 'object') {
    reply['refused_line'] = { index: fault.refuseLine, product_id: line['product_id'] ?? null };
  }
  return reply;
}
