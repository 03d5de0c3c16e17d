import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { asObject, type JsonObject } from '../../../../json';
import type { MarketSymbol } from '../../../../market_symbol';
import { TradeData, TradeDetails, TradeDirection } from '../../../../trade_details';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { dataList, nanosToMillis, requiredDecimal } from '../../response/rest/reply';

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
    const trades = list.map((e, i) => {
      const t = asObject(e, `data[${i}]`);
      return new TradeData({
        amount: requiredDecimal(t, 'size'),
        price: requiredDecimal(t, 'price'),
        direction: t['side'] === 'sell' ? TradeDirection.sell : TradeDirection.buy,
        ts: nanosToMillis(t['time'], 'time'),
      });
    });
    return new TradeDetails(undefined, undefined, trades);
  }
}
