import type { KLineEntity } from './entity/k_line_entity';
import { plainDecimal } from '../network/utils/numbers';

/** The most decimals a chart prints; a price written with more is float noise rather than the exchange's. */
export const MAX_CANDLE_DECIMALS = 16;

/** Decimals a number carries in its shortest plain text (0 for a whole number), at most `MAX_CANDLE_DECIMALS`. */
export function carriedDecimals(n: number): number {
  if (!Number.isFinite(n) || Number.isInteger(n)) return 0;
  const text = plainDecimal(n);
  const point = text.indexOf('.');
  return point < 0 ? 0 : Math.min(MAX_CANDLE_DECIMALS, text.length - point - 1);
}

/** The most decimals that any of the values carries. */
export function maxCarriedDecimals(values: Iterable<number>): number {
  let most = 0;
  for (const v of values) most = Math.max(most, carriedDecimals(v));
  return most;
}

/**
 * The decimals a candle list's prices carry, kept up as the list grows: a page that appends live candles to
 * one list and moves its last candle pays for the new and the last candle only, not the whole list at each tick.
 * A price table can give a pair too few decimals (a pair missing from it gets a default), so the charts print at
 * least these.
 */
export class CandleDecimals {
  private list: readonly KLineEntity[] | null = null;
  private counted = 0;
  private decimals = 0;

  of(list: readonly KLineEntity[] | null | undefined): number {
    if (!list) return 0;
    if (list !== this.list || list.length < this.counted) {
      this.list = list;
      this.counted = 0;
      this.decimals = 0;
    }
    for (let i = Math.max(0, this.counted - 1); i < list.length; i++) {
      const c = list[i];
      this.decimals = Math.max(this.decimals, carriedDecimals(c.open), carriedDecimals(c.high), carriedDecimals(c.low), carriedDecimals(c.close));
    }
    this.counted = list.length;
    return this.decimals;
  }
}
