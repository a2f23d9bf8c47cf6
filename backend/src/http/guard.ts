/**
 * Declaring endpoints and reading who a request speaks for. Handlers throw refusals (errors.ts) and
 * `guarded` turns them into the reply, so no refusal ever reaches the client as a stack trace.
 */
import type { EndpointContext, EndpointDefinition, HandlerResult, StoreRow } from './endpoint';
import { Refusal, refuse } from './errors';
import type { FieldSpecs } from './fields';
import { parseId } from '../shared/ids';

/** Wraps a handler: refusals become their reply, anything unexpected a generic error reply. */
export function guarded(
  name: string,
  handler: (ctx: EndpointContext) => HandlerResult | Promise<HandlerResult>,
): (ctx: EndpointContext) => Promise<HandlerResult> {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) return err.reply;
      // Only the endpoint and the error's own message: request fields may hold passwords.
      console.error(`[rest] ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return { error: 'Something went wrong, please try again.' };
    }
  };
}

/**
 * An endpoint whose refusals become replies. `fields` declares what it reads (fields.ts); the handler
 * checks them with checkFields at the point where its refusals are due (after the session, mostly).
 */
export function endpoint(
  name: string,
  method: EndpointDefinition['method'],
  scope: EndpointDefinition['scope'],
  handler: (ctx: EndpointContext) => HandlerResult | Promise<HandlerResult>,
  fields: FieldSpecs = {},
): EndpointDefinition {
  return { name, method, scope, fields, handler: guarded(name, handler) };
}

/**
 * The customer a request speaks for: its `customer_id` field must name the customer whose session the
 * request carries. Anything else is refused before the handler touches data.
 */
export function ownCustomer(ctx: EndpointContext, field = 'customer_id'): number {
  const session = ctx.session.customerId;
  if (session === null) refuse('Please log in to continue.');
  const raw = ctx.fields[field];
  if (raw === undefined || raw.trim() === '') refuse('Please log in to continue.');
  const id = parseId(raw);
  if (id === null) refuse('The customer id is not valid.');
  if (id !== session) refuse('You can only use your own account.');
  return id;
}

/** The logged-in customer, for requests that name no customer. */
export function sessionCustomer(ctx: EndpointContext): number {
  const session = ctx.session.customerId;
  if (session === null) refuse('Please log in to continue.');
  return session;
}

export function requireStore(ctx: EndpointContext): StoreRow {
  if (!ctx.store) refuse('This request needs a store address.');
  return ctx.store;
}

/** The client's address when the server passes it on (a member beyond the shared context); else null. */
export function clientAddress(ctx: EndpointContext): string | null {
  const extra = ctx as unknown as Record<string, unknown>;
  for (const key of ['clientAddress', 'ip', 'remoteAddress']) {
    const value = extra[key];
    if (typeof value === 'string' && value !== '') return value.slice(0, 64);
  }
  return null;
}
