import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, preferences } from '../../platform/preferences';
import { overrideSettings } from '../../settings';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../../../test/peers/coingecko_peer';
import { CoinGecko, coinGeckoGate, CoinGeckoRateLimited, coinGeckoRequests, coinMetasKey, retryAfterMs } from './coin_gecko';
import { Coin } from './response/coin';
import { CoinTicker } from './response/coin_ticker';
import { ExchangeInfo, ExchangeTicker } from './response/exchange';

let peer: CoinGeckoPeer;
let prefs: MemoryPreferenceStore;
const binance = { id: 'binance', name: 'Binance' };

beforeAll(async () => {
  peer = await CoinGeckoPeer.start();
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.seed({
    coins: [coinJson('bitcoin', { symbol: 'btc' }), coinJson('ethereum', { symbol: 'eth', rank: 2 })],
    exchanges: [exchangeJson('binance'), exchangeJson('gdax')],
    coinTickers: { bitcoin: [tickerJson('BTC', 'USDT', binance)] },
    exchangeTickers: { binance: [tickerJson('BTC', 'USDT', binance), tickerJson('ETH', 'USDT', binance)] },
    volumeCharts: { binance: { '1': [[1700000000000.4, '12.5'], [1700000360000, 13]] } },
  });
  overrideSettings({ coinGeckoHost: peer.origin, requestTimeoutMs: '20000' });
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  Object.assign(coinGeckoRequests, { retries: 3, firstDelayMs: 5, maxDelayMs: 60_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  Object.assign(coinGeckoRequests, defaultRetry);
  vi.restoreAllMocks();
});

const defaultRetry = { ...coinGeckoRequests };

describe('CoinGecko requests', () => {
  it.each([
    ['coins page 1', () => CoinGecko.coins(1), '/api/v3/coins', 'page=1'],
    ['coin info', () => CoinGecko.coinInfo('bitcoin'), '/api/v3/coins/bitcoin', ''],
    ['coin tickers', () => CoinGecko.coinTicker('bitcoin', 3), '/api/v3/coins/bitcoin/tickers', 'page=3'],
    ['coin list', () => CoinGecko.coinList(), '/api/v3/coins/list', 'per_page='],
    ['exchanges', () => CoinGecko.exchnages(2), '/api/v3/exchanges', 'page=2'],
    ['exchange info', () => CoinGecko.exchangeInfo('binance'), '/api/v3/exchanges/binance', ''],
    ['exchange tickers', () => CoinGecko.exchangeTicker('binance', 1), '/api/v3/exchanges/binance/tickers', 'page=1'],
    ['volume chart', () => CoinGecko.exchangeVol('binance', '30'), '/api/v3/exchanges/binance/volume_chart', 'days=30'],
  ])('%s is a plain GET of its path and query', async (_name, call, path, query) => {
    await call();
    const [request] = peer.peer.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    expect(request.rawQuery).toBe(query);
    expect(Object.keys(request.headers).filter((h) => /key|authorization/i.test(h))).toEqual([]);
  });

  it('decodes each list in the order of the reply', async () => {
    const coins = await CoinGecko.coins(0);
    expect(coins?.map((c) => c.id)).toEqual(['bitcoin', 'ethereum']);
    expect(coins?.[0]).toBeInstanceOf(Coin);
    expect(coins?.[1].marketData?.marketCapRank).toBe(2);
    const tickers = await CoinGecko.exchangeTicker('binance', 1);
    expect(tickers?.map((t) => t.base)).toEqual(['BTC', 'ETH']);
    expect(tickers?.[0]).toBeInstanceOf(ExchangeTicker);
    expect((await CoinGecko.coinTicker('bitcoin', 0))?.[0]).toBeInstanceOf(CoinTicker);
    expect(await CoinGecko.exchangeInfo('binance')).toBeInstanceOf(ExchangeInfo);
  });

  it('reads volume points given as numbers or numeric texts as reals', async () => {
    expect(await CoinGecko.exchangeVol('binance', '1')).toEqual([
      [1700000000000.4, 12.5],
      [1700000360000, 13],
    ]);
  });

  it('pages as the service does: a page past the end is empty', async () => {
    peer.pageSize = 1;
    expect((await CoinGecko.coins(2))?.map((c) => c.id)).toEqual(['ethereum']);
    expect(await CoinGecko.coins(3)).toEqual([]);
  });

  it.each([
    ['a 404 for an unknown id', () => CoinGecko.coinInfo('nothing')],
    ['a 400 for a bad parameter', () => CoinGecko.exchangeVol('binance', 'x')],
  ])('yields no value for %s', async (_name, call) => {
    await expect(call()).resolves.toBeUndefined();
  });

  it('rejects a reply that is not JSON and a record missing a required member', async () => {
    peer.peer.failNext({ kind: 'malformed' });
    await expect(CoinGecko.coins(0)).rejects.toThrow();
    const broken = coinJson('bitcoin');
    delete (broken.market_data as Record<string, unknown>).current_price;
    peer.coins = [broken];
    await expect(CoinGecko.coinInfo('bitcoin')).rejects.toThrow(/current_price/);
  });

  it('rejects a request the service never answers once its time is up', async () => {
    overrideSettings({ requestTimeoutMs: '100' });
    peer.peer.failNext({ kind: 'stall' });
    await expect(CoinGecko.coins(1)).rejects.toThrow('No reply within 0.1 s');
    expect(await CoinGecko.coins(1)).toHaveLength(2);
  });

  it('rejects a connection that drops', async () => {
    peer.peer.failNext({ kind: 'drop' });
    await expect(CoinGecko.exchnages(0)).rejects.toThrow();
  });

  it('keeps ids inside their path segment', async () => {
    await CoinGecko.coinInfo('a/b?c');
    expect(peer.peer.requests[0].path).toBe('/api/v3/coins/a%2Fb%3Fc');
    await expect(CoinGecko.coinInfo('..')).rejects.toThrow(RangeError);
  });
});

describe('CoinGecko.coinList', () => {
  it('fetches once, stores {id, symbol, name} and then reads the stored copy', async () => {
    const first = await CoinGecko.coinList();
    expect(first?.map((m) => m.symbol)).toEqual(['btc', 'eth']);
    await peer.peer.waitFor(() => prefs.values.has(coinMetasKey));
    expect(JSON.parse(prefs.values.get(coinMetasKey) as string)).toEqual([
      { id: 'bitcoin', symbol: 'btc', name: 'Bitcoin' },
      { id: 'ethereum', symbol: 'eth', name: 'Ethereum' },
    ]);
    peer.coins = [];
    expect((await CoinGecko.coinList())?.map((m) => m.id)).toEqual(['bitcoin', 'ethereum']);
    expect(peer.requestsTo('/coins/list')).toHaveLength(1);
  });

  it('sends no request once an empty list is stored', async () => {
    prefs.values.set(coinMetasKey, '[]');
    expect(await CoinGecko.coinList()).toEqual([]);
    expect(peer.peer.requests).toHaveLength(0);
  });

  it('writes nothing when the fetch fails', async () => {
    peer.peer.failNext({ kind: 'reply', status: 500, body: '{"error": "down"}' });
    expect(await CoinGecko.coinList()).toBeUndefined();
    peer.rateLimitLeft = 0;
    await expect(CoinGecko.coinList()).rejects.toThrow(CoinGeckoRateLimited);
    expect(prefs.values.has(coinMetasKey)).toBe(false);
  });

  it.each(['{"id": "x"}', 'not json', '[1]'])('rejects a stored %s and keeps it', async (text) => {
    prefs.values.set(coinMetasKey, text);
    await expect(CoinGecko.coinList()).rejects.toThrow();
    expect(prefs.values.get(coinMetasKey)).toBe(text);
  });
});

describe('CoinGecko rate limits', () => {
  it('waits out a 429 burst for its Retry-After, then gets every page, telling that data is late meanwhile', async () => {
    peer.rateLimit = { burst: 2, windowMs: 1000 };
    const late: boolean[] = [];
    const stop = coinGeckoGate.subscribe(() => late.push(coinGeckoGate.isLate));
    const start = Date.now();
    const pages = await Promise.all([1, 2, 3].map((page) => CoinGecko.coins(page)));
    const took = Date.now() - start;
    stop();
    expect(pages.map((p) => p?.length)).toEqual([2, 0, 0]);
    const refused = peer.peer.requests.filter((r) => r.query.get('page') === '3');
    expect(refused.length).toBeGreaterThanOrEqual(2);
    // The peer asked for one second: the retry went no earlier, and not after a back-off of its own.
    expect(took).toBeGreaterThanOrEqual(950);
    expect(took).toBeLessThan(2500);
    expect(late).toEqual([true, false]);
    expect(coinGeckoGate.isLate).toBe(false);
  });

  it('backs off, doubling, when the refusal names no wait, and gives up after the bounded retries', async () => {
    peer.rateLimit = { burst: 0, windowMs: 60_000, retryAfter: false };
    Object.assign(coinGeckoRequests, { retries: 2, firstDelayMs: 40 });
    const start = Date.now();
    await expect(CoinGecko.coins(1)).rejects.toThrow(CoinGeckoRateLimited);
    expect(Date.now() - start).toBeGreaterThanOrEqual(40 + 80 - 10);
    expect(peer.requestsTo('/coins')).toHaveLength(3);
    expect(coinGeckoGate.isLate).toBe(false);
  });

  it('gives up at once when the service asks for a longer wait than the client takes', async () => {
    peer.rateLimit = { burst: 0, windowMs: 600_000 };
    Object.assign(coinGeckoRequests, { maxDelayMs: 30_000 });
    await expect(CoinGecko.exchnages(1)).rejects.toThrow(CoinGeckoRateLimited);
    expect(peer.requestsTo('/exchanges')).toHaveLength(1);
  });

  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sat, 26 Dec 2026 18:00:30 GMT', 30_000],
    ['Sat, 26 Dec 2026 17:59:00 GMT', 0],
    ['soon', undefined],
    [undefined, undefined],
  ])('reads Retry-After %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('2026-12-26T18:00:00Z'))).toBe(ms);
  });
});

describe('CoinGecko number forms', () => {
  it('refuses a rank written 5.0 and keeps a supply written 21.0 as the text 21.0', async () => {
    const coin = (rank: string, supply: string) =>
      JSON.stringify(coinJson('bitcoin')).replace('"market_cap_rank":1', '"market_cap_rank":' + rank).replace('"total_supply":21000000', '"total_supply":' + supply);
    peer.peer.failNext({ kind: 'reply', status: 200, body: coin('5', '21.0') });
    const read = await CoinGecko.coinInfo('bitcoin');
    expect([read?.marketData?.marketCapRank, read?.marketData?.totalSupply]).toEqual([5, '21.0']);
    peer.peer.failNext({ kind: 'reply', status: 200, body: coin('5.0', '21') });
    await expect(CoinGecko.coinInfo('bitcoin')).rejects.toThrow('market_cap_rank');
  });
});
