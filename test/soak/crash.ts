// A server killed outright while orders stream in, then started again on the same file: every
// order a customer was told about must be there, whole, and no order may be there in part.
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { checkStored, type PlacedOrder } from './load';
import { startServerProcess } from './server_process';

export interface CrashReport {
  /** Orders answered before the kill. */
  answered: number;
  /** Orders sent but not answered when the server died. */
  inFlight: number;
  /** Of those, the ones the database had committed anyway (their answer was lost). */
  committedUnanswered: number;
  /** Answered orders missing or changed after the restart. */
  lost: number;
  /** Orders whose lines or sums do not add up: stored in part. */
  halfStored: number;
  /** The next order after the restart numbers on from every earlier one. */
  numbersGoOn: boolean;
}

const LINES = [
  { id: 'k-classic', opt: 'كبير', qty: 2 },
  { id: 'g-kofta', opt: 'ربع كيلو', qty: 1 },
  { id: 'b-sobia', opt: '', qty: 3 },
];

function order(name: string): object {
  return {
    items: LINES,
    customer: { name, phone: '0100 123 4567', addr: 'شارع النيل', area: 'شلبي', note: '' },
    coupon: '',
  };
}

async function place(url: string, name: string): Promise<PlacedOrder | null> {
  try {
    const response = await fetch(`${url}/api/order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order(name)),
    });
    if (response.status !== 200) return null;
    const { order: placed } = (await response.json()) as {
      order: { no: number; tk: string; total: number };
    };
    return { no: placed.no, tk: placed.tk, total: placed.total, name, lines: LINES.length };
  } catch {
    return null;
  }
}

/** Orders whose stored lines are not all there or whose amounts do not add up. */
function halfStoredOrders(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM orders o
           WHERE (SELECT COUNT(*) FROM order_items i WHERE i.order_no = o.no) <> ?
              OR ABS(o.subtotal - (SELECT TOTAL(i.price * i.qty) FROM order_items i WHERE i.order_no = o.no)) > 0.001
              OR ABS(o.total - MAX(0, o.subtotal + o.fee - o.off)) > 0.001`,
        )
        .get(LINES.length) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/**
 * Streams orders from `senders` customers at once and kills the server with SIGKILL once
 * `killAfterMs` have passed, then restarts it and checks the file.
 */
export async function runCrash(options: {
  dbPath: string;
  senders: number;
  killAfterMs: number;
}): Promise<CrashReport> {
  const first = await startServerProcess(options.dbPath);
  const answered: PlacedOrder[] = [];
  const unanswered: string[] = [];
  let killed = false;
  const started = performance.now();
  const senders = Array.from({ length: options.senders }, async (_, sender) => {
    for (let n = 0; !killed; n++) {
      const name = `بث ${sender}/${n}`;
      const placed = await place(first.url, name);
      if (placed === null) unanswered.push(name);
      else answered.push(placed);
    }
  });
  while (performance.now() - started < options.killAfterMs) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  killed = true;
  await first.kill();
  await Promise.all(senders);

  const second = await startServerProcess(options.dbPath);
  try {
    const check = checkStored(options.dbPath, answered);
    const next = await place(second.url, 'بعد الإعادة');
    const highest = Math.max(0, ...answered.map((o) => o.no));
    return {
      answered: answered.length,
      inFlight: unanswered.length,
      committedUnanswered: check.unanswered,
      lost: check.lost + check.duplicated,
      halfStored: halfStoredOrders(options.dbPath),
      numbersGoOn: next !== null && next.no > highest,
    };
  } finally {
    await second.stop();
  }
}
