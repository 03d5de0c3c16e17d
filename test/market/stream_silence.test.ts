import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExchangeApi } from '../../src/network/apis/exchange_api';
import { Binance } from '../../src/network/model/apis/binance/binance';
import { HitBtc } from '../../src/network/model/apis/hitbtc/hitbtc';
import { Huobi } from '../../src/network/model/apis/huobi/huobi';
import { KuCoin } from '../../src/network/model/apis/kucoin/kucoin';
import type { MarketBBO } from '../../src/network/model/market_bbo';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { overrideSettings, resetSettings } from '../../src/settings';
import type { PeerSocket } from '../peers/base';
import { BinancePeer, tickerEvent } from '../peers/binance_peer';
import type { ExchangePeer } from '../peers/exchange_peer';
import { HitBtcPeer } from '../peers/hitbtc_peer';
import { HuobiPeer } from '../peers/huobi_peer';
import { KuCoinPeer } from '../peers/kucoin_peer';

/** Timings short enough for a test; the defaults are checked against fake clocks in the clients' own tests. */
const quick = { reconnectBaseMs: 10, reconnectMaxMs: 40, silenceMs: 600, probeAfterMs: 200, idleCloseMs: 100 };

interface Rig {
  peer: ExchangePeer;
  market: MarketSymbol;
  /** The peer's name of the market's best bid/offer stream and of its 24-hour statistics. */
  bboStream: string;
  detailsStream: string;
  make(): ExchangeApi;
  /** Sends one best bid/offer whose bid is `bid` to the stream's subscribers. */
  push(bid: number): void;
  /** How long a silent connection may last before it must be replaced; a quiet healthy one lasts past it. */
  silenceMs: number;
  /** The frame the client sends to learn whether a quiet connection is alive, if it sends one. */
  probe?: RegExp;
}

let binance: BinancePeer;
let hitbtc: HitBtcPeer;
let huobi: HuobiPeer;
let kucoin: KuCoinPeer;
const adapters: ExchangeApi[] = [];

beforeAll(async () => {
  [binance, hitbtc, huobi, kucoin] = await Promise.all([
    BinancePeer.start(),
    HitBtcPeer.start(),
    HuobiPeer.start(),
    KuCoinPeer.start(),
  ]);
  // Huobi pings every 5 s and KuCoin asks for a ping every 18 s; here both are made quick.
  huobi.pingIntervalMs = 100;
  kucoin.pingInterval = 1000;
  kucoin.pingTimeout = 1000;
});

afterAll(async () => {
  await Promise.all([binance, hitbtc, huobi, kucoin].map((p) => p.close()));
});

beforeEach(() => {
  overrideSettings({
    binanceSocketHost: binance.wsOrigin,
    binanceRestHost: binance.origin,
    hitbtcSocketHost: hitbtc.wsOrigin,
    hitbtcRestHost: hitbtc.origin,
    huobiSocketHost: huobi.wsOrigin,
    huobiRestHost: huobi.origin,
    kucoinRestHost: kucoin.origin,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  for (const p of [binance, hitbtc, huobi, kucoin]) p.dropSockets();
  resetSettings();
  vi.restoreAllMocks();
});

function kept<T extends ExchangeApi>(a: T): T {
  adapters.push(a);
  return a;
}

const rigs: Record<string, () => Rig> = {
  binance: () => ({
    peer: binance,
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
    bboStream: 'btcusdt@ticker',
    detailsStream: 'btcusdt@miniTicker',
    // Probes count against the three requests in 1.5 s, so they come less often than elsewhere.
    make: () => kept(new Binance(undefined, { ...quick, silenceMs: 2000, probeAfterMs: 700 })),
    push: (bid) =>
      binance.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: 1, C: 1, b: String(bid), B: '1', a: String(bid + 1), A: '1' })),
    silenceMs: 2000,
    probe: /^\{"method":"LIST_SUBSCRIPTIONS","id":\d+\}$/,
  }),
  hitbtc: () => ({
    peer: hitbtc,
    market: new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' }),
    bboStream: 'ticker:ETHBTC',
    detailsStream: 'ticker:ETHBTC',
    make: () => kept(new HitBtc(undefined, { ...quick, depthThrottleMs: 0 })),
    push: (bid) => void hitbtc.publishTicker('ETHBTC', { bid: String(bid), ask: String(bid + 1) }),
    silenceMs: quick.silenceMs,
    probe: /^\{"method":"getSymbol","params":\{"symbol":"ETHBTC"\},"id":"[^"]+"\}$/,
  }),
  huobi: () => ({
    peer: huobi,
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
    bboStream: 'market.btcusdt.bbo',
    detailsStream: 'market.btcusdt.detail',
    make: () => kept(new Huobi(undefined, quick)),
    push: (bid) => {
      const tick = huobi.tickOf('market.btcusdt.bbo') as Record<string, unknown>;
      huobi.publish('market.btcusdt.bbo', { ...tick, bid, ask: bid + 1 });
    },
    silenceMs: quick.silenceMs,
  }),
  kucoin: () => ({
    peer: kucoin,
    market: new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' }),
    bboStream: '/market/ticker:BTC-USDT',
    detailsStream: '/market/snapshot:BTC-USDT',
    make: () => kept(new KuCoin(undefined, { ...quick, depthThrottleMs: 0 })),
    push: (bid) => void kucoin.pushTicker('BTC-USDT', { bestBid: String(bid), bestAsk: String(bid + 1) }),
    // The server's ping interval and timeout together, as its token reply gives them.
    silenceMs: 2000,
    probe: /^\{"id":"\d+","type":"ping"\}$/,
  }),
};

const ids = Object.keys(rigs);

/** An adapter following the market's best bid/offer, and the peer's side of its connection. */
async function following(rig: Rig): Promise<{ adapter: ExchangeApi; bids: number[]; socket: PeerSocket }> {
  const adapter = rig.make();
  const bids: number[] = [];
  adapter.subscribeBBO(rig.market, (b: MarketBBO) => bids.push(b.bid!));
  const [socket] = await rig.peer.waitForSubscribers(rig.bboStream);
  rig.push(100);
  await rig.peer.http.waitFor(() => bids.length === 1);
  return { adapter, bids, socket };
}

describe.each(ids)('the market stream of %s', (id) => {
  it('replaces a connection that goes quiet without closing, subscribes again, and prices flow again', async () => {
    const rig = rigs[id]();
    const { bids, socket } = await following(rig);
    const [quiet] = rig.peer.goQuiet();
    expect(quiet).toBe(socket);
    const since = Date.now();
    const [replacement] = await rig.peer.waitForSubscribers(rig.bboStream, 1, rig.silenceMs + 3000);
    expect(replacement).not.toBe(socket);
    expect(Date.now() - since).toBeGreaterThanOrEqual(rig.silenceMs - 250);
    // The old one is closed by the client, not left open beside the new one.
    await rig.peer.http.waitFor(() => socket.closed);
    rig.push(101);
    await rig.peer.http.waitFor(() => bids.length === 2);
    expect(bids).toEqual([100, 101]);
  });

  it('keeps a quiet connection whose server still answers', async () => {
    const rig = rigs[id]();
    const { bids, socket } = await following(rig);
    const opened = rig.peer.http.sockets.length;
    // Three silence limits without a single market frame.
    await new Promise((r) => setTimeout(r, 3 * rig.silenceMs));
    expect(socket.closed).toBe(false);
    expect(rig.peer.http.sockets.length).toBe(opened);
    if (rig.probe) expect(socket.received.filter((f) => rig.probe!.test(f)).length).toBeGreaterThanOrEqual(2);
    rig.push(102);
    await rig.peer.http.waitFor(() => bids.length === 2);
  });

  it('opens no socket for REST alone nor for a copy, and closes its socket after the last stream ends', async () => {
    const rig = rigs[id]();
    const before = rig.peer.http.sockets.length;
    const adapter = rig.make();
    const copy = kept(adapter.copy());
    await adapter.fetchSymbolDetails(rig.market);
    await copy.fetchSymbolDetails(rig.market);
    expect(rig.peer.http.sockets.length).toBe(before);

    adapter.subscribeMarketDetails(rig.market, () => undefined);
    const [socket] = await rig.peer.waitForSubscribers(rig.detailsStream);
    expect(rig.peer.http.sockets.length).toBe(before + 1);
    adapter.unsubscribeMarketDetails(rig.market);
    await rig.peer.http.waitFor(() => socket.closed);
    // The next stream opens a new connection.
    adapter.subscribeMarketDetails(rig.market, () => undefined);
    const [next] = await rig.peer.waitForSubscribers(rig.detailsStream);
    expect(next).not.toBe(socket);
  });
});
