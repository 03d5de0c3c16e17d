import { describe, expect, it } from 'vitest';
import { DoubleUtils } from './double_utils';
import { dartDouble, parseStrict, plainDecimal } from './numbers';
import { StringUtils } from './string_utils';

describe('StringUtils', () => {
  it.each([
    ['', ''],
    ['btc', 'Btc'],
    ['BTC', 'BTC'],
    ['éth', 'Éth'],
  ])('capitalized(%j) is %j', (text, expected) => {
    expect(StringUtils.capitalized(text)).toBe(expected);
  });

  it('changes case', () => {
    expect(StringUtils.upper('btc-usdt')).toBe('BTC-USDT');
    expect(StringUtils.lower('BtcUSDT')).toBe('btcusdt');
  });
});

describe('DoubleUtils.normalize', () => {
  it.each([
    [1.234567, 5, '1.23457'],
    [2.5, 5, '2.50'],
    [0.1234, 8, '0.1234'],
    [100, 5, '100.00'],
    [0.001, 6, '0.001'],
    [1.23, 4, '1.23'],
    [1.234, 4, '1.234'],
    [0.1, 8, '0.10'],
    [-0.000123, 8, '-0.000123'],
    [5, 2, '5.00'],
  ])('normalize(%d, %d) is %s', (value, precision, expected) => {
    expect(DoubleUtils.normalize(value, precision)).toBe(expected);
  });

  it('never gives one decimal nor more than the precision', () => {
    for (const v of [0.1, 1.5, 10.25, 3.14159265, 0.00001234, 99.9]) {
      for (const p of [2, 3, 5, 8]) {
        const decimals = DoubleUtils.normalize(v, p).split('.')[1].length;
        expect(decimals).toBeGreaterThanOrEqual(2);
        expect(decimals).toBeLessThanOrEqual(Math.max(2, p));
      }
    }
  });
});

describe('DoubleUtils.formatted', () => {
  it.each([
    [12345.5, '12,345.50'],
    [0, '0.00'],
    [999.999, '1,000.00'],
    [-1234567.891, '-1,234,567.89'],
    [-0.001, '0.00'],
    [2.1e21, '2,100,000,000,000,000,000,000.00'],
    [-1e21, '-1,000,000,000,000,000,000,000.00'],
    [999999999999999999999, '1,000,000,000,000,000,000,000.00'],
    [2 ** 80, '1,208,925,819,614,629,174,706,176.00'],
  ])('formatted(%d) is %s', (value, expected) => {
    expect(DoubleUtils.formatted(value)).toBe(expected);
  });
});

it('formats 1e300 as its whole digits with two decimals', () => {
  const text = DoubleUtils.formatted(1e300);
  expect(text).toMatch(/^1,000,000,000(,\d{3})+\.00$/);
  expect(Number(text.replace(/,/g, ''))).toBe(1e300);
});

describe('number texts', () => {
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['1e-7', 1e-7],
    ['', undefined],
    ['1x', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1,5', undefined],
  ])('parseStrict(%j) is %s', (text, expected) => {
    expect(parseStrict(text)).toBe(expected);
  });

  it.each([
    [1, '1.0'],
    [0.1, '0.1'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [0, '0.0'],
    [123456789012, '123456789012.0'],
    [-2, '-2.0'],
  ])('dartDouble(%d) is %s', (n, expected) => {
    expect(dartDouble(n)).toBe(expected);
  });

  it.each([
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [0.1, '0.1'],
    [42, '42'],
  ])('plainDecimal(%d) is %s', (n, expected) => {
    expect(plainDecimal(n)).toBe(expected);
    expect(Number(plainDecimal(n))).toBe(n);
  });
});
