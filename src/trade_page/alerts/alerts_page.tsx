import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useAlertsPageBloc } from '../../app_blocs';
import { useBloc } from '../../bloc/use_bloc';
import { StringUtils } from '../../network/utils/string_utils';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { EmptyPage } from '../../util_pages/empty_page';
import { AlertsPageInitialized, AlertsPageMode } from './alerts_page_bloc';

/** The current user's alerts, the home screen's Alerts view. */
export function AlertsPage() {
  const state = useBloc(useAlertsPageBloc());
  if (!(state instanceof AlertsPageInitialized)) {
    return (
      <div data-key="alerts_page" style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  const mode = state.mode === AlertsPageMode.edit ? 'edit' : 'normal';
  if (state.alerts.size === 0) {
    return (
      <div data-key="alerts_page" data-mode={mode} style={{ height: '100%' }}>
        <EmptyPage text="No alerts yet" />
      </div>
    );
  }
  return (
    <IonList data-key="alerts_page" data-mode={mode}>
      {[...state.alerts].map(([id, alert]) => (
        <IonItem key={id}>
          <IonLabel>
            {StringUtils.upper(alert.symbol?.symbol ?? '')} {alert.alertPrice ?? ''}
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
