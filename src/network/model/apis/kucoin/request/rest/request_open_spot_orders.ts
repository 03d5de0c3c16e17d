import type { MarketSymbol } from '../../../../market_symbol';
import type { ExchangeKey } from '../../../../user/user';
import { RequestOrders } from './request_orders';

export class RequestOpenSpotOrders extends RequestOrders {
  constructor(key: ExchangeKey, market: MarketSymbol) {
    super(key, market, 'active', 'TRADE');
  }
}
