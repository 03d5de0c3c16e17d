import { registerTradingPage } from './utils/page_builders';

/**
 * Hands the shared page operations the screens they open. The trading screen with its chart engine is the largest
 * part of the app: it loads when a market is first opened.
 */
export function registerAppPages(): void {
  registerTradingPage(async () => (await import('./trade_page/trade_page')).buildTradingPage);
}
