/**
 * Request dispatch: both address shapes of a store (`/stores/<id>/mobileapi5/<name>` and
 * `…/index.php?route=mobileapi5/<name>`, and the default address without a store) resolve to an
 * endpoint definition; the dispatcher checks the method and the store, applies test faults, builds
 * the endpoint's context and turns what the handler returns into the reply.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FaultTable, malformedBody, refusalReply, type Fault } from './faults';
import { parseEndpoint, requestOrigin, routeTail, storeApiBase } from './addresses';
import type {
  BackendState,
  EndpointContext,
  EndpointDefinition,
  HandlerResult,
  Method,
  Passwords,
  StoreRow,
} from './endpoint';
import { JSON_TYPE, sendError } from './errors';
import { emptyRecord, fieldsOf, queryOf } from './forms';
import { FOREIGN_ORIGIN, fromAllowedOrigin } from './origin';
import { markAsPage, type SecurityOptions } from './security';
import { requestSession, type CookiePolicy } from './session';

export interface DispatchDeps {
  db: Database;
  state: BackendState;
  faults: FaultTable;
  now(): number;
  endpoints: EndpointDefinition[];
  /** Where mailed links point (PUBLIC_ORIGIN), asked per request: it may depend on the bound port. */
  publicOrigin(): string;
  cookies: CookiePolicy;
  security: SecurityOptions;
  passwords: Passwords;
  /** The stores that addresses name (the stores table); `fallback` serves store-less store requests. */
  stores: { byId(storeId: number): StoreRow | null; fallback(): StoreRow | null };
}

type ExplicitResult =
  | { kind: 'text'; body: string; contentType?: string; status?: number }
  | { kind: 'redirect'; location: string };

/**
 * A handler's plain JSON value may itself have a `kind` property, so the matching string `body` or
 * `location` is required too; `{ kind: 'text' }` alone is sent as JSON.
 */
function isExplicit(result: HandlerResult): result is ExplicitResult {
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

/** The endpoints by lower-case name; a name defined twice is an error. */
export function endpointTable(definitions: EndpointDefinition[]): Map<string, EndpointDefinition> {
  const endpoints = new Map<string, EndpointDefinition>();
  for (const def of definitions) {
    // Keys are lower-case because dispatch looks names up in lower case; two definitions differing
    // only in case therefore collide and stop registration.
    const key = def.name.toLowerCase();
    if (endpoints.has(key)) throw new Error(`endpoint defined twice: ${def.name}`);
    endpoints.set(key, def);
  }
  return endpoints;
}

/** Registers the four address routes of the endpoints on the server. */
export function registerEndpointRoutes(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, state, faults, now } = deps;
  const endpoints = endpointTable(deps.endpoints);

  // All four routes end here. The order is: store, endpoint, method, origin, injected faults,
  // context, handler, reply. Each refusal returns early, so the handler runs only when every check
  // before it has passed.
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
      // Only one to nine digits count as an id: `12` becomes 12, while `-1`, `1e3` or an empty
      // string become NaN and get the 404 without a lookup.
      const id = /^\d{1,9}$/.test(storeParam) ? Number(storeParam) : NaN;
      store = Number.isFinite(id) ? deps.stores.byId(id) : null;
      if (!store) return sendError(reply, 404, 'Unknown store');
    }
    // The name comes from the address, so at most 80 characters of it are echoed.
    if (!def) return sendError(reply, 404, `Unknown endpoint: ${address.name.slice(0, 80)}`);
    const method = request.method as Method;
    if (def.method !== 'ANY' && def.method !== method) {
      return sendError(reply, 405, `${def.name} expects ${def.method}`, { allow: def.method });
    }
    // Checked before the body's fields are read and before a fault is taken, so a refused POST
    // does neither. GET requests are not subject to it, even on an endpoint declared ANY.
    if (
      method === 'POST' &&
      !def.anyOrigin &&
      !fromAllowedOrigin(request, { publicOrigin: deps.publicOrigin, appOrigins: deps.security.appOrigins })
    ) {
      return sendError(reply, 403, FOREIGN_ORIGIN);
    }
    // Replies carry carts, orders, customers' details, tokens: no cache keeps a copy.
    reply.header('cache-control', 'no-store');
    // A store whose config_url is empty sends its store requests to the default address.
    if (store === null && def.scope === 'store') {
      // From here on the request is treated as that store's own, so `storeApiBase` in the context
      // names its address and not the default one. Endpoints of the other scopes keep a null
      // store.
      store = deps.stores.fallback();
      if (!store) return sendError(reply, 404, 'No store is set up');
    }

    const fields = method === 'POST' ? fieldsOf(request.body) : emptyRecord();
    // Asked once per request and kept, because its settings act at different points: delay, drop,
    // status and refuse before the handler, dropReply and malformed after it. A delay can be
    // combined with any of the others.
    const fault: Fault | null = faults.take(def.name, fields);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      // Destroying the reply stream closes the socket under it (and fails an injected request).
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    if (fault?.status) return sendError(reply, fault.status, 'Injected fault');

    const origin = requestOrigin(request.protocol, request.host);
    const query = queryOf(request.query, ['route']);
    // Parameters glued to the name are written last and win over the query string:
    // `orderpaymenturl&order_id=12?order_id=5` gives 12. In route style the `&` already ends the
    // route parameter, so order_id arrives through the query; handlers find it in `query` either
    // way.
    for (const [key, value] of Object.entries(address.params)) query[key] = value;
    // `now` may follow the test clock, but the session is handed the real Date.now, so moving the
    // test clock does not change the time the session works with.
    const ctx: EndpointContext = {
      db,
      store,
      fields,
      query,
      session: requestSession(db, request, reply, Date.now, deps.cookies),
      now,
      origin,
      publicOrigin: deps.publicOrigin(),
      passwords: deps.passwords,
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

    // The refusal is an ordinary 200 JSON reply sent instead of calling the handler, so nothing
    // the handler would have stored is stored.
    if (fault?.refuse)
      return void reply
        .code(200)
        .type(JSON_TYPE)
        .send(JSON.stringify(refusalReply(fault, ctx.fields)));
    const result = await def.handler(ctx);
    // Unlike `drop`, this comes after the handler: its changes are made, yet the client sees the
    // connection close without an answer.
    if (fault?.dropReply) {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    let status = 200;
    let contentType = JSON_TYPE;
    let body: string;
    if (isExplicit(result)) {
      if (result.kind === 'redirect') {
        // A redirect has no body to spoil, so the client gets a 200 with a malformed version of
        // the empty string instead of the Location.
        if (fault?.malformed) return void reply.code(200).type(JSON_TYPE).send(malformedBody(''));
        return void reply.redirect(result.location, 302);
      }
      status = result.status ?? 200;
      contentType = result.contentType ?? 'text/plain; charset=utf-8';
      body = result.body;
    } else {
      // A handler that returns nothing sends `{}`, whereas null stays `null`. The second fallback
      // covers values such as functions, for which JSON.stringify itself gives undefined.
      body = JSON.stringify(result === undefined ? {} : result) ?? '{}';
    }
    // Overrides the handler's status and type, so the client meets a seemingly good JSON reply
    // that fails to parse.
    if (fault?.malformed) {
      status = 200;
      contentType = JSON_TYPE;
      body = malformedBody(body);
    }
    // Must follow the malformed step: a spoiled page is sent as JSON by then and is not marked.
    if (contentType.startsWith('text/html')) markAsPage(reply, deps.security);
    void reply.code(status).type(contentType).send(body);
  }

  const methods: Method[] = ['GET', 'POST'];
  const wildcard = (request: FastifyRequest): string => (request.params as Record<string, string>)['*'] ?? '';
  const storeId = (request: FastifyRequest): string =>
    (request.params as Record<string, string>)['storeId'] ?? '';
  const routeOf = (request: FastifyRequest): string | null => {
    const route = (request.query as Record<string, unknown>)['route'];
    // A repeated parameter arrives as an array and the last one wins:
    // `?route=a&route=mobileapi5/getMenus` resolves to getMenus.
    return routeTail(
      Array.isArray(route) ? String(route[route.length - 1]) : typeof route === 'string' ? route : undefined,
    );
  };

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
    // A route that is not under the API prefix is answered here and never reaches dispatch; an
    // empty tail does, and fails there as an unknown endpoint.
    handler: (req, reply) => {
      const tail = routeOf(req);
      return tail === null ? sendError(reply, 404, 'Unknown route') : dispatch(req, reply, null, tail);
    },
  });
  app.route({
    method: methods,
    url: '/stores/:storeId/index.php',
    handler: (req, reply) => {
      const tail = routeOf(req);
      return tail === null
        ? sendError(reply, 404, 'Unknown route')
        : dispatch(req, reply, storeId(req), tail);
    },
  });
}
