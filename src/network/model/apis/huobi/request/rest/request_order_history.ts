import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { HuobiUtils } from '../../utils';
import { ordersOf } from './orders';
import { HuobiSignedRequest } from './signed_request';

/** Up to 30 orders of a market, from `dayOffset` days around today (UTC) when given. */
export class RequestOrderHistory extends HuobiSignedRequest<Order[]> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly symbol: string | undefined,
    readonly states: string,
    readonly dayOffset?: number,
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
      'start-date': this.dayOffset === undefined ? undefined : HuobiUtils.utcDate(this.dayOffset),
      size: '30',
    };
  }

  fromJson(json: JsonObject): Order[] | undefined {
    return ordersOf(json);
  }
}
