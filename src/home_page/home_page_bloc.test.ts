/*
 * Tests the home page's bloc against the Firebase auth emulator and an in-memory cloud store. Each
 * case makes a bloc, feeds it events directly or over the home bus, and compares the states it
 * emitted as short arrays. As events are handled one after another, the helpers add a marker event
 * and wait until it is handled instead of sleeping. The sign-in session and the bus are shared by
 * the cases, so each has to leave the user anonymous and its blocs closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAnonymously, signOut } from 'firebase/auth';
import { authEmulatorHost } from '../../test/auth_emulator';
import { watchHandlers, type WatchedHandlers } from '../../test/bloc_handled';
import { broadcastHomePageEvent } from '../main_buses';
import { FirebaseController } from '../network/firebase';
import { cloudStore } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { overrideSettings } from '../settings';
import { Navigator } from '../utils/navigator';
import { HomePageBloc, homeTourDelays, homeTourSteps } from './home_page_bloc';
import { homePageListener } from './home_page_listener';
import {
  HomePageChangeView,
  HomePageEvent,
  HomePageInitialize,
  HomePageRestoreNetwork,
  HomePageShowFeatures,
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
  type HomePageEffect,
  type HomePageState,
} from './home_page_state';

/**
 * Sets this run's e-mail addresses apart from those of an earlier run against the same emulator.
 */
const run = Math.random().toString(36).slice(2, 8);
let n = 0;
/**
 * Blocs still to be closed after the current test; whoever makes one and does not close it adds it
 * here.
 */
const blocs: HomePageBloc[] = [];

/** A controller whose emitted states are recorded, once the sign-in change it hears first has been handled. */
async function recorded(): Promise<{ bloc: HomePageBloc; states: HomePageState[] }> {
  const bloc = new HomePageBloc();
  blocs.push(bloc);
  const states: HomePageState[] = [];
  // onAuthStateChanged reports the current user once at subscription.
  await new Promise<void>((resolve) => {
    // Unsubscribes on the first state, so only the opening sign-in report is waited for.
    const stop = bloc.subscribe(() => {
      stop();
      resolve();
    });
  });
  // Recording starts after that report, so `states` begins empty and a test counts only what its
  // own events cause.
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

let handlers: WatchedHandlers<HomePageEvent>;

/** An event the controller takes and does nothing with: once it is handled, so is everything added before it. */
class Probe extends HomePageEvent {}

/** Answers once `bloc` has handled every event added to it so far. */
async function settled(bloc: HomePageBloc): Promise<void> {
  // A fresh object each time: the wait is for this very event, so an earlier marker cannot satisfy
  // it.
  const probe = new Probe();
  bloc.add(probe);
  await handlers.handled(probe);
}

/** Answers once every post made on the home bus so far has reached the listening controller and been handled there. */
async function busDelivered(): Promise<void> {
  // The marker travels the same road as the posts before it, first the bus and then the bloc's
  // queue. It needs a listening bloc, or nobody would handle it; busPostsDelivered serves the case
  // without one.
  const probe = new Probe();
  broadcastHomePageEvent.add(probe);
  await handlers.handled(probe);
}

/** Answers once every post made on the home bus so far has been delivered to whoever listened to it then. */
function busPostsDelivered(): Promise<void> {
  // Listens before posting, because the bus does not deliver a post to those who join later. The
  // first post heard ends the wait.
  return new Promise((resolve) => {
    const sub = broadcastHomePageEvent.listen(() => {
      sub.cancel();
      resolve();
    });
    broadcastHomePageEvent.add(new Probe());
  });
}

/**
 * Turns a state into nested arrays that toEqual can compare and print. Error and restored states
 * include the state they wrap, so a loss on the Market view reads ['error', ['initialized',
 * 'market', false]].
 */
const describeState = (s: HomePageState): unknown => {
  if (s instanceof HomePageInitialized) return ['initialized', HomePageView[s.current], s.hasAuth];
  if (s instanceof HomePageNetworkError) return ['error', describeState(s.previous)];
  if (s instanceof HomePageNetworkRestored) return ['restored', describeState(s.previous)];
  if (s instanceof HomePageUserBanned) return ['banned'];
  return ['unknown'];
};

// The settings and the store are put in place before the first sign-in, so that it goes to the
// emulator. The anonymous user is the starting point of the cases: signed in, yet with hasAuth
// false. The long timeout leaves room for the emulator to start.
beforeAll(async () => {
  overrideSettings({ firebaseAuthEmulatorHost: await authEmulatorHost(), firebaseProjectId: 'demo-zelvani' });
  cloudStore.set(new MemoryCloudStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Puts a spy on the prototype's onEvent, which one test below also reads directly.
  handlers = watchHandlers<HomePageEvent>(HomePageBloc);
  await signInAnonymously(await FirebaseController.loadAuth());
}, 60000);

// splice(0) empties the list while handing over its items, so no bloc is closed again after the
// next test. One left open would go on hearing the bus and answer posts meant for a later test's
// bloc.
afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.close();
});

afterAll(async () => {
  await signOut(await FirebaseController.loadAuth());
  vi.restoreAllMocks();
});

describe('start and sign-in', () => {
  it('starts on the Market view without an account, and asks the sign-in service when the flag is absent', async () => {
    const { bloc, states } = await recorded();
    expect(describeState(bloc.state)).toEqual(['initialized', 'market', false]);
    // No flag is given, so the bloc has to look at the current user; for the anonymous one the
    // answer is again false.
    bloc.add(new HomePageInitialize());
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(describeState(states[0])).toEqual(['initialized', 'market', false]);
  });

  it('opens nothing of the sign-in service before it is ready, then watches and asks it', async () => {
    const watch = vi.spyOn(FirebaseController, 'authStateChanges');
    const auth = vi.spyOn(FirebaseController, 'auth', 'get');
    let ready!: () => void;
    // The constructor takes a promise to wait for. Its resolver is kept in `ready`, which lets the
    // test look at the bloc before and after that moment.
    const bloc = new HomePageBloc(new Promise<void>((resolve) => (ready = resolve)));
    blocs.push(bloc);
    const states: HomePageState[] = [];
    bloc.subscribe((s) => states.push(s));
    const initialize = new HomePageInitialize();
    bloc.add(initialize);
    bloc.add(new HomePageChangeView(HomePageView.alerts));
    // The first event is taken and waits for the sign-in service to be ready.
    await vi.waitFor(() => expect(Reflect.get(HomePageBloc.prototype, 'onEvent')).toHaveBeenCalledWith(initialize));
    // The event has been taken by now, so these checks show that it is really waiting, not merely
    // that nothing has run yet.
    expect(watch).not.toHaveBeenCalled();
    expect(auth).not.toHaveBeenCalled();
    expect(states).toEqual([]);
    ready();
    // At least two, not exactly two: the report that comes with watching may add a state of its
    // own.
    await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(2));
    expect(watch).toHaveBeenCalledTimes(1);
    expect(describeState(states[0])).toEqual(['initialized', 'market', false]);
    // The view change was queued behind the initialization, so it takes effect last and Alerts is
    // the view that remains.
    expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', false]);
    watch.mockRestore();
    auth.mockRestore();
  });

  it('closed before it is ready, it never starts watching sign-in changes', async () => {
    const watch = vi.spyOn(FirebaseController, 'authStateChanges');
    let ready!: () => void;
    const gate = new Promise<void>((resolve) => (ready = resolve));
    const bloc = new HomePageBloc(gate);
    // Closed by hand and not put in `blocs`, since closing is what is being tested.
    bloc.close();
    ready();
    // The controller heard of the readiness first: it asked for it before this test did.
    await gate;
    expect(watch).not.toHaveBeenCalled();
    watch.mockRestore();
  });

  it('follows sign-in changes: an e-mail account sets hasAuth, signing out clears it', async () => {
    const { bloc } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.alerts));
    const email = `home${++n}-${run}@example.com`;
    // A real sign-up at the emulator; the bloc hears of it only through the sign-in change, as no
    // event is added for it.
    expect(await FirebaseController.singUpEmail(email, 'secret1')).toBe('success');
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', true]));
    // Asking again must give the same answer and keep the Alerts view, not fall back to Market.
    bloc.add(new HomePageInitialize());
    await settled(bloc);
    expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', true]);
    await FirebaseController.singOut();
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(['initialized', 'alerts', false]));
    // Signing out ends in a new anonymous session, so a user exists while hasAuth is false: the
    // flag stands for a real account, not for any user.
    expect(FirebaseController.user?.isAnonymous).toBe(true);
  });

  // Four events give two states. Once the error is up, neither the change to Accounts nor the
  // initialization with hasAuth true leaves a trace.
  it('switches views only while initialized', async () => {
    const { bloc, states } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.tournaments));
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageChangeView(HomePageView.accounts));
    bloc.add(new HomePageInitialize(true));
    await settled(bloc);
    expect(states.map(describeState)).toEqual([
      ['initialized', 'tournaments', false],
      ['error', ['initialized', 'tournaments', false]],
    ]);
  });
});

describe('account status', () => {
  // The first active status emits nothing, as nothing was blocked. Each ban emits, even the
  // second, while the view change between ban and unban is ignored. The user therefore returns to
  // Watchlist, neither to Alerts, which was showing, nor to the requested Market.
  it('blocks on ban and returns to the Watchlist view on the next other status', async () => {
    const { bloc, states } = await recorded();
    bloc.add(new HomePageChangeView(HomePageView.alerts));
    bloc.add(new HomePageUserStatusChange(UserStatus.active));
    bloc.add(new HomePageUserStatusChange(UserStatus.ban));
    bloc.add(new HomePageUserStatusChange(UserStatus.ban));
    bloc.add(new HomePageChangeView(HomePageView.market));
    bloc.add(new HomePageUserStatusChange(UserStatus.active));
    await vi.waitFor(() => expect(states).toHaveLength(5));
    // Waiting for the marker after the fifth state would let an unwanted sixth one show up.
    await settled(bloc);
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
    // Posted while no bloc listens, so it must be lost: a bus that kept it for the next listener
    // would start this bloc banned.
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    const { states } = await recorded();
    await busDelivered();
    expect(states).toEqual([]);
    broadcastHomePageEvent.add(new HomePageChangeView(HomePageView.watchlist));
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    // Checked right after posting, with no await between: the bus delivers later, never inside
    // add().
    expect(states).toEqual([]);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map(describeState)).toEqual([['initialized', 'watchlist', false], ['banned']]);
  });

  it('stops hearing the bus and sign-in changes once closed', async () => {
    const { bloc, states } = await recorded();
    bloc.close();
    // Closing cancels the subscription at once, before any further post is made.
    expect(broadcastHomePageEvent.hasListener).toBe(false);
    broadcastHomePageEvent.add(new HomePageUserStatusChange(UserStatus.ban));
    await busPostsDelivered();
    expect(states).toEqual([]);
  });
});

describe('connectivity', () => {
  /** Answers a restored state as the home screen's listener does. */
  function likeTheView(bloc: HomePageBloc): void {
    // Without this answer the bloc would stay in the restored state: the second restore event is
    // what brings the view back.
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
    await settled(bloc);
    expect(states.map(describeState)).toEqual([
      ['error', ['initialized', 'market', false]],
      ['restored', ['initialized', 'market', false]],
      ['initialized', 'market', false],
    ]);
  });

  // Five events, counting the listener's answer, give three states. The first restore finds no
  // loss and the second loss finds one already showing, so neither emits; a repeated loss must not
  // wrap the error in another error.
  it('takes a second report of the same loss as the one loss, and ignores a restore while connected', async () => {
    const { bloc, states } = await recorded();
    likeTheView(bloc);
    bloc.add(new HomePageRestoreNetwork());
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageShowNetworkError('Network connection was lost'));
    bloc.add(new HomePageRestoreNetwork());
    await vi.waitFor(() => expect(states).toHaveLength(3));
    await settled(bloc);
    expect(states.map(describeState)).toEqual([
      ['error', ['initialized', 'market', false]],
      ['restored', ['initialized', 'market', false]],
      ['initialized', 'market', false],
    ]);
  });
});

describe('the network-lost dialog through the home listener', () => {
  // The parts of a navigator's dialog that these tests read. `open` turns false on closing, while
  // the entry stays listed until its dismissal is reported.
  interface Shown {
    readonly id: number;
    readonly dismissible: boolean;
    open: boolean;
  }

  /** A navigator whose dialogs are recorded; the toolkit's dismissal of a closed dialog follows a turn later. */
  function withNavigator(bloc: HomePageBloc): { navigator: Navigator; everShown: Set<number>; openDialogs(): Shown[] } {
    let dialogs: readonly Shown[] = [];
    const everShown = new Set<number>();
    // Stands in for the toolkit: the second argument receives the whole dialog list on each
    // change. The timer may refer to `navigator` because it runs after the assignment.
    const navigator: Navigator = new Navigator(
      () => null,
      (next) => {
        dialogs = next;
        for (const d of next) {
          // A set of ids, so one dialog reported in several lists counts once.
          everShown.add(d.id);
          if (!d.open) setTimeout(() => navigator.dialogDismissed(d as Parameters<Navigator['dialogDismissed']>[0]), 1);
        }
      },
    );
    // Plugs in the same listener the home page uses, without rendering a page.
    bloc.subscribe(homePageListener(bloc, () => navigator));
    return { navigator, everShown, openDialogs: () => dialogs.filter((d) => d.open) };
  }

  const lost = () => new HomePageShowNetworkError('Network connection was lost');
  const active = () => new HomePageUserStatusChange(UserStatus.active);
  const ban = () => new HomePageUserStatusChange(UserStatus.ban);

  // Each row mixes other events into a loss and names the state expected after the restore. A ban
  // outlasts the restore, though the dialog still closes. In the last row the unban picks the
  // view, so the end is Watchlist and not Market.
  it.each([
    ['two losses then one restore', [lost(), lost()], ['initialized', 'market', false]],
    ['an active status from "users/{uid}" during the loss', [lost(), active()], ['initialized', 'market', false]],
    ['a ban during the loss', [lost(), ban()], ['banned']],
    ['a ban, a second loss and an unban during the loss', [lost(), ban(), lost(), active()], ['initialized', 'watchlist', false]],
  ])('%s: one dialog is shown and the restore closes it', async (_name, during, after) => {
    const { bloc } = await recorded();
    const { everShown, openDialogs } = withNavigator(bloc);
    for (const event of during) bloc.add(event);
    await settled(bloc);
    // Still exactly one open dialog, and one the user cannot dismiss, whatever came during the
    // loss.
    expect(openDialogs().map((d) => d.dismissible)).toEqual([false]);
    bloc.add(new HomePageRestoreNetwork());
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(after));
    await settled(bloc);
    expect(openDialogs()).toEqual([]);
    // Counts every dialog ever shown, so one that was closed and replaced along the way would fail
    // here even though the end looks right.
    expect(everShown.size).toBe(1);
  });

  it('the restore closes the dialog it opened, not another one shown above it, and a later loss shows a new one', async () => {
    const { bloc } = await recorded();
    const { navigator, openDialogs } = withNavigator(bloc);
    bloc.add(lost());
    await settled(bloc);
    const [lostDialog] = openDialogs();
    // Shown above the loss dialog, so a restore that simply closed the topmost one would take this
    // one away.
    void navigator.showDialog(() => null);
    bloc.add(new HomePageRestoreNetwork());
    await vi.waitFor(() => expect(describeState(bloc.state)).toEqual(['initialized', 'market', false]));
    await settled(bloc);
    // The survivor has another id and is dismissible, so it is the one the test opened itself.
    expect(openDialogs().map((d) => [d.id === lostDialog.id, d.dismissible])).toEqual([[false, true]]);
    bloc.add(lost());
    await settled(bloc);
    // The other dialog is still open and comes first; the new loss adds its own after it.
    expect(openDialogs().map((d) => d.dismissible)).toEqual([true, false]);
  });
});

describe('the onboarding tour', () => {
  // Two steps, "account_tab" and "entry_price", exist only on Android, hence 12 against 10. The
  // pause's key drops by just one, from 10 to 9, so only one of the two comes before it. Adding or
  // removing a step ahead of the pause shifts the key.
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

  it('asked on the home bus, has its view run the tour of this platform\u2019s steps with the pause', async () => {
    const { bloc, states } = await recorded();
    const effects: HomePageEffect[] = [];
    bloc.subscribeEffects((effect) => effects.push(effect));
    // An empty object serves as the element because the bloc does not pass it on: the effect
    // compared below holds only the kind, the steps and the delays.
    broadcastHomePageEvent.add(new HomePageShowFeatures({} as Element));
    await vi.waitFor(() => expect(effects).toHaveLength(1));
    // Outside a native app Capacitor does not report Android, so the shorter list is expected.
    const steps = homeTourSteps(false);
    expect(effects[0]).toEqual({ kind: 'startTour', steps, delays: homeTourDelays(steps) });
    // Asking for the tour changes nothing the screen shows.
    await settled(bloc);
    expect(states).toEqual([]);
  });
});
