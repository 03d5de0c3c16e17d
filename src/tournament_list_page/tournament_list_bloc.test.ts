import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { loadAdapterCode } from '../../test/adapter_code';
import { CallablePeer } from '../../test/peers/callable_peer';
import { completer } from '../bloc/bloc';
import { globalApiReferrals, resetApiReferrals } from '../network/config';
import { ExchangeApi } from '../network/apis/exchange_api_factory';
import { MarketSymbol } from '../network/model/market_symbol';
import { FirebaseController } from '../network/firebase';
import { FirestoreController } from '../network/firestore';
import { Tournament, TournamentStatus, TournamentTop } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';
import { CloudTimestamp, cloudStore, type CloudData } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { MemoryUrlLauncher, urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { overrideSettings, resetSettings } from '../settings';
import type { MessageLook } from './snack_bar';
import { tournamentTabs } from './tournament_tabs';
import {
  InitialTournamentListState,
  TournamentListAllPlayersFetched,
  TournamentListBloc,
  TournamentListError,
  TournamentListFetchData,
  TournamentListFetchingData,
  TournamentListInitialized,
  TournamentListJoin,
  TournamentListLeave,
  TournamentListOpenReg,
  TournamentListSetTop,
  type TournamentListState,
} from './tournament_list_bloc';

type User = NonNullable<typeof FirebaseController.user>;
const me = { uid: 'me', isAnonymous: false, displayName: null, email: null } as unknown as User;
const anonymous = { uid: 'anon', isAnonymous: true, displayName: null, email: null } as unknown as User;
/** An exchange no adapter serves, so rankings keep the stored balances and ask no exchange. */
const offline = { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' };
/** Nothing listens here: adapters made for a sign-up address fail to connect at once and stay on this machine. */
const closedPort = 'http://127.0.0.1:9';

let store: MemoryCloudStore;
let functions: CallablePeer;
let log: MockInstance<typeof console.log>;
let messages: { message: string; look: MessageLook }[];
let signInListener: (() => void) | undefined;
let stoppedSignIn: number;
const context = {} as Element;
const blocs: TournamentListBloc[] = [];

function tournamentData(status: string, extra: CloudData = {}): CloudData {
  return {
    name: 'Cup',
    status,
    investment: 1000,
    pair: offline,
    prize: { total: 600, distributions: [300, 200] },
    endsAt: CloudTimestamp.fromMillis(Date.now() + 86_400_000),
    ...extra,
  };
}

async function seed(id: string, status: string, extra: CloudData = {}): Promise<Tournament> {
  const data = tournamentData(status, extra);
  await store.set(FirestoreController.tournamentsRef.doc(id), data);
  return Tournament.fromJson(id, data);
}

async function seedPlayer(id: string, tournamentID: string, userID: string, rank: number): Promise<void> {
  await store.set(FirestoreController.tournamentPlayersRef.doc(id), {
    userID,
    name: userID,
    tournamentID,
    balance: 1000 - rank,
    rank,
    frozenBalance: { base: 0, quote: 0 },
    tradeBalance: { base: 0, quote: 1000 },
  });
}

/** A controller with its emitted states recorded; closed after the test. */
function make(): { bloc: TournamentListBloc; states: TournamentListState[] } {
  const bloc = new TournamentListBloc({
    signInChanges: (listener) => {
      signInListener = listener;
      return () => stoppedSignIn++;
    },
    showMessage: (_context, message, look) => messages.push({ message, look }),
  });
  blocs.push(bloc);
  const states: TournamentListState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

function loaded(bloc: TournamentListBloc): TournamentListInitialized {
  const state = bloc.state;
  if (!(state instanceof TournamentListInitialized)) throw new Error('not loaded: ' + state.constructor.name);
  return state;
}

async function loadedWithAllTop(bloc: TournamentListBloc): Promise<TournamentListInitialized> {
  await vi.waitFor(() => expect(loaded(bloc).fetchedAllTop).toBe(true));
  return loaded(bloc);
}

/** A device with no browser for any address. */
class RefusingLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return false;
  }
  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}

/** A promise with its settle functions, to decide when a ranking fetch finishes. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeAll(async () => {
  await loadAdapterCode();
  functions = await CallablePeer.start();
  overrideSettings({
    functionsHost: functions.origin,
    huobiRestHost: closedPort,
    huobiSocketHost: 'ws://127.0.0.1:9',
    binanceRestHost: closedPort,
    binanceSocketHost: 'ws://127.0.0.1:9',
    hitbtcRestHost: closedPort,
    hitbtcSocketHost: 'ws://127.0.0.1:9',
    kucoinRestHost: closedPort,
  });
});

afterAll(async () => {
  resetSettings();
  await functions.close();
});

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = me;
  messages = [];
  signInListener = undefined;
  stoppedSignIn = 0;
  functions.calls.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.close();
  cloudStore.reset();
  urlLauncher.reset();
  resetApiReferrals();
  FirebaseController.user = undefined;
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the busy state, then the list with empty rankings, then each ranking and the all-fetched flag', async () => {
    await seed('a', 'started');
    await seed('b', 'regStarted');
    await seedPlayer('pa1', 'a', 'someone', 1);
    await seedPlayer('pa2', 'a', 'me', 2);
    const { bloc, states } = make();
    expect(bloc.state).toBeInstanceOf(InitialTournamentListState);
    bloc.add(new TournamentListFetchData());
    const state = await loadedWithAllTop(bloc);

    expect(states[0]).toBeInstanceOf(TournamentListFetchingData);
    const first = states[1] as TournamentListInitialized;
    expect(first).toBeInstanceOf(TournamentListInitialized);
    expect(first.joining).toBe(false);
    expect(first.fetchedAllTop).toBe(false);
    // The first loaded state held every id before any ranking: the map is the same object, filled in place.
    expect(first.topPlayers).toBe(state.topPlayers);
    expect([...state.topPlayers.keys()].sort()).toEqual(['a', 'b']);
    expect(state.tournaments.map((t) => t.id).sort()).toEqual(['a', 'b']);
    const a = state.topPlayers.get('a') as TournamentTop;
    expect(a.top.map((p) => p.userID)).toEqual(['someone', 'me']);
    expect(a.me?.userID).toBe('me');
    expect(state.topPlayers.get('b')?.top).toEqual([]);
    expect(states.filter((s) => s instanceof TournamentListInitialized)).toHaveLength(4);
  });

  it('a pull-to-refresh completes its handle once the list is read, with no busy state', async () => {
    await seed('a', 'started');
    const { bloc, states } = make();
    const done = completer();
    bloc.add(new TournamentListFetchData(done));
    await done.promise;
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
    expect(states[0]).toBeInstanceOf(TournamentListInitialized);
    expect(states.some((s) => s instanceof TournamentListFetchingData)).toBe(false);
  });

  it('a failed first read shows the error; a pull-down from it ends with the error, and Retry loads the list', async () => {
    await seed('a', 'started');
    const { bloc, states } = make();
    store.failNext('query', { code: 'unavailable' });
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TournamentListError));
    expect(states.map((s) => s.constructor.name)).toEqual(['TournamentListFetchingData', 'TournamentListError']);
    expect((bloc.state as TournamentListError).message).toMatch(/^The tournaments could not be loaded: /);

    store.failNext('query');
    const done = completer();
    bloc.add(new TournamentListFetchData(done));
    await expect(done.promise).rejects.toBeTruthy();
    expect(bloc.state).toBeInstanceOf(TournamentListError);
    // The pull-down shows its own spinner over the error view: no busy state in between.
    expect(states.filter((s) => s instanceof TournamentListFetchingData)).toHaveLength(1);

    bloc.add(new TournamentListFetchData());
    expect((await loadedWithAllTop(bloc)).tournaments.map((t) => t.id)).toEqual(['a']);
  });

  it('a failed refresh of a shown list keeps it and ends the pull-down with the error', async () => {
    await seed('a', 'started');
    const { bloc } = make();
    bloc.add(new TournamentListFetchData());
    const shown = await loadedWithAllTop(bloc);
    store.failNext('query');
    const done = completer();
    bloc.add(new TournamentListFetchData(done));
    await expect(done.promise).rejects.toBeTruthy();
    expect(bloc.state).toBe(shown);
  });

  it('an empty list starts no ranking fetch and never sets the all-fetched flag', async () => {
    const fetchTop = vi.spyOn(TournamentController, 'fetchTop');
    const { bloc } = make();
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TournamentListInitialized));
    // A marker queued after the load: anything the load posted itself is handled before it.
    bloc.add(new TournamentListSetTop('marker', new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.has('marker')).toBe(true));
    expect(fetchTop).not.toHaveBeenCalled();
    expect(loaded(bloc).fetchedAllTop).toBe(false);
  });

  it('every sign-in change loads again, and close stops listening to them', async () => {
    await seed('a', 'started');
    const { bloc, states } = make();
    expect(signInListener).toBeDefined();
    signInListener?.();
    signInListener?.();
    await vi.waitFor(() => expect(states.filter((s) => s instanceof TournamentListFetchingData)).toHaveLength(2));
    // The second load starts only after the first emitted its list.
    const names = states.map((s) => s.constructor.name);
    expect(names.indexOf('TournamentListInitialized')).toBeLessThan(names.lastIndexOf('TournamentListFetchingData'));
    bloc.close();
    bloc.close();
    expect(stoppedSignIn).toBe(1);
  });

  it('a failed ranking stores none and marks the rankings failed; when it is the last one all-fetched stays off', async () => {
    await seed('a', 'started');
    await seed('b', 'started');
    const { bloc } = make();
    const pending = new Map<string, ReturnType<typeof deferred<TournamentTop>>>();
    vi.spyOn(TournamentController, 'fetchTop').mockImplementation((t) => {
      const d = deferred<TournamentTop>();
      pending.set(t.id, d);
      return d.promise;
    });
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(pending.size).toBe(2));
    const [firstId, lastId] = loaded(bloc).tournaments.map((t) => t.id);
    pending.get(lastId)?.reject(new Error('store down'));
    pending.get(firstId)?.resolve(new TournamentTop(undefined, []));
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.get(firstId)).toBeDefined());
    await vi.waitFor(() => expect(loaded(bloc).topFailed).toBe(true));
    // A marker queued after both outcomes: whatever they posted is handled before it.
    bloc.add(new TournamentListSetTop('marker', new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.has('marker')).toBe(true));
    expect(loaded(bloc).topPlayers.get(lastId)).toBeUndefined();
    expect(loaded(bloc).fetchedAllTop).toBe(false);
    expect(log.mock.calls.flat().join('\n')).toContain('store down');
    // Loading again starts without the failure.
    pending.clear();
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(pending.size).toBe(2));
    expect(loaded(bloc).topFailed).toBe(false);
    for (const d of pending.values()) d.resolve(new TournamentTop(undefined, []));
    await vi.waitFor(() => expect(loaded(bloc).fetchedAllTop).toBe(true));
    expect(loaded(bloc).topFailed).toBe(false);
  });

  it('posts all-fetched when the last tournament finishes, before the others; stale rankings reach the newer map', async () => {
    await seed('a', 'started');
    await seed('b', 'started');
    const { bloc } = make();
    const calls: { id: string; d: ReturnType<typeof deferred<TournamentTop>> }[] = [];
    vi.spyOn(TournamentController, 'fetchTop').mockImplementation((t) => {
      const d = deferred<TournamentTop>();
      calls.push({ id: t.id, d });
      return d.promise;
    });
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    const first = loaded(bloc);
    expect(calls.map((c) => c.id)).toEqual(first.tournaments.map((t) => t.id));
    calls[1].d.resolve(new TournamentTop(undefined, []));
    await vi.waitFor(() => expect(loaded(bloc).fetchedAllTop).toBe(true));
    expect(loaded(bloc).topPlayers.get(first.tournaments[0].id)).toBeUndefined();

    // A new load, with a list that no longer holds "a"; the old load's ranking of "a" arrives afterwards.
    await store.delete(FirestoreController.tournamentsRef.doc('a'));
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    const newer = loaded(bloc);
    expect(newer.topPlayers).not.toBe(first.topPlayers);
    expect(newer.fetchedAllTop).toBe(false);
    const late = new TournamentTop(undefined, []);
    calls.find((c) => c.id === 'a')?.d.resolve(late);
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.get('a')).toBe(late));
    expect(loaded(bloc).tournaments.map((t) => t.id)).toEqual(['b']);
  });

  it('an all-fetched event of an earlier load sets the flag on the newer state', async () => {
    await seed('a', 'started');
    const { bloc } = make();
    bloc.add(new TournamentListFetchData());
    await loadedWithAllTop(bloc);
    vi.spyOn(TournamentController, 'fetchTop').mockReturnValue(new Promise(() => undefined));
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(loaded(bloc).fetchedAllTop).toBe(false));
    bloc.add(new TournamentListAllPlayersFetched());
    await vi.waitFor(() => expect(loaded(bloc).fetchedAllTop).toBe(true));
  });

  it('drops every event but a load until the list is loaded', async () => {
    const { bloc, states } = make();
    const open = await seed('o', 'regStarted');
    bloc.add(new TournamentListSetTop('o', new TournamentTop(undefined, [])));
    bloc.add(new TournamentListAllPlayersFetched());
    bloc.add(new TournamentListJoin(context, open));
    bloc.add(new TournamentListLeave(context, open));
    // A load queued after them: what they did is done by the time its list is shown.
    bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TournamentListInitialized));
    expect(states.slice(0, 2).map((s) => s.constructor.name)).toEqual(['TournamentListFetchingData', 'TournamentListInitialized']);
    expect(functions.calls).toEqual([]);
  });
});

describe('join and leave', () => {
  async function loadedBloc() {
    const made = make();
    made.bloc.add(new TournamentListFetchData());
    await loadedWithAllTop(made.bloc);
    made.states.length = 0;
    return made;
  }

  it('joins an open tournament and shows the answer in green, the busy flag up then down', async () => {
    const open = await seed('o', 'regStarted');
    functions.handle('joinTournament', () => ({ result: { status: 'success' } }));
    const { bloc, states } = await loadedBloc();
    const before = loaded(bloc);
    bloc.add(new TournamentListJoin(context, open));
    // Busy, done, and the ranking of the tournament joined.
    await vi.waitFor(() => expect(states).toHaveLength(3));
    expect(states.map((s) => (s as TournamentListInitialized).joining)).toEqual([true, false, false]);
    expect(functions.callsOf('joinTournament').map((c) => c.data)).toEqual([{ userID: 'me', tournamentID: 'o' }]);
    expect(messages).toEqual([{ message: 'Joined successfully', look: { background: '#4caf50', color: '#ffffff' } }]);
    const after = loaded(bloc);
    expect(after.tournaments).toBe(before.tournaments);
  });

  it('a done join fetches that tournament\'s ranking again, so "Yours" lists it', async () => {
    const open = await seed('o', 'regStarted');
    await seed('other', 'regStarted');
    functions.handle('joinTournament', async () => {
      await seedPlayer('p-me', 'o', 'me', 1);
      return { result: { status: 'success' } };
    });
    const { bloc, states } = await loadedBloc();
    expect(loaded(bloc).topPlayers.get('o')?.me).toBeUndefined();
    bloc.add(new TournamentListJoin(context, open));
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.get('o')?.me?.userID).toBe('me'));
    expect(states.map((s) => (s as TournamentListInitialized).joining)).toEqual([true, false, false]);
    expect(tournamentTabs(loaded(bloc).tournaments, loaded(bloc).topPlayers, true).find((t) => t.title === 'Yours')!.rows.map((r) => r.tournament.id)).toEqual(['o']);
  });

  it('a refused join fetches no ranking', async () => {
    const open = await seed('o', 'regStarted');
    functions.handle('joinTournament', () => ({ result: { status: 'error', message: 'Tournament is full' } }));
    const { bloc, states } = await loadedBloc();
    const fetchTop = vi.spyOn(TournamentController, 'fetchTop');
    bloc.add(new TournamentListJoin(context, open));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    bloc.add(new TournamentListSetTop('marker', new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(states).toHaveLength(3));
    expect(fetchTop).not.toHaveBeenCalled();
  });

  it.each([
    ['announced', 'announced'],
    ['started', 'started'],
    ['finished', 'finished'],
  ])('does nothing for a join of a %s tournament', async (_name, status) => {
    const t = await seed('t', status);
    const { bloc, states } = await loadedBloc();
    bloc.add(new TournamentListJoin(context, t));
    bloc.add(new TournamentListSetTop('marker', new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(functions.calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['an anonymous user', anonymous],
    ['no user', undefined],
  ])('asks %s to sign in, calling no service', async (_name, user) => {
    const open = await seed('o', 'regStarted');
    const { bloc, states } = await loadedBloc();
    FirebaseController.user = user;
    bloc.add(new TournamentListJoin(context, open));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map((s) => (s as TournamentListInitialized).joining)).toEqual([true, false]);
    expect(messages).toEqual([{ message: 'You need to sign in', look: { background: '#f44336', color: '#ffffff' } }]);
    expect(functions.calls).toEqual([]);
  });

  it.each([
    ['a refusal with its reason', { result: { status: 'error', message: 'Tournament is full' } }, 'Tournament is full'],
    ['a refusal without a reason', { result: { status: 'failed' } }, 'Something went wrong'],
  ])('shows %s in red', async (_name, answer, message) => {
    const open = await seed('o', 'regStarted');
    functions.handle('joinTournament', () => answer);
    const { bloc, states } = await loadedBloc();
    bloc.add(new TournamentListJoin(context, open));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(messages).toEqual([{ message, look: { background: '#f44336', color: '#ffffff' } }]);
  });

  it('a join that throws prints the error alone, shows nothing and lowers the busy flag', async () => {
    const open = await seed('o', 'regStarted');
    functions.handle('joinTournament', () => ({ error: { status: 'INTERNAL', message: 'boom' }, httpStatus: 500 }));
    const { bloc, states } = await loadedBloc();
    bloc.add(new TournamentListJoin(context, open));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect((states[1] as TournamentListInitialized).joining).toBe(false);
    expect(messages).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toMatch(/^Error/);
  });

  it('leaves a tournament of any status; a ranking arriving meanwhile waits for the leave to end', async () => {
    const started = await seed('s', 'started');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    functions.handle('leaveTournament', async () => {
      await held;
      return { result: { status: 'SUCCESS' } };
    });
    const { bloc, states } = await loadedBloc();
    bloc.add(new TournamentListLeave(context, started));
    bloc.add(new TournamentListSetTop('x', new TournamentTop(undefined, [])));
    // The leave reaching the service is a network trip after the ranking was queued.
    await vi.waitFor(() => expect(functions.callsOf('leaveTournament')).toHaveLength(1));
    expect(states).toHaveLength(1);
    release();
    // Done, the ranking that waited, and the ranking of the tournament left.
    await vi.waitFor(() => expect(states).toHaveLength(4));
    expect(states.map((s) => (s as TournamentListInitialized).joining)).toEqual([true, false, false, false]);
    expect(messages.map((m) => m.message)).toEqual(['Left tournament successfully']);
    expect(loaded(bloc).topPlayers.has('x')).toBe(true);
  });

  it('an anonymous leave gets the service refusal in red', async () => {
    const open = await seed('o', 'regStarted');
    const { bloc, states } = await loadedBloc();
    FirebaseController.user = anonymous;
    bloc.add(new TournamentListLeave(context, open));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(messages).toEqual([{ message: "Can't leave this tournament", look: { background: '#f44336', color: '#ffffff' } }]);
    expect(functions.calls).toEqual([]);
  });
});

describe('partner registration', () => {
  async function loadedBloc() {
    const made = make();
    made.bloc.add(new TournamentListFetchData());
    await vi.waitFor(() => expect(made.bloc.state).toBeInstanceOf(TournamentListInitialized), { timeout: 5000 });
    made.states.length = 0;
    return made;
  }

  async function settle(bloc: TournamentListBloc): Promise<void> {
    // A marker event handled after the registration shows that its handler ran to its end; the handler closes an
    // adapter, which a busy machine may take a few seconds over.
    bloc.add(new TournamentListSetTop('marker', new TournamentTop(undefined, [])));
    await vi.waitFor(() => expect(loaded(bloc).topPlayers.has('marker')).toBe(true), { timeout: 5000 });
  }

  it('opens the partner sign-up address and records the followed link', async () => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    globalApiReferrals.set('binance', 'https://accounts.binance.com/en/register?ref=ZV');
    const { bloc, states } = await loadedBloc();
    bloc.add(new TournamentListOpenReg('binance'));
    await settle(bloc);
    expect(launcher.launched).toEqual(['https://accounts.binance.com/en/register?ref=ZV']);
    await vi.waitFor(async () =>
      expect((await store.get(FirestoreController.userRef.doc('me'))).data()).toEqual({ se_ref: ['binance'] }),
    );
    expect(states).toHaveLength(1);
  });

  it.each([
    ['an empty partner', '', undefined],
    ['an unknown exchange', 'okx', undefined],
    ['an exchange without address', 'kucoin', ''],
    ['an address that is not a web address', 'huobi', 'javascript:alert(1)'],
  ])('does nothing for %s', async (_name, partner, address) => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    if (address !== undefined) globalApiReferrals.set(partner, address);
    const { bloc } = await loadedBloc();
    bloc.add(new TournamentListOpenReg(partner));
    await settle(bloc);
    expect(launcher.launched).toEqual([]);
    expect((await store.get(FirestoreController.userRef.doc('me'))).data()).toBeUndefined();
  });

  it('records nothing when the launcher cannot open the address', async () => {
    const launcher = new RefusingLauncher();
    urlLauncher.set(launcher);
    const { bloc } = await loadedBloc();
    bloc.add(new TournamentListOpenReg('hitbtc'));
    await settle(bloc);
    expect(launcher.asked).toHaveLength(1);
    expect(launcher.launched).toEqual([]);
    expect((await store.get(FirestoreController.userRef.doc('me'))).data()).toBeUndefined();
  });

  it('closes the adapter it made for the address', async () => {
    urlLauncher.set(new MemoryUrlLauncher());
    const { bloc } = await loadedBloc();
    // The exchange's code must be here, or no adapter is made at all: a call waits for it and fails without a key.
    const probe = ExchangeApi(new MarketSymbol({ se: 'binance' }))!;
    await probe.fetchAccountBalance().catch(() => undefined);
    await probe.close();
    const { Binance } = await import('../network/model/apis/binance/binance');
    const close = vi.spyOn(Binance.prototype, 'close');
    bloc.add(new TournamentListOpenReg('binance'));
    await settle(bloc);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

it('status texts map to the statuses the join test relies on', () => {
  expect(Tournament.fromJson('x', tournamentData('regStarted')).status).toBe(TournamentStatus.open);
});
