import { Bloc, type Completer } from '../../bloc/bloc';
import { AlertsPageEvent, broadcastAlertEvent } from '../../main_buses';
import { FirebaseController, type AppUser } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { Alert, AlertCategory } from '../../network/model/alert';
import type { MarketSymbol } from '../../network/model/market_symbol';
import {
  AlertsPageAlertChanged,
  AlertsPageAlertsDeleted,
  AlertsPageUpdateAlertList,
  AlertsPageWriteRefused,
  reportRefusal,
} from './alert_list_events';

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

/** The alert form returned `alert`, edited, for the alert stored under `alertId` (see `AlertsPageEditAlert`). */
export class AlertsPageAlertEdited extends AlertsPageEvent {
  constructor(
    readonly alertId: string,
    readonly alert: Alert,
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
    readonly alerts: ReadonlyMap<string, Alert>,
    readonly mode: AlertsPageEditMode,
    readonly checked: ReadonlyMap<string, boolean>,
    readonly symbol?: MarketSymbol,
    readonly refusal?: string,
  ) {
    super();
  }

  copyWith(
    fields: { alerts?: ReadonlyMap<string, Alert>; checked?: ReadonlyMap<string, boolean>; mode?: AlertsPageEditMode } = {},
  ): AlertsPageInitialized {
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

/**
 * What the list's view opens for the controller: the alert form on a new alert, or on the stored alert `alertId`,
 * whose edited copy the view hands back as `AlertsPageAlertEdited`.
 */
export type AlertsPageEffect =
  | { readonly kind: 'createAlert'; readonly alert: Alert; readonly currentPrice?: number }
  | { readonly kind: 'editAlert'; readonly alertId: string; readonly alert: Alert };

function symbolOf(event: AlertsPageEvent): MarketSymbol | undefined {
  return event instanceof AlertsPageFetchSymbolAlerts ? event.symbol : undefined;
}

/** A copy of `map` with `value` under `key`, in the place of an entry of that key. */
function withAlert(map: ReadonlyMap<string, Alert>, key: string, value: Alert): Map<string, Alert> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

/** A copy of `map` without the entries of `keys`. */
function without<V>(map: ReadonlyMap<string, V>, keys: readonly string[]): Map<string, V> {
  const copy = new Map(map);
  for (const key of keys) copy.delete(key);
  return copy;
}

function reportFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what} failed: ${String(e)}`);
}

/**
 * The user's price alerts: all of them on the home screen, one market's on its trading screen. Edits show at once;
 * the store's writes and deletes are not waited for. Every change is a new state with new maps: a view holding an
 * earlier state keeps seeing that one.
 */
export class AlertsPageBloc extends Bloc<AlertsPageEvent, AlertsPageState, AlertsPageEffect> {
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
      this.effect({ kind: 'createAlert', alert, currentPrice: event.initialPrice });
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
      this.emit(state.copyWith({ alerts: withAlert(state.alerts, event.alertId, event.alert.copyWith()) }));
    } else if (event instanceof AlertsPageAlertChanged) {
      if (!state.alerts.has(event.alertId)) return;
      this.emit(state.copyWith({ alerts: this.placed(state, event.alertId, event.alert.copyWith()) }));
    } else if (event instanceof AlertsPageAlertsDeleted) {
      const gone = event.alertIds.filter((id) => state.alerts.has(id));
      if (gone.length === 0) return;
      this.emit(state.copyWith({ alerts: without(state.alerts, gone), checked: without(state.checked, gone) }));
    } else if (event instanceof AlertsPageToggleMode) {
      if (state.mode === AlertsPageEditMode.none) {
        this.emit(state.copyWith({ mode: AlertsPageEditMode.edit, checked: new Map() }));
      } else {
        this.emit(state.copyWith({ mode: AlertsPageEditMode.none }));
      }
    } else if (event instanceof AlertsPageToggleAlert) {
      const checked = new Map(state.checked);
      checked.set(event.alertId, !(state.checked.get(event.alertId) ?? false));
      this.emit(state.copyWith({ checked }));
    } else if (event instanceof AlertsPageDeleteChecked) {
      const ids = [...state.checked].filter(([, on]) => on).map(([id]) => id);
      this.emit(state.copyWith({ alerts: without(state.alerts, ids), mode: AlertsPageEditMode.none, checked: new Map() }));
      if (ids.length > 0) broadcastAlertEvent.add(new AlertsPageAlertsDeleted(ids));
      FirestoreController.deleteAlert(ids).catch(reportRefusal('The alerts could not be deleted'));
    } else if (event instanceof AlertsPageToggleEnabled) {
      const alert = state.alerts.get(event.alertId);
      if (alert === undefined) return;
      const changed = alert.copyWith({ enabled: event.enabled });
      this.emit(state.copyWith({ alerts: withAlert(state.alerts, event.alertId, changed) }));
      broadcastAlertEvent.add(new AlertsPageAlertChanged(changed, event.alertId));
      FirestoreController.updateAlert(changed, event.alertId).catch(reportRefusal('The alert could not be changed'));
    } else if (event instanceof AlertsPageEditAlert) {
      const alert = state.alerts.get(event.alertId);
      if (alert === undefined) return;
      this.effect({ kind: 'editAlert', alertId: event.alertId, alert });
    } else if (event instanceof AlertsPageAlertEdited) {
      this.emit(state.copyWith({ alerts: this.placed(state, event.alertId, event.alert) }));
      broadcastAlertEvent.add(new AlertsPageAlertChanged(event.alert, event.alertId));
      FirestoreController.updateAlert(event.alert, event.alertId).catch(reportRefusal('The alert could not be changed'));
    }
  }

  /** The alerts of `state` with `alert` under `id`, or without it when an edit moved it to another market. */
  private placed(state: AlertsPageInitialized, id: string, alert: Alert): ReadonlyMap<string, Alert> {
    return state.shows(alert) ? withAlert(state.alerts, id, alert) : without(state.alerts, [id]);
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
