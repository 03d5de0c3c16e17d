import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAnonymously, signOut } from 'firebase/auth';
import { authEmulatorHost } from '../../test/auth_emulator';
import { broadcastHomePageEvent } from '../main_buses';
import { FirebaseController } from '../network/firebase';
import { cloudStore } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { overrideSettings } from '../settings';
import { HomePageBloc, homeTourDelays, homeTourSteps } from './home_page_bloc';
import {
  HomePageChangeView,
  HomePageInitialize,
  HomePageRestoreNetwork,
  HomePageShowNetworkError,
  HomePageUserStatusChange,
  HomePageView,
  UserStatus,
} from './home_page_event';
import {
  HomePageInitialized,
  HomePageNetworkError,
  HomePageNetworkRestored,
  HomePageUserBanned,
  type HomePageState,
} from './home_page_state';

const run = Math.random().toString(36).slice(2, 8);
let n = 0;
const blocs: HomePageBloc[] = [];

/** A controller whose emitted states are recorded, once the sign-in change it hears first has been handled. */
async function recorded(): Promise<{ bloc: HomePageBloc; states: HomePageState[] }> {
  const bloc = new HomePageBloc();
  blocs.push(bloc);
  const states: HomePageState[] = [];
  // onAuthStateChanged reports the current user once at subscription.
  await new Promise<void>((resolve) => {
    const stop = bloc.subscribe(() => {
      stop();
      resolve();
    });
  });
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/** A few loop turns: bus deliveries and queued events are handled by then. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}

const describeState = (s: HomePageState): unknown => {
  if (s instanceof HomePageInitialized) return ['initialized', HomePageView[s.current], s.hasAuth];
  if (s instanceof HomePageNetworkError) return ['error', describeState(s.previous)];
  if (s instanceof HomePageNetworkRestored) return ['restored', describeState(s.previous)];
  if (s instanceof HomePageUserBanned) return ['banned'];
  return ['unknown'];
};

beforeAll(async () => {
  overrideSettings({ firebaseAuthEmulatorHost: await authEmulatorHost(), firebaseProjectId: 'demo-zelvani' });
  cloudStore.set(new MemoryCloudStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await signInAnonymously(FirebaseController.auth);
}, 60000);

afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.close();
});

afterAll(async () => {
  await signOut(FirebaseController.auth);
  vi.restoreAllMocks();
});

describe('start and sign-in', () => {
  it('starts on the Market view without an account, and asks the sign-in service when the flag is absent', async () => {
    const { bloc, states } = await recorded();
    expect(describeState(bloc.state)).toEqual(['initialized', 'market', false]);
    bloc.add(new HomePageInitialize());
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(describeState(states[0])).toEqual(['initialized', 'market', false]);
  });

  it('follows sign-in changes: an e-mail account sets hasAuth, signing out clears it', async () => {
    const { bloc } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.alerts));
    const email = `home${++n}-${run}@example.com`;
    expect(await FirebaseController.singUpEmail(email, 'secret1')).toBe('success');
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', true]));
    bloc.add(new HomePageInitialize());
    await settled();
    expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', true]);
    await FirebaseController.singOut();
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', false]));
    expect(FirebaseController.user?.isAnonymous).toBe(true);
  });

  it('switches views only while initialized', async () => {
    const { bloc, states } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.tournaments));
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageChangeView(HomePageView.accounts));
    bloc.add(new HomePageInitialize(true));
    await settled();
    expect(states.map(describeState)).toEqual([
      ['initialized', 'tournaments', false],
      ['error', ['initialized', 'tournaments', false]],
    ]);
  });
});

describe('account status', () => {
  it('blocks on ban and returns to the Watchlist view on the next other status', async () => {
    const { bloc, states } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.alerts));
    bloc.add(new HomePageUserStatusChange(UserStatus.active));
    bloc.add(new HomePageUserStatusChange(UserStatus.ban));
    bloc.add(new HomePageUserStatusChange(UserStatus.ban));
    bloc.add(new HomePageChangeView(HomePageView.market));
    bloc.add(new HomePageUserStatusChange(UserStatus.active));
    await vi.waitFor(() => expect(states).toHaveLength(5));
    await settled();
    expect(states.map(describeState)).toEqual([
      ['initialized', 'alerts', false],
      ['banned'],
      ['banned'],
      ['initialized', 'watchlist', false],
      // The unblock asks the sign-in service again.
      ['initialized', 'watchlist', false],
    ]);
  });

  it('hears the status posted on the home bus, in posting order, and not before it exists', async () => {
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    const { states } = await recorded();
    await settled();
    expect(states).toEqual([]);
    broadcastHomePageEvent.add(new HomePageChangeView(HomePageView.watchlist));
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    expect(states).toEqual([]);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map(describeState)).toEqual([['initialized', 'watchlist', false], ['banned']]);
  });

  it('stops hearing the bus and sign-in changes once closed', async () => {
    const { bloc, states } = await recorded();
    bloc.close();
    expect(broadcastHomePageEvent.hasListener).toBe(false);
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    await settled();
    expect(states).toEqual([]);
  });
});

describe('connectivity', () => {
  /** Answers a restored state as the home screen's listener does. */
  function likeTheView(bloc: HomePageBloc): void {
    bloc.subscribe((s) => {
      if (s instanceof HomePageNetworkRestored) bloc.add(new HomePageRestoreNetwork());
    });
  }

  it('goes from a loss through the restore back to the view it showed', async () => {
    const { bloc, states } = await recorded();
    likeTheView(bloc);
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageRestoreNetwork());
    await vi.waitFor(() => expect(states).toHaveLength(3));
    await settled();
    expect(states.map(describeState)).toEqual([
      ['error', ['initialized', 'market', false]],
      ['restored', ['initialized', 'market', false]],
      ['initialized', 'market', false],
    ]);
  });

  it('stacks a second loss on the first, and ignores a restore while connected', async () => {
    const { bloc, states } = await recorded();
    likeTheView(bloc);
    bloc.add(new HomePageRestoreNetwork());
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    await settled();
    expect(states.map(describeState)).toEqual([
      ['error', ['initialized', 'market', false]],
      ['error', ['error', ['initialized', 'market', false]]],
    ]);
    expect((states[1] as HomePageNetworkError).previous).toBe(states[0]);
  });
});

describe('the onboarding tour', () => {
  it.each([
    [true, 12, 10],
    [false, 10, 9],
  ])('on Android %s has %i steps and pauses after the analytics step at %i', (android, count, key) => {
    const steps = homeTourSteps(android);
    expect(steps).toHaveLength(count);
    expect(steps.includes('account_tab')).toBe(android);
    expect(steps.includes('entry_price')).toBe(android);
    expect(steps.slice(0, 2)).toEqual(['market_tab', 'tournament_tab']);
    expect([...homeTourDelays(steps)]).toEqual([[key, 3000]]);
  });
});
