/*
 * Drives the exchange and coin details blocs end to end against local CoinGecko and Binance peers,
 * which are started once and seeded again before each test. A test builds a bloc, adds events,
 * waits for a state that matches a condition, then checks that state and often the requests the
 * peer received. Settings, preferences, secure storage and the retry policy are shared globals, so
 * the setup replaces them and the teardown puts them back after closing the blocs. Blocs have to
 * pass through `keep`, or nothing closes them when a test ends early.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreController } from '../../network/firestore';
import { ExchangeMarkets } from '../../network/model/exchange_markets';
import { KLinePeriod } from '../../network/model/k_line_period';
import { MarketSymbolDetails } from '../../network/model/market_symbol_details';
import { Candle } from '../../network/model/candle';
import { MemoryPreferenceStore, preferences } from '../../platform/preferences';
import { MemorySecureStorage, secureStorage } from '../../platform/secure_storage';
import { overrideSettings, resetSettings } from '../../settings';
import { UserUtils } from '../../utils/user_utils';
import { BinancePeer, KLINE_EPOCH, klineEvent } from '../../../test/peers/binance_peer';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../../../test/peers/coingecko_peer';
import { recordStates, settle, stateOf } from '../../../test/market/market_support';
import { ExchangeKey } from '../../network/model/user/user';
import { favoritesKey } from '../favorites_repository';
import { coinGeckoRequests } from '../network/coin_gecko';
import { Coin } from '../network/response/coin';
import { ExchangeInfo } from '../network/response/exchange';
import {
  CoinDetailsPageAddFavorite,
  CoinDetailsPageBloc,
  CoinDetailsPageChangePeriod,
  CoinDetailsPageInitial,
  CoinDetailsPageInitialize,
  CoinDetailsPageLoadTicker,
  CoinDetailsPageRemoveFavorite,
  CoinDetailsPageUpdateKLine,
  periodToReadable as klinePeriodLabel,
} from './coin_details/coin_details_page_bloc';
import {
  ExchangeDetailsPageBloc,
  ExchangeDetailsPageChangePeriod,
  ExchangeDetailsPageInitialize,
  ExchangeDetailsPageInitialized,
  ExchangeDetailsPageLoadTicker,
  ExchangeDetailsPageRefreshLinked,
  exchangePeriodToInt,
  ExchangeVolPeriod,
  periodToReadable,
  volumeChange,
} from './exchange_details/exchange_details_page_bloc';

/**
 * Assigned in `beforeAll` and shared by the whole file. Tests steer the peer by setting its fields
 * directly, such as `pageSize`, `rateLimitLeft` or `coinTickers`.
 */
let gecko: CoinGeckoPeer;
let binance: BinancePeer;
/**
 * Blocs still to be closed; `keep` fills the list and `afterEach` empties it, also after a failed
 * expectation.
 */
const blocs: { close(): void }[] = [];
const binanceMarket = { id: 'binance', name: 'Binance' };
/**
 * Milliseconds in a day, the step between the open times of two daily candles: the newest open
 * time plus `day` is where the next candle starts.
 */
const day = 86_400_000;

beforeAll(async () => {
  [gecko, binance] = await Promise.all([CoinGeckoPeer.start(), BinancePeer.start()]);
});
afterAll(() => Promise.all([gecko.close(), binance.close()]));

beforeEach(() => {
  // The numbers here return in the expectations: bitcoin costs 20000 dollars, and the day's
  // volumes are 100 and 125. One volume is a string and the other a number, so the parsing of both
  // forms is covered.
  gecko.seed({
    coins: [coinJson('bitcoin', { symbol: 'btc', usd: 20000 }), coinJson('ethereum', { symbol: 'eth' })],
    exchanges: [exchangeJson('binance'), exchangeJson('gdax')],
    exchangeTickers: { binance: [tickerJson('BTC', 'USDT', binanceMarket), tickerJson('ETH', 'USDT', binanceMarket)] },
    coinTickers: { bitcoin: [tickerJson('BTC', 'USDT', binanceMarket)] },
    volumeCharts: { binance: { '1': [[1, '100'], [2, 125]] } },
  });
  overrideSettings({ coinGeckoHost: gecko.origin, binanceRestHost: binance.origin, binanceSocketHost: binance.wsOrigin });
  // New stores for each test, so a favourite or an exchange key written by one cannot show up in
  // the next.
  preferences.set(new MemoryPreferenceStore());
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  // Changes the shared object in place, so code that already holds a reference to it sees the
  // short policy. Tests that make requests fail then give up after milliseconds.
  Object.assign(coinGeckoRequests, { retries: 1, firstDelayMs: 5 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Runs while the module loads, before any `beforeEach` changes the object. The spread makes a
 * copy; a plain reference would pick up the shortened values and restore nothing.
 */
const defaultRetry = { ...coinGeckoRequests };

afterEach(async () => {
  // `splice(0)` hands out the blocs and empties the list in one step. A test may have closed its
  // bloc already, so a second `close` has to be harmless.
  for (const b of blocs.splice(0)) b.close();
  // Lets work that was pending at the close run on while the test's hosts and stores are still in
  // place; the lines below take them away.
  await settle();
  Object.assign(coinGeckoRequests, defaultRetry);
  binance.dropSockets();
  secureStorage.reset();
  UserUtils.reset();
  resetSettings();
  // Also undoes the `getSymbols` spy that `cachedMarkets` installs, not just the silenced console.
  vi.restoreAllMocks();
});

/**
 * Returns the bloc it was given with its own type, so construction and registration fit in one
 * expression.
 */
function keep<B extends { close(): void }>(bloc: B): B {
  blocs.push(bloc);
  return bloc;
}

/**
 * A function rather than a constant, so each test gets its own coin object. Its price is what
 * turns bitcoin volumes into dollars in the exchange tests.
 */
const btcCoin = () => Coin.fromJson(coinJson('bitcoin', { symbol: 'btc', usd: 20000 }));

async function exchangePage(id = 'binance', linked: string[] = []) {
  const bloc = keep(new ExchangeDetailsPageBloc(ExchangeInfo.fromJson(exchangeJson(id)), btcCoin()));
  bloc.add(new ExchangeDetailsPageInitialize(linked));
  // Waits for both the first ticker page and the 30-day series, since the order in which they
  // arrive is not fixed here. A test whose volume chart fails cannot use this helper: the 30-day
  // entry would never appear and the wait would not end.
  const state = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickers !== undefined && s.volHistory.has(30));
  return { bloc, state };
}

describe('ExchangeDetailsPageBloc', () => {
  it('loads the details and the day series, then the week and month series and ticker page 1', async () => {
    const { state } = await exchangePage();
    expect(state.exchange.centralized).toBe(true);
    expect(state.period).toBe(ExchangeVolPeriod.h24);
    // `close` is the volume in dollars and `vol` the volume in bitcoin: 100 at a price of 20000
    // gives 2,000,000, and 125 gives 2,500,000.
    expect(state.klineData.map((e) => [e.time, e.close, e.vol])).toEqual([
      [1, 100 * 20000, 100],
      [2, 125 * 20000, 125],
    ]);
    // The map is keyed by the length of the period in days. The keys are sorted because the order
    // of loading is no part of the expectation.
    expect([...state.volHistory.keys()].sort((a, b) => a - b)).toEqual([1, 7, 30]);
    expect(gecko.requestsTo('/exchanges/binance/tickers')[0].rawQuery).toBe('page=1&order=base_target');
    expect(state.tickers?.map((t) => t.base)).toEqual(['BTC', 'ETH']);
    expect(state.tickerPage).toBe(1);
  });

  it('uses stored series without a request and fetches a new one once, with a loading state', async () => {
    const { bloc } = await exchangePage();
    // Recording starts only after the first load, so the list holds nothing but the states caused
    // by the period changes below.
    const states = recordStates(bloc);
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.w1));
    await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.period === ExchangeVolPeriod.w1);
    expect(states.map((s) => (s as ExchangeDetailsPageInitialized).volHistoryLoading)).toEqual([false]);
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.m3));
    await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.period === ExchangeVolPeriod.m3 && !s.volHistoryLoading);
    // `slice(1)` skips the single state of the week period, which was already stored. The
    // three-month period needs a request and so gives two states, loading and then loaded.
    expect(states.slice(1).map((s) => (s as ExchangeDetailsPageInitialized).volHistoryLoading)).toEqual([true, false]);
    // Both periods are stored by now. The request list below therefore ends with one 90 and has no
    // second 1.
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.h24));
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.m3));
    await settle();
    expect(gecko.requestsTo('/exchanges/binance/volume_chart').map((r) => r.query.get('days'))).toEqual(['1', '7', '30', '90']);
  });

  it.each([503, 403] as const)('a day series answering %d is no series, not an empty one; choosing its period again loads it', async (status) => {
    // Fails the volume chart for all periods until `lift` is called, while the tickers still load.
    // That is why the wait below looks at the tickers alone.
    const lift = gecko.outage('/exchanges/binance/volume_chart', status);
    const bloc = keep(new ExchangeDetailsPageBloc(ExchangeInfo.fromJson(exchangeJson('binance')), btcCoin()));
    bloc.add(new ExchangeDetailsPageInitialize([]));
    const failed = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickers !== undefined);
    // Three signs together mean "failed": no series, nothing stored under any period, and no
    // loading flag left on, which would keep a spinner on the page.
    expect([failed.series, failed.volHistory.size, failed.volHistoryLoading]).toEqual([undefined, 0, false]);
    lift();
    // The chosen period is still the day, so this picks the same one again. It must not be ignored
    // as "no change", because it is the way to retry.
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.h24));
    const loaded = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.series !== undefined);
    // From 100 to 125 the difference is 25, and 25 of 125 is 20 percent: the change is measured
    // against the newer value, not the older one.
    expect(volumeChange(loaded.series)).toBeCloseTo(20, 9);
  });

  it('does not keep a missing series, so choosing it again asks again', async () => {
    const { bloc } = await exchangePage();
    // Makes the peer refuse requests from here on, after the page has loaded normally.
    gecko.rateLimitLeft = 0;
    bloc.add(new ExchangeDetailsPageChangePeriod(ExchangeVolPeriod.y1));
    const failed = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.period === ExchangeVolPeriod.y1 && !s.volHistoryLoading);
    // An empty `klineData` alone cannot tell a failed load from an exchange without volume. The
    // missing entry for 365 days does, and it leaves the period open to be requested again.
    expect(failed.klineData).toEqual([]);
    expect(failed.volHistory.has(365)).toBe(false);
  });

  it('pages tickers until an empty page, which ends paging', async () => {
    // With one ticker a page, the two seeded tickers fill pages 1 and 2, and page 3 is the empty
    // one.
    gecko.pageSize = 1;
    const { bloc, state } = await exchangePage();
    expect(state.tickers).toHaveLength(1);
    bloc.add(new ExchangeDetailsPageLoadTicker(2));
    // Added before page 2 has answered, so the events have to be handled one after the other. The
    // empty page sets `tickerEnd` but does not count as loaded, which leaves `tickerPage` at 2.
    bloc.add(new ExchangeDetailsPageLoadTicker(3));
    const ended = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickerEnd);
    expect(ended.tickers?.map((t) => t.base)).toEqual(['BTC', 'ETH']);
    expect(ended.tickerPage).toBe(2);
    // The state handed out with the first page still lists that page alone.
    expect(state.tickers?.map((t) => t.base)).toEqual(['BTC']);
  });

  it('asks once for a ticker page queued twice while it loads, and lists it once', async () => {
    gecko.pageSize = 1;
    const { bloc } = await exchangePage();
    bloc.add(new ExchangeDetailsPageLoadTicker(2));
    bloc.add(new ExchangeDetailsPageLoadTicker(2));
    // Page 1 is already listed, so asking for it again must neither send a request nor add its
    // rows a second time.
    bloc.add(new ExchangeDetailsPageLoadTicker(1));
    await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickerPage === 2);
    // Page 2 can be in the state while the repeated events are still queued. Without this wait, an
    // extra request could go out after the check.
    await settle();
    expect((bloc.state as ExchangeDetailsPageInitialized).tickers?.map((t) => t.base)).toEqual(['BTC', 'ETH']);
    expect(gecko.requestsTo('/exchanges/binance/tickers').map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it('a refused first ticker page is no empty list; asking again gets page 1', async () => {
    // Two refusals are needed: one for the first attempt and one for the single retry set in
    // `beforeEach`. With just one, the retry would succeed and no failure would show.
    gecko.peer.failNext({ kind: 'reply', status: 429, body: '{}' }, { count: 2, match: (r) => r.path.endsWith('/tickers') });
    const bloc = keep(new ExchangeDetailsPageBloc(ExchangeInfo.fromJson(exchangeJson('binance')), btcCoin()));
    bloc.add(new ExchangeDetailsPageInitialize([]));
    const failed = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickerFailed);
    // `tickers` stays undefined, where an exchange that has none would give an empty list.
    // `nextTickerPage` stays at 1, so a retry asks for the page that failed and does not skip it.
    expect([failed.tickers, failed.tickerEnd, failed.tickerRequestingNext, failed.nextTickerPage]).toEqual([undefined, false, false, 1]);
    bloc.add(new ExchangeDetailsPageLoadTicker(failed.nextTickerPage));
    const recovered = await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => s.tickers !== undefined);
    expect(recovered.tickers?.map((t) => t.base)).toEqual(['BTC', 'ETH']);
    expect([recovered.tickerFailed, recovered.nextTickerPage]).toEqual([false, 2]);
  });

  it('reads the details of the row\'s exchange, whose reply names no id, and shows the page for it', async () => {
    const { state } = await exchangePage();
    // The reply has a name but no id, yet the connect button shows. The decision must therefore
    // rest on the id of the row the bloc was built with.
    expect(state.exchange.id).toBeUndefined();
    expect(state.exchange.name).toBe('Binance');
    expect(state.shouldShowConnect).toBe(true);
  });

  it('takes the "Connect to" button away once a key for the exchange is stored', async () => {
    const { bloc } = await exchangePage();
    // A refresh with no stored key comes first, to show that the key makes the button go and not
    // the refresh itself.
    bloc.add(new ExchangeDetailsPageRefreshLinked());
    await settle();
    expect((bloc.state as ExchangeDetailsPageInitialized).shouldShowConnect).toBe(true);
    await UserUtils.writeExchangeKey('binance', new ExchangeKey('api', 'secret'));
    bloc.add(new ExchangeDetailsPageRefreshLinked());
    await stateOf(bloc, ExchangeDetailsPageInitialized, (s) => !s.shouldShowConnect);
  });

  it('an exchange without tickers ends with an empty list', async () => {
    // The first page is then an empty page, which gives an empty list and the end of paging in one
    // step, with no spinner or failure left.
    gecko.exchangeTickers = {};
    const { state } = await exchangePage('gdax');
    expect(state.tickers).toEqual([]);
    expect(state.tickerEnd).toBe(true);
  });

  // Two conditions have to hold for the button: the exchange can be connected and is not linked
  // yet. The `gdax` row has nothing linked and still shows none.
  it.each([
    ['binance', [], true],
    ['binance', ['binance'], false],
    ['gdax', [], false],
  ])('connect button for %s linked to %j: %s', async (id, linked, shown) => {
    const { state } = await exchangePage(id, linked);
    expect(state.shouldShowConnect).toBe(shown);
  });

  // The change is relative to the last value: 100 to 125 gives 25 / 125, or 20. A last value of 0
  // would mean dividing by zero, so that row expects 0, as do the empty and the undefined series.
  it.each([
    [[[0, 100], [1, 125]], 20],
    [[[0, 5], [1, 5]], 0],
    [[], 0],
    [undefined, 0],
    [[[0, 5], [1, 0]], 0],
  ])('volume change of %j is %d', (series, change) => {
    expect(volumeChange(series)).toBeCloseTo(change, 10);
  });

  it('names and sizes its periods', () => {
    expect(
      [ExchangeVolPeriod.h24, ExchangeVolPeriod.w1, ExchangeVolPeriod.m1, ExchangeVolPeriod.m3, ExchangeVolPeriod.m6, ExchangeVolPeriod.y1].map(
        (p) => [periodToReadable(p), exchangePeriodToInt(p)],
      ),
    ).toEqual([['24H', 1], ['1W', 7], ['1M', 30], ['3M', 90], ['6M', 180], ['1Y', 365]]);
    // The cast forces a number outside the enum; its length falls back to one day.
    expect(exchangePeriodToInt(99 as ExchangeVolPeriod)).toBe(1);
    expect(periodToReadable(99 as ExchangeVolPeriod)).toBe('');
  });
});

/**
 * Replaces the Firestore lookup with the given `[se, base, quote]` triples and builds each symbol
 * by joining base and quote. Called without arguments it leaves no market at all, so the coin page
 * gets no chart and the test can look at tickers or favourites alone.
 */
function cachedMarkets(...markets: [string, string, string][]) {
  vi.spyOn(FirestoreController, 'getSymbols').mockResolvedValue(
    new ExchangeMarkets(
      ['huobi', 'binance', 'hitbtc', 'kucoin'],
      markets.map(([se, base, quote]) => new MarketSymbolDetails({ se, base, quote, symbol: base + quote })),
    ),
  );
}

async function coinPage(coin: Coin, favourite = false) {
  const bloc = keep(new CoinDetailsPageBloc(coin, favourite));
  bloc.add(new CoinDetailsPageInitialize());
  // `initializingTickers` also turns false when the first page fails, so this helper serves the
  // failure tests too. It does not end if the coin's own record fails, because the tickers are
  // then not requested.
  const state = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializingTickers);
  return { bloc, state };
}

describe('CoinDetailsPageBloc', () => {
  it('a coin from the search fetches its record; the chart comes from the first USDT or USD market', async () => {
    // The kucoin pair comes first but binance's is chosen, and its upper-case names come out in
    // lower case. The euro pair is there to be passed over.
    cachedMarkets(['kucoin', 'btc', 'usdt'], ['binance', 'BTC', 'USDT'], ['binance', 'btc', 'eur']);
    const bloc = keep(new CoinDetailsPageBloc(new Coin({ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin' }), false));
    // Checked before any event is added: these are the values the page shows on its very first
    // render.
    expect(bloc.state).toMatchObject({ initializing: true, initializingChart: true, initializingTickers: true, tickerPage: 1 });
    bloc.add(new CoinDetailsPageInitialize());
    const state = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializingTickers);
    expect(state.coin.usdPrice).toBe(20000);
    expect(state.chartSymbol).toMatchObject({ se: 'binance', base: 'btc', quote: 'usdt', symbol: 'btcusdt' });
    expect(state.data.length).toBeGreaterThan(10);
    expect(state.data[0].time).toBe(KLINE_EPOCH);
    // Despite its name, `recordStart` is the open time of the newest candle, not of the first one.
    // Live candles are compared with it.
    expect(state.recordStart).toBe(state.data.at(-1)?.time);
    expect(state.period).toBe(KLinePeriod.day1);
    await binance.waitForSubscribers('btcusdt@kline_1d');
    expect(gecko.requestsTo('/coins/bitcoin/tickers')[0].rawQuery).toBe('page=1');
    expect(state.tickers).toHaveLength(1);
  });

  it('a coin from the list starts without the body spinner; one without a market shows no chart', async () => {
    // The only market is for bitcoin while the coin is ethereum, so no pair fits.
    cachedMarkets(['binance', 'btc', 'usdt']);
    const coin = Coin.fromJson(coinJson('ethereum', { symbol: 'eth' }));
    const bloc = keep(new CoinDetailsPageBloc(coin, true));
    // This coin brings its market data along, so its record need not be fetched; the last
    // expectation confirms that no such request went out.
    expect(bloc.state).toMatchObject({ initializing: false, isFavorite: true });
    bloc.add(new CoinDetailsPageInitialize());
    const state = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializingChart);
    expect(state.exchangeApi).toBeUndefined();
    expect(gecko.requestsTo('/coins/ethereum')).toHaveLength(0);
  });

  it('a live candle at the newest open time replaces it, a later one is appended, an older one is dropped', async () => {
    cachedMarkets(['binance', 'btc', 'usdt']);
    const { bloc, state } = await coinPage(btcCoin());
    // Must be read before the events: the bloc changes the candle array in place, so `state.data`
    // is the same array afterwards and its length has grown.
    const count = state.data.length;
    const newest = state.recordStart as number;
    const candle = (id: number, close: number) => new Candle({ id, open: 1, high: close, low: 1, close, vol: 2, amount: 3 });
    bloc.add(new CoinDetailsPageUpdateKLine(candle(newest, 111)));
    bloc.add(new CoinDetailsPageUpdateKLine(candle(newest + day, 222)));
    // By now the newest open time is `newest + day`, so this candle lies two days behind it.
    // Closes of 111 and 222 remain at the end, and 333 appears nowhere.
    bloc.add(new CoinDetailsPageUpdateKLine(candle(newest - day, 333)));
    await settle();
    const now = bloc.state as CoinDetailsPageInitial;
    // `toBe` checks identity: the array is kept and updated, not copied for each live candle.
    expect(now.data).toBe(state.data);
    expect(now.data).toHaveLength(count + 1);
    expect(now.data.slice(-2).map((e) => e.close)).toEqual([111, 222]);
    expect(now.recordStart).toBe(newest + day);
  });

  it('takes live candles from the socket', async () => {
    cachedMarkets(['binance', 'btc', 'usdt']);
    const { bloc, state } = await coinPage(btcCoin());
    // A candle published before the subscription arrives would reach nobody, and the wait below
    // would never end.
    await binance.waitForSubscribers('btcusdt@kline_1d');
    // One day after the newest candle, so the live one is appended and `recordStart` moves to `t`.
    // The close is sent as text and has to come out as the number 42.
    const t = (state.recordStart as number) + day;
    binance.publish('btcusdt@kline_1d', klineEvent('btcusdt', '1d', { t, o: '1', c: '42', h: '43', l: '0.5', v: '7', q: '70', n: 5 }));
    const live = await stateOf(bloc, CoinDetailsPageInitial, (s) => s.recordStart === t);
    expect(live.data.at(-1)?.close).toBe(42);
  });

  it('changes period: the bar shows it at once, the old channel is left and the new one loaded', async () => {
    cachedMarkets(['binance', 'btc', 'usdt']);
    const { bloc } = await coinPage(btcCoin());
    // Keeps hold of the connection that carries the daily channel, to look for the unsubscribe
    // message in its frames later.
    const [socket] = await binance.waitForSubscribers('btcusdt@kline_1d');
    const states = recordStates(bloc);
    bloc.add(new CoinDetailsPageChangePeriod(KLinePeriod.hour4));
    await binance.waitForSubscribers('btcusdt@kline_4h');
    // The condition ignores the state it is given and counts the recorded ones, because both
    // states already carry the new period and could not be told apart by it.
    await stateOf(bloc, CoinDetailsPageInitial, () => states.length === 2);
    expect(states.map((s) => (s as CoinDetailsPageInitial).period)).toEqual([KLinePeriod.hour4, KLinePeriod.hour4]);
    // The first state changes only the period, so the bar responds before the candles are there.
    // The second brings another array with the new candles.
    expect((states[0] as CoinDetailsPageInitial).data).not.toBe((states[1] as CoinDetailsPageInitial).data);
    expect(socket.received.some((f) => f.includes('UNSUBSCRIBE') && f.includes('btcusdt@kline_1d'))).toBe(true);
  });

  it('ignores a period change without a chart', async () => {
    cachedMarkets();
    const { bloc } = await coinPage(btcCoin());
    const states = recordStates(bloc);
    bloc.add(new CoinDetailsPageChangePeriod(KLinePeriod.hour4));
    await settle();
    expect(states).toEqual([]);
  });

  it('the star adds and removes the favourite, following at once', async () => {
    cachedMarkets();
    const { bloc, state } = await coinPage(btcCoin());
    bloc.add(new CoinDetailsPageAddFavorite(state.coin));
    await stateOf(bloc, CoinDetailsPageInitial, (s) => s.isFavorite);
    bloc.add(new CoinDetailsPageRemoveFavorite(state.coin));
    await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.isFavorite);
    // The star follows at once and can be ahead of the write, so the store is read only after
    // pending work has run.
    await settle();
    expect((preferences.get() as MemoryPreferenceStore).values.get(favoritesKey)).toBe('');
  });

  it('a coin without tickers ends with an empty list; paging stops at an empty page', async () => {
    cachedMarkets();
    gecko.coinTickers = {};
    const { state } = await coinPage(btcCoin());
    expect(state.tickers).toEqual([]);
    expect(state.tickerEnd).toBe(true);
    // The second page is a new bloc and starts paging at 1 again. With one ticker a page, USDT and
    // USD fill two pages and the third is empty.
    gecko.coinTickers = { bitcoin: [tickerJson('BTC', 'USDT', binanceMarket), tickerJson('BTC', 'USD', binanceMarket)] };
    gecko.pageSize = 1;
    const again = await coinPage(btcCoin());
    again.bloc.add(new CoinDetailsPageLoadTicker(2));
    again.bloc.add(new CoinDetailsPageLoadTicker(3));
    const ended = await stateOf(again.bloc, CoinDetailsPageInitial, (s) => s.tickerEnd);
    expect(ended.tickers?.map((t) => t.target)).toEqual(['USDT', 'USD']);
    expect(ended.tickerPage).toBe(2);
  });

  it('pages the markets from 1 and lists no ticker twice, also with pages queued again while they load', async () => {
    cachedMarkets();
    gecko.coinTickers = { bitcoin: ['USDT', 'USD', 'EUR', 'BTC', 'ETH'].map((q) => tickerJson('BTC', q, binanceMarket)) };
    gecko.pageSize = 2;
    const { bloc, state } = await coinPage(btcCoin());
    // Five tickers at two a page fill pages 1 to 3, and page 4 is empty and ends paging. The
    // repeated numbers and the late 1 must be dropped, which leaves exactly four requests.
    for (const page of [2, 2, 3, 3, 1, 4, 4]) bloc.add(new CoinDetailsPageLoadTicker(page));
    const ended = await stateOf(bloc, CoinDetailsPageInitial, (s) => s.tickerEnd);
    expect(ended.tickers?.map((t) => t.target)).toEqual(['USDT', 'USD', 'EUR', 'BTC', 'ETH']);
    // The earlier state still lists two tickers: a new page makes a new list, unlike the candles,
    // which are updated in place.
    expect(state.tickers?.map((t) => t.target)).toEqual(['USDT', 'USD']);
    expect(gecko.requestsTo('/coins/bitcoin/tickers').map((r) => r.query.get('page'))).toEqual(['1', '2', '3', '4']);
  });

  it('a refused first markets page shows as failed, not empty, and is asked for again', async () => {
    cachedMarkets();
    // Matches only ticker paths, so the other requests of the page are not affected.
    gecko.peer.failNext({ kind: 'drop' }, { match: (r) => r.path.endsWith('/tickers') });
    const { bloc, state } = await coinPage(btcCoin());
    expect([state.tickers, state.tickerFailed, state.tickerEnd]).toEqual([undefined, true, false]);
    bloc.add(new CoinDetailsPageLoadTicker(state.nextTickerPage));
    const recovered = await stateOf(bloc, CoinDetailsPageInitial, (s) => s.tickers !== undefined);
    expect(recovered.tickers).toHaveLength(1);
  });

  it('a coin from the search whose record is refused still opens, with what it was opened with', async () => {
    cachedMarkets();
    gecko.rateLimitLeft = 0;
    const bloc = keep(new CoinDetailsPageBloc(new Coin({ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin' }), false));
    bloc.add(new CoinDetailsPageInitialize());
    // Waits for `initializing` and not for the tickers, since what matters here is that the page
    // body opens.
    const state = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializing);
    expect([state.coin.name, state.coin.marketData]).toEqual(['Bitcoin', undefined]);
  });

  it.each([503, 403] as const)('a coin from the search whose record answers %d says it failed, and a retry loads it once it is back', async (status) => {
    cachedMarkets(['binance', 'btc', 'usdt']);
    const lift = gecko.outage('/coins/bitcoin', status);
    const bloc = keep(new CoinDetailsPageBloc(new Coin({ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin' }), false));
    bloc.add(new CoinDetailsPageInitialize());
    const failed = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializing);
    expect([failed.coinFailed, failed.coin.marketData, failed.exchangeApi]).toEqual([true, undefined, undefined]);
    await settle();
    // No markets are requested while the coin's record has failed. The `settle` before this gives
    // a wrongly sent request the time to show up.
    expect(gecko.requestsTo('/coins/bitcoin/tickers')).toHaveLength(0);
    lift();
    const states = recordStates(bloc);
    // The retry is the same event that opened the page. Its first state has to clear the failure
    // and bring the spinner back before the record arrives.
    bloc.add(new CoinDetailsPageInitialize());
    const loaded = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializingTickers);
    expect(states[0]).toMatchObject({ initializing: true, coinFailed: false });
    expect([loaded.coinFailed, loaded.coin.usdPrice, loaded.tickers?.length]).toEqual([false, 20000, 1]);
    expect(loaded.chartSymbol?.symbol).toBe('btcusdt');
  });

  it('a coin CoinGecko does not know (404) opens with what it was opened with, not as a failure', async () => {
    cachedMarkets();
    // This id is not among the seeded coins. Unlike a 503 or 403, a 404 is a final answer, so
    // `coinFailed` stays false and no retry is offered for it.
    const bloc = keep(new CoinDetailsPageBloc(new Coin({ id: 'gone', symbol: 'gn', name: 'Gone' }), false));
    bloc.add(new CoinDetailsPageInitialize());
    const state = await stateOf(bloc, CoinDetailsPageInitial, (s) => !s.initializing);
    expect([state.coinFailed, state.coin.name, state.coin.marketData]).toEqual([false, 'Gone', undefined]);
  });

  it('a second Initialize after a good load changes nothing', async () => {
    cachedMarkets();
    const { bloc } = await coinPage(new Coin({ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin' }));
    bloc.add(new CoinDetailsPageInitialize());
    await settle();
    // The coin came without market data, so the first Initialize fetched its record once. Only
    // after a failure does a second one fetch again.
    expect(gecko.requestsTo('/coins/bitcoin')).toHaveLength(1);
  });

  it('closing the page closes the chart socket', async () => {
    cachedMarkets(['binance', 'btc', 'usdt']);
    const { bloc } = await coinPage(btcCoin());
    const [socket] = await binance.waitForSubscribers('btcusdt@kline_1d');
    bloc.close();
    // Waits until the peer sees the connection end, which happens some time after `close` returns.
    await binance.peer.waitFor(() => socket.closed);
  });

  // The labels for a minute and a month differ only in case, `1m` and `1M`, and sixty minutes are
  // `60m` rather than an hour.
  it.each([
    [KLinePeriod.min1, '1m'],
    [KLinePeriod.min60, '60m'],
    [KLinePeriod.hour12, '12h'],
    [KLinePeriod.day3, '3d'],
    [KLinePeriod.mon1, '1M'],
    [KLinePeriod.year1, '1y'],
    [99 as KLinePeriod, ''],
  ])('labels %s as "%s"', (period, label) => {
    expect(klinePeriodLabel(period)).toBe(label);
  });
});
