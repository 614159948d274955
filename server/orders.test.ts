/*
 * Checks what an order costs, when a coupon applies, and how an order is stored, tracked and
 * listed for its customer. Requests go through `Client`, while the functions from `./staff` act on
 * the same database directly, to change its state or to read what a reply does not show. Most
 * tests share one server and its orders pile up, so they compare counts before and after or look
 * an order up by number or name. Whatever changes the shared kitchen switch must set it back, and
 * a test that needs another store starts and closes its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrders, setCourier, setOpen } from './staff';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

/**
 * Whole seconds and a numeric offset such as +02:00. The output of `toISOString`, with its
 * milliseconds and Z, does not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE });
});
afterAll(() => server.close());

describe('pricing of an order', () => {
  type Line = [id: string, opt: string, qty: number];
  // The totals follow from the menu's prices: one kofta is 150 + 15 for the usual area = 165. Ten
  // small koshary reach 300 and pay no delivery, while 9 × 30 + 12.5 = 282.5 still pays the 15,
  // giving 297.5. Two kofta with TEN cost 300 - 30 = 270: delivery stays free, as the threshold
  // looks at the 300 before the discount. Half of 150 would be 75, but the cap of 40 gives 150 +
  // 15 - 40 = 125.
  const cases: {
    name: string;
    lines: Line[];
    /**
     * Left out, the order goes to the default area of `orderBody`, whose fee is 15. The one case
     * that names an area pays 35: 3 × 45 + 35 = 170.
     */
    area?: string;
    coupon?: string;
    /**
     * The price of one unit on each line, in the order of `lines`, not multiplied by the quantity.
     */
    prices: number[];
    /**
     * What the customer pays: the lines, plus delivery, minus the discount, and not less than 0.
     */
    total: number;
  }[] = [
    {
      name: 'one plain product with its area fee',
      lines: [['kofta', '', 1]],
      prices: [150],
      total: 165,
    },
    {
      name: 'an option price replaces the product price',
      lines: [['koshary', 'كبير', 2]],
      prices: [60],
      total: 135,
    },
    {
      name: 'an option without a price keeps the product price',
      lines: [
        ['pasta', 'سادة', 2],
        ['pasta', 'حار', 1],
      ],
      area: 'المعادي',
      prices: [45, 45],
      total: 170,
    },
    {
      name: 'an option priced 0 is free',
      lines: [
        ['sauce', 'مع الطلب', 3],
        ['kofta', '', 1],
      ],
      prices: [0, 150],
      total: 165,
    },
    {
      name: 'delivery is free from the threshold on',
      lines: [['koshary', 'صغير', 10]],
      prices: [30],
      total: 300,
    },
    {
      name: 'just below the threshold pays delivery',
      lines: [
        ['koshary', 'صغير', 9],
        ['fries', '', 1],
      ],
      prices: [30, 12.5],
      total: 297.5,
    },
    { name: 'fractional prices do not drift', lines: [['tea', '', 3]], prices: [0.1], total: 15.3 },
    {
      name: 'a percentage on the real subtotal, threshold before the discount',
      lines: [['kofta', '', 2]],
      coupon: 'TEN',
      prices: [150],
      total: 270,
    },
    {
      name: 'a percentage stops at its cap',
      lines: [['kofta', '', 1]],
      coupon: 'half',
      prices: [150],
      total: 125,
    },
    {
      name: 'a fixed amount above its minimum',
      lines: [['kofta', '', 1]],
      coupon: 'flat25',
      prices: [150],
      total: 140,
    },
    {
      name: 'the total never goes below 0',
      lines: [['kofta', '', 1]],
      coupon: 'BIG',
      prices: [150],
      total: 0,
    },
  ];

  it.each(cases)('$name', async ({ lines, area, coupon, prices, total }) => {
    const reply = await new Client(server).post(
      '/api/order',
      orderBody({
        items: lines.map(([id, opt, qty]) => ({ id, opt, qty })),
        customer: area ? { area } : {},
        coupon: coupon ?? '',
      }),
    );
    expect(reply.status).toBe(200);
    const order = reply.body.order as { items: { price: number; qty: number }[]; total: number };
    expect(order.items.map((i) => i.price)).toEqual(prices);
    expect(order.items.map((i) => i.qty)).toEqual(lines.map((l) => l[2]));
    // Compared exactly, without a tolerance, so a rounding error in the sum (in JavaScript 3 × 0.1
    // is 0.30000000000000004) would fail the case.
    expect(order.total).toBe(total);
  });

  it('charges the store fee and asks for no area when the store has none', async () => {
    // An empty list of areas makes the empty area of this order valid, and the fee then comes from
    // the store's settings instead of an area.
    const noAreas = await startTestServer({ store: { ...TEST_STORE, areas: [] } });
    try {
      const reply = await new Client(noAreas).post(
        '/api/order',
        orderBody({ customer: { area: '' } }),
      );
      expect(reply.status).toBe(200);
      expect((reply.body.order as { total: number }).total).toBe(170);
    } finally {
      await noAreas.close();
    }
  });

  it('takes every name the menu holds, however long, and refuses longer unknown ones unread', async () => {
    // Each longer than the limit for names that the menu does not hold.
    const id = 'k'.repeat(250);
    // The option and the area end in a space, as `repeat` leaves it. The menu's name has to match
    // with that space, and the order below gives the option back with it.
    const option = 'كبير '.repeat(60);
    const area = 'مدينة نصر '.repeat(15);
    const code = 'C'.repeat(120);
    const longNames = await startTestServer({
      store: {
        ...TEST_STORE,
        products: [
          ...TEST_STORE.products,
          { id, cat: 'main', name: 'صينية', price: 80, options: [{ label: option, price: 90 }] },
        ],
        areas: [...TEST_STORE.areas, { name: area, fee: 10 }],
        coupons: [...TEST_STORE.coupons, { code, amount: 5 }],
      },
    });
    try {
      const client = new Client(longNames);
      expect((await client.post('/api/coupon', { code, subtotal: 90 })).body).toEqual({
        ok: true,
        code,
        off: 5,
      });
      const placed = await client.post(
        '/api/order',
        orderBody({ items: [{ id, opt: option, qty: 1 }], customer: { area }, coupon: code }),
      );
      expect(placed.status).toBe(200);
      const order = placed.body.order as { items: { opt: string }[]; total: number };
      expect(order.items.map((i) => i.opt)).toEqual([option]);
      // The option's 90 replaces the product's 80, the area adds 10 and the coupon takes 5, which
      // makes 95.
      expect(order.total).toBe(90 + 10 - 5);

      // Each is one character longer than the longest name of its kind in this store: 251 for the
      // id, 301 for the option, 151 for the area and 121 for the code. The limits therefore follow
      // the menu, and the error names the field that broke its own.
      const tooLong = [
        [{ items: [{ id: 'k'.repeat(251), opt: '', qty: 1 }] }, '«الصنف» طويل أوي'],
        [{ items: [{ id, opt: option + 'x', qty: 1 }] }, '«الحجم» طويل أوي'],
        [{ customer: { area: area + 'x' } }, '«منطقة التوصيل» طويل أوي'],
        [{ coupon: code + 'C' }, '«الكود» طويل أوي'],
      ] as const;
      for (const [parts, error] of tooLong) {
        const reply = await client.post('/api/order', orderBody(parts));
        expect(reply.status, error).toBe(400);
        expect(reply.body.error).toBe(error);
      }
    } finally {
      await longNames.close();
    }
  });
});

describe('coupons', () => {
  // A code is matched without regard to case or surrounding spaces and is given back as the store
  // spells it: ' half ' becomes 'Half'. Its cap shows at 200, where half would be 100 but 40 is
  // given, and not at 50, where 25 is. The minimum of FLAT25 is inclusive: 100 passes and 99.99
  // does not.
  it.each([
    [
      { code: 'TEN', subtotal: 150 },
      { ok: true, code: 'TEN', off: 15 },
    ],
    [
      { code: ' half ', subtotal: 200 },
      { ok: true, code: 'Half', off: 40 },
    ],
    [
      { code: 'HALF', subtotal: 50 },
      { ok: true, code: 'Half', off: 25 },
    ],
    [
      { code: 'flat25', subtotal: 100 },
      { ok: true, code: 'FLAT25', off: 25 },
    ],
    [
      { code: 'FLAT25', subtotal: 99.99 },
      { ok: false, error: 'الكود ده للطلبات من 100 جنيه وأكتر' },
    ],
    [
      { code: 'OLD', subtotal: 500 },
      { ok: false, error: 'الكود ده انتهى' },
    ],
    [
      { code: 'NOPE', subtotal: 500 },
      { ok: false, error: 'الكود مش شغال' },
    ],
    [
      { code: '', subtotal: 500 },
      { ok: false, error: 'الكود مش شغال' },
    ],
  ])('%j gives %j', async (body, expected) => {
    const reply = await new Client(server).post('/api/coupon', body);
    // A code that does not apply is still a normal answer with status 200; `ok` carries the
    // result. Status 400 is left for malformed checks.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(expected);
  });

  // The subtotal must be present, a number and not negative, and the code must be a string: '150'
  // is not converted.
  it.each([
    { code: 'TEN' },
    { code: 'TEN', subtotal: '150' },
    { code: 'TEN', subtotal: -1 },
    { code: 10, subtotal: 150 },
  ])('refuses the malformed check %j', async (body) => {
    const reply = await new Client(server).post('/api/coupon', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  // When an order is placed, a coupon that does not apply refuses the whole order; it is not
  // dropped to charge the full price. The single pasta costs 45, which is below the minimum of
  // FLAT25.
  it.each([
    ['FLAT25', 'الكود ده للطلبات من 100 جنيه وأكتر'],
    ['OLD', 'الكود ده انتهى'],
    ['NOPE', 'الكود مش شغال'],
  ])('refuses an order with the coupon %s that does not apply', async (coupon, error) => {
    const before = listOrders(server.dbPath, { limit: 1000 }).length;
    const reply = await new Client(server).post(
      '/api/order',
      orderBody({ items: [{ id: 'pasta', opt: 'سادة', qty: 1 }], coupon }),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
    expect(listOrders(server.dbPath, { limit: 1000 }).length).toBe(before);
  });

  it('never sends the coupons with the menu', async () => {
    const store = await new Client(server).get('/api/store');
    expect(store.body).not.toHaveProperty('coupons');
    // Searches the raw text as well, so a code is found wherever in the answer it might be nested.
    expect(store.text).not.toContain('FLAT25');
  });
});

describe('placing and following an order', () => {
  it('answers the order record, stores it and tracks it by its token alone', async () => {
    // The address is empty and a position is given instead, which is enough for the order to be
    // accepted.
    const reply = await new Client(server).post(
      '/api/order',
      orderBody({
        items: [{ id: 'koshary', opt: 'كبير', qty: 2 }],
        customer: { addr: '', lat: 30.0444, lng: 31.2357 },
      }),
    );
    expect(reply.status).toBe(200);
    const order = reply.body.order as Record<string, unknown>;
    expect(order).toMatchObject({
      status: 'new',
      items: [{ name: 'كشري', opt: 'كبير', qty: 2, price: 60 }],
      total: 135,
      area: 'وسط البلد',
      phone: '0221234567',
    });
    expect(typeof order.no).toBe('number');
    // 22 characters of this alphabet carry 132 bits, so a random token of 128 bits fits. It has to
    // be hard to guess, as it is all that tracking asks for.
    expect(order.tk).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(order.at).toMatch(ISO_WITH_OFFSET);
    // Besides the form, this checks that the offset belongs to the time: a local time with the
    // wrong offset would be off by far more than a minute.
    expect(Math.abs(Date.parse(order.at as string) - Date.now())).toBeLessThan(60_000);
    // The courier's position is missing until one is set, and appears below once `setCourier` has
    // written it.
    expect(order).not.toHaveProperty('dloc');

    const track = await new Client(server).get(`/api/track?t=${order.tk}`);
    expect(track.status).toBe(200);
    // Tracking gives back the same record as the order's own answer, from a new client with no
    // session.
    expect(track.body.order).toEqual(order);

    setCourier(server.dbPath, order.no as number, 30.05, 31.24);
    const moving = (await new Client(server).get(`/api/track?t=${order.tk}`)).body.order as Record<
      string,
      unknown
    >;
    expect(moving.dloc).toMatchObject({ lat: 30.05, lng: 31.24 });
    expect((moving.dloc as { at: string }).at).toMatch(ISO_WITH_OFFSET);

    // The stored row keeps the customer's own phone as it was typed, while the `phone` in the
    // answer above is a different number.
    const stored = listOrders(server.dbPath, { limit: 1000 }).find((o) => o.no === order.no);
    expect(stored).toMatchObject({
      name: 'سارة',
      phone: '0100 123 4567',
      addr: '',
      pin: { lat: 30.0444, lng: 31.2357 },
    });
  });

  // Empty, badly formed and well-formed but unknown tokens get the same answer, so it does not
  // tell them apart. `encodeURIComponent` keeps the quote and the spaces intact in the URL.
  it.each(['', 'unknown-token', 'NcFbsdVvE1_jVl5XqUnf0w', "' OR 1=1 --"])(
    'answers 404 for the token "%s"',
    async (t) => {
      const reply = await new Client(server).get(`/api/track?t=${encodeURIComponent(t)}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: 'الطلب ده مش موجود' });
    },
  );

  it('answers 404 without a token or with a repeated one', async () => {
    expect((await new Client(server).get('/api/track')).status).toBe(404);
    // A parameter given twice is parsed into a list instead of a string, and has to end as a plain
    // 404, not as a server error.
    expect((await new Client(server).get('/api/track?t=a&t=b')).status).toBe(404);
  });

  // Each order has its own name, and the quantities run from 1 to 5. A row that mixed up two
  // requests would therefore show in its number, token, total or items.
  it('numbers 50 orders placed at once uniquely and stores each once', async () => {
    const client = new Client(server);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client.post(
          '/api/order',
          orderBody({
            customer: { name: `زبون ${i}` },
            items: [{ id: 'kofta', opt: '', qty: 1 + (i % 5) }],
          }),
        ),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const orders = replies.map((r) => r.body.order as { no: number; tk: string; total: number });
    expect(new Set(orders.map((o) => o.no)).size).toBe(50);
    expect(new Set(orders.map((o) => o.tk)).size).toBe(50);

    const stored = listOrders(server.dbPath, { limit: 1000 });
    for (const [i, order] of orders.entries()) {
      const matching = stored.filter((o) => o.name === `زبون ${i}`);
      // Exactly one row for each name: none was lost and none was stored twice.
      expect(matching).toHaveLength(1);
      expect(matching[0]).toMatchObject({ no: order.no, tk: order.tk, total: order.total });
      expect(matching[0].items).toEqual([{ name: 'كفتة', opt: '', qty: 1 + (i % 5), price: 150 }]);
    }
  });

  it('refuses orders while the kitchen is closed, by the staff switch over the store file', async () => {
    // Written straight to the database while the server runs; the next requests must see it
    // without a restart.
    setOpen(server.dbPath, false);
    try {
      expect(
        ((await new Client(server).get('/api/store')).body.settings as { open: boolean }).open,
      ).toBe(false);
      const reply = await new Client(server).post('/api/order', orderBody());
      expect(reply.status).toBe(409);
      expect(reply.body.error).toBe('المطبخ مقفول دلوقتي');
    } finally {
      // Opens the shared kitchen again even if an expectation failed, as the tests after this one
      // place orders too.
      setOpen(server.dbPath, true);
    }
    expect((await new Client(server).post('/api/order', orderBody())).status).toBe(200);
  });

  it('follows a closed store file until the staff open the kitchen', async () => {
    const closed = await startTestServer({
      store: { ...TEST_STORE, settings: { ...TEST_STORE.settings, open: false } },
    });
    try {
      expect((await new Client(closed).post('/api/order', orderBody())).status).toBe(409);
      // The store file still says closed, so the order below passes only because the staff's
      // switch outranks it.
      setOpen(closed.dbPath, true);
      expect((await new Client(closed).post('/api/order', orderBody())).status).toBe(200);
    } finally {
      await closed.close();
    }
  });
});

describe("a customer's own orders", () => {
  it('needs a session', async () => {
    const reply = await new Client(server).get('/api/orders/mine');
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('لازم تسجل دخول الأول');
  });

  it("lists each customer's orders newest first and never another's", async () => {
    const amal = new Client(server);
    const badr = new Client(server);
    // One signs up with an email and the other with a phone, so both kinds of account are covered.
    await Promise.all([amal.signup('amal@example.com', 'أمل'), badr.signup('01555666777', 'بدر')]);
    const place = (client: Client, name: string) =>
      client
        .post('/api/order', orderBody({ customer: { name } }))
        .then((r) => r.body.order as { no: number; tk: string });

    // The orders are awaited one by one, as the expected order of the list depends on which was
    // placed first.
    const a1 = await place(amal, 'أمل 1');
    const b1 = await place(badr, 'بدر 1');
    const a2 = await place(amal, 'أمل 2');
    await place(new Client(server), 'ضيف');
    const stale = new Client(server);
    // Set by hand and not by a signup, so the order sent with it must not land in the list of
    // either customer.
    stale.cookie = 'kx_admin=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    await place(stale, 'كوكي قديم');

    const mine = async (client: Client) =>
      ((await client.get('/api/orders/mine')).body.orders as { no: number; tk: string }[]).map(
        (o) => o.no,
      );
    // Neither the guest's order nor the one with the old cookie shows up here, although both were
    // placed after `a2`.
    expect(await mine(amal)).toEqual([a2.no, a1.no]);
    expect(await mine(badr)).toEqual([b1.no]);
    // `last` follows the latest order of the account, so it is 'أمل 2' and not the first one.
    expect((await amal.get('/api/me')).body).toMatchObject({
      name: 'أمل',
      last: { name: 'أمل 2' },
    });
    expect((await badr.get('/api/me')).body).toMatchObject({
      name: 'بدر',
      phone: '01555666777',
      last: { name: 'بدر 1' },
    });

    const listed = (await amal.get('/api/orders/mine')).body.orders as Record<string, unknown>[];
    // The list carries the token too, so a customer can go from here to tracking the order.
    expect(listed[0]).toMatchObject({ tk: a2.tk, status: 'new', phone: '0221234567' });
  });
});
