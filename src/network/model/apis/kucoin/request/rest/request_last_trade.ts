import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { MarketSymbol } from '../../../../market_symbol';
import { TradeDetails } from '../../../../trade_details';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { dataList, eachRecord } from '../../response/rest/reply';
import { tradeOfRow } from '../../response/rest/trade_row';

/** The market's latest trades, in the exchange's order. */
export class RequestLastTrade implements Requestable<TradeDetails> {
  readonly method = HttpMethod.get;

  constructor(readonly market: MarketSymbol) {}

  get uri(): URL {
    return KuCoinApi.liveUri(KuCoinApi.paths.histories, [['symbol', KuCoinUtils.symbol(this.market)]]);
  }

  fromJson(json: JsonObject): TradeDetails | undefined {
    const list = dataList(json);
    if (list === undefined) return undefined;
    return new TradeDetails(undefined, undefined, eachRecord(list, 'a trade', tradeOfRow));
  }
}
