import { describe, expect, it } from 'vitest';
import { Depth, MarketDepth } from '../../network/model/market_depth';
import { depthChartPrecisions } from './order_book_rows';

const book = (bids: [number, number][], asks: [number, number][]) =>
  new MarketDepth(
    bids.map(([p, s]) => new Depth(p, s)),
    asks.map(([p, s]) => new Depth(p, s)),
  );

describe('depth chart precisions', () => {
  it.each([
    ['a pair of the table with 12 decimals', { base: 'gve', quote: 'btc' }, book([[0.0000123, 150]], [[0.0000124, 20]]), 12, 2],
    ['a 2-decimal pair', { base: 'btc', quote: 'usdt' }, book([[42100.5, 0.00042]], [[42101, 1.5]]), 2, 5],
    ['a pair missing from the table priced below its default', { base: 'zzz', quote: 'usdt' }, book([[0.0000123, 1]], [[0.0000125, 2]]), 7, 2],
    ['a book priced below 1e-8', { base: 'zzz', quote: 'usdt' }, book([[1.184e-9, 1]], [[1.209e-9, 2]]), 12, 2],
    ['a 6-decimal pair with sizes of 8 decimals', { base: 'eng', quote: 'eth' }, book([[0.5, 0.12345678]], [[0.6, 1]]), 6, 8],
  ])('%s', (_name, symbol, depth, price, volume) => {
    expect(depthChartPrecisions(symbol, depth)).toEqual({ price, volume });
  });
});
