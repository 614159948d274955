/*
 * Checks that a UTC instant is written as Cairo wall time with the offset in force at that moment.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset } from './time';

describe('isoWithOffset', () => {
  it.each([
    ['2025-03-07T18:05:30Z', '2025-03-07T20:05:30+02:00'],
    ['2025-07-07T18:05:30.900Z', '2025-07-07T21:05:30+03:00'],
    ['2025-12-31T22:30:00Z', '2026-01-01T00:30:00+02:00'],
  ])('writes %s in Egyptian time as %s', (utc, local) => {
    expect(isoWithOffset(Date.parse(utc))).toBe(local);
    // Reading the text back gives the instant cut to whole seconds: 18:05:30.900Z returns as
    // 18:05:30Z.
    expect(Date.parse(local)).toBe(Math.floor(Date.parse(utc) / 1000) * 1000);
  });
});
