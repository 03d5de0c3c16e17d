import { settings } from '../../../../settings';
import type { KLinePeriod } from '../../k_line_period';
import type { MarketSymbol } from '../../market_symbol';
import { pathSegment } from '../../../utils/path_segment';
import { huobiPeriodNames, huobiProfile } from './profile';

/** The order states the history lists ask for. */
const historyStates = 'submitted,partial-filled,partial-canceled,filled,canceled,created';

/** How many days back the order history reaches, today not counted. */
const HISTORY_DAYS = 10;

/** The most days one history request may span: Huobi takes "start-date" at most one day before "end-date". */
const HISTORY_WINDOW_DAYS = 2;

function channel(symbol: MarketSymbol, topic: string): string {
  return 'market.' + (symbol.symbol ?? '') + '.' + topic;
}

/** Huobi's wire names: periods, paths, channels and the public REST address. */
export const HuobiApi = {
  exchangeId: huobiProfile.id,

  /** The candle periods Huobi offers, in display order. */
  supportedPeriods: huobiProfile.supportedPeriods,

  /** The period's wire name; a period Huobi does not offer is asked for as "1day". */
  periodToString(period: KLinePeriod): string {
    return huobiPeriodNames.get(period) ?? '1day';
  },

  historyStates,

  /** The largest inflated socket frame read; real frames stay far below it. */
  maxFrameBytes: 8 * 1024 * 1024,

  /**
   * The UTC day offsets [start, end] of the history requests, newest first: disjoint windows of at most two days
   * that together cover today and the ten days before.
   */
  historyWindows(): [number, number][] {
    const windows: [number, number][] = [];
    for (let end = 0; end >= -HISTORY_DAYS; end -= HISTORY_WINDOW_DAYS) {
      windows.push([Math.max(end - HISTORY_WINDOW_DAYS + 1, -HISTORY_DAYS), end]);
    }
    return windows;
  },

  paths: {
    accounts: '/v1/account/accounts',
    accountBalance: (accountId: string) => '/v1/account/accounts/' + pathSegment(accountId) + '/balance',
    kLine: '/market/history/kline',
    marketDetails: '/market/detail',
    recentTrade: '/market/history/trade',
    openOrders: '/v1/order/openOrders',
    orderHistory: '/v1/order/orders',
    newOrder: '/v1/order/orders/place',
    clientOrder: '/v1/order/orders/getClientOrder',
    timestamp: '/v1/common/timestamp',
    cancelOrder: (orderId: string) => '/v1/order/orders/' + pathSegment(orderId) + '/submitcancel',
    socket: '/ws',
  },


  /** A public market-data address: always the live REST host. */
  uri(path: string, query: Record<string, string>): URL {
    const url = new URL(path, settings().huobiRestHost);
    for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
    return url;
  },

  socketUrl(): string {
    return settings().huobiSocketHost + HuobiApi.paths.socket;
  },

  channelKline(symbol: MarketSymbol, period: KLinePeriod): string {
    return channel(symbol, 'kline.' + HuobiApi.periodToString(period));
  },
  channelMarketDetails(symbol: MarketSymbol): string {
    return channel(symbol, 'detail');
  },
  channelBBO(symbol: MarketSymbol): string {
    return channel(symbol, 'bbo');
  },
  channelMarketDepth(symbol: MarketSymbol): string {
    return channel(symbol, 'depth.step0');
  },
  channelTradeDetails(symbol: MarketSymbol): string {
    return channel(symbol, 'trade.detail');
  },
};
