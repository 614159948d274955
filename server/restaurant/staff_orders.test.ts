// The board, status moves by role, couriers, the audit log and the live events, against the real
// server and database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { openDatabase } from '../db';
import { KitchenSimulator } from '../kitchen';
import { OrderBook } from '../orders';
import { loadStoreFile } from '../store_file';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from '../testing';
import { mayMove, type Mover } from './moves';
import { addMembers, StaffClient, staffSession } from './testing';

/**
 * Checks the staff side of orders at two levels: a table of calls straight to mayMove, then HTTP
 * requests and event streams against running servers. The board suite shares one server, one
 * database and a few signed-in clients among its tests, so orders pile up from test to test and
 * each test goes by the numbers of the orders it placed itself. Members have to be in the database
 * before a client signs in, and a client keeps the cookie it got for its later requests. The last
 * suite starts a server of its own, because it needs much shorter connection limits.
 */
const STORE = {
  ...TEST_STORE,
  settings: { ...TEST_STORE.settings, location: { lat: 30, lng: 31 } },
};

describe('who may move an order where', () => {
  const kitchen: Mover = { role: 'kitchen', carries: false };
  const manager: Mover = { role: 'manager', carries: false };
  // The two couriers differ only in `carries`: the same step from delivering to done is allowed to
  // this one and refused to the other.
  const carrier: Mover = { role: 'courier', carries: true };
  const stranger: Mover = { role: 'courier', carries: false };
  // Each row is mover, current status, wanted status and the expected answer. The kitchen may go
  // from new to preparing and from preparing to delivering, but not from new to delivering in one
  // jump. `as const` keeps the statuses as literal types, so that they fit the parameters of
  // mayMove.
  it.each([
    [kitchen, 'new', 'preparing', true],
    [kitchen, 'preparing', 'delivering', true],
    [kitchen, 'new', 'delivering', false],
    [kitchen, 'delivering', 'preparing', false],
    [kitchen, 'preparing', 'canceled', true],
    [kitchen, 'done', 'delivering', false],
    [kitchen, 'canceled', 'new', false],
    [manager, 'done', 'delivering', true],
    [manager, 'canceled', 'new', true],
    [carrier, 'preparing', 'delivering', true],
    [carrier, 'delivering', 'done', true],
    [carrier, 'new', 'preparing', false],
    [carrier, 'delivering', 'canceled', false],
    [stranger, 'delivering', 'done', false],
  ] as const)('%o from %s to %s: %s', (mover, from, to, allowed) => {
    expect(mayMove(mover, from, to)).toBe(allowed);
  });
});

describe('the board and its orders', () => {
  let server: TestServer;
  let kareem: StaffClient;
  let mona: StaffClient;
  let sami: StaffClient;
  let samiId: number;
  // Orders come in by the customers' route from a new client without a staff cookie. `no` is what
  // the staff routes take, `tk` is what the customer tracks the order with.
  const place = async () => {
    const reply = await new Client(server).post('/api/order', orderBody());
    return reply.body.order as { no: number; tk: string };
  };
  // `from` has to be the status the order has now: StaffOrders.move updates the row only where
  // number and status both match, and a stale `from` changes nothing.
  const move = (staff: StaffClient, no: number, from: string, to: string) =>
    staff.post(`/api/staff/orders/${no}/status`, { from, to });

  beforeAll(async () => {
    server = await startTestServer({ store: STORE });
    await addMembers(server.dbPath, [
      { login: 'kareem', name: 'كريم', role: 'kitchen' },
      { login: 'mona', name: 'منى', role: 'manager' },
      { login: 'sami', name: 'سامي', role: 'courier' },
      { login: 'hany', name: 'هاني', role: 'courier' },
    ]);
    kareem = new StaffClient(server);
    mona = new StaffClient(server);
    sami = new StaffClient(server);
    await Promise.all([kareem.signIn('kareem'), mona.signIn('mona')]);
    // The sign-in reply carries the member's id, which the tests need later to give orders to this
    // courier.
    samiId = (await sami.signIn('sami')).body.id as number;
  });
  afterAll(() => server.close());

  it('moves an order one step, records who did it, and moves it once for two taps', async () => {
    const { no } = await place();
    // Both requests say the order is new. The move runs in an immediate transaction, so one goes
    // first; the other then finds the order in preparing, its UPDATE touches no row, and it is
    // answered with 409.
    const [first, second] = await Promise.all([
      move(kareem, no, 'new', 'preparing'),
      move(mona, no, 'new', 'preparing'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    // The search also matches phones that hold these digits. Its results come newest first, so the
    // order just placed is at index 0.
    const order = (await kareem.get(`/api/staff/orders?q=${no}`)).body.orders as {
      status: string;
      log: { who: string; action: string; detail: unknown; at: string }[];
    }[];
    expect(order[0].status).toBe('preparing');
    // Exactly one entry is expected: the audit record is written only after the UPDATE has changed
    // a row, so the losing tap leaves no trace.
    expect(order[0].log).toEqual([
      {
        who: expect.stringMatching(/^(كريم|منى)$/),
        role: expect.any(String),
        action: 'status',
        detail: { from: 'new', to: 'preparing' },
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
  });

  it('lets nothing leave a delivered or canceled order but a manager', async () => {
    const { no } = await place();
    expect((await move(kareem, no, 'new', 'canceled')).status).toBe(200);
    const refused = await move(kareem, no, 'canceled', 'new');
    expect(refused).toMatchObject({ status: 403, body: { error: 'مش مسموح لك تعمل كده' } });
    expect((await move(sami, no, 'canceled', 'new')).status).toBe(403);
    // The order is canceled at this point, which is why the kitchen is refused here though it may
    // give a new order to a courier.
    const give = (staff: StaffClient) =>
      staff.post(`/api/staff/orders/${no}/courier`, { courier: samiId });
    expect((await give(kareem)).status).toBe(403);
    expect((await give(mona)).status).toBe(200);
    expect((await move(mona, no, 'canceled', 'new')).status).toBe(200);
  });

  it('refuses what a role may not do, on the server', async () => {
    const { no } = await place();
    expect((await sami.get('/api/staff/board')).status).toBe(403);
    expect((await sami.post(`/api/staff/orders/${no}/courier`, { courier: samiId })).status).toBe(
      403,
    );
    expect((await kareem.post('/api/staff/open', { open: false })).status).toBe(403);
    expect((await kareem.post('/api/staff/menu/kofta', { soldOut: true })).status).toBe(403);
    // Three different refusals follow: 403 for a real status this role may not jump to, 400 for a
    // word that is no status, and 404 for an order number that does not exist.
    expect((await move(kareem, no, 'new', 'done')).status).toBe(403);
    expect((await move(kareem, no, 'new', 'lost')).status).toBe(400);
    expect((await move(kareem, 99999, 'new', 'preparing')).status).toBe(404);
  });

  it('gives an order to a courier, who moves it and whose position the customer tracks', async () => {
    const { no, tk } = await place();
    const given = await kareem.post(`/api/staff/orders/${no}/courier`, { courier: samiId });
    expect(given.body.order).toMatchObject({ courier: { id: samiId, name: 'سامي' } });
    expect((await kareem.post(`/api/staff/orders/${no}/courier`, { courier: 1 })).status).toBe(400);
    const mine = async (staff: StaffClient) =>
      ((await staff.get('/api/staff/mine')).body.orders as { no: number }[]).map((o) => o.no);
    expect(await mine(sami)).toContain(no);

    const hany = new StaffClient(server);
    await hany.signIn('hany');
    expect(await mine(hany)).not.toContain(no);
    const at = { lat: 30.01, lng: 31.2 };
    // The order is still new, so even its own courier cannot report a position yet; the same point
    // is accepted below once the order is delivering.
    expect((await sami.post(`/api/staff/orders/${no}/position`, at)).status).toBe(409);
    expect((await move(hany, no, 'new', 'preparing')).status).toBe(403);
    await move(kareem, no, 'new', 'preparing');
    expect((await move(sami, no, 'preparing', 'delivering')).status).toBe(200);
    expect((await hany.post(`/api/staff/orders/${no}/position`, at)).status).toBe(403);
    // A latitude ends at 90 degrees, so 91 is refused as bad input although the sender carries the
    // order.
    expect((await sami.post(`/api/staff/orders/${no}/position`, { lat: 91, lng: 0 })).status).toBe(
      400,
    );
    expect((await sami.post(`/api/staff/orders/${no}/position`, at)).status).toBe(200);
    const tracked = await new Client(server).get(`/api/track?t=${tk}`);
    expect(tracked.body.order).toMatchObject({ status: 'delivering', dloc: at });
    expect((await move(sami, no, 'delivering', 'done')).status).toBe(200);
    // The courier's list leaves out done and canceled orders, so the delivery drops off it with
    // the last step.
    expect(await mine(sami)).not.toContain(no);
  });

  it('pages older orders and finds them by number or by the digits of a phone', async () => {
    const other = await new Client(server).post(
      '/api/order',
      orderBody({ customer: { phone: '012-3456-7890' } }),
    );
    const otherNo = (other.body.order as { no: number }).no;
    // The Arabic-Indic digits read 345678, typed with a space. The phone above reduces to
    // 01234567890, which holds them; the usual test phone, 0100 123 4567, ends at 4567 and does
    // not match.
    const found = await kareem.get(`/api/staff/orders?q=${encodeURIComponent('٣٤٥٦ ٧٨')}`);
    expect((found.body.orders as { no: number }[]).map((o) => o.no)).toEqual([otherNo]);
    const first = await kareem.get(`/api/staff/orders?before=${otherNo}`);
    const nos = (first.body.orders as { no: number }[]).map((o) => o.no);
    expect(nos.every((n) => n < otherNo)).toBe(true);
    // The comparison has to be numeric, since a plain sort would order the numbers as text and put
    // 10 before 9.
    expect(nos).toEqual([...nos].sort((a, b) => b - a));
  });

  it('keeps the demo kitchen off orders the staff touched', async () => {
    const touched = await place();
    const untouched = await place();
    await move(kareem, touched.no, 'new', 'preparing');
    const db = openDatabase(server.dbPath);
    try {
      // The order book and the simulator both read this variable through their closures, so adding
      // 5000 moves time on for both without any waiting.
      let clock = Date.now();
      const book = new OrderBook(db, () => clock);
      const kitchen = new KitchenSimulator(
        book,
        loadStoreFile(server.dir + '/store.json'),
        1,
        () => clock,
      );
      clock += 5000;
      kitchen.tick();
      // After the first tick both orders are in preparing, one moved by the staff and one by the
      // simulator. Only the second tick tells them apart: the untouched order goes on to
      // delivering, the other stays.
      expect(book.find(touched.no)?.status).toBe('preparing');
      expect(book.find(untouched.no)?.status).toBe('preparing');
      clock += 5000;
      kitchen.tick();
      expect(book.find(touched.no)?.status).toBe('preparing');
      expect(book.find(untouched.no)?.status).toBe('delivering');
    } finally {
      db.close();
    }
  });

  it('streams new and changed orders, and catches up after a dropped connection', async () => {
    const stream = await kareem.events();
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { no } = await place();
    const placed = await stream.until((e) => e.event === 'order' && e.data.no === no);
    expect(placed.data).toMatchObject({ status: 'new', name: 'سارة', items: [{ name: 'كفتة' }] });
    stream.close();

    // While no board listens, the order moves and another comes in.
    await move(kareem, no, 'new', 'preparing');
    const later = await place();
    // The id of the last event read tells the server where to resume, so the move and the later
    // order, both made while disconnected, are sent now.
    const again = await kareem.events({ 'last-event-id': placed.id });
    // The map keeps the latest status seen for each number, and reading stops once both orders
    // have turned up, in whichever order they come.
    const seen = new Map<unknown, unknown>();
    await again.until((e) => {
      seen.set(e.data.no, e.data.status);
      return seen.has(no) && seen.has(later.no);
    });
    expect(seen.get(no)).toBe('preparing');
    expect(seen.get(later.no)).toBe('new');
    again.close();

    // With an id the server does not know there is nothing to resume from, and the first event is
    // a reset.
    const unknown = await kareem.events({ 'last-event-id': '999999999' });
    expect((await unknown.until(() => true)).event).toBe('reset');
    unknown.close();
  });

  it('streams to a courier only the orders given to them', async () => {
    const stream = await sami.events();
    const { no } = await place();
    // toEqual is exact: for an order that is not theirs the courier gets the number and `gone`,
    // and no customer details.
    expect((await stream.until((e) => e.data.no === no)).data).toEqual({ no, gone: true });
    await kareem.post(`/api/staff/orders/${no}/courier`, { courier: samiId });
    // The reader has already consumed the earlier event for this number, so this waits for the one
    // caused by the assignment.
    const given = await stream.until((e) => e.data.no === no);
    expect(given.data).toMatchObject({ no, courier: { id: samiId }, phone: '0100 123 4567' });
    stream.close();
    expect((await new Client(server).get('/api/staff/events')).status).toBe(401);
  });
});

describe("the event stream and the server's limits on idle connections", () => {
  it('outlives the idle limit that ends other quiet connections', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvex-test-'));
    const dbPath = join(dir, 'korvex.db');
    const idleMs = 1000;
    const server = await startServer({
      port: 0,
      dbPath,
      distDir: join(dir, 'no-dist'),
      kitchen: false,
      limits: { requestMs: idleMs, keepAliveMs: idleMs },
    });
    try {
      // No sign-in over HTTP: its hashing could outlast so short a limit on a busy machine.
      await addMembers(dbPath, [{ login: 'kareem', name: 'كريم', role: 'kitchen' }]);
      const kareem = new StaffClient(server);
      kareem.cookie = staffSession(dbPath, 'kareem');
      const stream = await kareem.events();
      // The stream stays quiet for 2500 ms against limits of 1000 ms. The order is placed only
      // afterwards, so its event can arrive only if the connection is still open.
      await sleep(idleMs * 2.5);
      const placed = await new Client(server).post(
        '/api/order',
        orderBody({ items: [{ id: 'k-liver', opt: '', qty: 1 }] }),
      );
      const no = (placed.body.order as { no: number }).no;
      expect((await stream.until((e) => e.data.no === no)).data.status).toBe('new');
      stream.close();
    } finally {
      // The server closes first, since its database file lies in the directory removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
