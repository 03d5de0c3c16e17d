import { Bloc } from '../../../bloc/bloc';
import { broadcastAlertEvent } from '../../../main_buses';
import { ExchangeApi } from '../../../network/apis/exchange_api_factory';
import { FirebaseController } from '../../../network/firebase';
import { FirestoreController } from '../../../network/firestore';
import type { Alert, AlertCategory } from '../../../network/model/alert';
import { KLinePeriod } from '../../../network/model/k_line_period';
import type { MarketSymbol } from '../../../network/model/market_symbol';
import type { MarketSymbolDetails } from '../../../network/model/market_symbol_details';
import { ResponseStatus } from '../../../network/network';
import { AlertsPageUpdateAlertList, reportRefusal } from '../alert_list_events';

export enum AlertConfigMode {
  create,
  edit,
}

export abstract class AlertConfigEvent {}

export class AlertConfigInitialize extends AlertConfigEvent {
  constructor(
    readonly alert: Alert,
    readonly currentPrice: number | undefined,
    readonly mode: AlertConfigMode,
  ) {
    super();
  }
}

export class AlertConfigChangeCategory extends AlertConfigEvent {
  constructor(readonly category: AlertCategory) {
    super();
  }
}

/**
 * The last price of a market, from the daily-candle request. `symbol` names the market it was asked for: a reply
 * that arrives after another market was picked is dropped, so one market's price never shows against another.
 */
export class AlertConfigUpdateSymbolDetails extends AlertConfigEvent {
  constructor(
    readonly price: number | undefined,
    readonly symbol?: MarketSymbol,
  ) {
    super();
  }
}

export class AlertConfigUpdatePrice extends AlertConfigEvent {
  constructor(readonly price: number) {
    super();
  }
}

export class AlertConfigChangePersistent extends AlertConfigEvent {
  constructor(readonly persistent: boolean) {
    super();
  }
}

export class AlertConfigUpdateNote extends AlertConfigEvent {
  constructor(readonly note: string) {
    super();
  }
}

export class AlertConfigChangeColor extends AlertConfigEvent {
  constructor(readonly color: number) {
    super();
  }
}

/** The market row: opens the market picker and takes the market it returns. */
export class AlertConfigSelectCurrency extends AlertConfigEvent {
  constructor(readonly context: Element) {
    super();
  }
}

/** The market the picker opened by `AlertConfigSelectCurrency` returned. */
export class AlertConfigSymbolPicked extends AlertConfigEvent {
  constructor(readonly market: MarketSymbolDetails) {
    super();
  }
}

export class AlertConfigSave extends AlertConfigEvent {
  constructor(
    readonly context: Element,
    readonly alert: Alert,
  ) {
    super();
  }
}

export abstract class AlertConfigState {}

export class InitialAlertConfigState extends AlertConfigState {}

/** No current user: the sign-in page shows; `event` starts the form again after a successful sign-in. */
export class AlertConfigNotAuthorized extends AlertConfigState {
  constructor(readonly event: AlertConfigInitialize) {
    super();
  }
}

export class AlertConfigInitialized extends AlertConfigState {
  constructor(
    readonly mode: AlertConfigMode,
    readonly alert: Alert,
    readonly currentPrice: number | undefined,
  ) {
    super();
  }

  copyWith(fields: { alert?: Alert; currentPrice?: number } = {}): AlertConfigInitialized {
    return new AlertConfigInitialized(this.mode, fields.alert ?? this.alert, fields.currentPrice ?? this.currentPrice);
  }
}

/**
 * What the form's page does for the controller: open the market picker (the market chosen comes back as
 * `AlertConfigSymbolPicked`), or close itself, in edit mode with the edited alert as its result.
 */
export type AlertConfigEffect = { readonly kind: 'pickMarket' } | { readonly kind: 'closePage'; readonly result?: Alert };

function sameMarket(a: MarketSymbol | undefined, b: MarketSymbol | undefined): boolean {
  return a !== undefined && b !== undefined && a.symbol === b.symbol && a.se === b.se;
}

/**
 * The alert form's controller: a new alert is stored here and posted to the alert lists; an edited one goes back to
 * the list that opened the form, as the page's result.
 */
export class AlertConfigBloc extends Bloc<AlertConfigEvent, AlertConfigState, AlertConfigEffect> {
  constructor() {
    super(new InitialAlertConfigState());
  }

  protected async onEvent(event: AlertConfigEvent): Promise<void> {
    const state = this.state;
    if (event instanceof AlertConfigInitialize) {
      if (!FirebaseController.user) {
        this.emit(new AlertConfigNotAuthorized(event));
        return;
      }
      if (event.alert.symbol !== undefined) this.requestLastPrice(event.alert.symbol);
      this.emit(new AlertConfigInitialized(event.mode, event.alert, event.currentPrice));
      return;
    }
    if (!(state instanceof AlertConfigInitialized)) return;

    if (event instanceof AlertConfigChangeCategory) {
      this.emit(state.copyWith({ alert: state.alert.copyWith({ category: event.category }) }));
    } else if (event instanceof AlertConfigUpdatePrice) {
      this.emit(state.copyWith({ alert: state.alert.copyWith({ alertPrice: event.price }) }));
    } else if (event instanceof AlertConfigChangePersistent) {
      this.emit(state.copyWith({ alert: state.alert.copyWith({ persistent: event.persistent }) }));
    } else if (event instanceof AlertConfigUpdateNote) {
      this.emit(state.copyWith({ alert: state.alert.copyWith({ note: event.note }) }));
    } else if (event instanceof AlertConfigChangeColor) {
      this.emit(state.copyWith({ alert: state.alert.copyWith({ color: event.color }) }));
    } else if (event instanceof AlertConfigUpdateSymbolDetails) {
      if (event.symbol !== undefined && !sameMarket(event.symbol, state.alert.symbol)) return;
      this.emit(state.copyWith({ currentPrice: event.price }));
    } else if (event instanceof AlertConfigSelectCurrency) {
      this.effect({ kind: 'pickMarket' });
    } else if (event instanceof AlertConfigSymbolPicked) {
      const picked = event.market;
      this.emit(state.copyWith({ alert: state.alert.copyWith({ symbol: picked.copyWith() }), currentPrice: picked.close }));
    } else if (event instanceof AlertConfigSave) {
      if (state.mode === AlertConfigMode.edit) {
        this.effect({ kind: 'closePage', result: event.alert });
        return;
      }
      const user = FirebaseController.user;
      if (user) {
        const alert = event.alert.copyWith({ id: user.uid });
        const id = FirestoreController.pushId();
        broadcastAlertEvent.add(new AlertsPageUpdateAlertList(alert, id));
        FirestoreController.writeAlert(alert, id).catch(reportRefusal('The alert could not be saved'));
      }
      this.effect({ kind: 'closePage' });
    }
  }

  /** Asks the market's last daily close without waiting; the adapter is closed once the request has ended. */
  private requestLastPrice(symbol: MarketSymbol): void {
    const api = ExchangeApi(symbol);
    if (api === undefined) return;
    api
      .fetchKLineData(symbol, KLinePeriod.day1, 1)
      .then((response) => {
        const first = response.status === ResponseStatus.success ? response.data?.[0] : undefined;
        this.add(new AlertConfigUpdateSymbolDetails(first?.close, symbol));
      })
      .catch((e: unknown) => console.log('The last price of the alert market failed: ' + String(e)))
      .finally(() => {
        api.close().catch((e: unknown) => console.log('Closing the price adapter failed: ' + String(e)));
      });
  }
}
