import { logger } from '../../platform/logger';
import { isRecord } from '../../models/record';

/** A JSON record reply that the caller reads by member (refusals come as its `error` member). */
export type BackendReply = Record<string, unknown>;

/** A reply the client cannot hand on: not JSON, or not of the expected shape. Carries no reply text. */
export class BackendReplyError extends Error {
  constructor(
    readonly endpoint: string,
    reason: string,
  ) {
    super(`${endpoint}: ${reason}`);
    this.name = 'BackendReplyError';
  }
}

/** What a reply must be: any JSON value, or a record or list. */
export type Shape = 'any' | 'object';

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Endpoints whose replies carry no customer data: an unreadable reply may be quoted in the log. */
const PUBLIC_ENDPOINTS = new Set([
  'getstores',
  'getappVersion',
  'getlastModifiedTime',
  'getMenus',
  'getToppings',
  'getDressings',
  'getProducts',
  'getstoreinfo',
  'getstoreopened',
  'getOffers',
  'getHomeBanner',
]);

/** Logs a reply that cannot be understood: its endpoint, and its first 200 characters when public. */
export function logUnreadable(endpoint: string, reason: string, text: string | null): void {
  const body = text ?? '';
  const excerpt = PUBLIC_ENDPOINTS.has(endpoint)
    ? JSON.stringify(body.slice(0, 200))
    : `(${body.length} characters)`;
  logger.warn(`Service client: ${endpoint} reply not understood (${reason}):`, excerpt);
}

/**
 * Reads a reply text as JSON. A JSON text that itself holds the JSON text of a record or list (a
 * reply encoded twice) is read once more. The error never quotes the text (it may hold customer
 * details).
 */
export function parseReply(endpoint: string, text: string | null, shape: Shape): unknown {
  let value: unknown;
  try {
    value = decodeOnceMore(JSON.parse(text ?? ''));
  } catch {
    logUnreadable(endpoint, 'not JSON', text);
    throw new BackendReplyError(endpoint, 'reply is not valid JSON');
  }
  if (shape === 'object' && !isObject(value)) {
    logUnreadable(endpoint, 'not a record', text);
    throw new BackendReplyError(endpoint, 'reply is not a record');
  }
  return value;
}

/** A value that arrived as JSON text of a record or list is decoded; anything else is kept as it is. */
export function decodeOnceMore(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return value;
  try {
    return JSON.parse(text);
  } catch {
    return value;
  }
}

/** The reply text as a JSON record (possibly encoded twice), else null. */
export function recordOrNull(text: string | null): BackendReply | null {
  try {
    const value = decodeOnceMore(JSON.parse(text ?? ''));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
