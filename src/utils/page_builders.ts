import type { ReactElement } from 'react';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';

/** The trading screen's own builder of its page. */
export type TradingPageBuilder = (
  symbol: MarketSymbol,
  api: ExchangeApi,
  exchangeKey: ExchangeKey | undefined,
  tutorial: boolean,
) => ReactElement;

let tradingPageLoader: (() => Promise<TradingPageBuilder>) | undefined;

/**
 * Pages opened from below the screens that use them (the trading screen, from the shared operations that its own
 * pages use too) are reached through loaders the app shell hands in, so no shared module imports a screen.
 */
export function registerTradingPage(load: () => Promise<TradingPageBuilder>): void {
  tradingPageLoader = load;
}

/** The trading screen's builder, once its code has loaded; fails when the shell handed in none. */
export function loadTradingPage(): Promise<TradingPageBuilder> {
  if (tradingPageLoader === undefined) return Promise.reject(new Error('No trading screen is registered'));
  return tradingPageLoader();
}
