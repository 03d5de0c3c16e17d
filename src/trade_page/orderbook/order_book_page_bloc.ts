import { Bloc } from '../../bloc/bloc';
import type { ExchangeApi } from '../../network/apis/exchange_api';
import type { MarketDepth } from '../../network/model/market_depth';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { TradeForms } from '../trade_forms';

export abstract class OrderBookPageEvent {}

export class OrderBookPageFetchData extends OrderBookPageEvent {}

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

export class OrderBookCreateAlert extends OrderBookPageEvent {
  constructor(
    readonly context: Element,
    readonly price: number,
  ) {
    super();
  }
}

export class OrderBookPlaceOrder extends OrderBookPageEvent {
  constructor(
    readonly context: Element,
    readonly price?: number,
  ) {
    super();
  }
}

export abstract class OrderBookPageState {}

export class InitialOrderBookPageState extends OrderBookPageState {}

export class OrderBookPageFetchingData extends OrderBookPageState {}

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

/** The order book tab's controller: the live book of the market and how the tab shows it. */
export class OrderBookPageBloc extends Bloc<OrderBookPageEvent, OrderBookPageState> {
  constructor(
    readonly symbol: MarketSymbol,
    readonly api: ExchangeApi,
  ) {
    super(new InitialOrderBookPageState());
  }

  override close(): void {
    if (this.isClosed) return;
    this.api.close().catch((e: unknown) => console.error('Closing the order book adapter failed: ' + String(e)));
    super.close();
  }

  protected onEvent(event: OrderBookPageEvent): void {
    const noted = this.state;
    if (event instanceof OrderBookPageFetchData) {
      this.emit(new OrderBookPageFetchingData());
      this.api.subscribeMarketDepth(this.symbol, (depth) => this.add(new OrderBookPageUpdateMarketDepth(depth)));
      return;
    }
    if (event instanceof OrderBookPageUpdateMarketDepth) {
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
      TradeForms.openAlertForm(event.context, {
        symbol: this.symbol,
        currentPrice: event.price,
        alertPrice: event.price,
        enabled: false,
      });
    } else if (event instanceof OrderBookPlaceOrder) {
      TradeForms.openOrderForm(event.context, this.symbol, this.api, event.price);
    }
  }
}
