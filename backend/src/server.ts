/**
 * The local ordering backend: resolves both address shapes of a store to the endpoint modules,
 * parses form bodies, applies test faults, keeps sessions, and serves the built app on the same origin.
 */
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEndpoint, requestOrigin, routeTail, storeApiBase } from './addresses';
import { coreSchema, openDatabase, prepareSchema } from './db';
import type {
  BackendState,
  EndpointContext,
  EndpointDefinition,
  HandlerResult,
  Method,
  StoreRow,
} from './endpoint';
import { FaultTable, malformedBody, type Fault } from './faults';
import { emptyRecord, fieldsOf, parseForm, queryOf } from './forms';
import { allEndpoints } from './modules/index';
import { restSchema } from './modules/rest/index';
import { ensureCatalogue, seedAll, type SeedOptions } from './seed';
import { requestSession } from './session';
import { defaultStore, getStore } from './store-rows';
import { registerTestControl } from './test-control';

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
}

export const BODY_LIMIT = 256 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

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

function isExplicit(
  result: HandlerResult,
): result is
  | { kind: 'text'; body: string; contentType?: string; status?: number }
  | { kind: 'redirect'; location: string } {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return false;
  const kind = (result as { kind?: unknown }).kind;
  return (
    (kind === 'text' && typeof (result as { body?: unknown }).body === 'string') ||
    (kind === 'redirect' && typeof (result as { location?: unknown }).location === 'string')
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const memory = opts.dbPath === ':memory:';
  if (opts.fresh && !memory) deleteDatabaseFiles(opts.dbPath);
  const db = openDatabase(opts.dbPath);
  prepareSchema(db, [coreSchema(), restSchema]);

  const seedOptions: SeedOptions = {
    stores: Math.max(1, Math.floor(opts.stores ?? 1)),
    catalogueSize: opts.catalogueSize,
  };
  if (!seedAll(db, seedOptions, Date.now(), false)) ensureCatalogue(db, seedOptions, Date.now());

  const state: BackendState = {
    forcedOpen: new Map(),
    fixedNow: null,
    clockSetAt: null,
    testControl: !!opts.testControl,
  };
  const faults = new FaultTable();
  const now = (): number => clockNow(state);

  const endpoints = new Map<string, EndpointDefinition>();
  for (const def of [...allEndpoints(), ...(opts.extraEndpoints ?? [])]) {
    const key = def.name.toLowerCase();
    if (endpoints.has(key)) throw new Error(`endpoint defined twice: ${def.name}`);
    endpoints.set(key, def);
  }

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
  });
  app.decorate('backendDb', db);
  app.decorate('backendState', state);
  app.decorate('backendFaults', faults);
  app.addHook('onClose', async () => {
    db.close();
  });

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
    void reply
      .code(status)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error: message }));
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error: `Not found: ${request.method} ${request.url.slice(0, 200)}` }));
  });

  async function dispatch(
    request: FastifyRequest,
    reply: FastifyReply,
    storeParam: string | null,
    tail: string,
  ): Promise<void> {
    const address = parseEndpoint(tail);
    const def = endpoints.get(address.name.toLowerCase());

    let store: StoreRow | null = null;
    if (storeParam !== null) {
      const id = /^\d{1,9}$/.test(storeParam) ? Number(storeParam) : NaN;
      store = Number.isFinite(id) ? getStore(db, id) : null;
      if (!store)
        return void reply
          .code(404)
          .type(JSON_TYPE)
          .send(JSON.stringify({ error: 'Unknown store' }));
    }
    if (!def) {
      return void reply
        .code(404)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: `Unknown endpoint: ${address.name.slice(0, 80)}` }));
    }
    const method = request.method as Method;
    if (def.method !== 'ANY' && def.method !== method) {
      return void reply
        .code(405)
        .header('allow', def.method)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: `${def.name} expects ${def.method}` }));
    }
    // A store whose config_url is empty sends its store requests to the default address.
    if (store === null && def.scope === 'store') {
      store = defaultStore(db);
      if (!store)
        return void reply
          .code(404)
          .type(JSON_TYPE)
          .send(JSON.stringify({ error: 'No store is set up' }));
    }

    const fault: Fault | null = faults.take(def.name);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      // Destroying the reply stream closes the socket under it (and fails an injected request).
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    if (fault?.status) {
      return void reply
        .code(fault.status)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: 'Injected fault' }));
    }

    const origin = requestOrigin(request.protocol, request.host);
    const query = queryOf(request.query, ['route']);
    for (const [key, value] of Object.entries(address.params)) query[key] = value;
    const ctx: EndpointContext = {
      db,
      store,
      fields: method === 'POST' ? fieldsOf(request.body) : emptyRecord(),
      query,
      session: requestSession(db, request, reply, Date.now),
      now,
      origin,
      clientAddress: request.ip,
      storeApiBase: storeApiBase(origin, store),
      state,
      subPath: address.subPath,
      method,
      header: (name) => {
        const value = request.headers[name.toLowerCase()];
        return Array.isArray(value) ? value[0] : value;
      },
    };

    const result = await def.handler(ctx);
    let status = 200;
    let contentType = JSON_TYPE;
    let body: string;
    if (isExplicit(result)) {
      if (result.kind === 'redirect') {
        if (fault?.malformed) return void reply.code(200).type(JSON_TYPE).send(malformedBody(''));
        return void reply.redirect(result.location, 302);
      }
      status = result.status ?? 200;
      contentType = result.contentType ?? 'text/plain; charset=utf-8';
      body = result.body;
    } else {
      body = JSON.stringify(result === undefined ? {} : result) ?? '{}';
    }
    if (fault?.malformed) {
      status = 200;
      contentType = JSON_TYPE;
      body = malformedBody(body);
    }
    void reply.code(status).type(contentType).send(body);
  }

  const methods: Method[] = ['GET', 'POST'];
  const wildcard = (request: FastifyRequest): string => (request.params as Record<string, string>)['*'] ?? '';
  const storeId = (request: FastifyRequest): string =>
    (request.params as Record<string, string>)['storeId'] ?? '';
  const routeOf = (request: FastifyRequest): string | null => {
    const route = (request.query as Record<string, unknown>)['route'];
    return routeTail(
      Array.isArray(route) ? String(route[route.length - 1]) : typeof route === 'string' ? route : undefined,
    );
  };
  const noRoute = (reply: FastifyReply): void =>
    void reply
      .code(404)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error: 'Unknown route' }));

  // Path style: /mobileapi5/<name> (default address) and /stores/<id>/mobileapi5/<name>.
  app.route({
    method: methods,
    url: '/mobileapi5/*',
    handler: (req, reply) => dispatch(req, reply, null, wildcard(req)),
  });
  app.route({
    method: methods,
    url: '/stores/:storeId/mobileapi5/*',
    handler: (req, reply) => dispatch(req, reply, storeId(req), wildcard(req)),
  });
  // Route style: /index.php?route=mobileapi5/<name> and /stores/<id>/index.php?route=mobileapi5/<name>.
  app.route({
    method: methods,
    url: '/index.php',
    handler: (req, reply) => {
      const tail = routeOf(req);
      return tail === null ? noRoute(reply) : dispatch(req, reply, null, tail);
    },
  });
  app.route({
    method: methods,
    url: '/stores/:storeId/index.php',
    handler: (req, reply) => {
      const tail = routeOf(req);
      return tail === null ? noRoute(reply) : dispatch(req, reply, storeId(req), tail);
    },
  });

  if (opts.testControl) registerTestControl(app, { db, state, faults, seedOptions, now });

  if (opts.appDir) {
    const root = resolve(opts.appDir);
    if (!existsSync(resolve(root, 'index.html')))
      throw new Error(`no built app in ${root} (index.html missing)`);
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      setHeaders(res, path) {
        if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
        if (path.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  }

  return app;
}
