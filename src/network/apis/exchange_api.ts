import { Response } from '../network';
import type { Account } from '../model/user/account';
import type { Candle } from '../model/candle';
import type { ExchangeKey } from '../model/user/user';
import type { KLinePeriod } from '../model/k_line_period';
import type { MarketBBO } from '../model/market_bbo';
import type { MarketDepth } from '../model/market_depth';
import type { MarketDetails } from '../model/market_details';
import type { MarketSymbol } from '../model/market_symbol';
import type { Order, OrderSource, OrderType } from '../model/order';
import type { TradeData, TradeDetails, TradeDirection } from '../model/trade_details';

/** A needed property is missing; the adapters raise it for private calls without a key. */
export class NoPropertyError extends Error {
  constructor(readonly property: string) {
    super('NoPropertyError: ' + property);
    this.name = 'NoPropertyError';
  }

  override toString(): string {
    return 'NoPropertyError: ' + this.property;
  }
}

/** Raised at the call for an operation an exchange does not offer. */
export class NotImplementedError extends Error {
  constructor(operation: string) {
    super(operation + ' is not implemented for this exchange');
    this.name = 'NotImplementedError';
  }
}

/**
 * A key check the exchange refused for another reason than the key itself (its clock, its rate limit, a fault of
 * its own): the key may well be right. The message is the exchange's.
 */
export class KeyCheckRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyCheckRefused';
  }
}

export interface PlaceOrderArgs {
  amount: number;
  /** The quote value the order form shows (price times amount); Huobi sizes a market buy by it. */
  total?: number;
  direction: TradeDirection;
  price?: number;
  source: OrderSource;
  symbol: MarketSymbol;
  type: OrderType;
}

/** The one contract through which the app talks to an exchange. */
export interface ExchangeApi {
  /** The exchange id: "huobi", "binance", "hitbtc" or "kucoin". */
  readonly id: string;
  copy(): ExchangeApi;
  close(): Promise<void>;
  hasExchangeKey(): boolean;
  supportsQRCode(): boolean;
  parseQRCode(text: string): ExchangeKey | undefined;
  /**
   * True when a signed request with the key succeeds, false when the exchange refuses the key itself; any other
   * refusal fails with `KeyCheckRefused`.
   */
  validate(key: ExchangeKey): Promise<boolean>;
  referral(): string | undefined;
  supportedPeriods(): KLinePeriod[];
  fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>>;
  fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>>;
  fetchLastTrade(symbol: MarketSymbol, options?: { size?: number }): Promise<Response<TradeData[]>>;
  fetchAccountBalance(): Promise<Response<Account>>;
  fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>>;
  fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>>;
  placeOrder(args: PlaceOrderArgs): Promise<Response<number | string>>;
  /** Completes when the exchange has answered; the `Response` says whether the cancel was taken. */
  cancelOrder(orderId: string, symbol: MarketSymbol): Promise<Response<unknown> | void>;
  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void;
  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void;
  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void;
  unsubscribeMarketDetails(symbol: MarketSymbol): void;
  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void;
  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void;
  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void;
  unsubscribeTradeDetails(symbol: MarketSymbol): void;
}

/** The key, or the `NoPropertyError` every private operation fails with before anything is sent. */
export function requireKey(key: ExchangeKey | undefined): ExchangeKey {
  if (!key) throw new NoPropertyError('Exchange Key');
  return key;
}

/**
 * The exchange's message in an error reply: `pick` takes it from the decoded JSON (`decoded`, when the reply was
 * decoded already). A reply without the member gives "Something went wrong"; a text that is not JSON, or a member
 * that is not a text, gives the text itself.
 */
export function errorMessageOf(text: string, pick: (json: unknown) => unknown, decoded?: unknown): string {
  let json: unknown = decoded;
  if (json === undefined) {
    try {
      json = JSON.parse(text);
    } catch {
      return text;
    }
  }
  const member = pick(json);
  if (member === undefined || member === null) return 'Something went wrong';
  return typeof member === 'string' ? member : text;
}

/** A member of a decoded JSON object, or undefined for anything else. */
export function memberOf(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Whether a failed `Response` came from a 200 reply object that `isRefusal` does not take for the exchange's error
 * object: a reply that is no refusal, yet lacks what the operation returns.
 */
export function lacksData<T>(response: Response<T>, isRefusal: (json: Record<string, unknown>) => boolean): boolean {
  if (response.isSuccess || response.replyStatus !== 200) return false;
  let json: unknown;
  try {
    json = JSON.parse(response.message ?? '');
  } catch {
    return false;
  }
  const object = typeof json === 'object' && json !== null && !Array.isArray(json);
  return object && !isRefusal(json as Record<string, unknown>);
}

export function errorResponse<T>(text: string, pick: (json: unknown) => unknown): Response<T> {
  return Response.failure<T>(errorMessageOf(text, pick));
}

export function generalResponse<T>(response: Response<T>, pick: (json: unknown) => unknown): Response<T> {
  return response.isSuccess ? response : Response.failure<T>(errorMessageOf(response.message ?? '', pick, response.replyJson));
}

/** Where the next reconnect of a dropped socket waits: doubling from `base`, capped at `max`. */
export function reconnectDelay(attempt: number, base = 500, max = 30000): number {
  return Math.min(max, base * 2 ** Math.max(0, attempt));
}
