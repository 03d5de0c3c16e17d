import { describe, expect, it } from 'vitest';
import { CandleDecimals, carriedDecimals, maxCarriedDecimals } from './candle_decimals';
import { KLineEntity } from './entity/k_line_entity';

const candle = (close: number, open = close) =>
  KLineEntity.fromCustom({ open, close, high: Math.max(open, close), low: Math.min(open, close), vol: 1, amount: 1, time: 0 });

describe('the decimals prices carry', () => {
  it.each([
    [42000, 0],
    [42000.5, 1],
    [0.00001234, 8],
    [1.234e-9, 12],
    [0.0000000012, 10],
    [1.0013, 4],
    [0.1 + 0.2, 16],
    [Number.NaN, 0],
  ])('%s carries %i', (n, decimals) => {
    expect(carriedDecimals(n)).toBe(decimals);
  });

  it('takes the most of a list', () => {
    expect(maxCarriedDecimals([59994.5, 0.0000000011, 50000])).toBe(10);
    expect(maxCarriedDecimals([])).toBe(0);
  });
});

describe('CandleDecimals', () => {
  it('reads SHIB/USDT candles at their own 8 decimals', () => {
    expect(new CandleDecimals().of([candle(0.00001234, 0.0000123), candle(0.00001241)])).toBe(8);
  });

  it('keeps up with a list that grows and whose last candle moves', () => {
    const list = [candle(1.5), candle(1.25)];
    const d = new CandleDecimals();
    expect(d.of(list)).toBe(2);
    list[1] = candle(1.125);
    expect(d.of(list)).toBe(3);
    list.push(candle(1.0625));
    expect(d.of(list)).toBe(4);
    // Another list starts over.
    expect(d.of([candle(2)])).toBe(0);
    expect(d.of(null)).toBe(0);
  });
});
