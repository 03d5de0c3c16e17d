import { Response } from '../network';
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

/** A price, or the size of an offer: there, finite and above 0 (a price of 0 flattens a chart to its axis). */
function positive(value: number | undefined): value is number {
  return finite(value) && value > 0;
}

function positiveOrAbsent(value: number | undefined): boolean {
  return value === undefined || positive(value);
}

/** A traded volume or a count: a period without trades has 0, but none has less. */
function countOrAbsent(value: number | undefined): boolean {
  return value === undefined || (Number.isFinite(value) && value >= 0);
}

export function checkCandle(c: Candle): Candle {
  if (!finite(c.id)) throw new UnusableRecordError('a candle without a finite time');
  if (!positive(c.open) || !positive(c.close) || !positive(c.high) || !positive(c.low)) {
    throw new UnusableRecordError('a candle without an open, close, high and low above 0');
  }
  if (!countOrAbsent(c.amount) || !countOrAbsent(c.vol) || !countOrAbsent(c.count)) {
    throw new UnusableRecordError('a candle with a volume or count that is not a finite number of 0 or more');
  }
  return c;
}

/** The statistics must at least name the last price; the other prices, when given, are prices too. */
export function checkDetails(d: MarketDetails): MarketDetails {
  if (!positive(d.close)) throw new UnusableRecordError('statistics without a last price above 0');
  if (!positiveOrAbsent(d.open) || !positiveOrAbsent(d.high) || !positiveOrAbsent(d.low)) {
    throw new UnusableRecordError('statistics with an open, high or low that is not above 0');
  }
  const counts = countOrAbsent(d.amount) && countOrAbsent(d.vol) && countOrAbsent(d.count);
  if (!counts || !finiteOrAbsent(d.ts) || !finiteOrAbsent(d.id)) {
    throw new UnusableRecordError('statistics with a volume, count or time that is not a finite number of 0 or more');
  }
  return d;
}

export function checkBBO(b: MarketBBO): MarketBBO {
  if (!positive(b.bid) || !positive(b.ask)) throw new UnusableRecordError('a best bid and offer without prices above 0');
  if (!positiveOrAbsent(b.bidSize) || !positiveOrAbsent(b.askSize)) {
    throw new UnusableRecordError('a best bid and offer with a size that is not above 0');
  }
  if (!finiteOrAbsent(b.quoteTime) || !finiteOrAbsent(b.seqId)) {
    throw new UnusableRecordError('a best bid and offer with a time that is not finite');
  }
  return b;
}

/** The records that pass `check`; `dropped` hears the reason for each one that does not. */
export function usableRecords<T>(records: readonly T[], check: (record: T) => T, dropped: (reason: string) => void): T[] {
  const out: T[] = [];
  for (const record of records) {
    try {
      out.push(check(record));
    } catch (error) {
      if (!(error instanceof UnusableRecordError)) throw error;
      dropped(error.message);
    }
  }
  return out;
}

/**
 * A successful reply of one record, put through `check`: one that fails it is a failure saying why, and `dropped`
 * hears the reason. Failures pass as they are.
 */
export function checkedResponse<T>(response: Response<T>, check: (record: T) => T, dropped: (reason: string) => void): Response<T> {
  if (!response.isSuccess || response.data === undefined) return response;
  try {
    return Response.success(check(response.data), response.message);
  } catch (error) {
    if (!(error instanceof UnusableRecordError)) throw error;
    dropped(error.message);
    return Response.failure('The exchange sent ' + error.message);
  }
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
