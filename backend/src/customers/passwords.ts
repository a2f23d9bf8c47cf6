/**
 * Password hashing with scrypt and a random salt per password, off the event loop: `crypto.scrypt`
 * runs on libuv's thread pool, at most `concurrency` at a time (the pool also serves file reads, so a
 * burst of signups must not take all of it). The stored form names its parameters: hashes made with
 * older ones still verify and are flagged for an upgrade at the next login.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt parameters (cost 2^17, block size 8, parallelism 1): 128 MiB and a few hundred ms. */
export const OWASP_COST: HashCost = { N: 2 ** 17, r: 8, p: 1 };
/** A cheap cost for the backend's own tests, which log in hundreds of times. Never for real use. */
export const TEST_COST: HashCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 32;
/** The largest cost a stored hash may name (a forged row must not make a login take minutes). */
const MAX_N = 2 ** 20;

/** scrypt needs 128 · N · r bytes; Node refuses above maxmem (32 MiB by default). */
function optionsOf(cost: HashCost): ScryptOptions {
  return { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r + 16 * 1024 * 1024 };
}

function scryptAsync(password: string, salt: Buffer, length: number, cost: HashCost): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, length, optionsOf(cost), (err, key) =>
      err ? fail(err) : done(key),
    ),
  );
}

function encode(cost: HashCost, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

interface Stored {
  cost: HashCost;
  salt: Buffer;
  hash: Buffer;
}

function decode(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || N > MAX_N || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'hex');
  const hash = Buffer.from(parts[5], 'hex');
  if (salt.length === 0 || hash.length === 0) return null;
  return { cost: { N, r, p }, salt, hash };
}

export interface Verdict {
  ok: boolean;
  /** The password is right but its hash was made with other parameters: store a new one. */
  upgrade: boolean;
}

export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | null = null;

  constructor(
    readonly cost: HashCost = OWASP_COST,
    readonly concurrency = 2,
  ) {}

  /** Hashes running now, and waiting for a slot. */
  get active(): number {
    return this.running;
  }
  get queued(): number {
    return this.waiting.length;
  }

  /** Runs one scrypt when a slot is free; the others wait their turn. */
  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const hash = await this.slot(() => scryptAsync(password, salt, KEY_LENGTH, this.cost));
    return encode(this.cost, salt, hash);
  }

  /** For seeding at start only, where nothing else waits. */
  hashSync(password: string): string {
    const salt = randomBytes(16);
    return encode(
      this.cost,
      salt,
      scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, optionsOf(this.cost)),
    );
  }

  async verify(password: string, stored: string): Promise<Verdict> {
    const parsed = decode(stored);
    if (!parsed) return { ok: false, upgrade: false };
    const actual = await this.slot(() => scryptAsync(password, parsed.salt, parsed.hash.length, parsed.cost));
    const ok = timingSafeEqual(actual, parsed.hash);
    const same =
      parsed.cost.N === this.cost.N && parsed.cost.r === this.cost.r && parsed.cost.p === this.cost.p;
    return { ok, upgrade: ok && !same };
  }

  /** A hash to compare against when the e-mail is unknown, so both paths take the same time. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('hex'));
    return this.dummy;
  }
}
