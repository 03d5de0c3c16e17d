import type { MarketSymbol } from '../../../../market_symbol';
import type { ExchangeKey } from '../../../../user/user';
import { RequestOrders } from './request_orders';

export class RequestMarginOrderHistory extends RequestOrders {
  constructor(key: ExchangeKey, market: MarketSymbol) {
    super(key, market, 'done', 'MARGIN_TRADE');
  }
}
