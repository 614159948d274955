// The guards in front of password hashing, over real HTTP: a lock that junk identifiers cannot
// erase, a limit per client address, a short line for hashing, and the same work whether or not
// an account exists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginThrottle } from './throttle';
import { Client, startTestServer, TEST_STORE, type TestServer } from './testing';

const { PER_ADDRESS } = vi.hoisted(() => ({ PER_ADDRESS: 8 }));
const hashing = vi.hoisted(() => ({ derivations: 0 }));
// The server's own throttle, to flood it directly: junk logins over HTTP would each cost a hash.
const throttles = vi.hoisted(() => [] as LoginThrottle[]);

vi.mock('./throttle', async (importOriginal) => {
  const real = await importOriginal<typeof import('./throttle')>();
  class Kept extends real.LoginThrottle {
    constructor(...args: ConstructorParameters<typeof real.LoginThrottle>) {
      super(...args);
      throttles.push(this);
    }
  }
  return {
    ...real,
    LoginThrottle: Kept,
    ADDRESS_LIMIT: { ...real.ADDRESS_LIMIT, attempts: PER_ADDRESS },
  };
});
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, HASH_QUEUE: { running: 1, waiting: 2 } };
});
// Every scrypt derivation, wherever it is started from.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  type Scrypt = (...args: Parameters<typeof real.scrypt>) => void;
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashing.derivations += 1;
    (real.scrypt as Scrypt)(...args);
  }) as typeof real.scrypt;
  return { ...real, scrypt, default: { ...real, scrypt } };
});

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ store: TEST_STORE, trustProxy: true });
});
afterEach(() => server.close());

/** A client whose requests come from its own address, as the proxy in front tells. */
function from(address: string) {
  const client = new Client(server);
  const header = { 'x-forwarded-for': address };
  return {
    signup: (id: string, password = 'right-password') =>
      client.post('/api/signup', { id, name: 'عميل', password }, header),
    login: (id: string, password: string) => client.post('/api/login', { id, password }, header),
    coupon: () => client.post('/api/coupon', { code: 'TEN', subtotal: 100 }, header),
  };
}

describe('the lock of an account', () => {
  it('survives a flood of more made-up identifiers than the throttle keeps', async () => {
    await from('10.0.0.1').signup('victim@example.com');
    for (let i = 0; i < 5; i++) {
      expect((await from(`10.0.1.${i}`).login('victim@example.com', `guess-${i}`)).status).toBe(
        401,
      );
    }
    const throttle = throttles.at(-1) as LoginThrottle;
    for (let i = 0; i <= 10_000; i++) {
      const junk = `junk-${i}@example.com`;
      if (throttle.begin(junk)) throttle.end(junk, false);
    }
    const right = await from('10.0.2.1').login('victim@example.com', 'right-password');
    expect(right.status).toBe(429);
  });
});

describe('the limit per client address', () => {
  const routes = [
    ['sign-in', (c: ReturnType<typeof from>, i: number) => c.login(`nobody-${i}@example.com`, 'x')],
    ['sign-up', (c: ReturnType<typeof from>, i: number) => c.signup(`new-${i}@example.com`)],
    ['coupon', (c: ReturnType<typeof from>) => c.coupon()],
  ] as const;

  it.each(routes)(
    'refuses %s beyond the limit with a 429, other addresses go on',
    async (_, send) => {
      const flooding = from('10.0.3.1');
      for (let i = 0; i < PER_ADDRESS; i++)
        expect((await send(flooding, i)).status).toBeLessThan(429);
      const refused = await send(flooding, PER_ADDRESS);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: 'محاولات كتير، استنى شوية وجرب تاني' });
      expect((await send(from('10.0.3.2'), PER_ADDRESS + 1)).status).toBeLessThan(429);
    },
  );
});

describe('hashing a few at a time', () => {
  it('refuses what does not fit in the line with a 503 while the menu still answers', async () => {
    const attempts = Array.from({ length: 5 }, (_, i) =>
      from(`10.0.4.${i}`).signup(`burst-${i}@example.com`),
    );
    const store = await new Client(server).get('/api/store');
    expect(store.status).toBe(200);
    const statuses = (await Promise.all(attempts)).map((r) => r.status).sort();
    // One hashing, two waiting, two refused.
    expect(statuses).toEqual([200, 200, 200, 503, 503]);
    const busy = (await Promise.all(attempts)).find((r) => r.status === 503);
    expect(busy?.body).toEqual({ error: 'السيرفر مشغول، جرب تاني كمان شوية' });
  });
});

describe('a sign-in for an identifier with no account', () => {
  it('costs the same one derivation as a wrong password for a real account', async () => {
    await from('10.0.5.1').signup('known@example.com');
    // The fixed hash is made once, on first need.
    await from('10.0.5.2').login('warm-up@example.com', 'x');
    const cost = async (id: string) => {
      hashing.derivations = 0;
      expect((await from('10.0.5.3').login(id, 'wrong-password')).status).toBe(401);
      return hashing.derivations;
    };
    expect([await cost('known@example.com'), await cost('unknown@example.com')]).toEqual([1, 1]);
  });
});
