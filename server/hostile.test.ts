/*
 * Sends malformed, mistyped and injected input to the customer API over HTTP and checks the
 * status, the Arabic message and what was stored. The tests share one server and one database,
 * started once, so their order matters. The number of orders counted at the start is compared
 * after the refused orders and before the first accepted one. The last test asks whether that same
 * server still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrders } from './staff';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

let server: TestServer;
/**
 * The count before the tests run; later tests compare against it rather than assume an empty
 * table.
 */
let ordersBefore: number;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE });
  ordersBefore = listOrders(server.dbPath, { limit: 10_000 }).length;
});
afterAll(() => server.close());

/**
 * The listing stops at 10,000 rows, so comparing lengths means something only while the database
 * holds fewer orders than that.
 */
const storedOrders = () => listOrders(server.dbPath, { limit: 10_000 }).length;

describe('bodies that are not small JSON objects', () => {
  // The note alone is 100 * 1024 = 102,400 characters, which the size check is expected to refuse
  // with a 413 whatever the other fields add.
  const huge = JSON.stringify({ ...orderBody(), note: 'x'.repeat(100 * 1024) });
  it.each([
    ['text/plain', 'text/plain', JSON.stringify(orderBody()), 415],
    ['a form', 'application/x-www-form-urlencoded', 'items=1', 415],
    ['multipart', 'multipart/form-data; boundary=x', '--x--', 415],
    // A byte body makes fetch send no Content-Type at all.
    ['no content type', undefined, new TextEncoder().encode(JSON.stringify(orderBody())), 415],
    ['broken JSON', 'application/json', '{"items": [', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a JSON list', 'application/json', '[]', 400],
    ['a JSON string', 'application/json', '"order"', 400],
    ['JSON null', 'application/json', 'null', 400],
    ['a prototype key', 'application/json', '{"__proto__": {"admin": true}, "items": []}', 400],
    ['a huge body', 'application/json', huge, 413],
  ] as [string, string | undefined, string | Uint8Array<ArrayBuffer>, number][])(
    '%s is refused',
    async (_what, type, body, status) => {
      // The expected status is the same on the four routes, even though an order makes no sense to
      // three of them: the refusal has to come from the form of the body, not from the fields a
      // route wants.
      for (const path of ['/api/order', '/api/login', '/api/signup', '/api/coupon']) {
        // With no type the headers stay an empty object; a `content-type` key holding undefined
        // could be sent as the text "undefined".
        const reply = await new Client(server).raw(
          path,
          body,
          type ? { 'content-type': type } : {},
        );
        // The path is the assertion's message, since one case covers four routes and a failure
        // would otherwise not tell which.
        expect(reply.status, path).toBe(status);
        // A refusal made while the body is being read or parsed must carry the same JSON envelope
        // as one thrown by a route.
        expect(typeof reply.body.error, path).toBe('string');
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      }
    },
  );
});

describe('orders with wrong or missing values', () => {
  // A cart of one valid line with `extra` spread last, so it overrides: kofta({ qty: 0 }) gives {
  // id: 'kofta', opt: '', qty: 0 }, and nothing but the quantity is wrong with it.
  const kofta = (extra: object) => [{ id: 'kofta', opt: '', qty: 1, ...extra }];
  it.each([
    ['no keys at all', {}, 'السلة فاضية'],
    ['an empty cart', orderBody({ items: [] }), 'السلة فاضية'],
    ['items as text', orderBody({ items: 'kofta' }), 'بيانات «الأصناف» مش مظبوطة'],
    ['an item that is a number', orderBody({ items: [5] }), 'بيانات «الأصناف» مش مظبوطة'],
    [
      'a product id as a number',
      orderBody({ items: [{ id: 7, qty: 1 }] }),
      'بيانات «الصنف» مش مظبوطة',
    ],
    [
      'an unknown product',
      orderBody({ items: [{ id: "kofta'; DROP TABLE orders; --", qty: 1 }] }),
      'فيه صنف في السلة مش موجود في المنيو دلوقتي',
    ],
    [
      'a sold-out product',
      orderBody({ items: [{ id: 'chops', opt: '', qty: 1 }] }),
      '«ريش» خلص دلوقتي، شيله من السلة',
    ],
    [
      'an unknown option',
      orderBody({ items: [{ id: 'koshary', opt: 'عملاق', qty: 1 }] }),
      'اختار حجم موجود لـ«كشري»',
    ],
    [
      'no option where one is needed',
      orderBody({ items: [{ id: 'koshary', opt: '', qty: 1 }] }),
      'اختار حجم موجود لـ«كشري»',
    ],
    [
      'an option where there are none',
      orderBody({ items: kofta({ opt: 'كبير' }) }),
      'اختار حجم موجود لـ«كفتة»',
    ],
    [
      'a missing quantity',
      orderBody({ items: [{ id: 'kofta', opt: '' }] }),
      'الكمية لازم تكون رقم صحيح من 1 لـ 99',
    ],
    [
      'a zero quantity',
      orderBody({ items: kofta({ qty: 0 }) }),
      'الكمية لازم تكون رقم صحيح من 1 لـ 99',
    ],
    [
      'a negative quantity',
      orderBody({ items: kofta({ qty: -3 }) }),
      'الكمية لازم تكون رقم صحيح من 1 لـ 99',
    ],
    [
      'a fractional quantity',
      orderBody({ items: kofta({ qty: 1.5 }) }),
      'الكمية لازم تكون رقم صحيح من 1 لـ 99',
    ],
    [
      'a quantity of 100',
      orderBody({ items: kofta({ qty: 100 }) }),
      'الكمية لازم تكون رقم صحيح من 1 لـ 99',
    ],
    ['a quantity as text', orderBody({ items: kofta({ qty: '2' }) }), 'بيانات «الكمية» مش مظبوطة'],
    ['a quantity "NaN"', orderBody({ items: kofta({ qty: 'NaN' }) }), 'بيانات «الكمية» مش مظبوطة'],
    [
      '51 lines',
      orderBody({ items: Array.from({ length: 51 }, () => kofta({})[0]) }),
      'الطلب فيه أصناف كتير أوي',
    ],
    [
      'the customer as text',
      { ...orderBody(), customer: 'سارة' },
      'بيانات «بيانات التوصيل» مش مظبوطة',
    ],
    ['no customer', { items: kofta({}) }, 'اكتب اسمك'],
    ['a name of spaces', orderBody({ customer: { name: '   ' } }), 'اكتب اسمك'],
    ['a name as a number', orderBody({ customer: { name: 42 } }), 'بيانات «الاسم» مش مظبوطة'],
    ['a very long name', orderBody({ customer: { name: 'ا'.repeat(101) } }), '«الاسم» طويل أوي'],
    [
      'a phone of 7 digits',
      orderBody({ customer: { phone: '(123) 45-67 ext' } }),
      'اكتب رقم موبايل صح',
    ],
    [
      'a phone in Arabic-Indic digits',
      orderBody({ customer: { phone: '٠١٠٠١٢٣٤٥٦٧' } }),
      'اكتب رقم موبايل صح',
    ],
    [
      'a phone as a number',
      orderBody({ customer: { phone: 1001234567 } }),
      'بيانات «رقم الموبايل» مش مظبوطة',
    ],
    ['no area', orderBody({ customer: { area: '' } }), 'اختار منطقة التوصيل'],
    [
      'an unknown area',
      orderBody({ customer: { area: 'وسط البلد ' } }),
      'منطقة التوصيل دي مش موجودة',
    ],
    [
      'neither address nor pin',
      orderBody({ customer: { addr: '  ' } }),
      'اكتب العنوان أو دبس مكانك على الخريطة',
    ],
    [
      'a latitude without longitude',
      orderBody({ customer: { addr: '', lat: 30 } }),
      'الموقع على الخريطة مش مظبوط',
    ],
    [
      'a latitude of 91',
      orderBody({ customer: { lat: 91, lng: 31 } }),
      'الموقع على الخريطة مش مظبوط',
    ],
    [
      'a longitude of -181',
      orderBody({ customer: { lat: 30, lng: -181 } }),
      'الموقع على الخريطة مش مظبوط',
    ],
    [
      'a latitude "NaN"',
      orderBody({ customer: { lat: 'NaN', lng: 31 } }),
      'بيانات «الموقع» مش مظبوطة',
    ],
    ['a coupon as a number', orderBody({ coupon: 10 }), 'بيانات «الكود» مش مظبوطة'],
  ])('%s is refused with a clear message', async (_what, body, error) => {
    const reply = await new Client(server).post('/api/order', body);
    // The exact code is left open within 400 to 499, while a 5xx fails the case: bad input must be
    // refused on purpose, not end in a server error.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // Compares the whole body, so an additional key in the refusal fails as well as a changed
    // message.
    expect(reply.body).toEqual({ error });
  });

  it('refuses infinite numbers written in the JSON text', async () => {
    // 1e400 is valid JSON but too large for a double, so parsing gives Infinity, which numberField
    // refuses. JSON.stringify would write Infinity as null, hence the edit of the text. If
    // orderBody() stopped using a quantity of 1, nothing would be replaced and the 400 would not
    // come.
    const text = JSON.stringify(orderBody()).replace('"qty":1', '"qty":1e400');
    const reply = await new Client(server).raw('/api/order', text, {
      'content-type': 'application/json',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('بيانات «الكمية» مش مظبوطة');
  });

  // Has to stay after the refusals above and before the tests below that place orders, or the
  // count would differ for another reason.
  it('stored nothing for any refused order', () => {
    expect(storedOrders()).toBe(ordersBefore);
  });
});

describe('texts and fields an attacker controls', () => {
  it('keeps SQL and HTML in texts as plain text', async () => {
    const client = new Client(server);
    // The same client signs up, orders and reads back, so the replies below belong to this
    // account.
    await client.signup("o'hara');DROP--users@example.com", '<img src=x onerror=alert(1)>');
    const evil = {
      name: "Robert'); DROP TABLE orders; --",
      note: '<script>alert(1)</script>',
      addr: '" OR ""="',
    };
    const placed = await client.post('/api/order', orderBody({ customer: evil }));
    expect(placed.status).toBe(200);
    const mine = await client.get('/api/orders/mine');
    // A JSON content type together with nosniff keeps a browser from rendering the stored markup
    // as a page when the reply is opened directly.
    expect(mine.headers.get('content-type')).toMatch(/^application\/json/);
    expect(mine.headers.get('x-content-type-options')).toBe('nosniff');
    expect((mine.body.orders as unknown[]).length).toBe(1);
    // Name and address come back character for character, so they were neither escaped nor
    // stripped on the way in; turning them into harmless HTML is left to whoever displays them.
    expect((await client.get('/api/me')).body).toMatchObject({
      name: '<img src=x onerror=alert(1)>',
      last: evil,
    });
    // One more than at the start: the order was stored, and the DROP TABLE in its texts did not
    // run, as the listing could not read a dropped table.
    expect(storedOrders()).toBe(ordersBefore + 1);
  });

  it('ignores prices, totals and other unknown fields sent by the client', async () => {
    // The client claims a price of 0, a total of 0 and the status "done". The reply must show 150,
    // 165 and "new", along with the menu's own product name, so these values come from the server.
    const reply = await new Client(server).post('/api/order', {
      ...orderBody({ items: [{ id: 'kofta', opt: '', qty: 1, price: 0, name: 'مجاني' }] }),
      total: 0,
      status: 'done',
      no: 1,
    });
    expect(reply.body.order).toMatchObject({
      status: 'new',
      total: 165,
      items: [{ name: 'كفتة', price: 150 }],
    });
  });

  it.each([
    ['/api/login', { id: { $ne: '' }, password: 'x' }],
    ['/api/login', { id: 'a@b.co', password: 12345678 }],
    ['/api/signup', { id: ['01001234567'], name: 'x', password: 'kx-password-1' }],
    ['/api/signup', { id: '01001234567', name: { first: 'x' }, password: 'kx-password-1' }],
    ['/api/account/password', { password: 12345678 }],
  ])('refuses wrong types on %s %j', async (path, body) => {
    const client = new Client(server);
    // Changing a password concerns a signed-in account, so one is made first; the refusal under
    // test is about the type of the password, not about a missing session.
    if (path === '/api/account/password') await client.signup('types@example.com');
    const reply = await client.post(path, body);
    expect(reply.status).toBe(400);
    // The pattern accepts any label between the quotes, as the wrong field differs by case, but
    // fixes the wording of fieldError. A number such as 12345678 must be refused, not turned into
    // text.
    expect(reply.body.error).toMatch(/^بيانات «.+» مش مظبوطة$/);
  });

  it('refuses unknown API paths and methods with the envelope', async () => {
    const client = new Client(server);
    // Covers a path that does not exist and two that do but are called with the wrong method; both
    // kinds get the same 404 message, not a 405.
    for (const reply of [
      await client.get('/api/nothing'),
      await client.post('/api/store'),
      await client.get('/api/order'),
    ]) {
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('الصفحة دي مش موجودة');
    }
  });

  it('still serves after all of the above', async () => {
    // The server is the one that took the input above, so a crash or a hang caused there would
    // show here.
    expect((await new Client(server).get('/api/store')).status).toBe(200);
  });
});
