import { describe, expect, it } from 'vitest';
import { decimalAt, intAt, intOf, nanosToMillis, sequenceOf, streamSequence } from './reply';

// The readers take a fast path for the short texts frames carry; each must give what the exact reading gives, at
// the edges of the fast path too, and refuse what is no number.
describe('numbers KuCoin writes as text', () => {
  it.each(['0', '7', '1545896668986', '999999999999999', '1000000000000000', '9007199254740993', '123456789012345678901234567890'])(
    'reads the sequence %s exactly',
    (text) => {
      expect(sequenceOf(text, 's')).toBe(BigInt(text));
    },
  );

  it.each(['1545904567062140823', '1700000000000000000', '999999', '1000000', '123456789012345999999', '1234567890123456999999'])(
    'reads the nanosecond time %s as whole milliseconds, exactly',
    (text) => {
      expect(nanosToMillis(text, 't')).toBe(Number(BigInt(text) / 1000000n));
    },
  );

  it.each([['60', 60], ['000123', 123], ['-5', -5], ['123456789012345', 123456789012345], ['1234567890123456', 1234567890123456]])(
    'reads the integer %s',
    (text, n) => {
      expect(intOf(text, 'i')).toBe(n);
    },
  );

  it.each(['', '1a', '-', '1.5', ' 1', '1e3', '+1'])('refuses %j as a sequence and as an integer', (text) => {
    expect(() => sequenceOf(text, 's')).toThrow(TypeError);
    expect(() => intOf(text, 'i')).toThrow(TypeError);
  });

  it.each(['12a4567890123456789', '154590456706214082a', ' 1545904567062140823', '-1545904567062140823', '1.5e18', ''])(
    'refuses %j as a time',
    (text) => {
      expect(() => nanosToMillis(text, 't')).toThrow(TypeError);
    },
  );

  // The book keeps a sequence as a number while that is exact and as a bigint past 2^53, where neighbours would
  // merge as doubles; both forms must hold the exact value the text writes.
  it.each([
    ['0', 'number'],
    ['999999999999999', 'number'],
    ['1000000000000000', 'number'],
    ['9007199254740991', 'number'],
    ['9007199254740992', 'bigint'],
    ['9007199254740993', 'bigint'],
    ['123456789012345678901234567890', 'bigint'],
  ])('keeps the sequence %s exactly, as a %s', (text, form) => {
    const n = streamSequence(text, 's');
    expect(typeof n).toBe(form);
    expect(BigInt(n)).toBe(sequenceOf(text, 's'));
  });

  it('keeps a sequence sent as an exact JSON number, and refuses what sequenceOf refuses', () => {
    expect(streamSequence(1545896669100, 's')).toBe(1545896669100);
    for (const bad of ['', '1a', '-1', '1.5', ' 1', '1e3', -1, 1.5, 2 ** 60, null]) {
      expect(() => streamSequence(bad, 's')).toThrow(TypeError);
    }
  });

  it('names the place of a number it cannot read, which the fast path never writes', () => {
    expect(decimalAt('42000.5', 'candles', '.open')).toBe(42000.5);
    expect(decimalAt(7.5, 'candles', '.open')).toBe(7.5);
    expect(() => decimalAt('4x', 'candles', '.open')).toThrow('candles.open');
    expect(intAt('1700000000', 'candles', '.start')).toBe(1700000000);
    expect(intAt('1234567890123456', 'candles', '.start')).toBe(1234567890123456);
    expect(() => intAt('17e8', 'candles', '.start')).toThrow('candles.start');
  });
});
