import type { Completer } from '../bloc/bloc';
import { ChartsPageEvent, OrderConfigEvent, OrderHistoryPageEvent, OrderPageEvent, TradePageEvent } from '../main_buses';
import type { Candle } from '../network/model/candle';
import type { MarketBBO } from '../network/model/market_bbo';
import type { Order } from '../network/model/order';

/*
 * What the trading screen, its tabs and its order form tell each other over the app-wide buses: below every one of
 * their controllers, so that none imports another.
 */

/** The tutorial's buy order has played out on the chart: the tutorial goes on to the order history. */
export class TradePageShowOrderHistoryFeatures extends TradePageEvent {}

/** The tutorial's sell order has played out on the chart: the tutorial ends. */
export class TradePageShowFeatureEnd extends TradePageEvent {}

/** Sent to the order form with every best bid and offer the screen receives. */
export class OrderConfigUpdateBBO extends OrderConfigEvent {
  constructor(readonly bbo: MarketBBO) {
    super();
  }
}

/** Reloads the open orders without a busy state: pulled by the user, or after a placed order or a cancel. */
export class OrderPageRefreshData extends OrderPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

/** Reloads the order history: pulled by the user, or after a placed order. */
export class OrderHistoryPageRefreshData extends OrderHistoryPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

/** The guided tutorial's made-up filled order, shown as the last row of the order history. */
export class OrderHistoryAddFeatureOrder extends OrderHistoryPageEvent {
  constructor(readonly order: Order) {
    super();
  }
}

/** A candle for the chart: appended when newer than the last one, else replacing it. */
export class ChartsPageUpdateKLine extends ChartsPageEvent {
  constructor(readonly candle: Candle) {
    super();
  }
}

/** The guided tutorial's order price, drawn on the chart as its target line. */
export class ChartsPageSetFeatureTargetPrice extends ChartsPageEvent {
  constructor(readonly price: number) {
    super();
  }
}
