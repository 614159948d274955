/*
 * Opens raw TCP sockets against a server with very short limits and checks which connections it
 * ends and which it answers. The tests share that server and its cap of three connections, so each
 * one has to leave its sockets closed for the next. Most outcomes are read by collecting
 * everything received until the socket closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

const LIMITS = { headersMs: 300, requestMs: 600, keepAliveMs: 300, maxConnections: 3 };

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvex-test-'));
  server = await startServer({
    port: 0,
    dbPath: join(dir, 'korvex.db'),
    distDir: join(dir, 'no-dist'),
    kitchen: false,
    limits: LIMITS,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with everything the server sent once it closes the socket. */
function untilClosed(socket: Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A reset can raise an error first; unheard, it would end the test run, while close still
  // follows and settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

/**
 * 255 bytes in all, the long User-Agent being most of it: at one byte every 50 ms it needs over 12
 * seconds, far beyond the 300 ms for the head.
 */
const HEAD = `GET /api/store HTTP/1.1\r\nHost: korvex\r\nUser-Agent: ${'x'.repeat(200)}\r\n\r\n`;

describe('slow and idle connections', () => {
  it('connections over the cap are closed at once, and the ones held are still served', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, open));
    const extra = await open();
    // An empty string means the socket was closed without any HTTP reply.
    expect(await untilClosed(extra)).toBe('');
    const first = untilClosed(held[0]);
    held[0].write(HEAD);
    expect(await first).toMatch(/^HTTP\/1\.1 200 /);
    // Frees the places under the cap for the tests that follow.
    for (const socket of held) socket.destroy();
  });

  it('a client sending its request head byte by byte, slower than the head may take, is cut off', async () => {
    const socket = await open();
    const closed = untilClosed(socket);
    let sent = 0;
    // Each byte keeps the socket busy, so only the deadline of the whole head can end it.
    const drip = setInterval(() => {
      if (sent < HEAD.length && !socket.destroyed) socket.write(HEAD[sent++]);
    }, 50);
    const received = await closed;
    clearInterval(drip);
    expect(sent).toBeLessThan(HEAD.length);
    expect(received).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('an idle kept-alive connection is closed after a normal request is answered', async () => {
    const socket = await open();
    // HEAD asks for no close, so HTTP/1.1 keeps the connection open and this settles only when the
    // server drops the idle socket.
    const closed = untilClosed(socket);
    socket.write(HEAD);
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a normal request is still answered', async () => {
    const reply = await fetch(`${server.url}/api/store`);
    expect(reply.status).toBe(200);
  });
});
