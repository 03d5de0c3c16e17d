/*
 * Pins the rounding and threshold edges of the NumberUtil helpers, where a small change in a
 * comparison or in the number of decimals would show first.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtil } from './number_util';

describe('NumberUtil.getDecimalLength', () => {
  it.each<[number | bigint, number]>([
    [0.05, 2],
    [5000.0, 1],
    [0.00012, 5],
    [101.25, 2],
    [-3.125, 3],
    [3n, 0],
    // Exponent forms count the decimals the number really has.
    [1.5e-7, 8],
    [1e-7, 7],
    [2.25e-10, 12],
    [1e21, 1],
    [1.5e22, 1],
    [Number.NaN, 0],
  ])('of %s is %i', (n, count) => {
    expect(NumberUtil.getDecimalLength(n)).toBe(count);
  });

  // 102.125 decides with 3; whole numbers count 1 each, so four of them give 1, not 0.
  it('takes the largest of four', () => {
    expect(NumberUtil.getMaxDecimalLength(101.25, 101.5, 102.125, 100.0)).toBe(3);
    expect(NumberUtil.getMaxDecimalLength(1, 2, 3, 4)).toBe(1);
  });
});

describe('NumberUtil.checkNotNullOrZero', () => {
  it.each<[number | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    [0, false],
    [0.00004, false],
    [-0.00004, false],
    [0.00005, true],
    [0.0001, true],
    [-5, true],
  ])('of %s is %s', (n, result) => {
    expect(NumberUtil.checkNotNullOrZero(n)).toBe(result);
  });
});

// The threshold looks at the value before rounding: 9999.99999 stays below 10000 and gets no "K",
// although it prints as 10000.0000.
describe('NumberUtil.format', () => {
  it.each([
    [123.4, '123.4000'],
    [9999.99999, '10000.0000'],
    [10000, '10.00K'],
    [1500000, '1500.00K'],
    [12345.678, '12.35K'],
    [-20000, '-20000.0000'],
    [0.00005, '0.0001'],
    [-0.5, '-0.5000'],
  ])('of %s is %s', (n, text) => {
    expect(NumberUtil.format(n)).toBe(text);
  });
});
