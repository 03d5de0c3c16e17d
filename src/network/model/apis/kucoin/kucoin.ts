import {
  generalResponse as sharedGeneralResponse,
  errorResponse as sharedErrorResponse,
  memberOf,
  reconnectDelay,
  KeyCheckRefused,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import { ProfiledExchangeApi } from '../../../apis/exchange_profile';
import { placeOnce, type OrderLookup } from '../../../apis/order_placement';
import type { Requestable } from '../../../apis/request';
import { NetworkController, Response } from '../../../network';
import { fitOrder } from '../../../market_rules';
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
import { DepthThrottle, type StaleLimits } from '../../../apis/order_book';
import { KuCoinApi } from './constants';
import { kuCoinProfile } from './profile';
import { KuCoinOrderBook } from './kucoin_order_book';
import { KuCoinSocket, type KuCoinSocketOptions } from './kucoin_socket';
import { RequestSockPing } from './request/sock/request_sock_ping';
import { StreamClient, type ControlFrame, type ControlType, type StreamProtocol } from '../../../apis/stream_client';
import { clipForLog } from '../../../utils/clip';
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
import { fetchReply } from './request/rest/read_reply';
import { RequestOrderByClientOid } from './request/rest/request_order_by_client_oid';
import { errorCodeOf } from './response/rest/reply';
import { kuCoinClock } from './server_time';
import type { RequestOrders } from './request/rest/request_orders';
import { RequestSockSubscribe } from './request/sock/request_sock_subscribe';
import { RequestSockUnsubscribe } from './request/sock/request_sock_unsubscribe';
import { errorMessage as kucoinErrorMessage } from './response/rest/reply';
import { ResponseSockKLineUpdate } from './response/sock/response_sock_k_line_update';
import { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';
import { ResponseSockMatch } from './response/sock/response_sock_match';
import { ResponseSockSnapshot } from './response/sock/response_sock_snapshot';
import { checkDetails, checkedResponse } from '../../record_checks';
import { ResponseSockTicker } from './response/sock/response_sock_ticker';
import { KuCoinUtils } from './utils';

export interface KuCoinOptions extends KuCoinSocketOptions {
  /** The shortest time between two order books handed to a depth callback, in milliseconds. */
  depthThrottleMs?: number;
  /** How long a book may leave out frames as older than itself before it takes a new snapshot. */
  staleBook?: StaleLimits;
}

type Tag = 'kline' | 'marketDetails' | 'marketDepth' | 'bbo' | 'tradeDetails';

interface Channel {
  /** The topic, which the exchange subscribes once whatever the tag. */
  readonly wire: string;
  readonly topic: string;
  readonly symbol: string;
  readonly tag: Tag;
  readonly callback: (value: never) => void;
}

/** One control frame on its way: a topic and its markets, and the books to start over once it is sent. */
interface ControlBatch {
  readonly type: ControlType;
  readonly prefix: string;
  readonly items: Set<string>;
  readonly books: string[];
}

/** The most markets KuCoin takes in one topic of a frame. */
const maxTopicItems = 100;
const maxRemembered = 100;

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

/** KuCoin's refusal of a signed request whose "KC-API-TIMESTAMP" is more than 5 s off its clock. */
const TIMESTAMP_REFUSED = '400002';

/** KuCoin's refusals of the key itself: a missing header, the key, the passphrase, the signature, its IP or rights. */
const KEY_REFUSALS = new Set(['400001', '400003', '400004', '400005', '400006', '400007']);

/** The KuCoin exchange: REST market data, signed account and order requests, and one market-data socket. */
export class KuCoin extends ProfiledExchangeApi implements ExchangeApi {
  private readonly books = new Map<string, KuCoinOrderBook>();
  /** Each book's level-2 topic, written once a market rather than at every hand-out. */
  private readonly bookTopics = new Map<string, string>();
  private readonly depthThrottle: DepthThrottle;
  private readonly snapshotTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly socket: KuCoinSocket;
  /** The registry of subscribed streams, by topic + market + ":" + tag. */
  private readonly streams: StreamClient<Channel>;
  private closed = false;
  private controlId = 0;
  /** The frames of several markets sent on this connection, by id, in case the server refuses one. */
  private readonly batchesSent = new Map<number, ControlBatch>();

  constructor(
    exchangeKey?: ExchangeKey,
    private readonly options: KuCoinOptions = {},
  ) {
    super(kuCoinProfile, exchangeKey);
    this.depthThrottle = new DepthThrottle(options.depthThrottleMs ?? 100, (sym) => this.deliverDepth(sym));
    // The stream stays on the host test mode chose when the adapter was made.
    this.socket = new KuCoinSocket(
      KuCoinApi.restOrigin(),
      {
        onReady: () => this.streams.welcomed(),
        onFrame: (json, text) => this._socketListener(json, text),
        onRefused: (id) => this.refused(id),
      },
      options,
    );
    const protocol: StreamProtocol<Channel> = {
      prefix: 'KuCoin: ',
      url: () => this.socket.url(),
      limits: () => this.socket.limits(),
      encode: (type, channels) => this.encodeControl(type, channels),
      probe: () => new RequestSockPing(String(Date.now())).toText(),
      message: (data) => this.socket.receive(data),
      waitsForWelcome: true,
      connecting: () => this.batchesSent.clear(),
      dropped: (cause) => {
        // A silence has been reported by the stream client already.
        if ('code' in cause) console.log('KuCoin: socket connection ended (code ' + cause.code + '), reconnecting');
        else if ('error' in cause) console.log('KuCoin: socket connection failed, reconnecting');
        for (const book of this.books.values()) book.reset();
      },
    };
    this.streams = new StreamClient(protocol, options);
  }

  /** The streams filed, by key. */
  get callbacks(): ReadonlyMap<string, Channel> {
    return this.streams.registry;
  }

  copy(): KuCoin {
    return new KuCoin(this.exchangeKey, this.options);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.streams.close();
    this.depthThrottle.cancel();
    for (const t of this.snapshotTimers) clearTimeout(t);
    this.snapshotTimers.clear();
  }

  /** True when the exchange accepts a balance request signed with `key`; a key missing a field is false. */
  async validate(key: ExchangeKey): Promise<boolean> {
    if (!KuCoinUtils.isComplete(key)) return false;
    const response = await this.signedReply(new RequestBalance(key), 'a balance list');
    if (response.isSuccess) return true;
    if (KEY_REFUSALS.has(errorCodeOf(response.message ?? '') ?? '')) return false;
    throw new KeyCheckRefused(this.errorResponse(response.message ?? '').message ?? '');
  }

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    const response = this.generalResponse(await fetchReply(new RequestMarketDetails(symbol), 'market statistics'));
    return checkedResponse(response, checkDetails, (reason) => console.log('KuCoin: statistics dropped: ' + reason));
  }

  /** The reply's own failure text is passed on: the chart shows it as the exchange wrote it. */
  async fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return fetchReply(new RequestKLine(symbol, period, count), 'a candle list');
  }

  /** KuCoin serves its latest trades as one page; the size asked for is not sent. */
  async fetchLastTrade(symbol: MarketSymbol, _options?: { size?: number }): Promise<Response<TradeData[]>> {
    const response = await fetchReply(new RequestLastTrade(symbol), 'a trade list');
    if (!response.isSuccess) return this.errorResponse(response.message ?? '');
    return Response.success(response.data?.data ?? []);
  }

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = requireKey(this.exchangeKey);
    return this.generalResponse(await this.signedReply(new RequestBalance(key), 'a balance list'));
  }

  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    return this.joinOrders([new RequestOpenSpotOrders(key, symbol), new RequestOpenMarginOrders(key, symbol)]);
  }

  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    return this.joinOrders([new RequestOrderHistory(key, symbol), new RequestMarginOrderHistory(key, symbol)]);
  }

  async placeOrder(order: PlaceOrderArgs): Promise<Response<string>> {
    const key = requireKey(this.exchangeKey);
    const fitted = await fitOrder(order);
    if (!fitted.isSuccess || fitted.data === undefined) return Response.failure(fitted.message ?? '');
    const args = fitted.data;
    const request =
      args.source === OrderSource.marginApi ? new RequestNewMarginOrder(key, args) : new RequestNewOrder(key, args);
    return placeOnce(
      request,
      (r) => this.signedReply(r, 'an order id'),
      () => this.orderByClientOid(key, request),
      (r) => this.generalResponse(r),
    );
  }

  /** The order placed with the request's "clientOid", spot or margin alike. */
  private async orderByClientOid(key: ExchangeKey, placed: RequestNewOrder): Promise<OrderLookup<string>> {
    if (placed.isStopOrder) return { kind: 'failed', message: 'stop orders are not looked up by client order id' };
    const response = await this.signedReply(new RequestOrderByClientOid(key, placed.clientOid), 'an order');
    if (response.isSuccess) {
      const id = response.data?.id;
      return id === undefined ? { kind: 'absent' } : { kind: 'found', id };
    }
    const message = response.message ?? '';
    if (response.replyStatus === 404 || /not[ _]exist/i.test(this.errorResponse(message).message ?? '')) {
      return { kind: 'absent' };
    }
    return { kind: 'failed', message: this.errorResponse(message).message ?? '' };
  }

  /** Gives the ids KuCoin reports cancelled. */
  async cancelOrder(orderId: string): Promise<Response<string[]>> {
    const key = requireKey(this.exchangeKey);
    // Made first: an id that is no path segment is refused before anything is sent.
    const request = new RequestCancelOrder(key, orderId);
    return this.generalResponse(await this.signedReply(request, 'the cancelled order ids'));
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
    if (!this.books.has(sym)) this.books.set(sym, new KuCoinOrderBook(this.options.staleBook));
    const topic = topics.level2 + ':' + sym;
    this.bookTopics.set(sym, topic);
    this.subscribeChannel(sym, topic, 'marketDepth', callback);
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

  /** Files the callback and asks the exchange for the stream; a new connection is sent every filed stream. */
  private subscribeChannel<T>(sym: string, topic: string, tag: Tag, callback: (value: T) => void): void {
    if (this.closed) return;
    const channel: Channel = { wire: topic, topic, symbol: sym, tag, callback: callback as (value: never) => void };
    this.streams.subscribe(topic + sym + ':' + tag, channel);
  }

  private unsubscribeChannel(sym: string, topic: string, tag: Tag): void {
    if (this.closed) return;
    this.streams.unsubscribe(topic + sym + ':' + tag);
  }

  /**
   * KuCoin takes up to 100 markets of one topic in a frame ("/market/ticker:A-B,C-D"), so the frames asked for
   * together leave merged by topic.
   */
  private encodeControl(type: ControlType, channels: readonly Channel[]): ControlFrame[] {
    const batches: ControlBatch[] = [];
    for (const channel of channels) {
      const colon = channel.topic.indexOf(':');
      const prefix = channel.topic.slice(0, colon);
      let batch: ControlBatch | undefined;
      for (let i = batches.length - 1; i >= 0; i--) {
        if (batches[i].prefix !== prefix) continue;
        if (batches[i].items.size < maxTopicItems) batch = batches[i];
        break;
      }
      if (batch === undefined) {
        batch = { type, prefix, items: new Set(), books: [] };
        batches.push(batch);
      }
      batch.items.add(channel.topic.slice(colon + 1));
      if (type === 'subscribe' && channel.tag === 'marketDepth') batch.books.push(channel.symbol);
    }
    return batches.map((batch) => this.frameOf(batch));
  }

  private frameOf(batch: ControlBatch): ControlFrame {
    const topic = batch.prefix + ':' + [...batch.items].join(',');
    // Each frame has its own id, so a refusal names the frame it refuses.
    const id = ++this.controlId;
    const text =
      batch.type === 'subscribe' ? new RequestSockSubscribe(topic, id).toText() : new RequestSockUnsubscribe(topic, id).toText();
    if (batch.items.size > 1) {
      this.batchesSent.set(id, batch);
      // A refusal comes at once; only the latest frames need to be remembered for it.
      if (this.batchesSent.size > maxRemembered) this.batchesSent.delete(this.batchesSent.keys().next().value!);
    }
    // A book starts over from a snapshot taken once its stream is asked for, so no change falls between them.
    return batch.books.length === 0 ? { text } : { text, sent: () => this.restartBooks(batch.books) };
  }

  /**
   * KuCoin refuses a whole frame for one market it does not know (a delisted one, say): the markets of a refused
   * frame are asked for again one by one, so only the unknown one stays without its stream.
   */
  private refused(id: unknown): void {
    const batch = typeof id === 'number' ? this.batchesSent.get(id) : undefined;
    if (batch === undefined || this.closed || !this.streams.isReady) return;
    this.batchesSent.delete(id as number);
    const frames: ControlFrame[] = [];
    for (const item of batch.items) {
      const sym = item.split('_')[0];
      const books = batch.books.includes(sym) ? [sym] : [];
      frames.push(this.frameOf({ type: batch.type, prefix: batch.prefix, items: new Set([item]), books }));
    }
    this.streams.sendFrames(frames);
  }

  private restartBooks(symbols: readonly string[]): void {
    for (const sym of symbols) {
      const book = this.books.get(sym);
      if (book === undefined) continue;
      book.reset();
      this.requestSnapshot(sym, book);
    }
  }

  /** The callback filed for `tag` of market `sym` among the readers of `topic`, found without building its key. */
  private callbackOf<T>(topic: string, sym: string, tag: Tag): ((value: T) => void) | undefined {
    const readers = this.streams.onWire(topic);
    if (readers === undefined) return undefined;
    for (const channel of readers) {
      if (channel.tag === tag && channel.symbol === sym) return channel.callback as (value: T) => void;
    }
    return undefined;
  }

  /** Turns one market-data frame into its record and hands it to the stream's callback. */
  _socketListener(json: JsonObject, text: string): void {
    if (this.closed) return;
    const data = json['data'];
    if (data === undefined || data === null) return;
    const topic = json['topic'];
    if (!isJsonObject(data) || typeof topic !== 'string') {
      console.log('KuCoin: dropped a frame without topic or data: ' + clipForLog(text));
      return;
    }
    let deliver: (() => void) | undefined;
    try {
      deliver = this.dispatch(json['subject'], topic, data);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      console.log('KuCoin: dropped a malformed frame (' + clipForLog(reason) + '): ' + clipForLog(text));
      return;
    }
    deliver?.();
  }

  /** What the frame hands out, or nothing; reading it fully first, so a malformed frame reaches no callback. */
  private dispatch(subject: unknown, topic: string, data: JsonObject): (() => void) | undefined {
    switch (subject) {
      case 'trade.snapshot': {
        const frame = ResponseSockSnapshot.fromMap(data);
        const cb = this.callbackOf<MarketDetails>(topic, frame.symbol, 'marketDetails');
        return cb && (() => cb(frame.details));
      }
      case 'trade.ticker': {
        const sym = topic.slice(topic.indexOf(':') + 1);
        const cb = this.callbackOf<MarketBBO>(topic, sym, 'bbo');
        if (!cb) return undefined;
        const bbo = ResponseSockTicker.fromMap(sym, data);
        return () => cb(bbo);
      }
      case 'trade.candles.update': {
        const frame = ResponseSockKLineUpdate.fromMap(data);
        const cb = this.callbackOf<Candle>(topic, frame.symbol, 'kline');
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
        const cb = this.callbackOf<TradeDetails>(topic, frame.symbol, 'tradeDetails');
        return cb && (() => cb(frame.details));
      }
      default:
        return undefined;
    }
  }

  /**
   * Fetches the market's snapshot for the book. One that fails, or that the stream has already moved past, is
   * asked for again: at once the first time (the book shows nothing new meanwhile), then after growing waits, so
   * a snapshot that keeps failing does not flood the exchange.
   */
  private requestSnapshot(sym: string, book: KuCoinOrderBook, failures = 0): void {
    if (this.closed || book.pending === book.generation) return;
    const generation = book.generation;
    book.pending = generation;
    const current = () => !this.closed && book.generation === generation;
    const retry = (reason: string) => {
      if (!current()) return;
      book.pending = undefined;
      console.log('KuCoin: order book snapshot of ' + sym + ' failed: ' + clipForLog(reason));
      if (failures === 0) {
        this.requestSnapshot(sym, book, 1);
        return;
      }
      const timer = setTimeout(() => {
        this.snapshotTimers.delete(timer);
        if (current() && !book.isSynced) this.requestSnapshot(sym, book, failures + 1);
      }, reconnectDelay(failures - 1, this.options.reconnectBaseMs ?? 500, this.options.reconnectMaxMs ?? 30000));
      this.snapshotTimers.add(timer);
    };
    NetworkController.fetch(new RequestOrderBook(this.socket.origin, sym)).then(
      (response) => {
        if (!current()) return;
        if (!response.isSuccess || response.data === undefined) {
          retry(kucoinErrorMessage(response.message ?? '', response.replyJson));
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
    const topic = this.bookTopics.get(sym);
    const cb = topic === undefined ? undefined : this.callbackOf<MarketDepth>(topic, sym, 'marketDepth');
    if (!book || !book.isSynced || !cb) return false;
    const depth = book.depth(depthLevels);
    if (book.isShallow(depth, depthLevels)) {
      book.resync();
      this.requestSnapshot(sym, book);
    }
    cb(depth);
    return true;
  }

  /**
   * Both lists, spot first. A half that fails adds no orders (an account without margin, say); when both fail
   * (a key refused or revoked) the exchange's reason is the answer, not an empty list.
   */
  /** Spot orders, then margin orders. A refused half fails the list: an empty list would read as "no orders". */
  private async joinOrders([spotRequest, marginRequest]: [RequestOrders, RequestOrders]): Promise<Response<Order[]>> {
    const spot = await this.signedReply(spotRequest, 'an order list');
    if (!spot.isSuccess) return this.errorResponse(spot.message ?? '');
    const margin = await this.signedReply(marginRequest, 'an order list');
    if (!margin.isSuccess) return this.errorResponse(margin.message ?? '');
    return Response.success([...(spot.data ?? []), ...(margin.data ?? [])]);
  }

  /** A signed request on the exchange's clock, sent once more after a refusal for its timestamp. */
  private signedReply<T>(request: Requestable<T>, gives: string): Promise<Response<T>> {
    return kuCoinClock.send(
      () => fetchReply(request, gives),
      (response) => errorCodeOf(response.message ?? '') === TIMESTAMP_REFUSED,
    );
  }

  private generalResponse<T>(response: Response<T>): Response<T> {
    return sharedGeneralResponse(response, pickMessage);
  }

  private errorResponse<T>(message: string): Response<T> {
    return sharedErrorResponse<T>(message, pickMessage);
  }
}
