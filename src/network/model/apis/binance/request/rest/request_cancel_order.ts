import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { BinanceSignedRequest, presentParams } from './signed_request';

abstract class RequestOrderCancel extends BinanceSignedRequest<JsonObject> {
  protected constructor(
    key: ExchangeKey,
    path: string,
    readonly symbol: string | undefined,
    readonly orderId: string,
  ) {
    super(key, HttpMethod.delete, path);
  }

  protected params(): QueryParams {
    return presentParams([
      ['symbol', this.symbol],
      ['orderId', this.orderId],
    ]);
  }

  /** The reply object itself, the cancelled order as the exchange reports it; none when it names no order. */
  fromJson(json: JsonObject): JsonObject | undefined {
    return json['orderId'] === undefined ? undefined : json;
  }
}

export class RequestCancelOrder extends RequestOrderCancel {
  constructor(key: ExchangeKey, symbol: string | undefined, orderId: string) {
    super(key, BinanceApi.paths.order, symbol, orderId);
  }
}

/** Margin orders live on their own endpoint; the spot one does not know them. */
export class RequestCancelMarginOrder extends RequestOrderCancel {
  constructor(key: ExchangeKey, symbol: string | undefined, orderId: string) {
    super(key, BinanceApi.paths.marginOrder, symbol, orderId);
  }
}
