import type { SqlOutcome, SqlStatement } from '../ports';

/** Messages from the page to the SQL worker; every request is answered once, by its id. */
export type SqlWorkerRequest =
  /** Loads SQLite ahead of `init` (sent by index.html's boot script, whose replies nobody reads). */
  | { id: number; type: 'warm'; wasmBase: string }
  | { id: number; type: 'init'; wasmBase: string; pragmas?: readonly string[] }
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { id: number; type: 'close'; name: string };

export type SqlWorkerReply =
  { id: number; ok: true; outcomes?: SqlOutcome[] } | { id: number; ok: false; error: string };

export type SqlWorkerCommand = SqlWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;
