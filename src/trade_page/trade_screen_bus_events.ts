import { OrderConfigEvent, TradePageEvent } from '../main_buses';
import type { MarketBBO } from '../network/model/market_bbo';

/*
 * What the trading screen and its order form tell each other over the app-wide buses: below both controllers, so
 * neither imports the other.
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
