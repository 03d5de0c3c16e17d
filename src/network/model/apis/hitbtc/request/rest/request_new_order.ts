import { HttpMethod, type RequestBody } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { OrderType } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi } from '../../constants';
import { HitBtcReplyError } from '../../response/records';
import { HitBtcUtils } from '../../utils';
import { HitBtcAuthorizedRequest } from './authorized_request';

export interface NewOrderFields {
  /** The upper-case symbol. */
  symbol: string;
  /** "buy" or "sell". */
  side: string;
  type: OrderType;
  amount: number;
  price?: number;
  /** The order's own id ("clientOrderId"), by which it is asked for when its reply is lost. */
  clientOrderId?: string;
}

const orderTypes: Record<OrderType, string> = {
  [OrderType.limit]: 'limit',
  [OrderType.market]: 'market',
  [OrderType.stopLimit]: 'stopLimit',
};

/**
 * The form fields of a new order, in their order. A stop-limit order becomes a limit order at its price once the
 * stop is reached, so it carries that price twice: as the trigger and as the limit.
 */
export function orderBody(f: NewOrderFields): Record<string, string> {
  const type = orderTypes[f.type];
  const body: Record<string, string> = {
    symbol: f.symbol,
    side: f.side,
    type,
    quantity: HitBtcUtils.numberText(f.amount),
  };
  const price = f.price === undefined ? undefined : HitBtcUtils.numberText(f.price);
  if (price !== undefined && f.type !== OrderType.market) body['price'] = price;
  if (f.type === OrderType.limit) body['timeInForce'] = 'GTC';
  if (price !== undefined && f.type === OrderType.stopLimit) body['stopPrice'] = price;
  // Refused rather than rounded half down to another order by the exchange.
  body['strictValidate'] = 'true';
  if (f.clientOrderId !== undefined) body['clientOrderId'] = f.clientOrderId;
  return body;
}

abstract class RequestOrderPlacement extends HitBtcAuthorizedRequest<number> {
  protected constructor(
    key: ExchangeKey,
    private readonly orderPath: string,
    readonly fields: NewOrderFields,
  ) {
    super(key, HttpMethod.post);
  }

  protected path(): string {
    return this.orderPath;
  }

  override get body(): RequestBody {
    return orderBody(this.fields);
  }

  /** The new order's id; a reply without one has placed nothing the app could show or cancel. */
  fromJson(json: JsonObject): number | undefined {
    if (json['error'] !== undefined) return undefined;
    const id = json['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HitBtcReplyError('The reply carries no order id');
    return id;
  }
}

export class RequestNewOrder extends RequestOrderPlacement {
  constructor(key: ExchangeKey, fields: NewOrderFields) {
    super(key, HitBtcApi.paths.order, fields);
  }
}

export class RequestNewMarginOrder extends RequestOrderPlacement {
  constructor(key: ExchangeKey, fields: NewOrderFields) {
    super(key, HitBtcApi.paths.marginOrder, fields);
  }
}
