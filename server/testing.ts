// Helpers for the backend's tests: a real server on a random port over a temporary database, and a
// small HTTP client that keeps its own session cookie the way the phone app does.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pino from 'pino';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { Logger } from './log';
import type { Customer, NewOrder } from './orders';

const UNLIMITED = { attempts: Number.MAX_SAFE_INTEGER, windowMs: 60_000, maxAddresses: 10_000 };

export interface TestServer {
  /**
   * Can change on `restart`, so read it from this object each time instead of keeping a copy.
   */
  url: string;
  dbPath: string;
  dir: string;
  /** Stops the server and starts it again on the same database and store. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    store?: object;
    kitchen?: ServerOptions['kitchen'];
    distDir?: string;
    trustProxy?: boolean;
    now?: ServerOptions['now'];
    guards?: ServerOptions['guards'];
    appOrigins?: ServerOptions['appOrigins'];
    logger?: ServerOptions['logger'];
    /** `dir` is made relative to the test's folder. */
    backups?: ServerOptions['backups'];
    housekeepingEveryMs?: ServerOptions['housekeepingEveryMs'];
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvex-test-'));
  const dbPath = join(dir, 'korvex.db');
  let storePath: string | undefined;
  if (options.store) {
    storePath = join(dir, 'store.json');
    writeFileSync(storePath, JSON.stringify(options.store));
  }
  const start = () =>
    startServer({
      port: 0,
      dbPath,
      storePath,
      distDir: options.distDir ?? join(dir, 'no-dist'),
      kitchen: options.kitchen ?? false,
      trustProxy: options.trustProxy,
      now: options.now,
      appOrigins: options.appOrigins,
      logger: options.logger,
      backups: options.backups && { ...options.backups, dir: join(dir, options.backups.dir) },
      housekeepingEveryMs: options.housekeepingEveryMs,
      // The tests place many orders from one address and one phone; the limits on that are
      // tested where they are asked for.
      guards: { ordersPerAddress: UNLIMITED, ordersPerPhone: UNLIMITED, ...options.guards },
    });
  let server: RunningServer = await start();
  const handle: TestServer = {
    url: server.url,
    dbPath,
    dir,
    async restart() {
      await server.close();
      server = await start();
      handle.url = server.url;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

export interface Reply {
  status: number;
  headers: Headers;
  /**
   * An empty object when the answer is not a JSON object, so a test can read a field without a
   * guard; `text` still has the answer as received.
   */
  body: { [key: string]: unknown };
  text: string;
  setCookie: string[];
}

/** A client with its own cookie jar of one cookie, `kx_admin`. */
export class Client {
  /**
   * The whole `name=value` pair, ready to be sent as a header; null sends no cookie.
   */
  cookie: string | null = null;

  /**
   * Keeps the object rather than its `url`, so that a client with its session survives a
   * `restart`.
   */
  constructor(private readonly server: { url: string }) {}

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Reply> {
    // The caller's headers come last, so a test can replace the content type.
    return this.send('POST', path, JSON.stringify(body), {
      'content-type': 'application/json; charset=utf-8',
      ...headers,
    });
  }

  /** A POST with a body exactly as given. */
  raw(
    path: string,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // Sets no content type of its own; for a string body `fetch` then adds text/plain.
    return this.send('POST', path, body, headers);
  }

  async signup(id: string, name = 'عميل', password = 'kx-password-1'): Promise<Reply> {
    return this.post('/api/signup', { id, name, password });
  }

  private async send(
    method: string,
    path: string,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    headers: Record<string, string>,
  ): Promise<Reply> {
    // Given headers are spread after the stored cookie, so a test that passes `cookie` sends that
    // one instead.
    const response = await fetch(this.server.url + path, {
      method,
      body,
      headers: {
        accept: 'application/json',
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
    });
    // `getSetCookie` returns each header separately, where `get` would join them with commas.
    const setCookie = response.headers.getSetCookie();
    for (const line of setCookie) {
      const match = /^kx_admin=([^;]*)/.exec(line);
      // `kx_admin=; Max-Age=0` captures an empty value and empties the jar. Attributes such as
      // Max-Age are not evaluated.
      if (match) this.cookie = match[1] === '' ? null : `kx_admin=${match[1]}`;
    }
    // A response body can be read only once, so it is taken as text and parsed from there.
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    // A list, a number or a null is valid JSON too, but gives an empty `body`.
    const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    return {
      status: response.status,
      headers: response.headers,
      body: isObject ? (parsed as Reply['body']) : {},
      text,
      setCookie,
    };
  }
}

/** A small store whose prices make the arithmetic easy to check by hand. */
export const TEST_STORE = {
  settings: {
    brand: 'مطعم التجربة',
    phone: '0221234567',
    open: true,
    deliveryFee: 20,
    freeOver: 300,
    minOrder: 50,
  },
  categories: [
    { id: 'main', name: 'أطباق' },
    { id: 'drinks', name: 'مشروبات' },
  ],
  products: [
    {
      id: 'koshary',
      cat: 'main',
      name: 'كشري',
      price: 40,
      options: [
        { label: 'صغير', price: 30 },
        { label: 'كبير', price: 60 },
      ],
    },
    { id: 'kofta', cat: 'main', name: 'كفتة', price: 150 },
    {
      id: 'pasta',
      cat: 'main',
      name: 'مكرونة',
      price: 45,
      options: [{ label: 'سادة' }, { label: 'حار', price: null }],
    },
    {
      id: 'sauce',
      cat: 'main',
      name: 'دقة',
      price: 10,
      options: [
        { label: 'مع الطلب', price: 0 },
        { label: 'علبة', price: 10 },
      ],
    },
    { id: 'fries', cat: 'main', name: 'بطاطس', price: 12.5 },
    { id: 'chops', cat: 'main', name: 'ريش', price: 300, soldOut: true },
    { id: 'tea', cat: 'drinks', name: 'شاي', price: 0.1 },
  ],
  areas: [
    { name: 'وسط البلد', fee: 15, lat: 30.05, lng: 31.24 },
    { name: 'المعادي', fee: 35 },
  ],
  coupons: [
    { code: 'TEN', percent: 10 },
    { code: 'Half', percent: 50, cap: 40 },
    { code: 'FLAT25', amount: 25, min: 100 },
    { code: 'BIG', amount: 1000 },
    { code: 'OLD', percent: 20, expires: '2020-01-01T00:00:00+02:00' },
  ],
};

/** A valid order body for TEST_STORE; parts can be replaced. */
export function orderBody(
  overrides: { items?: unknown; customer?: object; coupon?: unknown } = {},
): object {
  // `items` is replaced as a whole, whereas `customer` is merged field by field, so `{ customer: {
  // note: 'x' } }` keeps the valid name and address. Because of `??`, a null for `items` or
  // `coupon` falls back to the default.
  return {
    items: overrides.items ?? [{ id: 'kofta', opt: '', qty: 1 }],
    customer: {
      name: 'سارة',
      phone: '0100 123 4567',
      addr: 'شارع التحرير ١٢',
      area: 'وسط البلد',
      note: '',
      ...overrides.customer,
    },
    coupon: overrides.coupon ?? '',
  };
}

/** An order of one kofta for `customer`, as the order route would store it. */
export function koftaOrder(customer: Customer): NewOrder {
  return {
    userId: null,
    customer,
    coupon: '',
    lines: [{ productId: 'kofta', name: 'كفتة', opt: '', qty: 1, price: 150 }],
    subtotal: 150,
    fee: 15,
    off: 0,
    total: 165,
  };
}

/** Runs the staff command (`npm run kitchen -- …`) as its own process. */
export const kitchenCli = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/kitchen_cli.ts', ...args]);

/** A logger that keeps its lines in memory, parsed, for a test to read. */
export function memoryLogger(): { logger: Logger; text(): string; lines(): LogLine[] } {
  const chunks: string[] = [];
  const logger = pino({ level: 'info' }, { write: (chunk: string) => void chunks.push(chunk) });
  const text = () => chunks.join('');
  return {
    logger,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine),
  };
}

export type LogLine = { msg: string; [key: string]: unknown };
