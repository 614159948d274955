// Password storage: scrypt with a random salt per account, at the OWASP minimum cost. The
// parameters travel inside the stored text so that they can be raised later without a migration.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above that.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | null = null;

/**
 * A fixed hash, made once with the same cost, to check passwords against when there is no
 * account: an unknown identifier then costs the same work and answers in the same time.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64'));
  return dummy;
}

export interface HashQueueOptions {
  running: number;
  waiting: number;
}

/**
 * Below the thread pool's 4 threads, so that file reads and compression still find one free while
 * sign-ups and sign-ins hash.
 */
export const HASH_QUEUE: HashQueueOptions = { running: 2, waiting: 8 };

/** Runs hashing a few at a time; a short line waits, and `full` tells when it is too long. */
export class HashQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly options: HashQueueOptions = HASH_QUEUE) {}

  get full(): boolean {
    return this.running >= this.options.running && this.line.length >= this.options.waiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.running) {
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.line.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
