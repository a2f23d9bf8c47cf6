/*
 * Drives the login, signup, account, address book, postcode and password reset endpoints through
 * HTTP requests, and looks into the database where a reply alone can't prove what was stored. One
 * seeded server is started for the file and shared, so customers, lockouts and clock changes made
 * by one test are still there for the next. That is why tests register their own e-mail addresses
 * and compare row counts before and after rather than with fixed totals. The test of limits per
 * client address builds a separate server, because it needs counts that start from nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, json, send } from '../testing/client';
import { control, DEFAULT, seededServer, STORE1, STORE2 } from '../testing/fixtures';
import { demoCredentials } from '../seeding/demo-data';
import { buildServer } from '../server';
import { TOO_MANY_SIGNUPS } from './endpoints';
import { TEST_COST } from './passwords';
import { TOO_MANY_RESETS } from './password-reset';

let app: FastifyInstance;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * The table name is spliced into the SQL, since a placeholder can't stand for a name; pass only a
 * literal table name. Give the server when the rows are in another database than the shared one.
 */
function count(table: string, server: FastifyInstance = app): number {
  return (server.backendDb.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('login and logout', () => {
  it('logs the demo customer in on either address shape and opens a session', async () => {
    for (const base of [STORE1, STORE2, DEFAULT]) {
      const client = new Client(app);
      const demo = demoCredentials();
      // The e-mail goes out in capitals, so login has to match it in any case, while the details
      // below still return it as the account holds it.
      const reply = await client.login(demo.email.toUpperCase(), demo.password, base);
      expect(reply['success']).toMatchObject({ customer_id: 1 });
      expect(client.cookie).not.toBe('');
      const details = await client.postJson(`${base}getcustomerdetails`, { customer_id: '1' });
      expect(details).toMatchObject({
        customer_id: 1,
        firstname: 'Alex',
        lastname: 'Morgan',
        email: demo.email,
      });
    }
  });

  // All four cases must get the very same reply, so the text doesn't reveal whether an e-mail has
  // an account. The comparison is exact, so an extra success member would fail it too.
  it.each([
    ['a wrong password', { email: 'demo@example.com', password: 'nope-nope' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'demo-pass-123' }],
    ['missing fields', {}],
    ['SQL in the e-mail', { email: "' OR '1'='1", password: "' OR '1'='1" }],
  ])('refuses %s with error and no success', async (_name, fields) => {
    const client = new Client(app);
    const reply = await client.postJson(`${STORE1}login`, fields);
    expect(reply).toEqual({ error: 'Warning: No match for E-Mail Address and/or Password.' });
    expect(client.cookie).toBe('');
  });

  it('after five failures an e-mail is locked out for a while, even with the right password', async () => {
    const client = new Client(app);
    const email = 'lock@example.com';
    expect((await client.register(email))['success']).toBeTruthy();
    // Each wrong attempt comes from a new client, so the failures have to be counted by e-mail and
    // not by session. The sixth attempt has the right password and is still refused.
    for (let i = 0; i < 5; i++) await new Client(app).login(email, 'wrong-password');
    const blocked = await new Client(app).login(email, 'secret-pass');
    expect(String(blocked['error'])).toMatch(/exceeded the allowed number of login attempts/);
    // By 17:16 the lock must have run out. The clock is put to 17:00 at the end because later
    // tests run on the same server and would otherwise see the moved time.
    await control(app, 'clock', { now: Date.UTC(2025, 5, 11, 17, 16) });
    expect((await new Client(app).login(email, 'secret-pass'))['success']).toBeTruthy();
    await control(app, 'clock', { now: Date.UTC(2025, 5, 11, 17, 0) });
  });

  it('after twenty failures from one address, that address is locked out, other addresses are not', async () => {
    // Built by hand rather than through Client, because the test has to choose the remote address
    // that each request seems to come from.
    const login = async (email: string, password: string, remoteAddress: string) =>
      json(
        await send(app, {
          method: 'POST',
          url: `${STORE1}login`,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email, password, fcm_token: '' }).toString(),
        }),
      );
    const demo = demoCredentials();
    // Different e-mails each time, so only the per-address count can reach its limit.
    for (let i = 0; i < 20; i++) await login(`guess${i}@example.com`, 'wrong-password', '203.0.113.7');
    // The demo customer has the right password and none of the twenty failures was under this
    // e-mail, so only the count for the address can refuse it.
    const blocked = await login(demo.email, demo.password, '203.0.113.7');
    expect(String(blocked['error'])).toMatch(/exceeded the allowed number of login attempts/);
    expect(blocked['success']).toBeUndefined();
    // The same e-mail and password work from a second address, which shows that the account itself
    // was not locked.
    expect((await login(demo.email, demo.password, '198.51.100.9'))['success']).toMatchObject({
      customer_id: 1,
    });
  });

  it('logout ends the session', async () => {
    const client = await new Client(app).loginDemo();
    expect(await client.postJson(`${STORE1}logout`)).toEqual({ success: true });
    expect(await client.postJson(`${STORE1}getcustomerdetails`, { customer_id: '1' })).toEqual({
      error: 'Please log in to continue.',
    });
  });
});

describe('register', () => {
  it('creates the customer with its first address and logs it in', async () => {
    const client = new Client(app);
    const reply = await client.register('new.customer@example.com');
    const id = (reply['success'] as { customer_id: number }).customer_id;
    expect(id).toEqual(expect.any(Number));
    // The same client reads the address book without a separate login, so this also proves that
    // signup opened a session. The reply is an object keyed by address id, hence the comparison of
    // its values.
    const addresses = await client.postJson(`${STORE1}getcustomeraddresses`, { customer_id: id });
    expect(Object.values(addresses)).toEqual([
      expect.objectContaining({
        address_1: '3 Quillon Street',
        city: 'London',
        postcode: 'NW1 2CK',
        firstname: 'Sam',
      }),
    ]);
    const row = app.backendDb.prepare('SELECT password_hash FROM customer WHERE customer_id = ?').get(id) as {
      password_hash: string;
    };
    // The column must hold a scrypt hash, so the typed password can't be read back from the table.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
  });

  // Refusals come under the field they concern or under a general warning, and a taken e-mail
  // gives both. The telephone fails on its leading "+", which ukTelephoneDigits refuses before it
  // looks at any digit. The password of five characters is one short of the minimum of six.
  it.each([
    [
      'an e-mail already registered',
      { email: 'demo@example.com' },
      {
        email: 'E-Mail Address is already registered!',
        warning: 'Warning: E-Mail Address is already registered!',
      },
    ],
    [
      'an invalid e-mail',
      { email: 'not an e-mail' },
      { email: 'E-Mail Address does not appear to be valid!' },
    ],
    [
      'a telephone that is not a UK number',
      { email: 'a1@example.com', telephone: '+44 7700 900456' },
      { telephone: expect.any(String) },
    ],
    [
      'a postcode not in UK format',
      { email: 'a2@example.com', postcode: 'ABCDE' },
      { postcode: 'Please enter a valid UK postcode!' },
    ],
    [
      'a short password',
      { email: 'a3@example.com', password: '12345' },
      { warning: 'Password must be between 6 and 40 characters!' },
    ],
    [
      'a missing first name',
      { email: 'a4@example.com', firstname: '' },
      { warning: 'First Name must be between 1 and 32 characters!' },
    ],
  ])('refuses %s and creates nothing', async (_name, extra, error) => {
    // Compared with the count after the refusal, since earlier tests have already added customers
    // to this database. The empty cookie further down shows that no session was opened either.
    const before = count('customer');
    const client = new Client(app);
    const reply = await client.register(extra.email, extra);
    expect(reply['success']).toBeUndefined();
    expect(reply['error']).toEqual(error);
    expect(count('customer')).toBe(before);
    expect(client.cookie).toBe('');
  });
});

describe('customer details', () => {
  // A null client name means no login; "demo" logs in as customer 1. Reading only the leading
  // digits would turn "1 OR 1=1" into 1, the client's own id, so that case shows the whole text
  // must be numeric. An empty id is answered like a missing login even though a session is open.
  it.each([
    ['no session', null, '1', 'Please log in to continue.'],
    ['another customer’s id', 'demo', '2', 'You can only use your own account.'],
    ['an id that is not a number', 'demo', 'abc', 'The customer id is not valid.'],
    ['SQL in the id', 'demo', '1 OR 1=1', 'The customer id is not valid.'],
    ['an empty id', 'demo', '', 'Please log in to continue.'],
  ])('refuses %s', async (_name, who, id, message) => {
    const client = who ? await new Client(app).loginDemo() : new Client(app);
    expect(await client.postJson(`${STORE1}getcustomerdetails`, { customer_id: id })).toEqual({
      error: message,
    });
  });

  it('accepts the id with blanks around it (numeric text and number alike)', async () => {
    const client = await new Client(app).loginDemo();
    // The comparison is strict, so the text " 1 " has to come back as the number 1.
    expect(
      (await client.postJson(`${STORE1}getcustomerdetails`, { customer_id: ' 1 ' }))['customer_id'],
    ).toBe(1);
  });

  it('changes the details; a refused change leaves them as they were', async () => {
    const client = new Client(app);
    await client.register('changer@example.com');
    const id = client.customerId;
    // Sends a complete, valid form in which a case overrides only what it tests, so a refusal can
    // be traced to that one value.
    const change = (extra: Record<string, string>) =>
      client.postJson(`${STORE1}changecustomerdetails`, {
        customer_id: id,
        firstname: 'Robin',
        lastname: 'Hill',
        telephone: '020 7946 0000',
        email: 'changer@example.com',
        fcm_token: 'token-1',
        notifications: '0',
        subscribe_promotional_notifications: '1',
        ...extra,
      });
    expect(await change({})).toEqual({ success: 'Your account has been successfully updated.' });
    // The two notification flags are sent as the texts "0" and "1" and must come back as numbers.
    const details = {
      customer_id: Number(id),
      firstname: 'Robin',
      lastname: 'Hill',
      telephone: '020 7946 0000',
      notifications: 0,
      subscribe_promotional_notifications: 1,
    };
    expect(await client.postJson(`${STORE1}getcustomerdetails`, { customer_id: id })).toMatchObject(details);

    // The first three refused changes also carry the first name X. If the server saved valid
    // fields before finding the bad one, the details read after the loop would show X instead of
    // Robin.
    for (const [extra, message] of [
      [{ telephone: '+44 20 7946 0000', firstname: 'X' }, 'Telephone must be a UK telephone number.'],
      [{ email: 'demo@example.com', firstname: 'X' }, 'E-Mail Address is already registered.'],
      [{ notifications: 'maybe', firstname: 'X' }, 'notifications must be 0 or 1.'],
      [{ firstname: '' }, 'Please enter your first name.'],
    ] as [Record<string, string>, string][]) {
      expect(await change(extra)).toEqual({ error: message });
    }
    expect(await client.postJson(`${STORE1}getcustomerdetails`, { customer_id: id })).toMatchObject(details);
  });

  it('changes the password only with the current one', async () => {
    const client = new Client(app);
    await client.register('pw@example.com');
    const change = (password: string, next: string, email = 'pw@example.com') =>
      client.postJson(`${STORE1}changepassword`, {
        customer_id: client.customerId,
        email,
        password,
        new_password: next,
      });
    // The refusals come first and rely on each other: the later calls still give "secret-pass" as
    // the current password, so they would fail differently if an earlier refusal had changed it.
    expect(await change('wrong-pass', 'brand-new-pass')).toEqual({
      error: 'Your current password is not correct.',
    });
    // The password is right here and the address belongs to an existing account, only not to this
    // one, so the e-mail has to be checked against the session's customer.
    expect(await change('secret-pass', 'brand-new-pass', 'demo@example.com')).toEqual({
      error: 'The e-mail address does not match your account.',
    });
    expect(await change('secret-pass', '   ')).toEqual({
      error: 'Password must be between 6 and 40 characters!',
    });
    expect(await change('secret-pass', 'brand-new-pass')).toEqual({
      success: 'Your password has been successfully updated.',
    });
    // Both logins are needed: the first shows that the old password stopped working, the second
    // that the new one took its place.
    expect((await new Client(app).login('pw@example.com', 'secret-pass'))['error']).toBeTruthy();
    expect((await new Client(app).login('pw@example.com', 'brand-new-pass'))['success']).toBeTruthy();
  });
});

describe('address book', () => {
  it('adds, lists by address_id and changes addresses', async () => {
    const client = new Client(app);
    await client.register('book@example.com');
    const id = client.customerId;
    // The postcode is sent in lower case without a blank and must be stored in normal form:
    // "nw53cm" becomes "NW53CM", then "NW5 3CM" with the blank before the last three characters.
    const added = await client.postJson(`${STORE1}addadress`, {
      postcode: 'nw53cm',
      address: '27 Marlow Vale',
      firstname: 'Sam',
      lastname: 'Taylor',
      city: 'London',
      customer_id: id,
    });
    expect(added).toMatchObject({ success: true, address_id: expect.any(Number) });
    const list = await client.postJson(`${STORE1}getcustomeraddresses`, { customer_id: id });
    expect(Object.keys(list).map(Number)).toEqual(
      Object.keys(list)
        .map(Number)
        .sort((a, b) => a - b),
    );
    // The new id arrives as a number, but the address list is an object, so its text form is
    // needed as the key. The change form below sends it as text as well.
    const addressId = String(added['address_id']);
    expect(list[addressId]).toMatchObject({
      address_id: added['address_id'],
      postcode: 'NW5 3CM',
      address_1: '27 Marlow Vale',
    });

    // The edit screen sends the line followed by the city; the city is not kept twice.
    const changed = await client.postJson(`${STORE1}changeaddress`, {
      address_id: addressId,
      postcode: 'NW5 3CM',
      address: '29 Marlow Vale London',
      firstname: 'Sam',
      lastname: 'Taylor',
      city: 'London',
      customer_id: id,
    });
    expect(changed).toMatchObject({ success: true });
    const after = await client.postJson(`${STORE1}getcustomeraddresses`, { customer_id: id });
    expect(after[addressId]).toMatchObject({ address_1: '29 Marlow Vale', city: 'London' });
  });

  it.each([
    ['a postcode not in UK format', { postcode: 'XYZ' }, 'Please enter a valid UK postcode.'],
    ['an address that is too short', { address: 'A' }, 'Address must be at least 3 characters.'],
    ['a missing city', { city: undefined }, 'City is missing.'],
  ])('refuses to add %s', async (_name, extra, message) => {
    const client = await new Client(app).loginDemo();
    const before = count('customer_address');
    const fields: Record<string, string> = {
      postcode: 'NW1 1CV',
      address: '16 Cobalt Mews',
      firstname: 'A',
      lastname: 'B',
      city: 'London',
      customer_id: '1',
    };
    // An undefined value removes the field from the form, because a field that is not sent is a
    // different case from one sent empty. Other values replace the valid default.
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    expect(await client.postJson(`${STORE1}addadress`, fields)).toEqual({ error: message });
    expect(count('customer_address')).toBe(before);
  });

  it('refuses to change another customer’s address and leaves it unchanged', async () => {
    const client = new Client(app);
    await client.register('intruder@example.com');
    // The request gives the sender's own customer id, so the check of session against customer
    // passes. Only a check that address 1 belongs to that customer can refuse it.
    const reply = await client.postJson(`${STORE1}changeaddress`, {
      address_id: '1',
      postcode: 'NW1 1CV',
      address: 'Somewhere else',
      firstname: 'X',
      lastname: 'Y',
      city: 'London',
      customer_id: client.customerId,
    });
    expect(reply).toEqual({ error: 'That address is not in your address book.' });
    // Reads the row itself, because an error reply alone would not show that nothing was written
    // before the refusal.
    const row = app.backendDb
      .prepare('SELECT address_1 FROM customer_address WHERE address_id = 1')
      .get() as { address_1: string };
    expect(row.address_1).toBe('Flat 1, 14 Cobalt Mews');
    const other = await client.postJson(`${STORE1}getcustomeraddresses`, { customer_id: '1' });
    expect(other).toEqual({ error: 'You can only use your own account.' });
  });
});

describe('postcode search', () => {
  const search = async (postcode: string) =>
    json(await new Client(app).post(`${STORE1}searchpostcode`, { postcode }));

  it('finds a postcode with its addresses, in any spacing and case', async () => {
    // The blanks around the text and the lower case must not matter: " nw11cv " is found as "NW1
    // 1CV".
    const reply = await search(' nw11cv ');
    const found = reply['postcode'] as { address: string; postcode: string };
    expect(found.postcode).toBe('NW1 1CV');
    // The address member is JSON text inside the JSON reply, so it has to be parsed a second time.
    expect(JSON.parse(found.address)).toEqual([
      { address: 'Flat 1, 14 Cobalt Mews', city: 'London', postcode: 'NW1 1CV' },
      { address: 'Flat 2, 14 Cobalt Mews', city: 'London', postcode: 'NW1 1CV' },
      { address: '16 Cobalt Mews', city: 'London', postcode: 'NW1 1CV' },
    ]);
  });

  it('a known postcode without addresses has address "[]"', async () => {
    // With no addresses the member is still the text of an empty list, so a client can parse it
    // the same way as a filled one.
    expect((await search('NW1 9CO'))['postcode']).toEqual({ postcode: 'NW1 9CO', address: '[]' });
  });

  // The first postcode is well formed but not among the stored ones, the other two are no
  // postcodes at all. All three get the same error, so a client needs only one check.
  it.each([
    ['an unknown postcode', 'SW1A 1AA'],
    ['a malformed one', "'; DROP TABLE postcode; --"],
    ['an empty one', ''],
  ])('answers %s without a postcode member', async (_name, postcode) => {
    const reply = await search(postcode);
    expect(reply['postcode']).toBeUndefined();
    expect(reply['error']).toBe('Invalid Postal Code');
  });
});

describe('forgotten password', () => {
  const ask = async (email: string) =>
    json(await new Client(app).post(`${DEFAULT}forgottenPassword`, { email }));

  it('answers the same whether or not the e-mail is known, and records a link only for a customer', async () => {
    const before = count('outbox');
    const known = await ask('demo@example.com');
    const unknown = await ask('stranger@example.com');
    expect(known).toEqual(unknown);
    expect(known['text_message']).toMatch(/^If an account exists/);
    // Two requests were made and one row was added, so the unknown address got the same reply
    // without a message being recorded.
    expect(count('outbox')).toBe(before + 1);
    // A malformed address may be answered differently, because that depends only on its form and
    // says nothing about which accounts exist.
    expect(await ask('not-an-email')).toEqual({
      error_warning: 'Warning: The E-Mail Address does not appear to be valid!',
    });
  });

  it('the recorded link sets a new password once; the test control shows the outbox', async () => {
    const client = new Client(app);
    await client.register('forgetful@example.com');
    await ask('forgetful@example.com');
    const outbox = json(await send(app, { method: 'GET', url: `${DEFAULT}testoutbox` }));
    // Takes the first message as the newest. An earlier test has already left one for the demo
    // customer in this outbox, so the check of the recipient would fail if the order were oldest
    // first.
    const message = (outbox['messages'] as { to_address: string; link: string; body: string }[])[0];
    expect(message.to_address).toBe('forgetful@example.com');
    expect(message.body).toContain(message.link);
    // The link is absolute, but the request goes straight to the app under test, so only its path
    // and query are used.
    const link = new URL(message.link);
    const page = await send(app, { method: 'GET', url: link.pathname + link.search });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('name="token"');
    const token = link.searchParams.get('token')!;
    // A mismatch must not use up the token: the next request sends the same one with equal
    // passwords and has to succeed.
    const mismatch = await client.post(link.pathname, {
      token,
      password: 'new-secret-1',
      confirm: 'other-secret',
    });
    expect(mismatch.body).toContain('The two passwords are not the same.');
    const done = await client.post(link.pathname, {
      token,
      password: 'new-secret-1',
      confirm: 'new-secret-1',
    });
    expect(done.body).toContain('Your password has been changed.');
    expect((await new Client(app).login('forgetful@example.com', 'new-secret-1'))['success']).toBeTruthy();
    // The token was spent by the successful change, so a second use gets status 400, and the login
    // after it shows that the third password was not set.
    const again = await client.post(link.pathname, {
      token,
      password: 'another-one',
      confirm: 'another-one',
    });
    expect(again.statusCode).toBe(400);
    expect((await new Client(app).login('forgetful@example.com', 'another-one'))['error']).toBeTruthy();
  });
});

describe('reset links after the account changed', () => {
  const ask = (email: string) => new Client(app).post(`${DEFAULT}forgottenPassword`, { email });

  /** The link last mailed to an address (in any case), as the path the customer opens. */
  function lastLink(address: string): string {
    // The highest message id is the newest mail, and get returns just that first row. Case is
    // ignored because an account's address may have been saved in other capitals than the caller
    // gives.
    const row = app.backendDb
      .prepare('SELECT link FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY message_id DESC')
      .get(address) as { link: string };
    const url = new URL(row.link);
    return url.pathname + url.search;
  }

  /** Sets a password through a reset link: the page's reply. */
  function useLink(path: string, password: string) {
    // A bare path can't be parsed as a URL without a host, so a dummy one is given; it is never
    // contacted.
    const token = new URL(path, 'http://x').searchParams.get('token')!;
    return new Client(app).post('/mobileapi5/resetpassword', { token, password, confirm: password });
  }

  // Saves the account details with fixed values apart from the e-mail, so the tests below can vary
  // the address alone.
  const details = (c: Client, email: string) =>
    c.postJson(`${STORE1}changecustomerdetails`, {
      customer_id: c.customerId,
      firstname: 'Sam',
      lastname: 'Taylor',
      telephone: '07700 900456',
      email,
      fcm_token: '',
      notifications: '1',
      subscribe_promotional_notifications: '0',
    });

  // Makes each customer's address unique (reset-after1, reset-after2 and so on), since the shared
  // database would refuse an address that is already registered.
  let seq = 0;
  /** A customer with two reset links mailed, both unused. */
  async function customerWithLinks(): Promise<{ client: Client; address: string; links: string[] }> {
    const address = `reset-after${++seq}@example.com`;
    const client = new Client(app);
    await client.register(address);
    const links: string[] = [];
    // Asking again must not cancel the first link: the last test of this group sets a password
    // with the earlier of the two. Each link is read right after its request, while it is still
    // the newest.
    for (let i = 0; i < 2; i++) {
      await ask(address);
      links.push(lastLink(address));
    }
    return { client, address, links };
  }

  // The ways in which an account can change so that its open links must stop working. The second
  // uses one link itself, so the other, unused one has to end with it.
  const changes: [string, (c: Client, address: string, links: string[]) => Promise<unknown>][] = [
    [
      'a password change in the app',
      (c, address) =>
        c.postJson(`${STORE1}changepassword`, {
          customer_id: c.customerId,
          email: address,
          password: 'secret-pass',
          new_password: 'changed-in-app',
        }),
    ],
    [
      'a password set through the other link',
      async (_c, _address, links) =>
        expect((await useLink(links[1], 'set-by-link-1')).body).toContain('Your password has been changed.'),
    ],
    ['a new e-mail address', (c) => details(c, `moved-${c.customerId}@example.com`)],
  ];

  it.each(changes)('after %s, no earlier link opens or sets a password', async (_name, change) => {
    const { client, address, links } = await customerWithLinks();
    await change(client, address, links);
    // Both links are tried in both ways, opening the page and sending a password, because refusing
    // only the page would still let a direct request through.
    for (const link of links) {
      const page = await client.get(link);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('This link has expired or has already been used.');
      expect((await useLink(link, 'taken-over-1')).statusCode).toBe(400);
    }
    // The address is read from the table because one of the changes replaces it. Logging in with
    // the old address would fail anyway and prove nothing about the password.
    const { email } = app.backendDb
      .prepare('SELECT email FROM customer WHERE customer_id = ?')
      .get(Number(client.customerId)) as { email: string };
    expect((await new Client(app).login(email, 'taken-over-1'))['error']).toBeTruthy();
  });

  it('details saved with the same address (in other capitals) keep the links; one asked for later works', async () => {
    const { client, address, links } = await customerWithLinks();
    // Same address in capitals, so this save doesn't count as a new e-mail and the links made
    // before it stay usable.
    await details(client, address.toUpperCase());
    expect((await useLink(links[0], 'kept-link-1')).body).toContain('Your password has been changed.');
    // Setting a password has just ended the older links, so this makes sure that the account can
    // still get a new one and use it.
    await ask(address);
    expect((await useLink(lastLink(address), 'fresh-link-1')).body).toContain(
      'Your password has been changed.',
    );
    expect((await new Client(app).login(address, 'fresh-link-1'))['success']).toBeTruthy();
  });
});

describe('signups and password resets per client address', () => {
  // The number goes into the e-mail, so each signup is for a new address and a refusal can't be
  // caused by a duplicate. The remote address decides whose limit the request counts towards.
  const signup = (server: FastifyInstance, n: number, address: string) =>
    send(server, {
      method: 'POST',
      url: `${STORE1}register`,
      remoteAddress: address,
      payload: new URLSearchParams({
        firstname: 'Sam',
        lastname: 'Taylor',
        telephone: '07700 900456',
        email: `burst${n}@example.com`,
        password: 'secret-pass',
        postcode: 'NW1 2CK',
        city: 'London',
        street: '3 Quillon Street',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // The body is already form-encoded, with %40 standing for "@".
  const reset = (server: FastifyInstance, address: string) =>
    send(server, {
      method: 'POST',
      url: `${DEFAULT}forgottenPassword`,
      remoteAddress: address,
      payload: 'email=demo%40example.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('past the limit an address is refused in each screen’s form; other addresses are not', async () => {
    // Counts here must start from zero, and the lock on signups must not reach the other tests, so
    // this server has its own in-memory database.
    const server = await buildServer({ dbPath: ':memory:', passwordCost: TEST_COST });
    try {
      for (let n = 0; n < 10; n++)
        expect((await signup(server, n, '10.0.0.1')).json()['success']).toBeTruthy();
      // The eleventh signup from one address is refused as a warning inside the error member, the
      // form that signup errors take. The reset refusal below comes as error_warning, like the
      // malformed e-mail above.
      expect((await signup(server, 10, '10.0.0.1')).json()).toEqual({ error: { warning: TOO_MANY_SIGNUPS } });
      expect((await signup(server, 11, '10.0.0.2')).json()['success']).toBeTruthy();
      // Ten signups from the first address and one from the second make eleven; the twelfth row
      // was there before them. The refused signup added none.
      expect(count('customer', server)).toBe(12);

      // Asks ten times for the same known e-mail, so it is the number of requests from the client
      // address that brings the refusal.
      for (let n = 0; n < 10; n++)
        expect((await reset(server, '10.0.0.3')).json()['text_message']).toBeTruthy();
      expect((await reset(server, '10.0.0.3')).json()).toEqual({ error_warning: TOO_MANY_RESETS });
      expect((await reset(server, '10.0.0.4')).json()['text_message']).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the extra server is not left open.
      await server.close();
    }
  });
});

describe('markup in names and addresses', () => {
  const markup = '<img src=x onerror=alert(1)>';

  // The warning names the field by its label on the form, so "street" is reported as Address. The
  // reply must hold the error alone, without a success member.
  it.each([
    ['firstname', 'First Name must not contain < or >.'],
    ['lastname', 'Last Name must not contain < or >.'],
    ['street', 'Address must not contain < or >.'],
    ['city', 'City must not contain < or >.'],
  ])('is refused at signup: %s', async (field, warning) => {
    const client = new Client(app);
    const reply = await client.register(`markup-${field}@example.com`, { [field]: markup });
    expect(reply).toEqual({ error: { warning } });
  });

  it('stored before it was refused, comes back escaped where the app shows markup', async () => {
    const client = new Client(app);
    await client.register('stored-markup@example.com');
    // Writes to the table directly, because signup would refuse these values. This stands for rows
    // that already hold markup, which have to be escaped when they are read: "<b>" comes back as
    // "&lt;b&gt;".
    app.backendDb
      .prepare('UPDATE customer_address SET address_1 = ?, postcode = ? WHERE customer_id = ?')
      .run(`1 ${markup} Road`, '<b>NW1</b>', Number(client.customerId));
    const addresses = await client.postJson(`${STORE1}getcustomeraddresses`, {
      customer_id: client.customerId,
    });
    // A newly registered customer has just the one address from signup, so the first value is the
    // row changed above.
    const [address] = Object.values(addresses) as Record<string, unknown>[];
    expect(address['address_1']).toBe('1 &lt;img src=x onerror=alert(1)&gt; Road');
    expect(address['postcode']).toBe('&lt;b&gt;NW1&lt;/b&gt;');
  });
});
