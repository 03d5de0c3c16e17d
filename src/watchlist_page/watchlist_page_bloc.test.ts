import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BinancePeer, miniTickerEvent } from '../../test/peers/binance_peer';
import { completer } from '../bloc/bloc';
import { MarketSymbol } from '../network/model/market_symbol';
import { ExchangeKey } from '../network/model/user/user';
import { documentFiles } from '../platform/files';
import { NodeDocumentFiles } from '../platform/files_node';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { overrideSettings, resetSettings } from '../settings';
import { UserUtils } from '../utils/user_utils';
import { WatchlistPageBloc } from './watchlist_page_bloc';
import {
  WatchlistInitialize,
  WatchlistRefreshData,
  WatchlistUpdateMarketDetails,
  WatchlistWatchSymbol,
} from './watchlist_page_event';
import { WatchlistError, WatchlistFetchingData, WatchlistInitialized, type WatchlistPageState } from './watchlist_page_state';
import { MarketDetails } from '../network/model/market_details';

const market = (symbol: string, se = 'binance') =>
  new MarketSymbol({ symbol, base: symbol.slice(0, 3), quote: symbol.slice(3), se });
const btc = market('btcusdt');
const eth = market('ethusdt');
const bnb = market('bnbusdt');
const fileName = 'watchlist.json';

let peer: BinancePeer;
let files: NodeDocumentFiles;
let log: MockInstance<typeof console.log>;
const blocs: WatchlistPageBloc[] = [];

function printed(): string[] {
  return log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));
}

function stored(): unknown {
  return files.readText(fileName).then((t) => JSON.parse(t) as unknown);
}

async function writeFile(value: unknown): Promise<void> {
  await files.writeText(fileName, typeof value === 'string' ? value : JSON.stringify(value));
}

/** A key store whose next read fails. */
function failingStorage(): MemorySecureStorage {
  const storage = new MemorySecureStorage();
  storage.failNext('get');
  return storage;
}

function newBloc(): WatchlistPageBloc {
  const bloc = new WatchlistPageBloc(fileName, files.documentsPath());
  blocs.push(bloc);
  return bloc;
}

/** Resolves with the first state (the current one included) that passes `test`. */
function until<S extends WatchlistPageState>(
  bloc: WatchlistPageBloc,
  test: (s: WatchlistPageState) => s is S,
  timeoutMs?: number,
): Promise<S>;
function until(bloc: WatchlistPageBloc, test: (s: WatchlistPageState) => boolean, timeoutMs?: number): Promise<WatchlistPageState>;
function until(bloc: WatchlistPageBloc, test: (s: WatchlistPageState) => boolean, timeoutMs = 3000): Promise<WatchlistPageState> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no such state'));
    }, timeoutMs);
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

const initialized = (s: WatchlistPageState): s is WatchlistInitialized => s instanceof WatchlistInitialized;
const listed = (s: WatchlistPageState) => (s instanceof WatchlistInitialized ? s.symbols.map((m) => m.symbol) : []);

async function loaded(list?: unknown): Promise<{ bloc: WatchlistPageBloc; state: WatchlistInitialized }> {
  if (list !== undefined) await writeFile(list);
  const bloc = newBloc();
  bloc.add(new WatchlistInitialize());
  return { bloc, state: await until(bloc, initialized) };
}

const ticker = (symbol: string, close: string) =>
  miniTickerEvent(symbol, { E: 1, c: close, o: '100', h: '120', l: '90', v: '5', q: '500' });

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
  files = new NodeDocumentFiles();
  documentFiles.set(files);
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const bloc of blocs.splice(0)) bloc.close();
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  documentFiles.reset();
  secureStorage.reset();
  UserUtils.reset();
  resetSettings();
  await files.dispose();
  vi.restoreAllMocks();
});

describe('reading the watchlist file', () => {
  it('shows and saves the default market on a first launch', async () => {
    const { state } = await loaded();
    expect(state.symbols.map((s) => s.toJson())).toEqual([{ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' }]);
    expect(state.details).toEqual([undefined]);
    expect(printed().some((l) => l.startsWith('Error while reading watchlist: '))).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toEqual([{ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' }]));
  });

  it.each([
    ['an empty array', '[]'],
    ['an empty file', ''],
  ])('reads %s as an empty watchlist and leaves the file alone', async (_, text) => {
    const { state } = await loaded(text);
    expect(state.symbols).toEqual([]);
    expect(state.exchangeApis.size).toBe(0);
    expect(await files.readText(fileName)).toBe(text);
  });

  it.each([
    ['invalid JSON', '[{"se": "binance",'],
    ['an object instead of an array', '{"se": "binance"}'],
  ])('shows the default watchlist for %s and never writes over the file until it reads', async (_, text) => {
    const { bloc, state } = await loaded(text);
    expect(listed(state)).toEqual(['btcusdt']);
    bloc.add(new WatchlistWatchSymbol(true, eth));
    await until(bloc, (s) => listed(s).length === 2);
    await vi.waitFor(() => expect(printed().some((l) => l.includes('could not be read, so it is kept'))).toBe(true));
    expect(await files.readText(fileName)).toBe(text);
    // Once the file reads again, changes are saved again.
    await writeFile([bnb.toJson()]);
    const done = completer();
    bloc.add(new WatchlistRefreshData(done));
    await until(bloc, (s) => listed(s).join() === 'bnbusdt');
    bloc.add(new WatchlistWatchSymbol(true, eth));
    await vi.waitFor(async () => expect(await stored()).toEqual([bnb.toJson(), eth.toJson()]));
  });

  it('shows the default watchlist when the file cannot be read at all, and keeps the file', async () => {
    await writeFile([eth.toJson()]);
    files.failNext('read', new Error('I/O error'));
    const { bloc, state } = await loaded();
    expect(listed(state)).toEqual(['btcusdt']);
    bloc.add(new WatchlistWatchSymbol(false, btc));
    await until(bloc, (s) => listed(s).length === 0);
    await vi.waitFor(() => expect(printed().some((l) => l.includes('could not be read, so it is kept'))).toBe(true));
    expect(await stored()).toEqual([eth.toJson()]);
  });

  it.each([
    ['an entry that is not an object', '"btcusdt"'],
    ['an entry with a number for its symbol', '{"se": "binance", "symbol": 42}'],
  ])('drops only %s, with a console line, and keeps the others', async (_, entry) => {
    const { bloc, state } = await loaded(`[${JSON.stringify(eth.toJson())}, ${entry}, ${JSON.stringify(bnb.toJson())}]`);
    expect(listed(state)).toEqual(['ethusdt', 'bnbusdt']);
    expect(printed().filter((l) => l.startsWith('Error while reading watchlist: skipping entry 1: '))).toHaveLength(1);
    bloc.add(new WatchlistWatchSymbol(true, btc));
    await vi.waitFor(async () => expect(await stored()).toEqual([eth.toJson(), bnb.toJson(), btc.toJson()]));
  });

  it('keeps the order of the file and reads the members in lower case', async () => {
    const { state } = await loaded([
      { se: 'BINANCE', symbol: 'ETHUSDT', base: 'ETH', quote: 'USDT' },
      btc.toJson(),
    ]);
    expect(state.symbols.map((s) => s.toJson())).toEqual([eth.toJson(), btc.toJson()]);
  });
});

describe('live tickers', () => {
  it('carries all markets of one exchange on one adapter and puts each update at its market', async () => {
    await UserUtils.writeExchangeKey('binance', new ExchangeKey('api', 'secret'));
    const { bloc, state } = await loaded([btc.toJson(), eth.toJson(), bnb.toJson()]);
    expect([...state.exchangeApis.keys()]).toEqual(['binance']);
    expect(state.exchangeKeys.get('binance')?.apiKey).toBe('api');
    expect(state.exchangeApis.get('binance')?.hasExchangeKey()).toBe(true);
    expect([...state.callbacks.keys()]).toEqual([btc.hashKey, eth.hashKey, bnb.hashKey]);

    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    for (const stream of ['ethusdt@miniTicker', 'bnbusdt@miniTicker']) {
      expect(await peer.waitForSubscribers(stream)).toEqual([socket]);
    }
    expect(peer.openSockets()).toHaveLength(1);

    peer.publish('ethusdt@miniTicker', ticker('ethusdt', '2500.5'));
    const updated = await until(bloc, (s) => initialized(s) && s.details[1] !== undefined);
    expect((updated as WatchlistInitialized).details.map((d) => d?.close)).toEqual([undefined, 2500.5, undefined]);
  });

  it('ignores an update for a market that is no longer watched', async () => {
    const { bloc, state } = await loaded([btc.toJson()]);
    const emitted: WatchlistPageState[] = [];
    bloc.subscribe((s) => emitted.push(s));
    bloc.add(new WatchlistUpdateMarketDetails(eth, new MarketDetails({ close: 1 })));
    bloc.add(new WatchlistWatchSymbol(true, bnb));
    await until(bloc, (s) => listed(s).length === 2);
    expect(emitted).toHaveLength(1);
    expect(state.details).toEqual([undefined]);
  });

  it('keeps a market of an exchange without an adapter listed, without a ticker', async () => {
    const { state } = await loaded([market('ethbtc', 'nosuchexchange').toJson(), btc.toJson()]);
    expect(listed(state)).toEqual(['ethbtc', 'btcusdt']);
    expect([...state.exchangeApis.keys()]).toEqual(['binance']);
    expect(printed().some((l) => l.includes('No exchange adapter'))).toBe(true);
  });
});

describe('watching and unwatching', () => {
  it('subscribes a new market on the adapter its exchange already has, and saves the list', async () => {
    const { bloc, state } = await loaded([btc.toJson()]);
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    bloc.add(new WatchlistWatchSymbol(true, eth));
    const next = await until(bloc, (s) => listed(s).length === 2);
    expect(listed(next)).toEqual(['btcusdt', 'ethusdt']);
    expect((next as WatchlistInitialized).details).toEqual([undefined, undefined]);
    expect((next as WatchlistInitialized).exchangeApis).toBe(state.exchangeApis);
    expect(await peer.waitForSubscribers('ethusdt@miniTicker')).toEqual([socket]);
    await vi.waitFor(async () => expect(await stored()).toEqual([btc.toJson(), eth.toJson()]));
  });

  it('removes a market with one unsubscribe on its adapter, which stays open', async () => {
    const { bloc } = await loaded([btc.toJson(), eth.toJson(), bnb.toJson()]);
    const [socket] = await peer.waitForSubscribers('bnbusdt@miniTicker');
    await peer.waitForSubscribers('btcusdt@miniTicker');
    const sentBefore = socket.received.length;
    bloc.add(new WatchlistWatchSymbol(false, eth));
    const next = (await until(bloc, (s) => listed(s).length === 2)) as WatchlistInitialized;
    expect(listed(next)).toEqual(['btcusdt', 'bnbusdt']);
    expect(next.callbacks.has(eth.hashKey)).toBe(false);
    await peer.peer.waitFor(() => peer.subscribers('ethusdt@miniTicker').length === 0);
    const sent = socket.receivedJson().slice(sentBefore) as { method: string; params: string[] }[];
    expect(sent.map((f) => [f.method, f.params])).toEqual([['UNSUBSCRIBE', ['ethusdt@miniTicker']]]);
    expect(socket.closed).toBe(false);
    await vi.waitFor(async () => expect(await stored()).toEqual([btc.toJson(), bnb.toJson()]));
  });

  it.each([
    ['watching a market already present', true, btc],
    ['unwatching a market that is absent', false, eth],
  ])('%s changes nothing but rewrites the file', async (_, watch, symbol) => {
    const { bloc } = await loaded([btc.toJson()]);
    const emitted: WatchlistPageState[] = [];
    bloc.subscribe((s) => emitted.push(s));
    // A different text with the same list shows that the file was written again.
    await writeFile(`[ ${JSON.stringify(btc.toJson())} ]`);
    bloc.add(new WatchlistWatchSymbol(watch, symbol));
    await vi.waitFor(async () => expect(await files.readText(fileName)).toBe(JSON.stringify([btc.toJson()])));
    expect(emitted).toEqual([]);
  });

  it('leaves the file with the last list when changes follow each other quickly', async () => {
    const { bloc } = await loaded([]);
    const more = ['aaausdt', 'bbbusdt', 'cccusdt', 'dddusdt', 'eeeusdt'].map((s) => market(s));
    for (const m of more) bloc.add(new WatchlistWatchSymbol(true, m));
    bloc.add(new WatchlistWatchSymbol(false, more[1]));
    await until(bloc, (s) => listed(s).length === 4);
    const expected = more.filter((_, i) => i !== 1).map((m) => m.toJson());
    await vi.waitFor(async () => expect(await stored()).toEqual(expected));
    // A refresh reads what was saved, even when a save was still under way.
    bloc.add(new WatchlistWatchSymbol(true, more[1]));
    const done = completer();
    bloc.add(new WatchlistRefreshData(done));
    await done.promise;
    const again = await until(bloc, (s) => initialized(s) && listed(s).length === 5);
    expect(listed(again)).toEqual(['aaausdt', 'cccusdt', 'dddusdt', 'eeeusdt', 'bbbusdt']);
  });

  it('prints a failed save and keeps the shown list', async () => {
    const { bloc } = await loaded([btc.toJson()]);
    files.failNext('write');
    bloc.add(new WatchlistWatchSymbol(true, eth));
    const next = await until(bloc, (s) => listed(s).length === 2);
    expect(listed(next)).toEqual(['btcusdt', 'ethusdt']);
    await vi.waitFor(() => expect(printed().some((l) => l.startsWith('Error while saving watchlist: Error: Disk full'))).toBe(true));
    expect(await stored()).toEqual([btc.toJson()]);
  });

  it.each([
    ['the stored keys cannot be read', () => files.documentsPath(), failingStorage],
    ['the documents directory cannot be found', () => Promise.reject(new Error('no directory')), () => new MemorySecureStorage()],
  ])('shows the error with no socket left open when %s', async (_name, directory, storage) => {
    await writeFile([btc.toJson()]);
    secureStorage.set(storage());
    const bloc = new WatchlistPageBloc(fileName, directory());
    blocs.push(bloc);
    bloc.add(new WatchlistInitialize());
    await until(bloc, (s) => s instanceof WatchlistError);
    expect(printed().filter((l) => l.startsWith('Watchlist: '))).toHaveLength(1);
    expect(peer.openSockets()).toEqual([]);
  });

  it('loads the list when Initialize follows a failed key read', async () => {
    await writeFile([btc.toJson()]);
    secureStorage.set(failingStorage());
    const bloc = newBloc();
    bloc.add(new WatchlistInitialize());
    await until(bloc, (s) => s instanceof WatchlistError);
    bloc.add(new WatchlistInitialize());
    expect(listed(await until(bloc, initialized))).toEqual(['btcusdt']);
  });

  it('drops watch events before the list is loaded', async () => {
    await writeFile([btc.toJson()]);
    const bloc = newBloc();
    bloc.add(new WatchlistWatchSymbol(true, eth));
    bloc.add(new WatchlistInitialize());
    const state = await until(bloc, initialized);
    expect(listed(state)).toEqual(['btcusdt']);
  });
});

describe('refreshing and closing', () => {
  it('closes the old adapters, completes the signal and subscribes anew', async () => {
    const { bloc, state } = await loaded([btc.toJson()]);
    const [first] = await peer.waitForSubscribers('btcusdt@miniTicker');
    await writeFile([btc.toJson(), eth.toJson()]);
    const done = completer();
    const states: WatchlistPageState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new WatchlistRefreshData(done));
    await done.promise;
    const next = (await until(bloc, (s) => initialized(s) && s !== state)) as WatchlistInitialized;
    expect(states[0]).toBeInstanceOf(WatchlistFetchingData);
    expect(listed(next)).toEqual(['btcusdt', 'ethusdt']);
    expect(next.exchangeApis.get('binance')).not.toBe(state.exchangeApis.get('binance'));
    await peer.peer.waitFor(() => first.closed);
    const [second] = await peer.waitForSubscribers('ethusdt@miniTicker');
    expect(second).not.toBe(first);
  });

  it('completes the refresh signal also when the documents directory cannot be found', async () => {
    const bloc = new WatchlistPageBloc(fileName, Promise.reject(new Error('no directory')));
    blocs.push(bloc);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = completer();
    bloc.add(new WatchlistRefreshData(done));
    await done.promise;
    bloc.add(new WatchlistInitialize());
    await until(bloc, (s) => s instanceof WatchlistFetchingData);
  });

  it('closes every adapter when the controller closes', async () => {
    const { bloc } = await loaded([btc.toJson(), eth.toJson()]);
    const [socket] = await peer.waitForSubscribers('ethusdt@miniTicker');
    bloc.close();
    await peer.peer.waitFor(() => socket.closed);
    bloc.close();
  });
});
