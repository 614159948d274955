import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServerProcess } from '../test/soak/server_process';
import { listOrders } from './staff';
import { Client, orderBody, type LogLine } from './testing';

interface Sent {
  key: string;
  answer: { no: number; tk: string } | null;
}

/** An order from the demo restaurant's menu, which the server process serves. */
const demoOrder = () =>
  orderBody({
    items: [{ id: 'g-kofta', opt: 'نص كيلو', qty: 1 }],
    customer: { area: 'شلبي' },
  });

/**
 * Sends the head of an order with "Expect: 100-continue" and waits until the server has taken
 * it in; `finish` sends the body and reads the answer.
 */
async function headOnly(
  url: string,
  body: string,
): Promise<{ finish(): Promise<{ status: number; order: { no: number; tk: string } }> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.write(
    `POST /api/order HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await waitFor(() => received.startsWith('HTTP/1.1 100 Continue\r\n\r\n'));
  return {
    async finish() {
      received = '';
      socket.write(body);
      await waitFor(() => /\r\n\r\n\{.*\}$/s.test(received));
      socket.destroy();
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(received)?.[1]);
      const json = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as {
        order: { no: number; tk: string };
      };
      return { status, order: json.order };
    },
  };
}

/** The log's lines so far; a line still being written is left for the next look. */
const logOf = (file: string): LogLine[] =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.endsWith('}'))
    .map((line) => JSON.parse(line) as LogLine);

const waitFor = (check: () => boolean) =>
  new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (!check()) return;
      clearInterval(timer);
      resolve();
    }, 10);
  });

describe('a server told to stop', () => {
  let dir: string;
  let dbPath: string;
  let logFile: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-stop-'));
    dbPath = join(dir, 'korvex.db');
    logFile = join(dir, 'korvex.log');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers what is in flight, stores every answered order and exits 0',
    async (signal) => {
      const server = await startServerProcess(dbPath, ['--log-file', logFile]);
      const sent: Sent[] = [];
      let stopped = false;
      const senders = Array.from({ length: 16 }, async () => {
        const client = new Client(server);
        while (!stopped) {
          const key = randomBytes(16).toString('hex');
          const entry: Sent = { key, answer: null };
          sent.push(entry);
          try {
            const reply = await client.post('/api/order', demoOrder(), { 'idempotency-key': key });
            if (reply.status !== 200) return;
            entry.answer = reply.body.order as Sent['answer'];
          } catch {
            return;
          }
        }
      });
      await waitFor(() => sent.filter((s) => s.answer).length >= 200);
      // An order whose head the server has read (it said "100 Continue") and whose body is
      // still on its way when the signal comes.
      const slow = await headOnly(server.url, JSON.stringify(demoOrder()));
      server.signal(signal);
      await waitFor(() => logOf(logFile).some((line) => line.msg === 'stopping'));
      const slowReply = await slow.finish();
      await Promise.all(senders);
      stopped = true;
      expect(slowReply.status).toBe(200);
      expect(await server.exited).toBe(0);
      sent.push({ key: 'no key', answer: slowReply.order });
      const lifecycle = ['started', 'stopping', 'stopped'];
      expect(logOf(logFile).filter((line) => lifecycle.includes(line.msg))).toMatchObject(
        lifecycle.map((msg) => ({ msg })),
      );

      const stored = listOrders(dbPath, { limit: Number.MAX_SAFE_INTEGER });
      const answered = sent.filter((s) => s.answer !== null);
      const byNo = new Map(stored.map((order) => [order.no, order]));
      expect(answered.filter((s) => byNo.get(s.answer?.no ?? 0)?.tk !== s.answer?.tk)).toEqual([]);
      const db = new Database(dbPath, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();

      // An order stored whose answer was cut is given back by its key, as the app retries.
      const again = await startServerProcess(dbPath, ['--log-file', logFile]);
      try {
        const client = new Client(again);
        const unanswered = sent.filter((s) => s.answer === null);
        const retried = new Set<number>();
        for (const { key } of unanswered) {
          const reply = await client.post('/api/order', demoOrder(), { 'idempotency-key': key });
          retried.add((reply.body.order as { no: number }).no);
        }
        const answeredNos = new Set(answered.map((s) => s.answer?.no));
        expect(stored.filter((o) => !answeredNos.has(o.no) && !retried.has(o.no))).toEqual([]);
      } finally {
        await again.stop();
      }
    },
  );

  it('stops at once on a second signal while a request hangs', async () => {
    const server = await startServerProcess(dbPath, ['--log-file', logFile]);
    const { port } = new URL(server.url);
    // A request whose head never ends: a gentle stop would wait for it.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/order HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n',
    );
    socket.on('error', () => {});
    server.signal('SIGTERM');
    await waitFor(() => logOf(logFile).some((line) => line.msg === 'stopping'));
    // npm passes a Ctrl-C on as well: a second signal this close to the first is the same one.
    await new Promise((resolve) => setTimeout(resolve, 600));
    server.signal('SIGTERM');
    expect(await server.exited).toBe(143);
    socket.destroy();
    expect(logOf(logFile).at(-1)).toMatchObject({ msg: 'stopped at once', signal: 'SIGTERM' });
  });
});
