import type { ExchangeApi } from '../network/apis/exchange_api';
import { Alert, AlertCategory } from '../network/model/alert';
import type { MarketSymbol } from '../network/model/market_symbol';
import { OrderConfigBloc, OrderConfigInitialize } from '../order_page/order_config/order_config_bloc';
import { pushOrderConfigPage } from '../order_page/order_config/order_config_page';
import { Utils } from '../utils/utils';
import { AlertConfigMode } from './alerts/config/alert_config_bloc';
import { buildAlertConfigPage } from './alerts/config/alert_config_page';
import type { AlertFormStart, TradeFormEffect } from './trade_form_effect';

/** The order form and the alert form as the trading screen opens them (its menu, a level of the order book). */
export const TradeForms = {
  /**
   * The order form under a new controller with an adapter copy of its own, which it closes with the page;
   * `price`, when given, is the form's first limit price.
   */
  openOrderForm(context: Element, symbol: MarketSymbol, api: ExchangeApi, price?: number): void {
    const bloc = new OrderConfigBloc(symbol, api.copy(), { startPrice: price });
    bloc.add(new OrderConfigInitialize());
    try {
      void pushOrderConfigPage(context, bloc);
    } catch (e) {
      bloc.close();
      throw e;
    }
  },

  /** The alert form in create mode for a new price alert of the market. */
  openAlertForm(context: Element, start: AlertFormStart): void {
    const alert = new Alert({
      symbol: start.symbol,
      category: AlertCategory.price,
      persistent: false,
      enabled: start.enabled,
      alertPrice: start.alertPrice,
    });
    void Utils.generalPushPage(context, buildAlertConfigPage(AlertConfigMode.create, alert, start.currentPrice));
  },

  /** Opens, from the view of `context`, the form a controller asked for. */
  open(context: Element, effect: TradeFormEffect): void {
    if (effect.kind === 'openOrderForm') TradeForms.openOrderForm(context, effect.symbol, effect.api, effect.price);
    else TradeForms.openAlertForm(context, effect.start);
  },
};
