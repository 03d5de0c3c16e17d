import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudStore, type CloudData } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { FirestoreController } from '../../network/firestore';
import { MarketSymbol } from '../../network/model/market_symbol';
import { overrideSettings, resetSettings } from '../../settings';
import { FinbrainPeer } from '../../../test/peers/finbrain_peer';
import { FinbrainRepository, finbrainSupportedTickers, type Predictions } from './finbrain_repository';
import { formatLocalIso, parseLocalIso } from './local_date';

let store: MemoryCloudStore;
let peer: FinbrainPeer;

const btcUsdt = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const HOUR = 3_600_000;

function entries(p: Predictions): [string, number][] {
  return [...p].map(([d, v]) => [formatLocalIso(d), v]);
}

beforeAll(async () => {
  peer = await FinbrainPeer.start();
});

afterAll(() => peer.close());

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  overrideSettings({ finbrainFallbackToken: 'fallback-token', finbrainHost: peer.origin });
  FinbrainRepository.token = peer.token;
  peer.daily.clear();
  peer.peer.requests.length = 0;
});

afterEach(() => {
  cloudStore.reset();
  resetSettings();
  vi.restoreAllMocks();
});

describe('FinbrainRepository.init', () => {
  it.each([
    ['the stored token', { finbrainToken: 'stored-token' }, 'stored-token'],
    ['the fallback without the member', { other: 1 }, 'fallback-token'],
    ['the fallback for a member that is not a text', { finbrainToken: 42 }, 'fallback-token'],
  ])('holds %s', async (_, data, token) => {
    FinbrainRepository.token = undefined;
    await store.set(FirestoreController.configRef.doc('config'), data);
    await FinbrainRepository.init();
    expect(FinbrainRepository.token).toBe(token);
  });

  it('holds the fallback without the configuration document', async () => {
    FinbrainRepository.token = undefined;
    await FinbrainRepository.init();
    expect(FinbrainRepository.token).toBe('fallback-token');
  });

  it('fails when the configuration document cannot be read', async () => {
    FinbrainRepository.token = undefined;
    store.failNext('get', { match: (path) => path === 'config/config' });
    await expect(FinbrainRepository.init()).rejects.toThrow();
    expect(FinbrainRepository.token).toBeUndefined();
  });
});

describe('FinbrainRepository tickers', () => {
  it.each([
    ['btc', 'usdt', 'BTC-USD', true],
    ['BTC', 'USD', 'BTC-USD', true],
    ['eth', 'btc', 'ETH-BTC', false],
    ['btc', 'eur', 'BTC-EUR', false],
    ['usdt', 'usdt', 'USD-USD', false],
    ['zec', 'usdt', 'ZEC-USD', true],
    ['nlc2', 'usdt', 'NLC2-USD', true],
  ])('%s/%s is %s, supported: %s', (base, quote, ticker, isSupported) => {
    const symbol = new MarketSymbol({ se: 'huobi', symbol: base + quote, base, quote });
    expect(FinbrainRepository.symbolFormatter(symbol)).toBe(ticker);
    expect(FinbrainRepository.symbolSupported(symbol)).toBe(isSupported);
  });

  it('knows 109 tickers, first ATB and last ZEC', () => {
    expect(finbrainSupportedTickers).toHaveLength(109);
    expect(finbrainSupportedTickers[0]).toBe('ATB-USD');
    expect(finbrainSupportedTickers[108]).toBe('ZEC-USD');
  });
});

describe('FinbrainRepository.fetchPrediction', () => {
  it('reads the dated members as local dates and ignores the others', async () => {
    peer.setDaily('BTC-USD', { '2021-03-15': '123.4', '2021-03-16': '125' });
    const result = await FinbrainRepository.fetchPrediction('BTC-USD', 'daily');
    expect(entries(result)).toEqual([
      ['2021-03-15T00:00:00.000', 123.4],
      ['2021-03-16T00:00:00.000', 125],
    ]);
    const [request] = peer.peer.requests;
    expect(request.path).toBe('/v1/ticker/BTC-USD/predictions/daily');
    expect(request.rawQuery).toBe('token=' + peer.token);
  });

  it.each([
    ['a refused token', () => (FinbrainRepository.token = 'wrong')],
    ['no token at all', () => (FinbrainRepository.token = undefined)],
    ['an unknown ticker', () => peer.daily.delete('BTC-USD')],
    ['a reply without "prediction"', () => peer.daily.set('BTC-USD', undefined)],
    ['an empty "prediction"', () => peer.daily.set('BTC-USD', {})],
  ])('gives no predictions for %s', async (_, arrange) => {
    peer.setDaily('BTC-USD', { '2021-03-15': '123.4' });
    arrange();
    expect((await FinbrainRepository.fetchPrediction('BTC-USD', 'daily')).size).toBe(0);
  });

  it.each([
    ['a price that is not a number', { '2021-03-15': 'abc' }],
    ['a price that is not a text', { '2021-03-15': 12 }],
  ])('fails on %s', async (_, prediction) => {
    peer.daily.set('BTC-USD', prediction);
    await expect(FinbrainRepository.fetchPrediction('BTC-USD', 'daily')).rejects.toThrow();
  });

  it.each([
    ['a year no date can hold', '999999-01-01', '5'],
    ['a day the month lacks', '2021-02-30', '5'],
    ['a month 13', '2021-13-01', '5'],
    ['a dated name that is not a date', 'x2021-03-15', '5'],
    ['a year before 1970', '-0001-01-01', '5'],
    ['a year after 9999', '10000-01-01', '5'],
    ['a price below 0', '2021-03-16', '-43000.5'],
    ['a price of 0', '2021-03-16', '0'],
    ['a price too small to be told from 0', '2021-03-16', '1e-400'],
  ])('drops %s and keeps the real days', async (_, name, price) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    peer.daily.set('BTC-USD', { [name]: price, '2021-03-15': '123.4' });
    const result = await FinbrainRepository.fetchPrediction('BTC-USD', 'daily');
    expect(entries(result)).toEqual([['2021-03-15T00:00:00.000', 123.4]]);
  });

  it('keeps the ticker inside its path segment', async () => {
    await FinbrainRepository.fetchPrediction('../../admin?x=1', 'daily');
    expect(peer.peer.requests[0].path).toBe('/v1/ticker/..%2F..%2Fadmin%3Fx%3D1/predictions/daily');
  });
});

describe('FinbrainRepository.readPrediction', () => {
  const doc = () => FinbrainRepository.predictionsRef.doc('BTC-USD-daily');

  /** The cache document's data once a write has made it hold `day`'s prediction. */
  function cacheHolding(day: string): Promise<CloudData> {
    return new Promise((resolve) => {
      const stop = store.onDocument(doc(), (s) => {
        const data = s.data();
        if (data === undefined || !(day in (data.predictions as object))) return;
        stop();
        resolve(data);
      });
    });
  }

  it('asks nothing for an unsupported market', async () => {
    const ethBtc = new MarketSymbol({ se: 'binance', symbol: 'ethbtc', base: 'eth', quote: 'btc' });
    expect((await FinbrainRepository.readPrediction(ethBtc)).size).toBe(0);
    expect(peer.requestCount).toBe(0);
  });

  it('asks the provider without a cache and writes the cache document', async () => {
    peer.setDaily('BTC-USD', { '2021-03-15': '123.4' });
    const before = Date.now();
    const result = await FinbrainRepository.readPrediction(btcUsdt);
    expect(entries(result)).toEqual([['2021-03-15T00:00:00.000', 123.4]]);
    const data = await cacheHolding('2021-03-15T00:00:00.000');
    expect(data.predictions).toEqual({ '2021-03-15T00:00:00.000': 123.4 });
    const updated = parseLocalIso(data.updated as string).getTime();
    expect(updated).toBeGreaterThanOrEqual(before);
    expect(data.updated).not.toMatch(/Z|[+-]\d\d:\d\d$/);
  });

  it.each([
    ['5 hours 59 minutes old', -(5 * HOUR + 59 * 60_000), true],
    ['6 hours old', -6 * HOUR, false],
    ['a day old', -24 * HOUR, false],
    ['dated in the future', 3 * HOUR, false],
    ['dated a minute ahead', 60_000, false],
  ])('a cache document %s is used: %s', async (_, offset, used) => {
    await store.set(doc(), {
      updated: formatLocalIso(new Date(Date.now() + offset)),
      predictions: { '2021-03-15T00:00:00.000': 1.5 },
    });
    peer.setDaily('BTC-USD', { '2021-03-20': '9' });
    const result = await FinbrainRepository.readPrediction(btcUsdt);
    expect(entries(result)).toEqual(used ? [['2021-03-15T00:00:00.000', 1.5]] : [['2021-03-20T00:00:00.000', 9]]);
    expect(peer.requestCount).toBe(used ? 0 : 1);
  });

  it('writes no cache for an empty answer and keeps a stale document', async () => {
    const stale = { updated: formatLocalIso(new Date(Date.now() - 7 * HOUR)), predictions: { '2021-03-15T00:00:00.000': 2 } };
    await store.set(doc(), stale);
    const written: (CloudData | undefined)[] = [];
    const stop = store.onDocument(doc(), (s) => written.push(s.data()));
    peer.daily.set('BTC-USD', {});
    expect((await FinbrainRepository.readPrediction(btcUsdt)).size).toBe(0);
    // A later read with an answer writes the cache; the store tells its writes in order.
    peer.daily.set('BTC-USD', { '2021-03-16': '5' });
    expect((await FinbrainRepository.readPrediction(btcUsdt)).size).toBe(1);
    await cacheHolding('2021-03-16T00:00:00.000');
    stop();
    expect(written[0]).toEqual(stale);
    expect(written.slice(1).map((d) => d?.predictions)).toEqual([{ '2021-03-16T00:00:00.000': 5 }]);
  });

  it.each([
    ['an unreadable "updated"', { updated: 'yesterday', predictions: {} }],
    ['a cached price that is not a number', { updated: formatLocalIso(new Date()), predictions: { '2021-03-15T00:00:00.000': 'x' } }],
    ['a poisoned date', { updated: formatLocalIso(new Date()), predictions: { '0NaN-NaN-NaNTNaN:NaN:NaN.NaN': 1 } }],
  ])('treats a cache document with %s as absent: asks the provider and replaces it', async (_, data) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.set(doc(), data);
    peer.setDaily('BTC-USD', { '2021-03-20': '9', '999999-01-01': '1' });
    const result = await FinbrainRepository.readPrediction(btcUsdt);
    expect(entries(result)).toEqual([['2021-03-20T00:00:00.000', 9]]);
    await vi.waitFor(async () => expect((await store.get(doc())).data()?.predictions).toEqual({ '2021-03-20T00:00:00.000': 9 }));
    // The next read takes the cache the provider's answer replaced.
    expect(entries(await FinbrainRepository.readPrediction(btcUsdt))).toEqual([['2021-03-20T00:00:00.000', 9]]);
    expect(peer.requestCount).toBe(1);
  });

  it('leaves out the cached prices not above 0 and the days outside 1970 to 9999', async () => {
    await store.set(doc(), {
      updated: formatLocalIso(new Date()),
      predictions: {
        '2021-03-15T00:00:00.000': 1.5,
        '2021-03-16T00:00:00.000': -43000.5,
        '2021-03-17T00:00:00.000': 0,
        '1969-12-31T00:00:00.000': 2,
      },
    });
    expect(entries(await FinbrainRepository.readPrediction(btcUsdt))).toEqual([['2021-03-15T00:00:00.000', 1.5]]);
    expect(peer.requestCount).toBe(0);
  });

  it('writes no day outside 1970 to 9999 and no price not above 0 into the shared cache', async () => {
    const given: Predictions = new Map([
      [new Date(2021, 2, 15), 7],
      [new Date(-1, 0, 1), 8],
      [new Date(10000, 0, 1), 9],
      [new Date(2021, 2, 16), -1],
    ]);
    await FinbrainRepository.updateCache('BTC-USD-daily', given);
    expect((await store.get(doc())).data()?.predictions).toEqual({ '2021-03-15T00:00:00.000': 7 });
  });

  it('passes a transport failure on', async () => {
    peer.peer.failNext({ kind: 'drop' });
    await expect(FinbrainRepository.readPrediction(btcUsdt)).rejects.toThrow();
  });
});
