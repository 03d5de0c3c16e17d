import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useTournamentListBloc } from '../app_blocs';
import { useBloc } from '../bloc/use_bloc';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { TournamentListInitialized } from './tournament_list_bloc';

/** The tournaments, the home screen's Tournaments view. */
export function TournamentListPage() {
  const state = useBloc(useTournamentListBloc());
  if (!(state instanceof TournamentListInitialized)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  if (state.tournaments.length === 0) return <EmptyPage text="No tournaments right now" />;
  return (
    <IonList data-tournaments="">
      {state.tournaments.map((t) => (
        <IonItem key={t.id}>
          <IonLabel>{t.name ?? t.id}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
