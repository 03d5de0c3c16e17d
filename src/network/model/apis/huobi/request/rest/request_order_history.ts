import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { ordersOf } from './orders';
import { HuobiSignedRequest } from './signed_request';

/** Up to 30 orders of a market created from the start of `startDate` to the end of `endDate` (UTC, "yyyy-MM-dd"). */
export class RequestOrderHistory extends HuobiSignedRequest<Order[]> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly symbol: string | undefined,
    readonly states: string,
    readonly startDate: string,
    readonly endDate: string,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.orderHistory;
  }

  protected override get params(): Record<string, string | undefined> {
    return {
      symbol: this.symbol,
      states: this.states,
      'start-date': this.startDate,
      'end-date': this.endDate,
      size: '30',
    };
  }

  /** Order ids run beyond 2^53. */
  readonly exactIntegers: ReadonlySet<string> = new Set(['id']);

  fromJson(json: JsonObject): Order[] | undefined {
    return ordersOf(json);
  }
}
