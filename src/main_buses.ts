import { Broadcast } from './bloc/broadcast';
import type { HomePageEvent } from './home_page/home_page_event';

// The local-notification service lives with the platform so the sign-in service's push handler reaches it from below.
export { globalLocalNotification } from './platform/notifications';

/*
 * The app-wide buses through which parts of the app reach page controllers they do not hold. Each is created when
 * this module loads and is never closed; see Broadcast for the delivery rules.
 *
 * The event families of the pages that receive the other nine buses extend the base classes below.
 */
export abstract class AlertsPageEvent {}
export abstract class ApiAccountsPageEvent {}
export abstract class CoinsPageEvent {}
export abstract class FavoritesPageEvent {}
export abstract class OrderConfigEvent {}
export abstract class OrderPageEvent {}
export abstract class ChartsPageEvent {}
export abstract class TradePageEvent {}
export abstract class OrderHistoryPageEvent {}

export const broadcastHomePageEvent = new Broadcast<HomePageEvent>('broadcastHomePageEvent');
export const broadcastAlertEvent = new Broadcast<AlertsPageEvent>('broadcastAlertEvent');
export const broadcastApiAccountsEvent = new Broadcast<ApiAccountsPageEvent>('broadcastApiAccountsEvent');
export const broadcastCoinsPageEvent = new Broadcast<CoinsPageEvent>('broadcastCoinsPageEvent');
export const broadcastFavoritesPageEvent = new Broadcast<FavoritesPageEvent>('broadcastFavoritesPageEvent');
export const broadcastOrderConfigEvent = new Broadcast<OrderConfigEvent>('broadcastOrderConfigEvent');
export const broadcastOrderEvent = new Broadcast<OrderPageEvent>('broadcastOrderEvent');
export const broadcastChartsPageEvent = new Broadcast<ChartsPageEvent>('broadcastChartsPageEvent');
export const broadcastTradePageEvent = new Broadcast<TradePageEvent>('broadcastTradePageEvent');
export const broadcastOrderHistoryPageEvent = new Broadcast<OrderHistoryPageEvent>('broadcastOrderHistoryPageEvent');
