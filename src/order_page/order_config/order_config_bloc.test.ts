import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdapterCode } from '../../../test/adapter_code';
import { BinancePeer } from '../../../test/peers/binance_peer';
import {
  broadcastChartsPageEvent,
  broadcastOrderConfigEvent,
  broadcastOrderEvent,
  broadcastOrderHistoryPageEvent,
  broadcastTradePageEvent,
  type ChartsPageEvent,
  type OrderHistoryPageEvent,
  type OrderPageEvent,
  type TradePageEvent,
} from '../../main_buses';
import { ExchangeApi } from '../../network/apis/exchange_api_factory';
import { FirebaseController } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { MarketBBO } from '../../network/model/market_bbo';
import { MarketSymbol } from '../../network/model/market_symbol';
import { OrderSource, OrderType } from '../../network/model/order';
import { Response } from '../../network/network';
import { Tournament, TournamentPlayer } from '../../network/model/tournament/tournament';
import { TradeData, TradeDirection } from '../../network/model/trade_details';
import { ExchangeKey } from '../../network/model/user/user';
import { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { cloudStore } from '../../platform/cloud_store';
import { MemorySecureStorage, secureStorage } from '../../platform/secure_storage';
import { UserUtils } from '../../utils/user_utils';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../settings';
import { OrderHistoryAddFeatureOrder, OrderHistoryPageRefreshData } from '../../order_history_page/order_history_page_bloc';
import { ChartsPageSetFeatureTargetPrice, ChartsPageUpdateKLine } from '../../trade_page/charts/charts_page_bloc';
import { TabController } from '../../trade_page/tab_controller';
import { TradePageShowFeatureEnd, TradePageShowOrderHistoryFeatures } from '../../trade_page/trade_page_bloc';
import { OrderPageRefreshData } from '../order_page_bloc';
import {
  OrderConfigAddExchangeKey,
  OrderConfigBloc,
  OrderConfigChangeSource,
  OrderConfigError,
  OrderConfigInitialize,
  OrderConfigInitialized,
  OrderConfigKeyAdded,
  OrderConfigNotAuthorized,
  OrderConfigPlaceFeatureOrder,
  OrderConfigPlaceOrder,
  OrderConfigResetErrorState,
  OrderConfigSelectTournament,
  OrderConfigTourStepCompleted,
  OrderConfigUpdateBBO,
  OrderConfigUpdateLastTrade,
  type OrderConfigEffect,
  type OrderConfigEnvironment,
  type OrderConfigOptions,
} from './order_config_bloc';
import { Binance } from '../../network/model/apis/binance/binance';

type User = NonNullable<typeof FirebaseController.user>;
const me = { uid: 'me', isAnonymous: false } as unknown as User;
const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const key = new ExchangeKey('binance-key-0001', 'binance-secret-0001');

let binance: BinancePeer;
let store: MemoryCloudStore;
let keyFromEditor: ExchangeKey | undefined;
const effects: OrderConfigEffect['kind'][] = [];
const shownMessages: { message: string; failed: boolean }[] = [];
const blocs: OrderConfigBloc[] = [];

const environment: OrderConfigEnvironment = {
  random: () => 0.5,
  showMessage: (message, failed) => void shownMessages.push({ message, failed }),
};

const handedOut = (kind: OrderConfigEffect['kind']) => effects.filter((k) => k === kind).length;
const closedPages = () => handedOut('closePage');

/**
 * A form over a new controller, whose view is played here: it notes every effect handed out, answers the key
 * editor with `keyFromEditor` (none: the user backed out) and completes each tour step asked for.
 */
function make(withKey: boolean, options: OrderConfigOptions = {}): OrderConfigBloc {
  const api = ExchangeApi(btc, { exchangeKey: withKey ? key : undefined })!;
  const bloc = new OrderConfigBloc(btc, api, options, environment);
  bloc.subscribeEffects((effect) => {
    effects.push(effect.kind);
    if (effect.kind === 'addExchangeKey' && keyFromEditor !== undefined) bloc.add(new OrderConfigKeyAdded(keyFromEditor));
    if (effect.kind === 'completeTourStep') bloc.add(new OrderConfigTourStepCompleted());
  });
  blocs.push(bloc);
  return bloc;
}

const deals = () => store.query(FirestoreController.dealsRef.where('userID', '==', 'me'));

/**
 * How many deals were logged before an exchange order placed now (from a form showing no refusal) logs its own:
 * a deal an earlier placement wrote, wrongly, is in the store by then.
 */
async function dealsBeforeTheNextOrder(bloc: OrderConfigBloc): Promise<number> {
  bloc.add(new OrderConfigSelectTournament(undefined, undefined));
  bloc.add(new OrderConfigPlaceOrder(OrderSource.spotApi, OrderType.limit, 40000, 0.02, TradeDirection.buy));
  await vi.waitFor(async () => expect((await deals()).some((d) => d.data()?.price === 40000)).toBe(true), { timeout: 3000 });
  return (await deals()).length - 1;
}

function loaded(bloc: OrderConfigBloc): OrderConfigInitialized {
  if (!(bloc.state instanceof OrderConfigInitialized)) throw new Error('not loaded: ' + bloc.state.constructor.name);
  return bloc.state;
}

function collect<E>(bus: { listen(l: (e: E) => void): { cancel(): void } }): { events: E[]; cancel(): void } {
  const events: E[] = [];
  const sub = bus.listen((e) => events.push(e));
  return { events, cancel: () => sub.cancel() };
}

/** The exchange refuses the next order as Binance does for a balance too small. */
function refuseNextOrder(): void {
  binance.peer.failNext(
    { kind: 'reply', status: 400, body: '{"code":-2010,"msg":"Account has insufficient balance for requested action."}', contentType: 'application/json' },
    { match: (r) => r.path === '/api/v3/order' },
  );
}

const place = (direction = TradeDirection.buy) => new OrderConfigPlaceOrder(OrderSource.spotApi, OrderType.limit, 41000, 0.01, direction);

beforeAll(async () => {
  await loadAdapterCode();
  binance = await BinancePeer.start();
  binance.addAccount({ apiKey: key.apiKey!, secretKey: key.secretKey! });
  overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin });
});

afterAll(async () => {
  resetSettings();
  await binance.peer.close();
});

beforeEach(() => {
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = me;
  effects.length = 0;
  shownMessages.length = 0;
  keyFromEditor = undefined;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const b of blocs.splice(0)) b.close();
  secureStorage.reset();
  UserUtils.reset();
  cloudStore.reset();
  FirebaseController.user = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('with a key: last trade and balances arrive, and only the first best bid/offer is kept', async () => {
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => {
      expect(loaded(bloc).tradeData).toBeDefined();
      expect(loaded(bloc).balance?.length).toBeGreaterThan(0);
    });
    broadcastOrderConfigEvent.add(new OrderConfigUpdateBBO(new MarketBBO({ bid: 1, ask: 2 })));
    broadcastOrderConfigEvent.add(new OrderConfigUpdateBBO(new MarketBBO({ bid: 3, ask: 4 })));
    // Taken after both offers, in the order of the bus.
    broadcastOrderConfigEvent.add(new OrderConfigChangeSource(OrderSource.marginApi));
    await vi.waitFor(() => expect(loaded(bloc).source).toBe(OrderSource.marginApi));
    expect(loaded(bloc).bbo?.bid).toBe(1);
    expect(loaded(bloc).tournaments?.size).toBe(0);
  });

  it.each([
    [41234.5, '41234.5'],
    [99, '99.0'],
    [undefined, ''],
  ])('opened from a book level at %s, the form starts with the price field %j', async (startPrice, text) => {
    const bloc = make(true, { startPrice });
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    expect(loaded(bloc).priceFieldController.text).toBe(text);
    expect(loaded(bloc).price).toBe(startPrice);
  });

  it('without a key asks its view for the key editor; a saved key loads the form anew, backing out changes nothing', async () => {
    const bloc = make(false);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigNotAuthorized));
    bloc.add(new OrderConfigAddExchangeKey());
    await vi.waitFor(() => expect(handedOut('addExchangeKey')).toBe(1));
    expect(bloc.state).toBeInstanceOf(OrderConfigNotAuthorized);
    expect(bloc.api.hasExchangeKey()).toBe(false);
    keyFromEditor = key;
    bloc.add(new OrderConfigAddExchangeKey());
    await vi.waitFor(() => expect(loaded(bloc).balance?.length).toBeGreaterThan(0));
    expect(bloc.api.hasExchangeKey()).toBe(true);
    expect(handedOut('addExchangeKey')).toBe(2);
  });

  it('finds a key stored after the screen was opened, so a second form on the screen does not ask for it', async () => {
    await UserUtils.writeExchangeKey('binance', key);
    const bloc = make(false);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(loaded(bloc).balance?.length).toBeGreaterThan(0));
    expect(bloc.api.hasExchangeKey()).toBe(true);
  });

  it('offers only running tournaments of this market, and "None" clears the choice but keeps the texts', async () => {
    const player = new TournamentPlayer({ id: 'p1', userID: 'me', tournamentId: 't1', balance: 0, roi: 0, change24h: 0, rank: 1 } as never);
    const other = new TournamentPlayer({ id: 'p2', userID: 'me', tournamentId: 't2', balance: 0, roi: 0, change24h: 0, rank: 1 } as never);
    const here = { id: 't1', pair: btc } as unknown as Tournament;
    const elsewhere = { id: 't2', pair: new MarketSymbol({ se: 'huobi', symbol: 'btcusdt' }) } as unknown as Tournament;
    const { TournamentController } = await import('../../network/tournament_controller');
    vi.spyOn(TournamentController, 'fetchPlayerTournaments').mockResolvedValue(new Map([[player, here], [other, elsewhere]]));
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    expect([...loaded(bloc).tournaments!.values()]).toEqual([here]);
    loaded(bloc).priceFieldController.text = '123';
    bloc.add(new OrderConfigSelectTournament(player, here));
    await vi.waitFor(() => expect(loaded(bloc).tournament).toBe(here));
    bloc.add(new OrderConfigSelectTournament(undefined, undefined));
    await vi.waitFor(() => expect(loaded(bloc).tournament).toBeUndefined());
    expect(loaded(bloc).tournamentPlayer).toBeUndefined();
    expect(loaded(bloc).tournaments?.size).toBe(1);
    expect(loaded(bloc).priceFieldController.text).toBe('123');
    expect(loaded(bloc).isExchangeOrder).toBe(true);
  });

  it('swallows a failed tournament read', async () => {
    const { TournamentController } = await import('../../network/tournament_controller');
    vi.spyOn(TournamentController, 'fetchPlayerTournaments').mockRejectedValue(new Error('unavailable'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(loaded(bloc).tournaments?.size).toBe(0));
  });
});

describe('placing', () => {
  it('places an exchange order, asks its view to close the form, reloads the open orders and the trades, and logs the deal', async () => {
    const orders = collect<OrderPageEvent>(broadcastOrderEvent);
    const trades = collect<OrderHistoryPageEvent>(broadcastOrderHistoryPageEvent);
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new OrderConfigChangeSource(OrderSource.spotApi));
    bloc.add(place());
    await vi.waitFor(() => expect(closedPages()).toBe(1));
    const requesting = states.filter((s) => s instanceof OrderConfigInitialized).map((s) => (s as OrderConfigInitialized).requesting);
    expect(requesting).toEqual([false, true, false]);
    await vi.waitFor(() => expect(orders.events.some((e) => e instanceof OrderPageRefreshData)).toBe(true));
    await vi.waitFor(() => expect(trades.events.some((e) => e instanceof OrderHistoryPageRefreshData)).toBe(true));
    orders.cancel();
    trades.cancel();
    const [request] = binance.peer.requestsTo('/api/v3/order').slice(-1);
    expect(request.query.get('side') ?? new URLSearchParams(request.text).get('side')).toBe('BUY');
    const logged = await vi.waitFor(async () => {
      const found = await deals();
      expect(found).toHaveLength(1);
      return found;
    });
    expect(logged[0].data()).toMatchObject({ amount: 0.01, price: 41000, direction: 'buy', type: 'limit' });
  });

  it('hands the total the form shows to the exchange with the order', async () => {
    const sent = vi.spyOn(Binance.prototype, 'placeOrder');
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    bloc.add(new OrderConfigChangeSource(OrderSource.spotApi));
    bloc.add(new OrderConfigPlaceOrder(OrderSource.spotApi, OrderType.market, 41000, 0.01, TradeDirection.buy, 410));
    await vi.waitFor(() => expect(sent).toHaveBeenCalled());
    expect(sent.mock.calls[0][0]).toMatchObject({ amount: 0.01, total: 410, type: OrderType.market, direction: TradeDirection.buy });
  });

  it('shows a refused order as an error, keeps the values and takes the next Buy', async () => {
    refuseNextOrder();
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    loaded(bloc).amountFieldController.text = '0.01';
    bloc.add(place());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigError));
    const error = bloc.state as OrderConfigError;
    expect(error.message).toContain('insufficient balance');
    expect(error.previous.requesting).toBe(false);
    expect(closedPages()).toBe(0);
    bloc.add(new OrderConfigResetErrorState());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    expect(loaded(bloc).amountFieldController.text).toBe('0.01');
    bloc.add(place());
    await vi.waitFor(() => expect(closedPages()).toBe(1));
  });

  it('holds the refusal while prices flow, folding them into the form shown after the dismissal', async () => {
    refuseNextOrder();
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(loaded(bloc).tradeData).toBeDefined());
    bloc.add(place());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigError));
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    for (let i = 0; i < 3; i++) {
      broadcastOrderConfigEvent.add(new OrderConfigUpdateBBO(new MarketBBO({ bid: 10 + i, ask: 11 + i })));
      broadcastOrderConfigEvent.add(new OrderConfigUpdateLastTrade(new TradeData({ price: 500 + i, amount: 1, direction: TradeDirection.buy })));
    }
    // The last trade is the last event posted: every price before it has been taken.
    await vi.waitFor(() => expect((bloc.state as OrderConfigError).previous?.tradeData?.price).toBe(502));
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((s) => s instanceof OrderConfigError && s.message.includes('insufficient balance'))).toBe(true);
    bloc.add(new OrderConfigResetErrorState());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    expect(loaded(bloc).tradeData?.price).toBe(502);
    expect(loaded(bloc).bbo).toBeDefined();
  });

  it('does not stay busy when the request fails without a reply', async () => {
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    binance.peer.failNext({ kind: 'drop' }, { match: (r) => r.path === '/api/v3/order' });
    bloc.add(place());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigError));
    expect(bloc.placing).toBe(false);
    expect((bloc.state as OrderConfigError).previous.requesting).toBe(false);
  });

  describe('whose reply is lost after the exchange booked it', () => {
    const placing = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/api/v3/order';

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      binance.orders.spot.length = 0;
      overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin, requestTimeoutMs: '300' });
    });

    afterEach(() => {
      binance.peer.clearFaults();
      overrideSettings({ requestTimeoutMs: '20000' });
    });

    it.each([
      {
        outcome: 'is reported as placed when found by its client order id: the form closes, the lists reload, the deal is logged',
        lookUpLost: false,
        closed: 1,
        refusal: undefined,
        logged: 1,
      },
      {
        outcome: 'may have been placed when the look-up is lost too: the open orders reload and no deal is logged',
        lookUpLost: true,
        closed: 0,
        refusal: 'The order may have been placed: check the open orders',
        logged: 0,
      },
    ])('$outcome', async ({ lookUpLost, closed, refusal, logged }) => {
      const orders = collect<OrderPageEvent>(broadcastOrderEvent);
      const bloc = make(true);
      bloc.add(new OrderConfigInitialize());
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
      binance.peer.failNext({ kind: lookUpLost ? 'drop' : 'stall' }, { match: placing, afterWork: true });
      if (lookUpLost) binance.peer.failNext({ kind: 'drop' }, { match: (r) => r.method === 'GET' && r.path === '/api/v3/order' });
      bloc.add(place());
      await vi.waitFor(() => expect(closedPages() > 0 || bloc.state instanceof OrderConfigError).toBe(true), { timeout: 3000 });
      expect(closedPages()).toBe(closed);
      expect(bloc.state instanceof OrderConfigError ? bloc.state.message : undefined).toBe(refusal);
      expect(binance.orders.spot).toHaveLength(1);
      await vi.waitFor(() => expect(orders.events.some((e) => e instanceof OrderPageRefreshData)).toBe(true));
      orders.cancel();
      bloc.add(new OrderConfigResetErrorState());
      expect(await dealsBeforeTheNextOrder(bloc)).toBe(logged);
    });
  });

  it('sends a tournament order to the tournament service and logs no deal', async () => {
    const { TournamentController } = await import('../../network/tournament_controller');
    const placed = vi.spyOn(TournamentController, 'placeOrder').mockResolvedValue(Response.success('o1'));
    const player = { id: 'p1' } as unknown as TournamentPlayer;
    const tournament = { id: 't1', pair: btc } as unknown as Tournament;
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    bloc.add(new OrderConfigSelectTournament(player, tournament));
    bloc.add(place(TradeDirection.sell));
    await vi.waitFor(() => expect(closedPages()).toBe(1));
    expect(placed.mock.calls[0][0]).toMatchObject({ player, tournament, amount: 0.01, price: 41000, direction: TradeDirection.sell });
    expect(await dealsBeforeTheNextOrder(bloc)).toBe(0);
  });

  it('closes the form on an order queued offline, tells the user so, and tells a refusal that comes later', async () => {
    const { ORDER_QUEUED, TournamentController } = await import('../../network/tournament_controller');
    let refuseLater: ((message: string) => void) | undefined;
    vi.spyOn(TournamentController, 'placeOrder').mockImplementation(async (args) => {
      refuseLater = args.onQueuedFailure;
      return Response.success('o1', ORDER_QUEUED);
    });
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    bloc.add(new OrderConfigSelectTournament({ id: 'p1' } as unknown as TournamentPlayer, { id: 't1', pair: btc } as unknown as Tournament));
    bloc.add(place(TradeDirection.buy));
    await vi.waitFor(() => expect(closedPages()).toBe(1));
    expect(shownMessages).toEqual([{ message: ORDER_QUEUED, failed: false }]);
    expect(bloc.placing).toBe(false);
    refuseLater?.('The order was refused: permission-denied');
    expect(shownMessages[1]).toEqual({ message: 'The order was refused: permission-denied', failed: true });
  });

  it.each([
    ['queued', true, 'queued offline', false],
    ['refused', false, 'Insufficient balance', true],
  ])('tells the outcome of an order %s after the user left the form', async (_label, ok, message, failed) => {
    const { TournamentController } = await import('../../network/tournament_controller');
    let answer: ((r: Response<string>) => void) | undefined;
    vi.spyOn(TournamentController, 'placeOrder').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const bloc = make(true);
    bloc.add(new OrderConfigInitialize());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderConfigInitialized));
    bloc.add(new OrderConfigSelectTournament({ id: 'p1' } as unknown as TournamentPlayer, { id: 't1', pair: btc } as unknown as Tournament));
    bloc.add(place(TradeDirection.buy));
    await vi.waitFor(() => expect(answer).toBeDefined());
    bloc.close();
    answer?.(ok ? Response.success('o1', message) : Response.failure(message));
    await vi.waitFor(() => expect(shownMessages).toEqual([{ message, failed }]));
  });
});

describe('guided tutorial', () => {
  const lastCandle = KLineEntity.fromCustom({ open: 100, high: 110, low: 90, close: 100, vol: 10, amount: 1000, time: 0 });

  it.each([
    ['buy below the last close', TradeDirection.buy, 90, 'BUY', TradePageShowOrderHistoryFeatures],
    ['sell above the last close', TradeDirection.sell, 120, 'SELL', TradePageShowFeatureEnd],
  ])('%s: five candles a second apart reach the price, one filled order, then the screen moves on', async (_, direction, price, type, end) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const charts = collect<ChartsPageEvent>(broadcastChartsPageEvent);
    const history = collect<OrderHistoryPageEvent>(broadcastOrderHistoryPageEvent);
    const screen = collect<TradePageEvent>(broadcastTradePageEvent);
    const tabs = new TabController(8, 0);
    const bloc = make(false, { featureTourMode: true, featureDirection: direction, featurePrice: price, featureTotal: 100, featureLastCandle: lastCandle, tradeTabController: tabs });
    bloc.add(new OrderConfigInitialize());
    const state = loaded(bloc);
    expect(state.totalFieldController.text).toBe('100.0');
    expect(state.priceFieldController.text).toBe(price + '.0');
    expect(state.amount).toBeCloseTo(100 / price);
    bloc.add(new OrderConfigPlaceFeatureOrder());
    await vi.advanceTimersByTimeAsync(300);
    expect(handedOut('completeTourStep')).toBe(1);
    expect(tabs.index).toBe(1);
    expect(closedPages()).toBe(1);
    expect(charts.events.filter((e) => e instanceof ChartsPageUpdateKLine)).toHaveLength(0);
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(1000);
    const candles = charts.events.filter((e) => e instanceof ChartsPageUpdateKLine).map((e) => (e as ChartsPageUpdateKLine).candle);
    expect(candles).toHaveLength(5);
    expect(candles[4].close).toBeCloseTo(price, 9);
    expect(candles[0].open).toBe(100);
    expect(candles[1].open).toBe(candles[0].close);
    expect(candles[0].high).toBe(100 + 1000);
    expect(candles[0].amount).toBe(500);
    expect(charts.events.find((e) => e instanceof ChartsPageSetFeatureTargetPrice)).toMatchObject({ price });
    const orders = history.events.filter((e) => e instanceof OrderHistoryAddFeatureOrder).map((e) => (e as OrderHistoryAddFeatureOrder).order);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ symbol: 'btcusdt', type, state: 'FILLED', price });
    expect(screen.events.filter((e) => e instanceof end)).toHaveLength(1);
    for (const c of [charts, history, screen]) c.cancel();
  });

  it('places one order for a Buy pressed twice within its pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const history = collect<OrderHistoryPageEvent>(broadcastOrderHistoryPageEvent);
    const bloc = make(false, { featureTourMode: true, featureDirection: TradeDirection.buy, featurePrice: 90, featureTotal: 100, featureLastCandle: lastCandle });
    bloc.add(new OrderConfigInitialize());
    bloc.add(new OrderConfigPlaceFeatureOrder());
    await vi.advanceTimersByTimeAsync(100);
    bloc.add(new OrderConfigPlaceFeatureOrder());
    await vi.advanceTimersByTimeAsync(1000);
    expect(handedOut('completeTourStep')).toBe(1);
    expect(closedPages()).toBe(1);
    expect(history.events.filter((e) => e instanceof OrderHistoryAddFeatureOrder)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6000);
    history.cancel();
  });
});
