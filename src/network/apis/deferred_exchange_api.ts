import type { Response } from '../network';
import type { Account } from '../model/user/account';
import type { Candle } from '../model/candle';
import type { ExchangeKey } from '../model/user/user';
import type { KLinePeriod } from '../model/k_line_period';
import type { MarketBBO } from '../model/market_bbo';
import type { MarketDepth } from '../model/market_depth';
import type { MarketDetails } from '../model/market_details';
import type { MarketSymbol } from '../model/market_symbol';
import type { Order } from '../model/order';
import type { TradeData, TradeDetails } from '../model/trade_details';
import { reconnectDelay, type ExchangeApi, type PlaceOrderArgs } from './exchange_api';
import { ProfiledExchangeApi, type ExchangeProfile } from './exchange_profile';

export type AdapterClass = new (exchangeKey?: ExchangeKey) => ExchangeApi;

/** An adapter's code, fetched on first use and kept; a failed fetch is tried again by the next one who asks. */
export class AdapterCode {
  private adapterClass: AdapterClass | undefined;
  private loading: Promise<AdapterClass> | undefined;

  constructor(private readonly fetchCode: () => Promise<AdapterClass>) {}

  /** The class, once its code is here. */
  get loaded(): AdapterClass | undefined {
    return this.adapterClass;
  }

  load(): Promise<AdapterClass> {
    this.loading ??= this.fetchCode().then(
      (adapterClass) => {
        this.adapterClass = adapterClass;
        return adapterClass;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

/** A call waiting for the code: REST calls (`request`) fail when the code does not come, socket calls wait on. */
interface Waiting {
  readonly request: boolean;
  run(adapter: ExchangeApi): void;
  fail(error: unknown): void;
}

function errorLine(error: unknown): string {
  return error instanceof Error ? error.name + ': ' + error.message : String(error);
}

/**
 * The adapter of an exchange whose code loads on first use. What the profile answers comes at once; every other
 * call goes to the exchange's own adapter, which is made when the code has come. Calls made before that are
 * carried out on it in the order they were made.
 *
 * Code that does not load fails the waiting REST calls with the loader's error, as a request fails on a network
 * failure; subscriptions wait on while the load is tried again after growing waits, as a dropped socket is
 * reconnected, until `close`. A REST call made in the meantime tries at once. After `close` nothing is subscribed.
 */
export class DeferredExchangeApi extends ProfiledExchangeApi implements ExchangeApi {
  private adapter: ExchangeApi | undefined;
  private waiting: Waiting[] = [];
  private loading = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    profile: ExchangeProfile,
    private readonly code: AdapterCode,
    exchangeKey?: ExchangeKey,
  ) {
    super(profile, exchangeKey);
    const adapterClass = code.loaded;
    if (adapterClass) this.adapter = new adapterClass(exchangeKey);
    else this.load();
  }

  copy(): ExchangeApi {
    return new DeferredExchangeApi(this.profile, this.code, this.exchangeKey);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopRetry();
    if (this.adapter) return this.adapter.close();
    this.waiting = this.waiting.filter((w) => w.request);
  }

  validate(key: ExchangeKey): Promise<boolean> {
    return this.request((a) => a.validate(key));
  }

  fetchSymbolDetails(symbol: MarketSymbol): Promise<Response<MarketDetails>> {
    return this.request((a) => a.fetchSymbolDetails(symbol));
  }

  fetchKLineData(symbol: MarketSymbol, period: KLinePeriod, count: number): Promise<Response<Candle[]>> {
    return this.request((a) => a.fetchKLineData(symbol, period, count));
  }

  fetchLastTrade(symbol: MarketSymbol, options?: { size?: number }): Promise<Response<TradeData[]>> {
    return this.request((a) => a.fetchLastTrade(symbol, options));
  }

  fetchAccountBalance(): Promise<Response<Account>> {
    return this.request((a) => a.fetchAccountBalance());
  }

  fetchOpenOrders(symbol: MarketSymbol): Promise<Response<Order[]>> {
    return this.request((a) => a.fetchOpenOrders(symbol));
  }

  fetchOrderHistory(symbol: MarketSymbol): Promise<Response<Order[]>> {
    return this.request((a) => a.fetchOrderHistory(symbol));
  }

  placeOrder(args: PlaceOrderArgs): Promise<Response<number | string>> {
    return this.request((a) => a.placeOrder(args));
  }

  cancelOrder(orderId: string, symbol: MarketSymbol): Promise<Response<unknown> | void> {
    return this.request((a) => a.cancelOrder(orderId, symbol));
  }

  subscribeKLine(symbol: MarketSymbol, period: KLinePeriod, callback: (candle: Candle) => void): void {
    this.socketCall((a) => a.subscribeKLine(symbol, period, callback));
  }

  unsubscribeKLine(symbol: MarketSymbol, period: KLinePeriod): void {
    this.socketCall((a) => a.unsubscribeKLine(symbol, period));
  }

  subscribeMarketDetails(symbol: MarketSymbol, callback: (details: MarketDetails) => void): void {
    this.socketCall((a) => a.subscribeMarketDetails(symbol, callback));
  }

  unsubscribeMarketDetails(symbol: MarketSymbol): void {
    this.socketCall((a) => a.unsubscribeMarketDetails(symbol));
  }

  subscribeMarketDepth(symbol: MarketSymbol, callback: (depth: MarketDepth) => void): void {
    this.socketCall((a) => a.subscribeMarketDepth(symbol, callback));
  }

  subscribeBBO(symbol: MarketSymbol, callback: (bbo: MarketBBO) => void): void {
    this.socketCall((a) => a.subscribeBBO(symbol, callback));
  }

  subscribeTradeDetails(symbol: MarketSymbol, callback: (trades: TradeDetails) => void): void {
    this.socketCall((a) => a.subscribeTradeDetails(symbol, callback));
  }

  unsubscribeTradeDetails(symbol: MarketSymbol): void {
    this.socketCall((a) => a.unsubscribeTradeDetails(symbol));
  }

  private request<T>(call: (adapter: ExchangeApi) => Promise<T>): Promise<T> {
    if (this.adapter) return call(this.adapter);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ request: true, run: (adapter) => resolve(call(adapter)), fail: reject });
      // A REST call does not wait out a retry: it tries now and fails now if the code is still unreachable.
      this.stopRetry();
      this.load();
    });
  }

  private socketCall(call: (adapter: ExchangeApi) => void): void {
    if (this.adapter) return call(this.adapter);
    if (this.closed) return;
    this.waiting.push({ request: false, run: call, fail: () => undefined });
    if (this.retryTimer === undefined) this.load();
  }

  private load(): void {
    if (this.loading) return;
    this.loading = true;
    this.code.load().then(
      (adapterClass) => this.arrived(adapterClass),
      (e: unknown) => this.failed(e),
    );
  }

  private arrived(adapterClass: AdapterClass): void {
    this.loading = false;
    this.attempt = 0;
    if (this.waiting.length === 0 && this.closed) return;
    let adapter: ExchangeApi;
    try {
      adapter = new adapterClass(this.exchangeKey);
    } catch (e) {
      // Made at once, the adapter would have thrown at its maker; now only the waiting calls can be told.
      console.log(this.id + ': making the adapter failed: ' + errorLine(e));
      for (const w of this.waiting.splice(0)) w.fail(e);
      return;
    }
    this.adapter = adapter;
    if (this.closed) {
      adapter.close().catch((e: unknown) => console.log(this.id + ': closing the adapter failed: ' + errorLine(e)));
    }
    for (const w of this.waiting.splice(0)) {
      try {
        w.run(adapter);
      } catch (e) {
        // Its caller has long returned; a REST call's promise carries the error, a socket call only has the log.
        if (w.request) w.fail(e);
        else console.log(this.id + ': a call made before the code loaded failed: ' + errorLine(e));
      }
    }
  }

  private failed(error: unknown): void {
    this.loading = false;
    console.log(this.id + ': the exchange code did not load: ' + errorLine(error));
    const waiting = this.waiting;
    this.waiting = waiting.filter((w) => !w.request);
    for (const w of waiting) if (w.request) w.fail(error);
    if (this.closed || this.waiting.length === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.load();
    }, reconnectDelay(this.attempt++));
  }

  private stopRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
