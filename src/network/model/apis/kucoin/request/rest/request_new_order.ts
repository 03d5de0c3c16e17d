import type { PlaceOrderArgs } from '../../../../../apis/exchange_api';
import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { KuCoinApi } from '../../constants';
import { orderIdOf, orderRoute, type OrderTradeType } from './order_body';
import { SignedRequest } from './signed_request';

/** A new spot order. Its "clientOid" is fixed when the request is made, so a resend is the same order. */
export class RequestNewOrder extends SignedRequest<string> {
  readonly method = HttpMethod.post;
  private readonly route: { path: string; body: JsonObject };

  constructor(key: ExchangeKey, args: PlaceOrderArgs, tradeType: OrderTradeType = 'TRADE') {
    super(key);
    this.route = orderRoute(args, tradeType);
  }

  get uri(): URL {
    return KuCoinApi.uri(this.route.path);
  }

  /** The order's own id, by which it is asked for when its reply is lost. */
  get clientOid(): string {
    return String(this.route.body['clientOid']);
  }

  /** Stop orders live apart from the others and are not found by the client-order look-up. */
  get isStopOrder(): boolean {
    return this.route.path === KuCoinApi.paths.stopOrder;
  }

  override get body(): JsonObject {
    return this.route.body;
  }

  fromJson(json: JsonObject): string | undefined {
    return orderIdOf(json);
  }
}
