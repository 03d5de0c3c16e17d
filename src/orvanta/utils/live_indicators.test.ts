/*
 * Holds the incremental indicator updates of LiveIndicators to the values DataUtil.calculate gives
 * for the same bars. Each case loads or grows a list, changes its end with tick or fresh, calls
 * update, and lets expectSameAsFull recompute a copy and compare it bar by bar. Prices and volumes
 * come from a seeded generator, so the number and order of draws decide the data of a case. The
 * cases cover lists changed in place, a new array per tick, and changes that break the link to the
 * loaded bars.
 */
import { describe, expect, it, vi } from 'vitest';
import { KLineEntity } from '../entity/k_line_entity';
import { DataUtil, LiveIndicators } from './data_util';
import candles from '../../../test/fixtures/orvanta/candles.json';

const FIELDS = [
  'maValueList', 'BOLLMA', 'up', 'mid', 'down', 'MA5Volume', 'MA10Volume', 'k', 'd', 'j', 'rsi', 'r',
  'cumulativePrice', 'cumulativeVolume', 'vwap', 'dea', 'dif', 'macd',
] as const;

function copy(list: KLineEntity[]): KLineEntity[] {
  return list.map((c) => KLineEntity.fromCustom(c.toJson() as unknown as Parameters<typeof KLineEntity.fromCustom>[0]));
}

/** Every indicator value of every bar, bit for bit: -0, NaN and null all count as themselves. */
function expectSameAsFull(list: KLineEntity[], where: string) {
  // The recompute runs on copies because calculate leaves its results in the bars themselves; run
  // on the list, it would overwrite the values being checked.
  const full = copy(list);
  DataUtil.calculate(full);
  // Differences are collected instead of asserted one by one, so a failure shows how far it
  // spreads over bars and fields.
  const differences: string[] = [];
  list.forEach((bar, i) => {
    for (const field of FIELDS) {
      const got = bar[field];
      const want = full[i][field];
      // The length check is needed because every walks only the expected entries and would miss
      // extra ones in the actual list.
      const same = Array.isArray(want)
        ? Array.isArray(got) && got.length === want.length && want.every((v, p) => Object.is(got[p], v))
        : Object.is(got, want);
      // String(-0) is "0", so a difference in the sign of zero alone reads "0 vs 0" here.
      if (!same) differences.push(`bar ${i} ${field}: ${String(got)} vs ${String(want)}`);
    }
  });
  expect(differences, where).toEqual([]);
}

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit product; the unsigned shift brings the sum back into 0 to
    // 2^32 - 1, which keeps the result at least 0 and below 1. Seed 0 first yields 1013904223 /
    // 2^32, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The last bar of a live candle as an exchange sends it: a new close, the high and low stretched to it. */
function tick(last: KLineEntity, next: () => number, kind: 'close' | 'flat' | 'empty'): KLineEntity {
  // Moves the close by at most 1% either way: a draw of 0.75 takes 100 to 100.5. An "empty" tick
  // still moves the price and only zeroes volume and amount, while a "flat" one keeps the price
  // and adds volume.
  const close = kind === 'flat' ? last.close : +(last.close * (1 + (next() - 0.5) * 0.02)).toFixed(4);
  return KLineEntity.fromCustom({
    time: last.time,
    open: last.open,
    high: Math.max(last.high, close),
    low: Math.min(last.low, close),
    close,
    vol: kind === 'empty' ? 0 : last.vol + +(next() * 50).toFixed(3),
    amount: kind === 'empty' ? 0 : last.amount + +(next() * 2).toFixed(5),
  });
}

/**
 * The bar after the last one, opening at its close with all four prices equal, so it has no range
 * until a tick stretches it.
 */
function fresh(last: KLineEntity, next: () => number): KLineEntity {
  const open = last.close;
  return KLineEntity.fromCustom({ time: last.time + 60000, open, high: open, low: open, close: open, vol: +(next() * 9).toFixed(3), amount: +(next() * 3).toFixed(5) });
}

/**
 * Builds new entities on each call, so indicator values written in one case cannot leak into the
 * next.
 */
const fixture = () => candles.map((c) => KLineEntity.fromCustom(c));

describe('LiveIndicators against a full recompute', () => {
  // Lengths on each side of the windows' starts (5, 10, 14, 15, 20 bars), inside the fixture's flat stretch and
  // its zero-amount stretch (bars 200 to 219), and the whole fixture.
  it.each([1, 2, 4, 5, 6, 10, 13, 14, 15, 16, 19, 20, 21, 22, 120, 205, 214, 221, 300])(
    'gives the values of a full recompute over %i fixture bars through ticks, appended bars and ticks on them',
    (length) => {
      const list = fixture().slice(0, length);
      const live = new LiveIndicators();
      live.calculate(list);
      expectSameAsFull(list, 'after the load');
      const next = random(length);
      const steps: ('close' | 'flat' | 'empty' | 'append')[] = ['close', 'close', 'flat', 'append', 'close', 'empty', 'append', 'append', 'close'];
      steps.forEach((step, s) => {
        const last = list[list.length - 1];
        if (step === 'append') list.push(fresh(last, next));
        else list[list.length - 1] = tick(last, next, step);
        live.update(list);
        expectSameAsFull(list, `length ${length}, step ${s} (${step})`);
      });
    },
  );

  it('stays exact over a long run of random ticks and appended bars', () => {
    const list = fixture();
    const live = new LiveIndicators();
    live.calculate(list);
    const next = random(99);
    for (let s = 0; s < 400; s++) {
      const last = list[list.length - 1];
      const roll = next();
      // Of the rolls, about 15% append, 5% change nothing, 5% send an empty tick and the rest move
      // the close.
      if (roll < 0.15) list.push(fresh(last, next));
      else if (roll < 0.2) { /* the same bar again: an update that changed nothing */ }
      else list[list.length - 1] = tick(last, next, roll < 0.25 ? 'empty' : 'close');
      live.update(list);
    }
    expectSameAsFull(list, 'after 400 updates');
  });

  it('carries on without a recompute over a new array per tick holding the same settled bars', () => {
    let list = fixture();
    const live = new LiveIndicators();
    live.calculate(list);
    const handedOut = list;
    const before = handedOut.map((c) => JSON.stringify(c));
    // The spy goes in after the load, so only calls made during the updates count. It has to be
    // checked and restored before expectSameAsFull, which calls DataUtil.calculate itself.
    const full = vi.spyOn(DataUtil, 'calculate');
    const next = random(7);
    for (let s = 0; s < 30; s++) {
      const last = list[list.length - 1];
      list = s % 10 === 9 ? [...list, fresh(last, next)] : [...list.slice(0, -1), tick(last, next, 'close')];
      live.update(list);
    }
    expect(full).not.toHaveBeenCalled();
    full.mockRestore();
    expect(handedOut.map((c) => JSON.stringify(c))).toEqual(before);
    expectSameAsFull(list, 'after 30 new arrays');
  });

  // Each change is more than one new or replaced last bar: equal values in other objects, an
  // edited settled bar, two bars at once, or a shorter list. Only the resulting values are
  // compared, not the way they were reached.
  it.each([
    ['another array', (list: KLineEntity[]) => copy(list)],
    ['an earlier bar replaced', (list: KLineEntity[]) => { list[list.length - 2] = KLineEntity.fromCustom({ ...list[list.length - 2].toJson(), close: 1, low: 1 } as never); return list; }],
    ['two bars appended', (list: KLineEntity[]) => { list.push(fresh(list[list.length - 1], random(1)), fresh(list[list.length - 1], random(2))); return list; }],
    ['bars dropped', (list: KLineEntity[]) => { list.splice(100); return list; }],
    ['the list emptied and refilled', (list: KLineEntity[]) => { const bars = list.splice(0); list.push(bars[0]); return list; }],
  ])('recomputes in full after %s', (_, change) => {
    const list = fixture();
    const live = new LiveIndicators();
    live.calculate(list);
    const changed = change(list);
    changed[changed.length - 1] = tick(changed[changed.length - 1], random(5), 'close');
    live.update(changed);
    expectSameAsFull(changed, 'after the change');
  });

  it('starts from nothing: an empty list, then its first bars', () => {
    const list: KLineEntity[] = [];
    const live = new LiveIndicators();
    // Updating an empty list with no load before it must not throw, and the bars that follow must
    // build up from there past the 20-bar window.
    live.update(list);
    const bars = fixture();
    for (let i = 0; i < 25; i++) {
      list.push(bars[i]);
      live.update(list);
      expectSameAsFull(list, `after bar ${i}`);
    }
  });
});
