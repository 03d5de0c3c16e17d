/*
 * Drives `ExchangePageBloc` through its events, next to a real `WatchlistPageBloc`, and checks the
 * states and effects that come out. Every test starts from in-memory or temporary stores filled
 * with four cached markets, two popular entries and a watchlist holding one market. Events are
 * handled asynchronously, so the tests wait on the number of states recorded since the setup
 * before they look at the picker. Opening it gives the first state, and the counts passed to
 * `emitted` go on from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreController } from '../network/firestore';
import { MarketSymbol } from '../network/model/market_symbol';
import { symbolsFileName, symbolsUpdateKey } from '../network/symbol_cache';
import { cloudStore } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { documentFiles } from '../platform/files';
import { NodeDocumentFiles } from '../platform/files_node';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { overrideSettings, resetSettings } from '../settings';
import { UserUtils } from '../utils/user_utils';
import { WatchlistPageBloc } from '../watchlist_page/watchlist_page_bloc';
import { WatchlistInitialize, WatchlistWatchSymbol } from '../watchlist_page/watchlist_page_event';
import { WatchlistInitialized } from '../watchlist_page/watchlist_page_state';
import {
  ExchangePageBloc,
  ExchangePageError,
  ExchangePageInitialize,
  ExchangePageInitialized,
  ExchangePageMode,
  ExchangePageReturnSymbol,
  ExchangePageSearch,
  ExchangePageSelectSymbol,
  ExchangePageSortResult,
  ExchangePageView,
  ExchangeResultSort,
  InitialExchangePageState,
  type ExchangePageState,
} from './exchange_page_bloc';

// The watchlist's markets are of no exchange the app knows, so it opens no socket for them.
const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'nosuchexchange' });

/** The symbols file as the cache writes it: exchange id to markets by name. */
const cached = {
  nosuchexchange: {
    btcusdt: { amount: 1, vol: 20, open: 1, close: 42000, high: 1, low: 1, symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
    ethusdt: { amount: 1, vol: 30, open: 1, close: 2500, high: 1, low: 1, symbol: 'ethusdt', base: 'eth', quote: 'usdt' },
    ethbtc: { amount: 1, vol: 40, open: 1, close: 0.06, high: 1, low: 1, symbol: 'ethbtc', base: 'eth', quote: 'btc' },
  },
  otherexchange: {
    ethusdt: { amount: 1, vol: 5, open: 1, close: 2501, high: 1, low: 1, symbol: 'ethusdt', base: 'eth', quote: 'usdt' },
  },
};

let files: NodeDocumentFiles;
let prefs: MemoryPreferenceStore;
let store: MemoryCloudStore;
let watchlist: WatchlistPageBloc;
let picker: ExchangePageBloc;
/**
 * The states emitted since the setup, oldest first. The initial state is not among them.
 */
let states: ExchangePageState[];

beforeEach(async () => {
  // No exchange answers: the cache is read as stored, its background refresh fails.
  overrideSettings({
    huobiRestHost: 'http://127.0.0.1:9',
    binanceRestHost: 'http://127.0.0.1:9',
    hitbtcRestHost: 'http://127.0.0.1:9',
    kucoinRestHost: 'http://127.0.0.1:9',
  });
  // The stores are put in place and filled before the controllers start, because loading reads
  // from them.
  files = new NodeDocumentFiles();
  documentFiles.set(files);
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  store = new MemoryCloudStore();
  cloudStore.set(store);
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await files.writeText(symbolsFileName, JSON.stringify(cached));
  // A fresh update time lets the cached file serve as it is. Without this key the lists would have
  // to be fetched, which one of the error cases below relies on.
  await prefs.setString(symbolsUpdateKey, String(Date.now()));
  await store.set(FirestoreController.configRef.doc('popularSymbols'), { symbols: ['btc/usdt', 'eth'] });
  // The watchlist begins with `btcusdt`, so that market is ticked in the first search of a test.
  await files.writeText('watchlist.json', JSON.stringify([btc.toJson()]));
  watchlist = new WatchlistPageBloc('watchlist.json', files.documentsPath());
  watchlist.add(new WatchlistInitialize());
  // A search takes ticks only from a watchlist that has finished loading; without this wait the
  // rows could all come out unticked.
  await vi.waitFor(() => expect(watchlist.state).toBeInstanceOf(WatchlistInitialized));
  picker = new ExchangePageBloc(new InitialExchangePageState());
  states = [];
  // Subscribing before the first event is what makes the counts in `emitted` exact.
  picker.subscribe((s) => states.push(s));
});

// The controllers are closed before the stores under them are taken away, and the files are
// removed last.
afterEach(async () => {
  picker.close();
  watchlist.close();
  vi.restoreAllMocks();
  resetSettings();
  documentFiles.reset();
  preferences.reset();
  cloudStore.reset();
  secureStorage.reset();
  await files.dispose();
});

/**
 * The cast is not checked, so this is for use after `opened` has finished.
 */
const shown = () => picker.state as ExchangePageInitialized;
/**
 * Joins a market and its tick in one string, such as `nosuchexchange:btcusdt ticked`, so one
 * comparison covers order and ticks together.
 */
const rows = () => shown().results.map((m, i) => `${m.se}:${m.symbol}${shown().selected[i] ? ' ticked' : ''}`);
const symbolsOf = () => (watchlist.state as WatchlistInitialized).symbols.map((s) => s.symbol);
/**
 * `count` is the total since the setup, not the number of further states: after opening, the first
 * search is waited for with 2.
 */
const emitted = (count: number) => vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));

/**
 * An undefined `mode` falls back to the event's default, which is multi-result.
 */
async function opened(mode?: ExchangePageMode, withWatchlist = true): Promise<void> {
  picker.add(new ExchangePageInitialize(withWatchlist ? watchlist : undefined, mode));
  await vi.waitFor(() => expect(picker.state).toBeInstanceOf(ExchangePageInitialized), { timeout: 5000 });
}

/** What a tap on a row does in multi-result mode: the watchlist and the picker each get their event. */
function tap(index: number): void {
  // Reads the tick before either event is added, so both carry the same value.
  const value = !shown().selected[index];
  watchlist.add(new WatchlistWatchSymbol(value, shown().results[index].copyWith()));
  picker.add(new ExchangePageSelectSymbol(index, value));
}

describe('ExchangePageBloc', () => {
  it('opens on the shortcut grids with the cached markets, the popular markets and price order', async () => {
    await opened();
    // No search has run yet, so results and ticks are empty although all markets are loaded.
    expect(shown()).toMatchObject({
      view: ExchangePageView.general,
      mode: ExchangePageMode.multiResult,
      exchanges: ['nosuchexchange', 'otherexchange'],
      popularSymbols: ['btc/usdt', 'eth'],
      results: [],
      selected: [],
      sortBy: ExchangeResultSort.price,
      watchlistController: watchlist,
    });
    // The order is that of the cached file: exchange by exchange, and by market within each.
    expect(shown().allSymbols.map((m) => `${m.se}:${m.symbol}`)).toEqual([
      'nosuchexchange:btcusdt',
      'nosuchexchange:ethusdt',
      'nosuchexchange:ethbtc',
      'otherexchange:ethusdt',
    ]);
  });

  it('ticks what the watchlist holds, and each tap adds or removes the market there', async () => {
    await opened();
    picker.add(new ExchangePageSearch('usdt'));
    await emitted(2);
    // Price order puts the highest first: 42000, 2501, 2500. Only the market that matches the
    // watchlist in both symbol and exchange is ticked.
    expect(rows()).toEqual(['nosuchexchange:btcusdt ticked', 'otherexchange:ethusdt', 'nosuchexchange:ethusdt']);

    // Row 2 is the `ethusdt` at 2500. The watchlist and the picker work through their own events,
    // so each is waited for separately.
    tap(2);
    await vi.waitFor(() => expect(symbolsOf()).toEqual(['btcusdt', 'ethusdt']));
    await emitted(3);
    expect(rows()[2]).toBe('nosuchexchange:ethusdt ticked');

    // Row 0 is ticked, so this tap takes it off the watchlist.
    tap(0);
    await vi.waitFor(() => expect(symbolsOf()).toEqual(['ethusdt']));
    await emitted(4);
    expect(rows()[0]).toBe('nosuchexchange:btcusdt');

    // A new search reads the watchlist again.
    picker.add(new ExchangePageSearch('eth'));
    await emitted(5);
    // The tick on `ethusdt` now comes from the watchlist itself, and the market of the same name
    // on the other exchange stays unticked.
    expect(rows()).toEqual(['otherexchange:ethusdt', 'nosuchexchange:ethusdt ticked', 'nosuchexchange:ethbtc']);
  });

  it('sorting keeps each tick on its market; an empty query shows the grids and keeps the results', async () => {
    await opened();
    picker.add(new ExchangePageSearch('usdt'));
    picker.add(new ExchangePageSortResult(ExchangeResultSort.symbol));
    await emitted(3);
    // The two ethusdt markets tie on the symbol and may come in either order.
    expect(rows()[0]).toBe('nosuchexchange:btcusdt ticked');
    // Sorting the two strings here makes the check independent of how the tie falls.
    expect(rows().slice(1).sort()).toEqual(['nosuchexchange:ethusdt', 'otherexchange:ethusdt']);
    picker.add(new ExchangePageSortResult(ExchangeResultSort.vol));
    await emitted(4);
    // Volumes of 30, 20 and 5, highest first; the tick has moved with `btcusdt` from row 0 to row
    // 1.
    expect(rows()).toEqual(['nosuchexchange:ethusdt', 'nosuchexchange:btcusdt ticked', 'otherexchange:ethusdt']);

    picker.add(new ExchangePageSearch(''));
    await emitted(5);
    expect(shown().view).toBe(ExchangePageView.general);
    // The three earlier results survive behind the grids, which is why the sort that follows can
    // show them again without a new search.
    expect(shown().results).toHaveLength(3);
    picker.add(new ExchangePageSortResult(ExchangeResultSort.price));
    await emitted(6);
    expect(shown().view).toBe(ExchangePageView.result);
    expect(rows()).toEqual(['nosuchexchange:btcusdt ticked', 'otherexchange:ethusdt', 'nosuchexchange:ethusdt']);

    // A later search keeps the chosen order.
    picker.add(new ExchangePageSortResult(ExchangeResultSort.exchange));
    // Both words have to match, so `ethbtc` drops out. The sort and this search add one state
    // each, taking the total from 6 to 8.
    picker.add(new ExchangePageSearch('eth usdt'));
    await emitted(8);
    expect(rows()).toEqual(['nosuchexchange:ethusdt', 'otherexchange:ethusdt']);
    picker.add(new ExchangePageSearch('doge'));
    await emitted(9);
    // A search without a hit still shows the result view, just empty; only an empty query leads
    // back to the grids.
    expect(shown().view).toBe(ExchangePageView.result);
    expect(shown().results).toEqual([]);
  });

  it('returns the tapped market in single-result mode and leaves the watchlist alone', async () => {
    const popped: unknown[] = [];
    picker.subscribeEffects((effect) => void popped.push(effect.symbol));
    await opened(ExchangePageMode.singleResult, false);
    // The query comes to `eth btc`, which leaves `ethbtc` as the first result.
    picker.add(new ExchangePageSearch('ethbtc'.slice(0, 3) + ' btc'));
    await emitted(2);
    // No watchlist was passed on opening, so there is nothing to take ticks from.
    expect(shown().selected.every((t) => !t)).toBe(true);
    const market = shown().results[0];
    // An empty object will do as the context, since the controller does not read it.
    picker.add(new ExchangePageReturnSymbol({} as Element, market));
    await vi.waitFor(() => expect(popped).toEqual([market]));
    expect(popped[0]).toHaveProperty('close', 0.06);
    expect(symbolsOf()).toEqual(['btcusdt']);
  });

  it('does not return a market in multi-result mode', async () => {
    const effects: unknown[] = [];
    picker.subscribeEffects((effect) => void effects.push(effect));
    await opened();
    picker.add(new ExchangePageSearch('eth'));
    // Placed between two searches on purpose: once the second one has given the third state, the
    // return event has had its turn, so an empty list means it was refused and not merely late.
    picker.add(new ExchangePageReturnSymbol({} as Element, cachedFirst()));
    picker.add(new ExchangePageSearch('btc'));
    await emitted(3);
    expect(effects).toEqual([]);
  });

  it('ignores user events until it is open', async () => {
    picker.add(new ExchangePageSearch('eth'));
    await opened();
    // The early search is dropped, not kept for later: a kept one would have added a second state
    // and switched the view.
    expect(states).toHaveLength(1);
    expect(shown().view).toBe(ExchangePageView.general);
  });

  // Each row gives a way to break the loading, the way to mend it, and the text the reason must
  // match. The first takes away the update time while no host answers; the second deletes the
  // popular markets.
  it.each([
    ['no exchange answers on a first start', () => prefs.remove(symbolsUpdateKey), () => prefs.setString(symbolsUpdateKey, String(Date.now())), /: fetch failed$/],
    [
      'the popular markets cannot be read',
      () => store.delete(FirestoreController.configRef.doc('popularSymbols')),
      () => store.set(FirestoreController.configRef.doc('popularSymbols'), { symbols: ['eth'] }),
      /popularSymbols/,
    ],
  ])('shows the error when %s, and Retry opens it', async (_name, breakIt, mendIt, reason) => {
    await breakIt();
    const initialize = new ExchangePageInitialize(watchlist);
    picker.add(initialize);
    await vi.waitFor(() => expect(picker.state).toBeInstanceOf(ExchangePageError), { timeout: 5000 });
    const failed = picker.state as ExchangePageError;
    expect(failed.message).toMatch(/^The markets could not be loaded: /);
    expect(failed.message).toMatch(reason);
    // The error holds the very event that failed, so adding it again retries with the same
    // watchlist and mode.
    expect(failed.event).toBe(initialize);
    // This search meets the error state and must leave no trace, which the list of exactly two
    // states at the end confirms.
    picker.add(new ExchangePageSearch('eth'));
    await mendIt();
    picker.add(failed.event);
    await vi.waitFor(() => expect(picker.state).toBeInstanceOf(ExchangePageInitialized), { timeout: 5000 });
    expect(states.map((s) => s.constructor.name)).toEqual(['ExchangePageError', 'ExchangePageInitialized']);
  });
});

/**
 * Works only once the picker is open; gives the `btcusdt` of `nosuchexchange`.
 */
function cachedFirst() {
  return shown().allSymbols[0];
}
