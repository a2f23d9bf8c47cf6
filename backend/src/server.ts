/**
 * The local ordering backend: opens and seeds the database, sets up Fastify (cookies, form bodies, the
 * JSON error form), registers the endpoint routes (http/dispatch.ts) and the test control, and serves
 * the built app on the same origin.
 */
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { allEndpoints } from './endpoints';
import { registerEndpointRoutes } from './http/dispatch';
import type { BackendState, ClientLimits, EndpointDefinition } from './http/endpoint';
import { REGISTRATIONS_PER_CLIENT, RESETS_PER_CLIENT } from './customers/rate-limit';
import { sendError } from './http/errors';
import { PasswordHasher, type HashCost } from './customers/passwords';
import { bodyShapeProblem, parseForm } from './http/forms';
import { registerSecurity } from './http/security';
import { registerStaticApp } from './http/static-app';
import { ensureCatalogue, seedAll, type SeedOptions } from './seeding/seed';
import { openDatabase, prepareSchema } from './storage/db';
import { SCHEMA } from './storage/tables';
import { FaultTable } from './http/faults';
import { registerTestControl } from './test-control/test-control';
import { defaultStore, getStore } from './stores/storage';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** How many demo stores a new database is seeded with (default 1). */
  stores?: number;
  /** Enables the /__test/ control endpoints. */
  testControl?: boolean;
  /** Built app to serve at "/". */
  appDir?: string;
  /** Deletes the database file first, so it is seeded afresh. */
  fresh?: boolean;
  log?: boolean;
  /** Replaces every store's demo catalogue with a generated one of this many products. */
  catalogueSize?: number;
  /** Further endpoints (tests and tools); a name already taken is an error. */
  extraEndpoints?: EndpointDefinition[];
  /**
   * The backend's public address (PUBLIC_ORIGIN), on which mailed links are built; default the
   * address it listens on. Never taken from a request's Host header.
   */
  publicOrigin?: string | (() => string);
  /** Origins the app is served from besides this one (APP_ORIGINS): CORS with credentials for them. */
  appOrigins?: string[];
  /** Per-address limits of signups and password resets (tests that sign up many customers raise them). */
  limits?: Partial<ClientLimits>;
  /** scrypt parameters of new password hashes (default OWASP's; tests use a cheap cost). */
  passwordCost?: HashCost;
  /** Fastify's trustProxy (TRUST_PROXY): which proxies' X-Forwarded-* headers are believed. */
  trustProxy?: boolean | number | string;
}

export const BODY_LIMIT = 256 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's database (for tests and tools run in-process). */
    backendDb: Database;
    backendState: BackendState;
    backendFaults: FaultTable;
  }
}

/** The current time of the backend: the real clock, or the test clock when one is set. */
export function clockNow(state: BackendState): number {
  if (state.fixedNow === null) return Date.now();
  return state.clockSetAt != null ? state.fixedNow + (Date.now() - state.clockSetAt) : state.fixedNow;
}

function deleteDatabaseFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

/**
 * TRUST_PROXY as Fastify takes it: true (every proxy), a number of proxy hops in front, or addresses
 * and subnets (comma-separated) of the proxies believed.
 */
function trustProxyOf(
  setting: boolean | number | string | undefined,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/** http://127.0.0.1:<port> of the socket the server listens on (before listening: no port). */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  return address !== null && typeof address === 'object'
    ? `http://127.0.0.1:${address.port}`
    : 'http://127.0.0.1';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const memory = opts.dbPath === ':memory:';
  if (opts.fresh && !memory) deleteDatabaseFiles(opts.dbPath);
  const db = openDatabase(opts.dbPath);
  prepareSchema(db, SCHEMA);

  const passwords = new PasswordHasher(opts.passwordCost);
  const seedOptions: SeedOptions = {
    stores: Math.max(1, Math.floor(opts.stores ?? 1)),
    catalogueSize: opts.catalogueSize,
    passwords,
  };
  if (!seedAll(db, seedOptions, Date.now(), false)) ensureCatalogue(db, seedOptions, Date.now());

  const state: BackendState = {
    forcedOpen: new Map(),
    fixedNow: null,
    clockSetAt: null,
    testControl: !!opts.testControl,
    limits: { registrations: REGISTRATIONS_PER_CLIENT, resets: RESETS_PER_CLIENT, ...opts.limits },
  };
  const faults = new FaultTable();
  const now = (): number => clockNow(state);

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOf(opts.trustProxy),
  });
  const security = { appOrigins: opts.appOrigins ?? [] };
  const publicOrigin = (): string =>
    typeof opts.publicOrigin === 'function'
      ? opts.publicOrigin()
      : (opts.publicOrigin ?? listeningOrigin(app));
  app.decorate('backendDb', db);
  app.decorate('backendState', state);
  app.decorate('backendFaults', faults);
  app.addHook('onClose', async () => {
    db.close();
  });

  await registerSecurity(app, security);
  await app.register(cookie);
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'Request body is too large'
        : status >= 500
          ? 'Internal server error'
          : error.message || 'Bad request';
    sendError(reply, status, message);
  });
  // Before any field is read: a body nested too deep or holding too many members is refused whole.
  app.addHook('preValidation', async (request, reply) => {
    const problem = bodyShapeProblem(request.body);
    if (problem === null) return;
    sendError(reply, 400, problem);
    return reply;
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `Not found: ${request.method} ${request.url.slice(0, 200)}`),
  );

  registerEndpointRoutes(app, {
    db,
    state,
    faults,
    now,
    endpoints: [...allEndpoints(), ...(opts.extraEndpoints ?? [])],
    publicOrigin,
    cookies: { crossSite: security.appOrigins.length > 0 },
    security,
    passwords,
    stores: { byId: (storeId) => getStore(db, storeId), fallback: () => defaultStore(db) },
  });

  if (opts.testControl)
    registerTestControl(app, {
      db,
      state,
      faults,
      seedOptions,
      now,
      origins: { publicOrigin, appOrigins: security.appOrigins },
    });

  if (opts.appDir) await registerStaticApp(app, opts.appDir);

  return app;
}
