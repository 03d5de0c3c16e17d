import { isTestMode } from '../../../config';
import { settings } from '../../../../settings';
import { KLinePeriod } from '../../k_line_period';

/** Query parameters in the order they are sent. */
export type QueryParams = ReadonlyArray<readonly [string, string]>;

const wireNames = new Map<KLinePeriod, string>([
  [KLinePeriod.min1, 'M1'],
  [KLinePeriod.min3, 'M3'],
  [KLinePeriod.min5, 'M5'],
  [KLinePeriod.min15, 'M15'],
  [KLinePeriod.min30, 'M30'],
  [KLinePeriod.hour1, 'H1'],
  [KLinePeriod.hour4, 'H4'],
  [KLinePeriod.day1, 'D1'],
  [KLinePeriod.week1, 'D7'],
  [KLinePeriod.mon1, '1M'],
]);

function withQuery(origin: string, path: string, params: QueryParams = []): URL {
  const url = new URL(path, origin);
  url.search = new URLSearchParams(params.map(([k, v]) => [k, v])).toString();
  return url;
}

export const HitBtcApi = {
  exchangeId: 'hitbtc',

  paths: {
    candles: '/api/2/public/candles',
    trades: '/api/2/public/trades',
    ticker: '/api/2/public/ticker',
    balance: '/api/2/trading/balance',
    order: '/api/2/order',
    marginOrder: '/api/2/margin/order',
    history: '/api/2/history/order',
    socket: '/api/2/ws',
  },

  /** The periods the exchange offers, in display order. */
  supportedPeriods: [...wireNames.keys()] as readonly KLinePeriod[],

  /** The "period" of a period; periods the exchange lacks fall back to one day. */
  periodToString(period: KLinePeriod): string {
    return wireNames.get(period) ?? 'D1';
  },

  /** A private address: the demo host while the test-mode flag is on, read anew on every call. */
  uri(path: string, params?: QueryParams): URL {
    const origin = isTestMode(HitBtcApi.exchangeId) ? settings().hitbtcTestHost : settings().hitbtcRestHost;
    return withQuery(origin, path, params);
  },

  /** Public market data always comes from the live host. */
  publicUri(path: string, params?: QueryParams): URL {
    return withQuery(settings().hitbtcRestHost, path, params);
  },

  socketUrl(): string {
    return settings().hitbtcSocketHost + HitBtcApi.paths.socket;
  },

  /** The subscription id, also the callback's key: channel, upper-case symbol, ":" and the tag. */
  subscriptionId(channel: string, symbol: string, tag: string): string {
    return channel + symbol + ':' + tag;
  },
};
