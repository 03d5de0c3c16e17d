import { Bloc } from '../bloc/bloc';
import { broadcastOrderEvent, OrderPageEvent } from '../main_buses';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { Order } from '../network/model/order';
import { ResponseStatus } from '../network/network';
import { orderListRequest } from '../order_history_page/order_list_request';
import { OrderPageRefreshData } from '../trade_page/trade_screen_bus_events';

export { OrderPageEvent, OrderPageRefreshData };

export class OrderPageFetchData extends OrderPageEvent {
  constructor(readonly symbol: MarketSymbol) {
    super();
  }
}

/**
 * "Cancel order" on the row at `index`. The row's order and its exchange travel with the event, so a list that
 * changed while the menu was open cannot make the cancel hit another order; a refresh meanwhile builds new order
 * objects, so the order is found again by its id.
 */
export class OrderPageCancel extends OrderPageEvent {
  constructor(
    readonly index: number,
    readonly order?: Order,
    readonly exchange?: string,
  ) {
    super();
  }
}

/** The listed order that `event` names: by id and exchange when it carries its order, else by position. */
function chosenOrder(state: OrderPageInitialized, event: OrderPageCancel): Order | undefined {
  const chosen = event.order;
  if (chosen === undefined) return state.orders[event.index];
  if (chosen.id === undefined || (event.exchange !== undefined && event.exchange !== state.symbol.se)) return undefined;
  return state.orders.find((order) => order.id !== undefined && String(order.id) === String(chosen.id));
}

export abstract class OrderPageState {}

export class InitialOrderPageState extends OrderPageState {}

export class OrderPageFetchingData extends OrderPageState {}

export class OrderPageInitialized extends OrderPageState {
  constructor(
    readonly symbol: MarketSymbol,
    readonly orders: Order[],
    /** The exchange's message for the last cancel it refused (an order filled meanwhile, say), until dismissed. */
    readonly cancelRefusal?: string,
  ) {
    super();
  }

  copyWith(fields: { orders?: Order[]; cancelRefusal?: string | null } = {}): OrderPageInitialized {
    const refusal = fields.cancelRefusal === null ? undefined : (fields.cancelRefusal ?? this.cancelRefusal);
    return new OrderPageInitialized(this.symbol, fields.orders ?? this.orders, refusal);
  }
}

/** The cancel refusal has been read. */
export class OrderPageDismissCancelRefusal extends OrderPageEvent {}

/** A failed request; "Retry" adds `event` again. */
export class OrderPageError extends OrderPageState {
  constructor(
    readonly message: string,
    readonly event: OrderPageEvent,
  ) {
    super();
  }
}

/** The user's open orders on one market, with cancel; reloads when an order form reports a placed order. */
export class OrderPageBloc extends Bloc<OrderPageEvent, OrderPageState> {
  constructor(private readonly api: ExchangeApi) {
    super(new InitialOrderPageState());
    const bus = broadcastOrderEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
    this.own(() => {
      api.close().catch((e: unknown) => console.log('Closing the open-orders adapter failed: ' + String(e)));
    });
  }

  protected async onEvent(event: OrderPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof OrderPageFetchData) {
      this.emit(new OrderPageFetchingData());
      const response = await orderListRequest(() => this.api.fetchOpenOrders(event.symbol));
      if (response.status === ResponseStatus.success) {
        this.emit(new OrderPageInitialized(event.symbol, response.data ?? []));
      } else {
        this.emit(new OrderPageError(response.message ?? '', event));
      }
      return;
    }
    if (!(state instanceof OrderPageInitialized)) return;
    if (event instanceof OrderPageRefreshData) {
      let response;
      try {
        response = await orderListRequest(() => this.api.fetchOpenOrders(state.symbol));
      } finally {
        // Ends the pull-down also when the request throws.
        event.completer?.resolve();
      }
      if (response.status === ResponseStatus.success) {
        this.emit(state.copyWith({ orders: response.data ?? [] }));
      } else {
        // Refreshes are taken only in the loaded state: "Retry" loads the market anew instead.
        this.emit(new OrderPageError(response.message ?? '', new OrderPageFetchData(state.symbol)));
      }
    } else if (event instanceof OrderPageCancel) {
      const order = chosenOrder(state, event);
      if (order === undefined) return;
      try {
        const response = await this.api.cancelOrder(String(order.id), state.symbol);
        if (response !== undefined && !response.isSuccess) {
          this.emit(state.copyWith({ cancelRefusal: response.message || 'The order was not cancelled' }));
        }
      } finally {
        this.add(new OrderPageRefreshData());
      }
    } else if (event instanceof OrderPageDismissCancelRefusal) {
      this.emit(state.copyWith({ cancelRefusal: null }));
    }
  }
}
