import { Bloc } from '../../bloc/bloc';
import type { ExchangeApi } from '../../network/apis/exchange_api';
import type { MarketDepth } from '../../network/model/market_depth';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { FirstDataDeadline, firstMarketDataMs } from '../first_data_deadline';
import type { TradeFormEffect } from '../trade_form_effect';

export abstract class OrderBookPageEvent {}

export class OrderBookPageFetchData extends OrderBookPageEvent {}

/** No book came in time since the subscription was made. */
export class OrderBookPageDepthLate extends OrderBookPageEvent {}

export class OrderBookPageUpdateMarketDepth extends OrderBookPageEvent {
  constructor(readonly marketDepth: MarketDepth) {
    super();
  }
}

export class OrderBookPageChangeMaxCount extends OrderBookPageEvent {
  constructor(readonly maxCount: number) {
    super();
  }
}

export class OrderBookToggleTable extends OrderBookPageEvent {
  constructor(readonly tableMode: boolean) {
    super();
  }
}

export class OrderBookPageToggleChart extends OrderBookPageEvent {
  constructor(readonly showChart: boolean) {
    super();
  }
}

/** A level's "New Alert": an alert form at the level's price. */
export class OrderBookCreateAlert extends OrderBookPageEvent {
  constructor(readonly price: number) {
    super();
  }
}

/** A level's "New Order": the order form, starting at the level's price when given. */
export class OrderBookPlaceOrder extends OrderBookPageEvent {
  constructor(readonly price?: number) {
    super();
  }
}

export abstract class OrderBookPageState {}

export class InitialOrderBookPageState extends OrderBookPageState {}

export class OrderBookPageFetchingData extends OrderBookPageState {}

/** No book came: the tab says so and offers to subscribe again. A book arriving later replaces it. */
export class OrderBookPageError extends OrderBookPageState {
  constructor(readonly message: string) {
    super();
  }
}

export class OrderBookPageInitialized extends OrderBookPageState {
  constructor(
    readonly marketDepth: MarketDepth | undefined,
    readonly maxCount: number,
    readonly tableMode: boolean,
    readonly showChart: boolean,
  ) {
    super();
  }

  copyWith(changes: {
    marketDepth?: MarketDepth;
    maxCount?: number;
    tableMode?: boolean;
    showChart?: boolean;
  }): OrderBookPageInitialized {
    return new OrderBookPageInitialized(
      changes.marketDepth ?? this.marketDepth,
      changes.maxCount ?? this.maxCount,
      changes.tableMode ?? this.tableMode,
      changes.showChart ?? this.showChart,
    );
  }
}

/** The forms a level's menu opens, which the tab's view opens over the screen. */
export type OrderBookPageEffect = TradeFormEffect;

/** The order book tab's controller: the live book of the market and how the tab shows it. */
export class OrderBookPageBloc extends Bloc<OrderBookPageEvent, OrderBookPageState, OrderBookPageEffect> {
  private adapter: ExchangeApi;
  private subscribed = false;
  private readonly deadline: FirstDataDeadline;

  constructor(
    readonly symbol: MarketSymbol,
    api: ExchangeApi,
    options: { firstDepthMs?: number } = {},
  ) {
    super(new InitialOrderBookPageState());
    this.adapter = api;
    this.deadline = new FirstDataDeadline(() => this.add(new OrderBookPageDepthLate()), options.firstDepthMs ?? firstMarketDataMs);
  }

  /** The adapter the book comes through; a retry replaces it with a fresh copy and so a new connection. */
  get api(): ExchangeApi {
    return this.adapter;
  }

  override close(): void {
    if (this.isClosed) return;
    this.deadline.cancel();
    this.api.close().catch((e: unknown) => console.error('Closing the order book adapter failed: ' + String(e)));
    super.close();
  }

  protected onEvent(event: OrderBookPageEvent): void {
    const noted = this.state;
    if (event instanceof OrderBookPageFetchData) {
      this.subscribeDepth();
      return;
    }
    if (event instanceof OrderBookPageDepthLate) {
      if (!(noted instanceof OrderBookPageInitialized)) {
        console.error('No order book came for ' + (this.symbol.symbol ?? '') + ' in time');
        this.emit(new OrderBookPageError('The order book could not be loaded: no book came from the exchange'));
      }
      return;
    }
    if (event instanceof OrderBookPageUpdateMarketDepth) {
      this.deadline.seen();
      this.emit(
        noted instanceof OrderBookPageInitialized
          ? noted.copyWith({ marketDepth: event.marketDepth })
          : new OrderBookPageInitialized(event.marketDepth, 5, false, true),
      );
      return;
    }
    if (!(noted instanceof OrderBookPageInitialized)) return;
    if (event instanceof OrderBookPageChangeMaxCount) {
      this.emit(noted.copyWith({ maxCount: event.maxCount }));
    } else if (event instanceof OrderBookToggleTable) {
      this.emit(noted.copyWith({ tableMode: event.tableMode }));
    } else if (event instanceof OrderBookPageToggleChart) {
      this.emit(noted.copyWith({ showChart: event.showChart }));
    } else if (event instanceof OrderBookCreateAlert) {
      this.effect({
        kind: 'openAlertForm',
        start: { symbol: this.symbol, currentPrice: event.price, alertPrice: event.price, enabled: false },
      });
    } else if (event instanceof OrderBookPlaceOrder) {
      this.effect({ kind: 'openOrderForm', symbol: this.symbol, api: this.api, price: event.price });
    }
  }

  /**
   * Subscribes to the book and waits for it. Again after a failure, it does so on a fresh copy of the adapter:
   * the old connection may be refused or silent, and its reconnect wait may have grown long.
   */
  private subscribeDepth(): void {
    if (this.subscribed) {
      const old = this.adapter;
      this.adapter = old.copy();
      old.close().catch((e: unknown) => console.error('Closing the order book adapter failed: ' + String(e)));
    }
    this.subscribed = true;
    this.emit(new OrderBookPageFetchingData());
    this.deadline.start();
    this.api.subscribeMarketDepth(this.symbol, (depth) => this.add(new OrderBookPageUpdateMarketDepth(depth)));
  }
}
