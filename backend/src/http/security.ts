/**
 * Security headers, set once for every reply (@fastify/helmet), and the cross-origin rules for an
 * app served from other origins (APP_ORIGINS, @fastify/cors).
 *
 * - The app's pages: scripts from this origin only (plus the WebAssembly of the on-device SQLite and
 *   the one inline handler the build writes to load its stylesheet), styles inline as the screen
 *   toolkit writes them, requests and frames to this origin and to HTTPS (another store's backend,
 *   the map, the payment page) or to a backend on this machine.
 * - The backend's own pages (the payment page and where it ends, the password reset page): scripts,
 *   styles and images from this origin only (styles also inline), forms posting back here, and
 *   framing by the app's origins only.
 */
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The handler the build writes on its stylesheet link (`onload="this.media='all'"`), by hash. */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const LOCAL_BACKENDS = ['http://localhost:*', 'http://127.0.0.1:*'];

export interface SecurityOptions {
  /** Origins the app is served from besides this one (APP_ORIGINS), e.g. capacitor://localhost. */
  appOrigins: string[];
}

/** "https://app.example.com" of an origin text, or null when it is not an origin. */
export function normalOrigin(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    if (url.origin !== 'null') return url.origin;
    // Custom schemes of the native shells (capacitor://localhost) have no origin of their own in URL.
    return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(trimmed) ? trimmed.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** The APP_ORIGINS setting: origins separated by commas or blanks; anything else is an error. */
export function parseOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const part of (text ?? '').split(/[\s,]+/)) {
    if (part === '') continue;
    const origin = normalOrigin(part);
    if (!origin) throw new Error(`not an origin: ${part}`);
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

export function appPolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...LOCAL_BACKENDS],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', ...LOCAL_BACKENDS],
    'frame-src': ["'self'", 'https:', ...LOCAL_BACKENDS],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** The policy of the backend's own pages, framed only by the app's origins. */
export function pagePolicy(options: SecurityOptions): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'self'", ...options.appOrigins],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** Gives an HTML reply of the backend's own pages their policy instead of the app's. */
export function markAsPage(reply: FastifyReply, options: SecurityOptions): void {
  reply.header('content-security-policy', pagePolicy(options));
  // frame-ancestors decides who may frame these pages; the older header would refuse other origins.
  reply.removeHeader('x-frame-options');
}

export async function registerSecurity(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const crossOrigin = options.appOrigins.length > 0;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy() },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // An app on another origin loads this backend's pictures.
    crossOriginResourcePolicy: { policy: crossOrigin ? 'cross-origin' : 'same-origin' },
  });
  if (crossOrigin) {
    await app.register(cors, {
      origin: options.appOrigins,
      credentials: true,
      methods: ['GET', 'POST'],
      maxAge: 600,
    });
  }
}
