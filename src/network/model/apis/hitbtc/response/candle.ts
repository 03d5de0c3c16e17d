import { Candle } from '../../../candle';
import type { JsonObject } from '../../../json';
import { checkCandle } from '../../../record_checks';
import { decimalText, timeMillis } from './values';

/**
 * A candle object, from the REST candles or a candle notification: "min" and "max" are the low and high.
 * `amount` is the base volume and `vol` the quote volume, as in the tickers.
 */
export function candleOf(json: JsonObject): Candle {
  return checkCandle(new Candle({
    id: timeMillis(json, 'timestamp'),
    open: decimalText(json, 'open'),
    close: decimalText(json, 'close'),
    low: decimalText(json, 'min'),
    high: decimalText(json, 'max'),
    amount: decimalText(json, 'volume'),
    vol: decimalText(json, 'volumeQuote'),
  }));
}
