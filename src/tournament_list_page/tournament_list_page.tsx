import { IonButton, IonLabel, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTournamentListBloc } from '../app_blocs';
import { completer, type Completer } from '../bloc/bloc';
import { useBloc } from '../bloc/use_bloc';
import { iconSource } from '../home_page/material_icons';
import { FirebaseController } from '../network/firebase';
import { TournamentStatus, type Tournament, type TournamentTop } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { LoadFailed } from '../util_pages/load_failed';
import { ThemeText } from '../util_pages/theme_text';
import { useBackLayer } from '../utils/back_layers';
import { Utils } from '../utils/utils';
import { TournamentPageWithBloc } from './tournament_page/tournament_page';
import { TournamentPageBloc, TournamentPageFetchData } from './tournament_page/tournament_page_bloc';
import {
  TournamentListBloc,
  TournamentListError,
  TournamentListFetchData,
  TournamentListInitialized,
  TournamentListJoin,
  TournamentListLeave,
  TournamentListOpenReg,
} from './tournament_list_bloc';
import { tournamentTabs, type TournamentTab } from './tournament_tabs';
import { TournamentColors } from './widgets/colors';
import { TournamentListHeader, TournamentRow } from './widgets/tournament_row';
import { capitalised, pairText, realText } from './widgets/tournament_texts';

const emptyIcon = iconSource('mdiTournament');

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' };

function Busy({ name }: { name: string }) {
  return (
    <div data-busy={name} style={centred}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}

function signedIn(): boolean {
  const user = FirebaseController.user;
  return user !== undefined && !user.isAnonymous;
}

/** Pushes the players page of `tournament` with a controller of its own, showing `top` at once when given. */
function openPlayers(context: Element, tournament: Tournament, top: TournamentTop | undefined): void {
  const bloc = new TournamentPageBloc();
  bloc.add(new TournamentPageFetchData(tournament, top));
  void Utils.generalPushPage(context, <TournamentPageWithBloc bloc={bloc} title={tournament.name ?? ''} />);
}

interface SheetRequest {
  readonly tournament: Tournament;
  readonly top: TournamentTop | undefined;
}

/** The home screen's Tournaments view: the tournaments by tab, the information sheet and the players pages. */
export function TournamentListPage() {
  const bloc = useTournamentListBloc();
  const state = useBloc(bloc);
  const page = useRef<HTMLDivElement>(null);
  const refreshing = useRef<Completer | undefined>(undefined);
  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<SheetRequest | undefined>(undefined);

  const refresher = (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        const done = completer();
        refreshing.current = done;
        bloc.add(new TournamentListFetchData(done));
        const end = () => {
          if (refreshing.current === done) refreshing.current = undefined;
          e.detail.complete();
        };
        // A failed reload ends the pull-down too; the list shown stays.
        void done.promise.then(end, end);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  let body: ReactNode;
  if (state instanceof TournamentListError) {
    body = (
      <>
        {refresher}
        <LoadFailed text="The tournaments could not be loaded" hint="Pull down or tap Retry." onRetry={() => bloc.add(new TournamentListFetchData())} />
      </>
    );
  } else if (!(state instanceof TournamentListInitialized)) {
    body = <Busy name="tournaments" />;
  } else if (state.tournaments.length === 0) {
    body = <EmptyPage icon={emptyIcon} text="No tournaments right now" hint="Stay tuned for up coming tournaments" />;
  } else {
    const tabs = tournamentTabs(state.tournaments, state.topPlayers, signedIn());
    const selected = Math.min(tab, tabs.length - 1);
    const onRowTap = (tournament: Tournament) => (e: React.MouseEvent<HTMLElement>) => {
      const top = state.topPlayers.get(tournament.id);
      if (tournament.status === TournamentStatus.started) openPlayers(e.currentTarget, tournament, top);
      else setSheet({ tournament, top });
    };
    body = (
      <>
        {refresher}
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <IonSegment
            scrollable
            value={String(selected)}
            onIonChange={(e) => setTab(Number(e.detail.value))}
            data-tournament-tabs=""
          >
            {tabs.map((t, i) => (
              <IonSegmentButton key={t.title} value={String(i)} data-tab={t.title}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <div data-tab-body={tabs[selected].title} style={{ flex: 1, minHeight: 0 }}>
            <TabBody
              tab={tabs[selected]}
              state={state}
              onRowTap={onRowTap}
              onRegister={(partner) => bloc.add(new TournamentListOpenReg(partner))}
              onReload={() => {
                // Loaded again as a pull-down does: the list stays on screen while it loads.
                const done = completer();
                done.promise.catch(() => undefined);
                bloc.add(new TournamentListFetchData(done));
              }}
            />
          </div>
        </div>
      </>
    );
  }

  const joining = state instanceof TournamentListInitialized && state.joining;
  const at = page.current;
  // The sheet and the busy layer cover the whole screen the view is on, header and bottom bar included, but stay
  // inside that screen's page, so that a page pushed over it covers them.
  const layers =
    at === null ? null : (
      <>
        {sheet !== undefined ? (
          <_TournamentInfoBottomSheet
            key={sheet.tournament.id}
            tournament={sheet.tournament}
            top={sheet.top}
            bloc={bloc}
            context={at}
            onClose={() => setSheet(undefined)}
          />
        ) : null}
        {joining ? (
          <div
            data-joining=""
            style={{ ...centred, position: 'absolute', inset: 0, zIndex: sheetLayerZIndex + 1, background: 'rgba(0, 0, 0, 0.38)' }}
          >
            <CircularProgressIndicator strokeWidth={4} />
          </div>
        ) : null}
      </>
    );
  return (
    <div ref={page} data-page="tournaments" style={{ position: 'relative', height: '100%' }}>
      {body}
      {at === null ? null : createPortal(layers, at.closest('.ion-page') ?? at.ownerDocument.body)}
    </div>
  );
}

function TabBody({
  tab,
  state,
  onRowTap,
  onRegister,
  onReload,
}: {
  tab: TournamentTab;
  state: TournamentListInitialized;
  onRowTap: (t: Tournament) => (e: React.MouseEvent<HTMLElement>) => void;
  onRegister: (partner: string) => void;
  onReload: () => void;
}) {
  const yours = tab.title === 'Yours';
  if (yours) {
    // A failed ranking fetch ends the wait: the rankings it lacks would never come.
    if (state.topFailed && tab.rows.length === 0) {
      return <LoadFailed text="Your tournaments could not be loaded" hint="Pull down or tap Retry." onRetry={onReload} />;
    }
    if (!state.fetchedAllTop && !state.topFailed) return <Busy name="yours" />;
    if (tab.rows.length === 0) {
      return <EmptyPage icon={emptyIcon} text="You have not joined any tournament" hint="All your tournaments will be shown here" />;
    }
  }
  if (tab.rows.length === 0) return <EmptyPage icon={emptyIcon} text="There're no any tournaments" hint="" />;
  return (
    <div data-tournament-list="">
      {yours && state.topFailed ? (
        <div data-rankings-failed="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 16px', ...ThemeText.caption }}>
          <span>Some rankings could not be loaded</span>
          <IonButton fill="clear" size="small" data-retry="" onClick={onReload}>
            Retry
          </IonButton>
        </div>
      ) : null}
      <TournamentListHeader />
      {tab.rows.map(({ tournament, kind }) => (
        <TournamentRow
          key={tournament.id}
          tournament={tournament}
          top={state.topPlayers.get(tournament.id)}
          kind={kind}
          onTap={onRowTap(tournament)}
          onRegister={onRegister}
        />
      ))}
    </div>
  );
}

const statusLines: ReadonlyMap<TournamentStatus, string> = new Map([
  [TournamentStatus.started, 'Tournament has been started'],
  [TournamentStatus.announced, 'Registration is not opened yet'],
  [TournamentStatus.finished, 'Tournament has been finished'],
]);

function SheetButton({ label, color, onClick, name }: { label: string; color?: string; onClick: () => void; name: string }) {
  return (
    <button
      type="button"
      data-action={name}
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: 48,
        border: 'none',
        borderRadius: 4,
        background: color ?? 'var(--ion-color-primary)',
        color: color === undefined ? '#000000' : '#ffffff',
        fontSize: 14,
        fontWeight: 500,
        textTransform: 'uppercase',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The information sheet of a tournament that is not running: prize places, market, partner, and joining or
 * leaving while registration is open. It lies inside the list page, so a players page pushed from it covers it.
 */
/** Above the header and the bottom bar of the screen the list is on (the toolkit's sit at 10). */
const sheetLayerZIndex = 30;

const _TournamentInfoBottomSheet = function TournamentInfoBottomSheet({
  tournament: t,
  top,
  bloc,
  context,
  onClose,
}: {
  tournament: Tournament;
  top: TournamentTop | undefined;
  bloc: TournamentListBloc;
  /** The list page, where the controller shows the join and leave results once the sheet is gone. */
  context: Element;
  onClose: () => void;
}) {
  const [participant, setParticipant] = useState<boolean | undefined>(undefined);
  useBackLayer(true, onClose);
  useEffect(() => {
    let shown = true;
    TournamentController.participantOf(t, FirebaseController.user).then(
      (answer) => {
        if (shown) setParticipant(answer);
      },
      (e: unknown) => console.log(`Tournament participation ${t.id} failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [t]);

  let content: ReactNode;
  if (participant === undefined && t.status === TournamentStatus.open) {
    content = <Busy name="sheet" />;
  } else {
    const winners = top !== undefined && top.top.length === t.prize.distributions.length && t.status === TournamentStatus.finished;
    const statusLine = t.status === undefined ? undefined : statusLines.get(t.status);
    const buttons: ReactNode[] = [<SheetButton key="cancel" name="cancel" label="Cancel" onClick={onClose} />];
    if (t.status === TournamentStatus.open) {
      const leave = participant === true;
      buttons.push(
        <SheetButton
          key="join"
          name={leave ? 'leave' : 'join'}
          label={leave ? 'Leave' : 'Join'}
          color={leave ? TournamentColors.red : undefined}
          onClick={() => {
            onClose();
            bloc.add(leave ? new TournamentListLeave(context, t) : new TournamentListJoin(context, t));
          }}
        />,
      );
    } else if (t.status === TournamentStatus.started || t.status === TournamentStatus.finished) {
      buttons.push(
        <SheetButton key="players" name="view-players" label="View players" onClick={() => openPlayers(context, t, top)} />,
      );
    }
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div data-sheet-name="" style={{ ...ThemeText.headline6, textAlign: 'center' }}>
          {t.name ?? ''}
        </div>
        <div style={{ display: 'flex', gap: 12, ...ThemeText.bodyText2 }}>
          <div data-sheet-prize="" style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div>{'Prize pool - ' + realText(t.prize.total) + '$'}</div>
            {t.prize.distributions.map((amount, i) => (
              <div key={i} data-prize-place={i + 1}>
                {`Top ${i + 1} - ${Math.floor(amount)}` + (winners ? '$:' : '$')}
                {winners ? <div data-winner="">{top.top[i].name ?? ''}</div> : null}
              </div>
            ))}
          </div>
          <div data-sheet-market="" style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div>{'Pair - ' + pairText(t)}</div>
            <div>{'Exchange - ' + capitalised(t.pair.se)}</div>
          </div>
        </div>
        {t.partner !== undefined ? (
          <div data-sheet-partner="" style={{ textAlign: 'center', ...ThemeText.subtitle1 }}>
            Partner only
            <span style={ThemeText.caption}>
              <br />
              {'(Registered as our referrer to ' + capitalised(t.partner) + ')'}
            </span>
          </div>
        ) : null}
        {statusLine !== undefined ? (
          <div data-sheet-status="" style={{ textAlign: 'center', ...ThemeText.bodyText2 }}>
            {statusLine}
          </div>
        ) : null}
        <div data-sheet-buttons="" style={{ display: 'flex', gap: 12 }}>
          {buttons}
        </div>
      </div>
    );
  }

  return (
    <div data-sheet-layer="" style={{ position: 'absolute', inset: 0, zIndex: sheetLayerZIndex }}>
      <div data-sheet-backdrop="" onClick={onClose} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }} />
      <div
        data-tournament-sheet={t.id}
        role="dialog"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: 120,
          maxHeight: '80%',
          overflowY: 'auto',
          padding: '20px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
          background: '#303030',
          borderRadius: '12px 12px 0 0',
          boxSizing: 'border-box',
        }}
      >
        {content}
      </div>
    </div>
  );
};
