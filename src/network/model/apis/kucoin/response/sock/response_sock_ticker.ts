import type { JsonObject } from '../../../../json';
import { MarketBBO } from '../../../../market_bbo';
import { checkBBO } from '../../../../record_checks';
import { intOf, optionalDecimal } from '../rest/reply';

/**
 * A "trade.ticker" frame: best bid and offer; the market is named only by the topic. KuCoin's frame may carry no
 * "time": the quote time then stays empty.
 */
export class ResponseSockTicker {
  static fromMap(symbol: string, data: JsonObject): MarketBBO {
    const time = data['time'];
    return checkBBO(new MarketBBO({
      symbol,
      quoteTime: time === undefined || time === null ? undefined : intOf(time, 'time'),
      bid: optionalDecimal(data, 'bestBid'),
      bidSize: optionalDecimal(data, 'bestBidSize'),
      ask: optionalDecimal(data, 'bestAsk'),
      askSize: optionalDecimal(data, 'bestAskSize'),
      seqId: 0,
    }));
  }
}
