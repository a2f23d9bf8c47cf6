/**
 * The backend's error forms. A refusal is a normal JSON reply carrying the members the app reads
 * (`error`, per-field members), thrown by handlers and answered by `guarded`; `sendError` is the
 * `{ "error": message }` reply with an HTTP status.
 */
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  void reply
    .code(status)
    .headers(headers)
    .type(JSON_TYPE)
    .send(JSON.stringify({ error: message }));
}

export class Refusal extends Error {
  constructor(readonly reply: Record<string, unknown>) {
    super('refused');
  }
}

/** Refuses with `{ error: message }`. */
export function refuse(message: string): never {
  throw new Refusal({ error: message });
}
