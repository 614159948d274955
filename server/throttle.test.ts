/*
 * Runs LoginThrottle on a clock the tests set by hand, so that a lock can expire without waiting.
 * Three failures lock an identifier for 1000 ms, and each test builds its own instance.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './throttle';

function throttle(maxEntries = 100) {
  const clock = { now: 0 };
  const t = new LoginThrottle({ maxFailures: 3, lockMs: 1000, maxEntries }, () => clock.now);
  // Returns whether the attempt was admitted; a refused one must not reach `end`, which would
  // count another failure.
  const fail = (key: string) => {
    if (!t.begin(key)) return false;
    t.end(key, false);
    return true;
  };
  return { t, clock, fail };
}

describe('LoginThrottle', () => {
  it('locks after the last allowed failure and opens again when the lock ends', () => {
    const { t, clock, fail } = throttle();
    expect([fail('a'), fail('a'), fail('a'), fail('a')]).toEqual([true, true, true, false]);
    // The third failure, at time 0, locks until 1000: 999 is still refused and 1000 is admitted.
    clock.now = 999;
    expect(t.begin('a')).toBe(false);
    clock.now = 1000;
    expect(t.begin('a')).toBe(true);
  });

  it('forgets failures after a success', () => {
    const { t, fail } = throttle();
    fail('a');
    fail('a');
    expect(t.begin('a')).toBe(true);
    t.end('a', true);
    // Had the two earlier failures remained, the first of these would lock and the second return
    // false.
    expect([fail('a'), fail('a'), fail('a')]).toEqual([true, true, true]);
  });

  it('counts attempts still running', () => {
    const { t } = throttle();
    expect([t.begin('a'), t.begin('a'), t.begin('a'), t.begin('a')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps a bounded number of identifiers, dropping the oldest', () => {
    const { t, fail } = throttle(2);
    [1, 2, 3].forEach(() => fail('old'));
    expect(t.begin('old')).toBe(false);
    fail('b');
    // With room for two, adding `c` drops `old` together with its lock.
    fail('c');
    expect(t.begin('old')).toBe(true);
  });
});
