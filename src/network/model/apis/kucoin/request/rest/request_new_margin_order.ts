import type { PlaceOrderArgs } from '../../../../../apis/exchange_api';
import type { ExchangeKey } from '../../../../user/user';
import { RequestNewOrder } from './request_new_order';

/** A new margin order. */
export class RequestNewMarginOrder extends RequestNewOrder {
  constructor(key: ExchangeKey, args: PlaceOrderArgs) {
    super(key, args, 'MARGIN_TRADE');
  }
}
