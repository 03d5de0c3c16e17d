import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { KuCoinApi } from '../../constants';
import { dataObject } from '../../response/rest/reply';
import { OrderBookSnapshot } from '../../response/rest/order_book_snapshot';

/** The public top-100 book of a market, the start that level-2 changes are merged into. */
export class RequestOrderBook implements Requestable<OrderBookSnapshot> {
  readonly method = HttpMethod.get;

  constructor(
    readonly origin: string,
    readonly symbol: string,
  ) {}

  get uri(): URL {
    return KuCoinApi.uriOn(this.origin, KuCoinApi.paths.orderBook, [['symbol', this.symbol]]);
  }

  fromJson(json: JsonObject): OrderBookSnapshot | undefined {
    const data = dataObject(json);
    return data === undefined ? undefined : OrderBookSnapshot.fromMap(data, KuCoinApi.orderBookDepth);
  }
}
