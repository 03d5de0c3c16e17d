/*
 * Tests the trade bloc against a local peer that plays the exchange's REST and socket servers,
 * without rendering a view. Each test creates its blocs through `make` or `open`, sends events,
 * and checks the states, the effects and the messages on the shared buses. Since events are
 * handled asynchronously, the tests wait for a state or effect and do not read it right after
 * adding. The cleanup closes each bloc and waits for the sockets to go, as peer and buses are
 * shared by all tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer, miniTickerEvent, tickerEvent } from '../../test/peers/binance_peer';
import { binanceApi, btcusdt, nextState, recordStates, until } from '../../test/trade_screen_support';
import { broadcastOrderConfigEvent, broadcastTradePageEvent, type OrderConfigEvent } from '../main_buses';
import { FirebaseController } from '../network/firebase';
import { MarketBBO } from '../network/model/market_bbo';
import { MarketSymbol } from '../network/model/market_symbol';
import { Tournament, TournamentBalance, TournamentPlayer, TournamentPrize } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';
import { overrideSettings, resetSettings } from '../settings';
import { TabController } from './tab_controller';
import {
  OrderConfigUpdateBBO,
  TradePageBloc,
  TradePageCreateAlert,
  TradePageCreateOrder,
  TradePageFetchData,
  TradePageFetchingData,
  TradePageGoFullScreen,
  TradePageInitialized,
  TradePageRetryFigures,
  TradePageSetTournaments,
  TradePageShowFeatureEnd,
  TradePageShowOrderHistoryFeatures,
  TradePageUpdateBBO,
  type TradePageEffect,
  type TradePageState,
  type TradeScreenControllers,
} from './trade_page_bloc';

/**
 * One peer serves the whole file, so subscriptions left open by one test would be visible to the
 * next.
 */
let peer: BinancePeer;
/**
 * Filled by `make`, so that the cleanup also reaches the blocs of a test that failed halfway.
 */
const blocs: TradePageBloc[] = [];
const loaded = (s: TradePageState): s is TradePageInitialized => s instanceof TradePageInitialized;

/**
 * `firstFiguresMs` shortens the wait after which missing figures are reported; the failure tests
 * pass 300 so as not to sit through the normal one.
 */
function make(tutorial = false, firstFiguresMs?: number): TradePageBloc {
  const bloc = new TradePageBloc(binanceApi(), tutorial, btcusdt, { firstFiguresMs });
  blocs.push(bloc);
  return bloc;
}

/** Every effect `bloc` hands out from now on. */
function recordEffects(bloc: TradePageBloc): TradePageEffect[] {
  const effects: TradePageEffect[] = [];
  bloc.subscribeEffects((e) => effects.push(e));
  return effects;
}

/**
 * Returns after the first loaded state, because the bloc ignores other events sent before it.
 */
async function open(tutorial = false): Promise<TradePageBloc> {
  const bloc = make(tutorial);
  bloc.add(new TradePageFetchData());
  await until(bloc, loaded);
  return bloc;
}

/**
 * Each call makes a new object. Players are the keys of the tournament map and are looked up by
 * identity, so a test has to keep the object it wants to find again.
 */
function player(id: string): TournamentPlayer {
  const zero = new TournamentBalance(0, 0);
  return new TournamentPlayer({ id, balance: 0, roi: 0, change24h: 0, rank: 1, frozenBalance: zero, tradeBalance: zero });
}

function tournament(id: string, pair: MarketSymbol): Tournament {
  return new Tournament({ id, investment: 100, pair, prize: new TournamentPrize(0, []) });
}

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  // Has to happen before a bloc is made, so that its adapter connects to the peer and not to the
  // real exchange.
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
  FirebaseController.user = undefined;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so no bloc is closed a second time
  // after the next test.
  for (const bloc of blocs.splice(0)) bloc.close();
  // The wait goes on while its callback yields undefined, which is why false is turned into it. If
  // sockets are still open when the wait gives up, they are dropped so that the next test starts
  // without them.
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  resetSettings();
  vi.restoreAllMocks();
});

describe('TradePageBloc', () => {
  it('goes through fetching to an empty header state, then keeps the ticker and best bid/offer live', async () => {
    const bloc = make();
    // Starts watching before the event is added, since the fetching state is brief and could be
    // over by the time a later watcher looks.
    const fetching = until(bloc, (s): s is TradePageFetchingData => s instanceof TradePageFetchingData);
    bloc.add(new TradePageFetchData());
    await fetching;
    const first = await until(bloc, loaded);
    expect([first.bbo, first.fullScreen, first.marketDetails, first.tournaments]).toEqual([undefined, false, undefined, undefined]);
    // An event published before the subscription would reach nobody, so the test waits for both
    // streams first.
    await peer.waitForSubscribers('btcusdt@miniTicker');
    await peer.waitForSubscribers('btcusdt@ticker');
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 1, c: '101', o: '100', h: '120', l: '90', v: '5', q: '500' }));
    await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.marketDetails !== undefined);
    peer.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: 2, C: 2, b: '100.5', B: '1', a: '101.5', A: '2' }));
    const both = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.bbo !== undefined);
    // The close comes from field `c` of the first event and is still there after the second one,
    // so a new best bid/offer does not wipe out the market details.
    expect(both.marketDetails?.close).toBe(101);
    expect([both.bbo?.bid, both.bbo?.ask]).toEqual([100.5, 101.5]);
  });

  // Also fixes the order: the state is emitted first and the bus message follows.
  it('hands each best bid/offer to the order form bus as well as to its state', async () => {
    const bloc = await open();
    const order: string[] = [];
    const sub = broadcastOrderConfigEvent.listen((e: OrderConfigEvent) => {
      if (e instanceof OrderConfigUpdateBBO) order.push('posted ' + String(e.bbo.bid));
    });
    bloc.subscribe((s) => loaded(s) && order.push('emitted ' + String(s.bbo?.bid)));
    bloc.add(new TradePageUpdateBBO(new MarketBBO({ bid: 7, ask: 8 })));
    await vi.waitFor(() => expect(order).toEqual(['emitted 7', 'posted 7']));
    sub.cancel();
  });

  it('drops events before its first loaded state', async () => {
    const bloc = make();
    const states = recordStates(bloc);
    const effects = recordEffects(bloc);
    bloc.add(new TradePageGoFullScreen(true));
    bloc.add(new TradePageCreateOrder());
    bloc.add(new TradePageFetchData());
    await until(bloc, loaded);
    // Exactly two states: had the full-screen event been kept for later, a third would follow or
    // the loaded state would already be in full screen.
    expect(states.map((s) => s.constructor.name)).toEqual(['TradePageFetchingData', 'TradePageInitialized']);
    expect((bloc.state as TradePageInitialized).fullScreen).toBe(false);
    expect(effects).toEqual([]);
  });

  it('asks its view to open the order form over its adapter and the alert form for an enabled alert of its market', async () => {
    const bloc = await open();
    const effects = recordEffects(bloc);
    bloc.add(new TradePageCreateOrder());
    bloc.add(new TradePageCreateAlert());
    await vi.waitFor(() => expect(effects).toHaveLength(2));
    // No price is expected, because an order started from the menu has no level of the order book
    // to take it from. The bloc passes its own adapter; copying it is left to TradeForms.
    expect(effects[0]).toEqual({ kind: 'openOrderForm', symbol: btcusdt, api: bloc.api });
    expect(effects[1]).toEqual({ kind: 'openAlertForm', start: { symbol: btcusdt, enabled: true } });
  });

  it('switches full screen, emitting also a state equal to the current one', async () => {
    const bloc = await open();
    const states: TradePageState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new TradePageGoFullScreen(true));
    bloc.add(new TradePageGoFullScreen(true));
    bloc.add(new TradePageGoFullScreen(false));
    // Two equal requests give two states, so listeners must cope with a state that brings nothing
    // new.
    await vi.waitFor(() => expect(states.map((s) => (s as TradePageInitialized).fullScreen)).toEqual([true, true, false]));
  });

  it('keeps only the tournaments of its own market, and an absent map keeps the earlier one', async () => {
    const bloc = await open();
    const mine = player('p1');
    const eth = new MarketSymbol({ symbol: 'ethusdt', base: 'eth', quote: 'usdt', se: 'binance' });
    const sameSymbolOtherExchange = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' });
    // The first tournament's market is a new object with the same fields, so the match must go by
    // value. The third shares the symbol name but belongs to another exchange and has to be left
    // out.
    const map = new Map([
      [mine, tournament('t1', new MarketSymbol({ ...btcusdt }))],
      [player('p2'), tournament('t2', eth)],
      [player('p3'), tournament('t3', sameSymbolOtherExchange)],
    ]);
    bloc.add(new TradePageSetTournaments(map));
    const set = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.tournaments !== undefined);
    expect([...(set.tournaments ?? new Map()).keys()]).toEqual([mine]);
    bloc.add(new TradePageSetTournaments(undefined));
    // The undefined map gives no state of its own to wait for; the full-screen state after it
    // shows that it has been handled, and `toBe` checks that the very same map was kept.
    bloc.add(new TradePageGoFullScreen(true));
    const later = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.fullScreen);
    expect(later.tournaments).toBe(set.tournaments);
    // A map that is present but holds nothing for this market does replace the earlier one, by an
    // empty map.
    bloc.add(new TradePageSetTournaments(new Map([[player('p2'), tournament('t2', eth)]])));
    const empty = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.tournaments?.size === 0);
    expect(empty.tournaments?.size).toBe(0);
  });

  it('loads no tournaments without a signed-in user', async () => {
    const load = vi.spyOn(TournamentController, 'fetchPlayerTournaments');
    const bloc = await open();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // The load must have finished before the state is examined, or the tournaments could be
    // missing merely because the answer was still on its way.
    await load.mock.results[0].value;
    // Taken after the load's answer.
    bloc.add(new TradePageGoFullScreen(true));
    const later = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.fullScreen);
    expect(later.tournaments).toBeUndefined();
  });

  it('drives the tutorial from the bus: the order history tab and its tour steps, then the end with both reloads', async () => {
    const bloc = await open(true);
    // Long enough for index 5, the order history tab the bloc selects, and started on the chart as
    // on the real screen.
    const tabs = new TabController(7, 1);
    bloc.tabController = tabs;
    const effects = recordEffects(bloc);
    const calls: string[] = [];
    // Stands in for the screen's other controllers: `historyLoaded` sets the answer that decides
    // how the tutorial ends, and the two callbacks record their calls in order.
    const controllers = (historyLoaded: boolean): TradeScreenControllers => ({
      orderHistoryLoaded: () => historyLoaded,
      endAnalyticsTutorial: () => void calls.push('analytics'),
      endChartsTutorial: () => void calls.push('charts'),
    });
    bloc.controllers = controllers(false);
    broadcastTradePageEvent.add(new TradePageShowOrderHistoryFeatures());
    await vi.waitFor(() => expect(tabs.index).toBe(5));
    expect(effects).toEqual([{ kind: 'startTour', featureIds: ['order_history', 'take_profit'], delays: new Map([[0, 2000]]) }]);
    // Taken before the event is sent, so that the state it causes cannot slip by unnoticed.
    const ended = nextState(bloc);
    broadcastTradePageEvent.add(new TradePageShowFeatureEnd());
    await ended;
    expect(bloc.tutorial).toBe(false);
    expect(calls).toEqual(['analytics', 'charts']);
    // With the history not loaded the tutorial flag is cleared and both callbacks run, but the tab
    // stays where it is and no dialog is asked for. The second round, with the history loaded,
    // moves to index 2 and asks for it.
    expect(tabs.index).toBe(5);
    expect(effects).toHaveLength(1);
    bloc.controllers = controllers(true);
    bloc.add(new TradePageShowFeatureEnd());
    await vi.waitFor(() => expect(tabs.index).toBe(2));
    expect(effects.slice(1)).toEqual([{ kind: 'showProfitAlert' }]);
  });

  it('closes its adapter and stops listening to the bus', async () => {
    const bloc = await open();
    await peer.waitForSubscribers('btcusdt@ticker');
    bloc.close();
    // The bus is released at once within `close`, whereas the sockets need a moment to shut down
    // and are waited for.
    expect(broadcastTradePageEvent.hasListener).toBe(false);
    await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined);
  });
});

describe('figures that do not come', () => {
  const failed = (s: TradePageState): s is TradePageInitialized => s instanceof TradePageInitialized && s.figuresFailure !== undefined;

  it('are reported once the socket stayed silent; a retry subscribes on a new connection, whose figures clear the report', async () => {
    const bloc = make(false, 300);
    bloc.add(new TradePageFetchData());
    // Keeps the first connection, so that the retry can be shown to use another one and to leave
    // this one closed.
    const [first] = await peer.waitForSubscribers('btcusdt@miniTicker');
    expect((await until(bloc, failed)).figuresFailure).toBe('The market figures could not be loaded: none came from the exchange');

    bloc.add(new TradePageRetryFigures());
    await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.figuresFailure === undefined);
    // `find` yields undefined as long as the old connection is the only subscriber, which keeps
    // the wait going.
    await peer.peer.waitFor(() => peer.subscribers('btcusdt@ticker').find((s) => s !== first));
    await peer.peer.waitFor(() => first.closed || undefined);
    peer.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: 2, C: 2, b: '42099.5', B: '1', a: '42100.5', A: '2' }));
    const shown = await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.bbo !== undefined);
    // The report was already gone after the retry; this checks that the first figures arrive on
    // the new connection and that it has not come back.
    expect([shown.bbo?.ask, shown.figuresFailure]).toEqual([42100.5, undefined]);
  });

  it('are not reported when a ticker came in time', async () => {
    const bloc = make(false, 300);
    bloc.add(new TradePageFetchData());
    await peer.waitForSubscribers('btcusdt@miniTicker');
    // Only one of the two streams delivers anything, so figures from either market details or
    // ticker need not both arrive to hold back the report.
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 1, c: '42100', o: '42000', h: '42500', l: '41000', v: '5', q: '1' }));
    await until(bloc, (s): s is TradePageInitialized => loaded(s) && s.marketDetails !== undefined);
    // A screen opened after it, on a socket that stays silent, is told only once the first one's wait is over.
    const later = make(false, 300);
    later.add(new TradePageFetchData());
    await until(later, failed);
    expect((bloc.state as TradePageInitialized).figuresFailure).toBeUndefined();
  });
});
