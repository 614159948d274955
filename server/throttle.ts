// Wrong passwords for one identifier lock it for a while. Attempts still being checked count as
// failures until they are decided, so a burst of parallel guesses is stopped as well. Memory stays
// bounded: beyond `maxEntries` identifiers without an account the oldest records are dropped.
// Records of real accounts are never dropped, so a flood of made-up identifiers cannot erase a
// lock; there are no more of them than there are accounts, and a success removes one.

export interface ThrottleOptions {
  maxFailures: number;
  lockMs: number;
  maxEntries: number;
}

interface Attempts {
  failures: number;
  pending: number;
  lockedUntil: number;
  /** Failures older than a lock's length are forgotten. */
  lastFailureAt: number;
}

const fresh = (): Attempts => ({ failures: 0, pending: 0, lockedUntil: 0, lastFailureAt: 0 });

export class LoginThrottle {
  private readonly accounts = new Map<string, Attempts>();
  private readonly strangers = new Map<string, Attempts>();

  constructor(
    private readonly options: ThrottleOptions = {
      maxFailures: 5,
      lockMs: 15 * 60_000,
      maxEntries: 10_000,
    },
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt; false when the identifier is locked. `known`: it names an account. */
  begin(key: string, known = false): boolean {
    const entry = this.entry(key, known);
    if (entry.lockedUntil > this.now()) return false;
    if (entry.lockedUntil !== 0 || this.forgotten(entry)) {
      Object.assign(entry, { failures: 0, lockedUntil: 0 });
    }
    if (entry.failures + entry.pending >= this.options.maxFailures) return false;
    entry.pending += 1;
    return true;
  }

  /** Ends an attempt started by `begin`. */
  end(key: string, success: boolean): void {
    const entry = this.accounts.get(key) ?? this.strangers.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (success) {
      if (entry.pending === 0) {
        this.accounts.delete(key);
        this.strangers.delete(key);
      } else entry.failures = 0;
      return;
    }
    entry.failures += 1;
    entry.lastFailureAt = this.now();
    if (entry.failures >= this.options.maxFailures) {
      entry.lockedUntil = this.now() + this.options.lockMs;
    }
  }

  /**
   * Drops the records that no longer count: no attempt under way, no lock in force and no
   * failure within a lock's length. Returns how many went.
   */
  sweep(): number {
    const now = this.now();
    let removed = 0;
    for (const records of [this.accounts, this.strangers]) {
      for (const [key, entry] of records) {
        if (entry.pending > 0 || entry.lockedUntil > now) continue;
        if (entry.failures > 0 && !this.forgotten(entry)) continue;
        records.delete(key);
        removed += 1;
      }
    }
    return removed;
  }

  private forgotten(entry: Attempts): boolean {
    return entry.lastFailureAt <= this.now() - this.options.lockMs;
  }

  private entry(key: string, known: boolean): Attempts {
    const own = this.accounts.get(key);
    if (own) return own;
    let entry = this.strangers.get(key);
    if (known) {
      // An account made since its identifier was first tried keeps what was counted so far.
      this.strangers.delete(key);
      entry ??= fresh();
      this.accounts.set(key, entry);
      return entry;
    }
    if (!entry) {
      entry = fresh();
      this.strangers.set(key, entry);
      while (this.strangers.size > this.options.maxEntries) {
        this.strangers.delete(this.strangers.keys().next().value as string);
      }
    }
    return entry;
  }
}

export interface AddressLimitOptions {
  attempts: number;
  windowMs: number;
  maxAddresses: number;
}

/** Defaults a phone never meets but a flood does. */
export const ADDRESS_LIMIT: AddressLimitOptions = {
  attempts: 30,
  windowMs: 60_000,
  maxAddresses: 10_000,
};

/**
 * Orders a household or an office never places that fast, one phone even less; a flood of fake
 * orders from one client would bury the real ones on the kitchen's list.
 */
export const ORDERS_PER_ADDRESS: AddressLimitOptions = {
  attempts: 30,
  windowMs: 10 * 60_000,
  maxAddresses: 10_000,
};
export const ORDERS_PER_PHONE: AddressLimitOptions = {
  attempts: 10,
  windowMs: 60 * 60_000,
  maxAddresses: 10_000,
};

/**
 * At most `attempts` per client address (or other key, such as a phone number) within any
 * `windowMs`. The keys seen least recently are forgotten beyond `maxAddresses`, which keeps
 * memory bounded under a flood of addresses.
 */
export class AddressLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly options: AddressLimitOptions = ADDRESS_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; false when the address has used up its window. */
  allow(address: string): boolean {
    const now = this.now();
    const times = (this.seen.get(address) ?? []).filter((t) => t > now - this.options.windowMs);
    this.seen.delete(address);
    this.seen.set(address, times);
    if (this.seen.size > this.options.maxAddresses) {
      this.seen.delete(this.seen.keys().next().value as string);
    }
    if (times.length >= this.options.attempts) return false;
    times.push(now);
    return true;
  }

  /** Forgets the keys with no attempt left in the window; returns how many went. */
  sweep(): number {
    const since = this.now() - this.options.windowMs;
    let removed = 0;
    for (const [key, times] of this.seen) {
      if ((times.at(-1) ?? 0) > since) continue;
      this.seen.delete(key);
      removed += 1;
    }
    return removed;
  }
}
