import { settings } from '../../../../settings';
import type { KLinePeriod } from '../../k_line_period';
import { binancePeriodNames, binanceProfile } from './profile';

/** Query parameters in the order they are sent (and signed). */
export type QueryParams = ReadonlyArray<readonly [string, string]>;

/**
 * A query component in the strict RFC 3986 form. `encodeURIComponent` leaves !'()* as they are, and the URL parser
 * escapes ' in the query of an http(s) address, which would make the sent query differ from the signed text.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export const BinanceApi = {
  exchangeId: binanceProfile.id,

  paths: {
    kLine: '/api/v3/klines',
    trades: '/api/v3/trades',
    ticker24hr: '/api/v3/ticker/24hr',
    account: '/api/v3/account',
    openOrders: '/api/v3/openOrders',
    marginOpenOrders: '/sapi/v1/margin/openOrders',
    allOrders: '/api/v3/allOrders',
    marginAllOrders: '/sapi/v1/margin/allOrders',
    order: '/api/v3/order',
    marginOrder: '/sapi/v1/margin/order',
    time: '/api/v3/time',
    socket: '/stream',
  },

  /** The periods the exchange offers, in display order. */
  supportedPeriods: binanceProfile.supportedPeriods,

  /** The "interval" of a period; periods the exchange lacks fall back to one day. */
  periodToString(period: KLinePeriod): string {
    return binancePeriodNames.get(period) ?? '1d';
  },

  /** The candle stream of a market; the model holds symbols in lower case, as stream names want them. */
  channelKline(symbol: string, period: KLinePeriod): string {
    return symbol + '@kline_' + BinanceApi.periodToString(period);
  },

  channelMiniTicker(symbol: string): string {
    return symbol + '@miniTicker';
  },

  channelTicker(symbol: string): string {
    return symbol + '@ticker';
  },

  /** The partial book of 20 levels: every frame is a whole book. */
  channelDepth(symbol: string): string {
    return symbol + '@depth20';
  },

  channelAggTrade(symbol: string): string {
    return symbol + '@aggTrade';
  },

  /** The query text of the parameters in their order. */
  queryText(params: QueryParams): string {
    return params.map(([name, value]) => encodeQueryComponent(name) + '=' + encodeQueryComponent(value)).join('&');
  },

  /** An address on `origin` with the parameters as the query, exactly in their order. */
  uri(origin: string, path: string, params: QueryParams): URL {
    const url = new URL(path, origin);
    url.search = BinanceApi.queryText(params);
    return url;
  },

  /** Public market data always comes from the live host. */
  publicUri(path: string, params: QueryParams): URL {
    return BinanceApi.uri(settings().binanceRestHost, path, params);
  },

  /**
   * The combined-stream endpoint: every data frame names its stream, which is the only way to tell which market a
   * partial-book frame belongs to (the book itself carries no symbol).
   */
  socketUrl(): string {
    return settings().binanceSocketHost + BinanceApi.paths.socket;
  },
};
