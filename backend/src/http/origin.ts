/**
 * Where a state-changing request comes from. A page of another site can make the customer's browser
 * post a plain form here with the session cookie (SameSite=None when the app runs on other origins),
 * so every POST must name this backend's own origin or one of the app's origins (APP_ORIGINS) in
 * `Origin`, or, without one, in `Referer`. Browsers send `Origin` on every POST (`null` from opaque
 * origins, which is refused); a request with neither header comes from no browser (the native shell's
 * HTTP, a script), which no other site can drive, and passes.
 */
import type { FastifyRequest } from 'fastify';
import { normalOrigin } from './security';

export const FOREIGN_ORIGIN = 'This request did not come from the app, so nothing was changed.';

export interface OriginRule {
  /** The backend's public address (PUBLIC_ORIGIN, else the address it printed). */
  publicOrigin(): string;
  /** The app's origins besides this one (APP_ORIGINS). */
  appOrigins: readonly string[];
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The request's own origin as it reached this backend (its Host, believed proxies' X-Forwarded-*). */
function ownOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null;
  return normalOrigin(`${request.protocol === 'https' ? 'https' : 'http'}://${host}`);
}

/** The origin a browser named for the request; undefined when it named none. */
function namedOrigin(request: FastifyRequest): string | null | undefined {
  const origin = header(request, 'origin');
  if (origin !== undefined) return origin.trim() === 'null' ? null : normalOrigin(origin);
  const referer = header(request, 'referer');
  if (referer === undefined) return undefined;
  try {
    const url = new URL(referer);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** Whether a state-changing request may be carried out by where it comes from. */
export function fromAllowedOrigin(request: FastifyRequest, rule: OriginRule): boolean {
  const named = namedOrigin(request);
  if (named === undefined) return true;
  if (named === null) return false;
  return (
    named === ownOrigin(request) ||
    named === normalOrigin(rule.publicOrigin()) ||
    rule.appOrigins.includes(named)
  );
}
