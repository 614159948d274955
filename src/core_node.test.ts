/*
 * Drives the core through one order in plain Node, from menu load to emptied cart. The fixture
 * server answers the backend routes, memory stores stand in for saved preferences, and `AppState`
 * and `Api` run unchanged between them. The steps share one state and depend on each other, so
 * their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { reply, startFixture, type Fixture } from '../test/http_fixture';
import { memoryStores } from '../test/memory_store';
import { Api } from './api';
import { config } from './config';
import { readObject, readText } from './json';
import { AppState } from './state';
import { egp } from './theme';

// The whole core in plain Node: no browser, no UI, a small backend on a local port.
const MENU = {
  settings: { brand: 'كورفكس', deliveryFee: 15, freeOver: 500 },
  categories: [{ id: 'b', name: 'برجر' }],
  products: [
    { id: 'p1', cat: 'b', name: 'برجر كلاسيك', price: 85, options: [{ label: 'دبل', price: 120 }] },
    { id: 'p2', cat: 'b', name: 'بطاطس', price: 30.5 },
  ],
  areas: [{ name: 'المعادي', fee: 25 }],
};

let server: Fixture;

beforeAll(async () => {
  server = await startFixture((req, res) => {
    if (req.url === '/api/store') return reply(res, 200, MENU);
    if (req.url === '/api/me') return reply(res, 200, { authed: false });
    if (req.url === '/api/order' && req.method === 'POST') {
      return reply(res, 200, { order: { no: 101, tk: 'tk-101', status: 'new', total: 295.5 } });
    }
    reply(res, 404, { error: 'مش موجود' });
  });
});
afterAll(() => server.close());

it('loads the menu, prices a cart and places an order', async () => {
  // Must come before `init`: the address is read at each request, so the menu call already needs
  // it.
  config.baseUrl = server.url;
  const stores = memoryStores({ kx_area: 'المعادي' });
  const state = new AppState({ openStores: stores.openStores });
  await state.init();

  const [burger, fries] = state.store!.products;
  state.addToCart(burger, { opt: 'دبل', qty: 2 });
  state.addToCart(fries);
  // Two burgers in the 120 option plus fries make 2 × 120 + 30.5 = 270.5. The saved area's fee of
  // 25 applies instead of the general 15, and 270.5 stays below the free-delivery limit of 500.
  expect([state.subtotal, state.deliveryFee, state.total, state.count]).toEqual([
    270.5, 25, 295.5, 3,
  ]);
  expect(egp(state.total)).toBe('295.5 ج.م');

  const result = await Api.placeOrder({
    items: state.orderItems,
    customer: {
      name: 'منى',
      phone: '01001234567',
      addr: 'شارع 9',
      area: state.area ?? '',
      note: '',
      lat: 29.96,
      lng: 31.25,
    },
    coupon: state.coupon?.code ?? '',
  });
  expect(readText(readObject(result, 'order'), 'tk', '')).toBe('tk-101');
  // Compared as raw text, so key order, unescaped Arabic and number forms all count.
  expect(server.requests.at(-1)?.body).toBe(
    '{"items":[{"id":"p1","opt":"دبل","qty":2},{"id":"p2","opt":"","qty":1}],' +
      '"customer":{"name":"منى","phone":"01001234567","addr":"شارع 9","area":"المعادي","note":"","lat":29.96,"lng":31.25},' +
      '"coupon":""}',
  );

  state.clearCart();
  // Read without awaiting anything, so the emptied cart must already be written when `clearCart`
  // returns.
  expect(stores.prefs.values.get('kx_cart')).toBe('[]');
});
