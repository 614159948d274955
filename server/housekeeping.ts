// What would otherwise only grow: expired sessions, login failures and per-address counts past
// their window, and order keys older than their day. Swept at start and then on a schedule, in
// small batches so that requests are answered in between.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Context } from './context';
import type { Db } from './db';
import type { Logger } from './log';
import { ORDER_KEY_MS } from './orders';
import { KEPT_CHANGES } from './restaurant/board_feed';
import { AddressLimit } from './throttle';

/** Rows deleted in one go: a few milliseconds of the server's only thread. */
const BATCH = 1000;

export interface Sweep {
  name: string;
  /** Removes at most `batch` records that are past their time; returns how many went. */
  run(now: number, batch: number): number;
}

/** A sweep deleting, in batches, the rows of `table` whose `column` is at or before a moment. */
function rowsUpTo(
  db: Db,
  name: string,
  table: string,
  column: string,
  cutoff: (now: number) => number,
): Sweep {
  const remove = db.prepare<[number, number]>(
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${column} <= ? LIMIT ?)`,
  );
  return { name, run: (now, batch) => remove.run(cutoff(now), batch).changes };
}

/** The staff board's journal of changes beyond the stretch a board coming back may ask for. */
function boardJournal(db: Db): Sweep {
  const remove = db.prepare<[number, number]>(
    `DELETE FROM order_changes WHERE seq IN (SELECT seq FROM order_changes
       WHERE seq <= (SELECT max(seq) FROM order_changes) - ? ORDER BY seq LIMIT ?)`,
  );
  return { name: 'boardJournal', run: (_now, batch) => remove.run(KEPT_CHANGES, batch).changes };
}

/** Everything the server sweeps; a new kind of record that expires adds its sweep here. */
export function housekeepingSweeps(ctx: Context): Sweep[] {
  const limits = Object.values(ctx.guards).filter((g) => g instanceof AddressLimit);
  return [
    rowsUpTo(ctx.db, 'sessions', 'sessions', 'expires_at', (now) => now),
    rowsUpTo(ctx.db, 'orderKeys', 'order_keys', 'created_at', (now) => now - ORDER_KEY_MS),
    rowsUpTo(ctx.db, 'staffSessions', 'staff_sessions', 'expires_at', (now) => now),
    boardJournal(ctx.db),
    { name: 'loginFailures', run: () => ctx.throttle.sweep() },
    {
      name: 'addressCounts',
      run: () => limits.reduce((sum, limit) => sum + limit.sweep(), 0),
    },
  ];
}

export class Housekeeping {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<Record<string, number>> | null = null;
  private stopped = false;

  constructor(
    private readonly sweeps: Sweep[],
    private readonly everyMs: number,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), this.everyMs);
    this.timer.unref();
    void this.runOnce();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass of every sweep; what each removed is logged. A sweep that fails waits for the next pass. */
  runOnce(): Promise<Record<string, number>> {
    this.running ??= this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<Record<string, number>> {
    const removed: Record<string, number> = {};
    const started = performance.now();
    for (const sweep of this.sweeps) {
      removed[sweep.name] = 0;
      try {
        for (;;) {
          if (this.stopped) return removed;
          const count = sweep.run(this.now(), BATCH);
          removed[sweep.name] += count;
          if (count < BATCH) break;
          await nextTurn();
        }
      } catch (error) {
        this.logger.warn({ sweep: sweep.name, error: (error as Error).message }, 'sweep failed');
      }
    }
    this.logger.info({ removed, ms: Math.round(performance.now() - started) }, 'housekeeping');
    return removed;
  }
}
