import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { exactOrderId } from '../../response/values';
import { BinanceSignedRequest } from './signed_request';

/** One order asked for by its client order id ("origClientOrderId"); gives the order's id. */
abstract class RequestOrderByClientId extends BinanceSignedRequest<string> {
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

  /** Order ids run beyond 2^53. */
  readonly exactIntegers: ReadonlySet<string> = new Set(['orderId']);

  /** The order's id, as the exact digits of the reply. */
  fromJson(json: JsonObject): string | undefined {
    return exactOrderId(json);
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
