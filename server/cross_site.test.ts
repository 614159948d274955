// Signing out whatever the request carries, and changes refused when a page of another origin
// asks for them with the customer's cookie.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE });
});
afterAll(() => server.close());

/**
 * Numbers the sign-ups, since the tests share one database where an account's ident is unique:
 * cross-site-1, then cross-site-2, and so on.
 */
let accounts = 0;
async function signedIn(): Promise<Client> {
  const client = new Client(server);
  accounts += 1;
  expect((await client.signup(`cross-site-${accounts}@example.com`)).status).toBe(200);
  return client;
}

const authed = async (client: Client) => (await client.get('/api/me')).body.authed;

describe('signing out', () => {
  // The Arabic letter takes two bytes in UTF-8, so the filler alone is 143,360 bytes.
  const big = JSON.stringify({ filler: 'ك'.repeat(70 * 1024) });
  it.each([
    ['malformed JSON', '{"half":', { 'content-type': 'application/json' }],
    ['a body over the size limit', big, { 'content-type': 'application/json' }],
    ['plain text', 'bye', { 'content-type': 'text/plain' }],
    ['a form', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['bytes of no stated type', '\u0000\u0001', {}],
    ['an empty JSON body', '', { 'content-type': 'application/json' }],
  ])('with %s ends the session', async (_what, body, headers) => {
    const client = await signedIn();
    // Kept before signing out, so that it can be replayed on a client of its own afterwards.
    const cookie = client.cookie as string;
    const reply = await client.raw('/api/logout', body, headers);
    expect(reply.status).toBe(200);
    // The name followed at once by a semicolon is an empty value, which clears the cookie in the
    // browser. The replay below checks the other half, that the session is gone on the server too.
    expect(reply.setCookie[0]).toMatch(/^kx_admin=;/);
    // The old cookie names no session any more, sent again by hand.
    const again = await new Client(server).get('/api/me', { cookie });
    expect(again.body.authed).toBe(false);
  });

  it('with a body streamed without a length ends the session', async () => {
    const client = await signedIn();
    const cookie = client.cookie as string;
    // A stream has no known length, so fetch sends it chunked and without Content-Length. The
    // server cannot judge the size from the headers. Node's fetch also demands duplex 'half' for
    // such a body, an option the cast lets past the RequestInit type.
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('x'.repeat(100 * 1024)));
        controller.close();
      },
    });
    const reply = await fetch(server.url + '/api/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(reply.status).toBe(200);
    expect((await new Client(server).get('/api/me', { cookie })).body.authed).toBe(false);
  });
});

describe('requests from another origin', () => {
  // A function, because the tables below are built while the tests are collected, before beforeAll
  // has set the server.
  const own = () => server.url;
  // The cases cover both headers together and each one alone: Sec-Fetch-Site without an Origin,
  // and Origin without Sec-Fetch-Site. A sandboxed frame sends the literal text null as its
  // origin, which must not pass for a missing header.
  const refused: [string, Record<string, string>][] = [
    [
      'a page of a neighbouring subdomain',
      { 'sec-fetch-site': 'same-site', origin: 'https://shop.example.com' },
    ],
    ['a page of another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.test' }],
    ['a bodiless no-cors request of the same site', { 'sec-fetch-site': 'same-site' }],
    ['an older browser on another origin', { origin: 'https://evil.test' }],
    ['a sandboxed frame', { origin: 'null' }],
  ];

  it.each(refused)(
    '%s cannot sign the customer out or change the password',
    async (_w, headers) => {
      const client = await signedIn();
      const logout = await client.raw('/api/logout', undefined, headers);
      expect(logout.status).toBe(403);
      expect(logout.body).toEqual({ error: 'الطلب ده مش جاي من التطبيق' });
      // A refusal must not touch the cookie either: clearing it would sign the customer out in the
      // browser although the session lives on.
      expect(logout.setCookie).toEqual([]);
      const change = await client.post(
        '/api/account/password',
        { password: 'taken-over-1' },
        headers,
      );
      expect(change.status).toBe(403);
      // The same session outlives both refused requests.
      expect(await authed(client)).toBe(true);
    },
  );

  // No account is signed in here, so the refusal cannot depend on a session cookie.
  it.each(refused)('%s cannot place an order', async (_w, headers) => {
    const reply = await new Client(server).post('/api/order', orderBody(), headers);
    expect(reply.status).toBe(403);
  });

  // A request with neither header is let through, as native HTTP code sends none. The two WebViews
  // do report cross-site, so it is their origin that admits them.
  it.each([
    ['the app on its own origin', () => ({ 'sec-fetch-site': 'same-origin', origin: own() })],
    ['an older browser on the app’s origin', () => ({ origin: own() })],
    ['the native HTTP of the phone builds', () => ({})],
    [
      'the iOS WebView of the phone build',
      () => ({ 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }),
    ],
    [
      'the Android WebView of the phone build',
      () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://localhost' }),
    ],
  ])('%s may place an order and sign out', async (_what, headers) => {
    // Ordering needs no account; the sign-out below does, so only that part signs up.
    expect((await new Client(server).post('/api/order', orderBody(), headers())).status).toBe(200);
    const client = await signedIn();
    expect((await client.raw('/api/logout', undefined, headers())).status).toBe(200);
    expect(await authed(client)).toBe(false);
  });

  it('reads are answered whoever asks', async () => {
    const reply = await new Client(server).get('/api/store', {
      'sec-fetch-site': 'cross-site',
      origin: 'https://evil.test',
    });
    expect(reply.status).toBe(200);
  });
});

// Needs a server of its own, since the origins are given at start. The capacitor origin, accepted
// by the shared server above, is refused here, which shows that the configured list replaces the
// default one and does not add to it.
it('the origins configured for the app replace the phone builds’ ones', async () => {
  const configured = await startTestServer({
    store: TEST_STORE,
    appOrigins: ['https://order.korvex.example'],
  });
  try {
    const from = (origin: string) =>
      new Client(configured).post('/api/order', orderBody(), {
        'sec-fetch-site': 'cross-site',
        origin,
      });
    expect((await from('https://order.korvex.example')).status).toBe(200);
    expect((await from('capacitor://localhost')).status).toBe(403);
  } finally {
    await configured.close();
  }
});
