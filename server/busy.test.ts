/*
 * Holds SQLite's write lock from a second connection and checks that an order and a sign-up both
 * get a 503 while a store read still gets 200. After the rollback the same order, sent again under
 * the same idempotency key, goes through and exactly one order is stored, so the refused attempt
 * left nothing behind.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_BUSY } from './http';
import { listOrders } from './staff';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ store: TEST_STORE });
});
afterAll(() => server.close());

describe('a write lock held by another connection', () => {
  it('makes writes answer 503 in the envelope, reads go on, and all works once it is released', async () => {
    const other = new Database(server.dbPath);
    // IMMEDIATE takes the write lock at once; a plain BEGIN waits for its first write, and the
    // posts below would succeed.
    other.exec('BEGIN IMMEDIATE');
    const client = new Client(server);
    const key = { 'idempotency-key': 'kx-busy-order-000001' };
    try {
      for (const [path, body, headers] of [
        ['/api/order', orderBody(), key],
        ['/api/signup', { id: '01001234567', name: 'سارة', password: 'kx-password-1' }, {}],
      ] as const) {
        const reply = await client.post(path, body, headers);
        expect(reply.status, path).toBe(503);
        expect(reply.body, path).toEqual({ error: MSG_BUSY });
      }
      expect((await client.get('/api/store')).status).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    const placed = await client.post('/api/order', orderBody(), key);
    expect(placed.status).toBe(200);
    expect(listOrders(server.dbPath, { limit: 10 }).length).toBe(1);
    expect((await client.signup('01001234567')).status).toBe(200);
  });
});
