import { HttpMethod } from '../../../../../apis/request';
import { pathSegment } from '../../../../../utils/path_segment';
import { asObject, readList, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi, type QueryParams } from '../../constants';
import { HitBtcReplyError } from '../../response/records';
import { HitBtcAuthorizedRequest } from './authorized_request';

/** The numeric id of an order as the exchange reports it. */
function idOf(order: JsonObject): number {
  const id = order['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HitBtcReplyError('The reply carries no order id');
  return id;
}

/** An active order by the client order id it was placed with; gives its id. */
abstract class RequestActiveOrder extends HitBtcAuthorizedRequest<number> {
  private readonly segment: string;

  protected constructor(
    key: ExchangeKey,
    private readonly orderPath: string,
    readonly clientOrderId: string,
  ) {
    super(key, HttpMethod.get);
    this.segment = pathSegment(clientOrderId);
  }

  protected path(): string {
    return this.orderPath + '/' + this.segment;
  }

  fromJson(json: JsonObject): number | undefined {
    return json['error'] === undefined ? idOf(json) : undefined;
  }
}

export class RequestActiveSpotOrder extends RequestActiveOrder {
  constructor(key: ExchangeKey, clientOrderId: string) {
    super(key, HitBtcApi.paths.order, clientOrderId);
  }
}

export class RequestActiveMarginOrder extends RequestActiveOrder {
  constructor(key: ExchangeKey, clientOrderId: string) {
    super(key, HitBtcApi.paths.marginOrder, clientOrderId);
  }
}

/** The spot history's orders with one client order id: the ids, none when the exchange holds no such order. */
export class RequestHistoryByClientId extends HitBtcAuthorizedRequest<number[]> {
  constructor(
    key: ExchangeKey,
    readonly clientOrderId: string,
  ) {
    super(key, HttpMethod.get);
  }

  protected path(): string {
    return HitBtcApi.paths.history;
  }

  protected override params(): QueryParams {
    return [['clientOrderId', this.clientOrderId]];
  }

  fromJson(json: JsonObject): number[] | undefined {
    if (json['error'] !== undefined) return undefined;
    const list = readList(json, 'list');
    if (list === undefined) throw new HitBtcReplyError('The reply carries no order list');
    return list.map((e, i) => idOf(asObject(e, `list[${i}]`)));
  }
}
