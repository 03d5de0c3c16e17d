import type { Candle } from '../../../../candle';
import { asObject, readList, type JsonObject } from '../../../../json';
import { candleOf } from '../candle';

/** A candle notification: the market's current candle is the first of "data". */
export class ResponseSockKLineUpdate {
  readonly candle: Candle;

  constructor(params: JsonObject) {
    const data = readList(params, 'data') ?? [];
    if (data.length === 0) throw new TypeError('A candle update without candles');
    this.candle = ResponseSockKLineUpdate.mapCandle(asObject(data[0], 'data[0]'));
  }

  static mapCandle(json: JsonObject): Candle {
    return candleOf(json);
  }
}
