import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../../bloc/bloc';
import { broadcastCoinsPageEvent } from '../../main_buses';
import { ExchangeKey } from '../../network/model/user/user';
import { MemoryPreferenceStore, preferences } from '../../platform/preferences';
import { MemorySecureStorage, secureStorage } from '../../platform/secure_storage';
import { overrideSettings, resetSettings } from '../../settings';
import { UserUtils } from '../../utils/user_utils';
import { CoinGeckoPeer, coinJson, exchangeJson } from '../../../test/peers/coingecko_peer';
import { recordStates, settle, stateOf, stateWhere } from '../../../test/market/market_support';
import { FavoritesRepository, favoritesKey } from '../favorites_repository';
import { coinGeckoRequests } from '../network/coin_gecko';
import { Coin } from '../network/response/coin';
import { CoinsPageBloc, CoinsPageInitialized, CoinsPageInitializing } from './coins_page_bloc';
import {
  CoinsPageAddFavorite,
  CoinsPageFetchCoins,
  CoinsPageInitialize,
  CoinsPageRemoveFavorite,
  CoinsPageSortBy,
  CoinsPageUpdateCoin,
  CoinSortField,
  type CoinsPageEvent,
} from './coins_page_event';
import {
  dollarVolume,
  shortDollarVolume,
  ExchangesPageBloc,
  ExchangesPageFetchExchanges,
  ExchangesPageInitialize,
  ExchangesPageInitialized,
  formatPriceToShort,
} from './exchanges_page_bloc';
import { FavoritesPageBloc, FavoritesPageInitialized } from './favorites_page_bloc';
import { FavoritesPageInitialize, FavoritesPageRefresh, FavoritesPageRemoveCoin } from './favorites_page_event';

let peer: CoinGeckoPeer;
let prefs: MemoryPreferenceStore;
const blocs: { close(): void }[] = [];

function keep<B extends { close(): void }>(bloc: B): B {
  blocs.push(bloc);
  return bloc;
}

const coins = [
  coinJson('bitcoin', { symbol: 'btc', rank: 1, usd: 20000, change24h: -1 }),
  coinJson('ethereum', { symbol: 'eth', rank: 2, usd: 1000, change24h: 3 }),
  coinJson('tether', { symbol: 'usdt', rank: 3, usd: 1, change24h: 0.1 }),
];

beforeAll(async () => {
  peer = await CoinGeckoPeer.start();
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.seed({ coins, exchanges: [exchangeJson('binance', { btcVolume: 0.5 }), exchangeJson('gdax')] });
  overrideSettings({ coinGeckoHost: peer.origin });
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  Object.assign(coinGeckoRequests, { retries: 1, firstDelayMs: 5 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const defaultRetry = { ...coinGeckoRequests };

afterEach(async () => {
  for (const b of blocs.splice(0)) b.close();
  await settle();
  Object.assign(coinGeckoRequests, defaultRetry);
  secureStorage.reset();
  UserUtils.reset();
  resetSettings();
  vi.restoreAllMocks();
});

const initialized = (s: unknown): s is CoinsPageInitialized => s instanceof CoinsPageInitialized;

async function loadedCoins(): Promise<[CoinsPageBloc, CoinsPageInitialized]> {
  const bloc = keep(new CoinsPageBloc());
  bloc.add(new CoinsPageInitialize());
  return [bloc, await stateWhere(bloc, initialized)];
}

describe('FavoritesRepository', () => {
  it.each([
    [undefined, 'bitcoin', 'bitcoin'],
    ['bitcoin-cash', 'bitcoin', 'bitcoin-cash;bitcoin'],
    ['bitcoin;ethereum', 'bitcoin', 'bitcoin;ethereum'],
  ])('adding to %s the id %s stores %s', async (stored, id, text) => {
    if (stored !== undefined) prefs.values.set(favoritesKey, stored);
    await FavoritesRepository.writeCoin(id);
    expect(prefs.values.get(favoritesKey)).toBe(text);
  });

  it.each([
    ['bitcoin', 'bitcoin', ''],
    ['a;b;a', 'a', 'b;a'],
    ['a;b', 'c', 'a;b'],
  ])('removing from %s the id %s stores "%s"', async (stored, id, text) => {
    prefs.values.set(favoritesKey, stored);
    await FavoritesRepository.removeCoin(id);
    expect(prefs.values.get(favoritesKey)).toBe(text);
  });

  it('reads absent and empty as none, and splits keeping empty parts', async () => {
    expect(await FavoritesRepository.readFavorites()).toEqual([]);
    prefs.values.set(favoritesKey, '');
    expect(await FavoritesRepository.readFavorites()).toEqual([]);
    prefs.values.set(favoritesKey, 'a;;b');
    expect(await FavoritesRepository.readFavorites()).toEqual(['a', '', 'b']);
  });

  it('notifies both lists after each change, also one that changes nothing', async () => {
    const seen: CoinsPageEvent[] = [];
    const sub = broadcastCoinsPageEvent.listen((e) => seen.push(e));
    await FavoritesRepository.removeCoin('nothing');
    await FavoritesRepository.writeCoin('bitcoin');
    await settle();
    sub.cancel();
    expect(seen.map((e) => e.constructor.name)).toEqual(['CoinsPageRefreshFavorites', 'CoinsPageRefreshFavorites']);
  });

  it('keeps both of two overlapping changes', async () => {
    await Promise.all([FavoritesRepository.writeCoin('a'), FavoritesRepository.writeCoin('b'), FavoritesRepository.writeCoin('c')]);
    expect(prefs.values.get(favoritesKey)).toBe('a;b;c');
  });
});

describe('CoinsPageBloc', () => {
  it('loads page 1 in the service order and records page 1; the next page asked is 2', async () => {
    prefs.values.set(favoritesKey, 'ethereum');
    const [bloc, state] = await loadedCoins();
    expect(peer.requestsTo('/coins/markets')[0].query.get('page')).toBe('1');
    expect(state.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
    expect([state.coinsPage, state.endOfPage, state.requestingNextPage, state.sortBy]).toEqual([1, false, false, CoinSortField.marketCap]);
    expect(state.favorites).toEqual(['ethereum']);
    peer.pageSize = 2;
    const states = recordStates(bloc);
    bloc.add(new CoinsPageFetchCoins(state.coinsPage + 1));
    const grown = await stateOf(bloc, CoinsPageInitialized, (s) => s.coinsPage === 2);
    expect(states[0]).toMatchObject({ requestingNextPage: true });
    expect(grown.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether', 'tether']);
    expect(state.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
  });

  it.each([
    ['a next page', (s: CoinsPageInitialized) => new CoinsPageFetchCoins(s.coinsPage + 1)],
    ['a new order', () => new CoinsPageSortBy(CoinSortField.priceAsc)],
    ['a fresh record', () => new CoinsPageUpdateCoin([Coin.fromJson(coinJson('bitcoin', { usd: 1 }))])],
    ['a starred coin', (s: CoinsPageInitialized) => new CoinsPageAddFavorite(s.coins[0])],
    ['an unstarred coin', (s: CoinsPageInitialized) => new CoinsPageRemoveFavorite(s.coins[1])],
  ])('leaves a state it handed out as it was after %s', async (_name, change) => {
    prefs.values.set(favoritesKey, 'ethereum');
    peer.pageSize = 2;
    const [bloc, held] = await loadedCoins();
    const coinsShown = [...held.coins];
    const favoritesShown = [...held.favorites];
    const states = recordStates(bloc);
    bloc.add(change(held));
    await stateWhere(bloc, () => states.some((s) => s instanceof CoinsPageInitialized && !s.requestingNextPage));
    const next = states.at(-1) as CoinsPageInitialized;
    expect([next.coins, next.favorites]).not.toEqual([coinsShown, favoritesShown]);
    expect(held.coins).toEqual(coinsShown);
    expect(held.favorites).toEqual(favoritesShown);
  });

  it('skips a page that is already listed, also one queued twice', async () => {
    peer.pageSize = 1;
    const [bloc] = await loadedCoins();
    bloc.add(new CoinsPageFetchCoins(1));
    bloc.add(new CoinsPageFetchCoins(2));
    bloc.add(new CoinsPageFetchCoins(2));
    const grown = await stateOf(bloc, CoinsPageInitialized, (s) => s.coinsPage === 2);
    await settle();
    expect(grown.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum']);
    expect(peer.requestsTo('/coins/markets').map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it('pages the way the view does, asking again while a page loads, and lists every coin once', async () => {
    peer.coins = Array.from({ length: 25 }, (_, i) => coinJson(`coin${i}`, { rank: i + 1 }));
    peer.pageSize = 10;
    const [bloc] = await loadedCoins();
    // The view asks for the page after the last one it has seen, on every row built near the end, until the
    // state with the request flag reaches it.
    while (!(bloc.state as CoinsPageInitialized).endOfPage) {
      const seen = bloc.state as CoinsPageInitialized;
      for (let i = 0; i < 3; i++) bloc.add(new CoinsPageFetchCoins(seen.coinsPage + 1));
      await stateOf(bloc, CoinsPageInitialized, (s) => !s.requestingNextPage && (s.coinsPage > seen.coinsPage || s.endOfPage));
    }
    const ids = (bloc.state as CoinsPageInitialized).coins.map((c) => c.id);
    expect(ids).toEqual(peer.coins.map((c) => c.id));
    expect(peer.requestsTo('/coins/markets').map((r) => r.query.get('page'))).toEqual(['1', '2', '3', '4']);
  });

  it('an empty page ends paging and keeps the page number', async () => {
    const [bloc] = await loadedCoins();
    bloc.add(new CoinsPageFetchCoins(2));
    const ended = await stateOf(bloc, CoinsPageInitialized, (s) => s.endOfPage);
    expect([ended.coinsPage, ended.requestingNextPage, ended.loadFailed]).toEqual([1, false, false]);
    bloc.add(new CoinsPageFetchCoins(2));
    await settle();
    expect(peer.requestsTo('/coins/markets')).toHaveLength(2);
  });

  it.each([
    ['a lasting rate limit', () => (peer.rateLimitLeft = 0)],
    ['a dropped connection', () => peer.peer.failNext({ kind: 'drop' })],
    ['a server error', () => peer.peer.failNext({ kind: 'reply', status: 502, body: 'bad gateway' })],
  ])('a page lost to %s is not an empty page: it is asked for again and listed', async (_name, fail) => {
    peer.pageSize = 2;
    const [bloc] = await loadedCoins();
    fail();
    bloc.add(new CoinsPageFetchCoins(2));
    const failed = await stateOf(bloc, CoinsPageInitialized, (s) => s.loadFailed);
    expect([failed.endOfPage, failed.coinsPage, failed.requestingNextPage, failed.coins.length]).toEqual([false, 1, false, 2]);
    peer.rateLimitLeft = undefined;
    bloc.add(new CoinsPageFetchCoins(failed.coinsPage + 1));
    const recovered = await stateOf(bloc, CoinsPageInitialized, (s) => s.coinsPage === 2);
    expect(recovered.loadFailed).toBe(false);
    expect(recovered.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
  });

  it('clears the request flag when a page fails to load', async () => {
    const [bloc] = await loadedCoins();
    peer.peer.failNext({ kind: 'drop' });
    const states = recordStates(bloc);
    bloc.add(new CoinsPageFetchCoins(2));
    await stateWhere(bloc, () => states.length === 2);
    expect(states.map((s) => (s as CoinsPageInitialized).requestingNextPage)).toEqual([true, false]);
  });

  it.each([
    [CoinSortField.priceAsc, ['tether', 'ethereum', 'bitcoin']],
    [CoinSortField.priceDesc, ['bitcoin', 'ethereum', 'tether']],
    [CoinSortField.changeAsc, ['bitcoin', 'tether', 'ethereum']],
    [CoinSortField.changeDesc, ['ethereum', 'tether', 'bitcoin']],
  ])('sorts by %s', async (field, order) => {
    const [bloc] = await loadedCoins();
    bloc.add(new CoinsPageSortBy(field));
    const sorted = await stateOf(bloc, CoinsPageInitialized, (s) => s.sortBy === field);
    expect(sorted.coins.map((c) => c.id)).toEqual(order);
    bloc.add(new CoinsPageSortBy(CoinSortField.marketCap));
    const back = await stateOf(bloc, CoinsPageInitialized, (s) => s.sortBy === CoinSortField.marketCap);
    expect(back.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
  });

  it('puts coins without a rank or market data last under the rank order', async () => {
    peer.coins = [{ id: 'bare' }, ...coins.slice().reverse()];
    const [bloc] = await loadedCoins();
    bloc.add(new CoinsPageSortBy(CoinSortField.marketCap));
    const sorted = await stateOf(bloc, CoinsPageInitialized, (s) => s.coins[0].id === 'bitcoin');
    expect(sorted.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether', 'bare']);
  });

  it('marks a favourite at once and brings the stored list back after the write', async () => {
    const [bloc, state] = await loadedCoins();
    const btc = state.coins[0];
    bloc.add(new CoinsPageAddFavorite(btc));
    await stateOf(bloc, CoinsPageInitialized, (s) => s.favorites.includes('bitcoin'));
    await peer.peer.waitFor(() => prefs.values.get(favoritesKey) === 'bitcoin');
    bloc.add(new CoinsPageRemoveFavorite(btc));
    await stateOf(bloc, CoinsPageInitialized, (s) => s.favorites.length === 0);
    await peer.peer.waitFor(() => prefs.values.get(favoritesKey) === '');
  });

  it('takes the favourite list fresh from storage on a store notification', async () => {
    const [bloc] = await loadedCoins();
    prefs.values.set(favoritesKey, 'tether');
    FavoritesRepository.notifyListeners();
    const refreshed = await stateOf(bloc, CoinsPageInitialized, (s) => s.favorites.length === 1);
    expect(refreshed.favorites).toEqual(['tether']);
  });

  it('replaces listed coins by their fresh records and drops the others', async () => {
    const [bloc, state] = await loadedCoins();
    const fresh = Coin.fromJson(coinJson('ethereum', { usd: 1234 }));
    bloc.add(new CoinsPageUpdateCoin([new Coin({ id: 'dogecoin' }), fresh]));
    const updated = await stateOf(bloc, CoinsPageInitialized, (s) => s.coins[1] === fresh);
    expect(updated.coins.map((c) => c.id)).toEqual(state.coins.map((c) => c.id));
    expect(updated.coins[1].usdPrice).toBe(1234);
  });

  it('ignores every other event while loading', async () => {
    const bloc = keep(new CoinsPageBloc());
    const states = recordStates(bloc);
    bloc.add(new CoinsPageFetchCoins(2));
    bloc.add(new CoinsPageSortBy(CoinSortField.priceAsc));
    bloc.add(new CoinsPageAddFavorite(new Coin({ id: 'bitcoin' })));
    bloc.add(new CoinsPageUpdateCoin([new Coin({ id: 'bitcoin' })]));
    await settle();
    expect(states).toEqual([]);
    expect(bloc.state).toBeInstanceOf(CoinsPageInitializing);
    expect(peer.peer.requests).toHaveLength(0);
  });

  it('a pull-to-refresh keeps the list up, resets order and paging, and completes its handle first', async () => {
    peer.pageSize = 2;
    const [bloc] = await loadedCoins();
    bloc.add(new CoinsPageFetchCoins(2));
    bloc.add(new CoinsPageSortBy(CoinSortField.priceAsc));
    await stateOf(bloc, CoinsPageInitialized, (s) => s.sortBy === CoinSortField.priceAsc);
    const states = recordStates(bloc);
    const done = completer();
    const resolvedAtState: boolean[] = [];
    const resolve = done.resolve;
    let resolved = false;
    done.resolve = () => ((resolved = true), resolve());
    bloc.subscribe(() => resolvedAtState.push(resolved));
    bloc.add(new CoinsPageInitialize(done));
    await done.promise;
    const fresh = await stateWhere(bloc, () => states.length === 1);
    expect(resolvedAtState).toEqual([true]);
    expect(fresh).toMatchObject({ coinsPage: 1, sortBy: CoinSortField.marketCap });
    expect((fresh as CoinsPageInitialized).coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum']);
  });

  it('a refused first page holds no page, so the next load asks for page 1 again', async () => {
    peer.rateLimitLeft = 0;
    const [bloc, state] = await loadedCoins();
    expect([state.coins, state.coinsPage, state.loadFailed, state.endOfPage]).toEqual([[], 0, true, false]);
    peer.rateLimitLeft = undefined;
    bloc.add(new CoinsPageFetchCoins(state.coinsPage + 1));
    const recovered = await stateOf(bloc, CoinsPageInitialized, (s) => s.coinsPage === 1);
    expect(recovered.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
    expect(peer.requestsTo('/coins/markets').map((r) => r.query.get('page')).at(-1)).toBe('1');
  });

  it('a refresh that fails completes and keeps the list on screen, marked as failed', async () => {
    const [bloc, state] = await loadedCoins();
    peer.peer.failNext({ kind: 'drop' });
    const done = completer();
    bloc.add(new CoinsPageInitialize(done));
    await expect(done.promise).resolves.toBeUndefined();
    const kept = await stateOf(bloc, CoinsPageInitialized, (s) => s.loadFailed);
    expect(kept.coins).toBe(state.coins);
    expect(kept.coins).toHaveLength(3);
    expect(kept.refreshFailed).toBe(true);
  });

  it('a failed next page is not a failed refresh: its retry asks for that page', async () => {
    peer.pageSize = 2;
    const [bloc, state] = await loadedCoins();
    peer.outage('/coins/markets', 503);
    bloc.add(new CoinsPageFetchCoins(state.coinsPage + 1));
    const failed = await stateOf(bloc, CoinsPageInitialized, (s) => s.loadFailed);
    expect([failed.refreshFailed, failed.coinsPage, failed.endOfPage]).toEqual([false, 1, false]);
  });
});

describe('FavoritesPageBloc', () => {
  const favInit = (s: unknown): s is FavoritesPageInitialized => s instanceof FavoritesPageInitialized;

  it('loads the stored ids in their order, leaving out coins CoinGecko does not give', async () => {
    prefs.values.set(favoritesKey, 'tether;gone;bitcoin');
    const bloc = keep(new FavoritesPageBloc());
    const coinsSeen: CoinsPageEvent[] = [];
    const sub = broadcastCoinsPageEvent.listen((e) => coinsSeen.push(e));
    bloc.add(new FavoritesPageInitialize());
    const state = await stateWhere(bloc, favInit);
    sub.cancel();
    expect(state.coins.map((c) => c.id)).toEqual(['tether', 'bitcoin']);
    expect(coinsSeen).toEqual([]);
  });

  it('a refresh completes its handle and hands the fresh records to the coin list', async () => {
    prefs.values.set(favoritesKey, 'ethereum');
    const coinsBloc = (await loadedCoins())[0];
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    await stateWhere(bloc, favInit);
    peer.coins = [coinJson('ethereum', { usd: 999, rank: 2 })];
    const done = completer();
    bloc.add(new FavoritesPageRefresh(done));
    await done.promise;
    await stateOf(coinsBloc, CoinsPageInitialized, (s) => s.coins[1].usdPrice === 999);
  });

  it('removes a starred row at once and reloads after the store has written', async () => {
    prefs.values.set(favoritesKey, 'bitcoin;ethereum');
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    const state = await stateWhere(bloc, favInit);
    const states = recordStates(bloc);
    bloc.add(new FavoritesPageRemoveCoin(state.coins[0]));
    await stateWhere(bloc, () => states.length >= 2);
    expect((states[0] as FavoritesPageInitialized).coins.map((c) => c.id)).toEqual(['ethereum']);
    expect(prefs.values.get(favoritesKey)).toBe('ethereum');
    expect(peer.requestsTo('/coins/ethereum').length).toBe(2);
  });

  it('a favourite whose fetch is refused stays with its last record, which is not handed to the coin list', async () => {
    prefs.values.set(favoritesKey, 'bitcoin;ethereum');
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    const first = await stateWhere(bloc, favInit);
    const seen: CoinsPageEvent[] = [];
    const sub = broadcastCoinsPageEvent.listen((e) => seen.push(e));
    peer.peer.failNext({ kind: 'reply', status: 429, body: '{}' }, { count: 2, match: (r) => r.path.endsWith('/ethereum') });
    const done = completer();
    bloc.add(new FavoritesPageRefresh(done));
    await done.promise;
    const state = await stateOf(bloc, FavoritesPageInitialized, (s) => s.loadFailed);
    await settle();
    sub.cancel();
    expect(state.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum']);
    expect(state.coins[1]).toBe(first.coins[1]);
    const updates = seen.filter((e): e is CoinsPageUpdateCoin => e instanceof CoinsPageUpdateCoin);
    expect(updates.map((e) => e.coins.map((c) => c.id))).toEqual([['bitcoin']]);
  });

  it('a favourite refused on the first load is reported as not loaded, not as no favourites, until a refresh', async () => {
    prefs.values.set(favoritesKey, 'ethereum');
    peer.rateLimitLeft = 0;
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    const state = await stateWhere(bloc, favInit);
    expect([state.coins, state.loadFailed]).toEqual([[], true]);
    peer.rateLimitLeft = undefined;
    bloc.add(new FavoritesPageRefresh());
    const fresh = await stateOf(bloc, FavoritesPageInitialized, (s) => !s.loadFailed);
    expect(fresh.coins[0].usdPrice).toBe(1000);
  });

  it.each([503, 403] as const)('favourites answering %d fail the load, and a retry once the service is back shows them', async (status) => {
    prefs.values.set(favoritesKey, 'bitcoin;ethereum');
    const lift = [peer.outage('/coins/bitcoin', status), peer.outage('/coins/ethereum', status)];
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    const failed = await stateWhere(bloc, favInit);
    expect([failed.coins, failed.loadFailed]).toEqual([[], true]);
    lift.forEach((l) => l());
    bloc.add(new FavoritesPageRefresh());
    const back = await stateOf(bloc, FavoritesPageInitialized, (s) => !s.loadFailed);
    expect(back.coins.map((c) => [c.id, c.usdPrice])).toEqual([
      ['bitcoin', 20000],
      ['ethereum', 1000],
    ]);
  });

  it('one favourite in an outage leaves the others shown and the load marked failed; one CoinGecko does not know is left out', async () => {
    prefs.values.set(favoritesKey, 'gone;bitcoin;ethereum');
    peer.outage('/coins/bitcoin', 503);
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageInitialize());
    const state = await stateWhere(bloc, favInit);
    expect([state.coins.map((c) => c.id), state.loadFailed]).toEqual([['ethereum'], true]);
  });

  it('ignores refresh and removal before the first load', async () => {
    const bloc = keep(new FavoritesPageBloc());
    bloc.add(new FavoritesPageRefresh());
    bloc.add(new FavoritesPageRemoveCoin(new Coin({ id: 'bitcoin' })));
    await settle();
    expect(bloc.state).not.toBeInstanceOf(FavoritesPageInitialized);
    expect(peer.peer.requests).toHaveLength(0);
  });
});

describe('ExchangesPageBloc', () => {
  const exInit = (s: unknown): s is ExchangesPageInitialized => s instanceof ExchangesPageInitialized;

  it('loads keys, page 1 and bitcoin in order, then pages on from 2 until an empty page', async () => {
    await UserUtils.writeExchangeKey('binance', new ExchangeKey('api', 'secret'));
    peer.pageSize = 1;
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    const state = await stateWhere(bloc, exInit);
    expect(peer.peer.requests.map((r) => r.path + '?' + r.query.get('page'))).toEqual(['/api/v3/exchanges?1', '/api/v3/coins/bitcoin?null']);
    expect(state.exchangesPage).toBe(1);
    expect([...state.exchangeKeys.keys()]).toEqual(['binance']);
    expect(state.btcCoin.usdPrice).toBe(20000);
    bloc.add(new ExchangesPageFetchExchanges(state.exchangesPage + 1));
    const second = await stateOf(bloc, ExchangesPageInitialized, (s) => s.exchangesPage === 2);
    expect(second.exchanges.map((e) => e.id)).toEqual(['binance', 'gdax']);
    // The state handed out before the page came keeps the list it was handed out with.
    expect(state.exchanges.map((e) => e.id)).toEqual(['binance']);
    bloc.add(new ExchangesPageFetchExchanges(3));
    const ended = await stateOf(bloc, ExchangesPageInitialized, (s) => s.endOfPage);
    expect(ended.exchangesPage).toBe(2);
    bloc.add(new ExchangesPageFetchExchanges(4));
    await settle();
    expect(peer.requestsTo('/exchanges')).toHaveLength(3);
  });

  it('asks once for a page queued twice, and lists it once', async () => {
    peer.pageSize = 1;
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    await stateWhere(bloc, exInit);
    bloc.add(new ExchangesPageFetchExchanges(2));
    bloc.add(new ExchangesPageFetchExchanges(2));
    bloc.add(new ExchangesPageFetchExchanges(1));
    await stateOf(bloc, ExchangesPageInitialized, (s) => s.exchangesPage === 2);
    await settle();
    expect((bloc.state as ExchangesPageInitialized).exchanges.map((e) => e.id)).toEqual(['binance', 'gdax']);
    expect(peer.requestsTo('/exchanges').map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it.each([
    ['the first page', (r: { path: string }) => r.path === '/api/v3/exchanges'],
    ['the bitcoin record', (r: { path: string }) => r.path === '/api/v3/coins/bitcoin'],
  ])('a load whose %s is refused holds no page; loading again asks for page 1', async (_name, match) => {
    peer.peer.failNext({ kind: 'reply', status: 429, body: '{}' }, { count: 2, match });
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    const failed = await stateWhere(bloc, exInit);
    expect([failed.exchanges, failed.exchangesPage, failed.loadFailed, failed.endOfPage]).toEqual([[], 0, true, false]);
    bloc.add(new ExchangesPageFetchExchanges(failed.exchangesPage + 1));
    const recovered = await stateOf(bloc, ExchangesPageInitialized, (s) => s.exchangesPage === 1);
    expect(recovered.exchanges.map((e) => e.id)).toEqual(['binance', 'gdax']);
    expect(peer.requestsTo('/exchanges').map((r) => r.query.get('page')).at(-1)).toBe('1');
  });

  it('ignores paging while loading', async () => {
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageFetchExchanges(2));
    await settle();
    expect(peer.peer.requests).toHaveLength(0);
  });

  it('counts a bitcoin record CoinGecko does not know as a price of 0, and says the price is missing', async () => {
    peer.coins = [];
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    const state = await stateWhere(bloc, exInit);
    expect(dollarVolume(state.exchanges[0], state.btcCoin)).toBe(0);
    expect(shortDollarVolume(state.exchanges[0], state.btcCoin)).toBe('$--');
  });

  it.each([503, 403] as const)('a bitcoin record answering %d fails the load rather than listing $0.00 volumes', async (status) => {
    const lift = peer.outage('/coins/bitcoin', status);
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    const failed = await stateWhere(bloc, exInit);
    expect([failed.exchanges, failed.loadFailed]).toEqual([[], true]);
    lift();
    // The view's retry of a list that holds nothing loads from the start, the bitcoin price with it.
    bloc.add(new ExchangesPageFetchExchanges(failed.exchangesPage + 1));
    const loaded = await stateOf(bloc, ExchangesPageInitialized, (s) => !s.loadFailed);
    expect(shortDollarVolume(loaded.exchanges[0], loaded.btcCoin)).toBe('$10.00K');
  });

  it('a refresh whose bitcoin record fails keeps the list, and its retry loads from the first page', async () => {
    peer.pageSize = 1;
    const bloc = keep(new ExchangesPageBloc());
    bloc.add(new ExchangesPageInitialize());
    const state = await stateWhere(bloc, exInit);
    const lift = peer.outage('/coins/bitcoin', 503);
    const done = completer();
    bloc.add(new ExchangesPageInitialize(done));
    await done.promise;
    const kept = await stateOf(bloc, ExchangesPageInitialized, (s) => s.loadFailed);
    expect([kept.exchanges, kept.refreshFailed, kept.btcCoin]).toEqual([state.exchanges, true, state.btcCoin]);
    lift();
    bloc.add(new ExchangesPageInitialize(completer()));
    await stateOf(bloc, ExchangesPageInitialized, (s) => !s.loadFailed && !s.refreshFailed);
    expect(peer.requestsTo('/exchanges').map((r) => r.query.get('page'))).toEqual(['1', '1', '1']);
  });

  it.each([
    [0.5 * 20000, '10.00K'],
    [999.999, '1000.00'],
    [1e12, '1.00T'],
    [2.5e9, '2.50B'],
    [1.5e6, '1.50M'],
    [1.5, '1.50'],
    [0, '0.00'],
  ])('writes %d short as %s', (x, text) => {
    expect(formatPriceToShort(x)).toBe(text);
  });
});
