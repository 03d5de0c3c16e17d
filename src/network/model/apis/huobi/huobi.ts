import {
  generalResponse,
  lacksData,
  memberOf,
  KeyCheckRefused,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import type { Requestable } from '../../../apis/request';
import { ProfiledExchangeApi } from '../../../apis/exchange_profile';
import { newClientOrderId, placeOnce, type OrderLookup } from '../../../apis/order_placement';
import { NetworkController, Response } from '../../../network';
import { fitOrder } from '../../../market_rules';
import { decimalPointText } from '../../../utils/numbers';
import { clipForLog } from '../../../utils/clip';
import { gunzipCapped } from '../../../utils/inflate';
import type { SocketData } from '../../../../platform/web_socket';
import { StreamClient, type ControlType, type StreamOptions, type StreamProtocol } from '../../../apis/stream_client';
import type { Candle } from '../../candle';
import { isJsonObject, type JsonObject } from '../../json';
import {
  checkBBO,
  checkCandle,
  checkDetails,
  checkTradeBatch,
  UnusableRecordError,
  usableDepth,
  usableOrder,
  usableRecords,
  usableTrades,
} from '../../record_checks';
import type { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import type { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType, type Order } from '../../order';
import { TradeDirection, type TradeData, type TradeDetails } from '../../trade_details';
import type { Account } from '../../user/account';
import type { ExchangeKey } from '../../user/user';
import { HuobiApi } from './constants';
import { huobiProfile } from './profile';
import { RequestSockSubscribe, RequestSockUnsubscribe, SocketPong } from './request/sock/general';
import { RequestAccountBalance } from './request/rest/request_account_balance';
import { RequestAccounts } from './request/rest/request_accounts';
import { RequestCancelOrder } from './request/rest/request_cancel_order';
import { RequestClientOrder } from './request/rest/request_client_order';
import { HuobiSignedRequest } from './request/rest/signed_request';
import { huobiClock } from './server_time';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestNewOrder } from './request/rest/request_new_order';
import { RequestOpenOrders } from './request/rest/request_open_orders';
import { RequestOrderHistory } from './request/rest/request_order_history';
import { RequestRecentTrade } from './request/rest/request_recent_trade';
import { ResponseSockMarketDetails } from './response/response_sock_market_details';
import {
  ResponseSockBBOUpdate,
  ResponseSockKLineUpdate,
  ResponseSockMarketDepthUpdate,
  ResponseSockTradeDetailsUpdate,
} from './response/sock/updates';
import { HuobiUtils } from './utils';

export type HuobiOptions = StreamOptions;

/** Huobi pings every 5 s; a connection that misses three of them is taken for dead. */
const defaultSilenceMs = 15_000;

/** Reads a frame's tick into a record fit to hand out; undefined when the frame has no tick. */
type Reader = (frame: JsonObject, channel: string) => unknown;

interface Subscriber {
  /** The channel name. */
  readonly wire: string;
  /** Undefined for a channel of no kind this adapter reads: its frames are dropped. */
  read?: Reader;
  callback: (record: unknown) => void;
}

function tradesDropped(where: string): (count: number) => void {
  return (count) =>
    console.log('Socket Error: ' + count + ' trades without a positive price and size dropped on ' + clipForLog(where));
}

/** A tick read with `read`, then put through `check`; no tick gives undefined. */
function checked<T>(tick: T | undefined, check: (record: T) => T): T | undefined {
  return tick === undefined ? undefined : check(tick);
}

/**
 * The reader of a channel's frames, by its name. The trade channel's name contains ".detail" too, so the
 * statistics test excludes it first.
 */
function readerOf(channel: string): Reader | undefined {
  if (channel.includes('.detail') && !channel.includes('.trade.detail')) {
    return (f) => checked(ResponseSockMarketDetails.fromJson(f).tick, checkDetails);
  }
  if (channel.includes('bbo')) return (f) => checked(ResponseSockBBOUpdate.fromJson(f).tick, checkBBO);
  if (channel.includes('depth')) return (f) => checked(ResponseSockMarketDepthUpdate.fromJson(f).tick, usableDepth);
  if (channel.includes('.trade.detail')) {
    return (f, ch) =>
      checked(ResponseSockTradeDetailsUpdate.fromJson(f).tick, (t) => checkTradeBatch(t, tradesDropped(ch)));
  }
  if (channel.includes('kline')) return (f) => checked(ResponseSockKLineUpdate.fromJson(f).tick, checkCandle);
  return undefined;
}

/** One frame a channel: Huobi takes one channel in each. */
function encodeControl(type: ControlType, subscribers: readonly Subscriber[]): { text: string }[] {
  return subscribers.map((s) => ({
    text: JSON.stringify(
      type === 'subscribe' ? new RequestSockSubscribe(s.wire).toJson() : new RequestSockUnsubscribe(s.wire).toJson(),
    ),
  }));
}

function errorText(json: unknown): unknown {
  return memberOf(json, 'err-msg');
}

/** An error's text for a console line: clipped, as it may quote a frame. */
function describe(error: unknown): string {
  return clipForLog(error instanceof Error ? error.message : String(error));
}

/** The "err-code" of a reply text, if it is an error object. */
function errorCode(text: string | undefined): unknown {
  try {
    return memberOf(JSON.parse(text ?? ''), 'err-code');
  } catch {
    return undefined;
  }
}

/**
 * Huobi's refusal of a signature, its key or its "Timestamp" (more than 5 minutes off its clock) alike; a
 * refused time is only told apart by the retry with the server's time.
 */
const SIGNATURE_REFUSED = 'api-signature-not-valid';

/** Huobi's answer to a look-up of an order it does not hold. */
const NO_SUCH_RECORD = 'base-record-invalid';

/** Which of a key's accounts an operation uses: Huobi keeps one per kind, and lists them in no set order. */
type AccountKind = { type: 'spot' } | { type: 'margin'; symbol: string };

function describeKind(kind: AccountKind): string {
  return kind.type === 'spot' ? 'spot account' : 'isolated margin account for ' + kind.symbol.toUpperCase();
}

/** Huobi's error object: "status" "error", or an "err-msg". */
function isRefusal(json: JsonObject): boolean {
  return json['status'] === 'error' || json['err-msg'] !== undefined;
}

const sourceText: Record<OrderSource, string> = {
  [OrderSource.spotApi]: 'spot-api',
  [OrderSource.marginApi]: 'margin-api',
};

const typeSuffix: Partial<Record<OrderType, string>> = {
  [OrderType.limit]: '-limit',
  [OrderType.market]: '-market',
  [OrderType.stopLimit]: '-stop-limit',
};

/**
 * Each key's accounts from its first successful lookup. Account ids belong to a key, so the cache is per API key;
 * it lives as long as the process.
 */
const accountsByKey = new Map<string, Account[]>();

const utf8 = new TextDecoder('utf-8');

/** The Huobi adapter: signed REST requests and one gzip-framed market socket per adapter. */
export class Huobi extends ProfiledExchangeApi implements ExchangeApi {
  /** The subscribers by channel. */
  private readonly streams: StreamClient<Subscriber>;

  constructor(
    exchangeKey?: ExchangeKey,
    private readonly options: HuobiOptions = {},
  ) {
    super(huobiProfile, exchangeKey);
    const limits = { framesPerWindow: Infinity, windowMs: 1000, silenceMs: options.silenceMs ?? defaultSilenceMs };
    const protocol: StreamProtocol<Subscriber> = {
      prefix: 'Socket Error: ',
      url: () => HuobiApi.socketUrl(),
      limits: () => limits,
      encode: encodeControl,
      message: (data) => this._socketListener(data),
      connecting: () => console.log('Connecting to huobi'),
      dropped: (cause) => {
        if ('code' in cause) console.log('Socket Error: connection closed by the server (' + cause.code + ')');
        console.log('Reconnecting');
      },
    };
    this.streams = new StreamClient(protocol, options);
  }

  copy(): Huobi {
    return new Huobi(this.exchangeKey, this.options);
  }

  async close(): Promise<void> {
    this.streams.close();
  }

  async validate(key: ExchangeKey): Promise<boolean> {
    if (!key.apiKey || !key.secretKey) return false;
    const response = await this.signed(new RequestAccounts(key));
    if (response.isSuccess) return true;
    const code = errorCode(response.message);
    if (code === SIGNATURE_REFUSED || code === 'login-required') return false;
    throw new KeyCheckRefused(generalResponse(response, errorText).message ?? '');
  }

  // REST: public market data

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    const response = await this.send(new RequestMarketDetails(symbol.symbol ?? ''), 'statistics');
    return response.isSuccess ? checkedResponse(response.data, checkDetails) : response;
  }

  async fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    const response = await this.send(
      new RequestKLine(HuobiApi.periodToString(period), symbol.symbol ?? '', String(count)),
      'candles',
    );
    if (!response.isSuccess) return response;
    return Response.success(usableOf(response.data ?? [], checkCandle, 'candle'));
  }

  async fetchLastTrade(symbol: MarketSymbol, options: { size?: number } = {}): Promise<Response<TradeData[]>> {
    const response = await this.send(new RequestRecentTrade(symbol.symbol ?? '', options.size ?? 50), 'trades');
    if (!response.isSuccess) return Response.failure(response.message ?? '');
    const trades = (response.data ?? []).flatMap((batch) => batch.data ?? []);
    const dropped = (n: number) => console.log('HUOBI: ' + n + ' trades without a positive price and size dropped');
    return Response.success(usableTrades(trades, dropped));
  }

  // REST: private

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = this.key();
    const accountId = await this.accountId(key, { type: 'spot' });
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    return this.send(new RequestAccountBalance(key, accountId.data ?? ''), 'balance list');
  }

  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = this.key();
    const accountId = await this.accountId(key, { type: 'spot' });
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    return this.orders(new RequestOpenOrders(key, accountId.data ?? '', symbol.symbol));
  }

  /**
   * The orders of the last days, one request per window: Huobi takes a window of at most two days ("start-date"
   * no earlier than the day before "end-date"). Windows are disjoint, but an order is still kept once, at its
   * first appearance, should the exchange list one twice.
   */
  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = this.key();
    const orders: Order[] = [];
    const seen = new Set<string>();
    for (const [start, end] of HuobiApi.historyWindows()) {
      const response = await this.orders(
        new RequestOrderHistory(
          key,
          symbol.symbol,
          HuobiApi.historyStates,
          HuobiUtils.utcDate(start),
          HuobiUtils.utcDate(end),
        ),
      );
      if (!response.isSuccess) {
        if (orders.length === 0) return response;
        continue;
      }
      for (const order of response.data ?? []) {
        if (order.id !== undefined) {
          const id = String(order.id);
          if (seen.has(id)) continue;
          seen.add(id);
        }
        orders.push(order);
      }
    }
    return Response.success(orders);
  }

  /**
   * Huobi reads the "amount" of a market buy as the quote value to spend (of a market sell as the base amount),
   * so a market buy sends the total the order form shows, never the base amount.
   */
  async placeOrder(order: PlaceOrderArgs): Promise<Response<string>> {
    const marketBuy = order.type === OrderType.market && order.direction === TradeDirection.buy;
    if (marketBuy && !(order.total !== undefined && Number.isFinite(order.total) && order.total > 0)) {
      return Response.failure('A market buy on Huobi needs the total to spend');
    }
    const key = this.key();
    const fitted = await fitOrder(order);
    if (!fitted.isSuccess || fitted.data === undefined) return Response.failure(fitted.message ?? '');
    const args = fitted.data;
    const kind: AccountKind =
      args.source === OrderSource.marginApi ? { type: 'margin', symbol: args.symbol.symbol ?? '' } : { type: 'spot' };
    const accountId = await this.accountId(key, kind);
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    // A market order trades at the book's price: Huobi takes no price for it.
    const price = args.type === OrderType.market || args.price === undefined ? undefined : decimalPointText(args.price);
    const amount = marketBuy ? (args.total as number) : args.amount;
    const clientOrderId = newClientOrderId();
    const request = new RequestNewOrder(
      key,
      accountId.data ?? '',
      decimalPointText(amount),
      price,
      sourceText[args.source],
      args.symbol.symbol,
      this.orderType(args.direction, args.type),
      clientOrderId,
    );
    return placeOnce(
      request,
      (r) => this.signed(r),
      () => this.orderByClientId(key, clientOrderId),
      (r) => this.mapped(r, 'order id'),
    );
  }

  private async orderByClientId(key: ExchangeKey, clientOrderId: string): Promise<OrderLookup<string>> {
    const response = await this.signed(new RequestClientOrder(key, clientOrderId));
    if (response.isSuccess && response.data !== undefined) return { kind: 'found', id: response.data };
    if (errorCode(response.message) === NO_SUCH_RECORD) return { kind: 'absent' };
    return { kind: 'failed', message: this.mapped(response, 'order').message ?? '' };
  }

  /** A refusal comes back as a failed `Response` carrying the exchange's message, which is also printed. */
  async cancelOrder(orderId: string, _symbol: MarketSymbol): Promise<Response<JsonObject>> {
    const response = await this.send(new RequestCancelOrder(this.key(), orderId));
    if (response.message !== undefined) console.log(response.message);
    return response;
  }

  // Socket subscriptions

  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void {
    this.subscribeChannel(HuobiApi.channelKline(symbol, period), callback);
  }

  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void {
    this.unsubscribeChannel(HuobiApi.channelKline(symbol, period));
  }

  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void {
    this.subscribeChannel(HuobiApi.channelMarketDetails(symbol), callback);
  }

  unsubscribeMarketDetails(symbol: MarketSymbol): void {
    this.unsubscribeChannel(HuobiApi.channelMarketDetails(symbol));
  }

  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void {
    this.subscribeChannel(HuobiApi.channelMarketDepth(symbol), callback);
  }

  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void {
    this.subscribeChannel(HuobiApi.channelBBO(symbol), callback);
  }

  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void {
    this.subscribeChannel(HuobiApi.channelTradeDetails(symbol), callback);
  }

  unsubscribeTradeDetails(symbol: MarketSymbol): void {
    this.unsubscribeChannel(HuobiApi.channelTradeDetails(symbol));
  }

  private subscribeChannel<T>(channel: string, callback: (record: T) => void): void {
    this.streams.subscribe(channel, {
      wire: channel,
      read: readerOf(channel),
      callback: callback as (record: unknown) => void,
    });
  }

  private unsubscribeChannel(channel: string): void {
    this.streams.unsubscribe(channel);
  }

  /** One frame: inflated, decoded, answered when a ping, else handed to its channel's subscriber. */
  private _socketListener(data: SocketData): void {
    if (typeof data === 'string') return;
    let frame: unknown;
    try {
      const bytes = gunzipCapped(data, HuobiApi.maxFrameBytes);
      if (bytes === undefined) {
        console.log('Socket Error: frame inflating past ' + HuobiApi.maxFrameBytes + ' bytes dropped');
        return;
      }
      frame = JSON.parse(utf8.decode(bytes));
    } catch (error) {
      console.log('Socket Error: undecodable frame dropped: ' + describe(error));
      return;
    }
    if (!isJsonObject(frame)) {
      console.log('Socket Error: frame that is not a JSON object dropped');
      return;
    }
    if ('ping' in frame) {
      const ping = frame['ping'];
      if (typeof ping === 'number' && Number.isSafeInteger(ping)) this.streams.sendNow(JSON.stringify(new SocketPong(ping).toJson()));
      else console.log('Socket Error: ping without an integer dropped');
      return;
    }
    const channel = frame['ch'];
    if (typeof channel !== 'string') {
      if (frame['status'] === 'error') console.log('Socket Error: ' + clipForLog(String(frame['err-msg'])));
      return;
    }
    const subscriber = this.streams.get(channel);
    if (subscriber === undefined) {
      console.log('Socket Error: no subscriber for ' + clipForLog(channel));
      return;
    }
    if (subscriber.read === undefined) return;
    let record: unknown;
    try {
      record = subscriber.read(frame, channel);
    } catch (error) {
      console.log('Socket Error: malformed frame on ' + channel + ': ' + describe(error));
      return;
    }
    if (record === undefined) {
      console.log('Socket Error: frame without tick on ' + channel);
      return;
    }
    try {
      subscriber.callback(record);
    } catch (error) {
      // One failing subscriber must not end the feed of the others.
      console.log('Socket Error: subscriber of ' + channel + ' failed: ' + describe(error));
    }
  }

  // Helpers

  private key(): ExchangeKey {
    const key = requireKey(this.exchangeKey);
    HuobiUtils.signingKey(key);
    return key;
  }

  /**
   * Sends a request; a failure carries Huobi's "err-msg". A reply that is no refusal but lacks what the operation
   * returns (`what`) fails with a message naming it.
   */
  private async send<T>(request: Requestable<T>, what?: string): Promise<Response<T>> {
    return this.mapped(await this.signed(request), what);
  }

  /** A failure's message as Huobi's "err-msg", or one naming what a reply that is no refusal lacks (`what`). */
  private mapped<T>(response: Response<T>, what?: string): Response<T> {
    if (what !== undefined && lacksData(response, isRefusal)) {
      return Response.failure('Huobi sent no ' + what);
    }
    return generalResponse(response, errorText);
  }

  /**
   * Sends a request; a signed one carries the exchange's time and goes once more, with the time learnt again,
   * after a refusal of its signature.
   */
  private signed<T>(request: Requestable<T>): Promise<Response<T>> {
    if (!(request instanceof HuobiSignedRequest)) return NetworkController.fetch(request);
    return huobiClock.send(
      () => NetworkController.fetch(request),
      (response) => errorCode(response.message) === SIGNATURE_REFUSED,
    );
  }

  /** An order list without the orders no list can show (an id that is no finite number or text). */
  private async orders(request: Requestable<Order[]>): Promise<Response<Order[]>> {
    const response = await this.send(request, 'order list');
    return response.isSuccess ? Response.success(usableOf(response.data ?? [], checkOrder, 'order')) : response;
  }

  /**
   * The id of the key's account of the kind the operation trades in: "spot" for spot, "margin" of the market for
   * isolated margin (Huobi lists the accounts in no set order). An account not in the cached list makes the list
   * be fetched again, as one may have been opened since. A failed lookup fails the calling operation with its
   * message, so no request ever goes out for an account that is not there.
   */
  private async accountId(key: ExchangeKey, kind: AccountKind): Promise<Response<string>> {
    const apiKey = HuobiUtils.signingKey(key).apiKey;
    const matches = (a: Account) =>
      a.type === kind.type && (kind.type === 'spot' || a.subtype === kind.symbol) && a.id !== undefined;
    const cached = accountsByKey.get(apiKey)?.find(matches);
    if (cached !== undefined) return Response.success(String(cached.id));
    const response = await this.send(new RequestAccounts(key), 'account list');
    if (!response.isSuccess) return Response.failure(response.message ?? '');
    const accounts = response.data ?? [];
    accountsByKey.set(apiKey, accounts);
    const found = accounts.find(matches);
    if (found === undefined) return Response.failure('This Huobi key has no ' + describeKind(kind));
    return Response.success(String(found.id));
  }

  private orderType(direction: TradeDirection, type: OrderType): string | undefined {
    const suffix = typeSuffix[type];
    return suffix === undefined ? undefined : (direction === TradeDirection.buy ? 'buy' : 'sell') + suffix;
  }
}

function checkOrder(order: Order): Order {
  if (!usableOrder(order)) {
    throw new UnusableRecordError('an order without a usable id or with a number that is not finite');
  }
  return order;
}

/** The records that pass `check`; each one that does not is dropped with a console line. */
function usableOf<T>(records: readonly T[], check: (record: T) => T, what: string): T[] {
  return usableRecords(records, check, (reason) => console.log('HUOBI: ' + what + ' dropped: ' + reason));
}

/** A success holding the record when it passes `check`, else a failure naming what is wrong with it. */
function checkedResponse<T>(record: T | undefined, check: (record: T) => T): Response<T> {
  if (record === undefined) return Response.failure('Huobi sent nothing');
  try {
    return Response.success(check(record));
  } catch (error) {
    if (!(error instanceof UnusableRecordError)) throw error;
    return Response.failure('Huobi sent ' + error.message);
  }
}
