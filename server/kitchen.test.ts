/*
 * Runs the pretend kitchen on a hand-set clock and checks where orders and couriers stand after
 * each tick, then tries the staff functions, the command line and a live server. Every test gets a
 * fresh database file in its own temporary folder. In the simulator tests time moves only when the
 * test sets it, and ticks are called by hand. The last test instead waits in real time while a
 * server moves its own order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { KitchenSimulator } from './kitchen';
import { OrderBook, type Customer } from './orders';
import { listOrders, setCourier, setOpen, setStatus } from './staff';
import { checkStore } from './store_file';
import { Client, kitchenCli, koftaOrder, orderBody, startTestServer, TEST_STORE } from './testing';

const RESTAURANT = { lat: 30.0, lng: 31.0 };
const STORE = { ...TEST_STORE, settings: { ...TEST_STORE.settings, location: RESTAURANT } };

let dir: string;
let dbPath: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvex-kitchen-'));
  dbPath = join(dir, 'korvex.db');
  db = openDatabase(dbPath);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order book and the simulator read the same clock object, so the time an order was placed and
 * the time of a tick can be compared exactly. One step takes 10 seconds.
 */
function kitchen(store: object = STORE) {
  const clock = { now: 1_000_000 };
  const book = new OrderBook(db, () => clock.now);
  const simulator = new KitchenSimulator(
    book,
    checkStore(store, 'store.json'),
    10,
    () => clock.now,
  );
  const customer: Customer = {
    name: 'x',
    phone: '01001234567',
    addr: 'y',
    note: '',
    area: 'وسط البلد',
    pin: null,
  };
  const place = (changes: Partial<Customer> = {}) =>
    book.place(koftaOrder({ ...customer, ...changes })).no;
  // Seconds count from the start of the test, not from the previous call. Each call runs a single
  // tick, which moves an order one step at most: going straight to 30 would leave a new order at
  // "preparing", so tests must visit 10 and 20 first.
  const at = (seconds: number, no: number) => {
    clock.now = 1_000_000 + seconds * 1000;
    simulator.tick();
    const row = book.find(no);
    return {
      status: row?.status,
      courier: row?.courier_lat == null ? null : { lat: row.courier_lat, lng: row.courier_lng },
    };
  };
  return { place, at, book };
}

describe('the kitchen simulator', () => {
  it('moves an order step by step and drives the courier to the pin', () => {
    const { place, at } = kitchen();
    const no = place({ pin: { lat: 30.2, lng: 31.4 } });
    // At 9 seconds the cutoff is 1,009,000 - 10,000 = 999,000, before the order's 1,000,000. At 10
    // seconds the two are equal, and that already counts as due.
    expect(at(9, no)).toEqual({ status: 'new', courier: null });
    expect(at(10, no)).toEqual({ status: 'preparing', courier: null });
    expect(at(20, no)).toEqual({ status: 'delivering', courier: RESTAURANT });
    // Five of the ten seconds have passed since delivery began, so progress is 0.5: 30.0 + 0.2 ×
    // 0.5 = 30.1 and 31.0 + 0.4 × 0.5 = 31.2. Floating-point rounding calls for toBeCloseTo.
    const halfway = at(25, no).courier;
    expect(halfway?.lat).toBeCloseTo(30.1);
    expect(halfway?.lng).toBeCloseTo(31.2);
    // The last step writes the pin itself and not an interpolated point, so exact equality holds.
    expect(at(30, no)).toEqual({ status: 'done', courier: { lat: 30.2, lng: 31.4 } });
    expect(at(100, no).status).toBe('done');
  });

  it("heads for the area's point without a pin, and leaves canceled orders alone", () => {
    const { place, at, book } = kitchen();
    const toArea = place();
    const canceled = place();
    book.setStatus(canceled, 'canceled');
    at(10, toArea);
    at(20, toArea);
    expect(at(30, toArea)).toEqual({ status: 'done', courier: { lat: 30.05, lng: 31.24 } });
    expect(at(30, canceled)).toEqual({ status: 'canceled', courier: null });
  });

  it('reports no courier when the restaurant has no location', () => {
    const { place, at } = kitchen(TEST_STORE);
    const no = place({ pin: { lat: 30.2, lng: 31.4 } });
    at(10, no);
    expect(at(20, no)).toEqual({ status: 'delivering', courier: null });
  });
});

describe('the simulator under a flood of open orders', () => {
  // SQLite counts changed rows per connection, so this sees the simulator's writes only because
  // the order book uses the same `db`.
  const changesSoFar = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it('writes nothing while no order is due, and moves the longest waiting first', () => {
    const { place, at, book } = kitchen();
    const first = place();
    for (let i = 0; i < 999; i += 1) place();
    const before = changesSoFar();
    at(5, first);
    expect(changesSoFar()).toBe(before);

    at(10, first);
    // The huge cutoff and the limit of 10,000 turn due() into a plain list of everything now in
    // "preparing".
    const moved = book.due('preparing', Number.MAX_SAFE_INTEGER, 10_000);
    // One tick takes a bounded share of the flood, and the oldest orders of it.
    expect(moved.length).toBeGreaterThan(0);
    expect(moved.length).toBeLessThan(1000);
    expect(moved[0].no).toBe(first);
    // Distinct numbers that start at `first` fit below first + length only if none is skipped: 200
    // orders from 1 must end at 200.
    expect(Math.max(...moved.map((o) => o.no))).toBeLessThan(first + moved.length);
  });

  it('still brings every order to done, a few ticks later', () => {
    const { place, at, book } = kitchen();
    const orders = Array.from({ length: 600 }, () => place({ pin: { lat: 30.2, lng: 31.4 } }));
    // With 200 orders of a kind per tick, 600 need three ticks for each step: they leave "new" at
    // 10, 12 and 14, "preparing" at 20, 22 and 24, and are done by 34.
    for (let second = 10; second <= 60; second += 2) at(second, orders[0]);
    expect(book.due('done', Number.MAX_SAFE_INTEGER, 10_000)).toHaveLength(orders.length);
    expect(book.find(orders.at(-1) as number)).toMatchObject({
      courier_lat: 30.2,
      courier_lng: 31.4,
    });
  });
});

describe('the staff functions', () => {
  it('change orders and the kitchen switch, refusing what makes no sense', () => {
    const { place } = kitchen();
    const no = place();
    setStatus(dbPath, no, 'preparing');
    setCourier(dbPath, no, 30.1, 31.1);
    expect(listOrders(dbPath)[0]).toMatchObject({
      no,
      status: 'preparing',
      courier: { lat: 30.1, lng: 31.1 },
    });
    expect(() => setStatus(dbPath, no, 'Done')).toThrow('Unknown status "Done"');
    expect(() => setStatus(dbPath, no + 1, 'done')).toThrow(`There is no order ${no + 1}.`);
    expect(() => setCourier(dbPath, no, 91, 0)).toThrow('latitude from -90 to 90');
    // NaN compares false with both bounds, so a plain range comparison could let it through.
    expect(() => setCourier(dbPath, no, Number.NaN, 0)).toThrow('latitude');
    setOpen(dbPath, false);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'open'").get()).toEqual({
      value: 'false',
    });
  });

  it('are reachable from the command line', async () => {
    const { place } = kitchen();
    const no = place();
    const run = (...args: string[]) => kitchenCli('--db', dbPath, ...args);
    expect((await run('status', String(no), 'delivering')).stdout).toBe(
      `Order ${no} is now delivering.\n`,
    );
    expect((await run('list')).stdout).toContain(`#${no}  delivering`);
    await expect(run('status', String(no), 'lost')).rejects.toMatchObject({ code: 1 });
    await expect(run('open', 'maybe')).rejects.toMatchObject({
      stderr: expect.stringContaining('usage:'),
    });
  });
});

describe('the simulator in a running server', () => {
  it('brings a placed order to done', async () => {
    // A step lasts 100 ms and the tick is held at its 50 ms minimum, so the three steps need at
    // least about 300 ms.
    const server = await startTestServer({ store: STORE, kitchen: { speedSeconds: 0.1 } });
    try {
      const placed = await new Client(server).post(
        '/api/order',
        orderBody({ customer: { lat: 30.1, lng: 31.1 } }),
      );
      const tk = (placed.body.order as { tk: string }).tk;
      let order: { status?: string; dloc?: unknown } = {};
      for (let i = 0; i < 100 && order.status !== 'done'; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        // A new client carries no cookie, so the token alone has to find the order.
        order = (await new Client(server).get(`/api/track?t=${tk}`)).body.order as typeof order;
      }
      expect(order.status).toBe('done');
      expect(order.dloc).toMatchObject({ lat: 30.1, lng: 31.1 });
    } finally {
      await server.close();
    }
  });
});
