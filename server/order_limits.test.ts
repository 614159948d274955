// How many orders one client and one phone may place, and how often a coupon may be used.
import { afterEach, describe, expect, it } from 'vitest';
import { setStatus } from './staff';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

/**
 * Each test starts its own server, so the counts of orders and coupon uses begin at zero. A test
 * calls `serve` once: a second call would replace this reference, and the first server would not
 * be closed.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * At most `attempts` orders within a minute, long enough that no place frees up while a test runs.
 */
const window = (attempts: number) => ({ attempts, windowMs: 60_000, maxAddresses: 100 });
/**
 * For the limit a test is not about: high enough that a 429 can only come from the other one.
 */
const many = window(1000);

async function serve(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/**
 * `extra` is spread last, so a `customer` in it would replace the phone given here.
 */
const order = (on: TestServer, phone: string, extra: object = {}, headers = {}) =>
  new Client(on).post('/api/order', orderBody({ customer: { phone }, ...extra }), headers);

describe('orders from one client', () => {
  it('one address places only so many orders, whatever the phones, and then gets an Arabic refusal', async () => {
    const on = await serve({
      store: TEST_STORE,
      guards: { ordersPerAddress: window(3), ordersPerPhone: many },
    });
    for (const phone of ['01001110001', '01001110002', '01001110003']) {
      expect((await order(on, phone)).status).toBe(200);
    }
    // The fourth order has a phone not used before, so only the address can be what refuses it.
    const refused = await order(on, '01001110004');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'طلبات كتير من نفس المكان، استنى شوية وجرب تاني' });
  });

  it('one phone, however it is written, places only so many; another phone still orders', async () => {
    const on = await serve({
      store: TEST_STORE,
      guards: { ordersPerAddress: many, ordersPerPhone: window(2) },
    });
    expect((await order(on, '01001234567')).status).toBe(200);
    // The three spellings are one number: +20 and 0020 stand in place of the leading 0 of
    // 01001234567. With a limit of 2, the third is refused only if all of them count together.
    expect((await order(on, '+20 100 123 4567')).status).toBe(200);
    const refused = await order(on, '0020-100-123-4567');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('طلبات كتير على رقم الموبايل ده، استنى شوية وجرب تاني');
    expect((await order(on, '01119876543')).status).toBe(200);
  });

  it('a lost answer asked for again with its key is not a new order and is not refused', async () => {
    const on = await serve({
      store: TEST_STORE,
      guards: { ordersPerAddress: window(1), ordersPerPhone: many },
    });
    const key = { 'idempotency-key': 'a'.repeat(32) };
    const first = await order(on, '01001234567', {}, key);
    const again = await order(on, '01001234567', {}, key);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // The limit of 1 really was used up by the first order, so the retry passed because of its key
    // and not because there was room.
    expect((await order(on, '01001234567')).status).toBe(429);
  });

  it('an order refused for its content uses up nothing', async () => {
    const on = await serve({
      store: TEST_STORE,
      guards: { ordersPerAddress: window(1), ordersPerPhone: many },
    });
    const empty = await order(on, '01001234567', { items: [] });
    expect(empty.status).toBe(400);
    // With a limit of 1, this order goes through only if the refused one was not counted.
    expect((await order(on, '01001234567')).status).toBe(200);
  });
});

describe('coupons with a limited number of uses', () => {
  const store = {
    ...TEST_STORE,
    coupons: [
      { code: 'ONCE', amount: 10, maxUsesPerPhone: 1 },
      { code: 'FEW', percent: 10, maxUses: 2 },
    ],
  };
  const withCoupon = (on: TestServer, phone: string, code: string) =>
    order(on, phone, { coupon: code });

  it('a code for one use per phone is refused on the second order of that phone, however written', async () => {
    const on = await serve({ store });
    expect((await withCoupon(on, '01001234567', 'ONCE')).status).toBe(200);
    // Both the phone and the code are written differently from the first order, so the use is
    // found only if the two are normalized before they are compared.
    const again = await withCoupon(on, '+20 100-123-4567', 'once');
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'الكود ده اتستخدم على رقم الموبايل ده قبل كده' });
    expect((await withCoupon(on, '01119876543', 'ONCE')).status).toBe(200);
    // Without the code the same phone orders as before.
    expect((await order(on, '01001234567')).status).toBe(200);
  });

  it('a code for n uses in all is refused after n orders, also when checked, until one is canceled', async () => {
    const on = await serve({ store });
    const first = await withCoupon(on, '01001110001', 'FEW');
    expect((await withCoupon(on, '01001110002', 'FEW')).status).toBe(200);
    const third = await withCoupon(on, '01001110003', 'FEW');
    expect(third.status).toBe(409);
    expect(third.body.error).toBe('الكود ده خلص، مبقاش ينفع يستخدم تاني');
    // The check answers with `ok: false` and the same message as the order, so a customer learns
    // of it before ordering.
    const check = await new Client(on).post('/api/coupon', { code: 'FEW', subtotal: 200 });
    expect(check.body).toEqual({ ok: false, error: 'الكود ده خلص، مبقاش ينفع يستخدم تاني' });

    // Canceling one of the two orders brings the uses from 2 down to 1. The check then gives 10%
    // of 200, which is 20, and the phone refused before can order.
    setStatus(on.dbPath, (first.body.order as { no: number }).no, 'canceled');
    expect((await new Client(on).post('/api/coupon', { code: 'FEW', subtotal: 200 })).body).toEqual(
      { ok: true, code: 'FEW', off: 20 },
    );
    expect((await withCoupon(on, '01001110003', 'FEW')).status).toBe(200);
  });

  it('orders sent at once never use a code more often than allowed', async () => {
    const on = await serve({ store });
    // The phones run from 01001110000 to 01001110019, all different, so only the coupon's total of
    // 2 is contended for.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        withCoupon(on, `0100111${String(i).padStart(4, '0')}`, 'FEW'),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    // 2 and 18 make up all 20, so no request failed in some other way.
    expect(replies.filter((r) => r.status === 409)).toHaveLength(18);
  });
});
