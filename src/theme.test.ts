/*
 * Pins the exact text `egp` returns: binary noise is rounded away, negative zero loses its sign,
 * 1e21 is written out in full instead of as an exponent, and non-finite amounts become a dash.
 */
import { describe, expect, it } from 'vitest';
import { egp } from './theme';

describe('egp', () => {
  it.each([
    [120, '120'],
    [120.0, '120'],
    [12.5, '12.5'],
    [7.25, '7.25'],
    [7.125, '7.125'],
    [1234, '1234'],
    [1234567.5, '1234567.5'],
    [0, '0'],
    [-0, '0'],
    [-15, '-15'],
    [-2.75, '-2.75'],
    [0.05, '0.05'],
    [19.99 * 3, '59.97'],
    [0.1 + 0.2, '0.3'],
    [0.1 + 0.2 - 0.3, '0'],
    [1e21, '1000000000000000000000'],
  ])('%s pounds read "%s ج.م"', (amount, digits) => {
    expect(egp(amount)).toBe(`${digits} ج.م`);
  });

  it.each([NaN, Infinity, -Infinity])('%s reads "—"', (amount) => {
    expect(egp(amount)).toBe('—');
  });
});
