import type { KLineEntity } from '../entity/k_line_entity';
import { LiveIndicators } from './data_util';

/** A candle list after one live candle, and the open time of its newest candle. */
export interface LiveCandleStep {
  readonly candles: readonly KLineEntity[];
  readonly recordStart: number | undefined;
}

/**
 * A live candle list handed out as values: every live candle gives a new list that shares the settled candles
 * and holds the new one last, so whoever kept an earlier list still reads what it read. Nothing is written to a
 * candle of a list once it has been handed out: the new candle's indicators follow from the running values of
 * the bars before it.
 */
export class LiveCandles {
  private readonly indicators = new LiveIndicators();

  /** A loaded list, before it is handed out: every indicator computed, the running values kept for the ticks. */
  load(candles: KLineEntity[]): void {
    this.indicators.calculate(candles);
  }

  /**
   * The list after `candle`, a candle not in any list yet: appended when it opens after `recordStart` (or none is
   * set), otherwise in the place of the newest candle.
   */
  next(candles: readonly KLineEntity[], candle: KLineEntity, recordStart: number | undefined): LiveCandleStep {
    const opens = recordStart === undefined || recordStart < candle.time;
    const list = candles.slice(0, opens ? candles.length : Math.max(0, candles.length - 1));
    list.push(candle);
    this.indicators.update(list);
    return { candles: list, recordStart: opens ? candle.time : recordStart };
  }
}
