/*
 * Checks the text money makes of amounts, including those it must refuse, and how the two time
 * functions read one ISO moment.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dateTime, money } from './format';

describe('money', () => {
  // The last case is a bigint because 2^63 as a number would be refused.
  it.each([
    [0, '0₮'],
    [999, '999₮'],
    [1000, '1,000₮'],
    [100, '100₮'],
    [100000, '100,000₮'],
    [1000000, '1,000,000₮'],
    [1234567, '1,234,567₮'],
    [-500, '-500₮'],
    [-1234, '-1,234₮'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991₮'],
    [-(2n ** 63n), '-9,223,372,036,854,775,808₮'],
  ])('%s → %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  // 2 ** 53 is whole but one past the largest safe integer.
  it.each([2 ** 53, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s rather than print it wrong',
    (amount) => {
      expect(() => money(amount)).toThrow(RangeError);
    },
  );
});

describe('clockTime and dateTime', () => {
  // Dates are built from local parts (month 11 is December), so the expected texts hold in any
  // time zone.
  it.each([
    [new Date(2026, 11, 19, 9, 5).toISOString(), '09:05', '2026.12.19 09:05'],
    [new Date(2026, 0, 2, 23, 59).toISOString(), '23:59', '2026.01.02 23:59'],
    ['not a time', '', ''],
    ['', '', ''],
  ])('%j reads %j and %j in the device time zone', (iso, clock, full) => {
    expect(clockTime(iso)).toBe(clock);
    expect(dateTime(iso)).toBe(full);
  });
});
