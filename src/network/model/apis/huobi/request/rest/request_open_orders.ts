import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { ordersOf } from './orders';
import { HuobiSignedRequest } from './signed_request';

export class RequestOpenOrders extends HuobiSignedRequest<Order[]> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly accountId: string,
    readonly symbol: string | undefined,
    readonly side?: string,
    readonly size?: number,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.openOrders;
  }

  protected override get params(): Record<string, string | undefined> {
    return {
      'account-id': this.accountId,
      symbol: this.symbol,
      side: this.side,
      from: undefined,
      direct: undefined,
      size: this.size === undefined ? undefined : String(this.size),
    };
  }

  /** Order ids run beyond 2^53. */
  readonly exactIntegers: ReadonlySet<string> = new Set(['id']);

  fromJson(json: JsonObject): Order[] | undefined {
    return ordersOf(json);
  }
}
