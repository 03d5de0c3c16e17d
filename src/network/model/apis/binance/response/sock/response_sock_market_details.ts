import type { JsonObject } from '../../../../json';
import { MarketDetails } from '../../../../market_details';
import { checkDetails } from '../../../../record_checks';
import { decimalValue, integerValue } from '../values';

/** A mini-ticker frame: the rolling 24-hour statistics. */
export class ResponseSockMarketDetails {
  static readonly event = '24hrMiniTicker';
  readonly details: MarketDetails;

  constructor(json: JsonObject) {
    this.details = checkDetails(new MarketDetails({
      amount: decimalValue(json.v, 'v'),
      open: decimalValue(json.o, 'o'),
      close: decimalValue(json.c, 'c'),
      high: decimalValue(json.h, 'h'),
      low: decimalValue(json.l, 'l'),
      vol: decimalValue(json.q, 'q'),
      ts: integerValue(json.E, 'E'),
    }));
  }
}
