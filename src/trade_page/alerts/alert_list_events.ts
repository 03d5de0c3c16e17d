import { AlertsPageEvent, broadcastAlertEvent } from '../../main_buses';
import type { Alert } from '../../network/model/alert';
import { CloudStoreError } from '../../platform/cloud_store';

/*
 * The changes every alert list takes from the alert bus, whoever made them: the alert form and each list post
 * them, and each list applies them to what it shows.
 */

/** A new alert saved by the alert form. */
export class AlertsPageUpdateAlertList extends AlertsPageEvent {
  constructor(
    readonly alert: Alert,
    readonly alertId: string,
  ) {
    super();
  }
}

/**
 * An alert that one list changed (an edit or its switch), posted to every list: a list that shows it takes the new
 * record, so a later switch there cannot write an old one back.
 */
export class AlertsPageAlertChanged extends AlertsPageEvent {
  constructor(
    readonly alert: Alert,
    readonly alertId: string,
  ) {
    super();
  }
}

/** Alerts that one list deleted, posted to every list: each drops them, so none can write one back. */
export class AlertsPageAlertsDeleted extends AlertsPageEvent {
  constructor(readonly alertIds: readonly string[]) {
    super();
  }
}

/**
 * The store refused a write or delete that a list or the form already showed: every list loads again, to show
 * the alerts as they really are, and tells why.
 */
export class AlertsPageWriteRefused extends AlertsPageEvent {
  constructor(readonly message: string) {
    super();
  }
}

/** What the user reads about a refused write: `what` and the store's reason. */
export function refusalText(what: string, e: unknown): string {
  if (e instanceof CloudStoreError && e.code === 'not-found') return `${what}: it no longer exists`;
  return `${what}: ${e instanceof Error ? e.message : String(e)}`;
}

/** Reports a refused write to the console and to every list. */
export function reportRefusal(what: string): (e: unknown) => void {
  return (e) => {
    const text = refusalText(what, e);
    console.log(text);
    broadcastAlertEvent.add(new AlertsPageWriteRefused(text));
  };
}
