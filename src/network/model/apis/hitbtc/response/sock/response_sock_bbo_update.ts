import { readText, type JsonObject } from '../../../../json';
import { MarketBBO } from '../../../../market_bbo';
import { checkBBO } from '../../../../record_checks';
import { decimalText, timeSeconds } from '../values';

/**
 * A "ticker" notification read as the best bid and offer. The ticker carries the best prices but not the sizes
 * at them; its volumes are the 24-hour totals, so the sizes stay empty.
 */
export class ResponseSockBBOUpdate {
  readonly bbo: MarketBBO;

  constructor(params: JsonObject) {
    this.bbo = checkBBO(new MarketBBO({
      symbol: readText(params, 'symbol')?.toLowerCase(),
      quoteTime: timeSeconds(params, 'timestamp'),
      bid: decimalText(params, 'bid'),
      ask: decimalText(params, 'ask'),
      seqId: 0,
    }));
  }
}
