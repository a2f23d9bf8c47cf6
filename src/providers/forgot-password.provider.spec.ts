/*
 * Checks the reset sender against Angular's in-memory HTTP backend, so no request reaches a
 * network. Each test subscribes first, because an HttpClient observable sends nothing before that,
 * then claims the request with expectOne and flushes a text body, which delivers the value or
 * error synchronously.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ForgotPasswordProvider } from './forgot-password.provider';
import { initTestBed } from '../testing/fakes';

initTestBed();

const URL = 'https://orders.example.com/mobileapi5/forgottenPassword';

describe('ForgotPasswordProvider', () => {
  let http: HttpTestingController;
  let forgotpassword: ForgotPasswordProvider;

  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    forgotpassword = TestBed.inject(ForgotPasswordProvider);
  });

  // Fails a test that leaves a request no expectOne has claimed, such as an unexpected second
  // POST.
  afterEach(() => http.verify());

  it('posts the one encoded field to the given address and delivers the reply record', () => {
    const seen: unknown[] = [];
    forgotpassword.sendEmail('a+b@example.com', URL).subscribe((reply) => seen.push(reply));
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The plus must travel as %2B, since form decoding reads a bare plus as a space.
    expect(request.request.body).toBe('email=a%2Bb%40example.com');
    request.flush(JSON.stringify({ text_message: 'Sent' }));
    expect(seen).toEqual([{ text_message: 'Sent' }]);
  });

  // The first body fails in JSON.parse; the other two parse, but to a string and an array, which
  // the record check rejects.
  it.each(['<html>down</html>', '"text"', '[]'])('fails on a reply that is no record: %s', (body) => {
    const errors: unknown[] = [];
    forgotpassword.sendEmail('a@example.com', URL).subscribe({ error: (e: unknown) => errors.push(e) });
    http.expectOne(URL).flush(body);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).not.toContain(body);
  });
});
