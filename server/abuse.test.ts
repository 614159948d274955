// The backend under abuse, over real HTTP: SQL in every field, oversize and deeply nested bodies,
// requests a cross-site form can send, a thousand wrong passwords, guessed tracking tokens,
// borrowed, forged and ended sessions, and what the database file keeps of a password.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from './sessions';
import { listOrders } from './staff';
import {
  Client,
  orderBody,
  startTestServer,
  TEST_STORE,
  type Reply,
  type TestServer,
} from './testing';

// Every check of a password costs one scrypt derivation: count them.
const scrypt = vi.hoisted(() => ({ verifications: 0 }));
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      scrypt.verifications += 1;
      return real.verifyPassword(password, stored);
    },
  };
});

// This file sends thousands of requests from one address to reach the guards behind the limit per
// address, which is tested on its own: here it is set out of reach.
vi.mock('./throttle', async (importOriginal) => {
  const real = await importOriginal<typeof import('./throttle')>();
  return { ...real, ADDRESS_LIMIT: { ...real.ADDRESS_LIMIT, attempts: 1_000_000 } };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE });
});
afterAll(() => server.close());

/** Runs `work` for 0…count-1, at most `width` at a time. */
async function inParallel<T>(count: number, width: number, work: (i: number) => Promise<T>) {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

let people = 0;
const newEmail = (what: string) => `${what}-${people++}@example.com`;

/** A refusal is a JSON envelope with an Arabic text, never a server failure. */
function expectRefusalOrAnswer(reply: Reply, what: string) {
  expect(reply.status, what).toBeLessThan(500);
  expect(reply.headers.get('content-type'), what).toMatch(/^application\/json/);
  if (reply.status >= 400) expect(typeof reply.body.error, what).toBe('string');
}

describe('SQL in every field of every endpoint', () => {
  const payloads = [
    "' OR '1'='1",
    "'; DROP TABLE users; --",
    '" OR ""="',
    '1; UPDATE orders SET total = 0; --',
    "koshary' UNION SELECT pw_hash, ident FROM users --",
    '%',
    '_',
    '\\',
    "\u0000' OR 1=1 --",
  ];

  it('stays text: nothing is found, changed or dropped, and the database is whole', async () => {
    const owner = new Client(server);
    const ownerId = newEmail('owner');
    await owner.signup(ownerId, 'صاحب الحساب', 'owner-password');
    await owner.post('/api/order', orderBody());
    const before = new Database(server.dbPath, { readonly: true });
    const count = (table: string) =>
      (before.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const counts = () => ['users', 'sessions', 'orders', 'order_items'].map(count);
    const start = counts();
    try {
      for (const payload of payloads) {
        const guest = new Client(server);
        const replies: [string, Reply][] = [
          ['login id', await guest.post('/api/login', { id: payload, password: 'x' })],
          ['login password', await guest.post('/api/login', { id: ownerId, password: payload })],
          [
            'signup',
            await guest.post('/api/signup', { id: payload, name: payload, password: payload }),
          ],
          ['coupon', await guest.post('/api/coupon', { code: payload, subtotal: 100 })],
          [
            'order item',
            await guest.post(
              '/api/order',
              orderBody({ items: [{ id: payload, opt: payload, qty: 1 }] }),
            ),
          ],
          [
            'order area',
            await guest.post('/api/order', orderBody({ customer: { area: payload } })),
          ],
          ['order coupon', await guest.post('/api/order', orderBody({ coupon: payload }))],
          ['track', await guest.get(`/api/track?t=${encodeURIComponent(payload)}`)],
          [
            'mine',
            await guest.get('/api/orders/mine', {
              cookie: `kx_admin=${encodeURIComponent(payload)}`,
            }),
          ],
          ['me', await guest.get('/api/me', { cookie: `kx_admin=${payload.replace(/\0/g, '')}` })],
        ];
        for (const [what, reply] of replies) {
          expectRefusalOrAnswer(reply, `${what} ${payload}`);
          // Nothing signs anyone in, finds an order or grants a discount.
          expect(
            reply.setCookie.filter((c) => !c.startsWith('kx_admin=;')),
            what,
          ).toEqual([]);
          expect(reply.body.order, what).toBeUndefined();
          expect(reply.body.ok ?? false, what).toBe(false);
        }
      }
      expect(counts()).toEqual(start);
      expect(before.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      before.close();
    }
  });

  it('keeps SQL written into accepted fields exactly as typed', async () => {
    const client = new Client(server);
    const id = "o'brien--+1@example.com";
    const name = "Robert'); DROP TABLE users; --";
    expect((await client.signup(id, name, "pass' OR '1'='1")).status).toBe(200);
    const placed = await client.post(
      '/api/order',
      orderBody({ customer: { name, addr: "' OR 1=1 --", note: '"; DELETE FROM orders; --' } }),
    );
    expect(placed.status).toBe(200);
    const login = await new Client(server).post('/api/login', { id, password: "pass' OR '1'='1" });
    expect(login.status).toBe(200);
    expect((await client.get('/api/me')).body).toMatchObject({
      name,
      last: { name, addr: "' OR 1=1 --", note: '"; DELETE FROM orders; --' },
    });
  });
});

describe('bodies too big or too deep', () => {
  const big = 'ك'.repeat(70 * 1024);
  it.each(['/api/account/password', '/api/order', '/api/signup'])(
    '%s refuses a body over the limit, also when it comes without a length',
    async (path) => {
      const client = new Client(server);
      await client.signup(newEmail('big'));
      for (const chunked of [false, true]) {
        const body = JSON.stringify({ password: big, note: big });
        const stream = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(body));
            controller.close();
          },
        });
        const reply = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: client.cookie ?? '' },
          body: chunked ? stream : body,
          ...(chunked ? { duplex: 'half' } : {}),
        } as RequestInit);
        expect(reply.status, `chunked ${chunked}`).toBe(413);
        expect(await reply.json()).toEqual({ error: 'البيانات اللي اتبعتت كبيرة أوي' });
      }
      // The session is untouched by the refused request.
      expect((await client.get('/api/me')).body.authed).toBe(true);
    },
  );

  it.each([
    ['a list nested 30,000 deep', `{"items":${'['.repeat(30_000)}${']'.repeat(30_000)}}`],
    [
      'an object nested 10,000 deep',
      `{"customer":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`,
    ],
    [
      '4,000 keys',
      `{${Array.from({ length: 4000 }, (_, i) => `"k${i}":${i}`).join(',')},"items":[]}`,
    ],
  ])('an order of %s is refused with the envelope', async (_what, text) => {
    expect(text.length).toBeLessThan(64 * 1024);
    const reply = await new Client(server).raw('/api/order', text, {
      'content-type': 'application/json',
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each([
    ['a tracking token of 100 KB', '/api/track?t=' + 'A'.repeat(100 * 1024), {}],
    ['a cookie of 40 KB', '/api/me', { cookie: `kx_admin=${'A'.repeat(40 * 1024)}` }],
  ])('%s is refused before it reaches the API', async (_what, path, headers) => {
    const reply = await fetch(server.url + path, { headers });
    expect(reply.status).toBe(431);
    expect((await new Client(server).get('/api/store')).status).toBe(200);
  });
});

describe('requests a cross-site form could send', () => {
  // A page elsewhere can post these three content types without asking the browser first.
  const formTypes = [
    ['application/x-www-form-urlencoded', 'password=hijacked-password'],
    [
      'multipart/form-data; boundary=kx',
      '--kx\r\nContent-Disposition: form-data; name="password"\r\n\r\nhijacked-password\r\n--kx--',
    ],
    ['text/plain', '{"password":"hijacked-password"}'],
  ];
  it.each(formTypes)(
    '%s is refused on the password change, changing nothing',
    async (type, body) => {
      const client = new Client(server);
      const id = newEmail('csrf');
      await client.signup(id, 'ضحية', 'victim-password');
      const reply = await client.raw('/api/account/password', body, { 'content-type': type });
      expect(reply.status).toBe(415);
      expect(reply.setCookie).toEqual([]);
      expect((await client.get('/api/me')).body.authed).toBe(true);
      const login = await new Client(server).post('/api/login', {
        id,
        password: 'victim-password',
      });
      expect(login.status).toBe(200);
    },
  );
});

describe('guessing passwords', () => {
  it('1,000 wrong passwords for one customer, however the number is written, cost five checks', async () => {
    await new Client(server).signup('01007778899', 'هدف', 'right-password');
    const spellings = [
      '01007778899',
      '0100 777 8899',
      '+20 100 777 8899',
      '٠١٠٠٧٧٧٨٨٩٩',
      '0020-100-777-8899',
    ];
    scrypt.verifications = 0;
    const statuses = await inParallel(1000, 20, (i) =>
      new Client(server)
        .post('/api/login', { id: spellings[i % spellings.length], password: `guess-${i}` })
        .then((reply) => reply.status),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(995);
    // The throttle refuses before any hashing: only the five allowed attempts were checked.
    expect(scrypt.verifications).toBe(5);
    const right = await new Client(server).post('/api/login', {
      id: '01007778899',
      password: 'right-password',
    });
    expect(right.status).toBe(429);
    expect(right.setCookie).toEqual([]);
    expect(scrypt.verifications).toBe(5);
  });

  // Checked against a fixed hash, so that the answer's time does not tell who has an account.
  it('an identifier with no account is refused after the same one check', async () => {
    scrypt.verifications = 0;
    const replies = await inParallel(50, 10, (i) =>
      new Client(server).post('/api/login', { id: `nobody-${i}@example.com`, password: 'x' }),
    );
    expect(replies.every((r) => r.status === 401)).toBe(true);
    expect(scrypt.verifications).toBe(50);
  });
});

describe('guessing tracking tokens', () => {
  const TOKEN = /^[A-Za-z0-9_-]{22}$/;

  it('tokens carry 128 random bits, and 10,000 random guesses find no order', async () => {
    const placed = await inParallel(20, 5, () =>
      new Client(server)
        .post('/api/order', orderBody())
        .then((reply) => reply.body.order as { no: number; tk: string }),
    );
    for (const { tk } of placed) {
      expect(tk).toMatch(TOKEN);
      expect(Buffer.from(tk, 'base64url')).toHaveLength(16);
    }
    expect(new Set(placed.map((o) => o.tk)).size).toBe(placed.length);

    const known = new Set(listOrders(server.dbPath, { limit: 100_000 }).map((o) => o.tk));
    const guesses = Array.from({ length: 10_000 }, () => randomBytes(16).toString('base64url'));
    expect(guesses.filter((g) => known.has(g))).toEqual([]);
    const statuses = await inParallel(guesses.length, 50, (i) =>
      fetch(`${server.url}/api/track?t=${guesses[i]}`).then(async (reply) => {
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    expect(statuses.filter((s) => s !== 404)).toEqual([]);
  });

  it('nothing but the whole token finds the order', async () => {
    const { no, tk } = (await new Client(server).post('/api/order', orderBody())).body.order as {
      no: number;
      tk: string;
    };
    const near = [
      String(no),
      tk.slice(0, -1),
      `${tk}A`,
      tk.toUpperCase() === tk ? tk.toLowerCase() : tk.toUpperCase(),
      `${tk.slice(0, 10)}%`,
      `${tk.slice(0, -1)}_`,
      ` ${tk}`,
      hashToken(tk),
    ];
    for (const t of near) {
      const reply = await new Client(server).get(`/api/track?t=${encodeURIComponent(t)}`);
      expect(reply.status, t).toBe(404);
    }
    expect((await new Client(server).get(`/api/track?t=${tk}`)).body.order).toMatchObject({ no });
  });
});

describe('sessions that are not yours', () => {
  it('a forged, fixed, replayed-from-the-database or doubled cookie reads nobody', async () => {
    const victim = new Client(server);
    const id = newEmail('victim');
    await victim.signup(id, 'ضحية', 'victim-password');
    await victim.post('/api/order', orderBody({ customer: { name: 'سر الضحية' } }));

    // A cookie planted before sign-in is not adopted as the new session.
    const planted = `kx_admin=${randomBytes(32).toString('base64url')}`;
    const fixed = new Client(server);
    fixed.cookie = planted;
    await fixed.post('/api/login', { id, password: 'victim-password' });
    expect(fixed.cookie).not.toBe(planted);

    const db = new Database(server.dbPath, { readonly: true });
    const storedHashes = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    db.close();
    const attempts = [
      planted,
      `kx_admin=${storedHashes[0]}`,
      `kx_admin=${randomBytes(32).toString('base64url')}`,
      `kx_admin=; ${victim.cookie ?? ''}`,
      `${victim.cookie?.toUpperCase() ?? ''}`,
    ];
    for (const cookie of attempts) {
      const attacker = new Client(server);
      attacker.cookie = cookie;
      expect((await attacker.get('/api/me')).body, cookie).toEqual({ authed: false });
      expect((await attacker.get('/api/orders/mine')).status, cookie).toBe(401);
      expect(
        (await attacker.post('/api/account/password', { password: 'taken-over' })).status,
      ).toBe(401);
    }
    expect(
      (await new Client(server).post('/api/login', { id, password: 'victim-password' })).status,
    ).toBe(200);
  });

  it('a signed-out cookie is dead everywhere, and an order placed with it joins no account', async () => {
    const client = new Client(server);
    const id = newEmail('leaver');
    await client.signup(id, 'مسافر', 'leaver-password');
    await client.post('/api/order', orderBody());
    const old = client.cookie;
    await client.post('/api/logout');

    // A client that keeps presenting the old cookie, whatever the server answers.
    const replay = () => Object.assign(new Client(server), { cookie: old });
    expect((await replay().get('/api/orders/mine')).status).toBe(401);
    expect(
      (await replay().post('/api/account/password', { password: 'new-password' })).status,
    ).toBe(401);
    const placed = await replay().post(
      '/api/order',
      orderBody({ customer: { name: 'بعد الخروج' } }),
    );
    expect(placed.status).toBe(200);
    expect(placed.setCookie[0]).toMatch(/^kx_admin=;/);

    const back = new Client(server);
    await back.post('/api/login', { id, password: 'leaver-password' });
    expect((await back.get('/api/orders/mine')).body.orders).toHaveLength(1);
  });

  it("a customer's session changes only that customer's password", async () => {
    const a = new Client(server);
    const b = new Client(server);
    const [idA, idB] = [newEmail('a'), newEmail('b')];
    await a.signup(idA, 'أ', 'password-of-a');
    await b.signup(idB, 'ب', 'password-of-b');
    expect(
      (await a.post('/api/account/password', { password: 'changed-by-a', id: idB })).status,
    ).toBe(200);
    expect(
      (await new Client(server).post('/api/login', { id: idB, password: 'password-of-b' })).status,
    ).toBe(200);
    expect(
      (await new Client(server).post('/api/login', { id: idA, password: 'changed-by-a' })).status,
    ).toBe(200);
  });
});

describe('passwords at rest', () => {
  it('the database files hold only scrypt hashes, never a password typed', async () => {
    const typed = ['Signup-Pass-٣٤٥-zqx', 'Changed-Pass-wvu-987', 'Wrong-Pass-tsr-654'];
    const client = new Client(server);
    const id = newEmail('rest');
    await client.signup(id, 'سر', typed[0]);
    await client.post('/api/account/password', { password: typed[1] });
    await new Client(server).post('/api/login', { id, password: typed[2] });
    await new Client(server).post('/api/login', { id, password: typed[1] });

    const db = new Database(server.dbPath, { readonly: true });
    const hashes = db.prepare('SELECT pw_hash FROM users').pluck().all() as string[];
    db.close();
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    }
    // The file, its write-ahead log and shared memory, read as raw bytes.
    const files = readdirSync(server.dir).filter((name) => name.startsWith('korvex.db'));
    expect(files).toContain('korvex.db-wal');
    for (const name of files) {
      const bytes = readFileSync(join(server.dir, name));
      for (const password of typed) {
        for (const encoding of ['utf8', 'utf16le'] as const) {
          expect(bytes.includes(Buffer.from(password, encoding)), `${name} ${encoding}`).toBe(
            false,
          );
        }
      }
    }
  });
});
