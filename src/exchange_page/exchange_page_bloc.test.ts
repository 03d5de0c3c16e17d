import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketSymbol } from '../network/model/market_symbol';
import { cloudStore } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { documentFiles } from '../platform/files';
import { NodeDocumentFiles } from '../platform/files_node';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { overrideSettings, resetSettings } from '../settings';
import { UserUtils } from '../utils/user_utils';
import { WatchlistPageBloc } from '../watchlist_page/watchlist_page_bloc';
import { WatchlistInitialize } from '../watchlist_page/watchlist_page_event';
import { WatchlistInitialized } from '../watchlist_page/watchlist_page_state';
import { ExchangePageBloc, ExchangePageInitialize, ExchangePageInitialized, ExchangePageMode, ExchangePageToggleSymbol } from './exchange_page_bloc';

const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'nosuchexchange' });
const eth = new MarketSymbol({ symbol: 'ethusdt', base: 'eth', quote: 'usdt', se: 'nosuchexchange' });

let files: NodeDocumentFiles;
let watchlist: WatchlistPageBloc;
let picker: ExchangePageBloc;

beforeEach(async () => {
  // No exchange answers: the picker lists nothing, and the watchlist's markets get no adapter.
  overrideSettings({
    huobiRestHost: 'http://127.0.0.1:9',
    binanceRestHost: 'http://127.0.0.1:9',
    hitbtcRestHost: 'http://127.0.0.1:9',
    kucoinRestHost: 'http://127.0.0.1:9',
  });
  files = new NodeDocumentFiles();
  documentFiles.set(files);
  preferences.set(new MemoryPreferenceStore());
  cloudStore.set(new MemoryCloudStore());
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await files.writeText('watchlist.json', JSON.stringify([btc.toJson()]));
  watchlist = new WatchlistPageBloc('watchlist.json', files.documentsPath());
  watchlist.add(new WatchlistInitialize());
  await vi.waitFor(() => expect(watchlist.state).toBeInstanceOf(WatchlistInitialized));
  picker = new ExchangePageBloc();
});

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

const symbolsOf = () => (watchlist.state as WatchlistInitialized).symbols.map((s) => s.symbol);

describe('ExchangePageBloc with the watchlist', () => {
  it('ticks what the watchlist holds, and each tap adds or removes the market there', async () => {
    picker.add(new ExchangePageInitialize(watchlist));
    await vi.waitFor(() => expect(picker.state).toBeInstanceOf(ExchangePageInitialized), { timeout: 5000 });
    const state = picker.state as ExchangePageInitialized;
    expect(state.markets).toEqual([]);
    expect([...state.ticked]).toEqual([btc.hashKey]);

    picker.add(new ExchangePageToggleSymbol(eth));
    await vi.waitFor(() => expect(symbolsOf()).toEqual(['btcusdt', 'ethusdt']));
    expect((picker.state as ExchangePageInitialized).ticked.has(eth.hashKey)).toBe(true);

    picker.add(new ExchangePageToggleSymbol(btc));
    await vi.waitFor(() => expect(symbolsOf()).toEqual(['ethusdt']));
    expect([...(picker.state as ExchangePageInitialized).ticked]).toEqual([eth.hashKey]);
  });

  it('leaves the watchlist alone in single-result mode', async () => {
    picker.add(new ExchangePageInitialize(watchlist, ExchangePageMode.singleResult));
    await vi.waitFor(() => expect(picker.state).toBeInstanceOf(ExchangePageInitialized), { timeout: 5000 });
    picker.add(new ExchangePageToggleSymbol(eth));
    await new Promise((r) => setTimeout(r, 50));
    expect(symbolsOf()).toEqual(['btcusdt']);
  });
});
