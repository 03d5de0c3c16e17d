import { Bloc } from '../../bloc/bloc';
import { AlertsPageEvent, broadcastAlertEvent } from '../../main_buses';
import { FirebaseController } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import type { Alert } from '../../network/model/alert';

export { AlertsPageEvent };

export enum AlertsPageMode {
  normal,
  edit,
}

/** Loads every alert of the current user. */
export class AlertsPageFetchAll extends AlertsPageEvent {}

/** Switches between the list and its delete mode, whatever `mode` holds; edit mode starts with no selection. */
export class AlertsPageToggleMode extends AlertsPageEvent {
  constructor(readonly mode: AlertsPageMode) {
    super();
  }
}

/** An alert was saved by the alert form: the list is loaded again. */
export class AlertsPageUpdateAlertList extends AlertsPageEvent {}

export abstract class AlertsPageState {}

export class InitialAlertsPageState extends AlertsPageState {}

/** The user's alerts by document id. */
export class AlertsPageInitialized extends AlertsPageState {
  constructor(
    readonly alerts: ReadonlyMap<string, Alert>,
    readonly mode: AlertsPageMode,
    readonly selected: ReadonlySet<string>,
  ) {
    super();
  }
}

/** The alert list of the home screen's Alerts view. */
export class AlertsPageBloc extends Bloc<AlertsPageEvent, AlertsPageState> {
  constructor() {
    super(new InitialAlertsPageState());
    const bus = broadcastAlertEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
    const stopAuth = FirebaseController.authStateChanges(() => this.add(new AlertsPageFetchAll()));
    this.own(stopAuth);
  }

  protected async onEvent(event: AlertsPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof AlertsPageFetchAll || event instanceof AlertsPageUpdateAlertList) {
      const user = FirebaseController.user;
      const alerts = user ? await FirestoreController.readAlerts(user) : new Map<string, Alert>();
      const mode = state instanceof AlertsPageInitialized ? state.mode : AlertsPageMode.normal;
      this.emit(new AlertsPageInitialized(alerts, mode, new Set()));
    } else if (event instanceof AlertsPageToggleMode && state instanceof AlertsPageInitialized) {
      const mode = state.mode === AlertsPageMode.edit ? AlertsPageMode.normal : AlertsPageMode.edit;
      this.emit(new AlertsPageInitialized(state.alerts, mode, new Set()));
    }
  }
}
