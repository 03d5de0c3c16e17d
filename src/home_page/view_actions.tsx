import { IonButton } from '@ionic/react';
import { ApiAccountsToggleDeleteMode } from '../api_accounts_page/api_accounts_page_event';
import { useAlertsPageBloc, useApiAccountsPageBloc } from '../app_blocs';
import { AlertsPageMode, AlertsPageToggleMode } from '../trade_page/alerts/alerts_page_bloc';
import { Icon } from './material_icons';

/** The Accounts view's app-bar action: the list's delete mode. */
export function AccountsAction() {
  const accounts = useApiAccountsPageBloc();
  return (
    <IonButton data-action="accounts-delete" aria-label="Delete" onClick={() => accounts.add(new ApiAccountsToggleDeleteMode())}>
      <Icon name="deleteOutline" size={24} />
    </IonButton>
  );
}

/** The Alerts view's app-bar action: the list's delete mode. */
export function AlertsAction() {
  const alerts = useAlertsPageBloc();
  return (
    <IonButton data-action="alerts-delete" aria-label="Delete" onClick={() => alerts.add(new AlertsPageToggleMode(AlertsPageMode.edit))}>
      <Icon name="deleteOutline" size={24} />
    </IonButton>
  );
}
