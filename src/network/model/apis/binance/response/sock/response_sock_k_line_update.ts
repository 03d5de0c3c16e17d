import { Candle } from '../../../../candle';
import { checkCandle } from '../../../../record_checks';
import { isJsonObject, JsonTypeError, type JsonObject } from '../../../../json';
import { decimalValue, integerValue } from '../values';

/** A candle stream frame: the current candle of its interval, in the object "k". */
export class ResponseSockKLineUpdate {
  static readonly event = 'kline';
  readonly candle: Candle;

  constructor(json: JsonObject) {
    const k = json.k;
    if (!isJsonObject(k)) throw new JsonTypeError('k', 'an object', k);
    this.candle = checkCandle(new Candle({
      id: integerValue(k.t, 't'),
      open: decimalValue(k.o, 'o'),
      high: decimalValue(k.h, 'h'),
      low: decimalValue(k.l, 'l'),
      close: decimalValue(k.c, 'c'),
      amount: decimalValue(k.v, 'v'),
      vol: decimalValue(k.q, 'q'),
      count: integerValue(k.n, 'n'),
    }));
  }
}
