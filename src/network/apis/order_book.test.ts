import { describe, expect, it } from 'vitest';
import { BookSide } from './order_book';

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
});
