import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { OrderType } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { exactOrderId } from '../../response/values';
import { BinanceUtils } from '../../utils';
import { BinanceSignedRequest } from './signed_request';

export interface NewOrderFields {
  /** The upper-case wire symbol, or none. */
  symbol?: string;
  /** "BUY" or "SELL". */
  side: string;
  type: OrderType;
  amount?: number;
  price?: number;
  /** The order's own id ("newClientOrderId"), by which it is asked for when its reply is lost. */
  clientOrderId?: string;
}

const orderTypes: Record<OrderType, string> = {
  [OrderType.limit]: 'LIMIT',
  [OrderType.market]: 'MARKET',
  // A stop that becomes a limit order at its price; "STOP_LOSS" would fill at market with no price at all.
  [OrderType.stopLimit]: 'STOP_LOSS_LIMIT',
};

/** The parameters of a new order, shared by the spot and the margin endpoint. */
export function orderParams(f: NewOrderFields): QueryParams {
  const type = orderTypes[f.type];
  const params: [string, string][] = [];
  if (f.symbol !== undefined) params.push(['symbol', f.symbol]);
  params.push(['side', f.side], ['type', type]);
  if (f.amount !== undefined) params.push(['quantity', BinanceUtils.numberText(f.amount)]);
  if (f.price !== undefined) {
    const price = BinanceUtils.numberText(f.price);
    if (type === 'LIMIT') params.push(['price', price], ['timeInForce', 'GTC']);
    // The order form gives one price: it is both the trigger and the limit.
    else if (type === 'STOP_LOSS_LIMIT') params.push(['price', price], ['stopPrice', price], ['timeInForce', 'GTC']);
  }
  if (f.clientOrderId !== undefined) params.push(['newClientOrderId', f.clientOrderId]);
  return params;
}

abstract class RequestOrderPlacement extends BinanceSignedRequest<string> {
  protected constructor(
    key: ExchangeKey,
    path: string,
    readonly fields: NewOrderFields,
  ) {
    super(key, HttpMethod.post, path);
  }

  protected params(): QueryParams {
    return orderParams(this.fields);
  }

  /** Order ids run beyond 2^53. */
  readonly exactIntegers: ReadonlySet<string> = new Set(['orderId']);

  /** The new order's id, as the exact digits of the reply. */
  fromJson(json: JsonObject): string | undefined {
    return exactOrderId(json);
  }
}

export class RequestNewOrder extends RequestOrderPlacement {
  constructor(key: ExchangeKey, fields: NewOrderFields) {
    super(key, BinanceApi.paths.order, fields);
  }
}

export class RequestNewMarginOrder extends RequestOrderPlacement {
  constructor(key: ExchangeKey, fields: NewOrderFields) {
    super(key, BinanceApi.paths.marginOrder, fields);
  }
}
