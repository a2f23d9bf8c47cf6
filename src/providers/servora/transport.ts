import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, defer, from, map, of, switchMap, throwError, timeout } from 'rxjs';

import { encodeForm, type FormFields } from '../../models/form';
import { isRecord } from '../../models/record';
import type { StoreEntry } from '../../models/store';
import type { EarlyRequests, KeyValueStore, WireRequest } from '../../platform/ports';
import { logger } from '../../platform/logger';
import { settings } from '../../settings';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from '../request-failure';
import { servoraUrls, type ServoraUrls } from './addresses';
import { parseReply, type BackendReply, type Shape } from './replies';

const FORM_HEADERS = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/** Per request: the idempotency key it carries, and the start-up request it stands for. */
export interface SendOptions {
  /**
   * Sent as the `Idempotency-Key` header (servers that do not know it ignore it): a repeat of the
   * same key is answered with the first reply and applied once.
   */
  idempotencyKey?: string;
  /** The name of one of the requests a start opens with (see `opening`). */
  opening?: string;
}

/**
 * The one way to the ordering backend: form-encoded POSTs and GETs, each bounded by
 * requestTimeoutMs, read as text and then as JSON where the caller asks for it. Every operation is a
 * cold stream that sends on subscribe and delivers one reply or one failure (transport failure, HTTP
 * error status, or a reply that cannot be read). It also holds the current store's address.
 */
export class ServoraTransport {
  readonly urls: ServoraUrls = servoraUrls(settings.backendRoot);

  /** How long a request waits for its reply before it fails. */
  requestTimeoutMs = REQUEST_TIMEOUT_MS;

  constructor(
    private readonly http: HttpClient,
    private readonly kv: KeyValueStore,
    private readonly early: EarlyRequests,
  ) {
    const stored = this.kv.get('svo_store');
    if (stored !== null) this.changeBaseUrl(this.storedConfigUrl(stored));
  }

  /** Empty text: the default backend; otherwise the store's prefix followed by "mobileapi5/". */
  changeBaseUrl(config_url: string): void {
    this.urls.baseUrl = this.storeAddress(config_url);
  }

  /** The address of a store's own backend, by its config_url (the current store's is `baseUrl`). */
  storeAddress(config_url: string): string {
    return typeof config_url === 'string' && config_url !== ''
      ? config_url + this.urls.functionURL
      : this.urls.defaultURL;
  }

  /** A GET whose reply is read as JSON of the given shape. */
  get(address: string, endpoint: string, shape: Shape, options: SendOptions = {}): Observable<unknown> {
    return this.getText(address, endpoint, options).pipe(map((text) => parseReply(endpoint, text, shape)));
  }

  /** A GET whose reply is handed on as its text. */
  getText(address: string, endpoint: string, options: SendOptions = {}): Observable<string> {
    const url = address + endpoint;
    const send = (): Observable<string> =>
      this.http.get(url, { responseType: 'text', withCredentials: true });
    return this.bounded(
      endpoint,
      options.opening ? this.opening(options.opening, { method: 'GET', url, body: null }, send) : send(),
    );
  }

  /** A form POST whose reply is read as JSON of the given shape. */
  post(
    address: string,
    endpoint: string,
    fields: FormFields,
    shape: Shape,
    options: SendOptions = {},
  ): Observable<unknown> {
    return this.postText(address, endpoint, fields, options).pipe(
      map((text) => parseReply(endpoint, text, shape)),
    );
  }

  /** A form POST to the current store whose reply must be a JSON record. */
  postRecord(endpoint: string, fields: FormFields, options: SendOptions = {}): Observable<BackendReply> {
    return this.post(this.urls.baseUrl, endpoint, fields, 'object', options) as Observable<BackendReply>;
  }

  /** A form POST whose reply is handed on as its text. */
  postText(
    address: string,
    endpoint: string,
    fields: FormFields,
    options: SendOptions = {},
  ): Observable<string> {
    const url = address + endpoint;
    const body = encodeForm(fields);
    const send = (): Observable<string> =>
      this.http.post(url, body, this.postOptions(options.idempotencyKey));
    return this.bounded(
      endpoint,
      options.opening ? this.opening(options.opening, { method: 'POST', url, body }, send) : send(),
    );
  }

  /** Sent at once with an empty body to the current store; its reply and failure are ignored. */
  postAndForget(endpoint: string): void {
    this.http
      .post(this.urls.baseUrl + endpoint, '', this.postOptions())
      .subscribe({ error: () => undefined });
  }

  private postOptions(idempotencyKey?: string): {
    headers: HttpHeaders;
    responseType: 'text';
    withCredentials: boolean;
  } {
    return {
      headers: idempotencyKey ? FORM_HEADERS.set('Idempotency-Key', idempotencyKey) : FORM_HEADERS,
      responseType: 'text',
      // The session cookie travels also when the backend is on another origin than the app.
      withCredentials: true,
    };
  }

  /**
   * One of the requests a start opens with: the next start's boot script sends it early, and the
   * reply of this start's early copy, when there is one, stands in for sending it now.
   */
  private opening(name: string, request: WireRequest, send: () => Observable<string>): Observable<string> {
    return defer(() => {
      this.early.remember(name, request);
      const early = this.early.take(request);
      return early ? from(early).pipe(switchMap((text) => (text === null ? send() : of(text)))) : send();
    });
  }

  /** Fails the request (and cancels it) when no reply has arrived within requestTimeoutMs. */
  private bounded<T>(endpoint: string, request: Observable<T>): Observable<T> {
    return request.pipe(
      timeout({
        first: this.requestTimeoutMs,
        with: () => throwError(() => new RequestTimeoutError(endpoint)),
      }),
    );
  }

  /** The stored entry's config_url; an unreadable entry counts as the default backend's store. */
  private storedConfigUrl(text: string): string {
    try {
      const entry = JSON.parse(text) as Partial<StoreEntry> | null;
      const url = isRecord(entry) && isRecord(entry.info) ? entry.info['config_url'] : undefined;
      return typeof url === 'string' ? url : '';
    } catch {
      logger.warn('Service client: stored store entry unreadable, using the default backend');
      return '';
    }
  }
}

/** A domain's client: its operations over the one transport, by the address table's names. */
export abstract class DomainClient {
  constructor(protected readonly transport: ServoraTransport) {}

  protected get urls(): ServoraUrls {
    return this.transport.urls;
  }
}
