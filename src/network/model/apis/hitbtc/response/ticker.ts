import type { JsonObject } from '../../../json';
import { MarketDetails } from '../../../market_details';
import { decimalText, timeSeconds } from './values';

/**
 * A ticker object, from the REST ticker or a "ticker" notification. `amount` is the base volume and `vol` the
 * quote volume; `ts` is in whole seconds.
 */
export function marketDetailsOf(json: JsonObject): MarketDetails {
  return new MarketDetails({
    amount: decimalText(json, 'volume'),
    vol: decimalText(json, 'volumeQuote'),
    open: decimalText(json, 'open'),
    close: decimalText(json, 'last'),
    high: decimalText(json, 'high'),
    low: decimalText(json, 'low'),
    ts: timeSeconds(json, 'timestamp'),
  });
}
