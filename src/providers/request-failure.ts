import { HttpErrorResponse } from '@angular/common/http';

import { isRecord } from '../models/record';

/** No backend request waits longer than this for its reply. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * Why a request failed, as far as the customer is concerned:
 * - `connection`: no reply at all (offline, connection refused or dropped, no answer in time);
 * - `backend`: the backend answered, but with an error status or a reply that cannot be read.
 */
export type RequestFailureKind = 'connection' | 'backend';

/** A request that got no reply within REQUEST_TIMEOUT_MS. */
export class RequestTimeoutError extends Error {
  constructor(readonly endpoint: string) {
    super(`${endpoint}: no reply within ${REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

export function failureKind(error: unknown): RequestFailureKind {
  if (error instanceof RequestTimeoutError) return 'connection';
  // Status 0: the request never got an HTTP answer (offline, refused, aborted).
  if (error instanceof HttpErrorResponse) return error.status === 0 ? 'connection' : 'backend';
  if (error instanceof TypeError) return 'connection'; // fetch's own network failure
  return 'backend';
}

/**
 * The toast text for a request the customer started that failed, in the customer's words:
 * `action` completes "We couldn't …", e.g. "load the menu".
 */
export function failureText(action: string, error: unknown): string {
  return failureKind(error) === 'connection'
    ? `We couldn't ${action}. Check your connection.`
    : `We couldn't ${action}. Please try again.`;
}

/** The backend's own refusal text of a reply (`error` as text or number), or null when there is none. */
export function refusalText(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const error = reply['error'];
  if (typeof error === 'number') return String(error);
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/** The toast when the catalogue saved on the device cannot be read. */
export const STORED_MENU_UNREADABLE = "We couldn't open the menu saved on this device. Please try again.";

/** What a failure is worth logging: its kind and message, never a reply body or a form. */
export function describeError(error: unknown): string {
  if (error instanceof HttpErrorResponse) return `HTTP ${error.status} ${error.statusText}`.trim();
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
