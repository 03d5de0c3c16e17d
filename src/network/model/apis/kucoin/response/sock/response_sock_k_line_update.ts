import type { Candle } from '../../../../candle';
import type { JsonObject } from '../../../../json';
import { candleOfRow } from '../rest/candle_row';
import { requiredText } from '../rest/reply';

/** A "trade.candles.update" frame: the current candle of one market and period. */
export class ResponseSockKLineUpdate {
  constructor(
    readonly symbol: string,
    readonly candle: Candle,
  ) {}

  static fromMap(data: JsonObject): ResponseSockKLineUpdate {
    return new ResponseSockKLineUpdate(requiredText(data, 'symbol'), ResponseSockKLineUpdate.mapCandle(data));
  }

  /** The same columns as a REST candle row, so amount and volume mean the same on both paths. */
  static mapCandle(data: JsonObject): Candle {
    return candleOfRow(data['candles'], 'candles');
  }
}
