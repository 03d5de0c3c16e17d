import type { JsonObject } from '../../../../json';
import type { MarketDetails } from '../../../../market_details';
import { checkDetails } from '../../../../record_checks';
import { marketDetailsOf } from '../ticker';

/** A "ticker" notification read as the market's 24-hour statistics. */
export class ResponseSockMarketDetails {
  readonly details: MarketDetails;

  constructor(params: JsonObject) {
    this.details = checkDetails(marketDetailsOf(params));
  }
}
