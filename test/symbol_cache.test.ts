import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FirestoreController } from '../src/network/firestore';
import { globalTestMode } from '../src/network/config';
import { SymbolCache, symbolsFileName, symbolsUpdateKey } from '../src/network/symbol_cache';
import { documentFiles } from '../src/platform/files';
import { NodeDocumentFiles } from '../src/platform/files_node';
import { fetchHttpClient, httpClient, type HttpRequest } from '../src/platform/http';
import { MemoryPreferenceStore, preferences } from '../src/platform/preferences';
import { overrideSettings, resetSettings } from '../src/settings';
import { BinancePeer } from './peers/binance_peer';
import { HitBtcPeer } from './peers/hitbtc_peer';
import { HuobiPeer } from './peers/huobi_peer';
import { KuCoinPeer } from './peers/kucoin_peer';

const dayMs = 86_400_000;

let huobi: HuobiPeer;
let binance: BinancePeer;
let hitbtc: HitBtcPeer;
let kucoin: KuCoinPeer;
let files: NodeDocumentFiles;
let prefs: MemoryPreferenceStore;
let log: MockInstance<typeof console.log>;
/** Requests sent by the cache, in order. */
let sent: HttpRequest[];
/** While set, every request waits for it before it goes out. */
let gate: Promise<void> | undefined;
/** Lets the held requests go; also after a test that failed while holding them. */
let openGate: () => void = () => undefined;

function printed(): string {
  return log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
}

async function storedFile(): Promise<Record<string, Record<string, Record<string, unknown>> | null>> {
  return JSON.parse(await files.readText(symbolsFileName)) as Record<
    string,
    Record<string, Record<string, unknown>> | null
  >;
}

function hold(): () => void {
  let open!: () => void;
  gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  openGate = open;
  return () => {
    gate = undefined;
    open();
  };
}

beforeAll(async () => {
  [huobi, binance, hitbtc, kucoin] = await Promise.all([
    HuobiPeer.start(),
    BinancePeer.start(),
    HitBtcPeer.start(),
    KuCoinPeer.start(),
  ]);
});

afterAll(async () => {
  await Promise.all([huobi.close(), binance.close(), hitbtc.close(), kucoin.close()]);
});

beforeEach(() => {
  overrideSettings({
    huobiRestHost: huobi.origin,
    binanceRestHost: binance.peer.origin,
    hitbtcRestHost: hitbtc.origin,
    kucoinRestHost: kucoin.origin,
  });
  files = new NodeDocumentFiles();
  documentFiles.set(files);
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  sent = [];
  gate = undefined;
  httpClient.set({
    async send(request) {
      sent.push(request);
      if (gate) await gate;
      return fetchHttpClient.send(request);
    },
  });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  gate = undefined;
  openGate();
  await SymbolCache.settled();
  for (const p of [huobi.http, binance.peer, hitbtc.http, kucoin.http]) p.clearFaults();
  await files.dispose();
  documentFiles.reset();
  preferences.reset();
  httpClient.reset();
  resetSettings();
  globalTestMode.clear();
  vi.restoreAllMocks();
});

describe('the first refresh', () => {
  it('waits for all four exchanges, writes the file, stores the time, then reads the markets', async () => {
    const before = Date.now();
    const markets = await FirestoreController.getSymbols();
    expect(markets?.exchanges).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    const file = await storedFile();
    expect(Object.keys(file)).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    for (const id of markets?.exchanges ?? []) expect(Object.keys(file[id] ?? {}).length).toBeGreaterThan(0);
    const time = Number(prefs.values.get(symbolsUpdateKey));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    // Each exchange: the ticker list, then the symbol list, on the live host without a query.
    const live = [huobi.origin, binance.peer.origin, hitbtc.origin, kucoin.origin];
    const paths = sent.map((r) => new URL(r.url));
    expect(paths.every((u) => u.search === '' && live.includes(u.origin))).toBe(true);
    expect(sent.every((r) => r.method === 'GET' && r.headers === undefined)).toBe(true);
    expect(paths.filter((u) => u.origin === binance.peer.origin).map((u) => u.pathname)).toEqual([
      '/api/v3/ticker/24hr',
      '/api/v3/exchangeInfo',
    ]);
    // Every market carries its exchange and lower-cased names.
    const all = markets?.symbols ?? [];
    expect(all.length).toBeGreaterThan(4);
    for (const m of all) {
      expect(markets?.exchanges).toContain(m.se);
      for (const text of [m.symbol, m.base, m.quote]) expect(text).toBe(text?.toLowerCase());
      expect(typeof m.close).toBe('number');
    }
    expect(printed()).not.toContain('Error recording symbols');
    // Every line says what it is about: no bare counts.
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.filter((l) => /^\d+$/.test(l.trim()))).toEqual([]);
    expect(lines.filter((l) => /symbols: \d+ markets read$/.test(l))).toHaveLength(4);
  });

  it('stores a Binance market under its lower-cased symbol with the last price as close', async () => {
    await SymbolCache.updateSymbolsCache();
    const entry = (await storedFile()).binance?.['btcusdt'];
    const ticker = binance.markets.get('BTCUSDT')?.ticker as Record<string, string | number>;
    expect(Object.keys(entry ?? {})).toEqual([
      'amount',
      'vol',
      'open',
      'close',
      'high',
      'low',
      'count',
      'symbol',
      'base',
      'quote',
    ]);
    expect(entry).toEqual({
      amount: Number(ticker.quoteVolume),
      vol: Number(ticker.volume),
      open: Number(ticker.openPrice),
      close: Number(ticker.lastPrice),
      high: Number(ticker.highPrice),
      low: Number(ticker.lowPrice),
      count: ticker.count,
      symbol: 'btcusdt',
      base: 'btc',
      quote: 'usdt',
    });
    expect(entry?.close).not.toBe(Number(ticker.prevClosePrice));
  });

  it.each([
    ['huobi', ['amount', 'open', 'close', 'high', 'count', 'low', 'vol', 'symbol', 'base', 'quote']],
    ['hitbtc', ['amount', 'vol', 'open', 'close', 'high', 'low', 'symbol', 'base', 'quote']],
    ['kucoin', ['amount', 'vol', 'open', 'close', 'high', 'low', 'symbol', 'base', 'quote']],
  ])('writes the %s entries with their members in order', async (id, members) => {
    await SymbolCache.updateSymbolsCache();
    const entries = Object.values((await storedFile())[id] ?? {});
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(Object.keys(entry)).toEqual(members);
  });

  it('reads the live hosts whatever the test-mode flags say', async () => {
    for (const id of ['huobi', 'binance', 'hitbtc', 'kucoin']) globalTestMode.set(id, true);
    overrideSettings({
      huobiTestHost: 'http://127.0.0.1:1',
      binanceTestHost: 'http://127.0.0.1:1',
      hitbtcTestHost: 'http://127.0.0.1:1',
      kucoinTestHost: 'http://127.0.0.1:1',
    });
    const markets = await SymbolCache.getSymbols();
    expect(new Set(markets?.symbols.map((m) => m.se))).toEqual(new Set(['huobi', 'binance', 'hitbtc', 'kucoin']));
  });

  it('fails without connection: nothing written, no time stored', async () => {
    overrideSettings({
      huobiRestHost: 'http://127.0.0.1:1',
      binanceRestHost: 'http://127.0.0.1:1',
      hitbtcRestHost: 'http://127.0.0.1:1',
      kucoinRestHost: 'http://127.0.0.1:1',
    });
    await expect(SymbolCache.getSymbols()).rejects.toThrow();
    expect(await files.exists(symbolsFileName)).toBe(false);
    expect(prefs.values.has(symbolsUpdateKey)).toBe(false);
  });

  it.each([
    ['writing the file', () => files.failNext('write', new Error('disk full'))],
    [
      'storing the time',
      () => {
        vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('preferences gone'));
      },
    ],
  ])('a failure %s prints the recording error and gives no markets', async (_n, fail) => {
    fail();
    expect(await SymbolCache.getSymbols()).toBeUndefined();
    expect(printed()).toMatch(/Error recording symbols: Error: (disk full|preferences gone)/);
    expect(prefs.values.has(symbolsUpdateKey)).toBe(false);
  });

  it('fails when the documents directory cannot be found', async () => {
    files.failNext('path', new Error('no documents directory'));
    await expect(SymbolCache.getSymbols()).rejects.toThrow('no documents directory');
    expect(sent).toHaveLength(0);
  });
});

describe('a failing exchange', () => {
  it('answering 503 on first launch is null in the file; the others are there and the time is stored', async () => {
    binance.peer.failNext({ kind: 'reply', status: 503, body: 'Service Unavailable' });
    const markets = await SymbolCache.getSymbols();
    expect((await storedFile()).binance).toBeNull();
    expect(printed()).toContain('Binance Request error');
    const exchanges = new Set(markets?.symbols.map((m) => m.se));
    expect(exchanges).toEqual(new Set(['huobi', 'hitbtc', 'kucoin']));
    expect(markets?.exchanges).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    expect(prefs.values.has(symbolsUpdateKey)).toBe(true);
  });

  it('all four answering 503: the file holds what it held, and no time is stored so the next call retries', async () => {
    for (const p of [huobi.http, binance.peer, hitbtc.http, kucoin.http]) {
      p.failNext({ kind: 'reply', status: 503, body: 'Service Unavailable' });
    }
    const markets = await SymbolCache.getSymbols();
    expect(markets?.exchanges).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    expect(markets?.symbols).toEqual([]);
    expect(await storedFile()).toEqual({ huobi: null, binance: null, hitbtc: null, kucoin: null });
    expect(prefs.values.has(symbolsUpdateKey)).toBe(false);
    expect((await SymbolCache.getSymbols())?.symbols.length).toBeGreaterThan(0);
  });

  it.each([
    ['503 on its symbol list', () => kucoin.http.failNext({ kind: 'reply', status: 503, body: 'busy' }, { match: (r) => r.path === '/api/v1/symbols' }), 'Kucoin Request error'],
    ['a dropped connection', () => kucoin.http.failNext({ kind: 'drop' }), 'Kucoin symbols kept'],
    ['a malformed reply', () => kucoin.http.failNext({ kind: 'malformed' }), 'Kucoin symbols kept'],
  ])('keeps its entry of the last refresh on %s', async (_n, fail, line) => {
    await SymbolCache.updateSymbolsCache();
    const before = (await storedFile()).kucoin;
    expect(Object.keys(before ?? {}).length).toBeGreaterThan(0);
    prefs.values.set(symbolsUpdateKey, String(Date.now() - dayMs));
    fail();
    const markets = await SymbolCache.getSymbols();
    expect((await storedFile()).kucoin).toEqual(before);
    expect(markets?.symbols.some((m) => m.se === 'kucoin')).toBe(true);
    expect(printed()).toContain(line);
  });

  it('skips one bad ticker and keeps the rest of the list', async () => {
    huobi.extraTickers.push({ symbol: 'xrpusdt', close: 'not a number', open: 1 }, { close: 1 });
    huobi.extraSymbols.push({ symbol: 'xrpusdt', 'base-currency': 'xrp', 'quote-currency': 'usdt' });
    try {
      const markets = await SymbolCache.getSymbols();
      const huobiMarkets = markets?.symbols.filter((m) => m.se === 'huobi').map((m) => m.symbol);
      expect(huobiMarkets).toEqual(['btcusdt', 'ethusdt']);
      expect(Object.keys((await storedFile()).huobi ?? {})).toEqual(['btcusdt', 'ethusdt']);
      expect(printed()).toContain('Huobi ticker skipped');
    } finally {
      huobi.extraTickers.length = 0;
      huobi.extraSymbols.length = 0;
    }
  });

  it('skips a KuCoin ticker without a last price, printing why', async () => {
    const stats = kucoin.markets.get('ETH-USDT')?.stats as Record<string, unknown>;
    const last = stats.last;
    delete stats.last;
    try {
      const markets = await SymbolCache.getSymbols();
      expect(markets?.symbols.filter((m) => m.se === 'kucoin').map((m) => m.symbol)).toEqual(['btc-usdt', 'kcs-btc']);
      expect(Object.keys((await storedFile()).kucoin ?? {})).toEqual(['btc-usdt', 'kcs-btc']);
      expect(printed()).toContain('Kucoin ticker skipped: ticker member "last" is not a number');
    } finally {
      stats.last = last;
    }
  });

  it('stores a ticker without a symbol entry empty and leaves it out; a symbol entry serves one ticker', async () => {
    huobi.extraTickers.push({ symbol: 'dogeusdt', open: 1, close: 2, high: 3, low: 1, amount: 1, vol: 1, count: 1 });
    // A second ticker of the same market: its symbol entry is taken, so it is stored empty in the first one's place.
    huobi.extraTickers.push({ symbol: 'ethusdt', open: 1, close: 2, high: 3, low: 1, amount: 1, vol: 1, count: 1 });
    try {
      const markets = await SymbolCache.getSymbols();
      const file = (await storedFile()).huobi ?? {};
      expect(Object.keys(file)).toEqual(['btcusdt', 'ethusdt', 'dogeusdt']);
      expect(file['dogeusdt']).toEqual({});
      expect(file['ethusdt']).toEqual({});
      expect(markets?.symbols.filter((m) => m.se === 'huobi').map((m) => m.symbol)).toEqual(['btcusdt']);
    } finally {
      huobi.extraTickers.length = 0;
    }
  });
});

describe('later refreshes', () => {
  it('23 hours after the last one: the existing file is read at once and refreshed behind the reader', async () => {
    await SymbolCache.updateSymbolsCache();
    const old = await storedFile();
    delete old.huobi?.['ethusdt'];
    await files.writeText(symbolsFileName, JSON.stringify(old));
    const last = Date.now() - 23 * 3_600_000;
    prefs.values.set(symbolsUpdateKey, String(last));
    const release = hold();
    const markets = await SymbolCache.getSymbols();
    expect(markets?.symbols.some((m) => m.se === 'huobi' && m.symbol === 'ethusdt')).toBe(false);
    expect(prefs.values.get(symbolsUpdateKey)).toBe(String(last));
    release();
    await SymbolCache.settled();
    expect((await storedFile()).huobi?.['ethusdt']).toBeDefined();
    expect(Number(prefs.values.get(symbolsUpdateKey))).toBeGreaterThan(last);
  });

  it('24 hours after the last one: the reader waits for the refresh', async () => {
    prefs.values.set(symbolsUpdateKey, String(Date.now() - dayMs));
    const release = hold();
    let done = false;
    const reading = SymbolCache.getSymbols().then((m) => {
      done = true;
      return m;
    });
    // The first request to each exchange waits at the gate: the reader is still waiting then.
    await vi.waitFor(() => expect(sent.length).toBe(4));
    expect(done).toBe(false);
    release();
    const markets = await reading;
    expect(markets?.symbols.length).toBeGreaterThan(0);
  });

  it('calls during a refresh share it: one request per list, one write', async () => {
    const release = hold();
    const readers = [SymbolCache.getSymbols(), SymbolCache.getSymbols()] as const;
    const updating = SymbolCache.updateSymbolsCache();
    await vi.waitFor(() => expect(sent.length).toBe(4));
    release();
    const [a, b] = await Promise.all(readers);
    const c = await updating;
    expect(c).toBe(true);
    expect(a?.symbols.length).toBe(b?.symbols.length);
    expect(sent.filter((r) => new URL(r.url).pathname === '/api/v3/exchangeInfo')).toHaveLength(1);
    expect(sent).toHaveLength(8);
  });

  it('a background refresh that fails leaves the file and the time as they were', async () => {
    await SymbolCache.updateSymbolsCache();
    const before = await files.readText(symbolsFileName);
    const last = String(Date.now() - 3_600_000);
    prefs.values.set(symbolsUpdateKey, last);
    overrideSettings({
      huobiRestHost: 'http://127.0.0.1:1',
      binanceRestHost: 'http://127.0.0.1:1',
      hitbtcRestHost: 'http://127.0.0.1:1',
      kucoinRestHost: 'http://127.0.0.1:1',
    });
    expect(await SymbolCache.getSymbols()).toBeDefined();
    await SymbolCache.settled();
    expect(await files.readText(symbolsFileName)).toBe(before);
    expect(prefs.values.get(symbolsUpdateKey)).toBe(last);
  });

  it('fails reading a file that is not a JSON object', async () => {
    await SymbolCache.updateSymbolsCache();
    prefs.values.set(symbolsUpdateKey, String(Date.now()));
    const release = hold();
    await files.writeText(symbolsFileName, '[1, 2');
    await expect(SymbolCache.getSymbols()).rejects.toThrow();
    release();
  });
});
