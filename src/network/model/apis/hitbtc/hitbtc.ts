import {
  errorMessageOf,
  errorResponse,
  KeyCheckRefused,
  memberOf,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import { ProfiledExchangeApi } from '../../../apis/exchange_profile';
import { newClientOrderId, placeOnce, type OrderLookup } from '../../../apis/order_placement';
import { NetworkController, Response } from '../../../network';
import { fitOrder } from '../../../market_rules';
import type { SocketData } from '../../../../platform/web_socket';
import { frameText } from '../../../apis/frame_text';
import { jsonFrame } from '../../../apis/market_socket';
import { StreamClient, type ControlType, type StreamOptions, type StreamProtocol } from '../../../apis/stream_client';
import { DepthThrottle, type StaleLimits } from '../../../apis/order_book';
import type { Requestable } from '../../../apis/request';
import { clipForLog } from '../../../utils/clip';
import { checkDetails, checkedResponse } from '../../record_checks';
import { pathSegment } from '../../../utils/path_segment';
import type { Account } from '../../user/account';
import type { Candle } from '../../candle';
import { isJsonObject, type JsonObject } from '../../json';
import type { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import type { MarketSymbol } from '../../market_symbol';
import { OrderSource, type Order } from '../../order';
import { TradeDirection, type TradeData, type TradeDetails } from '../../trade_details';
import type { ExchangeKey } from '../../user/user';
import { HitBtcApi } from './constants';
import { hitBtcProfile } from './profile';
import { BookStep, HitBtcOrderBook } from './hitbtc_order_book';
import { RequestBalance } from './request/rest/request_balance';
import {
  RequestCancelMarginOrder,
  RequestCancelOrder,
  RequestMarginClientOrderIds,
  RequestSpotClientOrderIds,
} from './request/rest/request_cancel_order';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestLastTrade } from './request/rest/request_last_trade';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestNewMarginOrder, RequestNewOrder, type NewOrderFields } from './request/rest/request_new_order';
import {
  RequestOpenMarketOrders,
  RequestOpenSpotOrders,
  RequestOrderHistory,
} from './request/rest/request_order_lists';
import {
  RequestActiveMarginOrder,
  RequestActiveSpotOrder,
  RequestHistoryByClientId,
} from './request/rest/request_order_by_client_id';
import { HitBtcReplyError } from './response/records';
import {
  RequestSockGetSymbol,
  RequestSockSubscribe,
  RequestSockUnsubscribe,
  type SockParams,
} from './request/sock/general';
import { ResponseSockBBOUpdate } from './response/sock/response_sock_bbo_update';
import { ResponseSockKLineUpdate } from './response/sock/response_sock_k_line_update';
import { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';
import { ResponseSockMarketDetails } from './response/sock/response_sock_market_details';
import { ResponseSockTradeDetailsUpdate } from './response/sock/response_sock_trade_details_update';
import { HitBtcUtils } from './utils';

/** The exchange's error replies carry their text in "error"."message". */
const pickMessage = (json: unknown): unknown => memberOf(memberOf(json, 'error'), 'message');

/** The exchange's message in an error reply. */
export function hitBtcErrorMessage(text: string): string {
  return errorMessageOf(text, pickMessage);
}

const errorCodes = {
  /** No credentials, or credentials the exchange does not know. */
  authorizationRequired: 1001,
  authorizationFailed: 1002,
  /** The key lacks the right the request needs (margin trading, say). */
  forbiddenForKey: 1003,
  /** No active order with the id asked for. */
  orderNotFound: 20002,
};

/** The exchange's error code in an error reply, or undefined. */
function hitBtcErrorCode(text: string): unknown {
  try {
    return memberOf(memberOf(JSON.parse(text), 'error'), 'code');
  } catch {
    return undefined;
  }
}

export interface HitBtcOptions extends StreamOptions {
  /** The shortest time between two books handed to a depth callback. */
  depthThrottleMs?: number;
  /** How long a book may leave out updates as older than itself before it takes a new snapshot. */
  staleBook?: StaleLimits;
}

/** Levels a side in a book handed to a depth callback. */
const depthLevels = 50;
const defaultDepthThrottleMs = 500;

const channels = {
  ticker: 'ticker',
  orderbook: 'orderbook',
  trades: 'trades',
  candles: 'candles',
};

/**
 * HitBTC sends no ping a page can see, and a quiet market may send nothing for a while: a connection without a
 * frame for 10 s is asked for a market's details, which the exchange answers at once. One that stays silent for
 * 25 s is given up.
 */
const defaultSilenceMs = 25_000;
const defaultProbeAfterMs = 10_000;

/** One registry entry: what to send again after a reconnect, and what to do with a frame. */
interface Subscription {
  /** The subscription id ("tickerETHBTC:marketDetails", ...), under which it is filed. */
  id: string;
  channel: string;
  params: SockParams;
  /** Which of the exchange's streams it reads; entries of one stream share it. */
  wire: string;
  /** Takes the "params" of a frame of the stream. */
  deliver?: (params: JsonObject) => void;
  /** Takes the market's merged book (the depth subscription). */
  depth?: (depth: MarketDepth) => void;
}

const maxCachedMarkets = 200;

/** The ids of a market's subscriptions that its frames are dispatched to. */
interface FrameIds {
  marketDepth: string;
  marketDetails: string;
  bbo: string;
  tradeDetails: string;
  kline(period: string): string;
}

/** The exchange names the stream to end by its symbol (and period), without the subscription's "limit". */
function endParams(params: SockParams): SockParams {
  const { limit: _limit, ...rest } = params;
  return rest;
}

/** One frame a subscription: the exchange takes one stream in each. */
function encodeControl(type: ControlType, subscriptions: readonly Subscription[]): { text: string }[] {
  return subscriptions.map((s) => ({
    text:
      type === 'subscribe'
        ? new RequestSockSubscribe(s.channel, s.params, s.id).toText()
        : new RequestSockUnsubscribe(s.channel, endParams(s.params), s.id).toText(),
  }));
}


/** How a book frame's sequence reads in a console line. */
function sequenceText(update: ResponseSockMarketDepthUpdate): string {
  return update.sequence === undefined ? 'of a sequence that cannot be right' : 'of sequence ' + update.sequence;
}

/** Which of the exchange's streams a subscription reads: channel, market and, for candles, the period. */
function streamOf(channel: string, symbol: string, params: SockParams): string {
  const period = params['period'];
  return channel + ':' + symbol + (period === undefined ? '' : ':' + String(period));
}

/**
 * The HitBTC adapter. REST calls are independent requests; the market socket opens with the first subscription,
 * holds one callback per subscription id and one merged order book per market, and survives drops and silences:
 * it reconnects with a growing delay and subscribes again to everything still registered, until `close`.
 */
export class HitBtc extends ProfiledExchangeApi implements ExchangeApi {
  /** The registry, by subscription id. */
  private readonly streams: StreamClient<Subscription>;
  /** Books by upper-case symbol. */
  private readonly books = new Map<string, HitBtcOrderBook>();
  private readonly depthThrottle: DepthThrottle;
  private readonly frameIds = new Map<string, FrameIds>();
  private lastSymbol = '';
  private lastUpperSymbol = '';

  constructor(
    exchangeKey?: ExchangeKey,
    private readonly options: HitBtcOptions = {},
  ) {
    super(hitBtcProfile, exchangeKey);
    this.depthThrottle = new DepthThrottle(options.depthThrottleMs ?? defaultDepthThrottleMs, (sym) =>
      this.deliverDepth(sym),
    );
    const limits = {
      framesPerWindow: Infinity,
      windowMs: 1000,
      silenceMs: options.silenceMs ?? defaultSilenceMs,
      probe: { afterMs: options.probeAfterMs ?? defaultProbeAfterMs },
    };
    const protocol: StreamProtocol<Subscription> = {
      prefix: 'HITBTC: ',
      url: () => HitBtcApi.socketUrl(),
      limits: () => limits,
      encode: encodeControl,
      probe: (first) => new RequestSockGetSymbol(String(first.params['symbol'])).toText(),
      message: (data) => this.socketListener(data),
      // A new connection starts every book from the snapshot that its subscription brings.
      connecting: () => {
        for (const book of this.books.values()) book.reset();
      },
    };
    this.streams = new StreamClient(protocol, options);
  }

  copy(): HitBtc {
    return new HitBtc(this.exchangeKey, this.options);
  }

  /** A key without both texts cannot authenticate, so it is simply not valid. */
  async validate(key: ExchangeKey): Promise<boolean> {
    if (!HitBtcUtils.canAuthenticate(key)) return false;
    const response = await this.fetchReply(new RequestBalance(key));
    if (response.isSuccess) return true;
    const code = hitBtcErrorCode(response.message ?? '');
    const keyRefused = [errorCodes.authorizationRequired, errorCodes.authorizationFailed, errorCodes.forbiddenForKey];
    if (typeof code === 'number' && keyRefused.includes(code)) return false;
    throw new KeyCheckRefused(hitBtcErrorMessage(response.message ?? ''));
  }

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    const response = await this.send(new RequestMarketDetails(symbol.symbol ?? ''));
    return checkedResponse(response, checkDetails, (reason) => console.log('HITBTC: statistics dropped: ' + reason));
  }

  /** The network layer's response as it stands: its message on failure is the reply text itself. */
  fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return NetworkController.fetch(
      new RequestKLine(HitBtcApi.periodToString(period), HitBtcUtils.upperSymbol(symbol.symbol), String(count)),
    );
  }

  /** The trade path takes the symbol as the model holds it, in lower case. */
  async fetchLastTrade(symbol: MarketSymbol, options: { size?: number } = {}): Promise<Response<TradeData[]>> {
    const response = await this.send(new RequestLastTrade(symbol.symbol ?? '', options.size ?? 50));
    return response.isSuccess ? Response.success(response.data?.data ?? []) : Response.failure(response.message ?? '');
  }

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = requireKey(this.exchangeKey);
    return this.send(new RequestBalance(key));
  }

  /**
   * Spot orders, then margin orders; the margin request goes out after the spot reply. A refused list fails with
   * the exchange's message (an empty list would read as "no orders"), except the margin list of a key that may not
   * trade on margin: it has no margin orders, so its spot orders stand alone.
   */
  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    const wire = HitBtcUtils.upperSymbol(symbol.symbol);
    const spot = await this.send(new RequestOpenSpotOrders(key, wire));
    if (!spot.isSuccess) return Response.failure(spot.message ?? '');
    const margin = await this.fetchReply(new RequestOpenMarketOrders(key, wire));
    if (margin.isSuccess) return Response.success([...(spot.data ?? []), ...(margin.data ?? [])]);
    const text = margin.message ?? '';
    if (hitBtcErrorCode(text) === errorCodes.forbiddenForKey) return Response.success(spot.data ?? []);
    return errorResponse(text, pickMessage);
  }

  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    return this.send(new RequestOrderHistory(key, HitBtcUtils.upperSymbol(symbol.symbol)));
  }

  async placeOrder(order: PlaceOrderArgs): Promise<Response<number | string>> {
    const key = requireKey(this.exchangeKey);
    const fitted = await fitOrder(order);
    if (!fitted.isSuccess || fitted.data === undefined) return Response.failure(fitted.message ?? '');
    const args = fitted.data;
    const fields: NewOrderFields = {
      symbol: HitBtcUtils.upperSymbol(args.symbol.symbol),
      side: args.direction === TradeDirection.buy ? 'buy' : 'sell',
      type: args.type,
      amount: args.amount,
      price: args.price,
      clientOrderId: newClientOrderId(),
    };
    const margin = args.source === OrderSource.marginApi;
    const request: Requestable<number | string> = margin
      ? new RequestNewMarginOrder(key, fields)
      : new RequestNewOrder(key, fields);
    return placeOnce(
      request,
      (r) => this.fetchReply(r),
      () => this.orderByClientId(key, margin, fields.clientOrderId ?? ''),
      (r) => (r.isSuccess ? r : errorResponse(r.message ?? '', pickMessage)),
    );
  }

  /**
   * The order with this client order id: among the active orders, then, for a spot order that is no longer
   * active (a market order fills at once), in the history. Margin orders have no history here, so a margin
   * order that is not active stays unknown rather than being reported as not placed.
   */
  private async orderByClientId(key: ExchangeKey, margin: boolean, clientOrderId: string): Promise<OrderLookup<number>> {
    const active = await this.fetchReply(
      margin ? new RequestActiveMarginOrder(key, clientOrderId) : new RequestActiveSpotOrder(key, clientOrderId),
    );
    if (active.isSuccess && active.data !== undefined) return { kind: 'found', id: active.data };
    if (hitBtcErrorCode(active.message ?? '') !== errorCodes.orderNotFound) {
      return { kind: 'failed', message: hitBtcErrorMessage(active.message ?? '') };
    }
    if (margin) return { kind: 'failed', message: 'no active margin order with this client order id' };
    const history = await this.fetchReply(new RequestHistoryByClientId(key, clientOrderId));
    if (!history.isSuccess) return { kind: 'failed', message: hitBtcErrorMessage(history.message ?? '') };
    const [id] = history.data ?? [];
    return id === undefined ? { kind: 'absent' } : { kind: 'found', id };
  }

  /**
   * The exchange cancels an order by its client order id, while the order lists show the numeric id. The id is
   * looked up among the market's active spot orders, then its margin orders, and the cancel goes to the interface
   * that holds the order; an id found in neither is sent as it stands, for the exchange to answer.
   */
  async cancelOrder(orderId: string, symbol: MarketSymbol): Promise<Response<unknown>> {
    const key = requireKey(this.exchangeKey);
    // An id that would change the path ("" or "." names the cancel-all path) is refused before anything is sent.
    try {
      pathSegment(orderId);
    } catch (e) {
      return Response.failure(e instanceof Error ? e.message : String(e));
    }
    const wire = HitBtcUtils.upperSymbol(symbol.symbol);
    const spot = await NetworkController.fetch(new RequestSpotClientOrderIds(key, wire));
    const spotId = spot.isSuccess ? spot.data?.get(orderId) : undefined;
    if (spotId !== undefined) return this.send(new RequestCancelOrder(key, spotId));
    const margin = await NetworkController.fetch(new RequestMarginClientOrderIds(key, wire));
    const marginId = margin.isSuccess ? margin.data?.get(orderId) : undefined;
    if (marginId !== undefined) return this.send(new RequestCancelMarginOrder(key, marginId));
    return this.send(new RequestCancelOrder(key, orderId));
  }

  /** The exchange's message in an error reply. */
  errorMessage(text: string): string {
    return hitBtcErrorMessage(text);
  }

  /** The network layer's response, where a reply that lacks what the operation returns is a failure too. */
  private async fetchReply<T>(request: Requestable<T>): Promise<Response<T>> {
    try {
      return await NetworkController.fetch(request);
    } catch (e) {
      // A 200 reply that lacks what the request gives: the exchange answered, so nothing is left open.
      if (e instanceof HitBtcReplyError) return Response.failure(e.message, 200);
      throw e;
    }
  }

  /** `fetchReply` with an error reply's text turned into the exchange's message. */
  private async send<T>(request: Requestable<T>): Promise<Response<T>> {
    const response = await this.fetchReply(request);
    if (response.isSuccess) return response;
    return errorResponse(response.message ?? '', pickMessage);
  }

  // The market socket.

  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    this.subscribeChannel(sym, channels.ticker, { symbol: sym }, 'marketDetails', {
      deliver: (p) => callback(new ResponseSockMarketDetails(p).details),
    });
  }

  unsubscribeMarketDetails(symbol: MarketSymbol): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    this.unsubscribeChannel(sym, channels.ticker, 'marketDetails');
  }

  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    this.subscribeChannel(sym, channels.ticker, { symbol: sym }, 'bbo', {
      deliver: (p) => callback(new ResponseSockBBOUpdate(p).bbo),
    });
  }

  /** The book is kept whole per market; the callback gets at most one copy of it per throttle interval. */
  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    // Subscribing again makes the exchange send a fresh snapshot, which replaces the book.
    if (!this.books.has(sym)) this.books.set(sym, new HitBtcOrderBook(this.options.staleBook));
    this.subscribeChannel(sym, channels.orderbook, { symbol: sym }, 'marketDepth', { depth: callback });
  }

  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    this.subscribeChannel(sym, channels.trades, { symbol: sym, limit: 100 }, 'tradeDetails', {
      deliver: (p) => callback(new ResponseSockTradeDetailsUpdate(p).details),
    });
  }

  unsubscribeTradeDetails(symbol: MarketSymbol): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    this.unsubscribeChannel(sym, channels.trades, 'tradeDetails');
  }

  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    const p = HitBtcApi.periodToString(period);
    this.subscribeChannel(sym, channels.candles, { symbol: sym, period: p, limit: 1 }, 'kline:' + p, {
      deliver: (params) => callback(new ResponseSockKLineUpdate(params).candle),
    });
  }

  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void {
    const sym = HitBtcUtils.upperSymbol(symbol.symbol);
    const p = HitBtcApi.periodToString(period);
    this.unsubscribeChannel(sym, channels.candles, 'kline:' + p);
  }

  /** Ends the socket for good: no reconnect, no callback afterwards. The registry and the books keep their contents. */
  async close(): Promise<void> {
    this.streams.close();
    this.depthThrottle.cancel();
  }

  /** Sends the subscribe frame, then files the callback under the id, replacing any filed there. */
  private subscribeChannel(
    symbol: string,
    channel: string,
    params: SockParams,
    tag: string,
    handlers: Pick<Subscription, 'deliver' | 'depth'>,
  ): void {
    const id = HitBtcApi.subscriptionId(channel, symbol, tag);
    this.streams.subscribe(id, { id, channel, params, wire: streamOf(channel, symbol, params), ...handlers });
  }

  /**
   * Removes the callback and ends its stream. The market-details and best-bid/offer callbacks of one market share
   * the exchange's ticker stream: while the other one is filed, the stream stays.
   */
  private unsubscribeChannel(symbol: string, channel: string, tag: string): void {
    this.streams.unsubscribe(HitBtcApi.subscriptionId(channel, symbol, tag));
  }

  /**
   * One frame: {"result", "id"} answers a request, {"error", "id"} refuses one, {"method", "params"} carries
   * market data. A frame that cannot be read is dropped with a line; the frames after it are still handled.
   */
  private socketListener(raw: SocketData): void {
    const text = frameText(raw, 'HITBTC: ');
    if (text === undefined) return;
    const frame = jsonFrame(text, 'HITBTC: ');
    if (frame === undefined) return;
    const params = frame['params'];
    if (params === undefined) return;
    const method = frame['method'];
    const symbol = isJsonObject(params) ? params['symbol'] : undefined;
    if (typeof method !== 'string' || typeof symbol !== 'string') {
      console.log('HITBTC: unexpected frame: ' + clipForLog(text));
      return;
    }
    const sym = this.upperSymbol(symbol);
    const p = params as JsonObject;
    // Book updates come most often, so they are matched first.
    switch (method) {
      case 'updateOrderbook':
      case 'snapshotOrderbook':
        this.bookFrame(sym, p, text, method === 'snapshotOrderbook');
        return;
      case 'ticker': {
        const ids = this.idsOf(sym);
        this.dispatch(ids.marketDetails, p);
        this.dispatch(ids.bbo, p);
        return;
      }
      case 'updateCandles':
        this.dispatch(this.idsOf(sym).kline(String(p['period'])), p);
        return;
      case 'snapshotTrades':
      case 'updateTrades':
        this.dispatch(this.idsOf(sym).tradeDetails, p);
        return;
      default:
        // The candle history and anything newer the exchange may add reach no callback.
        return;
    }
  }

  /** The subscription ids a market's frames are filed under, made once a market rather than once a frame. */
  private idsOf(sym: string): FrameIds {
    let ids = this.frameIds.get(sym);
    if (ids === undefined) {
      const candles = new Map<string, string>();
      ids = {
        marketDepth: HitBtcApi.subscriptionId(channels.orderbook, sym, 'marketDepth'),
        marketDetails: HitBtcApi.subscriptionId(channels.ticker, sym, 'marketDetails'),
        bbo: HitBtcApi.subscriptionId(channels.ticker, sym, 'bbo'),
        tradeDetails: HitBtcApi.subscriptionId(channels.trades, sym, 'tradeDetails'),
        kline(period: string): string {
          let id = candles.get(period);
          if (id === undefined) {
            id = HitBtcApi.subscriptionId(channels.candles, sym, 'kline:' + period);
            candles.set(period, id);
          }
          return id;
        },
      };
      // Frames name markets the exchange chooses: the cache is kept to as many as a screen subscribes.
      if (this.frameIds.size >= maxCachedMarkets) this.frameIds.clear();
      this.frameIds.set(sym, ids);
    }
    return ids;
  }

  /** The upper-case form of a frame's symbol; a stream names one market frame after frame, so the last is kept. */
  private upperSymbol(symbol: string): string {
    if (symbol !== this.lastSymbol) {
      this.lastSymbol = symbol;
      this.lastUpperSymbol = symbol.toUpperCase();
    }
    return this.lastUpperSymbol;
  }

  private dispatch(id: string, params: JsonObject): void {
    const deliver = this.streams.get(id)?.deliver;
    if (deliver === undefined) return;
    try {
      deliver(params);
    } catch (e) {
      console.log('HITBTC: ' + clipForLog(String(e)));
    }
  }

  /**
   * A snapshot replaces the book; an update is merged when its sequence is above the book's. A frame the book
   * cannot take in step (a sequence that cannot be right, levels that cannot be read, a long run of updates older
   * than the book) leaves the book wrong, so it is dropped and the market subscribed again: the
   * exchange answers with a new snapshot. While it is awaited, no book is handed out and no further subscribe is
   * sent.
   */
  private bookFrame(sym: string, params: JsonObject, text: string, snapshot: boolean): void {
    const book = this.books.get(sym);
    if (book === undefined) return;
    const from = book.at;
    let step: BookStep;
    let update: ResponseSockMarketDepthUpdate | undefined;
    try {
      update = new ResponseSockMarketDepthUpdate(params, text);
      if (snapshot) step = book.applySnapshot(update) ? BookStep.taken : BookStep.gap;
      else step = book.update(update);
    } catch (e) {
      if (snapshot || book.isSynced) this.resync(sym, book, clipForLog(String(e)));
      return;
    }
    if (step === BookStep.taken) this.depthThrottle.schedule(sym);
    else if (step === BookStep.gap) {
      this.resync(sym, book, snapshot ? 'snapshot ' + sequenceText(update) : 'update ' + sequenceText(update) + ' after ' + from);
    } else if (step === BookStep.stale) {
      this.resync(sym, book, 'updates older than the book at ' + from + ' for too long, the latest ' + sequenceText(update));
    }
  }

  /** Starts the market's book again from a new snapshot. */
  private resync(sym: string, book: HitBtcOrderBook, reason: string): void {
    console.log('HITBTC: order book of ' + sym + ' out of step (' + reason + '), subscribing again');
    book.reset();
    this.streams.resubscribe(HitBtcApi.subscriptionId(channels.orderbook, sym, 'marketDepth'));
  }

  private deliverDepth(sym: string): boolean {
    if (this.streams.isClosed) return false;
    const book = this.books.get(sym);
    if (book === undefined || !book.isSynced) return false;
    const callback = this.streams.get(this.idsOf(sym).marketDepth)?.depth;
    if (callback === undefined) return false;
    try {
      callback(book.depth(depthLevels));
    } catch (e) {
      console.log('HITBTC: ' + clipForLog(String(e)));
    }
    return true;
  }
}
