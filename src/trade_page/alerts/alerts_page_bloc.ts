import { Bloc, type Completer } from '../../bloc/bloc';
import { AlertsPageEvent, broadcastAlertEvent } from '../../main_buses';
import { FirebaseController, type AppUser } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { Alert, AlertCategory } from '../../network/model/alert';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { Utils } from '../../utils/utils';
import { AlertConfigMode } from './config/alert_config_bloc';
import {
  AlertsPageAlertChanged,
  AlertsPageAlertsDeleted,
  AlertsPageUpdateAlertList,
  AlertsPageWriteRefused,
  reportRefusal,
} from './alert_list_events';

// The alert form loads when it is first opened.
const alertForm = () => import('./config/alert_config_page');

export { AlertsPageEvent };
export {
  AlertsPageAlertChanged,
  AlertsPageAlertsDeleted,
  AlertsPageUpdateAlertList,
  AlertsPageWriteRefused,
} from './alert_list_events';

export enum AlertsPageEditMode {
  none,
  edit,
}

/** The name the home screen's delete action uses. */
export { AlertsPageEditMode as AlertsPageMode };

/** Loads every alert of the current user (the home screen's list). */
export class AlertsPageFetchAll extends AlertsPageEvent {}

/** Loads the current user's alerts of one market (the trading screen's list). */
export class AlertsPageFetchSymbolAlerts extends AlertsPageEvent {
  constructor(readonly symbol: MarketSymbol) {
    super();
  }
}

/** Loads the list again: pulled by the user (with a completer) or after a sign-in change (with its user). */
export class AlertsPageRefreshData extends AlertsPageEvent {
  constructor(
    readonly refreshCompleter?: Completer,
    readonly user?: AppUser,
  ) {
    super();
  }
}

/** The "+" button: opens the alert form on a new alert. */
export class AlertsPageCreateAlert extends AlertsPageEvent {
  constructor(
    readonly context: Element,
    readonly symbol?: MarketSymbol,
    readonly initialPrice?: number,
  ) {
    super();
  }
}

/** Enters or leaves delete mode; the requested mode is not read, the mode always flips. */
export class AlertsPageToggleMode extends AlertsPageEvent {
  constructor(readonly mode?: AlertsPageEditMode) {
    super();
  }
}

/** A row's check box in delete mode. */
export class AlertsPageToggleAlert extends AlertsPageEvent {
  constructor(readonly alertId: string) {
    super();
  }
}

/** The "Delete" button: removes the checked alerts. */
export class AlertsPageDeleteChecked extends AlertsPageEvent {}

/** A row's switch. */
export class AlertsPageToggleEnabled extends AlertsPageEvent {
  constructor(
    readonly alertId: string,
    readonly enabled: boolean,
  ) {
    super();
  }
}

/** A tap on a row: opens the alert form on that alert. */
export class AlertsPageEditAlert extends AlertsPageEvent {
  constructor(
    readonly context: Element,
    readonly alertId: string,
  ) {
    super();
  }
}

export abstract class AlertsPageState {}

export class InitialAlertsPageState extends AlertsPageState {}

export class AlertsPageFetchingData extends AlertsPageState {}

/** No current user: the sign-in page shows, and `event` is added again after a successful sign-in. */
export class AlertsPageNotAuthorized extends AlertsPageState {
  constructor(readonly event: AlertsPageEvent) {
    super();
  }
}

/** A load failed: the page shows why, and "Retry" adds the load `event` again. */
export class AlertsPageError extends AlertsPageState {
  constructor(
    readonly message: string,
    readonly event: AlertsPageEvent,
  ) {
    super();
  }
}

/**
 * The list: alerts by document id in the store's order, the mode, the delete selection, the market (none: all).
 * `refusal` tells why the list was loaded again after a refused write; a copy does not carry it.
 */
export class AlertsPageInitialized extends AlertsPageState {
  constructor(
    readonly alerts: Map<string, Alert>,
    readonly mode: AlertsPageEditMode,
    readonly checked: Map<string, boolean>,
    readonly symbol?: MarketSymbol,
    readonly refusal?: string,
  ) {
    super();
  }

  copyWith(fields: { alerts?: Map<string, Alert>; checked?: Map<string, boolean>; mode?: AlertsPageEditMode } = {}): AlertsPageInitialized {
    return new AlertsPageInitialized(fields.alerts ?? this.alerts, fields.mode ?? this.mode, fields.checked ?? this.checked, this.symbol);
  }

  withRefusal(refusal: string): AlertsPageInitialized {
    return new AlertsPageInitialized(this.alerts, this.mode, this.checked, this.symbol, refusal);
  }

  /** Whether `alert` belongs in this list: the list of all alerts takes every one, a market's list only its own. */
  shows(alert: Alert): boolean {
    return this.symbol === undefined || (alert.symbol?.se === this.symbol.se && alert.symbol?.symbol === this.symbol.symbol);
  }
}

function symbolOf(event: AlertsPageEvent): MarketSymbol | undefined {
  return event instanceof AlertsPageFetchSymbolAlerts ? event.symbol : undefined;
}

function reportFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what} failed: ${String(e)}`);
}

/**
 * The user's price alerts: all of them on the home screen, one market's on its trading screen. Edits show at once;
 * the store's writes and deletes are not waited for.
 */
export class AlertsPageBloc extends Bloc<AlertsPageEvent, AlertsPageState> {
  /** `ready` holds back the sign-in watch, which opens Firebase Authentication (see `HomePageBloc`). */
  constructor(ready: Promise<void> = Promise.resolve()) {
    super(new InitialAlertsPageState());
    const bus = broadcastAlertEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
    void ready.then(() => {
      if (this.isClosed) return;
      this.own(
        FirebaseController.authStateChanges((user) => {
          if (user) this.add(new AlertsPageRefreshData(undefined, user));
        }),
      );
    });
  }

  protected async onEvent(event: AlertsPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof AlertsPageFetchAll) {
      this.emit(new AlertsPageFetchingData());
      this.emit(await this.loadOrError(event));
      return;
    }
    if (event instanceof AlertsPageFetchSymbolAlerts) {
      this.emit(new AlertsPageFetchingData());
      this.emit(await this.loadOrError(event, event.symbol));
      return;
    }
    if (state instanceof AlertsPageNotAuthorized && event instanceof AlertsPageRefreshData && event.user !== undefined) {
      // The app-wide list is made before the start-up sign-in has finished: the first user to appear loads the
      // refused list, or the sign-in page would stay up over a signed-in (possibly anonymous) user.
      this.emit(new AlertsPageFetchingData());
      this.emit(await this.loadOrError(state.event, symbolOf(state.event), event.user));
      return;
    }
    if (!(state instanceof AlertsPageInitialized)) return;

    if (event instanceof AlertsPageRefreshData) {
      try {
        this.emit(await this.load(this.reloadEvent(state), state.symbol, event.user));
      } catch (e) {
        // The shown list stays; the pull-down ends all the same.
        reportFailure('Reloading the alerts')(e);
      } finally {
        event.refreshCompleter?.resolve();
      }
    } else if (event instanceof AlertsPageCreateAlert) {
      const alert = new Alert({
        alertPrice: event.initialPrice,
        symbol: event.symbol,
        category: AlertCategory.price,
        persistent: false,
        enabled: true,
      });
      alertForm()
        .then(({ buildAlertConfigPage }) =>
          Utils.generalPushPage(event.context, buildAlertConfigPage(AlertConfigMode.create, alert, event.initialPrice)),
        )
        .catch(reportFailure('Opening the alert form'));
    } else if (event instanceof AlertsPageWriteRefused) {
      try {
        const loaded = await this.load(this.reloadEvent(state), state.symbol);
        this.emit(loaded instanceof AlertsPageInitialized ? loaded.withRefusal(event.message) : loaded);
      } catch (e) {
        reportFailure('Reloading the alerts')(e);
        this.emit(state.withRefusal(event.message));
      }
    } else if (event instanceof AlertsPageUpdateAlertList) {
      if (!state.shows(event.alert)) return;
      state.alerts.set(event.alertId, event.alert.copyWith());
      this.emit(state.copyWith({ alerts: state.alerts }));
    } else if (event instanceof AlertsPageAlertChanged) {
      if (!state.alerts.has(event.alertId)) return;
      // An edit that moved the alert to another market takes it out of this market's list.
      if (state.shows(event.alert)) state.alerts.set(event.alertId, event.alert.copyWith());
      else state.alerts.delete(event.alertId);
      this.emit(state.copyWith({ alerts: state.alerts }));
    } else if (event instanceof AlertsPageAlertsDeleted) {
      const gone = event.alertIds.filter((id) => state.alerts.has(id));
      if (gone.length === 0) return;
      for (const id of gone) {
        state.alerts.delete(id);
        state.checked.delete(id);
      }
      this.emit(state.copyWith({ alerts: state.alerts, checked: state.checked }));
    } else if (event instanceof AlertsPageToggleMode) {
      if (state.mode === AlertsPageEditMode.none) {
        this.emit(state.copyWith({ mode: AlertsPageEditMode.edit, checked: new Map() }));
      } else {
        this.emit(state.copyWith({ mode: AlertsPageEditMode.none }));
      }
    } else if (event instanceof AlertsPageToggleAlert) {
      state.checked.set(event.alertId, !(state.checked.get(event.alertId) ?? false));
      this.emit(state.copyWith({ checked: state.checked }));
    } else if (event instanceof AlertsPageDeleteChecked) {
      for (const [id, on] of [...state.checked]) if (!on) state.checked.delete(id);
      const ids = [...state.checked.keys()];
      for (const id of ids) state.alerts.delete(id);
      this.emit(state.copyWith({ alerts: state.alerts, mode: AlertsPageEditMode.none, checked: new Map() }));
      if (ids.length > 0) broadcastAlertEvent.add(new AlertsPageAlertsDeleted(ids));
      FirestoreController.deleteAlert(ids).catch(reportRefusal('The alerts could not be deleted'));
    } else if (event instanceof AlertsPageToggleEnabled) {
      const alert = state.alerts.get(event.alertId);
      if (alert === undefined) return;
      const changed = alert.copyWith({ enabled: event.enabled });
      state.alerts.set(event.alertId, changed);
      this.emit(state.copyWith({ alerts: state.alerts }));
      broadcastAlertEvent.add(new AlertsPageAlertChanged(changed, event.alertId));
      FirestoreController.updateAlert(changed, event.alertId).catch(reportRefusal('The alert could not be changed'));
    } else if (event instanceof AlertsPageEditAlert) {
      const alert = state.alerts.get(event.alertId);
      if (alert === undefined) return;
      const { buildAlertConfigPage } = await alertForm();
      const edited = await Utils.generalPushPage<Alert>(event.context, buildAlertConfigPage(AlertConfigMode.edit, alert, undefined));
      if (!(edited instanceof Alert)) return;
      if (state.shows(edited)) state.alerts.set(event.alertId, edited);
      else state.alerts.delete(event.alertId);
      this.emit(state.copyWith({ alerts: state.alerts }));
      broadcastAlertEvent.add(new AlertsPageAlertChanged(edited, event.alertId));
      FirestoreController.updateAlert(edited, event.alertId).catch(reportRefusal('The alert could not be changed'));
    }
  }

  /** The load event of the list `state` shows. */
  private reloadEvent(state: AlertsPageInitialized): AlertsPageEvent {
    return state.symbol === undefined ? new AlertsPageFetchAll() : new AlertsPageFetchSymbolAlerts(state.symbol);
  }

  /** A load whose failure is the error state, so the page never spins for good. */
  private async loadOrError(event: AlertsPageEvent, symbol?: MarketSymbol, user?: AppUser): Promise<AlertsPageState> {
    try {
      return await this.load(event, symbol, user);
    } catch (e) {
      reportFailure('Loading the alerts')(e);
      return new AlertsPageError('The alerts could not be loaded: ' + (e instanceof Error ? e.message : String(e)), event);
    }
  }

  private async load(event: AlertsPageEvent, symbol?: MarketSymbol, user?: AppUser): Promise<AlertsPageState> {
    const reader = user ?? FirebaseController.user;
    if (!reader) return new AlertsPageNotAuthorized(event);
    const alerts =
      symbol === undefined ? await FirestoreController.readAlerts(reader) : await FirestoreController.readSymbolAlerts(reader, symbol);
    return new AlertsPageInitialized(alerts ?? new Map(), AlertsPageEditMode.none, new Map(), symbol);
  }
}
