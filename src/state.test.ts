/*
 * Drives AppState through its public methods against a local HTTP fixture and in-memory stores,
 * then checks its fields, the requests that arrived, the values left in the stores and what
 * listeners saw. A test usually sets its routes and saved values first, makes a state, runs init
 * or loadStore, and then acts on it. The client's settings, the cookie and the request log are
 * shared by the whole file and reset before each test, so these tests must not run at the same
 * time as one another. The price cases skip the server and fill the state's fields directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { delay, reply, startFixture, type Fixture, type Handler } from '../test/http_fixture';
import { memoryStores } from '../test/memory_store';
import { Api, ApiException } from './api';
import { config } from './config';
import { parseJson, type JsonObject } from './json';
import { AppliedCoupon, CartLine, Store } from './models';
import { AppState } from './state';

/**
 * The default menu for most cases. It lists a single area, which is what decides whether a saved
 * area survives the loading of the store.
 */
const MENU = {
  settings: { brand: 'كورفكس', deliveryFee: 20 },
  products: [{ id: '1', name: 'برجر', price: 50 }],
  areas: [{ name: 'المعادي', fee: 10 }],
};

let server: Fixture;
/**
 * Looked up when a request arrives, not when the server starts, so a test can replace a route
 * halfway through and the next request gets the new answer.
 */
let routes: Record<string, Handler>;
const json =
  (body: unknown): Handler =>
  (_req, res) =>
    reply(res, 200, body);

beforeAll(async () => {
  server = await startFixture((req, res) => {
    // The match is on the whole request URL. A request a test did not plan for gets a 404 with an
    // error text, so it fails visibly instead of hanging.
    const route = routes[req.url] ?? ((_q, r) => reply(r, 404, { error: 'مش موجود' }));
    return route(req, res);
  });
});
afterAll(() => server.close());
// The base URL and the Api fields are global. Without this reset a cookie or a pending sign-out
// left by one test would change the requests of the next. Setting the length to 0 empties the
// request log in place, so the fixture goes on writing to the same array.
beforeEach(() => {
  config.baseUrl = server.url;
  Api.cookie = null;
  Api.signOutPending = false;
  Api.headTimeoutMs = 25000;
  server.requests.length = 0;
  routes = { '/api/store': json(MENU), '/api/me': json({ authed: false }) };
});

/** An AppState over memory stores, with a log of what every notification saw. */
function stateWith(stores = memoryStores()) {
  const state = new AppState({ openStores: stores.openStores });
  const seen: { loading: boolean; store: Store | null; error: string | null }[] = [];
  // Copies the three fields at the moment of each notice. The state object goes on changing, so
  // keeping a reference to it would show only its final values.
  state.addListener(() =>
    seen.push({ loading: state.loading, store: state.store, error: state.error }),
  );
  return { state, stores, seen };
}

/** A store record as the backend would send it. */
const storeFrom = (body: object) => Store.fromJson(parseJson(JSON.stringify(body)) as JsonObject);
/**
 * Reduces the cart to plain product, option and quantity triples, so the expectations can be
 * written as literals and compared by value.
 */
const lines = (state: AppState) => state.cart.map((l) => [l.pid, l.opt, l.qty]);

describe('init', () => {
  // The rules for a saved cart: a numeric product id becomes text, a missing quantity counts as 1,
  // and 2.9 is cut to 2. Lines that come to less than one whole unit are dropped, 0.5 among them.
  // A quantity given as text ends the reading: the line before it is kept, while the line after it
  // is lost although it would be valid alone.
  it.each([
    ['nothing saved', undefined, []],
    ['an empty list', '[]', []],
    ['text that is not JSON', '{oops', []],
    ['a JSON object', '{"pid":"1","qty":2}', []],
    [
      'objects between other values',
      '[{"pid":7,"qty":2},5,{"pid":9,"opt":"x"}]',
      [
        ['7', '', 2],
        ['9', 'x', 1],
      ],
    ],
    [
      'a qty given as a string',
      '[{"pid":"1","qty":1},{"pid":"2","qty":"3"},{"pid":"3"}]',
      [['1', '', 1]],
    ],
    ['a fractional qty', '[{"pid":"1","opt":"كبير","qty":2.9}]', [['1', 'كبير', 2]]],
    [
      'lines of no whole unit among others',
      '[{"pid":"1","qty":0},{"pid":"2","qty":-3},{"pid":"3","qty":0.5},{"pid":"4","qty":1}]',
      [['4', '', 1]],
    ],
  ])('restores the cart from %s', async (_name, saved, expected) => {
    // Here undefined stands for a key that was never saved, which is a different case from a key
    // holding an empty list.
    const { state } = stateWith(memoryStores(saved === undefined ? {} : { kx_cart: saved }));
    await state.init();
    expect(lines(state)).toEqual(expected);
    expect([state.loading, state.store?.brand]).toEqual([false, 'كورفكس']);
  });

  // The columns are the plain store before, the protected store before, the cookie that must be
  // sent, and then the protected and the plain store afterwards. The protected copy wins when both
  // hold a session. A plain copy is moved only when it is the one used, so the stale copy in the
  // fourth row stays where it is.
  it.each([
    [
      'the protected store',
      {},
      { kx_cookie: 'kx_admin=s' },
      'kx_admin=s',
      { kx_cookie: 'kx_admin=s' },
      {},
    ],
    [
      'the plain store (moved over)',
      { kx_cookie: 'kx_admin=p' },
      {},
      'kx_admin=p',
      { kx_cookie: 'kx_admin=p' },
      {},
    ],
    [
      'the plain store when the protected one holds ""',
      { kx_cookie: 'kx_admin=p' },
      { kx_cookie: '' },
      'kx_admin=p',
      { kx_cookie: 'kx_admin=p' },
      {},
    ],
    [
      'the protected store, leaving a stale plain copy alone',
      { kx_cookie: 'kx_admin=p' },
      { kx_cookie: 'kx_admin=s' },
      'kx_admin=s',
      { kx_cookie: 'kx_admin=s' },
      { kx_cookie: 'kx_admin=p' },
    ],
    ['nowhere', {}, {}, undefined, {}, {}],
    [
      'nowhere, when both hold ""',
      { kx_cookie: '' },
      { kx_cookie: '' },
      undefined,
      {},
      { kx_cookie: '' },
    ],
  ])(
    'sends the stored cookie from %s',
    async (_name, prefs, secure, sent, secureAfter, prefsAfter) => {
      const stores = memoryStores(prefs, secure);
      // The backend keeps the session it was shown, so refreshMe writes back what was sent.
      routes['/api/me'] = json({ authed: true });
      const { state } = stateWith(stores);
      await state.init();
      // The header of the first customer record request shows which copy init chose, since that
      // request goes out after the cookie has been restored.
      const me = server.requests.find((r) => r.url === '/api/me');
      expect(me?.headers['cookie']).toBe(sent);
      expect(Object.fromEntries(stores.secure.values)).toEqual(secureAfter);
      expect(Object.fromEntries(stores.prefs.values)).toEqual(prefsAfter);
    },
  );

  it('keeps the plain copy of the cookie when it cannot be moved', async () => {
    const stores = memoryStores({ kx_cookie: 'kx_admin=p' });
    // Only writing to the protected store is broken; reading still works. The plain copy must not
    // be deleted before the move has succeeded, or the session would be gone at the next start.
    stores.secure.set = async () => Promise.reject(new Error('keystore locked'));
    const { state } = stateWith(stores);
    await state.init();
    expect(Api.cookie).toBe('kx_admin=p');
    expect(stores.prefs.values.get('kx_cookie')).toBe('kx_admin=p');
  });

  it('notifies once the saved values are back, before the backend has answered', async () => {
    const { state, seen } = stateWith(
      memoryStores({ kx_cart: '[{"pid":"1","qty":2}]', kx_area: 'المعادي' }),
    );
    let atFirstNotice: unknown;
    // The ??= keeps the values of the first notice and ignores later ones. That notice has to
    // carry the restored cart and area while loading is still true and the store is null, so a
    // screen can draw them before the network answers.
    state.addListener(
      () => (atFirstNotice ??= [lines(state), state.area, state.loading, state.store]),
    );
    await state.init();
    expect(atFirstNotice).toEqual([[['1', '', 2]], 'المعادي', true, null]);
    expect(seen.at(-1)).toMatchObject({ loading: false, error: null });
  });

  it('has the customer record and the store requests in flight together', async () => {
    // Neither route answers until both requests have arrived. If init sent one and waited for its
    // answer before sending the other, the second would not come and the first would stay
    // unanswered.
    const bothArrived = async () => {
      while (server.requests.length < 2) await delay(5);
    };
    routes['/api/me'] = async (_q, res) =>
      bothArrived().then(() => reply(res, 200, { authed: true, name: 'منى' }));
    routes['/api/store'] = async (_q, res) => bothArrived().then(() => reply(res, 200, MENU));
    // Lowered from 25000 so that requests sent one after the other make this case fail after a
    // short wait. The reset before each test puts the usual value back.
    Api.headTimeoutMs = 2000;
    const { state } = stateWith();
    await state.init();
    expect([state.myName, state.store?.products.length]).toEqual(['منى', 1]);
  });

  // A failed opening leaves prefs null for the life of the state. The menu must still load, and
  // changes to the cart and the area must work in memory without throwing.
  it('goes on without persistence when the device stores cannot be opened', async () => {
    const state = new AppState({ openStores: () => Promise.reject(new Error('no storage')) });
    await state.init();
    expect([state.prefs, state.loading, state.store?.brand]).toEqual([null, false, 'كورفكس']);
    state.addToCart(state.store!.products[0]);
    state.setArea('المعادي');
    expect(state.count).toBe(1);
  });

  it('treats values that cannot be read as absent', async () => {
    const stores = memoryStores(
      { kx_cart: '[{"pid":"1"}]', kx_area: 'المعادي' },
      { kx_cookie: 'kx_admin=s' },
    );
    // Both stores hold good values but fail when used, so the empty cart, area and cookie expected
    // below come from the failure and not from missing data.
    stores.prefs.failing = true;
    stores.secure.failing = true;
    const { state } = stateWith(stores);
    await state.init();
    expect([state.cart, state.area, Api.cookie, state.loading]).toEqual([[], null, null, false]);
    state.addToCart(state.store!.products[0]);
    await delay(10); // a failed write surfaces after the operation
  });

  // The saved area can be judged only after the store has loaded, because the store brings the
  // list of areas.
  it.each([
    ['an area the store lists', 'المعادي', MENU, 'المعادي'],
    ['an area the store does not list', 'الزمالك', MENU, null],
    ['any area when the store lists none', 'المعادي', { ...MENU, areas: [] }, null],
  ])('keeps or drops %s once the store has loaded', async (_name, saved, menu, area) => {
    routes['/api/store'] = json(menu);
    const stores = memoryStores({ kx_area: saved });
    const { state } = stateWith(stores);
    await state.init();
    expect(state.area).toBe(area);
    // Dropping an area clears it in memory only. The saved value stays in the store in all three
    // cases, so it can apply again at a later start if the menu lists the area by then.
    expect(stores.prefs.values.get('kx_area')).toBe(saved);
  });
});

describe('loadStore', () => {
  it('moves through the first-load states', async () => {
    const { state, seen } = stateWith();
    // A new state counts as loading before anything has been asked for, so the first screen can
    // show a loading state straight away.
    expect([state.loading, state.store, state.error]).toEqual([true, null, null]);
    await state.loadStore();
    // One load gives two notices: one when it starts, with the store still null, and one when it
    // ends, with the store set and loading false.
    expect(seen.map((s) => [s.loading, s.store !== null, s.error])).toEqual([
      [true, false, null],
      [false, true, null],
    ]);
  });

  // The message comes from the first source that fits: the error text of the reply, then a general
  // text with the status number when the body is not JSON, as with the 502 page. A reply that
  // arrives well but holds an object where the product list belongs gets a message of its own.
  it.each([
    [
      'the backend error text',
      (_q, res) => reply(res, 503, { error: 'المطعم في صيانة' }),
      'المطعم في صيانة',
    ],
    [
      'the fallback for a bare failure',
      (_q, res) => reply(res, 502, '<h1>Bad gateway</h1>'),
      'حصلت مشكلة (502)',
    ],
    [
      'its own message for a store of the wrong shape',
      json({ products: { id: 1 } }),
      'حصلت مشكلة في تحميل المنيو',
    ],
  ] satisfies [string, Handler, string][])(
    'reports a failed first load with %s',
    async (_name, route, message) => {
      routes['/api/store'] = route;
      const { state } = stateWith();
      await state.loadStore();
      expect([state.loading, state.store, state.error]).toEqual([false, null, message]);
    },
  );

  it('keeps the earlier menu when a reload fails, and clears the error when the next load starts', async () => {
    const { state, seen } = stateWith();
    await state.loadStore();
    const first = state.store;
    // Destroying the response breaks the connection without any answer, which is how the client
    // meets a lost network.
    routes['/api/store'] = (_q, res) => {
      res.destroy();
    };
    await state.loadStore();
    expect([state.store, state.error]).toEqual([
      first,
      'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.',
    ]);
    routes['/api/store'] = json(MENU);
    seen.length = 0;
    await state.loadStore();
    // The notice at the start of the new load already has the error cleared and the earlier menu
    // still in place, so the screen does not go blank while it retries.
    expect(seen[0]).toEqual({ loading: true, store: first, error: null });
    // A successful reload makes a new Store object even when the menu is the same, so a comparison
    // by identity can see that it loaded.
    expect(state.store).not.toBe(first);
  });

  it('drops an answer older than one already applied', async () => {
    let calls = 0;
    routes['/api/store'] = async (_q, res) => {
      // Each request keeps its own number, because the shared counter moves on while the first one
      // waits. Request 1 answers after 200 ms with the old brand; request 2 answers at once with
      // the new one.
      const mine = ++calls;
      if (mine === 1) await delay(200);
      reply(res, 200, { ...MENU, settings: { brand: mine === 1 ? 'قديم' : 'جديد' } });
    };
    const { state, seen } = stateWith();
    const slow = state.loadStore();
    // Gives the first request time to reach the server and take number 1. Sent back to back, the
    // two could arrive in either order.
    await delay(20);
    await state.loadStore();
    // The newer menu is in place, but loading stays true because the older request is still
    // running. It turns false only when that one has ended too.
    expect([state.store?.brand, state.loading]).toEqual(['جديد', true]);
    await slow;
    expect([state.store?.brand, state.loading]).toEqual(['جديد', false]);
    // Checks every notice and not just the end result, so a brief appearance of the old menu would
    // fail the case as well.
    expect(seen.map((s) => s.store?.brand)).not.toContain('قديم');
  });

  // The same overlap with a failure in place of a late answer: request 1 breaks after 200 ms, when
  // request 2 has already filled the store. Its error must not appear over a menu that loaded
  // well, though its end still has to switch loading off.
  it('drops the failure of an older load once a newer one has been applied', async () => {
    let calls = 0;
    routes['/api/store'] = async (_q, res) => {
      if (++calls === 1) {
        await delay(200);
        res.destroy();
      } else reply(res, 200, MENU);
    };
    const { state } = stateWith();
    const slow = state.loadStore();
    await delay(20);
    await state.loadStore();
    await slow;
    expect([state.error, state.loading, state.store?.brand]).toEqual([null, false, 'كورفكس']);
  });
});

describe('session', () => {
  // The customer record as the backend sends it. Its last part is what lastCustomer reads for the
  // delivery details.
  const signedIn = {
    authed: true,
    name: 'منى',
    phone: '01001234567',
    last: { name: 'منى', area: 'المعادي' },
  };

  // The order matters: the login reply sets the cookie, and the customer record is asked for
  // afterwards with it. Only the name and value go back in the header and into the protected
  // store; Path and HttpOnly are left out.
  it('signs in, then asks who the session belongs to and stores its cookie', async () => {
    routes['/api/login'] = (_q, res) =>
      reply(res, 200, { ok: true }, { setCookie: 'kx_admin=s1; Path=/; HttpOnly' });
    routes['/api/me'] = json(signedIn);
    const { state, stores } = stateWith();
    await state.init();
    await state.login('01001234567', 'pw');
    expect([state.authed, state.myName, state.myPhone]).toEqual([true, 'منى', '01001234567']);
    expect(server.requests.at(-1)?.headers['cookie']).toBe('kx_admin=s1');
    expect(stores.secure.values.get('kx_cookie')).toBe('kx_admin=s1');
  });

  // The record request that follows a sign-up must fill in the customer here too, and the cookie
  // set by the sign-up reply must reach the protected store.
  it('signs up the same way', async () => {
    routes['/api/signup'] = (_q, res) => reply(res, 200, {}, { setCookie: 'kx_admin=new; Path=/' });
    routes['/api/me'] = json(signedIn);
    const { state, stores } = stateWith();
    await state.init();
    await state.signup('m@x.eg', 'منى', 'pw');
    expect([state.authed, stores.secure.values.get('kx_cookie')]).toEqual([true, 'kx_admin=new']);
  });

  it('hands a refused sign-in to the caller and changes nothing', async () => {
    routes['/api/login'] = (_q, res) => reply(res, 401, { error: 'الرقم أو الباسورد غلط' });
    const { state, seen } = stateWith();
    seen.length = 0;
    // Catching the error as a value allows both its class and its message to be checked. A refused
    // sign-in leaves the customer null and sends no notice, so showing the reason is left to the
    // caller.
    const failure = await state.login('0100', 'bad').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('الرقم أو الباسورد غلط');
    expect([state.me, seen.length]).toEqual([null, 0]);
  });

  // The login itself succeeded, so a failing record request must not make it look refused. The
  // caller sees success and listeners get one notice, although no customer is known yet.
  it('completes a sign-in whose customer record request then fails', async () => {
    routes['/api/login'] = json({});
    routes['/api/me'] = (_q, res) => reply(res, 500, {});
    const { state, seen } = stateWith();
    await expect(state.login('0100', 'pw')).resolves.toBeUndefined();
    expect([state.me, seen.length]).toEqual([null, 1]);
  });

  it('signs out on a record without authed, still storing the cookie the client holds', async () => {
    const stores = memoryStores({}, { kx_cookie: 'kx_admin=s' });
    // The text 'true' is not the boolean true, so this record means signed out. The reply does not
    // touch the cookie, however, and the one the client holds stays stored.
    routes['/api/me'] = json({ authed: 'true', name: 'x' });
    const { state } = stateWith(stores);
    await state.init();
    expect([state.me, state.authed, state.myName]).toEqual([null, false, '']);
    expect(stores.secure.values.get('kx_cookie')).toBe('kx_admin=s');
  });

  it('removes the stored cookie when the backend ends the session', async () => {
    const stores = memoryStores({}, { kx_cookie: 'kx_admin=s' });
    // An empty cookie value with Max-Age=0 is how a server ends a session. It has to clear the
    // cookie in memory and also the stored copy, or the next start would send the ended session
    // again.
    routes['/api/me'] = (_q, res) =>
      reply(res, 200, { authed: false }, { setCookie: 'kx_admin=; Max-Age=0' });
    const { state } = stateWith(stores);
    await state.init();
    expect([Api.cookie, stores.secure.values.has('kx_cookie')]).toEqual([null, false]);
  });

  // A lost connection says nothing about the session, so it must not sign the customer out.
  // Listeners are still told, so a screen waiting for the refresh can move on.
  it('keeps the customer and the stored cookie when the record request fails, and still notifies', async () => {
    routes['/api/me'] = json(signedIn);
    const stores = memoryStores({}, { kx_cookie: 'kx_admin=s' });
    const { state, seen } = stateWith(stores);
    await state.init();
    const me = state.me;
    routes['/api/me'] = (_q, res) => {
      res.destroy();
    };
    seen.length = 0;
    await state.refreshMe();
    expect([state.me, seen.length, stores.secure.values.get('kx_cookie')]).toEqual([
      me,
      1,
      'kx_admin=s',
    ]);
  });

  it('ignores a failure to store the cookie', async () => {
    routes['/api/me'] = (_q, res) => reply(res, 200, signedIn, { setCookie: 'kx_admin=s2' });
    const stores = memoryStores();
    const { state } = stateWith(stores);
    await state.init();
    // Switched on after init, so the sign-in has worked and only the write made by refreshMe
    // fails. The customer stays signed in for this run even though the cookie could not be saved.
    stores.secure.failing = true;
    await expect(state.refreshMe()).resolves.toBeUndefined();
    expect(state.authed).toBe(true);
  });

  // The sign-out takes effect on the device at once and is remembered as owed to the backend. The
  // case then follows that debt: the mark is saved, ordinary requests go without the cookie, and
  // the retry alone sends it and clears everything.
  it('signs out without network at once, and ends the session once the network is back', async () => {
    routes['/api/me'] = json(signedIn);
    const stores = memoryStores({}, { kx_cookie: 'kx_admin=s' });
    const { state, seen } = stateWith(stores);
    await state.init();
    state.addToCart(state.store!.products[0]);
    const backend = config.baseUrl;
    // Points the client away from the fixture, so the sign-out request cannot reach it. The
    // working URL was kept in backend to be put back below.
    config.baseUrl = 'http://127.0.0.1:1';
    seen.length = 0;
    await state.logout();
    // Signed out here, the mark kept, and the cookie too: only the retry may carry it.
    expect([state.me, seen.length, stores.prefs.values.get('kx_signout')]).toEqual([null, 1, '1']);
    expect(Api.signOutPending).toBe(true);
    // Signing out leaves the cart alone; the product added before it is still there.
    expect(state.count).toBe(1);

    config.baseUrl = backend;
    routes['/api/logout'] = json({ ok: true });
    await state.refreshMe();
    // The network is back, but the sign-out is still pending, so this request goes without the
    // cookie. Carrying it would bring back the customer who has just signed out.
    expect(server.requests.at(-1)?.headers['cookie']).toBeUndefined();
    await state.retrySignOut();
    expect(server.requests.at(-1)?.url).toBe('/api/logout');
    expect(server.requests.at(-1)?.headers['cookie']).toBe('kx_admin=s');
    // The cookie and the mark go together once the backend has confirmed. The cookie could not be
    // dropped earlier, because the retry needs it to name the session to end.
    expect([Api.signOutPending, Api.cookie]).toEqual([false, null]);
    expect([stores.prefs.values.has('kx_signout'), stores.secure.values.has('kx_cookie')]).toEqual([
      false,
      false,
    ]);
  });

  // The mark saved by an earlier run is found at start together with the cookie. The requests for
  // the customer record and the store go out without the session, and the sign-out is the only one
  // that carries it.
  it('sends a pending sign-out again at start, and no request before it carries the session', async () => {
    routes['/api/me'] = json(signedIn);
    routes['/api/logout'] = json({ ok: true });
    const stores = memoryStores({ kx_signout: '1' }, { kx_cookie: 'kx_admin=s' });
    const { state } = stateWith(stores);
    await state.init();
    const carried = server.requests.filter((request) => request.headers['cookie'] !== undefined);
    expect(carried.map((request) => request.url)).toEqual(['/api/logout']);
    expect([Api.signOutPending, stores.prefs.values.has('kx_signout')]).toEqual([false, false]);
  });

  // The customer record is not checked when it is set, so the getters deal with odd types: a null
  // name reads as empty text and the phone 1001 as '1001'. A last that is a list or a text gives
  // null. Name and phone need authed to be exactly true, while the delivery details are given
  // without it, as the final row shows.
  it.each([
    ['a full record', signedIn, ['منى', '01001234567', { name: 'منى', area: 'المعادي' }]],
    [
      'null name and a numeric phone',
      { authed: true, name: null, phone: 1001 },
      ['', '1001', null],
    ],
    ['last as a list', { authed: true, name: 'x', last: [{ name: 'y' }] }, ['x', '', null]],
    ['last as a string', { authed: true, last: 'x' }, ['', '', null]],
    [
      'a record that is not authed',
      { authed: 1, name: 'x', last: { a: 'b' } },
      ['', '', { a: 'b' }],
    ],
  ])('reads %s', (_name, me, [name, phone, last]) => {
    const { state } = stateWith();
    state.me = me as JsonObject;
    expect([state.myName, state.myPhone, state.lastCustomer]).toEqual([name, phone, last]);
  });

  // A form may edit what it gets from lastCustomer. Since each read gives a new copy, the change
  // made here does not reach the customer record.
  it('gives a copy of the last delivery details', () => {
    const { state } = stateWith();
    state.me = { authed: true, last: { name: 'منى' } };
    const last = state.lastCustomer!;
    last['name'] = 'changed';
    expect(state.lastCustomer).toEqual({ name: 'منى' });
  });
});

describe('listeners', () => {
  // There is no await between the calls and the check, so a notice put off until later would be
  // missing from the list. Setting the area reaches a, b and c; after b is removed, setting the
  // coupon reaches a and c.
  it('are told synchronously, in registration order, until removed', () => {
    const state = new AppState({ openStores: memoryStores().openStores });
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const c = () => calls.push('c');
    [a, b, c].forEach((fn) => state.addListener(fn));
    state.setArea('x');
    state.removeListener(b);
    state.setCoupon(null);
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

describe('cart operations', () => {
  // The one product of the default menu, with id 1 and no options. It can be shared by all the
  // cases below because they change carts, not the product.
  const burger = storeFrom(MENU).products[0];

  async function openState() {
    const stores = memoryStores();
    const { state } = stateWith(stores);
    await state.init();
    // Reads back what is in the plain store at the time of the call. A cart that was never saved
    // gives null, which keeps it apart from a saved empty list.
    const saved = () => parseJson(stores.prefs.values.get('kx_cart') ?? 'null');
    return { state, stores, saved };
  }

  // Two lines are the same when product and option both match. The plain burger grows from 1 to 2
  // and then by 2 more to 4, and stays first although the last addition came after the line with
  // an option.
  it('merges the same choice and appends a new one at the end', async () => {
    const { state, saved } = await openState();
    state.addToCart(burger);
    state.addToCart(burger);
    state.addToCart(burger, { opt: 'كبير', qty: 3 });
    state.addToCart(burger, { qty: 2 });
    expect(lines(state)).toEqual([
      ['1', '', 4],
      ['1', 'كبير', 3],
    ]);
    expect(saved()).toEqual([
      { pid: '1', opt: '', qty: 4 },
      { pid: '1', opt: 'كبير', qty: 3 },
    ]);
    expect(state.orderItems).toEqual([
      { id: '1', opt: '', qty: 4 },
      { id: '1', opt: 'كبير', qty: 3 },
    ]);
    // toEqual ignores the order of keys, so it is checked separately: the order items must list
    // id, opt and qty in that order. The id here is the same value that the saved cart calls pid.
    expect(Object.keys(state.orderItems[0])).toEqual(['id', 'opt', 'qty']);
  });

  // A result of 0 or less removes the line, so 2 changed by -5 leaves an empty cart and not a
  // quantity of -3.
  it.each([
    [1, -1, []],
    [2, -5, []],
    [2, -1, [['1', '', 1]]],
    [2, 1, [['1', '', 3]]],
  ])('changes a line of %s by %s', async (qty, delta, expected) => {
    const { state } = await openState();
    state.addToCart(burger, { qty });
    state.changeQty(state.cart[0], delta);
    expect(lines(state)).toEqual(expected);
  });

  // A screen that selects `s.cart` redraws only when the cart is another object: a change made in
  // place would leave it showing the old quantities.
  it.each([
    ['adding to a line', (s: AppState) => s.addToCart(burger)],
    ['adding a line', (s: AppState) => s.addToCart(burger, { opt: 'كبير' })],
    ['raising a line', (s: AppState) => s.changeQty(s.cart[0], 1)],
    ['lowering a line', (s: AppState) => s.changeQty(s.cart[0], -1)],
    ['removing a line', (s: AppState) => s.removeLine(s.cart[0])],
    ['clearing the cart', (s: AppState) => s.clearCart()],
  ])('%s makes a new cart and leaves the one read before as it was', async (_name, change) => {
    const { state } = await openState();
    state.addToCart(burger, { qty: 2 });
    // Keeps the array itself and, in seen, its values at this moment. The first catches a cart
    // changed in place, and the second catches a line object edited inside the old array.
    const before = state.cart;
    const seen = lines(state);
    change(state);
    expect(state.cart).not.toBe(before);
    expect(before.map((l) => [l.pid, l.opt, l.qty])).toEqual(seen);
  });

  // The line in drawn keeps its old quantity of 1. Each change has to start from the current line
  // with the same key, giving 2 and then 3; starting from drawn would give 2 both times. Once the
  // line is removed, changing it must not bring it back.
  it('changes the current line of a choice when given one read before a change', async () => {
    const { state } = await openState();
    state.addToCart(burger);
    const drawn = state.cart[0];
    state.changeQty(drawn, 1);
    state.changeQty(drawn, 1);
    expect(lines(state)).toEqual([['1', '', 3]]);
    state.removeLine(drawn);
    state.changeQty(drawn, 1);
    expect(lines(state)).toEqual([]);
  });

  it('removes a line, and every copy of its key', async () => {
    const { state, saved } = await openState();
    // The cart is set directly because addToCart would merge the two lines with option a. The line
    // given for removal is a new object with quantity 9, so only product and option can match it,
    // and both copies have to go.
    state.cart = [new CartLine('1', 'a', 1), new CartLine('1', 'b', 1), new CartLine('1', 'a', 2)];
    state.removeLine(new CartLine('1', 'a', 9));
    expect(lines(state)).toEqual([['1', 'b', 1]]);
    state.clearCart();
    expect([state.cart, saved()]).toEqual([[], []]);
    expect(state.count).toBe(0);
  });

  it.each([
    ['addToCart', (s: AppState) => s.addToCart(burger)],
    ['changeQty', (s: AppState) => s.changeQty(s.cart[0], 1)],
    ['removeLine', (s: AppState) => s.removeLine(s.cart[0])],
    ['clearCart', (s: AppState) => s.clearCart()],
  ])('%s drops the coupon and saves the cart before notifying', async (_name, change) => {
    const { state, stores } = await openState();
    state.addToCart(burger);
    state.setCoupon(new AppliedCoupon('SAVE', 10));
    // Removes the cart saved by the addition above. If the listener then finds a saved cart, it
    // can only have been written by the change under test, and before the notice was sent.
    stores.prefs.values.delete('kx_cart');
    let savedAtNotice: string | undefined;
    state.addListener(() => (savedAtNotice = stores.prefs.values.get('kx_cart')));
    change(state);
    expect(state.coupon).toBeNull();
    expect(savedAtNotice).toBeDefined();
  });

  // Unlike a change of the cart, a new area leaves the coupon in place. The area is written to the
  // plain store straight away.
  it('keeps the coupon when the area changes, and stores the area', async () => {
    const { state, stores } = await openState();
    state.setCoupon(new AppliedCoupon('SAVE', 10));
    state.setArea('المعادي');
    expect([state.coupon?.code, state.area, stores.prefs.values.get('kx_area')]).toEqual([
      'SAVE',
      'المعادي',
      'المعادي',
    ]);
  });

  it('does not save a coupon', async () => {
    const { state, stores } = await openState();
    state.setCoupon(new AppliedCoupon('SAVE', 10));
    // The plain store has no keys at all, which shows that neither setCoupon nor a start with
    // nothing saved writes to it.
    expect([...stores.prefs.values.keys()]).toEqual([]);
  });

  describe('with a later cart save', () => {
    async function laterState() {
      const stores = memoryStores();
      const waiting: (() => void)[] = [];
      const state = new AppState({
        openStores: stores.openStores,
        // Collects the writes where an app would put them off. A test can then choose when each
        // save runs, and can count how many were asked for.
        scheduleCartSave: (write) => waiting.push(write),
      });
      await state.init();
      const saved = () => parseJson(stores.prefs.values.get('kx_cart') ?? 'null');
      return { state, waiting, saved };
    }

    it('notifies at once and writes the cart as it is when the save runs, once for many changes', async () => {
      const { state, waiting, saved } = await laterState();
      let counts: number[] = [];
      state.addListener(() => counts.push(state.count));
      state.addToCart(burger);
      state.addToCart(burger, { opt: 'كبير' });
      state.changeQty(state.cart[0], 2);
      // The counts are 1, then 1 + 1 = 2, then 3 + 1 = 4, so each change is seen at once while
      // nothing has been saved. The three changes share a single waiting save.
      expect([counts, saved(), waiting.length]).toEqual([[1, 2, 4], null, 1]);
      // The write takes the cart as it is now and not as it was when the save was scheduled. That
      // is why quantity 3 is stored although the first change had only 1.
      waiting[0]();
      expect(saved()).toEqual([
        { pid: '1', opt: '', qty: 3 },
        { pid: '1', opt: 'كبير', qty: 1 },
      ]);
      // A change after the save schedules a new one.
      counts = [];
      state.clearCart();
      expect([counts, waiting.length]).toEqual([[0], 2]);
      waiting[1]();
      expect(saved()).toEqual([]);
    });

    it('writes a waiting save on flush, and the scheduled one then writes nothing more', async () => {
      const { state, waiting, saved } = await laterState();
      state.addToCart(burger);
      // Writes at once what is still waiting and settles it. The second flush and the scheduled
      // write that comes later then find nothing left to do.
      state.flushCartSave();
      expect(saved()).toEqual([{ pid: '1', opt: '', qty: 1 }]);
      state.flushCartSave();
      waiting[0]();
      expect(saved()).toEqual([{ pid: '1', opt: '', qty: 1 }]);
      // A flush with nothing waiting leaves the device alone.
      const stores = memoryStores();
      const idle = new AppState({ openStores: stores.openStores, scheduleCartSave: () => {} });
      await idle.init();
      idle.flushCartSave();
      expect([...stores.prefs.values.keys()]).toEqual([]);
    });

    it('restores in the next start what the flush wrote', async () => {
      const stores = memoryStores();
      // This scheduler throws the write away, so the flush is the only way the cart can reach the
      // store. The second state opens the same stores, as the app would after a restart.
      const first = new AppState({ openStores: stores.openStores, scheduleCartSave: () => {} });
      await first.init();
      first.addToCart(burger, { qty: 2 });
      first.flushCartSave();
      const next = new AppState({ openStores: stores.openStores });
      await next.init();
      expect(lines(next)).toEqual([['1', '', 2]]);
    });
  });

  it('carries on when the plain store refuses writes', async () => {
    const { state, stores } = await openState();
    // Fails after a normal start, so the store is open but refuses the writes for the cart and the
    // area. Both changes must still hold in memory.
    stores.prefs.failing = true;
    state.addToCart(burger);
    state.setArea('المعادي');
    await delay(10); // a rejected write would surface here as an unhandled rejection
    expect(state.count).toBe(1);
  });
});

describe("this device's orders", () => {
  // Makes tk-0, tk-1 and so on up to n - 1, counted from the front of the list, where the newest
  // order stands.
  const tokens = (n: number) => Array.from({ length: n }, (_, i) => `tk-${i}`);

  // Whatever is not a usable token is skipped without losing its neighbours, while text that is no
  // list gives nothing. A token of 101 characters is too long, a repeated one keeps its first
  // place, and of 25 the first 20 stay, which are the newest.
  it.each([
    ['nothing saved', undefined, []],
    ['a list of tokens', '["tk-b","tk-a"]', ['tk-b', 'tk-a']],
    ['broken JSON', '["tk-a"', []],
    ['not a list', '{"tk":"tk-a"}', []],
    ['other values among the tokens', '["tk-a",7,null,"",{"tk":"x"},"tk-b"]', ['tk-a', 'tk-b']],
    ['a token twice', '["tk-a","tk-b","tk-a"]', ['tk-a', 'tk-b']],
    ['a text too long for a token', `["${'x'.repeat(101)}","tk-a"]`, ['tk-a']],
    ['more than 20', JSON.stringify(tokens(25)), tokens(20)],
  ])('restores %s', async (_case, saved, expected) => {
    const stores = memoryStores(saved === undefined ? {} : { kx_orders: saved });
    const { state } = stateWith(stores);
    await state.init();
    expect(state.myOrderTokens).toEqual(expected);
  });

  it('remembers each order newest first, once, and at most 20, keeping nothing but tokens', async () => {
    const stores = memoryStores({ kx_orders: JSON.stringify(tokens(20)) });
    const { state } = stateWith(stores);
    await state.init();
    state.rememberOrder('tk-new');
    state.rememberOrder('tk-5');
    state.rememberOrder('');
    // The list starts full with tk-0 to tk-19. Adding tk-new at the front pushes out tk-19, and
    // tk-5 then moves to the front without making the list longer. The empty text changes nothing.
    const expected = ['tk-5', 'tk-new', ...tokens(20).filter((t) => t !== 'tk-5')].slice(0, 20);
    expect(state.myOrderTokens).toEqual(expected);
    expect(parseJson(stores.prefs.values.get('kx_orders') ?? 'null')).toEqual(expected);
  });
});

describe('prices', () => {
  // Holds the awkward cases on purpose: an option without a price, one priced 0, a numeric product
  // id, a product id used twice and an area name used twice. For products the first of the two
  // counts, for areas the last.
  const PRICED = {
    settings: { deliveryFee: 20, freeOver: 300 },
    products: [
      {
        id: '1',
        price: 50,
        options: [{ label: 'كبير', price: 70 }, { label: 'صغير' }, { label: 'هدية', price: 0 }],
      },
      { id: '2', price: 19.99 },
      { id: '3', price: 100 },
      { id: '4', price: 299.99 },
      { id: 5, price: 10 },
      { id: '1', price: 999 },
    ],
    areas: [
      { name: 'المعادي', fee: 10 },
      { name: 'مدينة نصر', fee: 30 },
      { name: 'المعادي', fee: 15 },
    ],
  };

  type Case = {
    cart: [string, string, number][];
    /**
     * Left out, the case uses PRICED; null means that no store has loaded. The other optional
     * fields stand for no area, no coupon and no check of the unit prices.
     */
    store?: object | null;
    area?: string;
    off?: number;
    units?: number[];
    subtotal: number;
    fee: number;
    total: number;
    count: number;
  };

  // The total is goods plus delivery less the coupon, and not below 0: 140 + 20 - 10 gives 150,
  // while 50 + 20 - 100 gives 0. Delivery becomes free once the goods reach freeOver, so 299.99
  // pays and 300 does not. The coupon plays no part in that test. Three times 33.33333333333333
  // falls a hair short of 100 as a float and still counts as 100.
  it.each<[string, Case]>([
    ['an empty cart pays the full fee', { cart: [], subtotal: 0, fee: 20, total: 20, count: 0 }],
    [
      'no option takes the product price',
      { cart: [['1', '', 2]], units: [50], subtotal: 100, fee: 20, total: 120, count: 2 },
    ],
    [
      'an option price replaces the product price',
      { cart: [['1', 'كبير', 2]], units: [70], subtotal: 140, fee: 20, total: 160, count: 2 },
    ],
    [
      'an option without a price keeps the product price',
      { cart: [['1', 'صغير', 1]], units: [50], subtotal: 50, fee: 20, total: 70, count: 1 },
    ],
    [
      'an option priced 0 is free',
      { cart: [['1', 'هدية', 3]], units: [0], subtotal: 0, fee: 20, total: 20, count: 3 },
    ],
    [
      'an unknown option keeps the product price',
      { cart: [['1', 'عائلي', 1]], units: [50], subtotal: 50, fee: 20, total: 70, count: 1 },
    ],
    [
      'a product that left the menu costs 0 but counts',
      {
        cart: [
          ['9', '', 3],
          ['3', '', 1],
        ],
        units: [0, 100],
        subtotal: 100,
        fee: 20,
        total: 120,
        count: 4,
      },
    ],
    [
      'an integer id matches its text',
      { cart: [['5', '', 1]], units: [10], subtotal: 10, fee: 20, total: 30, count: 1 },
    ],
    [
      'just below the free-delivery line pays the fee',
      { cart: [['4', '', 1]], subtotal: 299.99, fee: 20, total: 319.99, count: 1 },
    ],
    [
      'exactly at the line delivers free',
      { cart: [['3', '', 3]], subtotal: 300, fee: 0, total: 300, count: 3 },
    ],
    [
      'the line frees an area fee too',
      { cart: [['3', '', 3]], area: 'مدينة نصر', subtotal: 300, fee: 0, total: 300, count: 3 },
    ],
    [
      'an area sets the fee',
      { cart: [['3', '', 1]], area: 'مدينة نصر', subtotal: 100, fee: 30, total: 130, count: 1 },
    ],
    [
      'the last of two areas with one name decides',
      { cart: [['3', '', 1]], area: 'المعادي', subtotal: 100, fee: 15, total: 115, count: 1 },
    ],
    [
      'an unknown area keeps the store fee',
      { cart: [['3', '', 1]], area: 'الزمالك', subtotal: 100, fee: 20, total: 120, count: 1 },
    ],
    [
      'a sum that shows as the free-delivery line delivers free',
      {
        store: {
          ...PRICED,
          settings: { deliveryFee: 20, freeOver: 100 },
          products: [{ id: '7', price: 33.33333333333333 }],
        },
        cart: [['7', '', 3]],
        subtotal: 100,
        fee: 0,
        total: 100,
        count: 3,
      },
    ],
    [
      'a coupon taking off less than nothing adds nothing',
      { cart: [['3', '', 1]], off: -30, subtotal: 100, fee: 20, total: 120, count: 1 },
    ],
    [
      'a coupon comes off goods and delivery',
      { cart: [['1', 'كبير', 2]], off: 10, subtotal: 140, fee: 20, total: 150, count: 2 },
    ],
    [
      'a coupon larger than the total gives 0',
      { cart: [['1', '', 1]], off: 100, subtotal: 50, fee: 20, total: 0, count: 1 },
    ],
    [
      'the free-delivery test ignores the coupon',
      { cart: [['3', '', 3]], off: 50, subtotal: 300, fee: 0, total: 250, count: 3 },
    ],
    [
      'freeOver 0 never frees delivery',
      {
        store: { ...PRICED, settings: { deliveryFee: 20, freeOver: 0 } },
        cart: [['3', '', 50]],
        subtotal: 5000,
        fee: 20,
        total: 5020,
        count: 50,
      },
    ],
    [
      'no store prices everything at 0',
      {
        store: null,
        cart: [['1', '', 2]],
        off: 10,
        units: [0],
        subtotal: 0,
        fee: 0,
        total: 0,
        count: 2,
      },
    ],
  ])('%s', (_name, c) => {
    // init is not called, so nothing is restored or requested. The prices depend only on the
    // store, cart, area and coupon set below.
    const state = new AppState({ openStores: memoryStores().openStores });
    const store = c.store === undefined ? PRICED : c.store;
    state.store = store === null ? null : storeFrom(store);
    state.cart = c.cart.map(([pid, opt, qty]) => new CartLine(pid, opt, qty));
    state.area = c.area ?? null;
    state.coupon = c.off === undefined ? null : new AppliedCoupon('C', c.off);
    if (c.units) expect(state.cart.map((l) => state.lineUnitPrice(l))).toEqual(c.units);
    // Sums of fractional prices carry small float errors, so the subtotal and total are compared
    // to nine decimals. The fee and the count are expected to match exactly.
    expect(state.subtotal).toBeCloseTo(c.subtotal, 9);
    expect([state.deliveryFee, state.count]).toEqual([c.fee, c.count]);
    expect(state.total).toBeCloseTo(c.total, 9);
  });

  it('sums in floating point, line by line', () => {
    const state = new AppState({ openStores: memoryStores().openStores });
    state.store = storeFrom(PRICED);
    state.cart = [new CartLine('2', '', 3)];
    // Exact on purpose: the subtotal must equal the plain product of the floats, so rounding it
    // inside the getter would fail here.
    expect(state.subtotal).toBe(19.99 * 3);
    // Product 1 is listed twice, at 50 and at 999, and the first entry has to win.
    expect(state.productById('1')?.price).toBe(50);
    expect(state.productById('nope')).toBeNull();
  });
});
