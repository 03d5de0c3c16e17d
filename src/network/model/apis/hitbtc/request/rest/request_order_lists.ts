import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi, type QueryParams } from '../../constants';
import { ordersFromList } from '../../response/rest/response_orders';
import { HitBtcAuthorizedRequest } from './authorized_request';

abstract class RequestOrderList extends HitBtcAuthorizedRequest<Order[]> {
  protected constructor(
    key: ExchangeKey,
    private readonly listPath: string,
    /** The upper-case symbol. */
    readonly symbol: string,
  ) {
    super(key, HttpMethod.get);
  }

  protected path(): string {
    return this.listPath;
  }

  protected override params(): QueryParams {
    return [['symbol', this.symbol]];
  }

  /** An error object is the exchange's refusal; any other reply must be the list. */
  fromJson(json: JsonObject): Order[] | undefined {
    return json['error'] === undefined ? ordersFromList(json) : undefined;
  }
}

export class RequestOpenSpotOrders extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string) {
    super(key, HitBtcApi.paths.order, symbol);
  }
}

export class RequestOpenMarketOrders extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string) {
    super(key, HitBtcApi.paths.marginOrder, symbol);
  }
}

export class RequestOrderHistory extends RequestOrderList {
  constructor(key: ExchangeKey, symbol: string) {
    super(key, HitBtcApi.paths.history, symbol);
  }
}
