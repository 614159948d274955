/*
 * Plays through real sessions and then reads the log to see that it tells what happened without
 * repeating private values. The first block does all its requests and kitchen commands once in
 * beforeAll, and its tests only read the resulting file, so a new step there changes the expected
 * lists below. The other two blocks keep their log in memory and cover a request that fails inside
 * the server and an action by a staff member.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLog } from './log';
import { addMembers, STAFF_PASSWORD, staffSession } from './restaurant/testing';
import {
  Client,
  kitchenCli,
  memoryLogger,
  orderBody,
  startTestServer,
  TEST_STORE,
  type LogLine,
  type Reply,
  type TestServer,
} from './testing';

describe('the log of a whole sign-in, order and kitchen day', () => {
  let dir: string;
  let logFile: string;
  let server: TestServer;
  // Values that must not turn up in the log. Some are known beforehand, while cookies and the
  // order token are added as the server hands them out.
  const secrets: string[] = [];
  const replies: Reply[] = [];
  let order: { no: number; tk: string };

  /** Remembers every cookie value the server handed out. */
  const keep = (client: Client, reply: Reply) => {
    replies.push(reply);
    // Only the value is kept: a search for the whole name=value pair would miss a cookie value
    // logged on its own.
    if (client.cookie) secrets.push(client.cookie.slice('kx_admin='.length));
    return reply;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-log-'));
    logFile = join(dir, 'korvex.log');
    server = await startTestServer({
      store: TEST_STORE,
      logger: openLog({ level: 'info', file: logFile }).logger,
    });
    const id = 'secret.customer@example.com';
    const password = 'kx-secret-password-1';
    const wrong = 'kx-wrong-password-9';
    const changed = 'kx-secret-password-2';
    const key = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    const customer = {
      name: 'سارة السرية',
      phone: '0100 765 4321',
      addr: 'شارع السر ٧، الدور الخامس',
      note: 'الباب الأخضر',
      lat: 30.04441,
      lng: 31.23572,
    };
    // The phone is listed both as typed and in canonical form, because the search below finds
    // exact text only.
    secrets.push(id, password, wrong, changed, key, customer.name, customer.phone, '01007654321');
    secrets.push(customer.addr, customer.note, String(customer.lat), String(customer.lng));

    const client = new Client(server);
    keep(client, await client.signup(id, customer.name, password));
    const stranger = new Client(server);
    keep(stranger, await stranger.post('/api/login', { id, password: wrong }));
    keep(client, await client.post('/api/login', { id, password }));
    keep(client, await client.get('/api/me'));
    keep(client, await client.post('/api/coupon', { code: 'TEN', subtotal: 150.0 }));
    const placed = keep(
      client,
      await client.post('/api/order', orderBody({ customer }), { 'idempotency-key': key }),
    );
    order = placed.body.order as { no: number; tk: string };
    secrets.push(order.tk);
    // The same body and idempotency key are sent again. The repeat is answered with 200 as well
    // and gets a request line of its own.
    keep(
      client,
      await client.post('/api/order', orderBody({ customer }), { 'idempotency-key': key }),
    );
    // The token travels in the query string, so logging the full URL instead of the route pattern
    // would give it away.
    keep(stranger, await stranger.get(`/api/track?t=${order.tk}`));
    keep(stranger, await stranger.get('/api/track?t=guessed-token-value-1234'));
    keep(client, await client.get('/api/orders/mine'));
    keep(client, await client.post('/api/account/password', { password: changed }));
    keep(client, await client.post('/api/logout'));

    // The command writes to the same file as the server, so one search covers both.
    const cli = (...args: string[]) =>
      kitchenCli('--db', server.dbPath, '--log-file', logFile, ...args);
    await cli('status', String(order.no), 'preparing');
    // These are the customer's own coordinates, already among the secrets, so a logged courier
    // position would be caught.
    await cli('courier', String(order.no), String(customer.lat), String(customer.lng));
    await cli('open', 'false');
    // Listing changes nothing and logs no action, which is why only three action lines are
    // expected below.
    await cli('list');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the file anew on every call, and a line that is not valid JSON makes the test fail here.
  const lines = () =>
    readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as LogLine);

  it('holds none of the secrets the customer and the kitchen used', () => {
    const text = readFileSync(logFile, 'utf8');
    // Comparing the leaked values with an empty list makes a failure show which ones got out.
    expect(secrets.filter((secret) => text.includes(secret))).toEqual([]);
    // The quote before "password" matters: it catches a JSON field of that name but allows the
    // route /api/account/password, which belongs in the log.
    expect(text).not.toMatch(/cookie|"password|authorization|idempotency|\?t=/i);
  });

  it('has one line per request with its route pattern, status, time and the id sent back', () => {
    const requests = lines().filter((line) => line.msg === 'request');
    expect(requests.map(({ method, route, status }) => `${method} ${route} ${status}`)).toEqual([
      'POST /api/signup 200',
      'POST /api/login 401',
      'POST /api/login 200',
      'GET /api/me 200',
      'POST /api/coupon 200',
      'POST /api/order 200',
      'POST /api/order 200',
      'GET /api/track 200',
      'GET /api/track 404',
      'GET /api/orders/mine 200',
      'POST /api/account/password 200',
      'POST /api/logout 200',
    ]);
    // Replies and log lines can be paired by position because every request was awaited before the
    // next one was sent.
    expect(requests.map((line) => line.reqId)).toEqual(
      replies.map((reply) => reply.headers.get('x-request-id')),
    );
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    for (const line of requests) {
      expect(line).toMatchObject({
        level: 'info',
        time: expect.any(String),
        ms: expect.any(Number),
      });
    }
  });

  it('has one line per kitchen action, naming the order but not where its courier is', () => {
    // Picking out these fields drops the others, so a stray courier position would not show here;
    // the search for secrets covers that.
    const actions = lines()
      .filter((line) => line.msg === 'action')
      .map(({ actor, action, order: no, status, open }) => ({ actor, action, no, status, open }));
    expect(actions).toEqual([
      { actor: 'kitchen', action: 'status', no: order.no, status: 'preparing', open: undefined },
      { actor: 'kitchen', action: 'courier', no: order.no, status: undefined, open: undefined },
      { actor: 'kitchen', action: 'open', no: undefined, status: undefined, open: false },
    ]);
  });
});

describe('the log of a request that fails in the server', () => {
  it('says what went wrong, and still nothing of what the customer sent', async () => {
    const log = memoryLogger();
    const server = await startTestServer({ store: TEST_STORE, logger: log.logger });
    try {
      const client = new Client(server);
      await client.signup('failing@example.com', 'منى', 'kx-failing-password');
      const cookie = client.cookie?.slice('kx_admin='.length) as string;
      // A second connection drops the table under the running server, so the order request fails
      // in the database and not in validation.
      const other = new Database(server.dbPath);
      other.exec('DROP TABLE orders');
      other.close();
      const customer = { phone: '0122 333 4444', addr: 'شارع الفشل ٩' };
      const reply = await client.post('/api/order', orderBody({ customer }));
      expect(reply.status).toBe(500);

      const failed = log.lines().find((line) => line.msg === 'request failed');
      // Here the level is a number, whereas the file log above writes it as text.
      expect(failed).toMatchObject({
        level: 50,
        reqId: reply.headers.get('x-request-id'),
        err: { message: expect.stringContaining('no such table') },
      });
      // The whole log is searched, not just the failure line, so the sign-up before it is covered
      // too.
      const text = log.text();
      for (const secret of [cookie, 'kx-failing-password', customer.phone, customer.addr]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the log of the staff at work', () => {
  it('has one line per staff action, naming the member by number and never the staff cookie', async () => {
    const log = memoryLogger();
    const server = await startTestServer({ store: TEST_STORE, logger: log.logger });
    try {
      const placed = await new Client(server).post('/api/order', orderBody());
      const no = (placed.body.order as { no: number }).no;
      await addMembers(server.dbPath, [{ login: 'kareem', name: 'كريم', role: 'kitchen' }]);
      const cookie = staffSession(server.dbPath, 'kareem');
      const moved = await new Client(server).post(
        `/api/staff/orders/${no}/status`,
        { from: 'new', to: 'preparing' },
        { cookie },
      );
      expect(moved.status).toBe(200);

      const actions = log.lines().filter((line) => line.msg === 'action');
      // The array must match in full, so a second action line would fail the test, while
      // objectContaining leaves room for further fields such as the time. The member is the first
      // one added to this database, hence "staff 1".
      expect(actions).toEqual([
        expect.objectContaining({
          actor: 'staff 1',
          action: 'status',
          order: no,
          from: 'new',
          to: 'preparing',
        }),
      ]);
      const text = log.text();
      // The cookie's name is cut off so that its bare value is what gets searched for.
      for (const secret of [cookie.slice('kx_staff='.length), STAFF_PASSWORD, '0100 123 4567']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
