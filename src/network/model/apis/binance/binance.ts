import {
  errorResponse,
  generalResponse,
  KeyCheckRefused,
  lacksData,
  memberOf,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import { ProfiledExchangeApi } from '../../../apis/exchange_profile';
import { newClientOrderId, placeOnce, type OrderLookup } from '../../../apis/order_placement';
import type { Requestable } from '../../../apis/request';
import { NetworkController, Response } from '../../../network';
import { fitOrder } from '../../../market_rules';
import type { SocketData } from '../../../../platform/web_socket';
import { frameText } from '../../../apis/frame_text';
import { jsonFrame } from '../../../apis/market_socket';
import {
  StreamClient,
  type ControlType,
  type StreamLimits,
  type StreamOptions,
  type StreamProtocol,
} from '../../../apis/stream_client';
import { clipForLog } from '../../../utils/clip';
import { checkDetails, checkedResponse, usableOrder, usableTrades } from '../../record_checks';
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
import { BinanceApi } from './constants';
import { binanceProfile } from './profile';
import { RequestBalance } from './request/rest/request_balance';
import { RequestCancelMarginOrder, RequestCancelOrder } from './request/rest/request_cancel_order';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestLastTrade } from './request/rest/request_last_trade';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestQueryMarginOrder, RequestQueryOrder } from './request/rest/request_query_order';
import { RequestNewMarginOrder, RequestNewOrder, type NewOrderFields } from './request/rest/request_new_order';
import {
  RequestMarginOrderHistory,
  RequestOpenMarketOrders,
  RequestOpenSpotOrders,
  RequestOrderHistory,
} from './request/rest/request_order_lists';
import { RequestSockListSubscriptions, RequestSockSubscribe, RequestSockUnsubscribe } from './request/sock/general';
import { ResponseSockBBOUpdate } from './response/sock/response_sock_bbo_update';
import { ResponseSockKLineUpdate } from './response/sock/response_sock_k_line_update';
import { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';
import { ResponseSockMarketDetails } from './response/sock/response_sock_market_details';
import { ResponseSockTradeDetailsUpdate } from './response/sock/response_sock_trade_details_update';
import { binanceClock } from './server_time';
import { BinanceUtils } from './utils';

/** The exchange's error replies carry their text in "msg". */
const pickMessage = (json: unknown): unknown => memberOf(json, 'msg');

/** Binance's error object: a "code" or a "msg". */
function isRefusal(json: JsonObject): boolean {
  return json['code'] !== undefined || json['msg'] !== undefined;
}

/** A failure whose message is Binance's "msg", or names what a reply that is no refusal lacks (`what`). */
function failureOf<T>(response: Response<T>, what: string): Response<T> {
  if (lacksData(response, isRefusal)) return Response.failure('Binance sent no ' + what);
  return generalResponse(response, pickMessage);
}

/** The orders a list can show: one whose id is no finite number or text is dropped with a console line. */
function usableOrders(list: readonly Order[]): Order[] {
  const kept = list.filter(usableOrder);
  const dropped = list.length - kept.length;
  if (dropped > 0) console.log('BINANCE: ' + dropped + ' orders without a usable id dropped');
  return kept;
}

function statisticsDropped(reason: string): void {
  console.log('BINANCE: statistics dropped: ' + reason);
}

function tradesDropped(count: number): void {
  console.log('BINANCE: ' + count + ' trades without a positive price and size dropped');
}

/** Binance's answer to an order it does not hold, as the spot endpoint gives it for a margin order. */
const UNKNOWN_ORDER = -2011;

/** Binance's answer to a query for an order it never took. */
const NO_SUCH_ORDER = -2013;

/** A signed request whose "timestamp" is outside the receive window of the server's clock. */
const OUTSIDE_RECV_WINDOW = -1021;

/** A margin list asked of an account that has none: it holds no margin orders. */
const NO_MARGIN_ACCOUNT = -3003;

/** Binance's refusals of the key itself: its format, the key, its rights or IP, and its signature. */
const KEY_REFUSALS = new Set([-2014, -2015, -1022, -2008]);

export type BinanceOptions = StreamOptions;

/**
 * Binance cuts a connection that sends it more than five messages in a second, counting the pongs the browser
 * sends to its pings (one every 20 s, out of the page's sight) with the JSON requests. So this client sends at most
 * three requests within any 1.5 s: whatever the network bunches within half a second, a second at the exchange
 * holds three of them and a pong, one below the limit.
 */
const binanceLimits = { framesPerWindow: 3, windowMs: 1500 };

/**
 * A quiet market may send nothing for a while, and the exchange's pings never reach the page: a connection
 * without a frame for 10 s is asked for its subscription list, which the exchange answers at once. One that stays
 * silent for 25 s is given up.
 */
const defaultSilenceMs = 25_000;
const defaultProbeAfterMs = 10_000;

/** What a subscription does with the data of a frame of its stream. */
interface StreamEntry {
  /** The stream name ("btcusdt@kline_1m", "btcusdt@depth20", ...). */
  readonly wire: string;
  deliver(data: JsonObject): void;
}

/** How a stream's frames are told apart and decoded. */
interface FrameKind<V> {
  accepts(data: JsonObject): boolean;
  decode(data: JsonObject): V;
}

function eventFrame<V>(event: string, decode: (data: JsonObject) => V): FrameKind<V> {
  return { accepts: (data) => data['e'] === event, decode };
}

const frames = {
  kLine: eventFrame(ResponseSockKLineUpdate.event, (d) => new ResponseSockKLineUpdate(d).candle),
  marketDetails: eventFrame(ResponseSockMarketDetails.event, (d) => new ResponseSockMarketDetails(d).details),
  bbo: eventFrame(ResponseSockBBOUpdate.event, (d) => new ResponseSockBBOUpdate(d).bbo),
  trade: eventFrame(ResponseSockTradeDetailsUpdate.event, (d) => new ResponseSockTradeDetailsUpdate(d).details),
  depth: {
    accepts: ResponseSockMarketDepthUpdate.matches,
    decode: (d: JsonObject) => new ResponseSockMarketDepthUpdate(d).depth,
  } as FrameKind<MarketDepth>,
};

/**
 * The Binance adapter. REST calls are independent requests; the market socket opens with the first subscription,
 * holds one callback per stream, and survives drops and silences: it reconnects with a growing delay and
 * subscribes again to every stream still registered, until `close`.
 */
export class Binance extends ProfiledExchangeApi implements ExchangeApi {
  /** The streams by name, with what each does with its frames. */
  private readonly streams: StreamClient<StreamEntry>;

  constructor(
    exchangeKey?: ExchangeKey,
    private readonly options: BinanceOptions = {},
  ) {
    super(binanceProfile, exchangeKey);
    const limits: StreamLimits = {
      ...binanceLimits,
      silenceMs: options.silenceMs ?? defaultSilenceMs,
      probe: { afterMs: options.probeAfterMs ?? defaultProbeAfterMs },
    };
    const protocol: StreamProtocol<StreamEntry> = {
      prefix: 'BINANCE: ',
      url: () => BinanceApi.socketUrl(),
      limits: () => limits,
      encode: encodeControl,
      probe: () => new RequestSockListSubscriptions().toText(),
      message: (data) => this.socketListener(data),
    };
    this.streams = new StreamClient(protocol, options);
  }

  copy(): Binance {
    return new Binance(this.exchangeKey, this.options);
  }

  /** A key that cannot sign (no secret, no API key) is simply not valid. */
  async validate(key: ExchangeKey): Promise<boolean> {
    if (!BinanceUtils.canSign(key)) return false;
    const response = await this.signed(new RequestBalance(key));
    if (response.isSuccess) return true;
    if (KEY_REFUSALS.has(errorCode(response.message) ?? 0)) return false;
    throw new KeyCheckRefused(failureOf(response, 'balance list').message ?? '');
  }

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    const response = await NetworkController.fetch(new RequestMarketDetails(wireSymbol(symbol)));
    return checkedResponse(generalResponse(response, pickMessage), checkDetails, statisticsDropped);
  }

  /** The network layer's response as it stands: its message on failure is the reply text itself. */
  fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return NetworkController.fetch(
      new RequestKLine(BinanceApi.periodToString(period), wireSymbol(symbol), String(count)),
    );
  }

  async fetchLastTrade(symbol: MarketSymbol, options: { size?: number } = {}): Promise<Response<TradeData[]>> {
    const response = await NetworkController.fetch(new RequestLastTrade(wireSymbol(symbol), options.size ?? 50));
    if (!response.isSuccess) return errorResponse(response.message ?? '', pickMessage);
    return Response.success(usableTrades(response.data?.data ?? [], tradesDropped));
  }

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = requireKey(this.exchangeKey);
    return failureOf(await this.signed(new RequestBalance(key)), 'balance list');
  }

  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    const wire = BinanceUtils.upperSymbol(symbol.symbol);
    return this.joinedOrders(new RequestOpenSpotOrders(key, wire), new RequestOpenMarketOrders(key, wire));
  }

  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = requireKey(this.exchangeKey);
    const wire = BinanceUtils.upperSymbol(symbol.symbol);
    return this.joinedOrders(new RequestOrderHistory(key, wire), new RequestMarginOrderHistory(key, wire));
  }

  async placeOrder(order: PlaceOrderArgs): Promise<Response<string>> {
    const key = requireKey(this.exchangeKey);
    const fitted = await fitOrder(order);
    if (!fitted.isSuccess || fitted.data === undefined) return Response.failure(fitted.message ?? '');
    const args = fitted.data;
    const fields: NewOrderFields = {
      symbol: BinanceUtils.upperSymbol(args.symbol.symbol),
      side: args.direction === TradeDirection.buy ? 'BUY' : 'SELL',
      type: args.type,
      amount: args.amount,
      price: args.price,
      clientOrderId: newClientOrderId(),
    };
    const margin = args.source === OrderSource.marginApi;
    const request: Requestable<string> = margin
      ? new RequestNewMarginOrder(key, fields)
      : new RequestNewOrder(key, fields);
    return placeOnce(
      request,
      (r) => this.signed(r),
      () => this.orderByClientId(key, margin, fields.symbol ?? '', fields.clientOrderId ?? ''),
      (r) => failureOf(r, 'order id'),
    );
  }

  /** The order with this client order id, asked of the interface the order went to. */
  private async orderByClientId(
    key: ExchangeKey,
    margin: boolean,
    symbol: string,
    clientOrderId: string,
  ): Promise<OrderLookup<string>> {
    const request = margin
      ? new RequestQueryMarginOrder(key, symbol, clientOrderId)
      : new RequestQueryOrder(key, symbol, clientOrderId);
    const response = await this.signed(request);
    if (response.isSuccess && response.data !== undefined) return { kind: 'found', id: response.data };
    if (errorCode(response.message) === NO_SUCH_ORDER) return { kind: 'absent' };
    return { kind: 'failed', message: failureOf(response, 'order').message ?? '' };
  }

  /**
   * The callers pass only the id and the market, not which interface the order went to. The spot endpoint
   * answers "unknown order" for a margin order; only then is the margin endpoint asked. When that fails too (an
   * account without margin, an order already gone), the spot endpoint's answer is the one reported.
   */
  async cancelOrder(orderId: string, symbol: MarketSymbol): Promise<Response<unknown>> {
    const key = requireKey(this.exchangeKey);
    const wire = BinanceUtils.upperSymbol(symbol.symbol);
    const spot = await this.signed(new RequestCancelOrder(key, wire, orderId));
    if (spot.isSuccess || errorCode(spot.message) !== UNKNOWN_ORDER) return failureOf(spot, 'cancelled order');
    const margin = await this.signed(new RequestCancelMarginOrder(key, wire, orderId));
    return failureOf(margin.isSuccess ? margin : spot, 'cancelled order');
  }

  /**
   * Spot orders, then margin orders; the margin request goes out after the spot reply. A refused half fails the
   * list (an empty list would read as "no orders"), except the margin half of an account that has no margin
   * account: it holds no margin orders, so the spot orders stand alone.
   */
  private async joinedOrders(
    spotRequest: RequestOpenSpotOrders | RequestOrderHistory,
    marginRequest: RequestOpenMarketOrders | RequestMarginOrderHistory,
  ): Promise<Response<Order[]>> {
    const spot = await this.signed(spotRequest);
    if (!spot.isSuccess) return errorResponse(spot.message ?? '', pickMessage);
    const margin = await this.signed(marginRequest);
    if (!margin.isSuccess && errorCode(margin.message) !== NO_MARGIN_ACCOUNT) {
      return errorResponse(margin.message ?? '', pickMessage);
    }
    return Response.success(usableOrders([...(spot.data ?? []), ...(margin.data ?? [])]));
  }

  /** A signed request on the exchange's clock, sent once more after a refusal for its timestamp. */
  private signed<T>(request: Requestable<T>): Promise<Response<T>> {
    return binanceClock.send(
      () => NetworkController.fetch(request),
      (response) => errorCode(response.message) === OUTSIDE_RECV_WINDOW,
    );
  }

  // The market socket.

  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void {
    this.subscribeChannel(BinanceApi.channelKline(streamSymbol(symbol), period), frames.kLine, callback);
  }

  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void {
    this.unsubscribeChannel(BinanceApi.channelKline(streamSymbol(symbol), period));
  }

  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void {
    this.subscribeChannel(BinanceApi.channelMiniTicker(streamSymbol(symbol)), frames.marketDetails, callback);
  }

  unsubscribeMarketDetails(symbol: MarketSymbol): void {
    this.unsubscribeChannel(BinanceApi.channelMiniTicker(streamSymbol(symbol)));
  }

  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void {
    this.subscribeChannel(BinanceApi.channelDepth(streamSymbol(symbol)), frames.depth, callback);
  }

  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void {
    this.subscribeChannel(BinanceApi.channelTicker(streamSymbol(symbol)), frames.bbo, callback);
  }

  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void {
    this.subscribeChannel(BinanceApi.channelAggTrade(streamSymbol(symbol)), frames.trade, callback);
  }

  unsubscribeTradeDetails(symbol: MarketSymbol): void {
    this.unsubscribeChannel(BinanceApi.channelAggTrade(streamSymbol(symbol)));
  }

  /** Ends the socket for good: no reconnect, no callback afterwards. The registry keeps its entries. */
  async close(): Promise<void> {
    this.streams.close();
  }

  /** Sends the subscribe frame, then files the callback under the stream, replacing any filed there. */
  private subscribeChannel<V>(stream: string, kind: FrameKind<V>, callback: (value: V) => void): void {
    this.streams.subscribe(stream, {
      wire: stream,
      deliver(data: JsonObject): void {
        if (!kind.accepts(data)) throw new TypeError('a frame of another kind on ' + stream);
        callback(kind.decode(data));
      },
    });
  }

  private unsubscribeChannel(stream: string): void {
    this.streams.unsubscribe(stream);
  }

  /**
   * One frame of the combined stream: {"stream", "data"} for market data, {"result", "id"} for the answer to a
   * request, {"error", "id"} for a refused request. A frame that cannot be read is dropped with a line; the frames
   * after it are still handled.
   */
  private socketListener(raw: SocketData): void {
    const text = frameText(raw, 'BINANCE: ');
    if (text === undefined) return;
    const frame = jsonFrame(text, 'BINANCE: ');
    if (frame === undefined) return;
    const stream = frame['stream'];
    const data = frame['data'];
    if (typeof stream !== 'string' || !isJsonObject(data)) {
      if (!('result' in frame)) console.log('BINANCE: unexpected frame: ' + clipForLog(text));
      return;
    }
    // A stream unsubscribed a moment ago may still deliver a frame or two.
    const entry = this.streams.get(stream);
    if (entry === undefined) return;
    try {
      entry.deliver(data);
    } catch (e) {
      console.log('BINANCE: ' + clipForLog(String(e)));
    }
  }
}

/** The requests asked for in one go, as one frame: Binance takes a list of streams in each. */
function encodeControl(type: ControlType, streams: readonly StreamEntry[]): { text: string }[] {
  const names = streams.map((s) => s.wire);
  const frame = type === 'subscribe' ? new RequestSockSubscribe(names) : new RequestSockUnsubscribe(names);
  return [{ text: frame.toText() }];
}

/** The upper-case symbol of the REST interface. */
function wireSymbol(symbol: MarketSymbol): string {
  return (symbol.symbol ?? '').toUpperCase();
}

/** Stream names take the symbol in lower case, as the model holds it. */
function streamSymbol(symbol: MarketSymbol): string {
  return (symbol.symbol ?? '').toLowerCase();
}

/** The "code" of an error reply, if the text is one. */
function errorCode(text: string | undefined): number | undefined {
  try {
    const code = memberOf(JSON.parse(text ?? ''), 'code');
    return typeof code === 'number' ? code : undefined;
  } catch {
    return undefined;
  }
}
