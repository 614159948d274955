/*
 * Tests accounts at three levels: the identifier and password functions called directly, the
 * Accounts class on a temporary SQLite file with a clock the test moves by hand, and the HTTP
 * routes of a running test server. The HTTP group shares one server and so one database, which is
 * why its tests sign up under different identifiers. A Client keeps the cookie it receives, so it
 * stands for one device, and a new Client is a visitor without a session. The Secure group starts
 * a server for each case because trustProxy is fixed when the server starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { openDatabase } from './db';
import { normaliseIdentifier } from './identifiers';
import { hashPassword, verifyPassword } from './passwords';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

describe('identifiers', () => {
  // Different spellings must reduce to one value, because the UNIQUE ident column compares plain
  // text. For example "+20 100 123 4567" loses its spaces and has +20 replaced by 0, giving
  // 01001234567, and the 0020 form ends the same. Arabic-Indic digits become ASCII digits, and an
  // email is trimmed and lower-cased.
  it.each([
    ['01001234567', '01001234567'],
    ['0100 123 4567', '01001234567'],
    ['0100-123-4567', '01001234567'],
    ['+20 100 123 4567', '01001234567'],
    ['00201001234567', '01001234567'],
    ['٠١٠٠١٢٣٤٥٦٧', '01001234567'],
    ['  Sara@Example.COM ', 'sara@example.com'],
  ])('%s is the account %s', (raw, canonical) => {
    // With the optional chaining a null result shows up as a mismatch with the expected text, not
    // as a TypeError.
    expect(normaliseIdentifier(raw)?.value).toBe(canonical);
  });

  // Near misses: 10 and 12 digits around the accepted 11, then 11 digits with the prefixes 02 and
  // 013. The emails lack a domain, a local part or a dot in the domain, or contain a space.
  it.each([
    '0100123456',
    '010012345678',
    '02123456789',
    '01301234567',
    'sara@',
    '@example.com',
    'sara@example',
    'a b@c.de',
    '',
  ])('%s is refused', (raw) => {
    expect(normaliseIdentifier(raw)).toBeNull();
  });
});

describe('passwords', () => {
  it('verifies only the same password and salts every hash', async () => {
    const [a, b] = await Promise.all([
      hashPassword('kx-password-1'),
      hashPassword('kx-password-1'),
    ]);
    // The same password gives two different strings because of the salt, so stored hashes can't be
    // compared with each other; checking has to go through verifyPassword.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(a).not.toContain('kx-password-1');
    await expect(verifyPassword('kx-password-1', a)).resolves.toBe(true);
    await expect(verifyPassword('kx-password-2', a)).resolves.toBe(false);
    // A stored value that isn't in the hash format resolves to false and doesn't reject, so a
    // caller sees an ordinary failed check.
    await expect(verifyPassword('kx-password-1', 'garbage')).resolves.toBe(false);
  });
});

describe('sessions', () => {
  it('last 30 days, are stored only as hashes and end alone when replaced', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvex-sessions-'));
    const db = openDatabase(join(dir, 'korvex.db'));
    try {
      // Accounts receives a closure that reads this object on each call, so assigning clock.now
      // moves time forward without waiting.
      const clock = { now: 0 };
      const accounts = new Accounts(db, () => clock.now);
      // create returns null for a taken identifier. The database is new here, so the cast to a
      // non-null User holds.
      const user = accounts.create('01001234567', 'x', 'scrypt$hash') as NonNullable<
        ReturnType<Accounts['create']>
      >;
      expect(accounts.create('01001234567', 'y', 'scrypt$hash')).toBeNull();
      // Passing null replaces nothing, so both sessions exist side by side, like two devices.
      const first = accounts.startSession(user, null);
      const second = accounts.startSession(user, null);
      // pluck makes all() return the bare column values instead of row objects.
      const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
      expect(stored).toHaveLength(2);
      expect(stored).not.toContain(first);
      expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);

      // Naming the second token as the replaced one deletes that row alone; the first session must
      // survive.
      const replacement = accounts.startSession(user, second);
      expect(accounts.userOfToken(second)).toBeUndefined();
      expect(accounts.userOfToken(first)?.id).toBe(user.id);
      // Sessions began at time 0, so they expire at 2,592,000,000 ms. One millisecond earlier the
      // token still works; at exactly that time the condition expires_at > now is false and it
      // stops.
      clock.now = 30 * 24 * 3600 * 1000 - 1;
      expect(accounts.userOfToken(replacement)?.id).toBe(user.id);
      clock.now += 1;
      expect(accounts.userOfToken(replacement)).toBeUndefined();
      expect(accounts.userOfToken(null)).toBeUndefined();
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete
      // an open file. The finally block does this even when an expectation fails.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('accounts over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: TEST_STORE });
  });
  afterAll(() => server.close());

  it('signs up, knows the customer, signs out and signs in again', async () => {
    const client = new Client(server);
    const signup = await client.signup('+20 111 222 3333', '  منى  ', 'kx-password-1');
    expect(signup.status).toBe(200);

    const cookie = signup.setCookie.find((c) => c.startsWith('kx_admin=')) as string;
    const token = /^kx_admin=([^;]*)/.exec(cookie)?.[1] ?? '';
    // Decodes the token to count its bytes: at least 16, which is 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    // 2592000 seconds are 30 days, so the browser drops the cookie when the stored session runs
    // out.
    expect(cookie).toMatch(/; Max-Age=2592000/);
    // The test server speaks plain HTTP, and a browser would not send a Secure cookie back over
    // it.
    expect(cookie).not.toMatch(/Secure/);

    expect((await client.get('/api/me')).body).toEqual({
      authed: true,
      name: 'منى',
      phone: '01112223333',
    });

    const firstCookie = client.cookie;
    const logout = await client.post('/api/logout');
    expect(logout.status).toBe(200);
    // An empty value with Max-Age=0 is how a server makes the browser delete a cookie.
    expect(logout.setCookie[0]).toMatch(/^kx_admin=;/);
    expect(logout.setCookie[0]).toMatch(/Max-Age=0/);
    expect(client.cookie).toBeNull();
    expect((await client.get('/api/me')).body).toEqual({ authed: false });

    // The ended session stays ended even when the old cookie is presented again.
    const replay = new Client(server);
    replay.cookie = firstCookie;
    const me = await replay.get('/api/me');
    expect(me.body).toEqual({ authed: false });
    // A cookie that names no session is cleared in the reply, as currentUser does, so the app
    // stops presenting it.
    expect(me.setCookie[0]).toMatch(/^kx_admin=;/);

    const login = await client.post('/api/login', { id: '01112223333', password: 'kx-password-1' });
    expect(login.status).toBe(200);
    expect(client.cookie).not.toBe(firstCookie);
    expect((await client.get('/api/me')).body.authed).toBe(true);
  });

  it('answers me with the details of the last order', async () => {
    const client = new Client(server);
    await client.signup('last@example.com', 'هالة');
    // An account made with an email has no phone to offer, so the field is an empty string.
    expect((await client.get('/api/me')).body).toEqual({ authed: true, name: 'هالة', phone: '' });
    await client.post(
      '/api/order',
      orderBody({ customer: { name: 'هالة', note: 'من غير بصل', area: 'المعادي' } }),
    );
    const me = await client.get('/api/me');
    // phone and addr were not set in this test; they are defaults of orderBody. The phone comes
    // back with its spaces, as it was typed in the order.
    expect(me.body.last).toEqual({
      name: 'هالة',
      phone: '0100 123 4567',
      addr: 'شارع التحرير ١٢',
      note: 'من غير بصل',
      area: 'المعادي',
    });
  });

  // Both short passwords have 7 characters. The Arabic one takes 13 bytes in UTF-8, so a limit of
  // 8 counted in bytes would let it through. An id sent as a number is refused for its type, not
  // converted to text.
  it.each([
    [{ id: '', name: 'x', password: 'kx-password-1' }, 400, 'اكتب بياناتك'],
    [{ id: '01001234567', name: 'x', password: '' }, 400, 'اكتب بياناتك'],
    [{ id: '01001234567', name: '   ', password: 'kx-password-1' }, 400, 'اكتب اسمك'],
    [
      { id: '12345', name: 'x', password: 'kx-password-1' },
      400,
      'اكتب رقم موبايل مصري صح أو إيميل صح',
    ],
    [{ id: '01001234567', name: 'x', password: '1234567' }, 400, 'الباسورد ٨ حروف على الأقل'],
    [{ id: '01001234567', name: 'x', password: 'كلمة سر' }, 400, 'الباسورد ٨ حروف على الأقل'],
    [
      { id: 1001234567, name: 'x', password: 'kx-password-1' },
      400,
      'بيانات «الموبايل أو الإيميل» مش مظبوطة',
    ],
  ])('refuses the sign-up %j', async (body, status, error) => {
    const reply = await new Client(server).post('/api/signup', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error });
    // A refused sign-up must not leave a session behind.
    expect(reply.setCookie).toEqual([]);
  });

  it('refuses a second account for the same phone however it is written', async () => {
    const first = await new Client(server).signup('01223334444');
    expect(first.status).toBe(200);
    // This spelling normalises to 01223334444, the identifier already stored, so the insert
    // conflicts and the answer is 409.
    const again = await new Client(server).signup('+20 122-333-4444', 'تاني', 'another-password');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('فيه حساب بالموبايل أو الإيميل ده بالفعل، سجل دخول');
  });

  it('locks an identifier after five wrong passwords, even for a burst and for the right one', async () => {
    await new Client(server).signup('locked@example.com');
    // The upper-case spelling has to count against the same account as the lower-case one. A new
    // Client for each attempt shows that the limit doesn't hang on a cookie.
    const attempt = (password: string) =>
      new Client(server).post('/api/login', { id: 'LOCKED@example.com', password });
    const burst = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong-password')));
    // Sorted because parallel replies finish in no fixed order. Exactly five may reach a password
    // verdict; if attempts were counted only after the slow hash, more of the eight could slip
    // through as 401.
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(burst.find((r) => r.status === 401)?.body.error).toBe(
      'الموبايل أو الإيميل أو كلمة السر غلط',
    );
    expect(burst.find((r) => r.status === 429)?.body.error).toBe(
      'محاولات غلط كتير، استنى ربع ساعة وجرب تاني',
    );
    // Even the right password gets 429 during the lock, so the answer doesn't reveal that it was
    // right.
    const locked = await attempt('kx-password-1');
    expect(locked.status).toBe(429);
    expect(locked.setCookie).toEqual([]);
    // Another identifier is not affected.
    expect(
      (await new Client(server).post('/api/login', { id: 'nobody@example.com', password: 'x' }))
        .status,
    ).toBe(401);
  });

  it('changes the password for a signed-in customer and ends their other sessions', async () => {
    const phone = new Client(server);
    await phone.signup('change@example.com', 'كريم', 'old-password');
    const laptop = new Client(server);
    await laptop.post('/api/login', { id: 'change@example.com', password: 'old-password' });

    expect((await phone.post('/api/account/password', { password: 'short' })).body.error).toBe(
      'الباسورد ٨ حروف على الأقل',
    );
    const changed = await phone.post('/api/account/password', { password: 'new-password' });
    expect(changed.status).toBe(200);

    // The session that made the change is the one changePassword keeps; the laptop's row is
    // deleted in the same transaction.
    expect((await phone.get('/api/me')).body.authed).toBe(true);
    expect((await laptop.get('/api/me')).body.authed).toBe(false);
    expect(
      (
        await new Client(server).post('/api/login', {
          id: 'change@example.com',
          password: 'old-password',
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await new Client(server).post('/api/login', {
          id: 'change@example.com',
          password: 'new-password',
        })
      ).status,
    ).toBe(200);
  });

  it('refuses a password change without a session', async () => {
    const reply = await new Client(server).post('/api/account/password', {
      password: 'new-password',
    });
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('لازم تسجل دخول الأول');
  });

  it('logs out without a session or a body', async () => {
    // raw sends neither a body nor a content type here, and logging out must still succeed and
    // clear the cookie.
    const reply = await new Client(server).raw('/api/logout', undefined);
    expect(reply.status).toBe(200);
    expect(reply.setCookie[0]).toMatch(/^kx_admin=;/);
  });
});

describe('the Secure cookie attribute', () => {
  // Secure needs both a trusted proxy and a forwarded protocol of https. Without trustProxy the
  // header is ignored, because a client could have written it itself.
  it.each([
    [true, 'https', true],
    [true, 'http', false],
    [false, 'https', false],
  ])(
    'with trustProxy %s and X-Forwarded-Proto %s, Secure is %s',
    async (trustProxy, proto, secure) => {
      const server = await startTestServer({ store: TEST_STORE, trustProxy });
      try {
        // Logout sets a cookie even for a visitor without a session, so the attribute can be
        // checked without signing up.
        const reply = await new Client(server).post(
          '/api/logout',
          {},
          { 'x-forwarded-proto': proto },
        );
        expect(/; Secure/.test(reply.setCookie[0])).toBe(secure);
      } finally {
        await server.close();
      }
    },
  );
});
