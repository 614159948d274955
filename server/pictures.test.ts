/*
 * Checks over a raw socket that a stored picture is served at its plain address and that
 * roundabout spellings of the same path get the JSON not-found answer. The tests share one server,
 * started before them and closed after.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_FOUND } from './http';
import { startTestServer, type TestServer } from './testing';

/**
 * Takes the first .webp listed; with none in the folder this is undefined and the first test
 * fails.
 */
const PICTURE = readdirSync(new URL('./images', import.meta.url)).find((name) =>
  name.endsWith('.webp'),
);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The status line and body of a GET whose path is sent exactly as written, unnormalised. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // A raw socket is needed because fetch and URL resolve `/img/x/../a.webp` to `/img/a.webp`
    // before sending.
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: korvex\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // `Connection: close` has the server end the connection, so the whole reply is in by now.
    socket.on('close', () => {
      // "HTTP/1.1 200 OK" split at spaces gives 200 at index 1.
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({
        status: Number(text.split(' ')[1]),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      });
    });
  });
}

describe('picture paths', () => {
  it('a picture is served at its own address', async () => {
    expect((await rawGet(`/img/${PICTURE}`)).status).toBe(200);
  });

  // Paths that only reach a file once normalised would slip past any rule written for the
  // canonical address.
  it.each([
    ['a dot-dot segment', `/img/x/../${PICTURE}`],
    ['an encoded dot-dot segment', `/img/x/%2e%2e/${PICTURE}`],
    ['a dot segment', `/img/./${PICTURE}`],
    ['an encoded dot segment', `/img/%2e/${PICTURE}`],
    ['an empty segment', `/img//${PICTURE}`],
    ['encoded slashes', `/img/x%2f..%2f${PICTURE}`],
  ])('%s is not served', async (_what, path) => {
    const reply = await rawGet(path);
    expect(reply.status).not.toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ error: MSG_NOT_FOUND });
  });
});
