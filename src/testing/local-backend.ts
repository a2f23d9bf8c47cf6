/**
 * The local ordering backend for the app's integration tests: started in-process on a free loopback
 * port with an in-memory database and its test control, reached over real HTTP through HttpClient.
 */
import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpRequest,
} from '@angular/common/http';
import { Observable } from 'rxjs';

export interface LocalBackend {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

/** The backend's server module, loaded at run time so that the app's type check stays out of it. */
const SERVER_MODULE = '../../backend/src/server';

/**
 * HttpClient's transport over Node's fetch, with a cookie jar: the backend opens its session at login
 * with a cookie, which a browser would send back on its own.
 */
export class FetchWithCookies implements HttpHandler {
  private readonly cookies = new Map<string, string>();

  clear(): void {
    this.cookies.clear();
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      const abort = new AbortController();
      const headers: Record<string, string> = {};
      for (const name of request.headers.keys())
        headers[name] = (request.headers.getAll(name) ?? []).join(', ');
      const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      if (cookie) headers['Cookie'] = cookie;
      const body = request.serializeBody();
      fetch(request.urlWithParams, {
        method: request.method,
        headers,
        body: typeof body === 'string' ? body : null,
        signal: abort.signal,
      }).then(
        async (reply) => {
          this.keep(reply.headers.getSetCookie());
          const text = await reply.text();
          const init = { status: reply.status, statusText: reply.statusText, url: request.urlWithParams };
          if (reply.ok) {
            subscriber.next(new HttpResponse({ ...init, body: text, headers: new HttpHeaders() }));
            subscriber.complete();
          } else {
            subscriber.error(new HttpErrorResponse({ ...init, error: text }));
          }
        },
        (error: unknown) =>
          subscriber.error(new HttpErrorResponse({ error, status: 0, url: request.urlWithParams })),
      );
      return () => abort.abort();
    });
  }

  private keep(setCookies: string[]): void {
    for (const set of setCookies) {
      const pair = set.split(';')[0];
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

export interface RunningBackend {
  origin: string;
  /** The first store's address, as its config_url gives it. */
  storeAddress: string;
  /** POSTs a JSON body to the test control (`reset`, `fault`, `clear-faults`, …). */
  control(path: string, body?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export async function startLocalBackend(): Promise<RunningBackend> {
  const { buildServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    buildServer(options: { dbPath: string; testControl: boolean }): Promise<LocalBackend>;
  };
  const backend = await buildServer({ dbPath: ':memory:', testControl: true });
  const origin = (await backend.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const stores = (await (await fetch(`${origin}/mobileapi5/getstores`)).json()) as {
    store_info: Record<string, { config_url: string }>;
  };
  const storeAddress = Object.values(stores.store_info)[0].config_url;
  const control = async (path: string, body: Record<string, unknown> = {}): Promise<unknown> => {
    const reply = await fetch(`${origin}/__test/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`test control ${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  return { origin, storeAddress, control, close: () => backend.close() };
}

/** A random generator from a seed (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a property test: PROPERTY_SEED when set (to replay a failure), else a new one. */
export function propertySeed(): number {
  const given = Number(process.env['PROPERTY_SEED']);
  return Number.isInteger(given) ? given : Math.floor(Math.random() * 2 ** 31);
}
