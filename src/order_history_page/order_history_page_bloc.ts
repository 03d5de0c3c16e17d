import { Bloc } from '../bloc/bloc';
import { broadcastOrderHistoryPageEvent, OrderHistoryPageEvent } from '../main_buses';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { Order } from '../network/model/order';
import { ResponseStatus } from '../network/network';
import { OrderHistoryAddFeatureOrder, OrderHistoryPageRefreshData } from '../trade_page/trade_screen_bus_events';
import { orderListRequest } from './order_list_request';

export { OrderHistoryAddFeatureOrder, OrderHistoryPageEvent, OrderHistoryPageRefreshData };

export class OrderHistoryPageFetchData extends OrderHistoryPageEvent {
  constructor(readonly symbol: MarketSymbol) {
    super();
  }
}

export abstract class OrderHistoryPageState {}

export class InitialOrderHistoryPageState extends OrderHistoryPageState {}

export class OrderHistoryPageFetchingData extends OrderHistoryPageState {}

export class OrderHistoryPageInitialized extends OrderHistoryPageState {
  constructor(
    readonly symbol: MarketSymbol,
    readonly orders: Order[],
  ) {
    super();
  }

  copyWith(fields: { orders?: Order[] } = {}): OrderHistoryPageInitialized {
    return new OrderHistoryPageInitialized(this.symbol, fields.orders ?? this.orders);
  }
}

export class OrderHistoryPageError extends OrderHistoryPageState {
  constructor(
    readonly message: string,
    readonly event: OrderHistoryPageEvent,
  ) {
    super();
  }
}

/** The user's past orders on one market; in the guided tutorial an empty list that takes the tutorial's order. */
export class OrderHistoryPageBloc extends Bloc<OrderHistoryPageEvent, OrderHistoryPageState> {
  constructor(
    private readonly api: ExchangeApi,
    readonly featureTourMode = false,
  ) {
    super(new InitialOrderHistoryPageState());
    const bus = broadcastOrderHistoryPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
    this.own(() => {
      api.close().catch((e: unknown) => console.log('Closing the order-history adapter failed: ' + String(e)));
    });
  }

  protected async onEvent(event: OrderHistoryPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof OrderHistoryPageFetchData) {
      if (this.featureTourMode) {
        this.emit(new OrderHistoryPageInitialized(event.symbol, []));
        return;
      }
      this.emit(new OrderHistoryPageFetchingData());
      const response = await orderListRequest(() => this.api.fetchOrderHistory(event.symbol));
      if (response.status === ResponseStatus.success) {
        this.emit(new OrderHistoryPageInitialized(event.symbol, response.data ?? []));
      } else {
        this.emit(new OrderHistoryPageError(response.message ?? '', event));
      }
      return;
    }
    if (!(state instanceof OrderHistoryPageInitialized)) return;
    if (event instanceof OrderHistoryPageRefreshData) {
      if (this.featureTourMode) {
        // The tutorial's list is made up: nothing to fetch, but the pull-down must end.
        event.completer?.resolve();
        return;
      }
      let response;
      try {
        response = await orderListRequest(() => this.api.fetchOrderHistory(state.symbol));
      } finally {
        event.completer?.resolve();
      }
      if (response.status === ResponseStatus.success) {
        this.emit(new OrderHistoryPageInitialized(state.symbol, response.data ?? []));
      }
    } else if (event instanceof OrderHistoryAddFeatureOrder) {
      state.orders.push(event.order);
      this.emit(state.copyWith({ orders: state.orders }));
    }
  }
}
