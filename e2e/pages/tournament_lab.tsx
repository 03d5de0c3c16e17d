import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { createRoot } from 'react-dom/client';
import { AppBlocsProvider, useTournamentListBloc, WithAppBlocs } from '../../src/app_blocs';
import { FirebaseController } from '../../src/network/firebase';
import { FirestoreController } from '../../src/network/firestore';
import { CloudTimestamp, cloudStore, type CloudData } from '../../src/platform/cloud_store';
import { MemoryUrlLauncher, urlLauncher } from '../../src/platform/url_launcher';
import { overrideSettings } from '../../src/settings';
import { TournamentListFetchData } from '../../src/tournament_list_page/tournament_list_bloc';
import { TournamentListPage } from '../../src/tournament_list_page/tournament_list_page';
import { TournamentController } from '../../src/network/tournament_controller';
import { NavigatorHost } from '../../src/utils/navigator';

// The Tournaments view on its own, over the in-memory document store, the Auth emulator and the callable
// functions of the UI test, with handles to seed tournaments and players and to sign in.
setupIonicReact({ mode: 'md' });

/** Every exchange host points at a closed local port: the sign-up links need an adapter, never its data. */
const nowhere = 'http://127.0.0.1:9';
overrideSettings({
  functionsHost: 'https://functions.zelvani.test',
  huobiRestHost: nowhere,
  huobiSocketHost: 'ws://127.0.0.1:9',
  binanceRestHost: nowhere,
  binanceSocketHost: 'ws://127.0.0.1:9',
  hitbtcRestHost: nowhere,
  hitbtcSocketHost: 'ws://127.0.0.1:9',
  kucoinRestHost: nowhere,
});

const launcher = new MemoryUrlLauncher();
urlLauncher.set(launcher);

/** Dates travel as milliseconds; the lab turns the named members into store timestamps. */
const timeMembers = ['regStartsAt', 'startsAt', 'endsAt'];

interface Lab {
  errors: string[];
  launched(): string[];
  uid(): string | undefined;
  signInAnonymously(): Promise<string>;
  signUp(email: string, password: string): Promise<string>;
  seedTournament(id: string, data: Record<string, unknown>): Promise<void>;
  seedPlayer(id: string, data: Record<string, unknown>): Promise<void>;
  deleteTournament(id: string): Promise<void>;
  /** From now on every ranking fetch fails (true) or works again (false). */
  failRankings(fail: boolean): void;
  /** From now on every read of the tournament list fails (true) or works again (false). */
  failTournaments(fail: boolean): void;
  reload(): void;
}

const fetchTop = TournamentController.fetchTop.bind(TournamentController);
const fetchAllTournaments = TournamentController.fetchAllTournaments.bind(TournamentController);

let reload: () => void = () => undefined;

const lab: Lab = {
  errors: [],
  launched: () => [...launcher.launched],
  uid: () => FirebaseController.user?.uid,
  async signInAnonymously() {
    return (await FirebaseController.singInAnonymously()).uid;
  },
  async signUp(email, password) {
    await FirebaseController.singUpEmail(email, password);
    return FirebaseController.user?.uid ?? '';
  },
  async seedTournament(id, data) {
    const record: CloudData = { ...(data as CloudData) };
    for (const key of timeMembers) {
      const v = data[key];
      if (typeof v === 'number') record[key] = CloudTimestamp.fromMillis(v);
    }
    await cloudStore.get().set(FirestoreController.tournamentsRef.doc(id), record);
  },
  async seedPlayer(id, data) {
    await cloudStore.get().set(FirestoreController.tournamentPlayersRef.doc(id), data as CloudData);
  },
  async deleteTournament(id) {
    await cloudStore.get().delete(FirestoreController.tournamentsRef.doc(id));
  },
  failRankings(fail) {
    TournamentController.fetchTop = fail ? () => Promise.reject(new Error('the document store is unreachable')) : fetchTop;
  },
  failTournaments(fail) {
    TournamentController.fetchAllTournaments = fail ? () => Promise.reject(new Error('the document store is unreachable')) : fetchAllTournaments;
  },
  reload: () => reload(),
};
(window as unknown as { lab: Lab }).lab = lab;
window.addEventListener('error', (e) => lab.errors.push(String(e.error ?? e.message)));
window.addEventListener('unhandledrejection', (e) => lab.errors.push(String(e.reason)));

function Home() {
  const bloc = useTournamentListBloc();
  reload = () => bloc.add(new TournamentListFetchData());
  return (
    <div className="ion-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Tournaments</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TournamentListPage />
      </IonContent>
    </div>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <AppBlocsProvider>
      <IonApp>
        <NavigatorHost
          root={() => (
            <WithAppBlocs names={['tournamentList']}>
              <Home />
            </WithAppBlocs>
          )}
        />
      </IonApp>
    </AppBlocsProvider>,
  );
}
