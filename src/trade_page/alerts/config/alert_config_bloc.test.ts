/*
 * Drives the alert form's controller with events and checks its states, its page effects and what
 * reaches the store, the alert bus and the Binance peer. One peer serves all the tests, while the
 * store, the signed-in user, the list of page closings and the handler watch are set anew before
 * each. A test builds a controller with `make`, adds an initialize event, then further events, and
 * waits through the watch, because handlers are asynchronous. Price replies and store writes are
 * not awaited by the controller, so the tests poll for those results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchHandlers, type WatchedHandlers } from '../../../../test/bloc_handled';
import { BinancePeer } from '../../../../test/peers/binance_peer';
import { broadcastAlertEvent } from '../../../main_buses';
import { FirebaseController } from '../../../network/firebase';
import { FirestoreController } from '../../../network/firestore';
import { Alert, AlertCategory } from '../../../network/model/alert';
import { MarketSymbol } from '../../../network/model/market_symbol';
import { MarketSymbolDetails } from '../../../network/model/market_symbol_details';
import { cloudStore } from '../../../platform/cloud_store';
import { MemoryCloudStore } from '../../../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../../settings';
import { AlertsPageUpdateAlertList, type AlertsPageEvent } from '../alerts_page_bloc';
import {
  AlertConfigBloc,
  AlertConfigChangeCategory,
  AlertConfigChangeColor,
  AlertConfigChangePersistent,
  AlertConfigInitialize,
  AlertConfigInitialized,
  AlertConfigMode,
  AlertConfigNotAuthorized,
  AlertConfigSave,
  AlertConfigSelectCurrency,
  AlertConfigUpdateNote,
  AlertConfigUpdatePrice,
  AlertConfigSymbolPicked,
  AlertConfigUpdateSymbolDetails,
  type AlertConfigEvent,
} from './alert_config_bloc';

type User = NonNullable<typeof FirebaseController.user>;
/**
 * The controller checks only that a user is present, so an anonymous one may create alerts; its
 * `uid` is what a saved alert carries as `id`.
 */
const anonymous = { uid: 'anon', isAnonymous: true } as unknown as User;
const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
/**
 * An empty object is enough, since the controller never reads the `context` of the select and save
 * events.
 */
const context = {} as Element;

let binance: BinancePeer;
let store: MemoryCloudStore;
let closed: { result?: Alert }[];
let handlers: WatchedHandlers<AlertConfigEvent>;
/**
 * Each controller `make` builds is listed here so that `afterEach` can close it even when the test
 * fails halfway.
 */
const blocs: AlertConfigBloc[] = [];

/** A form controller whose page closes as told and whose market picker answers `picked` (none: left without one). */
function make(picked?: MarketSymbolDetails): AlertConfigBloc {
  const bloc = new AlertConfigBloc();
  // Subscribed before any event is added, so no effect is missed. A `pickMarket` effect is
  // answered at once with a new event, as the page does when its picker returns a market.
  bloc.subscribeEffects((effect) => {
    if (effect.kind === 'closePage') closed.push({ result: effect.result });
    else if (picked !== undefined) bloc.add(new AlertConfigSymbolPicked(picked));
  });
  blocs.push(bloc);
  return bloc;
}

/** Adds `event` and answers once the controller has handled it and every event before it. */
async function handled(bloc: AlertConfigBloc, event: AlertConfigEvent): Promise<void> {
  bloc.add(event);
  await handlers.handled(event);
}

function loaded(bloc: AlertConfigBloc): AlertConfigInitialized {
  // Throws with the name of the actual state, so a test that ends up in the sign-in state fails
  // with a readable message, and callers get the narrowed type.
  if (!(bloc.state instanceof AlertConfigInitialized)) throw new Error('not loaded: ' + bloc.state.constructor.name);
  return bloc.state;
}

/**
 * Without a symbol the controller sends no price request, which keeps the editing tests off the
 * network.
 */
const newAlert = (symbol?: MarketSymbol, price?: number) =>
  new Alert({ symbol, alertPrice: price, category: AlertCategory.price, persistent: false, enabled: true });

beforeAll(async () => {
  binance = await BinancePeer.start();
  // The peer has to be running first, because its origins are known only then; from here on the
  // exchange's REST and socket hosts point at it.
  overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin });
});

afterAll(async () => {
  resetSettings();
  await binance.peer.close();
});

beforeEach(() => {
  // A new store for each test lets the later queries expect zero documents whatever earlier tests
  // saved.
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = anonymous;
  closed = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Must come before `make`, so that the watch is in place when a controller handles its first
  // event.
  handlers = watchHandlers<AlertConfigEvent>(AlertConfigBloc);
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its content, so no controller is
  // closed a second time after the next test.
  for (const b of blocs.splice(0)) b.close();
  cloudStore.reset();
  FirebaseController.user = undefined;
  vi.restoreAllMocks();
});

describe('starting', () => {
  it('asks for a sign-in without a user and drops the form events', async () => {
    FirebaseController.user = undefined;
    const bloc = make();
    const start = new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create);
    bloc.add(start);
    await handled(bloc, new AlertConfigUpdateNote('x'));
    expect(bloc.state).toBeInstanceOf(AlertConfigNotAuthorized);
    // The state keeps the very same event object, which the page adds again after a successful
    // sign-in.
    expect((bloc.state as AlertConfigNotAuthorized).event).toBe(start);
    // The controller returns before asking for a price when there is no user. This is the first
    // test on the shared peer, so no earlier request can be counted.
    expect(binance.peer.requestsTo('/api/v3/klines')).toHaveLength(0);
  });

  it('shows the opener\u2019s price first, then the last daily close, and closes the price adapter', async () => {
    const bloc = make();
    // Remembers how many sockets the peer has seen, so that the check at the end looks only at
    // those opened during this test.
    const sockets = binance.peer.sockets.length;
    bloc.add(new AlertConfigInitialize(newAlert(btc, 41000), 41000, AlertConfigMode.create));
    // Read in the same turn as `add`, before any reply can arrive: the loaded state must show the
    // opener's 41000 without waiting for the network.
    expect(loaded(bloc).currentPrice).toBe(41000);
    // The first request of the file also loads the exchange adapter's code.
    await vi.waitFor(() => expect(loaded(bloc).currentPrice).not.toBe(41000), { timeout: 10000 });
    const rows = binance.markets.get('BTCUSDT')!.klines.get('1d')!;
    // Field 4 of a Binance candle row is the close, sent as a string; a request limited to one
    // candle returns the latest row.
    expect(loaded(bloc).currentPrice).toBe(Number(rows[rows.length - 1][4]));
    const [request] = binance.peer.requestsTo('/api/v3/klines').slice(-1);
    expect(request.query.get('interval')).toBe('1d');
    expect(request.query.get('limit')).toBe('1');
    await vi.waitFor(() => expect(binance.peer.sockets.slice(sockets).every((s) => s.closed)).toBe(true));
  });

  it('keeps the price when the reply fails', async () => {
    binance.peer.failNext({ kind: 'reply', status: 500, body: '{"code":-1000,"msg":"x"}', contentType: 'application/json' });
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 5), undefined, AlertConfigMode.create));
    await vi.waitFor(() => expect(binance.peer.requestsTo('/api/v3/klines').length).toBeGreaterThan(0));
    // A failed reply still produces this event, with an undefined price. `copyWith` then falls
    // back to the price already in the state, which is undefined here because the form was opened
    // without one.
    await handlers.handled((event) => event instanceof AlertConfigUpdateSymbolDetails);
    expect(loaded(bloc).currentPrice).toBeUndefined();
  });
});

describe('editing', () => {
  it.each([
    ['category', new AlertConfigChangeCategory(AlertCategory.indicator), (a: Alert) => a.category, AlertCategory.indicator],
    ['price', new AlertConfigUpdatePrice(12.5), (a: Alert) => a.alertPrice, 12.5],
    ['persistent', new AlertConfigChangePersistent(true), (a: Alert) => a.persistent, true],
    ['note', new AlertConfigUpdateNote('hi'), (a: Alert) => a.note, 'hi'],
    ['colour', new AlertConfigChangeColor(0xff2196f3), (a: Alert) => a.color, 0xff2196f3],
    ['"none" colour', new AlertConfigChangeColor(0xff000000), (a: Alert) => a.color, undefined],
  ])('sets the %s', async (_, event, read, value) => {
    const bloc = make();
    // Starting from a red alert gives the "none" case something to clear: 0xff000000 goes in and
    // the alert's colour must read undefined, not the old red.
    bloc.add(new AlertConfigInitialize(newAlert(undefined).copyWith({ color: 0xfff44336 }), undefined, AlertConfigMode.create));
    await handled(bloc, event);
    expect(read(loaded(bloc).alert)).toBe(value);
  });

  it('takes the picked market and its price, and drops a late price of the market before', async () => {
    const eth = new MarketSymbolDetails({ se: 'huobi', symbol: 'ethusdt', base: 'eth', quote: 'usdt', close: 2300.5 });
    const bloc = make(eth);
    bloc.add(new AlertConfigInitialize(newAlert(undefined), undefined, AlertConfigMode.create));
    bloc.add(new AlertConfigSelectCurrency(context));
    await handlers.handled((event) => event instanceof AlertConfigSymbolPicked);
    expect(loaded(bloc).alert.symbol?.symbol).toBe('ethusdt');
    // The controller stores `picked.copyWith()`, a plain market without the listing details, so
    // the price goes to `currentPrice` and not into the alert.
    expect(loaded(bloc).alert.symbol).not.toBeInstanceOf(MarketSymbolDetails);
    expect(loaded(bloc).currentPrice).toBe(2300.5);
    // The alert is now on huobi's ethusdt, so a price labelled with binance's btcusdt matches
    // neither symbol nor exchange, and 2300.5 must stay.
    await handled(bloc, new AlertConfigUpdateSymbolDetails(42000, btc));
    expect(loaded(bloc).currentPrice).toBe(2300.5);
  });

  it('changes nothing when the picker returns nothing', async () => {
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 3), 3, AlertConfigMode.create));
    const before = loaded(bloc);
    await handled(bloc, new AlertConfigSelectCurrency(context));
    // Compares by identity: opening the picker is only an effect, and the alert changes when a
    // picked market comes back as its own event.
    expect(loaded(bloc).alert.symbol).toBe(before.alert.symbol);
  });
});

describe('saving', () => {
  it('stores a new alert under the user\u2019s id, posts it to the lists and closes without a result', async () => {
    const posted: AlertsPageEvent[] = [];
    const sub = broadcastAlertEvent.listen((e) => posted.push(e));
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create));
    // The event's alert is what gets saved, not the one in the state: the state still holds price
    // 1 while 99 must be stored.
    await handled(bloc, new AlertConfigSave(context, loaded(bloc).alert.copyWith({ alertPrice: 99 })));
    expect(closed).toEqual([{ result: undefined }]);
    await vi.waitFor(() => expect(posted.some((e) => e instanceof AlertsPageUpdateAlertList)).toBe(true));
    sub.cancel();
    const update = posted.find((e) => e instanceof AlertsPageUpdateAlertList) as AlertsPageUpdateAlertList;
    // The alert's `id` holds the user's id; the document's own key is the separate `alertId`, used
    // for the lookup below.
    expect(update.alert.id).toBe('anon');
    // The write is started without being awaited and the page closes regardless, so the document
    // has to be polled for.
    await vi.waitFor(async () => expect((await store.get(FirestoreController.alertsRef.doc(update.alertId))).exists).toBe(true));
    const data = (await store.get(FirestoreController.alertsRef.doc(update.alertId))).data();
    expect(data).toMatchObject({ user_id: 'anon', notifyWhen: 99, se: 'binance', symbol: 'btcusdt', enabled: true });
  });

  it('closes and stores nothing when the user is gone at the save', async () => {
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create));
    // Cleared only after the form has loaded; without a user at the start the controller would be
    // in the sign-in state and drop the save event.
    FirebaseController.user = undefined;
    const writes = vi.spyOn(FirestoreController, 'writeAlert');
    await handled(bloc, new AlertConfigSave(context, loaded(bloc).alert));
    expect(closed).toHaveLength(1);
    expect(writes).not.toHaveBeenCalled();
    expect(await store.query(FirestoreController.alertsRef.where('se', '==', 'binance'))).toHaveLength(0);
  });

  it('in edit mode hands the alert back and stores nothing itself', async () => {
    const bloc = make();
    const stored = newAlert(btc, 1).copyWith({ id: 'someone' });
    bloc.add(new AlertConfigInitialize(stored, undefined, AlertConfigMode.edit));
    const edited = stored.copyWith({ alertPrice: 2 });
    const writes = vi.spyOn(FirestoreController, 'writeAlert');
    await handled(bloc, new AlertConfigSave(context, edited));
    // The result keeps the id `someone`: edit mode returns before the user's id is put on the
    // alert, leaving the storing to whoever opened the form.
    expect(closed).toEqual([{ result: edited }]);
    expect(writes).not.toHaveBeenCalled();
    expect(await store.query(FirestoreController.alertsRef.where('se', '==', 'binance'))).toHaveLength(0);
  });
});
