// Many customers at once against a running backend, each in its own bounded loop on loopback:
// look at the menu, ask who they are, check a coupon, place an order, follow it, and (signed-in
// ones) list their orders. Every answer is timed; every placed order is remembered, so that the
// database can be checked against what the customers were told.
import { performance } from 'node:perf_hooks';
import { listOrders } from '../../server/staff';

/** An order as its customer was told it was placed. */
export interface PlacedOrder {
  no: number;
  tk: string;
  total: number;
  name: string;
  lines: number;
}

export interface LoadReport {
  seconds: number;
  customers: number;
  requests: number;
  /** Failed requests by what went wrong ("500 /api/order", "network /api/store" …). */
  errors: Map<string, number>;
  /** Milliseconds per request, by endpoint and for all of them ("all"). */
  latencies: Map<string, number[]>;
  placed: PlacedOrder[];
  /** Resident memory of the server, sampled while the load ran: [seconds since start, bytes]. */
  memory: [number, number][];
}

// The demo restaurant's dishes, with their sizes, and its delivery areas.
const DISHES: [string, string][] = [
  ['k-classic', 'وسط'],
  ['k-liver', ''],
  ['g-kofta', 'نص كيلو'],
  ['s-shish', ''],
  ['a-fries', 'كبير'],
  ['b-sobia', ''],
];
const AREAS = ['وسط البلد', 'طه حسين', 'شلبي', 'حي الجامعة'];
/** One customer in this many has an account (creating one costs a deliberate scrypt). */
const SIGNED_IN_EVERY = 10;

type Reply = { status: number; body: Record<string, unknown> };

class Customer {
  private cookie: string | null = null;

  constructor(
    private readonly url: string,
    private readonly report: LoadReport,
    readonly id: number,
  ) {}

  /** Sends one request and files its time; a failure is filed and answers null. */
  async send(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply | null> {
    const endpoint = path.split('?')[0];
    const started = performance.now();
    let reply: Reply;
    try {
      const response = await fetch(this.url + path, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(this.cookie === null ? {} : { cookie: this.cookie }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const session = /^kx_admin=([^;]*)/.exec(response.headers.get('set-cookie') ?? '');
      if (session !== null) this.cookie = session[1] === '' ? null : `kx_admin=${session[1]}`;
      reply = { status: response.status, body: (await response.json()) as Reply['body'] };
    } catch {
      this.fail(`network ${endpoint}`);
      return null;
    }
    const ms = performance.now() - started;
    this.report.requests += 1;
    for (const key of [endpoint, 'all']) {
      const list = this.report.latencies.get(key) ?? [];
      list.push(ms);
      this.report.latencies.set(key, list);
    }
    if (reply.status >= 400) {
      this.fail(`${reply.status} ${endpoint}`);
      return null;
    }
    return reply;
  }

  private fail(what: string): void {
    this.report.errors.set(what, (this.report.errors.get(what) ?? 0) + 1);
  }

  async signUp(): Promise<boolean> {
    const phone = `011${String(this.id).padStart(8, '0')}`;
    const reply = await this.send('POST', '/api/signup', {
      id: phone,
      name: `زبون ${this.id}`,
      password: `soak-password-${this.id}`,
    });
    return reply !== null;
  }

  /** One visit: menu, session, coupon, order, tracking, and the orders list when signed in. */
  async visit(round: number, signedIn: boolean): Promise<void> {
    if ((await this.send('GET', '/api/store')) === null) return;
    await this.send('GET', '/api/me');
    const items = [0, 1].map((k) => {
      const [id, opt] = DISHES[(this.id + round + k * 3) % DISHES.length];
      return { id, opt, qty: 1 + ((round + k) % 3) };
    });
    await this.send('POST', '/api/coupon', { code: 'KORVEX10', subtotal: 200.0 });
    const name = `زبون ${this.id}/${round}`;
    const placed = await this.send('POST', '/api/order', {
      items,
      customer: {
        name,
        phone: '0100 123 4567',
        addr: `شارع ${round}`,
        area: AREAS[round % AREAS.length],
        note: '',
      },
      coupon: round % 2 === 0 ? 'KORVEX10' : '',
    });
    const order = placed?.body.order as { no: number; tk: string; total: number } | undefined;
    if (order === undefined) return;
    this.report.placed.push({ no: order.no, tk: order.tk, total: order.total, name, lines: 2 });
    await this.send('GET', `/api/track?t=${order.tk}`);
    if (signedIn && round % 4 === 0) await this.send('GET', '/api/orders/mine');
  }
}

/** Runs `customers` customers against `url` for `seconds`, sampling `rss` twice a second. */
export async function runLoad(options: {
  url: string;
  customers: number;
  seconds: number;
  rss: () => number | null;
}): Promise<LoadReport> {
  const report: LoadReport = {
    seconds: options.seconds,
    customers: options.customers,
    requests: 0,
    errors: new Map(),
    latencies: new Map(),
    placed: [],
    memory: [],
  };
  const started = performance.now();
  const sampler = setInterval(() => {
    const bytes = options.rss();
    if (bytes !== null) report.memory.push([(performance.now() - started) / 1000, bytes]);
  }, 500);
  const deadline = started + options.seconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: options.customers }, async (_, id) => {
        const customer = new Customer(options.url, report, id);
        const signedIn = id % SIGNED_IN_EVERY === 0 && (await customer.signUp());
        for (let round = 0; performance.now() < deadline; round++) {
          await customer.visit(round, signedIn);
        }
      }),
    );
  } finally {
    clearInterval(sampler);
  }
  return report;
}

export interface StoredCheck {
  stored: number;
  /** Answered orders missing from the database, or stored differently from the answer. */
  lost: number;
  /** Answered orders found more than once (by the customer's name for that visit). */
  duplicated: number;
  /** Order numbers given to more than one answered order. */
  repeatedNumbers: number;
  /** Orders in the database that nobody was told about. */
  unanswered: number;
}

/** Compares the database with what the customers were told. */
export function checkStored(dbPath: string, placed: PlacedOrder[]): StoredCheck {
  const stored = listOrders(dbPath, { limit: Number.MAX_SAFE_INTEGER });
  const byName = new Map<string, typeof stored>();
  for (const order of stored) byName.set(order.name, [...(byName.get(order.name) ?? []), order]);
  let lost = 0;
  let duplicated = 0;
  for (const answer of placed) {
    const matches = byName.get(answer.name) ?? [];
    if (matches.length > 1) duplicated += 1;
    const same = matches.find(
      (o) => o.no === answer.no && o.tk === answer.tk && o.total === answer.total,
    );
    if (same === undefined || same.items.length !== answer.lines) lost += 1;
  }
  const numbers = new Set(placed.map((o) => o.no));
  const answeredNames = new Set(placed.map((o) => o.name));
  return {
    stored: stored.length,
    lost,
    duplicated,
    repeatedNumbers: placed.length - numbers.size,
    unanswered: stored.filter((o) => !answeredNames.has(o.name)).length,
  };
}

/** The value below which `share` of the sorted samples lie. */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}
