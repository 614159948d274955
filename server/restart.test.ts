/*
 * Signs up a customer and places an order, restarts the server, then checks over HTTP that the
 * earlier data is still served.
 */
import { describe, expect, it } from 'vitest';
import { Client, orderBody, startTestServer, TEST_STORE } from './testing';

describe('a restart of the server', () => {
  it('keeps accounts, sessions and orders', async () => {
    const server = await startTestServer({ store: TEST_STORE });
    try {
      const client = new Client(server);
      await client.signup('restart@example.com', 'نادية', 'kx-password-1');
      const placed = (await client.post('/api/order', orderBody())).body.order as {
        no: number;
        tk: string;
      };

      await server.restart();

      // The client does not sign in again, so `authed` shows that its session survived. `last`
      // carries the name from the order, which differs from the account's.
      expect((await client.get('/api/me')).body).toMatchObject({
        authed: true,
        name: 'نادية',
        last: { name: 'سارة' },
      });
      const mine = (await client.get('/api/orders/mine')).body.orders as { no: number }[];
      expect(mine.map((o) => o.no)).toEqual([placed.no]);
      // A fresh client has no session; the token alone must find the order.
      expect((await new Client(server).get(`/api/track?t=${placed.tk}`)).body.order).toMatchObject({
        no: placed.no,
      });
      // Numbering has to continue after the restart, not begin again.
      const next = (await client.post('/api/order', orderBody())).body.order as { no: number };
      expect(next.no).toBe(placed.no + 1);
      expect(
        (
          await new Client(server).post('/api/login', {
            id: 'restart@example.com',
            password: 'kx-password-1',
          })
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});
