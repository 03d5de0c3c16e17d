import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';

/** What the alert form is opened with: the price shown as current, and the new alert's first values. */
export interface AlertFormStart {
  readonly symbol: MarketSymbol;
  readonly currentPrice?: number;
  readonly alertPrice?: number;
  readonly enabled: boolean;
}

/**
 * A form the trading screen's controllers ask their view to open over the screen (its menu, a level of the order
 * book). The order form gets its own copy of `api`; `price`, when given, is its first limit price.
 */
export type TradeFormEffect =
  | { readonly kind: 'openOrderForm'; readonly symbol: MarketSymbol; readonly api: ExchangeApi; readonly price?: number }
  | { readonly kind: 'openAlertForm'; readonly start: AlertFormStart };
