/**
 * How an endpoint plugs into the server. Each domain folder exports a list of
 * EndpointDefinition; endpoints.ts gathers them. The server resolves the store from the address
 * (path style `/stores/<id>/mobileapi5/<name>` or route style `…/index.php?route=mobileapi5/<name>`,
 * and the default address `/mobileapi5/<name>` for store-less calls), parses the form body, applies
 * fault injection, and turns what a handler returns into the reply.
 */
import type { Database } from 'better-sqlite3';
import type { FieldSpecs } from './fields';

export type Method = 'GET' | 'POST';

/** Hashing and checking passwords off the event loop (customers/passwords.ts makes one). */
export interface Passwords {
  hash(password: string): Promise<string>;
  /** `upgrade`: the password is right but its hash was made with other parameters. */
  verify(password: string, stored: string): Promise<{ ok: boolean; upgrade: boolean }>;
  /** A hash to compare against when the e-mail is unknown, so both paths take the same time. */
  dummyHash(): Promise<string>;
}

export interface StoreRow {
  store_id: number;
  name: string;
  /** 'path' or 'route': which address shape this store's config_url uses. */
  address_style: 'path' | 'route';
  [column: string]: unknown;
}

export interface Session {
  /** The customer the request's session cookie belongs to, or null. */
  readonly customerId: number | null;
  /** Opens (or replaces) the session for a customer; sets the cookie on the reply. */
  open(customerId: number): void;
  /** Ends the session and clears the cookie. */
  close(): void;
  /** Ends every other session of the customer (after a password change). */
  endOthers(): void;
}

export interface EndpointContext {
  db: Database;
  /** The store the address names; null on the default address. */
  store: StoreRow | null;
  /** Form fields in the order they were sent (empty for GET). */
  fields: Record<string, string>;
  /** Query parameters other than route (e.g. order_id of the payment page). */
  query: Record<string, string>;
  session: Session;
  /** Current time in ms (the test control may set it). */
  now(): number;
  /** The request's own origin, e.g. http://127.0.0.1:8100 (config_url and payment addresses use it). */
  origin: string;
  /** The backend's public address (PUBLIC_ORIGIN): every link it sends by mail is built on it. */
  publicOrigin: string;
  /** Hashes and checks passwords off the event loop. */
  passwords: Passwords;
  /** The client's network address (login attempts are limited per address too). */
  clientAddress?: string;
  /** The address prefix of this store's own API, ending in "mobileapi5/". */
  storeApiBase: string;
  /** Settings shared by modules: test-control overrides etc. */
  state: BackendState;
  /**
   * What follows the endpoint name after a "/" in the address (e.g. "success" for
   * `…/mobileapi5/orderpaymenturl/success`); empty when nothing follows.
   */
  subPath?: string;
  /** The request's method as received. */
  method?: Method;
  /** A request header by its lower-case name (the first, when sent more than once). */
  header?(name: string): string | undefined;
}

export interface BackendState {
  /** Test control: force the store open (true) or closed (false); null follows the opening times. */
  forcedOpen: Map<number, boolean | null>;
  /** Test control: clock offset/absolute time; null means the real clock. */
  fixedNow: number | null;
  /**
   * Test control: when set together with fixedNow, the wall-clock time at which the clock was set, so
   * the test clock runs on from fixedNow; null or absent keeps it standing at fixedNow.
   */
  clockSetAt?: number | null;
  testControl: boolean;
  /** Signups and password-reset requests one client address may make per 15 minutes. */
  limits: ClientLimits;
}

export interface ClientLimits {
  registrations: number;
  resets: number;
}

/** What a handler returns: a JSON value, or an explicit reply (text/HTML, status, redirect). */
export type HandlerResult =
  | unknown
  | { kind: 'text'; body: string; contentType?: string; status?: number }
  | { kind: 'redirect'; location: string };

export interface EndpointDefinition {
  /** Endpoint name as it appears after "mobileapi5/" (case as the app sends it). */
  name: string;
  method: Method | 'ANY';
  /** 'default' = default address only, 'store' = store addresses only, 'both'. */
  scope: 'default' | 'store' | 'both';
  /** The form fields it reads: their description and rules (http/fields.ts). */
  fields?: FieldSpecs;
  /**
   * Taken from any origin (http/origin.ts): the login, which changes nothing of an account, and the
   * payment form, whose post carries the page's own token. Every other POST must come from the app.
   */
  anyOrigin?: boolean;
  handler(ctx: EndpointContext): HandlerResult | Promise<HandlerResult>;
}

export function text(body: string, contentType = 'text/plain; charset=utf-8', status = 200): HandlerResult {
  return { kind: 'text', body, contentType, status };
}
