import type { Candle } from './candle';
import type { MarketBBO } from './market_bbo';
import { MarketDepth, type Depth } from './market_depth';
import type { MarketDetails } from './market_details';
import type { Order } from './order';
import { TradeDetails, type TradeData } from './trade_details';

// The last gate between an exchange's reply or frame and the app: a record whose required number is missing or
// not finite (a "tick" of {}, an "id" of 1e308 read as seconds) cannot be drawn or computed with, so it is
// refused here, with a reason the adapter prints, instead of reaching a page as NaN or Infinity.

/** A record that cannot be handed out; the message says which. */
export class UnusableRecordError extends TypeError {
  constructor(what: string) {
    super(what);
    this.name = 'UnusableRecordError';
  }
}

function finite(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Optional members may be absent, but a present one must be finite. */
function finiteOrAbsent(value: number | undefined): boolean {
  return value === undefined || Number.isFinite(value);
}

export function checkCandle(c: Candle): Candle {
  if (!finite(c.id) || !finite(c.open) || !finite(c.close) || !finite(c.high) || !finite(c.low)) {
    throw new UnusableRecordError('a candle without a finite time, open, close, high and low');
  }
  if (!finiteOrAbsent(c.amount) || !finiteOrAbsent(c.vol) || !finiteOrAbsent(c.count)) {
    throw new UnusableRecordError('a candle with a volume that is not finite');
  }
  return c;
}

/** The statistics must at least name the last price. */
export function checkDetails(d: MarketDetails): MarketDetails {
  if (!finite(d.close)) throw new UnusableRecordError('statistics without a finite last price');
  const rest = [d.open, d.high, d.low, d.amount, d.vol, d.count, d.ts, d.id];
  if (!rest.every(finiteOrAbsent)) throw new UnusableRecordError('statistics with a number that is not finite');
  return d;
}

export function checkBBO(b: MarketBBO): MarketBBO {
  if (!finite(b.bid) || !finite(b.ask)) throw new UnusableRecordError('a best bid and offer without finite prices');
  if (![b.bidSize, b.askSize, b.quoteTime, b.seqId].every(finiteOrAbsent)) {
    throw new UnusableRecordError('a best bid and offer with a number that is not finite');
  }
  return b;
}

function usableLevel(d: Depth): boolean {
  return d.price > 0 && d.size > 0 && d.price !== Infinity && d.size !== Infinity;
}

/**
 * A whole book as an exchange sends it, without the levels no book holds: a size of 0 or below is a level that
 * is gone, a price of 0 or below names no level. The book itself comes back when nothing had to go.
 */
export function usableDepth(book: MarketDepth): MarketDepth {
  if (book.bids.every(usableLevel) && book.asks.every(usableLevel)) return book;
  return new MarketDepth(book.bids.filter(usableLevel), book.asks.filter(usableLevel), book.version, book.ts);
}

function usableTrade(t: TradeData): boolean {
  const positive = finite(t.price) && t.price > 0 && finite(t.amount) && t.amount > 0;
  return positive && finiteOrAbsent(t.ts) && finiteOrAbsent(t.tradeId);
}

/** The trades that name a positive price and size; `dropped` hears how many did not. */
export function usableTrades(list: readonly TradeData[], dropped: (count: number) => void): TradeData[] {
  const kept = list.filter(usableTrade);
  if (kept.length < list.length) dropped(list.length - kept.length);
  return kept;
}

/** A batch of trades with the unusable ones removed; a batch left with none is refused. */
export function checkTradeBatch(batch: TradeDetails, dropped: (count: number) => void): TradeDetails {
  if (!finiteOrAbsent(batch.id) || !finiteOrAbsent(batch.ts)) {
    throw new UnusableRecordError('a batch of trades with a time that is not finite');
  }
  const data = batch.data ?? [];
  const kept = usableTrades(data, dropped);
  if (kept.length === 0) throw new UnusableRecordError('a batch of trades without a trade of positive price and size');
  return kept.length === data.length ? batch : new TradeDetails(batch.id, batch.ts, kept);
}

/** An order the lists can show and cancel: a finite number or a text as its id, finite numbers elsewhere. */
export function usableOrder(o: Order): boolean {
  const id = o.id;
  const idOk = typeof id === 'string' ? id !== '' : finite(id);
  const numbers = [o.accountId, o.amount, o.price, o.createdAt, o.fieldAmount, o.fieldCashAmount, o.fieldFees];
  numbers.push(o.finishedAt, o.userId, o.canceledAt);
  return idOk && numbers.every(finiteOrAbsent);
}
