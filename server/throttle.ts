// Wrong passwords for one identifier lock it for a while. Attempts still being checked count as
// failures until they are decided, so a burst of parallel guesses is stopped as well. Memory stays
// bounded: beyond `maxEntries` identifiers the oldest records are dropped.

export interface ThrottleOptions {
  maxFailures: number;
  lockMs: number;
  maxEntries: number;
}

interface Attempts {
  failures: number;
  pending: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Attempts>();

  constructor(
    private readonly options: ThrottleOptions = {
      maxFailures: 5,
      lockMs: 15 * 60_000,
      maxEntries: 10_000,
    },
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt; false when the identifier is locked. */
  begin(key: string): boolean {
    const entry = this.entry(key);
    if (entry.lockedUntil > this.now()) return false;
    if (entry.lockedUntil !== 0) Object.assign(entry, { failures: 0, lockedUntil: 0 });
    if (entry.failures + entry.pending >= this.options.maxFailures) return false;
    entry.pending += 1;
    return true;
  }

  /** Ends an attempt started by `begin`. */
  end(key: string, success: boolean): void {
    const entry = this.entry(key);
    entry.pending = Math.max(0, entry.pending - 1);
    if (success) {
      if (entry.pending === 0) this.entries.delete(key);
      else entry.failures = 0;
      return;
    }
    entry.failures += 1;
    if (entry.failures >= this.options.maxFailures) {
      entry.lockedUntil = this.now() + this.options.lockMs;
    }
  }

  private entry(key: string): Attempts {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: 0, pending: 0, lockedUntil: 0 };
      this.entries.set(key, entry);
      while (this.entries.size > this.options.maxEntries) {
        this.entries.delete(this.entries.keys().next().value as string);
      }
    }
    return entry;
  }
}
