/*
 * Checks which of several overlapping requests may still show its answer. Each test sends tickets
 * from a fresh AnswerOrder, whose counters start at 0, then asks about them.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answers';

describe('AnswerOrder', () => {
  // Three requests sent in order; their answers come back in the order given.
  it.each([
    ['in order', [1, 2, 3], [true, true, true]],
    ['the newest first', [3, 1, 2], [true, false, false]],
    ['the oldest last', [2, 3, 1], [true, true, false]],
  ])('shows answers that come %s only while nothing newer is shown', (_case, arrivals, shown) => {
    const answers = new AnswerOrder();
    const tickets = [answers.send(), answers.send(), answers.send()];
    // Arrivals count from 1, hence n - 1. For 3, 1, 2 the first take sets applied to 3, so tickets
    // 1 and 2 are both refused.
    expect(arrivals.map((n) => answers.take(tickets[n - 1]))).toEqual(shown);
  });

  it('keeps an answer that was not shown from holding back older ones', () => {
    const answers = new AnswerOrder();
    const [first, second] = [answers.send(), answers.send()];
    // The second failed: it is current, but nothing was shown for it.
    expect(answers.current(second)).toBe(true);
    // Asking current changed nothing: applied is still 0, so ticket 1 can be taken.
    expect(answers.take(first)).toBe(true);
    expect([answers.current(first), answers.current(second)]).toEqual([false, true]);
  });

  it('knows the last request sent', () => {
    const answers = new AnswerOrder();
    const first = answers.send();
    expect(answers.latest(first)).toBe(true);
    const second = answers.send();
    expect([answers.latest(first), answers.latest(second)]).toEqual([false, true]);
  });
});
