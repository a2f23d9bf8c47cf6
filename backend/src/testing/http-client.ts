/** A client over real HTTP (fetch) with its own session cookie, for tests of parallel requests. */
export class HttpClient {
  /**
   * Empty means no session yet, and then no cookie header is sent. Otherwise it holds one
   * name=value pair.
   */
  cookie = '';
  customerId = '';

  constructor(readonly base: string) {}

  /**
   * Parallel calls on one client share the cookie: each call reads it when it starts, and the last
   * reply that sets one wins.
   */
  async post(path: string, fields: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
    const r = await fetch(this.base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    // Only the first Set-Cookie header is read, and its attributes are cut off: 'sid=abc; Path=/'
    // is kept as 'sid=abc'. A reply without one leaves the stored cookie as it was.
    const set = r.headers.getSetCookie()[0];
    if (set) this.cookie = set.split(';')[0];
    // Replies with a 4xx status are not thrown but parsed like a success, so a test can read the
    // error they carry.
    if (r.status >= 500) throw new Error(`${path}: ${r.status}`);
    return (await r.json()) as Record<string, unknown>;
  }

  /** A page request (GET without fields, form POST with them): its status and text, no JSON read. */
  async page(path: string, fields?: Record<string, string>): Promise<{ status: number; body: string }> {
    // With manual redirects a 3xx reply is returned as it is. Unlike post, this method sends the
    // cookie but does not store a new one.
    const r = await fetch(this.base + path, {
      method: fields ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      ...(fields ? { body: new URLSearchParams(fields) } : {}),
    });
    return { status: r.status, body: await r.text() };
  }

  /**
   * Fields in extra replace the defaults of the same name. A reply without success throws with the
   * whole reply as its message.
   */
  async register(email: string, extra: Record<string, string> = {}): Promise<void> {
    const reply = await this.post('/stores/1/mobileapi5/register', {
      firstname: 'Sam',
      lastname: 'Taylor',
      telephone: '07700 900456',
      email,
      password: 'secret-pass',
      postcode: 'NW1 1CV',
      city: 'London',
      street: '16 Cobalt Mews',
      ...extra,
    });
    const success = reply['success'] as { customer_id?: unknown } | undefined;
    if (!success) throw new Error(JSON.stringify(reply));
    this.customerId = String(success.customer_id);
  }
}
