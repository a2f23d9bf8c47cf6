/**
 * The backend tests' HTTP client. It talks to a server in process (fastify.inject) or to one
 * listening on a port (fetch, for requests that must really run side by side), and keeps a session
 * cookie of its own, like one phone. `get`, `post` and `sendJson` are the same requests without a
 * session.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { demoCredentials } from '../seeding/demo-data';

/** A server in this process, or the base address of one listening (http://127.0.0.1:<port>). */
export type Server = FastifyInstance | string;

/** What a test reads of a reply, whichever way the request went. */
export interface Reply {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  rawPayload: Buffer;
  /** The body read as JSON (typed loosely, as fastify.inject's replies are). */
  json: LightMyRequestResponse['json'];
}

export interface Request {
  method: 'GET' | 'POST' | 'OPTIONS' | 'PUT' | 'DELETE';
  url: string;
  /** A string is sent as it stands; an object as JSON. */
  payload?: string | Record<string, unknown>;
  headers?: Record<string, string>;
  /** The client's network address; in process only (a listening server sees the real one). */
  remoteAddress?: string;
}

const STORE1 = '/stores/1/mobileapi5/';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** The reply's JSON object; its content type must say JSON. */
export function json(r: Reply): Record<string, unknown> {
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return r.json() as Record<string, unknown>;
}

async function fetched(base: string, request: Request): Promise<Reply> {
  const { payload } = request;
  const headers: Record<string, string> = { ...request.headers };
  if (payload !== undefined && typeof payload !== 'string') headers['content-type'] ??= 'application/json';
  const r = await fetch(base + request.url, {
    method: request.method,
    redirect: 'manual',
    headers,
    ...(payload !== undefined
      ? { body: typeof payload === 'string' ? payload : JSON.stringify(payload) }
      : {}),
  });
  const rawPayload = Buffer.from(await r.arrayBuffer());
  const replyHeaders: Reply['headers'] = {};
  r.headers.forEach((value, name) => (replyHeaders[name] = value));
  const cookies = r.headers.getSetCookie();
  if (cookies.length > 0) replyHeaders['set-cookie'] = cookies;
  const body = rawPayload.toString('utf8');
  return {
    statusCode: r.status,
    headers: replyHeaders,
    body,
    rawPayload,
    json: <T>() => JSON.parse(body) as T,
  };
}

/** Sends one request as it is: no session, no headers added. */
export function send(server: Server, request: Request): Promise<Reply> {
  if (typeof server === 'string') return fetched(server, request);
  return server.inject({ ...request, headers: request.headers ?? {} });
}

export class Client {
  cookie = '';
  customerId = '';

  constructor(readonly server: Server) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.cookie ? { cookie: this.cookie, ...extra } : extra;
  }

  private keep(r: Reply): Reply {
    const set = r.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    if (typeof first === 'string') {
      const pair = first.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return r;
  }

  async send(request: Request): Promise<Reply> {
    return this.keep(await send(this.server, { ...request, headers: this.headers(request.headers) }));
  }

  /** A form-encoded POST, the way the app sends it (a string is sent as it stands). */
  post(
    url: string,
    fields: Record<string, string | number> | string = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply> {
    return this.send({
      method: 'POST',
      url,
      payload: typeof fields === 'string' ? fields : formBody(fields),
      headers: { 'content-type': FORM_TYPE, ...extraHeaders },
    });
  }

  get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.send({ method: 'GET', url, headers });
  }

  /** A form POST whose reply must be JSON: the reply's object. */
  async postJson(
    url: string,
    fields: Record<string, string | number> = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    return json(await this.post(url, fields, extraHeaders));
  }

  async login(email: string, password: string, base = STORE1): Promise<Record<string, unknown>> {
    const reply = await this.postJson(`${base}login`, { email, password, fcm_token: '' });
    const success = reply['success'] as { customer_id?: unknown } | undefined;
    if (success) this.customerId = String(success.customer_id);
    return reply;
  }

  async loginDemo(): Promise<this> {
    const demo = demoCredentials();
    const reply = await this.login(demo.email, demo.password);
    if (!reply['success']) throw new Error('demo login failed');
    return this;
  }

  /** Registers a new customer (logged in afterwards). */
  async register(email: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const reply = await this.postJson(`${STORE1}register`, {
      firstname: 'Sam',
      lastname: 'Taylor',
      telephone: '07700 900456',
      email,
      password: 'secret-pass',
      postcode: 'NW1 2CK',
      city: 'London',
      street: '3 Quillon Street',
      ...extra,
    });
    const success = reply['success'] as { customer_id?: unknown } | undefined;
    if (success) this.customerId = String(success.customer_id);
    return reply;
  }

  /** A cartdetails request with the app's field order: the given fields, then customer_id. */
  async cart(fields: Record<string, string> = {}, base = STORE1): Promise<Record<string, unknown>> {
    return this.postJson(`${base}cartdetails`, { ...fields, customer_id: this.customerId });
  }

  async upload(lines: unknown[], base = STORE1): Promise<Record<string, unknown>> {
    return this.cart({ products: JSON.stringify(lines) }, base);
  }
}

/** A GET without a session. */
export function get(server: Server, url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return send(server, { method: 'GET', url, headers });
}

/** A form-encoded POST without a session (a string is sent as it stands). */
export function post(
  server: Server,
  url: string,
  fields: Record<string, string | number> | string = {},
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Client(server).post(url, fields, headers);
}

/** A JSON POST without a session (the test control). */
export function sendJson(server: Server, url: string, body: unknown): Promise<Reply> {
  return send(server, {
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}
