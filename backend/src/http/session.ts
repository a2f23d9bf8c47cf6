/**
 * Sessions opened at login/signup: a random token in an HttpOnly cookie; the database keeps only its
 * SHA-256 hash, so a copy of the database does not hand out sessions.
 */
import type { Database, Statement } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './endpoint';

export const SESSION_COOKIE = 'svo_session';
/** Sessions end after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** last_seen is refreshed at most this often, to keep reads cheap. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

interface Statements {
  find: Statement<[string], { customer_id: number; last_seen: number }>;
  insert: Statement<[string, number, number, number]>;
  remove: Statement<[string]>;
  touch: Statement<[number, string]>;
  others: Statement<[number, string]>;
}

const statements = new WeakMap<Database, Statements>();

function prepared(db: Database): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      find: db.prepare('SELECT customer_id, last_seen FROM sessions WHERE token_hash = ?'),
      insert: db.prepare(
        'INSERT INTO sessions (token_hash, customer_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
      others: db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?'),
    };
    statements.set(db, s);
  }
  return s;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface CookiePolicy {
  /**
   * The app runs on other origins (APP_ORIGINS): the cookie must travel on their requests, which
   * takes SameSite=None, and browsers keep such a cookie only when it is Secure.
   */
  crossSite: boolean;
}

/** The session of one request, read from its cookie. */
export function requestSession(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  now: () => number,
  policy: CookiePolicy = { crossSite: false },
): Session {
  const s = prepared(db);
  const token = request.cookies[SESSION_COOKIE];
  let tokenHash = typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? hashToken(token) : null;
  let customerId: number | null = null;
  if (tokenHash !== null) {
    const row = s.find.get(tokenHash);
    const t = now();
    if (row && t - row.last_seen <= SESSION_IDLE_MS) {
      customerId = row.customer_id;
      if (t - row.last_seen > TOUCH_AFTER_MS) s.touch.run(t, tokenHash);
    } else {
      if (row) s.remove.run(tokenHash);
      tokenHash = null;
    }
  }
  const secure = request.protocol === 'https' || policy.crossSite;
  const sameSite = policy.crossSite ? ('none' as const) : ('lax' as const);
  return {
    get customerId() {
      return customerId;
    },
    open(id: number) {
      if (!Number.isSafeInteger(id)) throw new Error('session needs a customer id');
      if (tokenHash !== null) s.remove.run(tokenHash);
      const fresh = randomBytes(32).toString('base64url');
      tokenHash = hashToken(fresh);
      const t = now();
      s.insert.run(tokenHash, id, t, t);
      customerId = id;
      reply.setCookie(SESSION_COOKIE, fresh, {
        httpOnly: true,
        sameSite,
        path: '/',
        secure,
        maxAge: Math.floor(SESSION_IDLE_MS / 1000),
      });
    },
    close() {
      if (tokenHash !== null) s.remove.run(tokenHash);
      tokenHash = null;
      customerId = null;
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite, secure });
    },
    endOthers() {
      if (customerId !== null) s.others.run(customerId, tokenHash ?? '');
    },
  };
}
