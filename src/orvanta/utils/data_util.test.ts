import { describe, expect, it } from 'vitest';
import { KLineEntity } from '../entity/k_line_entity';
import { DataUtil } from './data_util';
import candles from '../../../test/fixtures/orvanta/candles.json';
import expected from '../../../test/fixtures/orvanta/indicators_expected.json';

type Field =
  | 'BOLLMA' | 'up' | 'mid' | 'down' | 'MA5Volume' | 'MA10Volume' | 'k' | 'd' | 'j' | 'rsi' | 'r'
  | 'cumulativePrice' | 'cumulativeVolume' | 'vwap' | 'dea' | 'dif' | 'macd';
const FIELDS: Field[] = [
  'BOLLMA', 'up', 'mid', 'down', 'MA5Volume', 'MA10Volume', 'k', 'd', 'j', 'rsi', 'r',
  'cumulativePrice', 'cumulativeVolume', 'vwap', 'dea', 'dif', 'macd',
];

function bar(close: number, extra: Partial<{ open: number; high: number; low: number; vol: number; amount: number }> = {}) {
  return KLineEntity.fromCustom({
    open: extra.open ?? close,
    high: extra.high ?? close,
    low: extra.low ?? close,
    close,
    vol: extra.vol ?? 1,
    amount: extra.amount ?? 1,
    time: 0,
  });
}

function series(count: number, f: (i: number) => KLineEntity): KLineEntity[] {
  return Array.from({ length: count }, (_, i) => f(i));
}

function fixtureList(): KLineEntity[] {
  return candles.map((c) => KLineEntity.fromCustom(c));
}

function close(actual: number | null, wanted: number | null, where: string) {
  if (wanted === null) {
    expect(actual, where).toBeNull();
    return;
  }
  expect(actual, where).not.toBeNull();
  expect(Math.abs((actual as number) - wanted), where).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(wanted)));
}

describe('DataUtil.calculate against the independent reference', () => {
  it('matches every indicator of the seeded fixture, flat stretch and zero-amount stretch included', () => {
    const list = fixtureList();
    expect(list).toHaveLength(300);
    DataUtil.calculate(list);
    list.forEach((entity, i) => {
      const want = expected[i];
      expect(entity.maValueList).toHaveLength(3);
      want.maValueList.forEach((v, p) => close(entity.maValueList![p], v, `bar ${i} ma[${p}]`));
      for (const field of FIELDS) close(entity[field], want[field], `bar ${i} ${field}`);
    });
  });

  it('leaves VWAP absent where the window saw no trades, though earlier bars did', () => {
    const list = fixtureList();
    DataUtil.calculate(list);
    // Bars 200 to 219 have no amount: the windows ending at 213 to 219 hold nothing else.
    for (let i = 213; i <= 219; i++) {
      expect(list[i].cumulativeVolume).toBe(0);
      expect(list[i].vwap).toBeNull();
    }
    expect(list[212].vwap).not.toBeNull();
    expect(list[220].vwap).toBeCloseTo((list[220].high + list[220].low + list[220].close) / 3, 9);
  });

  it('gives an empty %R range absent and a KDJ whose rsv counts as 0 on the flat stretch', () => {
    const list = fixtureList();
    DataUtil.calculate(list);
    // Bars 100 to 129 never move: the 15-bar %R windows ending at 114 to 129 have no range.
    for (let i = 114; i <= 129; i++) expect(list[i].r).toBeNull();
    for (let i = 114; i <= 129; i++) expect(list[i].k!).toBeCloseTo(list[i - 1].k! * (2 / 3), 9);
  });
});

describe('DataUtil edge cases', () => {
  it('does nothing on an empty list, and calcMA accepts an absent one', () => {
    expect(() => DataUtil.calculate([])).not.toThrow();
    expect(() => DataUtil.calcMA(null)).not.toThrow();
    expect(() => DataUtil.calcMA(undefined)).not.toThrow();
  });

  it('fills a single bar with the start values', () => {
    const list = [bar(10, { high: 12, low: 9, amount: 3, vol: 7 })];
    DataUtil.calculate(list);
    const e = list[0];
    expect(e.maValueList).toEqual([0, 0, 0]);
    expect([e.MA5Volume, e.MA10Volume]).toEqual([0, 0]);
    expect([e.BOLLMA, e.up, e.mid, e.down, e.k, e.d, e.j, e.rsi, e.r]).toEqual([null, null, null, null, null, null, null, null, null]);
    expect([e.dif, e.dea, e.macd]).toEqual([0, 0, 0]);
    expect(e.vwap).toBeCloseTo((12 + 9 + 10) / 3, 12);
  });

  it('starts the bands at bar 20 although bar 19 has its average', () => {
    const list = series(21, (i) => bar(100 + i));
    DataUtil.calculate(list);
    expect(list[18].BOLLMA).toBeNull();
    expect(list[19].BOLLMA).toBeCloseTo(109.5, 12);
    for (let i = 0; i < 20; i++) expect([list[i].up, list[i].mid, list[i].down]).toEqual([null, null, null]);
    // Closes 101..120 around their mean 110.5: squares sum to 665, divided by 19 (not 20).
    const md = Math.sqrt(665 / 19);
    expect(list[20].mid).toBeCloseTo(110.5, 12);
    expect(list[20].up).toBeCloseTo(110.5 + 2 * md, 12);
    expect(list[20].down).toBeCloseTo(110.5 - 2 * md, 12);
  });

  it.each([
    [0, 3, 0], [0, 4, 3], [1, 8, 0], [1, 9, 5.5], [2, 18, 0], [2, 19, 10.5],
  ])('maValueList[%i] at bar %i is %d (0 until the window fills)', (p, i, value) => {
    const list = series(25, (k) => bar(k + 1));
    DataUtil.calcMA(list);
    expect(list[i].maValueList![p]).toBeCloseTo(value, 12);
  });

  it.each([
    [3, 0, 0], [4, 3, 0], [8, 7, 0], [9, 8, 5.5], [11, 10, 7.5],
  ])('volume averages at bar %i are %d and %d (0 until the window fills)', (i, ma5, ma10) => {
    const list = series(12, (k) => bar(1, { vol: k + 1 }));
    DataUtil.calcVolumeMA(list);
    expect(list[i].MA5Volume).toBeCloseTo(ma5, 12);
    expect(list[i].MA10Volume).toBeCloseTo(ma10, 12);
  });

  it('shows k from bar 13 and d, j from bar 15', () => {
    const list = series(17, (i) => bar(10 + (i % 3), { high: 13, low: 9 }));
    DataUtil.calcKDJ(list);
    expect([list[12].k, list[12].d, list[12].j]).toEqual([null, null, null]);
    for (const i of [13, 14]) {
      expect(list[i].k).not.toBeNull();
      expect([list[i].d, list[i].j]).toEqual([null, null]);
    }
    expect(list[15].j).toBeCloseTo(3 * list[15].k! - 2 * list[15].d!, 12);
  });

  it('gives prices that never move an absent rsi and r, and a k falling from 50 towards 0', () => {
    const list = series(30, () => bar(5));
    DataUtil.calculate(list);
    for (let i = 13; i < 30; i++) {
      expect(list[i].rsi).toBeNull();
      expect(list[i].r).toBeNull();
      expect(list[i].k).toBeCloseTo(50 * (2 / 3) ** i, 12);
    }
  });

  it('takes %R over bars 0..13 at bar 13 and over 15 bars from bar 14 on', () => {
    // Bar 0 alone reaches 200: it counts up to bar 14 and drops out at bar 15.
    const list = series(16, (i) => bar(100, { high: i === 0 ? 200 : 110, low: 90 }));
    DataUtil.calcWR(list);
    expect(list[13].r).toBeCloseTo(-100 * (100 / 110), 12);
    expect(list[14].r).toBeCloseTo(-100 * (100 / 110), 12);
    expect(list[15].r).toBeCloseTo(-50, 12);
  });

  it('moves the VWAP window on from bar 14: bar 0 stops counting', () => {
    const list = series(16, (i) => bar(i === 0 ? 1000 : 10, { amount: i === 0 ? 5 : 1 }));
    DataUtil.calcVWAP(list);
    expect(list[13].cumulativeVolume).toBe(18);
    expect(list[13].vwap).toBeCloseTo((5000 + 130) / 18, 12);
    expect(list[14].cumulativeVolume).toBe(14);
    expect(list[14].vwap).toBeCloseTo(10, 12);
  });

  it.each([
    ['all zero', [0, 0, 0]],
    ['cancelling to a rounding remainder', [0.1, 0.2, -0.3]],
  ])('leaves VWAP absent for amounts %s', (_name, amounts) => {
    const list = amounts.map((a) => bar(10, { amount: a }));
    DataUtil.calcVWAP(list);
    expect(list[2].vwap).toBeNull();
  });

  it('does not let a huge earlier amount leave a remainder in a later empty window', () => {
    const list = [
      ...series(14, () => bar(100, { amount: 1e17 + 1 })),
      ...series(14, (i) => bar(3, { amount: i < 7 ? 0.1 : 0.2 })),
    ];
    DataUtil.calcVWAP(list);
    expect(list[27].cumulativeVolume).toBeCloseTo(0.7 + 1.4, 12);
    expect(list[27].vwap).toBeCloseTo(3, 12);
  });

  it('gives the same values on a second run, whatever an earlier run left', () => {
    const fresh = fixtureList();
    DataUtil.calculate(fresh);
    const reused = fixtureList();
    for (const e of reused) {
      e.maValueList = [9, 9, 9];
      for (const field of FIELDS) e[field] = 12345;
    }
    DataUtil.calculate(reused);
    DataUtil.calculate(reused);
    expect(reused.map((e) => ({ ...e }))).toEqual(fresh.map((e) => ({ ...e })));
  });
});

describe('KLineEntity', () => {
  const entity = KLineEntity.fromCustom({ amount: 2.5, close: 101, high: 102.5, low: 99, open: 100, time: 1615107903000, vol: 12 });

  it('starts with every indicator absent and change and ratio unset', () => {
    for (const field of FIELDS) expect(entity[field]).toBeNull();
    expect(entity.maValueList).toBeNull();
    expect([entity.change, entity.ratio]).toEqual([null, null]);
    expect(KLineEntity.fromCustom({ amount: 1, close: 1, high: 1, low: 1, open: 1, time: 0, vol: 1, change: 0.5, ratio: 2 }).ratio).toBe(2);
  });

  it('writes its JSON form in key order, with null for absent values', () => {
    const json = entity.toJson();
    expect(Object.keys(json)).toEqual(['time', 'open', 'close', 'high', 'low', 'vol', 'amount', 'ratio', 'change']);
    expect(json).toEqual({ time: 1615107903000, open: 100, close: 101, high: 102.5, low: 99, vol: 12, amount: 2.5, ratio: null, change: null });
  });

  it('writes its text form', () => {
    expect(entity.toString()).toBe(
      'MarketModel{open: 100.0, high: 102.5, low: 99.0, close: 101.0, vol: 12.0, time: 1615107903000, ' +
        'amount: 2.5, ratio: null, change: null}',
    );
  });
});
