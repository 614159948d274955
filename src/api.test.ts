/*
 * Runs Api against a real local HTTP server and checks both sides: what the server received, and
 * what the caller gets back or fails with. Each test sets a handler for the reply, makes the call,
 * then reads the recorded requests, the result or Api.cookie. Api and config hold static state
 * shared by the tests, so it is put back before each one, and the tests must not run concurrently.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { delay, reply, startFixture, type Fixture } from '../test/http_fixture';
import { Api, ApiException } from './api';
import { config } from './config';
import { readObject, readText } from './json';

/**
 * Written out here instead of imported from ./messages, so a change to the text customers see
 * fails these tests.
 */
const NO_CONNECTION = 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.';

let server: Fixture;
beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
// Setting length to 0 empties the recorded requests in place. Api.signOutPending is not among the
// values reset here, so a test that sets it has to put it back itself.
beforeEach(() => {
  config.baseUrl = server.url;
  Api.cookie = null;
  Api.headTimeoutMs = 25000;
  server.requests.length = 0;
  server.handle((_req, res) => reply(res, 200, {}));
});

/**
 * Looks the request up at the moment of the call, so it has to come after the awaited call under
 * test; with nothing recorded it gives undefined.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

/** Runs a call and gives its failure, or fails the test when it succeeds. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then, so the error thrown by unreachable is not caught by the second
  // handler. With a separate catch, an unexpected success would come back as the failure being
  // looked for.
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (e: unknown) => e,
  );
}

async function apiMessage(call: Promise<unknown>): Promise<string> {
  // The type is checked before the cast, so an error of another kind fails the test here even if
  // it has a message.
  const failure = await failureOf(call);
  expect(failure).toBeInstanceOf(ApiException);
  return (failure as ApiException).message;
}

describe('requests', () => {
  it.each([
    ['store', () => Api.store(), '/api/store'],
    ['me', () => Api.me(), '/api/me'],
    ['myOrders', () => Api.myOrders(), '/api/orders/mine'],
    ['track', () => Api.track('tk-9_A'), '/api/track?t=tk-9_A'],
  ])('%s is a GET of %s with Accept and Cookie and no Content-Type', async (_name, call, path) => {
    // Api.cookie holds the whole name=value pair and goes into the header unchanged.
    Api.cookie = 'kx_admin=abc';
    await call();
    const request = lastRequest();
    expect([request.method, request.url, request.body]).toEqual(['GET', path, '']);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['cookie']).toBe('kx_admin=abc');
    expect(request.headers).not.toHaveProperty('content-type');
  });

  it.each([
    [
      'login',
      () => Api.login('0100', 'p@ss "1"'),
      '/api/login',
      '{"id":"0100","password":"p@ss \\"1\\""}',
    ],
    [
      'signup',
      () => Api.signup('a@b.eg', 'منى', 'pw'),
      '/api/signup',
      '{"id":"a@b.eg","name":"منى","password":"pw"}',
    ],
    ['logout', () => Api.logout(), '/api/logout', '{}'],
    [
      'changePassword',
      () => Api.changePassword('new'),
      '/api/account/password',
      '{"password":"new"}',
    ],
    ['coupon', () => Api.coupon('SAVE', 150), '/api/coupon', '{"code":"SAVE","subtotal":150.0}'],
    [
      'placeOrder',
      () =>
        Api.placeOrder({
          items: [{ id: '7', opt: 'كبير', qty: 2 }],
          customer: {
            name: 'منى',
            phone: '0100',
            addr: '',
            area: 'المعادي',
            note: '',
            lat: 30,
            lng: 31.25,
          },
          coupon: '',
        }),
      '/api/order',
      '{"items":[{"id":"7","opt":"كبير","qty":2}],"customer":{"name":"منى","phone":"0100","addr":"",' +
        '"area":"المعادي","note":"","lat":30.0,"lng":31.25},"coupon":""}',
    ],
  ])('%s is a POST of %s with a compact UTF-8 JSON body', async (_name, call, path, body) => {
    await call();
    const request = lastRequest();
    // The body is compared as text, not as parsed JSON, so key order, spacing and number format
    // all count. A subtotal of 150 must go out as 150.0 and lat 30 as 30.0, while qty stays 2.
    expect([request.method, request.url, request.body]).toEqual(['POST', path, body]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['accept']).toBe('application/json');
  });

  it.each([
    ['with a key', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['without one', undefined, undefined],
  ])('sends an order %s in the Idempotency-Key header', async (_case, key, sent) => {
    await Api.placeOrder({ items: [], customer: {}, coupon: '' }, key);
    expect(lastRequest().headers['idempotency-key']).toBe(sent);
    // A second call without a key shows that the header belongs to one request: _send builds its
    // headers anew for each call, so nothing is carried over from the order.
    await Api.coupon('SAVE', 1);
    expect(lastRequest().headers['idempotency-key']).toBeUndefined();
  });

  it.each([null, ''])('sends no Cookie header while the cookie is %j', async (cookie) => {
    // Null and the empty string are both falsy, which is what _send tests before adding the
    // header.
    Api.cookie = cookie;
    await Api.me();
    expect(lastRequest().headers).not.toHaveProperty('cookie');
  });

  it('reads the base URL at every request', async () => {
    const other = await startFixture();
    try {
      // _send joins config.baseUrl and the path when it is called. Were the address read once at
      // load, this request would reach the first server and the counts below would be swapped.
      config.baseUrl = other.url;
      await Api.me();
      expect(other.requests).toHaveLength(1);
      expect(server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('passes a tracking token with query characters as one value', async () => {
    // Unencoded, the & would start a second parameter and the # would cut off the rest of the
    // token. The raw URL is compared, so the escapes themselves are checked.
    await Api.track('a+b&c=d#e');
    expect(lastRequest().url).toBe('/api/track?t=a%2Bb%26c%3Dd%23e');
  });
});

describe('the session cookie', () => {
  it.each([
    ['a plain cookie with attributes', 'kx_admin=abc; Path=/; HttpOnly', 'kx_admin=abc'],
    ['spaces around the value', 'kx_admin=  s3cr3t  ; Path=/; SameSite=Lax', 'kx_admin=s3cr3t'],
    ['several headers', ['theme=dark; Path=/', 'kx_admin=xyz; Path=/'], 'kx_admin=xyz'],
    ['other cookies only', ['theme=dark; Path=/', 'lang=ar'], 'kx_admin=old'],
    ['an empty value', 'kx_admin=; Path=/; Max-Age=0', null],
    ['a value of spaces', 'kx_admin=   ; Path=/', null],
  ])('%s', async (_name, setCookie, cookie) => {
    // Starting from an old session tells three outcomes apart: replaced by a new value, cleared to
    // null, or left alone because no kx_admin was found. For the value with spaces, the pattern
    // captures everything up to the semicolon and trim leaves s3cr3t; a value of spaces only trims
    // to nothing and so ends the session.
    Api.cookie = 'kx_admin=old';
    server.handle((_req, res) => reply(res, 200, {}, { setCookie }));
    await Api.me();
    expect(Api.cookie).toBe(cookie);
  });

  it('stays when a reply sets no cookie', async () => {
    Api.cookie = 'kx_admin=old';
    await Api.me();
    expect(Api.cookie).toBe('kx_admin=old');
  });

  // _send captures the cookie before it looks at the status. If the status check came first, the
  // 401 would throw and the dead session would stay in Api.cookie.
  it('is cleared by a 401 whose Set-Cookie empties kx_admin, and the error text is the message', async () => {
    Api.cookie = 'kx_admin=old';
    server.handle((_req, res) =>
      reply(res, 401, { error: 'لازم تسجل دخول' }, { setCookie: 'kx_admin=; Path=/' }),
    );
    expect(await apiMessage(Api.me())).toBe('لازم تسجل دخول');
    expect(Api.cookie).toBeNull();
  });

  it('is taken from a failed login as well', async () => {
    server.handle((_req, res) => reply(res, 403, {}, { setCookie: 'kx_admin=fresh; Path=/' }));
    await failureOf(Api.login('a', 'b'));
    expect(Api.cookie).toBe('kx_admin=fresh');
  });

  it('is the one of the reply that arrives last when calls overlap', async () => {
    server.handle(async (req, res) => {
      // Only /api/me is held back, so the store's reply is captured first and kx_admin=late
      // overwrites it 150 ms later. The order of arrival decides, not the order of sending.
      if (req.url === '/api/me') await delay(150);
      reply(
        res,
        200,
        {},
        { setCookie: req.url === '/api/me' ? 'kx_admin=late' : 'kx_admin=early' },
      );
    });
    // The store is fetched through Api.get, which leaves Store.fromJson out of a test that is only
    // about cookies.
    await Promise.all([Api.me(), Api.get('/api/store')]);
    expect(Api.cookie).toBe('kx_admin=late');
  });

  // An answer, whatever it says, ends the session there too; without one the cookie is kept
  // for the next attempt, and logout never throws.
  it.each([
    [
      'a reply that sets a new cookie',
      (res: ServerResponse) => reply(res, 200, {}, { setCookie: 'kx_admin=new' }),
      true,
    ],
    ['a 500', (res: ServerResponse) => reply(res, 500, '<h1>oops</h1>'), true],
    ['a dropped connection', (res: ServerResponse) => res.destroy(), false],
  ])('logout after %s', async (_name, answer, answered) => {
    Api.cookie = 'kx_admin=abc';
    server.handle((_req, res) => answer(res));
    // The answered flag is also the expected result. With the 500, logout catches an ApiException
    // that has a status and still clears the cookie; with the dropped connection the status is
    // null, so it returns false before reaching that step. In the first case kx_admin=new is
    // captured and then cleared as well.
    await expect(Api.logout()).resolves.toBe(answered);
    expect(Api.cookie).toBe(answered ? null : 'kx_admin=abc');
  });

  it('keeps the cookie through a logout without any server', async () => {
    Api.cookie = 'kx_admin=abc';
    // Counts on nothing listening on port 1, so the connection itself fails and no reply exists.
    config.baseUrl = 'http://127.0.0.1:1';
    await expect(Api.logout()).resolves.toBe(false);
    expect(Api.cookie).toBe('kx_admin=abc');
  });

  it('is sent only to end the session or start a new one while a sign-out is pending', async () => {
    Api.cookie = 'kx_admin=abc';
    // While this is set, _send adds the cookie only for the paths in SESSION_PATHS. Api.cookie
    // itself keeps its value, which is why the later login and logout can still send it.
    Api.signOutPending = true;
    server.handle((_req, res) => reply(res, 200, {}));
    try {
      for (const call of [() => Api.me(), () => Api.store(), () => Api.myOrders()]) {
        // Only the request's headers matter here, so a failure in handling the empty reply is
        // ignored.
        await call().catch(() => undefined);
        expect(lastRequest().headers['cookie']).toBeUndefined();
      }
      await Api.login('a', 'b');
      expect(lastRequest().headers['cookie']).toBe('kx_admin=abc');
      // Logout has to come last: it sets Api.cookie to null once answered, and a call after it
      // would have no cookie to send.
      await Api.logout();
      expect(lastRequest().headers['cookie']).toBe('kx_admin=abc');
    } finally {
      // Without this, a failed expectation would leave the flag set and later tests would lose
      // their Cookie header.
      Api.signOutPending = false;
    }
  });
});

describe('replies', () => {
  it.each([
    ['an HTML page', 200, '<html><body>hi</body></html>', 'text/html'],
    ['a JSON list', 200, '[{"a":1}]', 'application/json'],
    ['a JSON string', 200, '"ok"', 'application/json'],
    ['JSON null', 200, 'null', 'application/json'],
    ['an empty body', 204, '', 'application/json'],
    ['a redirect that was not followed', 304, '', 'application/json'],
  ])('%s with status %s gives an empty result', async (_name, status, body, contentType) => {
    server.handle((_req, res) => reply(res, status, body, { contentType }));
    // None of these bodies is a JSON object, so resultOf gives an empty one. The statuses are all
    // below 400, the 304 included, so _send does not throw.
    expect(await Api.me()).toEqual({});
  });

  it('keeps whole floats as floats in the result', async () => {
    server.handle((_req, res) =>
      reply(res, 200, '{"order":{"total":120.0,"no":7}}', { contentType: 'application/json' }),
    );
    const result = await Api.track('t');
    // A plain JSON.parse would turn 120.0 into the number 120 and the text into "120". The reply
    // is given as raw text for the same reason: serializing a JavaScript number would already have
    // dropped the .0.
    expect(readText(readObject(result, 'order'), 'total', '')).toBe('120.0');
  });

  it('gives an empty store for a 200 HTML reply', async () => {
    server.handle((_req, res) => reply(res, 200, '<!doctype html><p>maintenance</p>'));
    const store = await Api.store();
    // These are the values Store.fromJson falls back on for an empty object. A maintenance page
    // sent with status 200 is therefore not an error to the caller but a store without products.
    expect([store.products, store.brand, store.open]).toEqual([[], 'كورفكس', true]);
  });

  // The byte 0xff cannot occur in UTF-8. Decoding has to reject it instead of putting in a
  // replacement character, or the body could pass for an object with a garbled key.
  it('gives an empty result for malformed UTF-8', async () => {
    server.handle((_req, res) =>
      reply(res, 200, new Uint8Array([0x7b, 0x22, 0x61, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
    );
    expect(await Api.me()).toEqual({});
  });

  it.each([
    ['an HTML body', 500, '<h1>Internal error</h1>', 'حصلت مشكلة (500)'],
    ['malformed UTF-8', 400, new Uint8Array([0x7b, 0xc3, 0x7d]), 'حصلت مشكلة (400)'],
    ['a null error', 404, { error: null }, 'حصلت مشكلة (404)'],
    ['no error key', 409, { ok: false }, 'حصلت مشكلة (409)'],
    ['a list body', 422, [{ error: 'x' }], 'حصلت مشكلة (422)'],
    ['an error text', 400, { error: 'الكود مش شغال' }, 'الكود مش شغال'],
    ['a numeric error', 400, { error: 42 }, '42'],
    ['a floating-point error', 400, '{"error":4.0}', '4.0'],
    ['a boolean error', 400, { error: false }, 'false'],
  ])('a failure with %s gives the message %j', async (_name, status, body, message) => {
    // Text starting with a brace is sent as JSON, which covers the 4.0 case: it is raw text
    // because a JavaScript 4.0 would be serialized as 4. For the other bodies the type is left to
    // the fixture.
    const contentType =
      typeof body === 'string' && body.startsWith('{') ? 'application/json' : undefined;
    server.handle((_req, res) => reply(res, status, body, { contentType }));
    // The message is the reply's error value as text, so false becomes "false" although it is
    // falsy. Only a missing or null error, or a body that is not an object, falls back to the text
    // with the status.
    expect(await apiMessage(Api.me())).toBe(message);
  });
});

describe('the network', () => {
  it('fails with the no-connection message when nothing listens', async () => {
    Api.cookie = 'kx_admin=abc';
    config.baseUrl = 'http://127.0.0.1:1';
    expect(await apiMessage(Api.me())).toBe(NO_CONNECTION);
    expect(Api.cookie).toBe('kx_admin=abc');
  });

  it('gives up when the head does not come within the limit, and ignores the late reply', async () => {
    Api.headTimeoutMs = 100;
    Api.cookie = 'kx_admin=abc';
    server.handle(async (_req, res) => {
      await delay(400);
      // The client gave up about 300 ms earlier and may have closed the connection, so the handler
      // replies only if the response is still open.
      if (!res.destroyed) reply(res, 200, {}, { setCookie: 'kx_admin=late' });
    });
    expect(await apiMessage(Api.me())).toBe(NO_CONNECTION);
    // Waits past the moment the server would answer: the call fails after about 100 ms and the
    // reply is due at 400. Checking the cookie at once would prove nothing about the late reply.
    await delay(400);
    expect(Api.cookie).toBe('kx_admin=abc');
  });

  it('reads a slow body to the end: the limit is on the head only', async () => {
    Api.headTimeoutMs = 100;
    server.handle(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'kx_admin=slow' });
      // Node holds the head back until the first write, so this line is what gets it to the client
      // within the 100 ms limit. The rest of the body takes about 500 ms, five times the limit,
      // and must still be read.
      res.write('{"authed":');
      await delay(250);
      res.write('true,"name":"منى"');
      await delay(250);
      res.end('}');
    });
    expect(await Api.me()).toEqual({ authed: true, name: 'منى' });
    expect(Api.cookie).toBe('kx_admin=slow');
  });

  it('fails when the body breaks off, leaving the cookie as it was', async () => {
    Api.cookie = 'kx_admin=abc';
    server.handle(async (_req, res) => {
      // The promised length is 100 bytes but only 10 are written, so the client can tell that the
      // body is incomplete.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': '100',
        'Set-Cookie': 'kx_admin=x',
      });
      res.write('{"authed":');
      await delay(50);
      res.destroy();
    });
    expect(await apiMessage(Api.me())).toBe(NO_CONNECTION);
    // The head with kx_admin=x did arrive, but sendHttp fails before _captureCookie runs. A reply
    // counts for the session only when it has been read whole.
    expect(Api.cookie).toBe('kx_admin=abc');
  });
});

describe('endpoint results', () => {
  it('store fails with another kind of error when the record has the wrong shape', async () => {
    // The price is text where a number is expected. The request itself succeeds and Store.fromJson
    // fails afterwards, outside the part of _send that makes ApiExceptions, so callers must be
    // ready for both kinds of error.
    server.handle((_req, res) => reply(res, 200, { products: [{ price: '45' }] }));
    const failure = await failureOf(Api.store());
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it.each([
    ['no orders key', {}, []],
    ['null orders', { orders: null }, []],
    ['a list body', [{ no: 1 }], []],
    ['a mixed list', { orders: [{ no: 2 }, 5, 'x', null, [1], { no: 1 }] }, [{ no: 2 }, { no: 1 }]],
  ])('myOrders with %s', async (_name, body, orders) => {
    server.handle((_req, res) => reply(res, 200, body));
    // Entries that are not objects are dropped, the nested list too, and the rest keep the
    // backend's order: 2 before 1. A list as the whole body becomes an empty object first, so it
    // has no orders.
    expect(await Api.myOrders()).toEqual(orders);
  });

  it('myOrders fails with another kind of error when orders is not a list', async () => {
    // An object in place of the list is refused, unlike a missing or null value, which counts as
    // no orders.
    server.handle((_req, res) => reply(res, 200, { orders: { no: 1 } }));
    const failure = await failureOf(Api.myOrders());
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('returns the whole result of track, coupon and placeOrder', async () => {
    const body = {
      ok: true,
      code: 'SAVE',
      off: 10,
      order: { tk: 'abc', status: 'new' },
      extra: [1],
    };
    server.handle((_req, res) => reply(res, 200, body));
    const results = [
      await Api.track('abc'),
      await Api.coupon('SAVE', 10),
      await Api.placeOrder({ items: [], customer: {}, coupon: '' }),
    ];
    // The unknown key extra has to come through too: these three calls hand on the parsed object
    // without picking fields from it.
    expect(results).toEqual([body, body, body]);
  });
});
