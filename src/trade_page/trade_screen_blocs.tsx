import { createContext, useContext } from 'react';
import type { ExchangeApi } from '../network/apis/exchange_api';
import { ExchangeApi as keyedAdapter } from '../network/apis/exchange_api_factory';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';
import { ChartsPageBloc, ChartsPageFetchData } from './charts/charts_page_bloc';
import { KLinePeriod } from '../network/model/k_line_period';
import { LastTradesPageBloc, LastTradesPageFetchData } from './last_trades/last_trades_page_bloc';
import { OrderBookPageBloc, OrderBookPageFetchData } from './orderbook/order_book_page_bloc';
import { TradePageBloc, TradePageFetchData, type TradeScreenControllers } from './trade_page_bloc';
import { AlertsPageBloc, AlertsPageFetchSymbolAlerts } from './alerts/alerts_page_bloc';
import { AnalyticsPageBloc, AnalyticsPageFetchData } from './analytics/analytics_page_bloc';
import { OrderPageBloc, OrderPageFetchData } from '../order_page/order_page_bloc';
import {
  OrderHistoryPageBloc,
  OrderHistoryPageFetchData,
  OrderHistoryPageInitialized,
} from '../order_history_page/order_history_page_bloc';

/** A controller made, and given its first event, when a view first asks for it; closed with the screen. */
export class Provided<B extends { close(): void }> {
  private made: B | undefined;

  constructor(private readonly make: () => B) {}

  get(): B {
    this.made ??= this.make();
    return this.made;
  }

  get isMade(): boolean {
    return this.made !== undefined;
  }

  close(): void {
    this.made?.close();
  }
}

/**
 * The controllers of one trading screen. Each market-data controller gets its own copy of the screen's adapter;
 * the adapter handed in is never used for requests itself.
 */
export class TradeScreenBlocs implements TradeScreenControllers {
  readonly trade: Provided<TradePageBloc>;
  readonly charts: Provided<ChartsPageBloc>;
  readonly orderBook: Provided<OrderBookPageBloc>;
  readonly lastTrades: Provided<LastTradesPageBloc>;
  readonly analytics: Provided<AnalyticsPageBloc>;
  readonly alerts: Provided<AlertsPageBloc>;
  /** Present with a stored key or in the tutorial. */
  private ordersProvided: Provided<OrderPageBloc> | undefined;
  private orderHistoryProvided: Provided<OrderHistoryPageBloc> | undefined;
  private key: ExchangeKey | undefined;
  private closed = false;

  constructor(
    readonly symbol: MarketSymbol,
    readonly api: ExchangeApi,
    exchangeKey: ExchangeKey | undefined,
    readonly tutorial: boolean,
  ) {
    this.key = exchangeKey;
    this.trade = new Provided(() => {
      const bloc = new TradePageBloc(api.copy(), tutorial, symbol);
      bloc.controllers = this;
      bloc.add(new TradePageFetchData());
      return bloc;
    });
    this.charts = new Provided(() => {
      const bloc = new ChartsPageBloc(api.copy(), tutorial, symbol);
      bloc.add(new ChartsPageFetchData(undefined, true));
      return bloc;
    });
    this.orderBook = new Provided(() => {
      const bloc = new OrderBookPageBloc(symbol, api.copy());
      bloc.add(new OrderBookPageFetchData());
      return bloc;
    });
    this.lastTrades = new Provided(() => {
      const bloc = new LastTradesPageBloc(api.copy(), symbol);
      bloc.add(new LastTradesPageFetchData());
      return bloc;
    });
    this.analytics = new Provided(() => {
      const bloc = new AnalyticsPageBloc(api.copy(), tutorial, symbol);
      bloc.add(new AnalyticsPageFetchData(undefined, true));
      return bloc;
    });
    this.alerts = new Provided(() => {
      const bloc = new AlertsPageBloc();
      bloc.add(new AlertsPageFetchSymbolAlerts(symbol));
      return bloc;
    });
    if (tutorial || exchangeKey !== undefined) this.provideOrders(() => api.copy());
    // The tutorial posts to the order history before its tab is ever shown.
    if (tutorial) this.orderHistory?.get();
  }

  get exchangeKey(): ExchangeKey | undefined {
    return this.key;
  }

  get orders(): Provided<OrderPageBloc> | undefined {
    return this.ordersProvided;
  }

  get orderHistory(): Provided<OrderHistoryPageBloc> | undefined {
    return this.orderHistoryProvided;
  }

  /**
   * A key stored for the market's exchange while the screen is open (from its order form, say): the order tabs'
   * controllers are made again over adapters that hold it. Whether anything changed.
   */
  takeKey(key: ExchangeKey): boolean {
    if (this.closed || this.tutorial || this.key === key) return false;
    this.key = key;
    this.ordersProvided?.close();
    this.orderHistoryProvided?.close();
    // The screen's own adapter was made for this exchange, so the factory has an adapter for it too.
    this.provideOrders(() => keyedAdapter(this.symbol, { exchangeKey: key }) ?? this.api.copy());
    return true;
  }

  private provideOrders(adapter: () => ExchangeApi): void {
    const { symbol, tutorial } = this;
    this.ordersProvided = new Provided(() => {
      const bloc = new OrderPageBloc(adapter());
      bloc.add(new OrderPageFetchData(symbol));
      return bloc;
    });
    this.orderHistoryProvided = new Provided(() => {
      const bloc = new OrderHistoryPageBloc(adapter(), tutorial);
      bloc.add(new OrderHistoryPageFetchData(symbol));
      return bloc;
    });
  }

  orderHistoryLoaded(): boolean {
    return this.orderHistory?.get().state instanceof OrderHistoryPageInitialized;
  }

  endAnalyticsTutorial(): void {
    const analytics = this.analytics.get();
    analytics.tutorial = false;
    analytics.add(new AnalyticsPageFetchData(KLinePeriod.day1, true));
  }

  endChartsTutorial(): void {
    const charts = this.charts.get();
    charts.tutorial = false;
    charts.add(new ChartsPageFetchData(KLinePeriod.day1, true));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [this.trade, this.charts, this.orderBook, this.lastTrades, this.analytics, this.alerts, this.orders, this.orderHistory];
    for (const provided of all) provided?.close();
    // The adapter handed in opened a socket of its own when it was made; nothing else closes it.
    this.api.close().catch((e: unknown) => console.error('Closing the trading adapter failed: ' + String(e)));
  }
}

export const TradeScreenContext = createContext<TradeScreenBlocs | undefined>(undefined);

/** The controllers of the trading screen around the calling view. */
export function useTradeScreen(): TradeScreenBlocs {
  const blocs = useContext(TradeScreenContext);
  if (blocs === undefined) throw new Error('No trading screen above this view');
  return blocs;
}
