import { describe, expect, it } from 'vitest';
import { isoMillis, timeSeconds, wireDecimal } from './values';

describe('wire decimals', () => {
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

describe('ISO-8601 times', () => {
  it.each([
    ['2017-10-19T15:45:44.941Z', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['2017-10-19T15:45:44Z', Date.UTC(2017, 9, 19, 15, 45, 44)],
    ['2017-10-19T15:45:44.9417Z', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['2017-10-19T17:45:44.941+02:00', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['0050-01-01T00:00:00.000Z', Date.parse('0050-01-01T00:00:00.000Z')],
    ['2024-02-29T00:00:00.000Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    expect(isoMillis(text)).toBe(ms);
  });

  it.each(['2017-02-31T00:00:00.000Z', '2017-13-01T00:00:00.000Z', '2017-10-19 15:45:44Z', '1508427944941', 'yesterday', '2017-10-19T15:45:44.941'])(
    'refuses %s',
    (text) => {
      expect(() => isoMillis(text)).toThrow(TypeError);
    },
  );

  it('gives whole seconds with the remainder dropped', () => {
    expect(timeSeconds({ t: '2017-10-19T15:45:44.999Z' }, 't')).toBe(1508427944);
    expect(() => timeSeconds({}, 't')).toThrow(/"t"/);
  });
});
