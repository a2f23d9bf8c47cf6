/**
 * Test control under /__test/, registered only when the server is started with it: fault injection,
 * the clock, forced opening state, catalogue changes, order statuses and a reset to the seed. Bodies are JSON or form.
 */
import { JSON_TYPE, sendError } from '../http/errors';
import { FOREIGN_ORIGIN, fromAllowedOrigin, type OriginRule } from '../http/origin';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replaceCatalogue, touchCatalogue } from '../catalogue/storage';
import type { BackendState } from '../http/endpoint';
import type { FaultTable } from '../http/faults';
import { generateCatalogue } from '../seeding/generate';
import { setMeta } from '../storage/db';
import { readOutbox } from '../customers/storage';
import { markCatalogueCustom, seedAll, type SeedOptions } from '../seeding/seed';
import { getStore } from '../stores/storage';
import { addHistory, getOrder } from '../orders/storage';
import { KITCHEN_STATUSES, kitchenComment, type KitchenStatus } from '../orders/kitchen';

/**
 * The handlers change `state` and `faults` in place, so code that is to notice a change must hold
 * these same objects, not copies.
 */
export interface TestControlDeps {
  db: Database;
  state: BackendState;
  faults: FaultTable;
  seedOptions: SeedOptions;
  /**
   * The time handlers use for stamps and replies; `reset` and the start of a running clock read
   * Date.now() instead.
   */
  now(): number;
  /** Who may post here: as for the endpoints, the backend's own origin and the app's. */
  origins: OriginRule;
}

/** Longest comment an appended status may carry. */
export const MAX_STATUS_COMMENT = 500;

/** Largest generated catalogue the control accepts (the sync benchmark goes to 40,000). */
export const MAX_GENERATED_PRODUCTS = 50_000;

/**
 * Thrown by the handlers for bad input. Fastify takes the reply's status from an error's
 * `statusCode`, so a plain throw is enough to answer 400.
 */
class ControlError extends Error {
  readonly statusCode = 400;
}

/**
 * A missing body, a bare text or an array becomes an empty object, so handlers can index it freely
 * and see each absent field as undefined.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Finds the store a command is for; a missing or null store_id means store 1. The store must
 * exist, so handlers can use the result without looking it up again.
 */
function storeIdOf(deps: TestControlDeps, body: Record<string, unknown>): number {
  const raw = body['store_id'] ?? 1;
  // Form bodies carry texts, so "2" and " 2 " both give 2, while "-1", "1.5" and an empty text
  // give NaN and are refused below.
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || !getStore(deps.db, id)) throw new ControlError('store_id names no store');
  return id;
}

/** true / false / null from JSON values or form texts. */
function triState(value: unknown): boolean | null {
  // The empty tests come first because a form cannot send null: an empty field or the text "null"
  // stands for it. The number 0 is not empty here and means false.
  if (value === null || value === undefined || value === '' || value === 'null') return null;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new ControlError('open must be true, false or null');
}

export function registerTestControl(app: FastifyInstance, deps: TestControlDeps): void {
  const { db, state, faults } = deps;
  // Registers one command. The origin is checked before the handler runs, so a refused request
  // changes nothing. Handlers must be synchronous: the result is serialised without awaiting it,
  // and a promise would be sent as {}.
  const post = (path: string, handle: (body: Record<string, unknown>) => unknown): void => {
    app.post(`/__test/${path}`, async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromAllowedOrigin(request, deps.origins)) return sendError(reply, 403, FOREIGN_ORIGIN);
      const result = handle(bodyOf(request));
      return reply.type(JSON_TYPE).send(JSON.stringify(result ?? { ok: true }));
    });
  };

  post('fault', (body) => {
    try {
      return { ok: true, fault: faults.set(body) };
    } catch (e) {
      // Rethrown as a ControlError so that a fault description the table rejects is answered with
      // 400 and the table's own message.
      throw new ControlError((e as Error).message);
    }
  });
  post('clear-faults', (body) => {
    // Without a text `endpoint` this passes undefined, which amounts to the argument-free call
    // `reset` makes.
    faults.clear(typeof body['endpoint'] === 'string' ? body['endpoint'] : undefined);
    return { ok: true, faults: faults.list() };
  });
  post('clock', (body) => {
    const raw = body['now'];
    if (raw === null || raw === undefined || raw === '' || raw === 'null') {
      // Both clock fields are cleared together, so no start mark outlives the fixed time it
      // belonged to.
      state.fixedNow = null;
      state.clockSetAt = null;
    } else {
      const ms = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
      // Refuses NaN and the infinities, so a text such as "soon" never reaches the clock.
      if (!Number.isFinite(ms)) throw new ControlError('now must be a time in ms, or null');
      state.fixedNow = ms;
      const running = body['running'] === true || body['running'] === 'true' || body['running'] === '1';
      // Only a running clock keeps the real moment it was set. Null here also wipes the mark left
      // by an earlier running clock.
      state.clockSetAt = running ? Date.now() : null;
    }
    // Read after the change, so the reply shows the time that now applies.
    return { ok: true, now: deps.now(), fixed: state.fixedNow !== null };
  });
  post('store-open', (body) => {
    const storeId = storeIdOf(deps, body);
    const open = triState(body['open']);
    // Null is stored as an entry, not removed, so the store stays listed in /__test/state until
    // `reset` empties the map.
    state.forcedOpen.set(storeId, open);
    return { ok: true, store_id: storeId, open };
  });
  post('touch-catalogue', (body) => {
    const storeId = storeIdOf(deps, body);
    return { ok: true, store_id: storeId, last_modified: touchCatalogue(db, storeId, deps.now()) };
  });
  post('generate-catalogue', (body) => {
    const storeId = storeIdOf(deps, body);
    const raw = body['products'];
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
    // Checked before anything is generated or replaced. 0 and 50000 pass; 50001, 2.5 and the text
    // "1e3" are refused.
    if (!Number.isInteger(n) || n < 0 || n > MAX_GENERATED_PRODUCTS) {
      throw new ControlError(`products must be a whole number from 0 to ${MAX_GENERATED_PRODUCTS}`);
    }
    // Only a JSON number counts as a seed. Otherwise the store's id is used, which gives different
    // stores different seeds.
    const seed = typeof body['seed'] === 'number' ? body['seed'] : storeId;
    const stamp = replaceCatalogue(db, storeId, generateCatalogue({ products: n, seed }), deps.now());
    // Runs after the replacement has returned, so a replacement that throws leaves no mark. It
    // takes no store: the mark concerns the database as a whole.
    markCatalogueCustom(db);
    return { ok: true, store_id: storeId, products: n, last_modified: stamp };
  });
  // The app versions the backend supports: {minimum_version?, latest_version?, update_url?}.
  post('app-version', (body) => {
    // Collects the accepted fields, so the reply echoes just what this request set.
    const set: Record<string, string> = {};
    for (const name of ['minimum_version', 'latest_version'] as const) {
      const value = body[name];
      if (value === undefined) continue;
      // "2" and "2.1.0" pass; "2.", "v2" and the JSON number 2 do not.
      if (typeof value !== 'string' || !/^\d+(\.\d+)*$/.test(value)) {
        throw new ControlError(`${name} must be a dotted version such as 2.1.0`);
      }
      setMeta(db, 'app_' + name, value);
      set[name] = value;
    }
    const url = body['update_url'];
    if (url !== undefined) {
      // An empty text is accepted and stored, which lets a test blank the address; leaving the
      // field out keeps the stored one.
      if (typeof url !== 'string' || (url !== '' && !/^https?:\/\//.test(url))) {
        throw new ControlError('update_url must be an http(s) address or empty');
      }
      setMeta(db, 'app_update_url', url);
      set['update_url'] = url;
    }
    return { ok: true, ...set };
  });
  // Appends one status to an order's history now, as the store would: {order_id, status, comment?}.
  post('order-status', (body) => {
    const raw = body['order_id'];
    const orderId =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
    // The lookup is skipped for an unusable id, so a malformed id and an unknown one get the same
    // answer.
    const order = Number.isSafeInteger(orderId) ? getOrder(db, orderId) : null;
    if (!order) throw new ControlError('order_id names no order');
    if (order.state !== 'placed') throw new ControlError('the order is not placed yet');
    const status = body['status'];
    if (typeof status !== 'string' || !KITCHEN_STATUSES.includes(status as KitchenStatus)) {
      throw new ControlError(`status must be one of: ${KITCHEN_STATUSES.join(', ')}`);
    }
    const given = body['comment'];
    // 500 characters pass and 501 do not. Null is refused as well; to get the standard comment the
    // field must be left out.
    if (given !== undefined && (typeof given !== 'string' || given.length > MAX_STATUS_COMMENT)) {
      throw new ControlError(`comment must be a text of at most ${MAX_STATUS_COMMENT} characters`);
    }
    // `??` replaces only a missing comment, so an empty text is kept as given. The standard
    // wording depends on whether the order is collected.
    const comment = given ?? kitchenComment(status as KitchenStatus, order.shipping_method === 'collect');
    // Stamped by the test clock, so moving the clock between calls spaces out the history.
    addHistory(db, order.order_id, status, comment, deps.now());
    return { ok: true, order_id: order.order_id, status, comment };
  });
  // Clears the state held in memory as well as the database, since reseeding alone would leave
  // faults, clock and forced opening in force.
  post('reset', () => {
    faults.clear();
    state.fixedNow = null;
    state.clockSetAt = null;
    state.forcedOpen.clear();
    // Seeds by the machine's time; the fixed clock has just been dropped.
    seedAll(db, deps.seedOptions, Date.now(), true);
    return { ok: true };
  });
  // Password-reset messages the backend "sent" (it sends no mail).
  app.get('/__test/outbox', async (_request, reply) =>
    reply.type(JSON_TYPE).send(JSON.stringify(readOutbox(db))),
  );
  // The map is turned into an object because JSON.stringify would write a Map as {}. Store ids
  // become text keys, as in {"1":true}.
  app.get('/__test/state', async (_request, reply) =>
    reply.type(JSON_TYPE).send(
      JSON.stringify({
        faults: faults.list(),
        now: deps.now(),
        fixedNow: state.fixedNow,
        forcedOpen: Object.fromEntries(state.forcedOpen),
      }),
    ),
  );
}
