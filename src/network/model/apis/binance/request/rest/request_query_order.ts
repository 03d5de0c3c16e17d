import { HttpMethod } from '../../../../../apis/request';
import { readInt, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { BinanceSignedRequest } from './signed_request';

/** One order asked for by its client order id ("origClientOrderId"); gives the order's id. */
abstract class RequestOrderByClientId extends BinanceSignedRequest<number> {
  protected constructor(
    key: ExchangeKey,
    path: string,
    readonly symbol: string,
    readonly clientOrderId: string,
  ) {
    super(key, HttpMethod.get, path);
  }

  protected params(): QueryParams {
    return [
      ['symbol', this.symbol],
      ['origClientOrderId', this.clientOrderId],
    ];
  }

  fromJson(json: JsonObject): number | undefined {
    return readInt(json, 'orderId');
  }
}

export class RequestQueryOrder extends RequestOrderByClientId {
  constructor(key: ExchangeKey, symbol: string, clientOrderId: string) {
    super(key, BinanceApi.paths.order, symbol, clientOrderId);
  }
}

export class RequestQueryMarginOrder extends RequestOrderByClientId {
  constructor(key: ExchangeKey, symbol: string, clientOrderId: string) {
    super(key, BinanceApi.paths.marginOrder, symbol, clientOrderId);
  }
}
