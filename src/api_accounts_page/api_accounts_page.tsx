import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useApiAccountsPageBloc } from '../app_blocs';
import { useBloc } from '../bloc/use_bloc';
import { StringUtils } from '../network/utils/string_utils';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { ApiAccountsPageInitialized } from './api_accounts_page_bloc';

/** The linked exchange accounts: the exchanges that have a stored key (never the key itself). */
export function ApiAccountsPage() {
  const state = useBloc(useApiAccountsPageBloc());
  if (!(state instanceof ApiAccountsPageInitialized)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  if (state.keys.size === 0) return <EmptyPage text="No exchange accounts linked yet" />;
  return (
    <IonList data-api-accounts="" data-delete-mode={state.deleteMode ? 'on' : 'off'}>
      {[...state.keys.keys()].map((exchange) => (
        <IonItem key={exchange}>
          <IonLabel>{StringUtils.upper(exchange)}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
