import { isTestMode } from '../../../config';
import { settings } from '../../../../settings';
import type { KLinePeriod } from '../../k_line_period';
import { hitBtcPeriodNames, hitBtcProfile } from './profile';

/** Query parameters in the order they are sent. */
export type QueryParams = ReadonlyArray<readonly [string, string]>;

function withQuery(origin: string, path: string, params: QueryParams = []): URL {
  const url = new URL(path, origin);
  url.search = new URLSearchParams(params.map(([k, v]) => [k, v])).toString();
  return url;
}

export const HitBtcApi = {
  exchangeId: hitBtcProfile.id,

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
  supportedPeriods: hitBtcProfile.supportedPeriods,

  /** The "period" of a period; periods the exchange lacks fall back to one day. */
  periodToString(period: KLinePeriod): string {
    return hitBtcPeriodNames.get(period) ?? 'D1';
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
