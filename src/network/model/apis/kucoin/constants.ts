import { isTestMode } from '../../../config';
import type { KLinePeriod } from '../../k_line_period';
import { settings } from '../../../../settings';
import { kuCoinPeriods, kuCoinProfile, type KuCoinPeriod } from './profile';

/** Query members in the order they go on the wire; signed requests cover this exact text. */
export type Query = readonly (readonly [string, string])[];

// Periods KuCoin does not offer are asked for as days.
const fallback = kuCoinPeriods[10];

function entryOf(period: KLinePeriod): KuCoinPeriod {
  return kuCoinPeriods.find((p) => p.period === period) ?? fallback;
}

/** The query text, each name and value percent-encoded, members in the given order. */
export function queryText(query: Query): string {
  return query.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

function address(origin: string, path: string, query: Query = []): URL {
  const url = new URL(path, origin);
  url.search = query.length > 0 ? '?' + queryText(query) : '';
  return url;
}

export const KuCoinApi = {
  id: kuCoinProfile.id,

  /** The levels of each side the public book snapshot gives. */
  orderBookDepth: 100,

  paths: {
    candles: '/api/v1/market/candles',
    histories: '/api/v1/market/histories',
    stats: '/api/v1/market/stats',
    orderBook: '/api/v1/market/orderbook/level2_100',
    accounts: '/api/v1/accounts',
    orders: '/api/v1/orders',
    marginOrder: '/api/v1/margin/order',
    stopOrder: '/api/v1/stop-order',
    bulletPublic: '/api/v1/bullet-public',
    clientOrder: '/api/v1/order/client-order',
    timestamp: '/api/v1/timestamp',
  },

  supportedPeriods: kuCoinProfile.supportedPeriods,

  periodToString(period: KLinePeriod): string {
    return entryOf(period).name;
  },

  /** The length of one candle of the period as KuCoin serves it, in seconds. */
  periodSeconds(period: KLinePeriod): number {
    return entryOf(period).seconds;
  },

  /** The REST origin that requests following test mode go to right now. */
  restOrigin(): string {
    return isTestMode(KuCoinApi.id) ? settings().kucoinTestHost : settings().kucoinRestHost;
  },

  /** An address on the host chosen by test mode, read anew on every call. */
  uri(path: string, query: Query = []): URL {
    return address(KuCoinApi.restOrigin(), path, query);
  },

  /** An address on the live host, whatever test mode says (public market data). */
  liveUri(path: string, query: Query = []): URL {
    return address(settings().kucoinRestHost, path, query);
  },

  /** An address on a fixed origin (the socket's order-book snapshots stay on the host the stream came from). */
  uriOn(origin: string, path: string, query: Query = []): URL {
    return address(origin, path, query);
  },
};
