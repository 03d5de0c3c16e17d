/*
 * Runs the alert list controller against an in-memory store and checks what it shows, stores and
 * tells other lists. Before each test the store is filled with three alerts, a current user is
 * set, and the sign-in stream is replaced by a captured listener that the test calls itself. A
 * test makes one or two lists, adds events, then waits on a probe event before reading a state,
 * because events are handled asynchronously. Posts between lists travel over the shared alert bus
 * and need a second wait. Store writes are not awaited by the controller, so their results are
 * polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchHandlers, type WatchedHandlers } from '../../../test/bloc_handled';
import { completer } from '../../bloc/bloc';
import { AlertsPageEvent as AlertBusEvent, broadcastAlertEvent } from '../../main_buses';
import { FirebaseController } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { Alert, AlertCategory } from '../../network/model/alert';
import { MarketSymbol } from '../../network/model/market_symbol';
import { CloudTimestamp, cloudStore } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../settings';
import { AlertConfigBloc, AlertConfigInitialize, AlertConfigMode, AlertConfigSave } from './config/alert_config_bloc';
import {
  AlertsPageAlertChanged,
  AlertsPageAlertEdited,
  AlertsPageAlertsDeleted,
  AlertsPageBloc,
  AlertsPageCreateAlert,
  AlertsPageDeleteChecked,
  AlertsPageEditAlert,
  AlertsPageEditMode,
  AlertsPageError,
  AlertsPageFetchAll,
  AlertsPageFetchingData,
  AlertsPageFetchSymbolAlerts,
  AlertsPageInitialized,
  AlertsPageNotAuthorized,
  AlertsPageRefreshData,
  AlertsPageToggleAlert,
  AlertsPageToggleEnabled,
  AlertsPageToggleMode,
  AlertsPageUpdateAlertList,
  AlertsPageWriteRefused,
  type AlertsPageEffect,
  type AlertsPageEvent,
  type AlertsPageState,
} from './alerts_page_bloc';

type User = NonNullable<typeof FirebaseController.user>;
/**
 * The cast leaves out the rest of the user object, so code that reads a member other than `uid` or
 * `isAnonymous` gets undefined here.
 */
const me = { uid: 'me', isAnonymous: false } as unknown as User;
const anonymous = { uid: 'anon', isAnonymous: true } as unknown as User;
/**
 * The two markets differ in exchange as well as in symbol, and a market's list compares both, so
 * `btc` and `eth` can't pass for one another.
 */
const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const eth = new MarketSymbol({ se: 'huobi', symbol: 'ethusdt', base: 'eth', quote: 'usdt' });
/**
 * An empty object is enough because the list controller doesn't read the `context` of an event.
 */
const context = {} as Element;

let store: MemoryCloudStore;
/**
 * The listener of the list that subscribed last. A list subscribes a microtask after it is built,
 * so this is still undefined right after `make()`; tests first wait for an event to be handled,
 * then call it.
 */
let signIn: ((user: User | null) => void) | undefined;
/**
 * Counts calls of the function that ends a sign-in subscription.
 */
let stopped: number;
let handlers: WatchedHandlers<AlertsPageEvent>;
/**
 * Holds the lists a test made, so that `settleAll` can find the open ones and the cleanup can
 * close them.
 */
const blocs: AlertsPageBloc[] = [];

/**
 * Two ids are in play: `id` names the document, while the user goes into the alert's own `id`
 * field, which the record stores as `user_id`. The price is stored as `notifyWhen`.
 */
async function seed(id: string, user: string, symbol: MarketSymbol, price: number, enabled = true): Promise<void> {
  const alert = new Alert({ id: user, symbol, alertPrice: price, category: AlertCategory.price, enabled, persistent: false });
  await store.set(FirestoreController.alertsRef.doc(id), alert.toJson(CloudTimestamp.fromMillis(1000)));
}

/**
 * A list controller with its states and the effects it hands its view recorded; its view's alert form answers
 * `formAnswer` to an edit (none: left without saving).
 */
function make(formAnswer?: Alert): { bloc: AlertsPageBloc; states: AlertsPageState[]; effects: AlertsPageEffect[] } {
  const bloc = new AlertsPageBloc();
  blocs.push(bloc);
  const states: AlertsPageState[] = [];
  const effects: AlertsPageEffect[] = [];
  // The recording starts after construction, and the loading test expects the busy state at index
  // 0, so the initial state is not part of `states`.
  bloc.subscribe((s) => states.push(s));
  bloc.subscribeEffects((effect) => {
    effects.push(effect);
    // The answer is an event of its own, so it can be queued behind a probe that was added
    // together with the edit. Tests that need its result wait for `AlertsPageAlertEdited` itself
    // rather than rely on `settle`.
    if (effect.kind === 'editAlert' && formAnswer !== undefined) bloc.add(new AlertsPageAlertEdited(effect.alertId, formAnswer));
  });
  return { bloc, states, effects };
}

/** An event every list takes and does nothing with: once it is handled, so is everything added before it. */
class Probe extends AlertBusEvent {}

/** Adds `event`, if any, and answers the state once the controller has handled every event added so far. */
async function settle(bloc: AlertsPageBloc, event?: AlertsPageEvent): Promise<AlertsPageState> {
  // Event and probe are added without an await between them, so nothing else can slip in from the
  // test. The wait relies on the controller handling its events one after another, in the order
  // added.
  if (event) bloc.add(event);
  // A new probe per call keeps the wait from being met by one handled earlier.
  const probe = new Probe();
  bloc.add(probe);
  await handlers.handled(probe, bloc);
  return bloc.state;
}

/**
 * Answers once every open list has handled its own events and then every post the lists made on the alert bus
 * meanwhile (the bus delivers in posting order, so a post after them arrives last).
 */
async function settleAll(): Promise<void> {
  // A closed list handles nothing more, so waiting for the probe on it would not end.
  const open = blocs.filter((b) => !b.isClosed);
  // Draining the lists comes first because their handlers are what posts to the bus; a bus probe
  // sent earlier could overtake those posts. One round is enough, since the handlers of the posted
  // changes don't post again. A refused store write is not covered: its report comes whenever the
  // write fails, and tests poll for it.
  for (const bloc of open) await settle(bloc);
  const probe = new Probe();
  broadcastAlertEvent.add(probe);
  for (const bloc of open) await handlers.handled(probe, bloc);
}

/**
 * Throws with the name of the state reached, so a failed load or missing user shows up here
 * instead of as a confusing error on `alerts` later.
 */
async function loaded(bloc: AlertsPageBloc, event: AlertsPageEvent = new AlertsPageFetchAll()): Promise<AlertsPageInitialized> {
  const state = await settle(bloc, event);
  if (!(state instanceof AlertsPageInitialized)) throw new Error('not loaded: ' + state.constructor.name);
  return state;
}

/**
 * The cast is unchecked, so the list must be loaded. The ids come in the map's order; tests that
 * don't care about the store's order sort them.
 */
const ids = (s: AlertsPageState) => [...(s as AlertsPageInitialized).alerts.keys()];

beforeEach(async () => {
  // The form opened from the list asks the market's price; nothing answers on this closed local port.
  overrideSettings({ binanceRestHost: 'http://127.0.0.1:9', binanceSocketHost: 'ws://127.0.0.1:9' });
  // The store must be in place before the seeding below, which writes to it, and before a list
  // reads from it.
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = me;
  signIn = undefined;
  stopped = 0;
  // Must be replaced before a test builds a list, since the list subscribes shortly after its
  // construction. The returned function stands in for the unsubscribe call and is counted.
  vi.spyOn(FirebaseController, 'authStateChanges').mockImplementation((listener) => {
    signIn = listener as (user: User | null) => void;
    return () => stopped++;
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  handlers = watchHandlers<AlertsPageEvent>(AlertsPageBloc);
  // `a1` and `a2` belong to the current user in different markets; `a3` shares the market of `a1`
  // but belongs to someone else. A load that ignored the user would show `a3`, and one that
  // ignored the market would show `a2` in the list for `btc`.
  await seed('a1', 'me', btc, 100);
  await seed('a2', 'me', eth, 200);
  await seed('a3', 'other', btc, 300);
});

afterEach(() => {
  // `splice(0)` hands over the lists and empties the array in one step. Closing them ends their
  // bus subscriptions; a list left open would hear the posts of the next test and break its
  // `hasListener` check.
  for (const b of blocs.splice(0)) b.close();
  cloudStore.reset();
  FirebaseController.user = undefined;
  resetSettings();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('lists all of the user\u2019s alerts after a busy state', async () => {
    const { bloc, states } = make();
    await loaded(bloc);
    expect(states[0]).toBeInstanceOf(AlertsPageFetchingData);
    expect(ids(bloc.state).sort()).toEqual(['a1', 'a2']);
    expect((bloc.state as AlertsPageInitialized).symbol).toBeUndefined();
  });

  it('lists one market\u2019s alerts and keeps the market', async () => {
    const { bloc } = make();
    const state = await loaded(bloc, new AlertsPageFetchSymbolAlerts(btc));
    expect(ids(state)).toEqual(['a1']);
    // Compared by identity: the state keeps the very market object the event carried, which later
    // reloads use again.
    expect(state.symbol).toBe(btc);
    expect(state.mode).toBe(AlertsPageEditMode.none);
  });

  // The load asks whether there is a user, not what kind, so `isAnonymous` makes no difference to
  // the result.
  it('gives an anonymous user a list', async () => {
    FirebaseController.user = anonymous;
    await seed('n1', 'anon', btc, 5);
    const { bloc } = make();
    expect(ids(await loaded(bloc))).toEqual(['n1']);
  });

  it('asks for a sign-in without a user and runs the same load after it', async () => {
    FirebaseController.user = undefined;
    const { bloc } = make();
    const first = new AlertsPageFetchSymbolAlerts(btc);
    const state = await settle(bloc, first);
    expect(state).toBeInstanceOf(AlertsPageNotAuthorized);
    expect((state as AlertsPageNotAuthorized).event).toBe(first);
    // A sign-out seen meanwhile changes nothing; the page's successful sign-in adds the refused load again.
    signIn?.(null);
    expect(await settle(bloc)).toBeInstanceOf(AlertsPageNotAuthorized);
    // Setting the user doesn't notify the list; the load happens because the refused event, kept
    // in the state, is added again on the next line.
    FirebaseController.user = me;
    expect(ids(await loaded(bloc, (state as AlertsPageNotAuthorized).event))).toEqual(['a1']);
  });

  it('loads the refused list for the first user the sign-in stream reports (the start-up sign-in)', async () => {
    FirebaseController.user = undefined;
    const { bloc } = make();
    expect(await settle(bloc, new AlertsPageFetchSymbolAlerts(btc))).toBeInstanceOf(AlertsPageNotAuthorized);
    // `FirebaseController.user` is still undefined at this point. The load succeeds because the
    // reported user travels inside the refresh event and takes precedence over the current one.
    signIn?.(me as User);
    const state = (await settle(bloc)) as AlertsPageInitialized;
    expect(state).toBeInstanceOf(AlertsPageInitialized);
    expect(ids(state)).toEqual(['a1']);
    expect(state.symbol).toBe(btc);
  });

  it('reloads for the user of a sign-in change and ignores a sign-out', async () => {
    const { bloc, states } = make();
    await loaded(bloc);
    await seed('o2', 'other', eth, 1);
    // The current user remains `me`, so finding `a3` and `o2` afterwards proves that the list was
    // read for the user the stream reported.
    signIn?.({ uid: 'other', isAnonymous: false } as unknown as User);
    await settle(bloc);
    expect(ids(bloc.state).sort()).toEqual(['a3', 'o2']);
    const count = states.length;
    signIn?.(null);
    await settle(bloc);
    expect(states.length).toBe(count);
  });

  it('shows a failed read as an error, drops later events, and loads again on retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { bloc } = make();
    // Rejects one call and then falls back to the real read, which is what lets the retry at the
    // end succeed.
    vi.spyOn(FirestoreController, 'readAlerts').mockRejectedValueOnce(new Error('unavailable'));
    const failed = await settle(bloc, new AlertsPageFetchAll());
    expect(failed).toBeInstanceOf(AlertsPageError);
    expect((failed as AlertsPageError).message).toContain('unavailable');
    const done = completer();
    bloc.add(new AlertsPageRefreshData(done));
    bloc.add(new AlertsPageToggleMode());
    // The same state object comes back: outside a loaded list, a refresh without a user and a mode
    // change both return before emitting anything.
    expect(await settle(bloc)).toBe(failed);
    expect(ids(await loaded(bloc, (failed as AlertsPageError).event)).sort()).toEqual(['a1', 'a2']);
  });

  it('keeps the list after a failed refresh and ends the pull-down', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { bloc } = make();
    const shown = await loaded(bloc);
    vi.spyOn(FirestoreController, 'readAlerts').mockRejectedValueOnce(new Error('unavailable'));
    const done = completer();
    await settle(bloc, new AlertsPageRefreshData(done));
    // This await would hang if a failed refresh left the completer open; the controller resolves
    // it in a `finally`.
    await done.promise;
    // Identity shows that the failure emitted no state at all, not even an equal copy.
    expect(bloc.state).toBe(shown);
  });

  it('completes a pull after the data arrived, without a busy state', async () => {
    const { bloc, states } = make();
    await loaded(bloc);
    await seed('a4', 'me', btc, 7);
    const done = completer();
    let completed = false;
    void done.promise.then(() => (completed = true));
    // Marks where the refresh starts, so the slice below holds just the states it caused: one
    // loaded list and no busy state in front of it.
    const before = states.length;
    await settle(bloc, new AlertsPageRefreshData(done));
    expect(completed).toBe(true);
    expect(states.slice(before).map((s) => s.constructor)).toEqual([AlertsPageInitialized]);
    expect(ids(bloc.state)).toContain('a4');
  });

  it('waits with events posted during a load and handles them once loaded', async () => {
    const { bloc } = make();
    bloc.add(new AlertsPageFetchAll());
    // Added while the load is still running. Handled against the busy state it would be dropped,
    // so the final edit mode proves that it waited its turn.
    bloc.add(new AlertsPageToggleMode());
    const state = await settle(bloc);
    expect((state as AlertsPageInitialized).mode).toBe(AlertsPageEditMode.edit);
  });

  it('cancels both subscriptions when closed', async () => {
    const { bloc } = make();
    await loaded(bloc);
    bloc.close();
    expect(stopped).toBe(1);
    // Holds only if no other list is open, which the cleanup after each test ensures.
    expect(broadcastAlertEvent.hasListener).toBe(false);
    broadcastAlertEvent.add(new AlertsPageToggleMode());
    bloc.add(new AlertsPageToggleMode());
    expect((bloc.state as AlertsPageInitialized).mode).toBe(AlertsPageEditMode.none);
  });
});

describe('delete mode', () => {
  it('selects, unselects and selects again; re-entering starts empty', async () => {
    const { bloc } = make();
    await loaded(bloc);
    // The requested mode is not read; the list enters delete mode because it was in mode `none`.
    await settle(bloc, new AlertsPageToggleMode(AlertsPageEditMode.edit));
    // Three ticks take `a1` from absent to true, false and true again.
    for (let i = 0; i < 3; i++) bloc.add(new AlertsPageToggleAlert('a1'));
    let state = (await settle(bloc)) as AlertsPageInitialized;
    expect(state.checked.get('a1')).toBe(true);
    state = (await settle(bloc, new AlertsPageToggleMode())) as AlertsPageInitialized;
    expect(state.mode).toBe(AlertsPageEditMode.none);
    // Leaving delete mode keeps the selection in the state; entering it puts an empty map in its
    // place, which is why the size is checked after the second toggle.
    state = (await settle(bloc, new AlertsPageToggleMode())) as AlertsPageInitialized;
    expect(state.mode).toBe(AlertsPageEditMode.edit);
    expect(state.checked.size).toBe(0);
  });

  it('deletes the checked alerts from the list and the store', async () => {
    const { bloc } = make();
    await loaded(bloc);
    bloc.add(new AlertsPageToggleMode());
    bloc.add(new AlertsPageToggleAlert('a1'));
    bloc.add(new AlertsPageToggleAlert('a2'));
    // The second tick sets `a2` to false but leaves its entry in the map. The delete must
    // therefore go by the value and not by the presence of the key, or `a2` would be lost too.
    bloc.add(new AlertsPageToggleAlert('a2'));
    const state = (await settle(bloc, new AlertsPageDeleteChecked())) as AlertsPageInitialized;
    expect(ids(state)).toEqual(['a2']);
    expect(state.mode).toBe(AlertsPageEditMode.none);
    expect(state.checked.size).toBe(0);
    // The controller starts the store's delete without waiting for it, so the state can be ready
    // before the document is gone.
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc('a1'))).exists).toBe(false));
    expect((await store.get(FirestoreController.alertsRef.doc('a2'))).exists).toBe(true);
  });

  it('with nothing selected leaves delete mode and deletes an empty list', async () => {
    // The spy still calls the real method; it just records that the call is made even with an
    // empty list of ids.
    const deleted = vi.spyOn(FirestoreController, 'deleteAlert');
    const { bloc } = make();
    await loaded(bloc);
    bloc.add(new AlertsPageToggleMode());
    const state = (await settle(bloc, new AlertsPageDeleteChecked())) as AlertsPageInitialized;
    expect(state.mode).toBe(AlertsPageEditMode.none);
    expect(ids(state).sort()).toEqual(['a1', 'a2']);
    expect(deleted).toHaveBeenCalledWith([]);
  });
});

describe('changes', () => {
  it('a switch changes the row at once and rewrites the whole record', async () => {
    const { bloc } = make();
    await loaded(bloc);
    const state = (await settle(bloc, new AlertsPageToggleEnabled('a1', false))) as AlertsPageInitialized;
    expect(state.alerts.get('a1')?.enabled).toBe(false);
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc('a1'))).data()?.enabled).toBe(false));
    const data = (await store.get(FirestoreController.alertsRef.doc('a1'))).data()!;
    expect(data.enabled).toBe(false);
    // The write sends the whole alert, so the fields the switch didn't touch must come out as they
    // were seeded.
    expect(data).toMatchObject({ notifyWhen: 100, user_id: 'me', se: 'binance', symbol: 'btcusdt', category: AlertCategory.price });
  });

  it('takes into a per-market list only the new alerts of its market, and replaces one of the same id in place', async () => {
    const screen = make().bloc;
    const home = make().bloc;
    await loaded(screen, new AlertsPageFetchSymbolAlerts(btc));
    await loaded(home);
    // Sent over the bus, so both lists hear it: `home` has no market and takes it, while `screen`
    // compares exchange and symbol and drops it.
    broadcastAlertEvent.add(new AlertsPageUpdateAlertList(new Alert({ symbol: eth, alertPrice: 9, category: AlertCategory.price }), 'new'));
    await settleAll();
    // Added to `screen` directly, so `home` doesn't hear of this one. The id `a1` is already
    // shown, so the price goes from 100 to 150 and the list keeps a single entry.
    screen.add(new AlertsPageUpdateAlertList(new Alert({ symbol: btc, alertPrice: 150, category: AlertCategory.price }), 'a1'));
    const state = (await settle(screen)) as AlertsPageInitialized;
    expect(ids(state)).toEqual(['a1']);
    expect(state.alerts.get('a1')?.alertPrice).toBe(150);
    expect(ids(home.state)).toContain('new');
  });

  it('an edit that moves an alert to another market takes it out of the market\u2019s list', async () => {
    // Repeats the seeded `a1`, including the user in `id`, so that the copy below differs from the
    // stored alert in its market alone.
    const stored = new Alert({ id: 'me', symbol: btc, alertPrice: 100, category: AlertCategory.price, enabled: true, persistent: false });
    const { bloc } = make(stored.copyWith({ symbol: eth }));
    await loaded(bloc, new AlertsPageFetchSymbolAlerts(btc));
    bloc.add(new AlertsPageEditAlert(context, 'a1'));
    // Waits for the form's answer and not for the edit event, whose handler merely asks the view
    // to open the form.
    await handlers.handled((event) => event instanceof AlertsPageAlertEdited, bloc);
    expect(ids(bloc.state)).toEqual([]);
  });

  it('has its view open the form on a new alert of the list\u2019s market and price', async () => {
    const { bloc, states, effects } = make();
    await loaded(bloc, new AlertsPageFetchSymbolAlerts(btc));
    const before = states.length;
    await settle(bloc, new AlertsPageCreateAlert(context, btc, 42));
    expect(effects).toHaveLength(1);
    const [effect] = effects;
    expect(effect.kind).toBe('createAlert');
    expect(effect).toMatchObject({ currentPrice: 42, alert: { symbol: btc, alertPrice: 42, category: AlertCategory.price, persistent: false, enabled: true } });
    // Opening the form goes out as an effect, so no state may be emitted for it.
    expect(states.length).toBe(before);
  });

  it.each([
    ['an edited alert is stored and shown', new Alert({ symbol: btc, alertPrice: 111, category: AlertCategory.price, enabled: true }), 111],
    ['closing without saving changes nothing', undefined, 100],
  ])('edit: %s', async (_, result, price) => {
    const { bloc, effects } = make(result);
    const shown = await loaded(bloc);
    await settle(bloc, new AlertsPageEditAlert(context, 'a1'));
    // The view opens the form on the stored alert.
    expect(effects).toEqual([{ kind: 'editAlert', alertId: 'a1', alert: shown.alerts.get('a1') }]);
    // Without a form answer the awaited event doesn't come, and waiting for it would not end.
    if (result !== undefined) await handlers.handled((event) => event instanceof AlertsPageAlertEdited, bloc);
    expect((bloc.state as AlertsPageInitialized).alerts.get('a1')?.alertPrice).toBe(price);
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc('a1'))).data()?.notifyWhen).toBe(price));
  });

  it('an edit on the trading screen reaches the home list, whose switch then keeps the edit in the store', async () => {
    const home = make().bloc;
    const screen = make().bloc;
    await loaded(home);
    await loaded(screen, new AlertsPageFetchSymbolAlerts(btc));
    // Copied from the shown alert so that user, market and category stay the same; price and note
    // are the two changes looked for later in the store.
    const edited = (home.state as AlertsPageInitialized).alerts.get('a1')!.copyWith({ alertPrice: 150, note: 'moved up' });
    // The screen's form answers the edited alert.
    screen.subscribeEffects((effect) => effect.kind === 'editAlert' && screen.add(new AlertsPageAlertEdited(effect.alertId, edited)));
    screen.add(new AlertsPageEditAlert(context, 'a1'));
    await handlers.handled((event) => event instanceof AlertsPageAlertEdited, screen);
    // Needed because the edit reaches `home` over the bus. `home` must have taken it before its
    // switch is used.
    await settleAll();
    expect((home.state as AlertsPageInitialized).alerts.get('a1')?.alertPrice).toBe(150);
    // The switch writes the copy `home` holds. Had `home` missed the edit, this write would put
    // the price back from 150 to 100 and lose the note.
    await settle(home, new AlertsPageToggleEnabled('a1', false));
    await settleAll();
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc('a1'))).data()?.enabled).toBe(false));
    const data = (await store.get(FirestoreController.alertsRef.doc('a1'))).data()!;
    expect(data).toMatchObject({ notifyWhen: 150, note: 'moved up', enabled: false });
    // The screen's list heard of the switch too; an alert a list does not show is not added to it.
    expect((screen.state as AlertsPageInitialized).alerts.get('a1')?.enabled).toBe(false);
    expect(ids(screen.state)).toEqual(['a1']);
  });
});

describe('states handed out', () => {
  // Differs from the seeded `a1` in price, 120 against 100, so putting it under that id is a
  // visible change.
  const moved = new Alert({ id: 'me', symbol: btc, alertPrice: 120, category: AlertCategory.price, enabled: true, persistent: false });

  // Each row builds its event in a function, so that it is created when the test runs. Every
  // change starts from a list in delete mode with `a1` ticked, which gives the deleting rows
  // something to remove.
  it.each<[string, () => AlertsPageEvent]>([
    ['a new alert from the form', () => new AlertsPageUpdateAlertList(moved, 'n1')],
    ['an alert another list changed', () => new AlertsPageAlertChanged(moved, 'a1')],
    ['alerts another list deleted', () => new AlertsPageAlertsDeleted(['a1'])],
    ['a tick', () => new AlertsPageToggleAlert('a2')],
    ['deleting the ticked', () => new AlertsPageDeleteChecked()],
    ['a switch', () => new AlertsPageToggleEnabled('a1', false)],
    ['an edit the form returned', () => new AlertsPageAlertEdited('a1', moved)],
  ])('%s makes a new state and leaves the one shown before as it was', async (_, change) => {
    const { bloc, states } = make();
    await loaded(bloc);
    bloc.add(new AlertsPageToggleMode());
    const kept = (await settle(bloc, new AlertsPageToggleAlert('a1'))) as AlertsPageInitialized;
    // Copies of the entries, taken before the change; comparing `kept` with itself afterwards
    // would prove nothing.
    const alertsBefore = [...kept.alerts];
    const checkedBefore = [...kept.checked];
    const count = states.length;
    await settle(bloc, change());
    // Takes the first state after the change rather than the latest: a switch or an edit also
    // comes back to the same list over the bus and can emit a further state.
    const next = states[count] as AlertsPageInitialized;
    expect(next).toBeInstanceOf(AlertsPageInitialized);
    expect(next).not.toBe(kept);
    expect([...kept.alerts]).toEqual(alertsBefore);
    expect([...kept.checked]).toEqual(checkedBefore);
    // Alerts and ticks are compared together because some changes touch one map alone: a tick
    // leaves the alerts as they are, a switch leaves the ticks.
    expect([...next.alerts, ...next.checked]).not.toEqual([...alertsBefore, ...checkedBefore]);
  });
});

describe('the lists across screens and refused writes', () => {
  const refusalOf = (s: AlertsPageState) => (s as AlertsPageInitialized).refusal;

  it('a delete on one list reaches every list showing the alert', async () => {
    const home = make().bloc;
    const screen = make().bloc;
    await loaded(home);
    await loaded(screen, new AlertsPageFetchSymbolAlerts(btc));
    home.add(new AlertsPageToggleMode());
    home.add(new AlertsPageToggleAlert('a1'));
    // The deleting list hears its own post too, but no longer shows `a1` by then and emits nothing
    // for it.
    await settle(home, new AlertsPageDeleteChecked());
    await settleAll();
    expect(ids(home.state)).toEqual(['a2']);
    expect(ids(screen.state)).toEqual([]);
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc('a1'))).exists).toBe(false));
  });

  it('a switch of an alert deleted elsewhere does not store it again; every list shows it gone and why', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const home = make().bloc;
    const screen = make().bloc;
    await loaded(home);
    await loaded(screen, new AlertsPageFetchSymbolAlerts(btc));
    // Deleted on another device: no list here heard of it.
    await store.delete(FirestoreController.alertsRef.doc('a1'));
    // The list shows the switched alert at first; the refusal comes later, from the write it
    // didn't wait for, hence the polling below.
    await settle(home, new AlertsPageToggleEnabled('a1', false));
    // The store's refusal reaches both lists, which load again.
    await vi.waitFor(() => expect(refusalOf(home.state)).toBeDefined());
    await vi.waitFor(() => expect(refusalOf(screen.state)).toBeDefined());
    expect((await store.get(FirestoreController.alertsRef.doc('a1'))).exists).toBe(false);
    expect(ids(home.state)).toEqual(['a2']);
    expect(ids(screen.state)).toEqual([]);
    expect(refusalOf(home.state)).toBe('The alert could not be changed: it no longer exists');
    expect(refusalOf(screen.state)).toBe('The alert could not be changed: it no longer exists');
  });

  // Columns: label, the store operation to refuse, the start of the message, the number of alerts
  // shown before the refusal, and the ids shown in the end. A new alert makes 2 + 1 = 3 for a
  // moment; deleting `a1` leaves 2 - 1 = 1.
  it.each([
    ['a refused new alert leaves the lists', 'set', 'The alert could not be saved: ', 3, ['a1', 'a2']],
    ['a refused delete brings the alert back', 'delete', 'The alerts could not be deleted: ', 1, ['a1', 'a2']],
  ] as const)('%s, with the store\u2019s reason', async (_label, op, text, shownAtOnce, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { bloc, states } = make();
    await loaded(bloc);
    // Set after the seeding and the load, so the refused operation is the one the test starts
    // next.
    store.failNext(op, { code: 'permission-denied' });
    if (op === 'set') {
      // The list controller doesn't write new alerts itself, so the form's controller makes this
      // one, and both the new alert and its refusal have to reach the list from there.
      const form = new AlertConfigBloc();
      form.add(new AlertConfigInitialize(new Alert({ category: AlertCategory.price, enabled: true }), undefined, AlertConfigMode.create));
      form.add(new AlertConfigSave(context, new Alert({ symbol: eth, alertPrice: 5, category: AlertCategory.price, enabled: true })));
      await vi.waitFor(() => expect(refusalOf(bloc.state)).toBeDefined());
      form.close();
    } else {
      bloc.add(new AlertsPageToggleMode());
      bloc.add(new AlertsPageToggleAlert('a1'));
      bloc.add(new AlertsPageDeleteChecked());
    }
    await vi.waitFor(() => expect(refusalOf(bloc.state)).toBeDefined());
    // The change showed at once, before the store refused it.
    expect(states.some((s) => s instanceof AlertsPageInitialized && s.alerts.size === shownAtOnce)).toBe(true);
    expect(refusalOf(bloc.state)).toContain(text);
    expect(refusalOf(bloc.state)).toContain('The store refused');
    expect(ids(bloc.state).sort()).toEqual(expected);
    // The shown list is the store's, and the message goes with the next change.
    expect(ids(await loaded(bloc, new AlertsPageRefreshData())).sort()).toEqual(expected);
    // A refresh builds its state without a refusal, so the message is gone even though the alerts
    // are the same.
    expect(refusalOf(bloc.state)).toBeUndefined();
  });

  it('a refusal reported while a list is not loaded is dropped', async () => {
    const { bloc } = make();
    // Without a user the load ends in the sign-in state, so the list is not loaded when the
    // refusal is posted, and the same state object must remain.
    FirebaseController.user = undefined;
    const state = await settle(bloc, new AlertsPageFetchAll());
    broadcastAlertEvent.add(new AlertsPageWriteRefused('x'));
    expect(await settle(bloc)).toBe(state);
  });
});
