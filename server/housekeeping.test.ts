/*
 * Tests the removal of expired records at two levels: on a running server that sweeps every 20 ms
 * by a clock the tests move, and on the in-memory guards called directly. The server tests create
 * records over HTTP or by SQL, move the clock, then compare the removals in the log with the rows
 * left. start() sets the shared `server`, so it must run before count() or a request.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ORDER_KEY_MS } from './orders';
import { KEPT_CHANGES } from './restaurant/board_feed';
import { addMembers, staffSession } from './restaurant/testing';
import { SESSION_MS } from './sessions';
import {
  Client,
  memoryLogger,
  orderBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './testing';
import { AddressLimit, LoginThrottle } from './throttle';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('housekeeping on a running server', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Opens its own read-only connection. A table name cannot be a bound parameter, so it is spliced
  // into the SQL; pass fixed names only.
  const count = (table: string) => {
    const db = new Database(server.dbPath, { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  async function start() {
    const clock = { at: Date.now() };
    const log = memoryLogger();
    server = await startTestServer({
      store: TEST_STORE,
      now: () => clock.at,
      logger: log.logger,
      housekeepingEveryMs: 20,
    });
    // Sums over the logged passes, since the test cannot know which one removed a record. A name
    // missing from the log lines gives NaN, not 0.
    const removed = (name: string) =>
      log
        .lines()
        .filter((line) => line.msg === 'housekeeping')
        .reduce((sum, line) => sum + (line.removed as Record<string, number>)[name], 0);
    /** Moves the clock and waits for a sweep after the move. */
    const later = async (ms: number) => {
      clock.at += ms;
      const passes = () => log.lines().filter((line) => line.msg === 'housekeeping').length;
      const seen = passes();
      // Waits for two more passes, because one under way when the clock moved may have run some
      // sweeps at the old time. With 4 seen it waits for the 6th, which began after the move.
      await expect.poll(passes).toBeGreaterThan(seen + 1);
    };
    return { removed, later };
  }

  const order = (client: Client, key: string) =>
    client.post('/api/order', orderBody(), { 'idempotency-key': key });

  it('forgets order keys past their day and keeps the ones within it', async () => {
    const { removed, later } = await start();
    const client = new Client(server);
    const old = (await order(client, 'old-key-0123456789abcdef')).body.order as { no: number };
    await later(12 * HOUR);
    const fresh = (await order(client, 'fresh-key-0123456789abcdef')).body.order as { no: number };
    // The clock now stands ORDER_KEY_MS plus a minute after the first order: the old key is a
    // minute too old, the fresh one 12 hours younger.
    await later(ORDER_KEY_MS - 12 * HOUR + MINUTE);

    expect(removed('orderKeys')).toBe(1);
    expect(count('order_keys')).toBe(1);
    expect((await order(client, 'fresh-key-0123456789abcdef')).body.order).toMatchObject({
      no: fresh.no,
    });
    expect((await order(client, 'old-key-0123456789abcdef')).body.order).not.toMatchObject({
      no: old.no,
    });
    // Old, fresh, and a new order made when the forgotten key was used again; the repeat of the
    // fresh key added none.
    expect(count('orders')).toBe(3);
  });

  it('deletes expired sessions in batches, and a session still valid signs in', async () => {
    const { removed, later } = await start();
    const old = new Client(server);
    await old.signup('old@example.com');
    // Left behind by a server that never swept: more than one batch of them.
    const db = new Database(server.dbPath);
    const insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, 1, ?)',
    );
    db.transaction(() => {
      // With batches of 1000, clearing 2500 rows takes several runs of the sweep, so one that
      // stopped after its first batch would leave rows behind.
      for (let i = 0; i < 2500; i++) insert.run(`stale-${i}`, Date.now() - HOUR);
    })();
    db.close();
    await later(HOUR);
    expect(count('sessions')).toBe(1);

    const fresh = new Client(server);
    await fresh.post('/api/login', { id: 'old@example.com', password: 'kx-password-1' });
    // In total the clock has moved SESSION_MS plus a minute: the sign-up session is over, while
    // the one opened an hour later has 59 minutes left.
    await later(SESSION_MS - HOUR + MINUTE);

    // The 2500 stale rows plus the sign-up session.
    expect(removed('sessions')).toBe(2501);
    expect(count('sessions')).toBe(1);
    expect((await fresh.get('/api/me')).body).toMatchObject({ authed: true });
    expect((await old.get('/api/me')).body).toEqual({ authed: false });
  });

  it("deletes expired staff sessions and keeps only the board journal's recent stretch", async () => {
    const { removed, later } = await start();
    await addMembers(server.dbPath, [{ login: 'mona', name: 'منى', role: 'manager' }]);
    const session = staffSession(server.dbPath, 'mona');
    const db = new Database(server.dbPath);
    db.prepare(
      "INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES ('stale', 1, ?)",
    ).run(Date.now() - HOUR);
    const change = db.prepare('INSERT INTO order_changes (order_no) VALUES (1001)');
    db.transaction(() => {
      // The journal is cut by distance from the highest `seq`, not by age: with KEPT_CHANGES +
      // 1500 rows, the first 1500 go.
      for (let i = 0; i < KEPT_CHANGES + 1500; i++) change.run();
    })();
    db.close();
    await later(MINUTE);

    expect(removed('staffSessions')).toBe(1);
    expect(removed('boardJournal')).toBe(1500);
    expect(count('order_changes')).toBe(KEPT_CHANGES);
    const me = await new Client(server).get('/api/staff/me', { cookie: session });
    expect(me.status).toBe(200);
  });

  it('forgets login failures and per-address counts past their window', async () => {
    const { removed, later } = await start();
    const stranger = new Client(server);
    for (let i = 0; i < 3; i++) {
      await stranger.post('/api/login', { id: 'ghost@example.com', password: 'wrong-password' });
    }
    await later(16 * MINUTE);
    // Three failures of one identifier from one address make one record in each guard; the sweeps
    // count records, not attempts.
    expect(removed('loginFailures')).toBe(1);
    expect(removed('addressCounts')).toBe(1);
  });
});

describe('sweeps of the in-memory guards', () => {
  it('drop only the records that no longer count', () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(
      { maxFailures: 3, lockMs: 1000, maxEntries: 100 },
      () => clock.now,
    );
    const fail = (key: string) => {
      throttle.begin(key);
      throttle.end(key, false);
    };
    fail('old');
    clock.now = 500;
    fail('locked');
    fail('locked');
    fail('locked');
    // Begun and never ended, so neither sweep below may count it as removed.
    throttle.begin('pending');
    clock.now = 600;
    fail('recent');
    clock.now = 1000;
    // At 1000 the failure of "old" is exactly lockMs old and goes; "locked" holds until 1500 and
    // "recent" counts until 1600.
    expect(throttle.sweep()).toBe(1);
    // What is left still counts: the lock holds, and the recent failure is remembered.
    expect(throttle.begin('locked')).toBe(false);
    fail('recent');
    fail('recent');
    expect(throttle.begin('recent')).toBe(false);
    clock.now = 1600;
    // The lock set at 500 has run out and goes, while "recent", locked at 1000 by its third
    // failure, stays until 2000.
    expect(throttle.sweep()).toBe(1);
    expect(throttle.begin('locked')).toBe(true);

    const limit = new AddressLimit(
      { attempts: 2, windowMs: 100, maxAddresses: 10 },
      () => clock.now,
    );
    clock.now = 2000;
    limit.allow('a');
    clock.now = 2050;
    limit.allow('b');
    clock.now = 2101;
    expect(limit.sweep()).toBe(1);
    // "a" was 101 ms old and went; "b", at 51 ms, keeps its one use, so one more is allowed and
    // the next refused. Had the sweep dropped it, both would pass.
    expect([limit.allow('b'), limit.allow('b')]).toEqual([true, false]);
  });
});
