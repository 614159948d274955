/*
 * Checks that a phone's reply reaches the app in the same form as a browser's: a status, the
 * cookie text and the raw body bytes. The first group feeds plugin responses straight to
 * `readNativeReply`; the later ones go through `sendHttp`, with the Capacitor plugin and `fetch`
 * replaced. The shared `plugin` object picks the route and records the plugin's calls, so it is
 * reset after each test.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pluginReply, type NativeOs, type WireReply } from '../../test/native_http_bridge';
import { readNativeReply, sendHttp, type HttpReply, type HttpRequest } from './http';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('readNativeReply', () => {
  // With a JSON label, a decoded value is written back as JSON text and a string passes unchanged,
  // so '<oops' stays '<oops'. Without that label a string is read as base64, and one that cannot
  // be decoded gives an empty body instead of throwing.
  it.each([
    [
      'a JSON body the native layer decoded',
      { 'Content-Type': 'application/json' },
      { a: [1, 'ب'] },
      '{"a":[1,"ب"]}',
    ],
    [
      'a JSON body it could not decode',
      { 'content-type': 'application/json; charset=utf-8' },
      '<oops',
      '<oops',
    ],
    ['a decoded JSON null', { 'Content-Type': 'application/json' }, null, 'null'],
    [
      'any other body, as base64',
      { 'Content-Type': 'text/html' },
      base64('<p>منيو</p>'),
      '<p>منيو</p>',
    ],
    ['text that is not base64', { 'Content-Type': 'text/plain' }, 'not base64!', ''],
  ])('%s', (_name, headers, data, body) => {
    expect(text(readNativeReply({ status: 200, headers, data }).body)).toBe(body);
  });

  it('decodes base64 split over lines as the platform sends it', () => {
    // A line break goes in after every 8 characters, between base64's groups of 4, so the decoder
    // has to ignore it.
    const data = `${base64('{"name":"كشري","n":1}').replace(/(.{8})/g, '$1\n')}`;
    expect(text(readNativeReply({ status: 200, headers: {}, data }).body)).toBe(
      '{"name":"كشري","n":1}',
    );
  });

  it.each([
    [{ 'Set-Cookie': 'kx_admin=a; Path=/' }, 'kx_admin=a; Path=/'],
    [{ 'set-cookie': 'a=1, kx_admin=b' }, 'a=1, kx_admin=b'],
    [{ 'Content-Type': 'application/json' }, null],
  ])('reads the Set-Cookie header of %o without regard to case', (headers, setCookie) => {
    expect(readNativeReply({ status: 401, headers, data: {} })).toMatchObject({
      status: 401,
      setCookie,
    });
  });
});

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  native: false,
  request: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => plugin.native },
  CapacitorHttp: { request: (options: HttpOptions) => plugin.request(options) },
}));

afterEach(() => {
  plugin.native = false;
  plugin.request.mockReset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const request: HttpRequest = {
  method: 'GET',
  url: 'https://kx.example/api/me',
  headers: { Accept: 'application/json' },
  body: null,
  headTimeoutMs: 25000,
  withSession: true,
};

function browserReply(wire: WireReply): Promise<HttpReply> {
  plugin.native = false;
  const response = new Response(wire.body, { status: wire.status, headers: wire.headers });
  vi.stubGlobal('fetch', () => Promise.resolve(response));
  return sendHttp(request);
}

function phoneReply(os: NativeOs, wire: WireReply): Promise<HttpReply> {
  plugin.native = true;
  // The simulated reply is built from the options `sendHttp` passed, so it can depend on what was
  // asked for.
  plugin.request.mockImplementation((options) => Promise.resolve(pluginReply(os, wire, options)));
  return sendHttp(request);
}

const utf8 = (s: string) => new TextEncoder().encode(s);

describe.each<NativeOs>(['android', 'ios'])('sendHttp on %s', (os) => {
  it.each<[string, WireReply]>([
    [
      "a gateway's page",
      { status: 502, headers: [['Content-Type', 'text/html']], body: utf8('<h1>Bad Gateway</h1>') },
    ],
    [
      'plain text that reads as base64',
      { status: 404, headers: [['content-type', 'text/plain']], body: utf8('Not Found') },
    ],
    [
      'an error object with no JSON label',
      { status: 429, headers: [], body: utf8('{"error":"استنى شوية وجرب تاني"}') },
    ],
    [
      'Arabic text and two cookies spelled differently',
      {
        status: 401,
        headers: [
          ['Content-Type', 'text/plain; charset=utf-8'],
          ['Set-Cookie', 'kx_admin=; Max-Age=0; Path=/; HttpOnly'],
          ['set-cookie', 'kx_seen=1; Path=/'],
        ],
        body: utf8('مش مسموح'),
      },
    ],
  ])('reads an error reply of %s as the browser does', async (_name, wire) => {
    // The phone's reply is awaited before the browser's request starts, because both helpers set
    // the same `plugin.native` flag.
    expect(await phoneReply(os, wire)).toEqual(await browserReply(wire));
  });
});

describe('the head limit on a phone', () => {
  it('rejects when no reply has come by the limit, and not before', async () => {
    // The fake clock must be in place before `sendHttp` starts its timer.
    vi.useFakeTimers();
    plugin.native = true;
    // This promise never settles, so only the head limit can end the request.
    plugin.request.mockReturnValue(new Promise(() => {}));
    let outcome = 'waiting';
    sendHttp(request).then(
      () => (outcome = 'reply'),
      () => (outcome = 'rejected'),
    );
    // Stops at 24999 ms; the single millisecond added afterwards reaches the limit of 25000.
    await vi.advanceTimersByTimeAsync(request.headTimeoutMs - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('rejected');
    // Both of the plugin's own timeouts are set, and none ends the request before the limit.
    const { connectTimeout = 0, readTimeout = 0 } = plugin.request.mock.calls[0][0];
    // A timeout left unset defaults to 0 above, which makes the minimum 0 and fails the test.
    expect(Math.min(connectTimeout, readTimeout)).toBeGreaterThanOrEqual(request.headTimeoutMs);
  });
});
