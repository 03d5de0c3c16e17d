import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
} from '@ionic/react';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { completer } from '../../bloc/bloc';
import { createBlocContext, useBloc } from '../../bloc/use_bloc';
import type { Tournament, TournamentPlayer } from '../../network/model/tournament/tournament';
import { DoubleUtils } from '../../network/utils/double_utils';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { LoadFailed } from '../../util_pages/load_failed';
import { ThemeText } from '../../util_pages/theme_text';
import { TournamentColors } from '../widgets/colors';
import { TournamentPageBloc, TournamentPageError, TournamentPageFetchData, TournamentPageInitialized } from './tournament_page_bloc';
import { BackToolbar } from '../../util_pages/back_toolbar';

export const TournamentPageBlocContext = createBlocContext<TournamentPageBloc>('TournamentPageBloc');

const column = (flex: number, align: 'flex-start' | 'center' | 'flex-end'): CSSProperties => ({
  flex,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: align,
  gap: 4,
});

function Header() {
  const style = { ...ThemeText.caption };
  return (
    <div data-players-header="" style={{ display: 'flex', padding: '12px 16px', gap: 8 }}>
      <div style={{ ...column(2, 'flex-start'), ...style }}>Rank/24 Chg.</div>
      <div style={{ ...column(3, 'center'), ...style }}>Name/Total Balance</div>
      <div style={{ ...column(2, 'flex-end'), ...style }}>ROI/24h Chg.%</div>
    </div>
  );
}

function rankChange(change: number): ReactNode {
  return change > 0 ? (
    <span data-rank-change="" style={{ color: TournamentColors.green }}>
      {'+' + change}
    </span>
  ) : (
    <span data-rank-change="" style={{ color: TournamentColors.red }}>
      {String(change)}
    </span>
  );
}

function PlayerRow({ player, mine }: { player: TournamentPlayer; mine: boolean }) {
  const up = player.change24h > 0;
  return (
    <div
      data-player-row=""
      data-mine={mine ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 16px',
        gap: 8,
        borderBottom: `1px solid ${TournamentColors.divider}`,
      }}
    >
      <div data-rank="" style={{ ...column(2, 'flex-start'), ...ThemeText.bodyText2 }}>
        <span>
          {player.rank}/{rankChange(player.rankChange ?? 0)}
        </span>
      </div>
      <div style={column(3, 'center')}>
        <span data-name="" style={{ ...ThemeText.bodyText2, fontWeight: 500, overflowWrap: 'anywhere', textAlign: 'center' }}>
          {mine ? 'You' : (player.name ?? '')}
        </span>
        <span data-balance="" style={ThemeText.caption}>
          {DoubleUtils.normalize(player.balance, 7) + '$'}
        </span>
      </div>
      <div style={column(2, 'flex-end')}>
        <span data-roi="" style={ThemeText.bodyText2}>
          {DoubleUtils.normalize(player.roi, 8)}
        </span>
        <span
          data-change24h=""
          style={{
            ...ThemeText.caption,
            color: '#ffffff',
            background: up ? TournamentColors.green : TournamentColors.red,
            borderRadius: 12,
            padding: '2px 8px',
          }}
        >
          {(up ? '+' : '') + player.change24h.toFixed(2) + '%'}
        </span>
      </div>
    </div>
  );
}

/** The ranking of one tournament: the user's own entry first, as "You", then the leading players. */
export function TournamentPage({ title }: { title: string }) {
  const bloc = TournamentPageBlocContext.use();
  const state = useBloc(bloc);
  const refresher = (tournament: Tournament) => (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        const done = completer();
        bloc.add(new TournamentPageFetchData(tournament, undefined, done));
        // A failed refresh ends the pull-down too; what is shown stays.
        void done.promise.then(
          () => e.detail.complete(),
          () => e.detail.complete(),
        );
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  let body: ReactNode;
  if (state instanceof TournamentPageInitialized) {
    const { me, top } = state.top;
    const rows = me === undefined ? top : [me, ...top];
    body = (
      <>
        {refresher(state.tournament)}
        <div data-players-list="">
          <Header />
          {rows.map((player, i) => (
            <PlayerRow key={i} player={player} mine={i === 0 && me !== undefined} />
          ))}
        </div>
      </>
    );
  } else if (state instanceof TournamentPageError) {
    body = (
      <>
        {refresher(state.tournament)}
        <LoadFailed text="The players could not be loaded" hint="Pull down or tap Retry." onRetry={() => bloc.add(new TournamentPageFetchData(state.tournament))} />
      </>
    );
  } else {
    body = (
      <div data-players-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  return (
    <IonPage data-page="tournament-players">
      <IonHeader>
        <BackToolbar>
          <IonTitle data-players-title="">{title}</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** The players page with the controller made for it, which closes when the page leaves the screen. */
export function TournamentPageWithBloc({ bloc, title }: { bloc: TournamentPageBloc; title: string }) {
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <TournamentPageBlocContext.Provider bloc={bloc}>
      <TournamentPage title={title} />
    </TournamentPageBlocContext.Provider>
  );
}
