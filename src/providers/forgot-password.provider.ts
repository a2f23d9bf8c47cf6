import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, map } from 'rxjs';

import { encodeForm } from '../models/form';
import { BackendReplyError, type BackendReply } from './servora.provider';

/**
 * Sends the password reset request. It has its own sender because it always goes to the address it
 * is given (the default backend), never to the chosen store's address.
 */
@Injectable({ providedIn: 'root' })
export class ForgotPasswordProvider {
  private readonly http = inject(HttpClient);
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

  /** POSTs `email=<address>` to `url`; delivers the JSON reply record, or a failure. */
  sendEmail(email: string, url: string): Observable<BackendReply> {
    return this.http
      .post(url, encodeForm({ email }), { headers: this.headers, responseType: 'text' })
      .pipe(map((text) => readRecord(text)));
  }
}

function readRecord(text: string | null): BackendReply {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new BackendReplyError('forgottenPassword', 'reply is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BackendReplyError('forgottenPassword', 'reply is not a record');
  return value as BackendReply;
}
