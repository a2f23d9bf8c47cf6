/**
 * Headers, cookies and origins: what a browser is told about the app and the backend's own pages,
 * which proxies are believed, where mailed links point, and logins from an app on another origin.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnv } from '../main';
import { buildServer } from '../server';
import { Client, json, send } from '../testing/client';
import { control, DEFAULT, STORE1, WEDNESDAY_EVENING } from '../testing/fixtures';
import { parseOrigins } from './security';

const APP = 'https://app.example.com';
let appDir: string;
let app: FastifyInstance;
let crossOrigin: FastifyInstance;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'servora-app-'));
  // The server does not start with an app folder that lacks `index.html`, so a minimal one is
  // written first.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  app = await buildServer({
    passwordCost: TEST_COST,
    dbPath: ':memory:',
    stores: 2,
    testControl: true,
    appDir,
    publicOrigin: 'https://orders.example.com',
    trustProxy: '127.0.0.1',
  });
  await control(app, 'clock', { now: WEDNESDAY_EVENING });
  crossOrigin = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', appOrigins: [APP] });
});

afterAll(async () => {
  await app.close();
  await crossOrigin.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns a policy header into a record by directive name: `default-src 'self'; img-src 'self'
 * data:` gives `'self'` under `default-src` and `'self' data:` under `img-src`. A missing header
 * becomes the text `undefined`, so the directives looked up are absent and the exact comparisons
 * fail.
 */
function policy(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  // The three rows are answered by different parts of the server, static files, an endpoint and
  // the refusal of an unknown name, and must carry the same headers.
  it.each([
    ['the app', '/'],
    ['an endpoint', `${STORE1}getstoreinfo`],
    ['a refusal', `${DEFAULT}nothing`],
  ])('%s: nosniff, a referrer policy and the app policy', async (_name, url) => {
    const r = await send(app, { method: 'GET', url });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = policy(r.headers['content-security-policy']);
    expect(csp['default-src']).toBe("'self'");
    expect(csp['object-src']).toBe("'none'");
    // The one inline handler of the app is permitted by its hash in `appPolicy`, so scripts do not
    // need the general inline permission.
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['frame-ancestors']).toBe("'self'");
  });

  it("the backend's own pages: nothing from elsewhere, framed by the app's origins only", async () => {
    // The same pages are asked of both servers, because `frame-ancestors` is the one directive
    // that depends on the settings: `pagePolicy` appends the app origins to `'self'`.
    for (const [server, ancestors] of [
      [app, "'self'"],
      [crossOrigin, `'self' ${APP}`],
    ] as const) {
      for (const url of [
        `${STORE1}orderpaymenturl&order_id=1`,
        `${DEFAULT}resetpassword?token=x`,
        `${STORE1}success`,
      ]) {
        const r = await send(server, { method: 'GET', url });
        expect(r.headers['content-type'], url).toMatch(/^text\/html/);
        const csp = policy(r.headers['content-security-policy']);
        expect(csp['default-src'], url).toBe("'none'");
        expect(csp['script-src'], url).toBe("'self'");
        expect(csp['frame-ancestors'], url).toBe(ancestors);
        expect(csp['form-action'], url).toBe("'self'");
        // Helmet sets this header by default, so its absence shows that `markAsPage` has treated
        // the reply.
        expect(r.headers['x-frame-options'], url).toBeUndefined();
      }
    }
  });
});

describe('cookies and proxies', () => {
  // Extra headers are merged last, so a test can add what a proxy would send. The login itself
  // stays the same, which leaves the headers and the server's settings to explain a different
  // cookie.
  const login = (server: FastifyInstance, headers: Record<string, string> = {}) =>
    send(server, {
      method: 'POST',
      url: `${STORE1}login`,
      payload: 'email=demo%40example.com&password=demo-pass-123&fcm_token=',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });

  it('the session cookie is Secure behind a trusted HTTPS proxy, and not over plain HTTP', async () => {
    const plain = String((await login(app)).headers['set-cookie']);
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Lax/);
    expect(plain).not.toMatch(/Secure/);
    const proxied = String((await login(app, { 'x-forwarded-proto': 'https' })).headers['set-cookie']);
    expect(proxied).toMatch(/; Secure/);
  });

  // The same header as before, sent to a server without `trustProxy`: the request still counts as
  // plain HTTP, so the cookie is not marked Secure.
  it('an untrusted proxy is not believed', async () => {
    const plain = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:' });
    try {
      const r = await login(plain, { 'x-forwarded-proto': 'https' });
      expect(String(r.headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await plain.close();
    }
  });

  // Browsers accept `SameSite=None` only together with `Secure`, so here the attribute is set
  // although the request itself came over plain HTTP.
  it('with app origins the cookie is SameSite=None; Secure', async () => {
    const cookie = String((await login(crossOrigin)).headers['set-cookie']);
    expect(cookie).toMatch(/SameSite=None/);
    expect(cookie).toMatch(/; Secure/);
  });
});

describe('an app on another origin', () => {
  it('gets CORS with credentials for its origin, and no one else does', async () => {
    const preflight = await send(crossOrigin, {
      method: 'OPTIONS',
      url: `${STORE1}cartdetails`,
      headers: { origin: APP, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP);
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
    const r = await send(crossOrigin, {
      method: 'GET',
      url: `${STORE1}getstoreinfo`,
      headers: { origin: APP },
    });
    expect(r.headers['access-control-allow-origin']).toBe(APP);
    // The stranger's request is not refused; it merely gets no allow-origin header, and without
    // that the browser keeps the reply from the calling page.
    const stranger = await send(crossOrigin, {
      method: 'GET',
      url: `${STORE1}getstoreinfo`,
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // `registerSecurity` registers the CORS plugin only when app origins are listed. `app` has
    // none, so even the origin that `crossOrigin` permits gets no header.
    const sameOrigin = await send(app, {
      method: 'GET',
      url: `${STORE1}getstoreinfo`,
      headers: { origin: APP },
    });
    expect(sameOrigin.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('links sent by mail', () => {
  // If links followed the Host header, whoever sends the request could have a password reset link
  // point to a host of their choice. The forged Host must therefore leave no trace in the mailed
  // link.
  it('are built on the public address, whatever Host the request names', async () => {
    const client = new Client(app);
    await client.register('forged-host@example.com');
    const r = await send(app, {
      method: 'POST',
      url: `${DEFAULT}forgottenPassword`,
      payload: 'email=forged-host%40example.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'attacker.example' },
    });
    expect(r.statusCode).toBe(200);
    const outbox = json(await send(app, { method: 'GET', url: `${DEFAULT}testoutbox` }));
    // The message is picked by its recipient, so other mail in the outbox does not disturb the
    // test.
    const link = (outbox['messages'] as { to_address: string; link: string }[]).find(
      (m) => m.to_address === 'forged-host@example.com',
    )!.link;
    expect(link).toMatch(/^https:\/\/orders\.example\.com\/mobileapi5\/resetpassword\?token=/);
  });
});

describe('a password change', () => {
  // Two clients stand for two devices with separate sessions of one customer.
  it('ends every other session of the customer, and keeps the one that changed it', async () => {
    const phone = new Client(app);
    await phone.register('two-phones@example.com');
    const tablet = new Client(app);
    await tablet.login('two-phones@example.com', 'secret-pass');
    const details = (c: Client) => c.postJson(`${STORE1}getcustomerdetails`, { customer_id: c.customerId });
    // Shows that the tablet's session works beforehand; without this, the refusal after the change
    // would prove nothing.
    expect((await details(tablet))['email']).toBe('two-phones@example.com');
    const changed = await phone.postJson(`${STORE1}changepassword`, {
      customer_id: phone.customerId,
      email: 'two-phones@example.com',
      password: 'secret-pass',
      new_password: 'fresh-pass-2',
    });
    expect(changed['success']).toBeTruthy();
    expect(await details(tablet)).toEqual({ error: 'Please log in to continue.' });
    expect((await details(phone))['email']).toBe('two-phones@example.com');
  });
});

describe('settings from the environment', () => {
  it.each([
    [{}, { publicOrigin: undefined, appOrigins: [], trustProxy: false }],
    [{ PUBLIC_ORIGIN: 'https://orders.example.com/' }, { publicOrigin: 'https://orders.example.com' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8,127.0.0.1' }, { trustProxy: '10.0.0.0/8,127.0.0.1' }],
    [
      { APP_ORIGINS: 'https://app.example.com, capacitor://localhost https://localhost' },
      { appOrigins: ['https://app.example.com', 'capacitor://localhost', 'https://localhost'] },
    ],
  ])('%j', (env, expected) => {
    expect(readEnv(env)).toMatchObject(expected);
  });

  it.each([[{ PUBLIC_ORIGIN: 'not a url' }], [{ PUBLIC_ORIGIN: 'ftp://x.example' }], [{ APP_ORIGINS: '*' }]])(
    'refuses %j',
    (env) => {
      expect(() => readEnv(env)).toThrow();
    },
  );

  // The URL parser lowers the scheme and host and drops 443 as the default port of https, and
  // taking the origin drops `/path`. Without this, a listed origin written this way would never
  // equal what a browser sends.
  it('origins are compared in their normal form', () => {
    expect(parseOrigins('HTTPS://App.Example.com:443/path')).toEqual(['https://app.example.com']);
  });
});
