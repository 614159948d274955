/*
 * Writes HTTP requests by hand over TCP, because an ordinary client could not send some of them,
 * such as a request line that is not HTTP. Two servers run side by side, one trusting a proxy's
 * headers and one not. The tests check that early refusals carry the same error envelope and
 * headers on both, and that HSTS depends on the forwarded protocol only where the proxy is
 * trusted.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_BAD_JSON, MSG_BAD_URL, MSG_TOO_LARGE } from './http';
import { startTestServer, type TestServer } from './testing';
import { CONTENT_SECURITY_POLICY, HSTS, PERMISSIONS_POLICY } from './web';

let proxied: TestServer;
let direct: TestServer;
beforeAll(async () => {
  [proxied, direct] = await Promise.all([startTestServer({ trustProxy: true }), startTestServer()]);
});
afterAll(() => Promise.all([proxied.close(), direct.close()]));

interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: unknown;
}

/** Sends `request` exactly as written and reads the reply until the server closes. */
function raw(server: TestServer, request: string): Promise<RawReply> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Settles only on close, which is why the request builders below send Connection: close.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((line) => {
          // Splits at the first colon only, so "X-A: b:c" gives x-a and "b:c". A repeated header
          // keeps its last value.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      // Puts back any blank lines the split took out of the body.
      const bodyText = rest.join('\r\n\r\n');
      let body: unknown = null;
      try {
        body = JSON.parse(bodyText);
      } catch {
        // A throw in this handler would leave the promise unsettled, so a body that is not JSON
        // counts as null.
        body = null;
      }
      // "HTTP/1.1 400 Bad Request" gives 400; a socket closed without a reply gives NaN, which
      // fails any status check.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

/**
 * Each line in `extra` must bring its own line ending, as the template adds just the blank line
 * that ends the head.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: korvex\r\nConnection: close\r\n${extra}\r\n`;
/**
 * Content-Length counts bytes, not characters; too small a number would cut off a body with Arabic
 * text.
 */
const post = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: korvex\r\nConnection: close\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

function expectLockedDown(reply: RawReply): void {
  expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  expect(reply.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
  expect(reply.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
}

describe('requests the framework or Node refuse before any route', () => {
  it.each([
    ['an overlong UTF-8 dot-dot in a picture path', get('/img/%c0%ae%c0%ae/x'), 400, MSG_BAD_URL],
    ['a broken escape in an API path', get('/api/store%ff'), 400, MSG_BAD_URL],
    ['a lone percent sign', get('/%%%'), 400, MSG_BAD_URL],
    [
      'a 20 kB header',
      get('/api/store', `X-Padding: ${'a'.repeat(20 * 1024)}\r\n`),
      431,
      MSG_TOO_LARGE,
    ],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, MSG_BAD_JSON],
    ['a broken JSON body', post('/api/order', '{"items": ['), 400, MSG_BAD_JSON],
  ])(
    '%s gets the envelope and the headers of every reply',
    async (_what, request, status, message) => {
      for (const server of [proxied, direct]) {
        const reply = await raw(server, request);
        expect(reply.status).toBe(status);
        expect(reply.body).toEqual({ error: message });
        expectLockedDown(reply);
        // These requests carry no X-Forwarded-Proto, so even the server that trusts a proxy sees
        // plain HTTP.
        expect(reply.headers.has('strict-transport-security')).toBe(false);
      }
    },
  );
});

describe('HSTS', () => {
  // The servers are wrapped in functions because they are still undefined when this table is
  // built. For "http, https" the last entry counts, the one added by the nearest proxy.
  it.each([
    ['a proxied HTTPS request', () => proxied, 'https', true],
    ['the last hop of a chain of proxies', () => proxied, 'http, https', true],
    ['a proxied plain HTTP request', () => proxied, 'http', false],
    ['a forged header without a trusted proxy', () => direct, 'https', false],
  ] as const)('%s: sent %s', async (_what, server, proto, sent) => {
    // A working route, a URL refused before routing and a path outside the API must all follow the
    // same rule.
    for (const path of ['/api/store', '/img/%c0%ae%c0%ae/x', '/no-such-file.txt']) {
      const reply = await raw(server(), get(path, `X-Forwarded-Proto: ${proto}\r\n`));
      expect(reply.headers.get('strict-transport-security'), path).toBe(sent ? HSTS : undefined);
    }
  });
});

// form-action does not fall back to default-src, so the policy has to name it.
it('the page may send forms only to its own origin', () => {
  expect(CONTENT_SECURITY_POLICY).toContain("form-action 'self'");
});
