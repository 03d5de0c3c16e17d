import {
  NotImplementedError,
  generalResponse as sharedGeneralResponse,
  errorResponse as sharedErrorResponse,
  memberOf,
  reconnectDelay,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import { globalApiReferrals } from '../../../config';
import { NetworkController, Response } from '../../../network';
import type { Account } from '../../user/account';
import type { Candle } from '../../candle';
import { isJsonObject, type JsonObject } from '../../json';
import type { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import type { MarketSymbol } from '../../market_symbol';
import { OrderSource, type Order } from '../../order';
import type { TradeData, TradeDetails } from '../../trade_details';
import type { ExchangeKey } from '../../user/user';
import type { ReconnectOptions } from '../../../apis/market_socket';
import { DepthThrottle } from '../../../apis/order_book';
import { KuCoinApi } from './constants';
import { KuCoinOrderBook } from './kucoin_order_book';
import { KuCoinSocket, clip } from './kucoin_socket';
import { RequestBalance } from './request/rest/request_balance';
import { RequestCancelOrder } from './request/rest/request_cancel_order';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestLastTrade } from './request/rest/request_last_trade';
import { RequestMarginOrderHistory } from './request/rest/request_margin_order_history';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestNewMarginOrder } from './request/rest/request_new_margin_order';
import { RequestNewOrder } from './request/rest/request_new_order';
import { RequestOpenMarginOrders } from './request/rest/request_open_margin_orders';
import { RequestOpenSpotOrders } from './request/rest/request_open_spot_orders';
import { RequestOrderBook } from './request/rest/request_order_book';
import { RequestOrderHistory } from './request/rest/request_order_history';
import type { RequestOrders } from './request/rest/request_orders';
import { RequestSockSubscribe } from './request/sock/request_sock_subscribe';
import { RequestSockUnsubscribe } from './request/sock/request_sock_unsubscribe';
import { errorMessage as kucoinErrorMessage } from './response/rest/reply';
import { ResponseSockKLineUpdate } from './response/sock/response_sock_k_line_update';
import { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';
import { ResponseSockMatch } from './response/sock/response_sock_match';
import { ResponseSockSnapshot } from './response/sock/response_sock_snapshot';
import { ResponseSockTicker } from './response/sock/response_sock_ticker';
import { KuCoinUtils } from './utils';

export interface KuCoinOptions extends ReconnectOptions {
  /** The shortest time between two order books handed to a depth callback, in milliseconds. */
  depthThrottleMs?: number;
}

type Tag = 'kline' | 'marketDetails' | 'marketDepth' | 'bbo' | 'tradeDetails';

interface Channel {
  readonly topic: string;
  readonly symbol: string;
  readonly tag: Tag;
  readonly callback: (value: never) => void;
}

/** The levels of each side handed to a depth callback. */
const depthLevels = 50;

const topics = {
  candles: '/market/candles',
  snapshot: '/market/snapshot',
  level2: '/market/level2',
  ticker: '/market/ticker',
  match: '/market/match',
};

const pickMessage = (json: unknown) => memberOf(json, 'msg');

/** The KuCoin exchange: REST market data, signed account and order requests, and one market-data socket. */
export class KuCoin implements ExchangeApi {
  readonly id = KuCoinApi.id;
  /** The registry of subscribed streams, by topic + market + ":" + tag. */
  readonly callbacks = new Map<string, Channel>();
  private readonly books = new Map<string, KuCoinOrderBook>();
  private readonly depthThrottle: DepthThrottle;
  private readonly snapshotTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly socket: KuCoinSocket;
  private closed = false;

  constructor(
    readonly exchangeKey?: ExchangeKey,
    private readonly options: KuCoinOptions = {},
  ) {
    this.depthThrottle = new DepthThrottle(options.depthThrottleMs ?? 100, (sym) => this.deliverDepth(sym));
    // The stream stays on the host test mode chose when the adapter was made.
    this.socket = new KuCoinSocket(
      KuCoinApi.restOrigin(),
      {
        onReady: () => this.resubscribe(),
        onDown: () => {
          for (const book of this.books.values()) book.reset();
        },
        onFrame: (json, text) => this._socketListener(json, text),
      },
      options,
    );
    this.socket.start();
  }

  copy(): KuCoin {
    return new KuCoin(this.exchangeKey, this.options);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.socket.close();
    this.depthThrottle.cancel();
    for (const t of this.snapshotTimers) clearTimeout(t);
    this.snapshotTimers.clear();
  }

  hasExchangeKey(): boolean {
    return this.exchangeKey !== undefined;
  }

  supportsQRCode(): boolean {
    return false;
  }

  parseQRCode(_text: string): ExchangeKey | undefined {
    throw new NotImplementedError('parseQRCode');
  }

  /** True when the exchange accepts a balance request signed with `key`; a key missing a field is false. */
  async validate(key: ExchangeKey): Promise<boolean> {
    if (!KuCoinUtils.isComplete(key)) return false;
    const response = await NetworkController.fetch(new RequestBalance(key));
    return response.isSuccess;
  }

  referral(): string | undefined {
    return globalApiReferrals.get(KuCoinApi.id);
  }

  supportedPeriods(): KLinePeriod[] {
    return [...KuCoinApi.supportedPeriods];
  }

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    return this.generalResponse(await NetworkController.fetch(new RequestMarketDetails(symbol)));
  }

  /** The reply's own failure text is passed on: the chart shows it as the exchange wrote it. */
  async fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return NetworkController.fetch(new RequestKLine(symbol, period, count));
  }

  /** KuCoin serves its latest trades as one page; the size asked for is not sent. */
  async fetchLastTrade(symbol: MarketSymbol, _options?: { size?: number }): Promise<Response<TradeData[]>> {
    const response = await NetworkController.fetch(new RequestLastTrade(symbol));
    if (!response.isSuccess) return this.errorResponse(response.message ?? '');
    return Response.success(response.data?.data ?? []);
  }

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = requireKey(this.exchangeKey);
    return this.generalResponse(await NetworkController.fetch(new RequestBalance(key)));
  }

  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    return this.joinOrders([new RequestOpenSpotOrders(key, symbol), new RequestOpenMarginOrders(key, symbol)]);
  }

  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    return this.joinOrders([new RequestOrderHistory(key, symbol), new RequestMarginOrderHistory(key, symbol)]);
  }

  async placeOrder(args: PlaceOrderArgs): Promise<Response<string>> {
    const key = requireKey(this.exchangeKey);
    const request =
      args.source === OrderSource.marginApi ? new RequestNewMarginOrder(key, args) : new RequestNewOrder(key, args);
    return this.generalResponse(await NetworkController.fetch(request));
  }

  /** Gives the ids KuCoin reports cancelled. */
  async cancelOrder(orderId: string): Promise<Response<string[]>> {
    const key = requireKey(this.exchangeKey);
    return this.generalResponse(await NetworkController.fetch(new RequestCancelOrder(key, orderId)));
  }

  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.subscribeChannel(sym, topics.candles + ':' + sym + '_' + KuCoinApi.periodToString(period), 'kline', callback);
  }

  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.unsubscribeChannel(sym, topics.candles + ':' + sym + '_' + KuCoinApi.periodToString(period), 'kline');
  }

  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.subscribeChannel(sym, topics.snapshot + ':' + sym, 'marketDetails', callback);
  }

  unsubscribeMarketDetails(symbol: MarketSymbol): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.unsubscribeChannel(sym, topics.snapshot + ':' + sym, 'marketDetails');
  }

  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void {
    const sym = KuCoinUtils.symbol(symbol);
    if (!this.books.has(sym)) this.books.set(sym, new KuCoinOrderBook());
    this.subscribeChannel(sym, topics.level2 + ':' + sym, 'marketDepth', callback);
  }

  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.subscribeChannel(sym, topics.ticker + ':' + sym, 'bbo', callback);
  }

  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.subscribeChannel(sym, topics.match + ':' + sym, 'tradeDetails', callback);
  }

  unsubscribeTradeDetails(symbol: MarketSymbol): void {
    const sym = KuCoinUtils.symbol(symbol);
    this.unsubscribeChannel(sym, topics.match + ':' + sym, 'tradeDetails');
  }

  /**
   * Files the callback and, on an open connection, sends the subscribe frame in the same step, so no frame of the
   * stream can come before its callback. A connection that is not there yet, or a new one after a drop, is sent
   * every filed stream as soon as the server welcomes it.
   */
  private subscribeChannel<T>(sym: string, topic: string, tag: Tag, callback: (value: T) => void): void {
    if (this.closed) return;
    const channel: Channel = { topic, symbol: sym, tag, callback: callback as (value: never) => void };
    this.callbacks.set(topic + sym + ':' + tag, channel);
    if (this.socket.isReady) this.sendSubscribe(channel);
  }

  private unsubscribeChannel(sym: string, topic: string, tag: Tag): void {
    if (this.closed) return;
    this.callbacks.delete(topic + sym + ':' + tag);
    if (this.socket.isReady) this.socket.send(new RequestSockUnsubscribe(topic).toText());
  }

  private sendSubscribe(channel: Channel): void {
    this.socket.send(new RequestSockSubscribe(channel.topic).toText());
    if (channel.tag === 'marketDepth') {
      const book = this.books.get(channel.symbol);
      if (book) {
        book.reset();
        this.requestSnapshot(channel.symbol, book);
      }
    }
  }

  private resubscribe(): void {
    if (this.closed) return;
    for (const channel of this.callbacks.values()) this.sendSubscribe(channel);
  }

  private callbackOf<T>(key: string): ((value: T) => void) | undefined {
    return this.callbacks.get(key)?.callback as ((value: T) => void) | undefined;
  }

  /** Turns one market-data frame into its record and hands it to the stream's callback. */
  _socketListener(json: JsonObject, text: string): void {
    if (this.closed) return;
    const data = json['data'];
    if (data === undefined || data === null) return;
    const topic = json['topic'];
    if (!isJsonObject(data) || typeof topic !== 'string') {
      console.log('KuCoin: dropped a frame without topic or data: ' + clip(text));
      return;
    }
    let deliver: (() => void) | undefined;
    try {
      deliver = this.dispatch(json['subject'], topic, data);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      console.log('KuCoin: dropped a malformed frame (' + reason + '): ' + clip(text));
      return;
    }
    deliver?.();
  }

  /** What the frame hands out, or nothing; reading it fully first, so a malformed frame reaches no callback. */
  private dispatch(subject: unknown, topic: string, data: JsonObject): (() => void) | undefined {
    switch (subject) {
      case 'trade.snapshot': {
        const frame = ResponseSockSnapshot.fromMap(data);
        const cb = this.callbackOf<MarketDetails>(topic + frame.symbol + ':marketDetails');
        return cb && (() => cb(frame.details));
      }
      case 'trade.ticker': {
        const sym = topic.slice(topic.indexOf(':') + 1);
        const cb = this.callbackOf<MarketBBO>(topic + sym + ':bbo');
        if (!cb) return undefined;
        const bbo = ResponseSockTicker.fromMap(sym, data);
        return () => cb(bbo);
      }
      case 'trade.candles.update': {
        const frame = ResponseSockKLineUpdate.fromMap(data);
        const cb = this.callbackOf<Candle>(topic + frame.symbol + ':kline');
        return cb && (() => cb(frame.candle));
      }
      case 'trade.l2update': {
        const update = ResponseSockMarketDepthUpdate.fromMap(data);
        const book = this.books.get(update.symbol);
        if (!book) return undefined;
        const outcome = book.update(update);
        if (outcome === 'resync') this.requestSnapshot(update.symbol, book);
        else if (outcome === 'applied') this.depthThrottle.schedule(update.symbol);
        return undefined;
      }
      case 'trade.l3match': {
        const frame = ResponseSockMatch.fromMap(data);
        const cb = this.callbackOf<TradeDetails>(topic + frame.symbol + ':tradeDetails');
        return cb && (() => cb(frame.details));
      }
      default:
        return undefined;
    }
  }

  private requestSnapshot(sym: string, book: KuCoinOrderBook, failures = 0): void {
    if (this.closed || book.pending === book.generation) return;
    const generation = book.generation;
    book.pending = generation;
    const current = () => !this.closed && book.generation === generation;
    const retry = (reason: string) => {
      if (!current()) return;
      book.pending = undefined;
      console.log('KuCoin: order book snapshot of ' + sym + ' failed: ' + reason);
      const timer = setTimeout(() => {
        this.snapshotTimers.delete(timer);
        if (current() && !book.isSynced) this.requestSnapshot(sym, book, failures + 1);
      }, reconnectDelay(failures, this.options.reconnectBaseMs ?? 500, this.options.reconnectMaxMs ?? 30000));
      this.snapshotTimers.add(timer);
    };
    NetworkController.fetch(new RequestOrderBook(this.socket.origin, sym)).then(
      (response) => {
        if (!current()) return;
        if (!response.isSuccess || response.data === undefined) {
          retry(kucoinErrorMessage(response.message ?? ''));
          return;
        }
        book.pending = undefined;
        if (book.applySnapshot(response.data) === 'resync') retry('the stream moved past the snapshot');
        else this.depthThrottle.schedule(sym);
      },
      (error: unknown) => retry(error instanceof Error ? error.message : String(error)),
    );
  }

  private deliverDepth(sym: string): boolean {
    if (this.closed) return false;
    const book = this.books.get(sym);
    const cb = this.callbackOf<MarketDepth>(topics.level2 + ':' + sym + sym + ':marketDepth');
    if (!book || !book.isSynced || !cb) return false;
    cb(book.depth(depthLevels));
    return true;
  }

  /** Both lists, spot first; a failed request adds no orders and the whole is always a success. */
  private async joinOrders(requests: RequestOrders[]): Promise<Response<Order[]>> {
    const orders: Order[] = [];
    for (const request of requests) {
      const response = await NetworkController.fetch(request);
      if (response.isSuccess && response.data) orders.push(...response.data);
    }
    return Response.success(orders);
  }

  private generalResponse<T>(response: Response<T>): Response<T> {
    return sharedGeneralResponse(response, pickMessage);
  }

  private errorResponse<T>(message: string): Response<T> {
    return sharedErrorResponse<T>(message, pickMessage);
  }
}
