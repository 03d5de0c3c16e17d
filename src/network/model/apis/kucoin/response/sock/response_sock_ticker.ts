import type { JsonObject } from '../../../../json';
import { MarketBBO } from '../../../../market_bbo';
import { intOf, optionalDecimal } from '../rest/reply';

/** A "trade.ticker" frame: best bid and offer; the market is named only by the topic. */
export class ResponseSockTicker {
  static fromMap(symbol: string, data: JsonObject): MarketBBO {
    return new MarketBBO({
      symbol,
      quoteTime: intOf(data['time'], 'time'),
      bid: optionalDecimal(data, 'bestBid'),
      bidSize: optionalDecimal(data, 'bestBidSize'),
      ask: optionalDecimal(data, 'bestAsk'),
      askSize: optionalDecimal(data, 'bestAskSize'),
      seqId: 0,
    });
  }
}
