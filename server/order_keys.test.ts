// An order sent again with its Idempotency-Key, over real HTTP on a real database: the retry of an
// order whose answer was lost gives that order back instead of placing a second one.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_KEY_MS } from './orders';
import { listOrders, setOpen } from './staff';
import {
  Client,
  orderBody,
  startTestServer,
  TEST_STORE,
  type Reply,
  type TestServer,
} from './testing';

/**
 * The server reads its time from this object through `now`, so a test moves that time by raising
 * `clock.now` instead of waiting. It stands still otherwise and is never set back: the tests that
 * run after a jump see the later time.
 */
const clock = { now: Date.now() };
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE, now: () => clock.now });
});
afterAll(() => server.close());

/** A key as the app makes it: 128 random bits in lowercase hex. */
const newKey = () => randomBytes(16).toString('hex');

/**
 * Only null leaves the header out. An empty string still sends an empty header, which one of the
 * refusal cases needs. Each call has its own `Client`, so no client state ties a retry to the
 * order before it, only the key.
 */
const place = (key: string | null, body: object = orderBody()) =>
  new Client(server).post('/api/order', body, key === null ? {} : { 'idempotency-key': key });

/** The number and the tracking token of the answered order. */
function orderOf(reply: Reply): { no: number; tk: string } {
  // A refused reply holds an error and no order, so taking it apart throws here and fails the test
  // at once.
  const { no, tk } = reply.body.order as { no: number; tk: string };
  return { no, tk };
}

/**
 * Orders of earlier tests stay in the shared database, so callers compare the count before and
 * after and never expect a fixed number. The limit must stay above the number of orders stored, or
 * both counts would be cut to the same value.
 */
const storedOrders = () => listOrders(server.dbPath, { limit: 100_000 }).length;

describe('an order sent twice', () => {
  it.each([
    { name: 'with the same key is placed once', keys: ['a', 'a'], placed: 1 },
    { name: 'with different keys is placed twice', keys: ['a', 'b'], placed: 2 },
    { name: 'without a key is placed twice, as ever', keys: [null, null], placed: 2 },
    { name: 'once with a key and once without is placed twice', keys: ['a', null], placed: 2 },
  ])('$name', async ({ keys, placed }) => {
    // The table holds labels, and fresh keys are made for them in each run: 'a' twice is one key
    // sent twice, while 'a' and 'b' are two unrelated ones.
    const named: Record<string, string> = { a: newKey(), b: newKey() };
    const keyOf = (label: string | null) => (label === null ? null : named[label]);
    const before = storedOrders();
    const first = await place(keyOf(keys[0]));
    const second = await place(keyOf(keys[1]));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(storedOrders() - before).toBe(placed);
    // The whole body is compared, not just the number, so the retry gets the same answer as the
    // first request did.
    if (placed === 1) expect(second.body).toEqual(first.body);
    else expect(orderOf(second).no).not.toBe(orderOf(first).no);
  });

  it('with the same key many times at once is placed once', async () => {
    const key = newKey();
    const before = storedOrders();
    const replies = await Promise.all(Array.from({ length: 8 }, () => place(key)));
    // All eight requests succeed, the seven that place nothing included: they get the order of the
    // one that did.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => orderOf(r).no)).size).toBe(1);
    expect(new Set(replies.map((r) => orderOf(r).tk)).size).toBe(1);
    expect(storedOrders() - before).toBe(1);
  });

  // Both ends of the accepted length are covered, 16 and 100. The key of 16 also mixes capitals,
  // digits, a hyphen and an underscore.
  it.each([
    ['the 32 hex characters the app sends', newKey()],
    ['16 characters', 'Ab0-_Ab0-_Ab0-_A'],
    ['100 characters', 'k'.repeat(100)],
  ])('takes a key of %s', async (_what, key) => {
    const first = await place(key);
    expect(first.status).toBe(200);
    expect(orderOf(await place(key))).toEqual(orderOf(first));
  });

  // The first two lie one character outside the range of 16 to 100. The ones with a plus, a space,
  // an accented letter or SQL have an accepted length, so it is their characters that get them
  // refused. An empty header counts as a bad key, not as no key.
  it.each([
    ['15 characters', 'k'.repeat(15)],
    ['101 characters', 'k'.repeat(101)],
    ['an empty value', ''],
    ['a plus and a slash', 'abcdefgh+abcdefgh/'],
    ['a space inside', 'abcdefgh abcdefgh'],
    ['a letter outside ASCII', 'abcdefgh\u00e9abcdefgh'],
    ['SQL', "' OR 1=1 --aaaaaaaaaaaa"],
  ])('refuses a key of %s and stores nothing', async (_what, key) => {
    const before = storedOrders();
    const reply = await place(key);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'مفتاح الطلب مش مظبوط' });
    expect(storedOrders()).toBe(before);
  });
});

describe('the stored order given back for its key', () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `server`.
  const storePath = () => join(server.dir, 'store.json');
  const withStore = async (store: object) => {
    writeFileSync(storePath(), JSON.stringify(store));
    await server.restart();
  };
  const koftaSoldOut = {
    ...TEST_STORE,
    products: TEST_STORE.products.map((p) => (p.id === 'kofta' ? { ...p, soldOut: true } : p)),
  };

  it.each([
    {
      name: 'the kitchen closed',
      change: () => setOpen(server.dbPath, false),
      undo: () => setOpen(server.dbPath, true),
    },
    {
      name: 'the ordered product sold out and the server restarted',
      change: () => withStore(koftaSoldOut),
      undo: () => withStore(TEST_STORE),
    },
  ])('comes back after $name', async ({ change, undo }) => {
    const key = newKey();
    const first = await place(key);
    expect(first.status).toBe(200);
    await change();
    try {
      const before = storedOrders();
      // A new key is refused first, which proves the change is in force. Without this line the
      // test would also pass if the change had done nothing.
      expect((await place(newKey())).status).toBe(409);
      const again = await place(key);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect(storedOrders()).toBe(before);
    } finally {
      // The server is shared, so the change is undone even when an expectation fails; otherwise
      // the orders of later tests would be refused.
      await undo();
    }
  });

  it('is not kept for a refused order: the key places the order once it can be', async () => {
    const key = newKey();
    setOpen(server.dbPath, false);
    try {
      expect((await place(key)).status).toBe(409);
    } finally {
      setOpen(server.dbPath, true);
    }
    const placed = await place(key);
    expect(placed.status).toBe(200);
    expect(orderOf(await place(key))).toEqual(orderOf(placed));
  });

  // The two cases sit on either side of the limit: at an age of `ORDER_KEY_MS - 1` the key still
  // gives the old order, at exactly `ORDER_KEY_MS` it places a new one.
  it.each([
    { name: 'just under a day later', after: ORDER_KEY_MS - 1, sameOrder: true },
    { name: 'a day later', after: ORDER_KEY_MS, sameOrder: false },
  ])('$name decides whether the key still names its order', async ({ after, sameOrder }) => {
    const key = newKey();
    const before = storedOrders();
    const first = orderOf(await place(key));
    clock.now += after;
    const second = orderOf(await place(key));
    expect(second.no === first.no).toBe(sameOrder);
    expect(storedOrders() - before).toBe(sameOrder ? 1 : 2);
    // The key now names the order it placed last.
    expect(orderOf(await place(key))).toEqual(second);
  });

  it('is kept under a hash only: the key is nowhere in the database files', async () => {
    const key = newKey();
    expect((await place(key)).status).toBe(200);
    const files = readdirSync(server.dir).filter((name) => name.startsWith('korvex.db'));
    // Recent writes may still be in the write-ahead log and not in the main file, so the search
    // means little unless that file is among those read.
    expect(files).toContain('korvex.db-wal');
    for (const name of files) {
      expect(readFileSync(join(server.dir, name)).includes(Buffer.from(key)), name).toBe(false);
    }
  });
});

/** Sends the order and hangs up as soon as the answer starts, without reading it. */
function placeAndHangUp(url: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/order`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
    });
    req.on('response', (res) => {
      // Destroying the request makes the unfinished response emit an error, which would be thrown
      // if nothing listened for it.
      res.on('error', () => {});
      req.destroy();
      resolve();
    });
    // Matters only before the answer starts. Once the promise is resolved, a late error from the
    // hang-up changes nothing.
    req.on('error', reject);
    // The key doubles as the customer's name, so the test can find this order in the database
    // without having read its number.
    req.end(JSON.stringify(orderBody({ customer: { name: key } })));
  });
}

describe('an answer lost on the way', () => {
  it('gives the one stored order to the retry', async () => {
    const key = newKey();
    const before = storedOrders();
    await placeAndHangUp(server.url, key);
    const retry = await place(key, orderBody({ customer: { name: key } }));
    expect(retry.status).toBe(200);
    const stored = listOrders(server.dbPath, { limit: 100_000 }).filter((o) => o.name === key);
    expect(stored.map((o) => ({ no: o.no, tk: o.tk }))).toEqual([orderOf(retry)]);
    expect(storedOrders() - before).toBe(1);
  });
});

describe('a database file from before order keys', () => {
  it('gains them and keeps its orders', async () => {
    const old = await startTestServer({ store: TEST_STORE });
    try {
      const earlier = orderOf(await new Client(old).post('/api/order', orderBody()));
      const db = new Database(old.dbPath);
      // Dropping the table imitates the older file. The restart then has to create it again, and
      // the keyed orders below only work if it did.
      db.exec('DROP TABLE order_keys');
      db.close();
      await old.restart();

      const key = newKey();
      const headers = { 'idempotency-key': key };
      const first = await new Client(old).post('/api/order', orderBody(), headers);
      const again = await new Client(old).post('/api/order', orderBody(), headers);
      expect(first.status).toBe(200);
      expect(orderOf(again)).toEqual(orderOf(first));
      // Newest first: the keyed order, then the one from before the restart. The retry added no
      // third.
      expect(listOrders(old.dbPath).map((o) => o.no)).toEqual([orderOf(first).no, earlier.no]);
    } finally {
      await old.close();
    }
  });
});
