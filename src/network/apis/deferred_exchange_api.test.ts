/*
 * Runs the deferred adapter of four exchanges against local peer servers and compares it with the
 * concrete adapter before, during and after the arrival of its code. The peers start once and
 * serve all the tests, while settings, spies and adapters last for one test. A test decides when
 * the code arrives, or how often its load fails, by the `AdapterCode` it passes in, and reads the
 * fetch count from the `state` beside it. Adapters go into `made`, so that the clean-up can close
 * them. The first block runs once per exchange, the second with Binance alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BinancePeer } from '../../../test/peers/binance_peer';
import type { ExchangePeer } from '../../../test/peers/exchange_peer';
import { HitBtcPeer } from '../../../test/peers/hitbtc_peer';
import { HuobiPeer } from '../../../test/peers/huobi_peer';
import { KuCoinPeer } from '../../../test/peers/kucoin_peer';
import { globalApiReferrals, resetApiReferrals } from '../config';
import { Binance } from '../model/apis/binance/binance';
import { binanceProfile } from '../model/apis/binance/profile';
import { HitBtc } from '../model/apis/hitbtc/hitbtc';
import { hitBtcProfile } from '../model/apis/hitbtc/profile';
import { Huobi } from '../model/apis/huobi/huobi';
import { huobiProfile } from '../model/apis/huobi/profile';
import { KuCoin } from '../model/apis/kucoin/kucoin';
import { kuCoinProfile } from '../model/apis/kucoin/profile';
import { KLinePeriod } from '../model/k_line_period';
import type { MarketDetails } from '../model/market_details';
import { MarketSymbol } from '../model/market_symbol';
import { ExchangeKey } from '../model/user/user';
import { webSocket } from '../../platform/web_socket';
import { overrideSettings, resetSettings, type Settings } from '../../settings';
import { AdapterCode, DeferredExchangeApi, type AdapterClass } from './deferred_exchange_api';
import type { ExchangeApi } from './exchange_api';
import type { ExchangeProfile } from './exchange_profile';

/** One exchange: its profile and adapter, a market its peer serves, and that market's two streams there. */
interface Rig {
  /**
   * Has to equal an entry of `ids`, since `rigNamed` looks the rig up by it; the referral is
   * stored under it too.
   */
  id: string;
  profile: ExchangeProfile;
  adapterClass: AdapterClass;
  market: MarketSymbol;
  /**
   * Written as this exchange's peer names the stream, because the tests pass it to
   * `waitForSubscribers` and `subscribers` unchanged.
   */
  detailsStream: string;
  tradesStream: string;
  /** The one-minute candles of the market. */
  klineStream: string;
  peer: ExchangePeer;
  /**
   * Applied again before each test, because the clean-up after each one resets the settings.
   */
  settings(): Partial<Settings>;
  /** A scanned text that the exchange's scan reads a key from, if it has key codes. */
  scan: string;
  /** What the scan of `scan` gives. */
  scanned: unknown;
}

const rigs: Rig[] = [];
/**
 * Adapters to close after the running test. `deferred` and `concrete` add theirs; the result of
 * `copy()` has to be pushed by hand.
 */
const made: ExchangeApi[] = [];
let log: MockInstance<typeof console.log>;

async function startRigs(): Promise<Rig[]> {
  // The names on the left follow the order of the starts on the right, so a new peer must be added
  // at the same position in both.
  const [binance, huobi, hitbtc, kucoin] = await Promise.all([
    BinancePeer.start(),
    HuobiPeer.start(),
    HitBtcPeer.start(),
    KuCoinPeer.start(),
  ]);
  const scan = '{"apiKey":"scanned-ak","secretKey":"scanned-sk"}';
  // Has the shape `outcome` gives for a throw, so it can be compared directly with what a real
  // call produced.
  const noCodes = { threw: 'NotImplementedError', message: 'parseQRCode is not implemented for this exchange' };
  return [
    {
      id: 'binance',
      profile: binanceProfile,
      adapterClass: Binance,
      market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
      detailsStream: 'btcusdt@miniTicker',
      tradesStream: 'btcusdt@aggTrade',
      klineStream: 'btcusdt@kline_1m',
      peer: binance,
      settings: () => ({ binanceRestHost: binance.origin, binanceSocketHost: binance.wsOrigin }),
      scan,
      scanned: { value: new ExchangeKey('scanned-ak', 'scanned-sk') },
    },
    {
      id: 'huobi',
      profile: huobiProfile,
      adapterClass: Huobi,
      market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
      detailsStream: 'market.btcusdt.detail',
      tradesStream: 'market.btcusdt.trade.detail',
      klineStream: 'market.btcusdt.kline.1min',
      peer: huobi,
      settings: () => ({ huobiRestHost: huobi.origin, huobiSocketHost: huobi.wsOrigin }),
      scan,
      scanned: { value: undefined },
    },
    {
      id: 'hitbtc',
      profile: hitBtcProfile,
      adapterClass: HitBtc,
      market: new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' }),
      detailsStream: 'ticker:ETHBTC',
      tradesStream: 'trades:ETHBTC',
      klineStream: 'candles:ETHBTC:M1',
      peer: hitbtc,
      settings: () => ({ hitbtcRestHost: hitbtc.origin, hitbtcSocketHost: hitbtc.wsOrigin }),
      scan,
      scanned: noCodes,
    },
    {
      id: 'kucoin',
      profile: kuCoinProfile,
      adapterClass: KuCoin,
      market: new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' }),
      detailsStream: '/market/snapshot:BTC-USDT',
      tradesStream: '/market/match:BTC-USDT',
      klineStream: '/market/candles:BTC-USDT_1min',
      peer: kucoin,
      // Both hosts lead to the one peer, and no socket host is set here, unlike for the other
      // three exchanges.
      settings: () => ({ kucoinRestHost: kucoin.origin, kucoinTestHost: kucoin.origin }),
      scan,
      scanned: noCodes,
    },
  ];
}

/** Code that arrives when the test says so; `fetches` counts how often it was asked for. */
function gatedCode(adapterClass: AdapterClass) {
  // The promise's executor runs at once, so `open` is assigned before the function returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // An object rather than a number, so that the caller sees the increments made after this
  // function has returned.
  const state = { fetches: 0 };
  const code = new AdapterCode(() => {
    state.fetches += 1;
    // Every fetch waits on the same gate, so one `open()` releases them all, and a fetch made
    // after it resolves without waiting.
    return gate.then(() => adapterClass);
  });
  return { code, open, state };
}

/** Code whose first `failures` fetches fail as an unreachable chunk does in a browser. */
function failingCode(adapterClass: AdapterClass, failures: number) {
  const state = { fetches: 0 };
  const code = new AdapterCode(() => {
    state.fetches += 1;
    // With `failures` at 2, fetches 1 and 2 reject and fetch 3 brings the class.
    if (state.fetches <= failures) {
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'));
    }
    return Promise.resolve(adapterClass);
  });
  return { code, state };
}

/**
 * Makes the adapter under test and registers it for closing. Two calls with the same `code` share
 * one loader, and so one fetch count.
 */
function deferred(rig: Rig, code: AdapterCode, key?: ExchangeKey): DeferredExchangeApi {
  const api = new DeferredExchangeApi(rig.profile, code, key);
  made.push(api);
  return api;
}

/**
 * Makes the exchange's own adapter directly, as the yardstick for the deferred one.
 */
function concrete(rig: Rig, key?: ExchangeKey): ExchangeApi {
  const api = new rig.adapterClass(key);
  made.push(api);
  return api;
}

/** What a call gave: its value, or the class and message of what it threw. */
function outcome(call: () => unknown): unknown {
  try {
    return { value: call() };
  } catch (e) {
    // Reduces the error to plain strings, so that `toEqual` compares the class name as well as the
    // message.
    return { threw: (e as Error).constructor.name, message: (e as Error).message };
  }
}

/**
 * A plain wait, for checks that something does not happen: there is no event to wait for then.
 */
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  rigs.push(...(await startRigs()));
});
afterAll(async () => {
  await Promise.all(rigs.map((r) => r.peer.close()));
});
beforeEach(() => {
  for (const rig of rigs) overrideSettings(rig.settings());
  // Keeps the expected failure messages out of the test output and records them, so that tests can
  // look for them in `log.mock.calls`.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // `splice(0)` empties `made` while handing over its contents, so the next test starts with no
  // adapters of this one.
  await Promise.all(made.splice(0).map((a) => a.close()));
  for (const rig of rigs) rig.peer.dropSockets();
  resetSettings();
  resetApiReferrals();
  // Also undoes the spies on the adapter prototypes, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
});

/**
 * Spelled out because `describe.each` needs its values while the tests are collected, when
 * `beforeAll` has not yet filled `rigs`.
 */
const ids = ['binance', 'huobi', 'hitbtc', 'kucoin'];
const rigNamed = (id: string): Rig => rigs.find((r) => r.id === id)!;

describe.each(ids)('the adapter of %s before its code has come', (id) => {
  it('answers what it can at once, exactly as the exchange adapter does', async () => {
    const rig = rigNamed(id);
    globalApiReferrals.set(id, 'https://example.invalid/ref-' + id);
    const { code, state } = gatedCode(rig.adapterClass);
    const key = new ExchangeKey('ak', 'sk');
    const [early, earlyKeyless] = [deferred(rig, code, key), deferred(rig, code)];
    const [real, realKeyless] = [concrete(rig, key), concrete(rig)];
    const members = (a: ExchangeApi) => ({
      id: a.id,
      hasExchangeKey: a.hasExchangeKey(),
      supportsQRCode: a.supportsQRCode(),
      referral: a.referral(),
      supportedPeriods: a.supportedPeriods(),
      parseQRCode: outcome(() => a.parseQRCode(rig.scan)),
      parseBadQRCode: outcome(() => a.parseQRCode('not a code')),
    });
    expect(members(early)).toEqual(members(real));
    expect(members(earlyKeyless)).toEqual(members(realKeyless));
    // Checked against the rig's literal as well, since the comparison above would also pass if
    // both adapters were wrong in the same way.
    expect(members(early).parseQRCode).toEqual(rig.scanned);
    expect(early.supportsQRCode()).toBe(id === 'binance');
    expect(early.hasExchangeKey()).toBe(true);
    expect(earlyKeyless.hasExchangeKey()).toBe(false);
    // Each call hands out its own list, as the adapter does.
    early.supportedPeriods().pop();
    expect(early.supportedPeriods()).toEqual(real.supportedPeriods());
    // The gate is never opened here, so the answers above came without the adapter class. Two
    // deferred adapters share `code`, yet it was fetched once.
    expect(state.fetches).toBe(1);
  });

  it('carries out the calls made before the code came, once it has, in their order', async () => {
    const rig = rigNamed(id);
    const { code, open, state } = gatedCode(rig.adapterClass);
    const api = deferred(rig, code);
    const order: string[] = [];
    // The spies sit on the prototype because the instance that will carry out the calls does not
    // exist yet.
    const proto = rig.adapterClass.prototype as ExchangeApi;
    for (const name of ['fetchKLineData', 'subscribeMarketDetails', 'subscribeTradeDetails', 'unsubscribeTradeDetails', 'fetchSymbolDetails'] as const) {
      const original = proto[name] as (...args: unknown[]) => unknown;
      // A `function` rather than an arrow, so that `this` is the adapter the call was made on and
      // the original method runs on it.
      vi.spyOn(proto, name).mockImplementation(function (this: ExchangeApi, ...args: unknown[]) {
        order.push(name);
        return original.apply(this, args);
      } as never);
    }
    const details: MarketDetails[] = [];
    const candles = api.fetchKLineData(rig.market, KLinePeriod.day1, 5);
    api.subscribeMarketDetails(rig.market, (d) => details.push(d));
    api.subscribeTradeDetails(rig.market, () => undefined);
    api.unsubscribeTradeDetails(rig.market);
    // Kept as a promise, like `candles`: awaiting either one here would hang, as the gate is still
    // shut.
    const symbolDetails = api.fetchSymbolDetails(rig.market);
    // Asking for the code is the last thing the adapter does before the code comes.
    await vi.waitFor(() => expect(state.fetches).toBe(1));
    const socketsBefore = rig.peer.openSockets().length;
    expect(order).toEqual([]);

    open();
    const [kline, ticker] = await Promise.all([candles, symbolDetails]);
    expect(order).toEqual(['fetchKLineData', 'subscribeMarketDetails', 'subscribeTradeDetails', 'unsubscribeTradeDetails', 'fetchSymbolDetails']);
    expect(kline.isSuccess).toBe(true);
    expect(kline.data?.length).toBeGreaterThan(0);
    expect(ticker.isSuccess).toBe(true);
    // The subscription has to reach the peer before the sockets are counted, or the count could be
    // taken too early.
    await rig.peer.waitForSubscribers(rig.detailsStream);
    expect(rig.peer.openSockets().length).toBe(socketsBefore + 1);
    // The trades stream was subscribed and unsubscribed before the code came: once a later subscription is
    // through, the trades stream is not subscribed.
    api.subscribeKLine(rig.market, KLinePeriod.min1, () => undefined);
    await rig.peer.waitForSubscribers(rig.klineStream);
    expect(rig.peer.subscribers(rig.tradesStream)).toEqual([]);
  });

  it('opens no socket when it is closed before the code comes', async () => {
    const rig = rigNamed(id);
    const { code, open } = gatedCode(rig.adapterClass);
    // Earlier tests used the same peer, so these counts are starting points to compare with, not
    // expected to be zero.
    const connections = rig.peer.http.sockets.length;
    const requests = rig.peer.requests.length;
    const connect = vi.spyOn(webSocket.get(), 'connect');
    const api = deferred(rig, code);
    api.subscribeMarketDetails(rig.market, () => undefined);
    await api.close();
    open();
    // Makes sure the class has arrived before the wait begins, so that the 100 ms cover the time
    // in which a socket could be opened.
    await code.load();
    await settle(100);
    // A subscription made after the close, with the code present, must not open a socket either.
    api.subscribeTradeDetails(rig.market, () => undefined);
    await settle(50);
    expect(connect).not.toHaveBeenCalled();
    expect(rig.peer.http.sockets.length).toBe(connections);
    // KuCoin asks for its socket's token over REST first: not even that is sent.
    expect(rig.peer.requests.length).toBe(requests);
  });
});

describe('the adapter of binance', () => {
  // A function, because `rigs` is still empty when this block is collected.
  const rig = () => rigNamed('binance');

  it('answers a REST call made after an early close, and leaves no socket open', async () => {
    const { code, open } = gatedCode(Binance);
    const api = deferred(rig(), code);
    await api.close();
    // Closing ends the streams but not REST: this call is made after the close and must still get
    // its three candles.
    const candles = api.fetchKLineData(rig().market, KLinePeriod.hour1, 3);
    open();
    const reply = await candles;
    expect(reply.isSuccess).toBe(true);
    expect(reply.data).toHaveLength(3);
    await rig().peer.http.waitFor(() => rig().peer.openSockets().length === 0);
  });

  it('fails the waiting REST calls when the code does not load, and lets a later call load it', async () => {
    const { code, state } = failingCode(Binance, 1);
    const api = deferred(rig(), code);
    // Turns the rejection into a value to inspect. A call that succeeded would give `undefined`
    // and fail the next check.
    const failed = await api.fetchKLineData(rig().market, KLinePeriod.day1, 2).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(TypeError);
    expect((failed as Error).message).toContain('Failed to fetch dynamically imported module');
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      'binance: the exchange code did not load: TypeError: Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js',
    );
    // The next call does not wait for a retry: it fetches the code again at once.
    const reply = await api.fetchKLineData(rig().market, KLinePeriod.day1, 2);
    expect(reply.isSuccess).toBe(true);
    expect(state.fetches).toBe(2);
    // Once here, the code is kept: a copy is made without fetching it again, and works on its own socket.
    const copy = api.copy();
    // `copy()` does not go through `deferred`, so the copy is registered here to have its socket
    // closed after the test.
    made.push(copy);
    copy.subscribeMarketDetails(rig().market, () => undefined);
    expect(state.fetches).toBe(2);
    await rig().peer.waitForSubscribers(rig().detailsStream);
    // The original served REST alone and opened none.
    expect(rig().peer.openSockets()).toHaveLength(1);
  });

  it('keeps the subscriptions through a failed load and makes them when a later try brings the code', async () => {
    const { code, state } = failingCode(Binance, 2);
    const api = deferred(rig(), code);
    api.subscribeMarketDetails(rig().market, () => undefined);
    api.subscribeTradeDetails(rig().market, () => undefined);
    api.unsubscribeTradeDetails(rig().market);
    // Tried again after 0.5 s, then after 1 s more.
    await rig().peer.waitForSubscribers(rig().detailsStream, 1, 4000);
    // Two failed fetches and the one that succeeded, about 1.5 s after the first; the wait above
    // allows 4 s.
    expect(state.fetches).toBe(3);
    api.subscribeKLine(rig().market, KLinePeriod.min1, () => undefined);
    await rig().peer.waitForSubscribers(rig().klineStream);
    expect(rig().peer.subscribers(rig().tradesStream)).toEqual([]);
  });

  it('stops trying to load the code when it is closed', async () => {
    const { code, state } = failingCode(Binance, 1);
    const api = deferred(rig(), code);
    api.subscribeMarketDetails(rig().market, () => undefined);
    await vi.waitFor(() => expect(state.fetches).toBe(1));
    await api.close();
    // Longer than the 0.5 s before the first retry, so a retry that outlived the close would show
    // up as a second fetch.
    await settle(800);
    expect(state.fetches).toBe(1);
    expect(rig().peer.openSockets()).toEqual([]);
  });

  it('fails the waiting calls when the adapter cannot be made, without an unhandled rejection', async () => {
    // Has to be a `function`, since an arrow cannot be called with `new`. The load itself succeeds
    // and the constructor throws, which separates this case from a failed fetch.
    const broken = function () {
      throw new TypeError('WebSocket is not available');
    } as unknown as AdapterClass;
    const api = deferred(rig(), new AdapterCode(() => Promise.resolve(broken)));
    api.subscribeMarketDetails(rig().market, () => undefined);
    // The subscription above returns no promise that could report the failure, so this REST call
    // shows it to the caller and the log shows it for the adapter.
    await expect(api.fetchOrderHistory(rig().market)).rejects.toThrow('WebSocket is not available');
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('binance: making the adapter failed: TypeError: WebSocket is not available');
  });

  it('copies an adapter whose code has not come into one of its own with the same key', async () => {
    const { code, open } = gatedCode(Binance);
    const api = deferred(rig(), code, new ExchangeKey('ak', 'sk'));
    // Copied while the gate is shut, so neither adapter has its class yet and the key must come
    // from what the original was given.
    const copy = api.copy();
    made.push(copy);
    expect(copy).not.toBe(api);
    expect(copy.hasExchangeKey()).toBe(true);
    copy.subscribeMarketDetails(rig().market, () => undefined);
    open();
    await rig().peer.waitForSubscribers(rig().detailsStream);
    // The original asked for no stream, so the copy's is the only socket, and closing the original leaves it.
    expect(rig().peer.openSockets()).toHaveLength(1);
    // If the two shared a socket, this close would end the copy's stream and the two checks below
    // would fail.
    await api.close();
    expect(rig().peer.openSockets()).toHaveLength(1);
    expect(rig().peer.subscribers(rig().detailsStream)).toHaveLength(1);
  });
});
