import type { Depth, MarketDepth } from '../../network/model/market_depth';
import { DepthEntity } from '../../orvanta/entity/depth_entity';
import { DoubleUtils } from '../../network/utils/double_utils';
import { Utils } from '../../utils/utils';
import { getPricePrecision } from '../../constants/symbol_config';
import { maxCarriedDecimals } from '../../orvanta/candle_decimals';
import type { MarketSymbol } from '../../network/model/market_symbol';

/** One level row of the table: its price and size, the running sum from the best level, and texts. */
export interface TableLevel {
  readonly price: number;
  readonly size: number;
  readonly sum: number;
  /** Bar width as a share of the row, 0 to 1. */
  readonly bar: number;
  readonly total: string;
  readonly priceText: string;
  readonly sizeText: string;
  readonly sumText: string;
}

export interface OrderBookTable {
  /** Highest first; the best ask is the last. */
  readonly asks: TableLevel[];
  /** Highest first. */
  readonly bids: TableLevel[];
  readonly spread: string;
  readonly spreadPercent: string;
}

function withSums(levels: readonly Depth[]): Map<Depth, number> {
  const sums = new Map<Depth, number>();
  let sum = 0;
  for (const level of levels) {
    sum += level.size;
    sums.set(level, sum);
  }
  return sums;
}

function rowsOf(levels: readonly Depth[], sums: Map<Depth, number>, maxTotal: number): TableLevel[] {
  const pricePrecision = Utils.maxPrecision(levels.map((l) => l.price));
  const sizePrecision = Utils.maxPrecision(levels.map((l) => l.size));
  return levels.map((level) => {
    const sum = sums.get(level) ?? 0;
    return {
      price: level.price,
      size: level.size,
      sum,
      bar: maxTotal > 0 ? sum / maxTotal : 0,
      total: DoubleUtils.normalize(level.price * level.size, 4),
      priceText: level.price.toFixed(pricePrecision),
      sizeText: level.size.toFixed(sizePrecision),
      sumText: DoubleUtils.normalize(sum, pricePrecision),
    };
  });
}

/** The table view of a book: `maxCount` levels a side at most, and never more on one side than the other has. */
export function orderBookTable(depth: MarketDepth, maxCount: number): OrderBookTable {
  const byPriceDown = (a: Depth, b: Depth) => b.price - a.price;
  const bids = [...depth.bids].sort(byPriceDown);
  const asks = [...depth.asks].sort(byPriceDown);
  // Running sums go outward from each side's best level: the highest bid, the lowest ask.
  const bidSums = withSums(bids);
  const askSums = withSums([...asks].reverse());
  const total = (levels: readonly Depth[]) => levels.reduce((s, l) => s + l.size, 0);
  const maxTotal = Math.max(total(bids), total(asks));
  const rows = Math.max(0, Math.min(maxCount, bids.length, asks.length));
  const shownAsks = asks.slice(asks.length - rows);
  const shownBids = bids.slice(0, rows);
  let spread = '--';
  let spreadPercent = '--';
  if (rows > 0) {
    const d = shownAsks[shownAsks.length - 1].price - shownBids[0].price;
    spread = DoubleUtils.normalize(d, 2);
    spreadPercent = shownBids[0].price === 0 ? '--' : ((d / shownBids[0].price) * 100).toFixed(2) + '%';
  }
  return {
    asks: rowsOf(shownAsks, askSums, maxTotal),
    bids: rowsOf(shownBids, bidSums, maxTotal),
    spread,
    spreadPercent,
  };
}

/** One row of the depth view's two-sided list. */
export interface DepthRow {
  readonly bidPrice: number;
  readonly bidSize: number;
  readonly bidBar: number;
  readonly bidPriceText: string;
  readonly bidSizeText: string;
  readonly askPrice: number;
  readonly askSize: number;
  readonly askBar: number;
  readonly askPriceText: string;
  readonly askSizeText: string;
}

/** The depth chart's points: ascending prices, `vol` the running size from the best price outward. */
export function depthChartPoints(depth: MarketDepth): { bids: DepthEntity[]; asks: DepthEntity[] } {
  const ascending = (a: DepthEntity, b: DepthEntity) => a.price - b.price;
  const bids = depth.bids.map((l) => new DepthEntity(l.price, l.size)).sort(ascending);
  const asks = depth.asks.map((l) => new DepthEntity(l.price, l.size)).sort(ascending);
  let sum = 0;
  for (let i = bids.length - 1; i >= 0; i--) {
    sum += bids[i].vol;
    bids[i].vol = sum;
  }
  sum = 0;
  for (const ask of asks) {
    sum += ask.vol;
    ask.vol = sum;
  }
  return { bids, asks };
}

/**
 * Decimals of the depth chart's texts: prices with the pair's precision, or with more where the book's own prices
 * carry more (a pair missing from the settings table gets a default that can be too short for it); volumes with
 * as many as the book's sizes carry, so a small level does not read 0.
 */
export function depthChartPrecisions(symbol: Pick<MarketSymbol, 'base' | 'quote'>, depth: MarketDepth): { price: number; volume: number } {
  const levels = [...depth.bids, ...depth.asks];
  return {
    // Past 8 decimals `maxPrecision` stops counting: a price below 1e-8 would read 0.00000000.
    price: Math.max(getPricePrecision(symbol), Utils.maxPrecision(levels.map((l) => l.price)), maxCarriedDecimals(levels.map((l) => l.price))),
    volume: Utils.maxPrecision(levels.map((l) => l.size)),
  };
}

/** The depth view's rows: the first levels of each side as the book lists them. */
export function depthRows(depth: MarketDepth, maxCount: number): DepthRow[] {
  const n = Math.max(0, Math.min(maxCount, depth.bids.length, depth.asks.length));
  const bids = depth.bids.slice(0, n);
  const asks = depth.asks.slice(0, n);
  const maxBid = Math.max(0, ...bids.map((l) => l.size));
  const maxAsk = Math.max(0, ...asks.map((l) => l.size));
  const bidPrice = Utils.maxPrecision(bids.map((l) => l.price));
  const bidSize = Utils.maxPrecision(bids.map((l) => l.size));
  const askPrice = Utils.maxPrecision(asks.map((l) => l.price));
  const askSize = Utils.maxPrecision(asks.map((l) => l.size));
  return bids.map((bid, i) => {
    const ask = asks[i];
    return {
      bidPrice: bid.price,
      bidSize: bid.size,
      bidBar: maxBid > 0 ? bid.size / maxBid : 0,
      bidPriceText: bid.price.toFixed(bidPrice),
      bidSizeText: bid.size.toFixed(bidSize),
      askPrice: ask.price,
      askSize: ask.size,
      askBar: maxAsk > 0 ? ask.size / maxAsk : 0,
      askPriceText: ask.price.toFixed(askPrice),
      askSizeText: ask.size.toFixed(askSize),
    };
  });
}
