import { describe, expect, it } from 'vitest';
import { fastDecimal, wireDecimal } from './wire_decimal';

describe('wireDecimal', () => {
  it.each([
    '0', '0.00000000', '43000.12345678', '0.1', '.5', '5.', '123456789012345', '1234567890123456',
    '9999999999999999', '99999999999999.99', '12345678901234567.5', '0.000000000000000000000001234', '1e-7',
    '-1.5', '+2.25', '1.5E3', '00012.5000',
  ])('reads %s as Number does', (text) => {
    expect(Object.is(wireDecimal(text, 'x'), Number(text))).toBe(true);
  });

  it('agrees with Number on many eight-decimal prices', () => {
    let state = 3;
    for (let i = 0; i < 20000; i++) {
      state = (state * 1664525 + 1013904223) % 4294967296;
      const text = ((state / 4294967296) * 10 ** (i % 9)).toFixed(i % 11);
      expect(wireDecimal(text, 'x')).toBe(Number(text));
    }
  });

  it.each(['', '.', 'abc', '1.2.3', '1,5', ' ', 'NaN', 'Infinity', '0x10'])('refuses %j', (text) => {
    expect(() => wireDecimal(text, 'price')).toThrow();
  });
});

describe('fastDecimal', () => {
  // Its -1 sends a text to the strict parser: every text outside the form it reads exactly must get it.
  it.each(['123456789012345', '1234567.89012345', '0.054464', '5.', '.5', '0'])('reads %s as Number does', (text) => {
    expect(fastDecimal(text)).toBe(Number(text));
  });

  it.each(['1234567890123456', '12345678.901234567', '-1.5', '+2', '1e3', '1.2.3', '.', '', ' 1', 'NaN'])(
    'leaves %j to the strict parser',
    (text) => {
      expect(fastDecimal(text)).toBe(-1);
    },
  );
});

describe('wireDecimal on the texts other exchanges write', () => {
  it.each([
    '0.054464',
    '33068.346',
    '1832.687530809',
    '0.000',
    '0',
    '42000',
    '123456789012345',
    '0.1',
    '0.30000000000000004',
    '9007199254740993',
    '1e-7',
    '00.5',
  ])('reads %s as Number does', (text) => {
    expect(wireDecimal(text, 'x')).toBe(Number(text));
  });

  it.each(['', '.', '1.', '.5', '1.2.3', '-1', '1,5', ' 1', '0x10', 'NaN'])('refuses or reads strictly %j', (text) => {
    let strict: number | undefined;
    try {
      strict = wireDecimal(text, 'x');
    } catch {
      strict = undefined;
    }
    // Only what the strict parser takes is a number; anything else throws.
    const allowed = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim());
    expect(strict === undefined).toBe(!allowed);
    if (strict !== undefined) expect(strict).toBe(Number(text));
  });
});
