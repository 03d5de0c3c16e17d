import type { JsonObject } from '../../../../json';
import { MarketDetails } from '../../../../market_details';
import { decimalOf, integerOf } from '../values';

/** A mini-ticker frame: the rolling 24-hour statistics. */
export class ResponseSockMarketDetails {
  static readonly event = '24hrMiniTicker';
  readonly details: MarketDetails;

  constructor(json: JsonObject) {
    this.details = new MarketDetails({
      amount: decimalOf(json, 'v'),
      open: decimalOf(json, 'o'),
      close: decimalOf(json, 'c'),
      high: decimalOf(json, 'h'),
      low: decimalOf(json, 'l'),
      vol: decimalOf(json, 'q'),
      ts: integerOf(json, 'E'),
    });
  }
}
