// The live board follows the database's journal of changed orders (filled by triggers, so orders
// placed by customers, moved by the demo kitchen, by the staff command in another process or by
// staff are all seen). Its sequence numbers are the events' ids: a board that lost its connection
// names the last one it saw and is sent every order changed since.
import type { Db } from '../db';

export type Catchup = { nos: number[]; seq: number } | 'reset';
type Listener = (nos: number[], seq: number) => void;

const POLL_MS = 500;
/** How many journal entries are kept for boards that come back after a dropped connection. */
export const KEPT_CHANGES = 5000;
const PRUNE_EVERY = 120;

export class BoardFeed {
  private readonly listeners = new Set<Listener>();
  private readonly after;
  private readonly between;
  private readonly bounds;
  private readonly prune;
  private timer: NodeJS.Timeout | null = null;
  private polls = 0;
  private seq = 0;

  constructor(db: Db) {
    this.after = db.prepare<[number], { seq: number; order_no: number }>(
      'SELECT seq, order_no FROM order_changes WHERE seq > ? ORDER BY seq LIMIT 1000',
    );
    this.between = db.prepare<[number, number], { order_no: number }>(
      'SELECT DISTINCT order_no FROM order_changes WHERE seq > ? AND seq <= ?',
    );
    this.bounds = db.prepare<[], { low: number | null; high: number | null }>(
      'SELECT min(seq) AS low, max(seq) AS high FROM order_changes',
    );
    this.prune = db.prepare<[number]>('DELETE FROM order_changes WHERE seq <= ?');
  }

  /** The id of the latest change the feed has passed on. */
  latest(): number {
    return this.timer ? this.seq : (this.bounds.get()?.high ?? 0);
  }

  /** The orders changed after `seq` up to the latest change passed on, or 'reset' when that
   * stretch of the journal is gone (pruned, or a different database). */
  since(seq: number): Catchup {
    const latest = this.latest();
    const { low } = this.bounds.get() ?? { low: null };
    if (seq > latest || (low !== null && seq < low - 1)) return 'reset';
    return { nos: this.between.all(seq, latest).map((row) => row.order_no), seq: latest };
  }

  subscribe(listener: Listener): () => void {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private start(): void {
    this.seq = this.latest();
    // The first poll prunes the journal.
    this.polls = PRUNE_EVERY - 1;
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  private poll(): void {
    try {
      const rows = this.after.all(this.seq);
      if (rows.length > 0) {
        this.seq = rows[rows.length - 1].seq;
        const nos = [...new Set(rows.map((row) => row.order_no))];
        for (const listener of this.listeners) listener(nos, this.seq);
      }
      this.polls += 1;
      if (this.polls % PRUNE_EVERY === 0) this.prune.run(this.seq - KEPT_CHANGES);
    } catch {
      // A database busy with another writer is read again at the next poll.
    }
  }
}
