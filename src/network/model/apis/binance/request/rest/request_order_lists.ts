import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { ordersFromList } from '../../response/rest/response_orders';
import { BinanceSignedRequest, presentParams } from './signed_request';

abstract class RequestOrderList extends BinanceSignedRequest<Order[]> {
  protected constructor(
    key: ExchangeKey,
    path: string,
    readonly symbol: string | undefined,
  ) {
    super(key, HttpMethod.get, path);
  }

  protected params(): QueryParams {
    return presentParams([['symbol', this.symbol]]);
  }

  /** Order ids run beyond 2^53. */
  readonly exactIntegers: ReadonlySet<string> = new Set(['orderId']);

  fromJson(json: JsonObject): Order[] | undefined {
    return ordersFromList(json);
  }
}

export class RequestOpenSpotOrders extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string | undefined) {
    super(key, BinanceApi.paths.openOrders, symbol);
  }
}

export class RequestOpenMarketOrders extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string | undefined) {
    super(key, BinanceApi.paths.marginOpenOrders, symbol);
  }
}

export class RequestOrderHistory extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string | undefined) {
    super(key, BinanceApi.paths.allOrders, symbol);
  }
}

export class RequestMarginOrderHistory extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string | undefined) {
    super(key, BinanceApi.paths.marginAllOrders, symbol);
  }
}
