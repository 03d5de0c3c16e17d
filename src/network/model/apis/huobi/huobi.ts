import {
  generalResponse,
  memberOf,
  requireKey,
  type ExchangeApi,
  type PlaceOrderArgs,
} from '../../../apis/exchange_api';
import type { Requestable } from '../../../apis/request';
import { globalApiReferrals } from '../../../config';
import { NetworkController, Response } from '../../../network';
import { dartDouble } from '../../../utils/numbers';
import type { SocketData } from '../../../../platform/web_socket';
import { MarketSocket, type ReconnectOptions } from '../../../apis/market_socket';
import type { Candle } from '../../candle';
import { isJsonObject, type JsonObject } from '../../json';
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
import { RequestSockSubscribe, RequestSockUnsubscribe, SocketPong } from './request/sock/general';
import { RequestAccountBalance } from './request/rest/request_account_balance';
import { RequestAccounts } from './request/rest/request_accounts';
import { RequestCancelOrder } from './request/rest/request_cancel_order';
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

export type HuobiOptions = ReconnectOptions;

type Reader = (frame: JsonObject) => unknown;

interface Subscriber {
  /** Undefined for a channel of no kind this adapter reads: its frames are dropped. */
  read?: Reader;
  callback: (record: unknown) => void;
}

/**
 * The reader of a channel's frames, by its name. The trade channel's name contains ".detail" too, so the
 * statistics test excludes it first.
 */
function readerOf(channel: string): Reader | undefined {
  if (channel.includes('.detail') && !channel.includes('.trade.detail')) {
    return (f) => ResponseSockMarketDetails.fromJson(f).tick;
  }
  if (channel.includes('bbo')) return (f) => ResponseSockBBOUpdate.fromJson(f).tick;
  if (channel.includes('depth')) return (f) => ResponseSockMarketDepthUpdate.fromJson(f).tick;
  if (channel.includes('.trade.detail')) return (f) => ResponseSockTradeDetailsUpdate.fromJson(f).tick;
  if (channel.includes('kline')) return (f) => ResponseSockKLineUpdate.fromJson(f).tick;
  return undefined;
}

function errorText(json: unknown): unknown {
  return memberOf(json, 'err-msg');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
export class Huobi implements ExchangeApi {
  readonly id = HuobiApi.exchangeId;

  private readonly callbacks = new Map<string, Subscriber>();
  private readonly socket: MarketSocket;

  constructor(
    private readonly exchangeKey?: ExchangeKey,
    private readonly options: HuobiOptions = {},
  ) {
    this.socket = new MarketSocket(
      {
        url: () => HuobiApi.socketUrl(),
        connected: () => this.socketConnected(),
        message: (data) => this._socketListener(data),
        dropped: (cause) => {
          if ('code' in cause) console.log('Socket Error: connection closed by the server (' + cause.code + ')');
          console.log('Reconnecting');
        },
      },
      options,
    );
    this.socket.start();
  }

  copy(): Huobi {
    return new Huobi(this.exchangeKey, this.options);
  }

  async close(): Promise<void> {
    this.socket.close();
  }

  hasExchangeKey(): boolean {
    return this.exchangeKey !== undefined;
  }

  supportsQRCode(): boolean {
    return false;
  }

  parseQRCode(_text: string): ExchangeKey | undefined {
    return undefined;
  }

  async validate(key: ExchangeKey): Promise<boolean> {
    if (!key.apiKey || !key.secretKey) return false;
    return (await NetworkController.fetch(new RequestAccounts(key))).isSuccess;
  }

  referral(): string | undefined {
    return globalApiReferrals.get(HuobiApi.exchangeId);
  }

  supportedPeriods(): KLinePeriod[] {
    return [...HuobiApi.supportedPeriods];
  }

  // REST: public market data

  async fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    return this.send(new RequestMarketDetails(symbol.symbol ?? ''));
  }

  async fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return this.send(new RequestKLine(HuobiApi.periodToString(period), symbol.symbol ?? '', String(count)));
  }

  async fetchLastTrade(symbol: MarketSymbol, options: { size?: number } = {}): Promise<Response<TradeData[]>> {
    const response = await this.send(new RequestRecentTrade(symbol.symbol ?? '', options.size ?? 50));
    if (!response.isSuccess) return Response.failure(response.message ?? '');
    return Response.success((response.data ?? []).flatMap((batch) => batch.data ?? []));
  }

  // REST: private

  async fetchAccountBalance(): Promise<Response<Account>> {
    const key = this.key();
    const accountId = await this.accountId(key);
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    return this.send(new RequestAccountBalance(key, accountId.data ?? ''));
  }

  async fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = this.key();
    const accountId = await this.accountId(key);
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    return this.send(new RequestOpenOrders(key, accountId.data ?? '', symbol.symbol));
  }

  /**
   * Five windows reaching back ten days. The windows overlap (each runs up to today), so an order is kept once,
   * at its first appearance.
   */
  async fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    const key = this.key();
    const orders: Order[] = [];
    const seen = new Set<string>();
    for (let i = 1; i <= 5; i++) {
      const offset = i === 2 ? undefined : -2 * i;
      const response = await this.send(new RequestOrderHistory(key, symbol.symbol, HuobiApi.historyStates, offset));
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

  async placeOrder(args: PlaceOrderArgs): Promise<Response<number>> {
    const key = this.key();
    const accountId = await this.accountId(key);
    if (!accountId.isSuccess) return Response.failure(accountId.message ?? '');
    // A market order trades at the book's price: Huobi takes no price for it.
    const price = args.type === OrderType.market || args.price === undefined ? undefined : dartDouble(args.price);
    return this.send(
      new RequestNewOrder(
        key,
        accountId.data ?? '',
        dartDouble(args.amount),
        price,
        sourceText[args.source],
        args.symbol.symbol,
        this.orderType(args.direction, args.type),
      ),
    );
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
    this.sendFrame(new RequestSockSubscribe(channel).toJson());
    this.callbacks.set(channel, { read: readerOf(channel), callback: callback as (record: unknown) => void });
  }

  private unsubscribeChannel(channel: string): void {
    this.sendFrame(new RequestSockUnsubscribe(channel).toJson());
    this.callbacks.delete(channel);
  }

  // Socket

  /** The exchange forgets a dropped connection's subscriptions; the registry still holds them. */
  private socketConnected(): void {
    console.log('Connecting to huobi');
    for (const channel of this.callbacks.keys()) this.sendFrame(new RequestSockSubscribe(channel).toJson());
  }

  private sendFrame(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** One frame: inflated, decoded, answered when a ping, else handed to its channel's subscriber. */
  private _socketListener(data: SocketData): void {
    if (typeof data === 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(utf8.decode(NetworkController.gZipCodec.decode(data)));
    } catch (error) {
      console.log('Socket Error: undecodable frame dropped: ' + describe(error));
      return;
    }
    if (!isJsonObject(frame)) {
      console.log('Socket Error: frame that is not a JSON object dropped');
      return;
    }
    // A frame that decodes shows the connection is healthy again.
    this.socket.healthy();
    if ('ping' in frame) {
      const ping = frame['ping'];
      if (typeof ping === 'number' && Number.isSafeInteger(ping)) this.sendFrame(new SocketPong(ping).toJson());
      else console.log('Socket Error: ping without an integer dropped');
      return;
    }
    const channel = frame['ch'];
    if (typeof channel !== 'string') {
      if (frame['status'] === 'error') console.log('Socket Error: ' + String(frame['err-msg']));
      return;
    }
    const subscriber = this.callbacks.get(channel);
    if (subscriber === undefined) {
      console.log('Socket Error: no subscriber for ' + channel);
      return;
    }
    if (subscriber.read === undefined) return;
    let record: unknown;
    try {
      record = subscriber.read(frame);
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

  private async send<T>(request: Requestable<T>): Promise<Response<T>> {
    return generalResponse(await NetworkController.fetch(request), errorText);
  }

  private async fetchAccounts(key: ExchangeKey): Promise<Response<Account[]>> {
    return this.send(new RequestAccounts(key));
  }

  /**
   * The key's first account id. A failed lookup fails the calling operation with the lookup's message, so no
   * request ever goes out for an account that is not there.
   */
  private async accountId(key: ExchangeKey): Promise<Response<string>> {
    const apiKey = HuobiUtils.signingKey(key).apiKey;
    const cached = accountsByKey.get(apiKey)?.[0]?.id;
    if (cached !== undefined) return Response.success(String(cached));
    const response = await this.fetchAccounts(key);
    if (!response.isSuccess) return Response.failure(response.message ?? '');
    const accounts = response.data ?? [];
    const first = accounts[0]?.id;
    if (first === undefined) return Response.failure('No Huobi account found for this key');
    accountsByKey.set(apiKey, accounts);
    return Response.success(String(first));
  }

  private orderType(direction: TradeDirection, type: OrderType): string | undefined {
    const suffix = typeSuffix[type];
    return suffix === undefined ? undefined : (direction === TradeDirection.buy ? 'buy' : 'sell') + suffix;
  }
}
