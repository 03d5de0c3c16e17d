import { Candle } from '../../../../candle';
import { JsonTypeError, readObject, type JsonObject } from '../../../../json';
import { decimalOf, integerOf } from '../values';

/** A candle stream frame: the current candle of its interval, in the object "k". */
export class ResponseSockKLineUpdate {
  static readonly event = 'kline';
  readonly candle: Candle;

  constructor(json: JsonObject) {
    const k = readObject(json, 'k');
    if (k === undefined) throw new JsonTypeError('k', 'an object', undefined);
    this.candle = new Candle({
      id: integerOf(k, 't'),
      open: decimalOf(k, 'o'),
      high: decimalOf(k, 'h'),
      low: decimalOf(k, 'l'),
      close: decimalOf(k, 'c'),
      amount: decimalOf(k, 'v'),
      vol: decimalOf(k, 'q'),
      count: integerOf(k, 'n'),
    });
  }
}
