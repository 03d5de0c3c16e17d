import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../../bloc/bloc';
import { FirebaseController } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { Tournament, TournamentTop } from '../../network/model/tournament/tournament';
import { CloudTimestamp, cloudStore } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import {
  TournamentPageBloc,
  TournamentPageError,
  TournamentPageFetchData,
  TournamentPageFetching,
  TournamentPageInitialized,
  type TournamentPageState,
} from './tournament_page_bloc';

type User = NonNullable<typeof FirebaseController.user>;
const me = { uid: 'me', isAnonymous: false } as unknown as User;

let store: MemoryCloudStore;
let bloc: TournamentPageBloc;
let states: TournamentPageState[];

const tournament = Tournament.fromJson('t', {
  name: 'Cup',
  status: 'started',
  investment: 1000,
  // No adapter serves this exchange, so the ranking keeps the stored balances.
  pair: { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
  prize: { total: 300, distributions: [200, 100] },
  endsAt: CloudTimestamp.fromMillis(Date.now() + 86_400_000),
});

async function seedPlayer(id: string, userID: string, rank: number): Promise<void> {
  await store.set(FirestoreController.tournamentPlayersRef.doc(id), {
    userID,
    name: userID,
    tournamentID: 't',
    balance: 1000,
    rank,
    frozenBalance: { base: 0, quote: 0 },
    tradeBalance: { base: 0, quote: 1000 },
  });
}

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = me;
  bloc = new TournamentPageBloc();
  states = [];
  bloc.subscribe((s) => states.push(s));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bloc.close();
  cloudStore.reset();
  FirebaseController.user = undefined;
  vi.restoreAllMocks();
});

describe('players page controller', () => {
  it('shows a ranking at hand at once, with no busy state and no fetch', async () => {
    const query = vi.spyOn(store, 'query');
    const top = new TournamentTop(undefined, []);
    bloc.add(new TournamentPageFetchData(tournament, top));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(states[0]).toBeInstanceOf(TournamentPageInitialized);
    expect((states[0] as TournamentPageInitialized).top).toBe(top);
    expect(query).not.toHaveBeenCalled();
  });

  it('without a ranking shows the busy state and fetches it, with the own entry', async () => {
    await seedPlayer('p1', 'someone', 1);
    await seedPlayer('p2', 'me', 2);
    bloc.add(new TournamentPageFetchData(tournament));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[0]).toBeInstanceOf(TournamentPageFetching);
    const shown = states[1] as TournamentPageInitialized;
    expect(shown.tournament).toBe(tournament);
    expect(shown.top.top.map((p) => p.userID)).toEqual(['someone', 'me']);
    expect(shown.top.me?.userID).toBe('me');
  });

  it('a refresh fetches again without a busy state and completes its handle before the new state', async () => {
    await seedPlayer('p1', 'someone', 1);
    bloc.add(new TournamentPageFetchData(tournament, new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    const inner = completer();
    let statesAtCompletion = -1;
    const done = {
      ...inner,
      resolve: () => {
        statesAtCompletion = states.length;
        inner.resolve();
      },
    };
    bloc.add(new TournamentPageFetchData(tournament, undefined, done));
    await done.promise;
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(statesAtCompletion).toBe(1);
    expect(states.some((s) => s instanceof TournamentPageFetching)).toBe(false);
    expect((states[1] as TournamentPageInitialized).top.top.map((p) => p.userID)).toEqual(['someone']);
  });

  it('a failed first fetch shows the error; a failed pull-down from it ends with the error; Retry shows the ranking', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await seedPlayer('p1', 'someone', 1);
    store.failNext('query', { code: 'unavailable' });
    bloc.add(new TournamentPageFetchData(tournament));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[0]).toBeInstanceOf(TournamentPageFetching);
    const failed = states[1] as TournamentPageError;
    expect(failed).toBeInstanceOf(TournamentPageError);
    expect(failed.tournament).toBe(tournament);
    expect(failed.message).toMatch(/^The players could not be loaded: /);

    store.failNext('query');
    const done = completer();
    bloc.add(new TournamentPageFetchData(tournament, undefined, done));
    await expect(done.promise).rejects.toBeTruthy();
    await vi.waitFor(() => expect(states).toHaveLength(3));
    expect(states[2]).toBeInstanceOf(TournamentPageError);

    bloc.add(new TournamentPageFetchData(failed.tournament));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TournamentPageInitialized));
    expect((bloc.state as TournamentPageInitialized).top.top.map((p) => p.userID)).toEqual(['someone']);
  });

  it('a failed refresh keeps the ranking on screen and ends its handle with the error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bloc.add(new TournamentPageFetchData(tournament, new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    store.failNext('query');
    const done = completer();
    bloc.add(new TournamentPageFetchData(tournament, undefined, done));
    await expect(done.promise).rejects.toBeTruthy();
    expect(bloc.state).toBe(states[0]);
    expect(states).toHaveLength(1);
  });
});
