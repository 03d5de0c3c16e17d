import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { MarketDetails } from '../../../../market_details';
import type { MarketSymbol } from '../../../../market_symbol';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { dataObject, optionalDecimal, requiredInt } from '../../response/rest/reply';

/** The market's 24-hour statistics. */
export class RequestMarketDetails implements Requestable<MarketDetails> {
  readonly method = HttpMethod.get;

  constructor(readonly market: MarketSymbol) {}

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.stats, [['symbol', KuCoinUtils.symbol(this.market)]]);
  }

  fromJson(json: JsonObject): MarketDetails | undefined {
    const data = dataObject(json);
    if (data === undefined) return undefined;
    const last = optionalDecimal(data, 'last');
    const change = optionalDecimal(data, 'changePrice');
    return new MarketDetails({
      // The base volume and the quote volume ("volValue"), as every candle carries them.
      amount: optionalDecimal(data, 'vol'),
      vol: optionalDecimal(data, 'volValue'),
      close: last,
      high: optionalDecimal(data, 'high'),
      low: optionalDecimal(data, 'low'),
      // KuCoin gives no opening price; the price 24 hours ago is the last one less the change since then.
      open: last !== undefined && change !== undefined ? last - change : undefined,
      ts: requiredInt(data, 'time'),
    });
  }
}
