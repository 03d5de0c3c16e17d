import { afterEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../../test/fuzz';
import { BookSide, StaleRun } from './order_book';

function levels(side: BookSide): [number, number][] {
  return side.top(100).map((d) => [d.price, d.size]);
}

describe('BookSide', () => {
  it('keeps asks lowest first and bids highest first, replacing a level by price', () => {
    const asks = BookSide.asks();
    const bids = BookSide.bids();
    for (const [p, s] of [[3, 1], [1, 2], [2, 3], [1, 4]] as const) {
      asks.set(p, s);
      bids.set(p, s);
    }
    expect(levels(asks)).toEqual([[1, 4], [2, 3], [3, 1]]);
    expect(levels(bids)).toEqual([[3, 1], [2, 3], [1, 4]]);
  });

  it.each([
    ['0', 0],
    ['a negative size', -3],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('a size of %s removes the level and never stores one', (_name, size) => {
    const asks = BookSide.asks();
    asks.set(1, 1);
    asks.set(2, 1);
    asks.set(2, size);
    asks.set(5, size);
    expect(levels(asks)).toEqual([[1, 1]]);
  });

  it.each([0, -1, NaN, Infinity])('a price of %s changes nothing', (price) => {
    const bids = BookSide.bids();
    bids.set(1, 1);
    bids.set(price, 5);
    expect(levels(bids)).toEqual([[1, 1]]);
  });

  it.each([
    ['asks', BookSide.asks, (a: number, b: number) => a - b],
    ['bids', BookSide.bids, (a: number, b: number) => b - a],
  ] as const)('keeps %s equal to a plain sorted book through many changes, best ones most often', (_name, make, order) => {
    const rnd = seeded(5);
    const side = make();
    const model = new Map<number, number>();
    for (let i = 0; i < 5000; i++) {
      // Prices on a tick grid over 300 levels, most changes near the best; one in four removes.
      const k = Math.floor(rnd() * rnd() * 300);
      const price = order(0, 1) < 0 ? 100 + k / 100 : 100 - k / 100;
      const size = rnd() < 0.25 ? 0 : Math.round(rnd() * 1000) / 10;
      side.set(price, size);
      if (size > 0) model.set(price, size);
      else model.delete(price);
      if (i % 250 === 0 || i === 4999) {
        const expected = [...model].sort((a, b) => order(a[0], b[0]));
        expect(levels(side)).toEqual(expected.slice(0, 100));
        expect(side.top(1000)).toHaveLength(model.size);
      }
    }
    expect(model.size).toBeGreaterThan(100);
    side.clear();
    expect(levels(side)).toEqual([]);
  });
});

describe('StaleRun', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Notes old updates, `gapMs` apart; the number noted when the run first was too long (0 if never). */
  function runUntilTooLong(run: StaleRun, count: number, gapMs: number): number {
    for (let i = 1; i <= count; i++) {
      if (run.tooLong()) return i;
      vi.advanceTimersByTime(gapMs);
    }
    return 0;
  }

  it.each([
    ['a quick run reaches the count', 10, 1, 10],
    ['a slow run reaches the time', 10, 400, 4],
    ['a short quick run stays within both', 9, 1, 0],
  ])('%s', (_name, count, gapMs, tooLongAt) => {
    vi.useFakeTimers();
    expect(runUntilTooLong(new StaleRun({ updates: 10, ms: 1000 }), count, gapMs)).toBe(tooLongAt);
  });

  it('starts counting and timing again once the run is broken', () => {
    vi.useFakeTimers();
    const run = new StaleRun({ updates: 3, ms: 1000 });
    expect(runUntilTooLong(run, 2, 600)).toBe(0);
    run.end();
    expect(runUntilTooLong(run, 2, 600)).toBe(0);
    expect(run.tooLong()).toBe(true);
  });
});
