import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, preferences } from '../../platform/preferences';
import { overrideSettings } from '../../settings';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../../../test/peers/coingecko_peer';
import { CoinGecko, coinGeckoGate, CoinGeckoRateLimited, coinGeckoRequests, CoinGeckoUnavailable, coinMetasKey, retryAfterMs } from './coin_gecko';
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
    [
      'coins page 1',
      () => CoinGecko.coins(1),
      '/api/v3/coins/markets',
      'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&price_change_percentage=1h%2C24h%2C7d%2C14d%2C30d%2C200d%2C1y',
    ],
    ['coin info', () => CoinGecko.coinInfo('bitcoin'), '/api/v3/coins/bitcoin', 'localization=false&tickers=false&community_data=false&developer_data=false'],
    ['coin tickers', () => CoinGecko.coinTicker('bitcoin', 3), '/api/v3/coins/bitcoin/tickers', 'page=3'],
    ['coin list', () => CoinGecko.coinList(), '/api/v3/coins/list', 'per_page='],
    ['exchanges', () => CoinGecko.exchnages(2), '/api/v3/exchanges', 'page=2'],
    ['exchange info', () => CoinGecko.exchangeInfo('binance'), '/api/v3/exchanges/binance', ''],
    ['exchange tickers', () => CoinGecko.exchangeTicker('binance', 1), '/api/v3/exchanges/binance/tickers', 'page=1&order=base_target'],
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

  it('yields no value for a 404, the one answer that means no such record', async () => {
    await expect(CoinGecko.coinInfo('nothing')).resolves.toBeUndefined();
    await expect(CoinGecko.exchangeInfo('nothing')).resolves.toBeUndefined();
  });

  it.each([
    ['a 503 on one coin', '/coins/bitcoin', 503, () => CoinGecko.coinInfo('bitcoin')],
    ['a 403 on one coin', '/coins/bitcoin', 403, () => CoinGecko.coinInfo('bitcoin')],
    ['a 502 on an exchange', '/exchanges/binance', 502, () => CoinGecko.exchangeInfo('binance')],
    ['a 500 on a volume chart', '/exchanges/binance/volume_chart', 500, () => CoinGecko.exchangeVol('binance', '1')],
    ['a 503 on a ticker page', '/exchanges/binance/tickers', 503, () => CoinGecko.exchangeTicker('binance', 1)],
  ])('rejects %s as unavailable rather than absent, and reads the record once it is back', async (_name, path, status, call) => {
    const lift = peer.outage(path, status as 503);
    await expect(call()).rejects.toThrow(CoinGeckoUnavailable);
    await expect(call()).rejects.toThrow(String(status));
    // The other records answer meanwhile.
    expect((await CoinGecko.coinInfo('ethereum'))?.id).toBe('ethereum');
    lift();
    await expect(call()).resolves.toBeDefined();
  });

  it('rejects a request the service refuses with 400', async () => {
    await expect(CoinGecko.exchangeVol('binance', 'x')).rejects.toThrow(CoinGeckoUnavailable);
  });

  it('reads the coin list pages from the documented market rows, with the figures the pages show', async () => {
    peer.coins = [coinJson('bitcoin', { symbol: 'btc', usd: 42000, change24h: -1.25, capChange24h: 0.5, rank: 1 })];
    const [coin] = (await CoinGecko.coins(1)) ?? [];
    expect(peer.requestsTo('/coins')).toHaveLength(0);
    expect([coin.id, coin.symbol, coin.name, coin.usdPrice, coin.marketData?.marketCapRank]).toEqual(['bitcoin', 'btc', 'Bitcoin', 42000, 1]);
    const data = coin.marketData;
    expect([data?.priceChangePercentage24H, data?.marketCapChangePercentage24H]).toEqual([-1.25, 0.5]);
    expect([data?.marketCap.get('usd'), data?.totalVolume.get('usd')]).toEqual([42000e6, 42000e4]);
    expect(data?.priceChangePercentage1HInCurrency.get('usd')).toBe(0.25);
    expect(data?.priceChangePercentage7DInCurrency.get('usd')).toBe(-3.5);
    expect([data?.circulatingSupply, data?.totalSupply]).toEqual(['18500000.5', '21000000']);
    expect(coin.image?.small).toBe('https://assets.coingecko.test/bitcoin/large.png');
  });

  it('keeps the number forms of a market row: a rank written 2.0 fails, a supply written 21.0 stays 21.0', async () => {
    const row = (rank: string, supply: string) =>
      JSON.stringify([{ id: 'x', symbol: 'x', name: 'X', image: 'missing_large.png', current_price: 1, market_cap_rank: 0, total_supply: 0 }])
        .replace('"market_cap_rank":0', '"market_cap_rank":' + rank)
        .replace('"total_supply":0', '"total_supply":' + supply);
    peer.peer.failNext({ kind: 'reply', status: 200, body: row('2', '21.0') });
    const [coin] = (await CoinGecko.coins(1)) ?? [];
    expect([coin.marketData?.marketCapRank, coin.marketData?.totalSupply, coin.marketData?.circulatingSupply]).toEqual([2, '21.0', 'null']);
    peer.peer.failNext({ kind: 'reply', status: 200, body: row('2.0', '21') });
    await expect(CoinGecko.coins(1)).rejects.toThrow('market_cap_rank');
  });

  it('asks for a coin without the tickers, community, developer and translated data it does not show', async () => {
    peer.coinTickers = { bitcoin: Array.from({ length: 120 }, (_, i) => tickerJson('BTC', 'T' + i, binance)) };
    const coin = await CoinGecko.coinInfo('bitcoin');
    expect(coin?.usdPrice).toBe(100);
    const [request] = peer.requestsTo('/coins/bitcoin');
    for (const flag of ['tickers', 'community_data', 'developer_data', 'localization']) expect(request.query.get(flag)).toBe('false');
    expect(coin?.localization).toBeUndefined();
  });

  it('pages exchange tickers in the stable order, so no ticker repeats or goes missing across pages', async () => {
    peer.pageSize = 100;
    peer.exchangeTickers = { binance: Array.from({ length: 150 }, (_, i) => tickerJson('C' + String(i).padStart(3, '0'), 'USDT', binance)) };
    const pages = [...((await CoinGecko.exchangeTicker('binance', 1)) ?? []), ...((await CoinGecko.exchangeTicker('binance', 2)) ?? [])];
    const bases = pages.map((t) => t.base);
    expect(new Set(bases).size).toBe(150);
    expect(bases).toHaveLength(150);
  });

  it.each([
    ['an exchange ticker with a null "converted_last" entry', () => CoinGecko.exchangeTicker('binance', 1), 'converted_last'],
    ['a coin ticker with a null "timestamp"', () => CoinGecko.coinTicker('bitcoin', 1), 'timestamp'],
  ])('drops %s with a console line and keeps the rest of its page', async (_name, call, member) => {
    const bad = tickerJson('BAD', 'USDT', binance);
    if (member === 'converted_last') bad.converted_last = { btc: null, usd: 5 };
    else bad.timestamp = null;
    peer.exchangeTickers = { binance: [tickerJson('BTC', 'USDT', binance), bad, tickerJson('ETH', 'USDT', binance)] };
    peer.coinTickers = { bitcoin: [tickerJson('BTC', 'USDT', binance), bad, tickerJson('BTC', 'USD', binance)] };
    const log = vi.mocked(console.log);
    const page = (await call()) ?? [];
    expect(page.map((t) => t.base + '/' + t.target)).not.toContain('BAD/USDT');
    expect(page).toHaveLength(2);
    expect(log.mock.calls.some(([line]) => /^CoinGecko: dropped tickers\[\d\]/.test(String(line)) && String(line).includes(member))).toBe(true);
  });

  it.each(['1', '7', '14', '30', '90', '180', '365'])('the volume chart takes the documented days %s', async (days) => {
    expect((await CoinGecko.exchangeVol('binance', days))?.length).toBeGreaterThan(0);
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
    await expect(CoinGecko.coinList()).rejects.toThrow(CoinGeckoUnavailable);
    peer.rateLimitLeft = 0;
    await expect(CoinGecko.coinList()).rejects.toThrow(CoinGeckoRateLimited);
    expect(prefs.values.has(coinMetasKey)).toBe(false);
  });

  it.each(['{"id": "x"}', 'not json', '[1]'])('drops a stored %s, fetches the list again and stores it anew', async (text) => {
    prefs.values.set(coinMetasKey, text);
    expect((await CoinGecko.coinList())?.map((m) => m.id)).toEqual(['bitcoin', 'ethereum']);
    expect(peer.requestsTo('/coins/list')).toHaveLength(1);
    await peer.peer.waitFor(() => prefs.values.get(coinMetasKey) !== text);
    expect(JSON.parse(prefs.values.get(coinMetasKey) as string)).toHaveLength(2);
    expect((await CoinGecko.coinList())?.length).toBe(2);
    expect(peer.requestsTo('/coins/list')).toHaveLength(1);
  });

  it('keeps nothing unreadable when the list cannot be fetched again either', async () => {
    prefs.values.set(coinMetasKey, 'not json');
    const lift = peer.outage('/coins/list', 503);
    await expect(CoinGecko.coinList()).rejects.toThrow(CoinGeckoUnavailable);
    expect(prefs.values.has(coinMetasKey)).toBe(false);
    lift();
    expect(await CoinGecko.coinList()).toHaveLength(2);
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
    expect(peer.requestsTo('/coins/markets')).toHaveLength(3);
    expect(coinGeckoGate.isLate).toBe(false);
  });

  it('gives up at once when the service asks for a longer wait than the client takes', async () => {
    peer.rateLimit = { burst: 0, windowMs: 600_000 };
    Object.assign(coinGeckoRequests, { maxDelayMs: 30_000 });
    await expect(CoinGecko.exchnages(1)).rejects.toThrow(CoinGeckoRateLimited);
    expect(peer.requestsTo('/exchanges')).toHaveLength(1);
  });

  it('holds a waiting retry for a longer wait that a later refusal named meanwhile', async () => {
    // Page 1 is told to wait 1 s. While it waits, a request in flight before that refusal (page 2) comes back
    // told to wait 2 s: page 1's retry is held until then too.
    peer.rateLimit = { burst: 0, windowMs: 1000 };
    const waiting = new Promise<void>((resolve) => {
      const stop = coinGeckoGate.subscribe(() => {
        if (!coinGeckoGate.isLate) return;
        stop();
        resolve();
      });
    });
    const first = CoinGecko.coins(1);
    await peer.peer.waitFor(() => peer.peer.requests.length === 1);
    peer.rateLimit = undefined;
    // Page 1 has its refusal and waits out the second it was told.
    await waiting;
    const longer = Date.now();
    coinGeckoGate.hold(2000);
    expect(await first).toHaveLength(2);
    const retry = peer.peer.requests[1];
    expect(retry.query.get('page')).toBe('1');
    expect(retry.receivedAt - longer).toBeGreaterThanOrEqual(1990);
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
