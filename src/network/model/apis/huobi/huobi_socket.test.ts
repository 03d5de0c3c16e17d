import { gzipSync } from 'node:zlib';
import { gunzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { HuobiPeer } from '../../../../../test/peers/huobi_peer';
import type { PeerSocket } from '../../../../../test/peers/base';
import { recordingSockets, type FakeConnection } from '../../../../../test/peers/fake_sockets';
import { overrideSettings, resetSettings } from '../../../../settings';
import { Candle } from '../../candle';
import { KLinePeriod } from '../../k_line_period';
import { MarketBBO } from '../../market_bbo';
import { MarketDepth } from '../../market_depth';
import { MarketDetails } from '../../market_details';
import { MarketSymbol } from '../../market_symbol';
import { TradeDetails } from '../../trade_details';
import { Huobi } from './huobi';
import { nonFiniteNumbers } from '../../../../../test/fuzz';

const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' });
const eth = new MarketSymbol({ symbol: 'ethusdt', base: 'eth', quote: 'usdt', se: 'huobi' });
const fast = { reconnectBaseMs: 10, reconnectMaxMs: 40 };

let peer: HuobiPeer;
let adapters: Huobi[] = [];
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  peer = await HuobiPeer.start();
  overrideSettings({ huobiSocketHost: peer.wsOrigin, huobiRestHost: peer.origin });
});

afterAll(async () => {
  resetSettings();
  await peer.close();
});

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await Promise.all(adapters.map((a) => a.close()));
  adapters = [];
  log.mockRestore();
});

/** A new adapter and the peer's side of the connection it opens with its first subscription. */
function connect(): { huobi: Huobi; connection: Promise<PeerSocket> } {
  const before = peer.http.sockets.length;
  const huobi = new Huobi(undefined, fast);
  adapters.push(huobi);
  return { huobi, connection: peer.http.waitFor(() => peer.http.sockets[before]) };
}

async function subscribed(socket: PeerSocket, ...channels: string[]): Promise<void> {
  await peer.http.waitFor(() => channels.every((c) => peer.subscriptions.get(socket)?.has(c)));
}

function lines(): string[] {
  return log.mock.calls.map((c) => c.map(String).join(' '));
}

function errorLines(): string[] {
  return lines().filter((l) => l.startsWith('Socket Error: '));
}

describe('market socket', () => {
  it('opens the exchange stream and delivers each subscription as its model record', async () => {
    const { huobi, connection } = connect();
    const got: Record<string, unknown[]> = { kline: [], details: [], bbo: [], depth: [], trades: [] };
    huobi.subscribeKLine(btc, KLinePeriod.min5, (c) => got.kline.push(c));
    const socket = await connection;
    expect(socket.path).toBe('/ws');
    expect(lines()).toContain('Connecting to huobi');
    huobi.subscribeMarketDetails(btc, (d) => got.details.push(d));
    huobi.subscribeBBO(btc, (b) => got.bbo.push(b));
    huobi.subscribeMarketDepth(btc, (d) => got.depth.push(d));
    huobi.subscribeTradeDetails(btc, (t) => got.trades.push(t));
    const channels = [
      'market.btcusdt.kline.5min',
      'market.btcusdt.detail',
      'market.btcusdt.bbo',
      'market.btcusdt.depth.step0',
      'market.btcusdt.trade.detail',
    ];
    await subscribed(socket, ...channels);
    expect(socket.received).toEqual(channels.map((c) => JSON.stringify({ sub: c, id: 'id1' })));

    for (const c of channels) expect(peer.publish(c, peer.tickOf(c))).toBe(1);
    await peer.http.waitFor(() => Object.values(got).every((l) => l.length === 1));

    const candle = got.kline[0] as Candle;
    expect(candle).toBeInstanceOf(Candle);
    expect(candle.id).toBe((peer.tickOf(channels[0]) as { id: number }).id * 1000);
    expect((got.details[0] as MarketDetails).close).toBe(43000.5);
    expect(got.details[0]).toBeInstanceOf(MarketDetails);
    expect((got.bbo[0] as MarketBBO).ask).toBe(43001);
    const depth = got.depth[0] as MarketDepth;
    expect(depth.bids).toHaveLength(20);
    expect(depth.bids[0].price).toBe(43000);
    expect(depth.asks[1].size).toBeCloseTo(0.21);
    const trades = got.trades[0] as TradeDetails;
    expect(trades).toBeInstanceOf(TradeDetails);
    expect(trades.data?.map((t) => t.tradeId)).toEqual([100200300, 100200299, 100200298]);
    expect(errorLines()).toEqual([]);
  });

  it('hands a frame only to the subscriber of its own channel', async () => {
    const { huobi, connection } = connect();
    const depth: MarketDepth[] = [];
    const bbo: MarketBBO[] = [];
    const details: unknown[] = [];
    const trades: unknown[] = [];
    huobi.subscribeMarketDepth(eth, (d) => depth.push(d));
    const socket = await connection;
    huobi.subscribeBBO(eth, (b) => bbo.push(b));
    huobi.subscribeMarketDetails(eth, (d) => details.push(d));
    huobi.subscribeTradeDetails(eth, (t) => trades.push(t));
    await subscribed(socket, 'market.ethusdt.depth.step0', 'market.ethusdt.bbo', 'market.ethusdt.trade.detail');
    peer.publish('market.ethusdt.depth.step0', peer.tickOf('market.ethusdt.depth.step0'));
    peer.publish('market.ethusdt.trade.detail', peer.tickOf('market.ethusdt.trade.detail'));
    await peer.http.waitFor(() => depth.length === 1 && trades.length === 1);
    expect(bbo).toHaveLength(0);
    expect(details).toHaveLength(0);
    expect(trades[0]).toBeInstanceOf(TradeDetails);
  });

  it('replaces the callback of a channel subscribed twice, and drops updates after an unsubscribe', async () => {
    const { huobi, connection } = connect();
    const first: Candle[] = [];
    const second: Candle[] = [];
    const channel = 'market.btcusdt.kline.1min';
    huobi.subscribeKLine(btc, KLinePeriod.min1, (c) => first.push(c));
    const socket = await connection;
    huobi.subscribeKLine(btc, KLinePeriod.min1, (c) => second.push(c));
    await peer.http.waitFor(() => socket.received.length === 2);
    expect(socket.received).toEqual([JSON.stringify({ sub: channel, id: 'id1' }), JSON.stringify({ sub: channel, id: 'id1' })]);
    peer.publish(channel, peer.tickOf(channel));
    await peer.http.waitFor(() => second.length === 1);
    expect(first).toHaveLength(0);

    const trades: TradeDetails[] = [];
    // A stream that stays keeps the connection, which closes after the last one.
    huobi.subscribeBBO(eth, () => {});
    huobi.subscribeTradeDetails(btc, (t) => trades.push(t));
    await subscribed(socket, 'market.btcusdt.trade.detail');
    huobi.unsubscribeTradeDetails(btc);
    huobi.unsubscribeKLine(btc, KLinePeriod.min1);
    // Updates the exchange sent before it saw the unsubscribe.
    peer.broadcast({ ch: 'market.btcusdt.trade.detail', ts: 1, tick: peer.tickOf('market.btcusdt.trade.detail') });
    await peer.http.waitFor(() => !peer.subscriptions.get(socket)?.has(channel));
    expect(socket.received.slice(-2)).toEqual([
      JSON.stringify({ unsub: 'market.btcusdt.trade.detail', id: 'id1' }),
      JSON.stringify({ unsub: channel, id: 'id1' }),
    ]);
    await peer.http.waitFor(() => errorLines().some((l) => l.includes('market.btcusdt.trade.detail')));
    expect(trades).toHaveLength(0);
    expect(peer.publish(channel, peer.tickOf(channel))).toBe(0);
  });

  it('answers a ping with a text pong of the same integer and delivers nothing', async () => {
    const { huobi, connection } = connect();
    const got: unknown[] = [];
    huobi.subscribeMarketDetails(btc, (d) => got.push(d));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.detail');
    peer.ping(1_700_000_000_123);
    await peer.http.waitFor(() => peer.pongs.get(socket)?.length === 1);
    expect(peer.pongs.get(socket)).toEqual([1_700_000_000_123]);
    expect(socket.received.at(-1)).toBe('{"pong":1700000000123}');
    expect(socket.receivedBinary).toHaveLength(0);
    expect(got).toHaveLength(0);
  });

  it.each([
    ['bytes that are not gzip', Buffer.from('{"ch":"market.btcusdt.bbo"}')],
    ['a truncated gzip member', gzipSync(Buffer.from(JSON.stringify({ ch: 'market.btcusdt.bbo', ts: 1, tick: {} }))).subarray(0, 20)],
    ['gzip of text that is not JSON', gzipSync(Buffer.from('{"ch": "market.btcusdt.bbo", '))],
    ['gzip of a JSON array', gzipSync(Buffer.from('[1,2]'))],
    ['a ping without an integer', gzipSync(Buffer.from('{"ping":"soon"}'))],
    ['an update without a tick', gzipSync(Buffer.from('{"ch":"market.btcusdt.bbo","ts":1}'))],
    ['an update whose tick has the wrong types', gzipSync(Buffer.from('{"ch":"market.btcusdt.bbo","ts":1,"tick":{"bid":"x"}}'))],
    ['an update for a channel nobody filed', gzipSync(Buffer.from('{"ch":"market.xrpusdt.bbo","ts":1,"tick":{}}'))],
    ['an exchange error notice', gzipSync(Buffer.from('{"status":"error","err-code":"bad-request","err-msg":"invalid topic"}'))],
  ])('drops %s with a console line and keeps the feed going', async (_name, bytes) => {
    const { huobi, connection } = connect();
    const bbo: MarketBBO[] = [];
    huobi.subscribeBBO(btc, (b) => bbo.push(b));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.bbo');
    peer.broadcastRaw(bytes);
    socket.sendText('{"ch":"market.btcusdt.bbo","ts":1,"tick":{"bid":1}}');
    await peer.http.waitFor(() => errorLines().length === 1);
    peer.publish('market.btcusdt.bbo', peer.tickOf('market.btcusdt.bbo'));
    await peer.http.waitFor(() => bbo.length === 1);
    expect(bbo[0].bid).toBe(43000);
    expect(bbo.every((b) => b !== undefined)).toBe(true);
    expect(errorLines()).toHaveLength(1);
    expect(peer.http.sockets.filter((s) => s === socket && !s.closed)).toHaveLength(1);
  });

  it('drops a frame that inflates past the cap without inflating it whole, and keeps the feed going', async () => {
    const { huobi, connection } = connect();
    const bbo: MarketBBO[] = [];
    huobi.subscribeBBO(btc, (b) => bbo.push(b));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.bbo');
    // 256 MB of spaces inside a frame that is otherwise fine: about 250 KB on the wire.
    const head = Buffer.from('{"ch":"market.btcusdt.bbo","ts":1,"pad":"');
    const bomb = gzipSync(Buffer.concat([head, Buffer.alloc(256 * 1024 * 1024, 32), Buffer.from('"}')]), { level: 9 });
    expect(bomb.length).toBeLessThan(400_000);
    const started = performance.now();
    peer.broadcastRaw(bomb);
    await peer.http.waitFor(() => errorLines().length === 1);
    const dropped = performance.now() - started;
    // Measured against inflating the whole frame here and now, so that other work on the machine slows both alike:
    // stopping at the cap inflates a thirtieth of it.
    const whole = performance.now();
    expect(gunzipSync(bomb).length).toBeGreaterThan(256 * 1024 * 1024);
    expect(dropped).toBeLessThan((performance.now() - whole) / 2);
    expect(errorLines()).toEqual(['Socket Error: frame inflating past 8388608 bytes dropped']);
    peer.publish('market.btcusdt.bbo', peer.tickOf('market.btcusdt.bbo'));
    await peer.http.waitFor(() => bbo.length === 1);
    expect(bbo[0].bid).toBe(43000);
  });

  const symbolOf = (ch: string) => (ch.includes('eth') ? eth : btc);
  it.each([
    ['a candle tick of {}', 'market.btcusdt.kline.1min', {}],
    ['a candle id of 1e308 seconds', 'market.btcusdt.kline.1min', { id: 1e308, open: 1, close: 1, low: 1, high: 1 }],
    ['statistics whose members are null', 'market.btcusdt.detail', { close: null, open: null }],
    ['a best bid and offer of {}', 'market.btcusdt.bbo', {}],
    ['trades of price 0 and size -3', 'market.btcusdt.trade.detail', { id: 1, ts: 1, data: [{ price: 0, amount: 1, direction: 'buy' }, { price: 1, amount: -3 }] }],
    ['a tick that is null', 'market.btcusdt.kline.1min', null],
  ])('hands out nothing for %s, with a console line', async (_name, channel, tick) => {
    const { huobi, connection } = connect();
    const got: unknown[] = [];
    const keep = (r: unknown) => got.push(r);
    if (channel.includes('kline')) huobi.subscribeKLine(symbolOf(channel), KLinePeriod.min1, keep);
    else if (channel.endsWith('.detail') && !channel.includes('trade')) huobi.subscribeMarketDetails(symbolOf(channel), keep);
    else if (channel.endsWith('bbo')) huobi.subscribeBBO(symbolOf(channel), keep);
    else huobi.subscribeTradeDetails(symbolOf(channel), keep);
    const socket = await connection;
    await subscribed(socket, channel);
    peer.publish(channel, tick);
    await peer.http.waitFor(() => errorLines().length >= 1);
    peer.publish(channel, peer.tickOf(channel));
    await peer.http.waitFor(() => got.length === 1);
    expect(got.every((r) => nonFiniteNumbers(r).length === 0)).toBe(true);
    expect(errorLines().length).toBeGreaterThanOrEqual(1);
  });

  it('removes book levels of size 0 or below and of price 0 or below from a book it hands out', async () => {
    const { huobi, connection } = connect();
    const books: MarketDepth[] = [];
    huobi.subscribeMarketDepth(btc, (d) => books.push(d));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.depth.step0');
    peer.publish('market.btcusdt.depth.step0', { bids: [[100, 1], [99, -3], [0, 5], [98, 0]], asks: [[101, 2], [-1, 1]], version: 1, ts: 1 });
    await peer.http.waitFor(() => books.length === 1);
    expect(books[0].bids.map((d) => d.toJson())).toEqual([[100, 1]]);
    expect(books[0].asks.map((d) => d.toJson())).toEqual([[101, 2]]);
  });

  it('prints a clipped line for a huge malformed frame', async () => {
    const { huobi, connection } = connect();
    huobi.subscribeBBO(btc, () => {});
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.bbo');
    peer.broadcastRaw(gzipSync(Buffer.from('{"ch":"market.btcusdt.bbo","ts":1,"tick":{"bid":"' + 'x'.repeat(5_000_000) + '"}}')));
    peer.broadcastRaw(gzipSync(Buffer.from('{"ch":"' + 'y'.repeat(5_000_000) + '","ts":1,"tick":{}}')));
    peer.broadcastRaw(gzipSync(Buffer.from('{"status":"error","err-msg":"' + 'z'.repeat(5_000_000) + '"}')));
    await peer.http.waitFor(() => errorLines().length === 3);
    for (const line of errorLines()) expect(line.length).toBeLessThan(500);
  });

  it('keeps delivering to others when one subscriber throws', async () => {
    const { huobi, connection } = connect();
    const bbo: MarketBBO[] = [];
    huobi.subscribeMarketDepth(btc, () => {
      throw new Error('view gone');
    });
    huobi.subscribeBBO(btc, (b) => bbo.push(b));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.depth.step0', 'market.btcusdt.bbo');
    peer.publish('market.btcusdt.depth.step0', peer.tickOf('market.btcusdt.depth.step0'));
    peer.publish('market.btcusdt.bbo', peer.tickOf('market.btcusdt.bbo'));
    await peer.http.waitFor(() => bbo.length === 1);
    expect(errorLines().some((l) => l.includes('view gone'))).toBe(true);
  });

  it.each([
    ['a dropped connection', (s: PeerSocket) => s.drop()],
    ['a close by the server', (s: PeerSocket) => s.close(1001, 'going away')],
  ])('after %s reconnects and subscribes again to every registered channel', async (_name, end) => {
    const { huobi, connection } = connect();
    const depth: MarketDepth[] = [];
    const trades: TradeDetails[] = [];
    huobi.subscribeMarketDepth(btc, (d) => depth.push(d));
    const socket = await connection;
    huobi.subscribeTradeDetails(eth, (t) => trades.push(t));
    huobi.subscribeBBO(btc, () => {});
    huobi.unsubscribeMarketDetails(btc);
    await subscribed(socket, 'market.btcusdt.depth.step0', 'market.ethusdt.trade.detail', 'market.btcusdt.bbo');
    const count = peer.http.sockets.length;
    end(socket);
    const next = await peer.http.waitFor(() => peer.http.sockets[count]);
    await subscribed(next, 'market.btcusdt.depth.step0', 'market.ethusdt.trade.detail', 'market.btcusdt.bbo');
    expect(next.receivedJson()).toEqual([
      { sub: 'market.btcusdt.depth.step0', id: 'id1' },
      { sub: 'market.ethusdt.trade.detail', id: 'id1' },
      { sub: 'market.btcusdt.bbo', id: 'id1' },
    ]);
    const printed = lines();
    const error = printed.findIndex((l) => l.startsWith('Socket Error: '));
    expect(error).toBeGreaterThanOrEqual(0);
    expect(printed[error + 1]).toBe('Reconnecting');
    expect(printed.filter((l) => l === 'Connecting to huobi')).toHaveLength(2);

    peer.publish('market.btcusdt.depth.step0', peer.tickOf('market.btcusdt.depth.step0'));
    peer.publish('market.ethusdt.trade.detail', peer.tickOf('market.ethusdt.trade.detail'));
    await peer.http.waitFor(() => depth.length === 1 && trades.length === 1);
  });

  it('delivers nothing and stops reconnecting once closed by its owner', async () => {
    const { huobi, connection } = connect();
    const bbo: MarketBBO[] = [];
    huobi.subscribeBBO(btc, (b) => bbo.push(b));
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.bbo');
    const count = peer.http.sockets.length;
    await huobi.close();
    await peer.http.waitFor(() => socket.closed);
    peer.broadcast({ ch: 'market.btcusdt.bbo', ts: 1, tick: peer.tickOf('market.btcusdt.bbo') });
    await new Promise((r) => setTimeout(r, 100));
    expect(bbo).toHaveLength(0);
    expect(peer.http.sockets.length).toBe(count);
    expect(lines()).not.toContain('Reconnecting');
  });

  it('starts each copy with its own socket and an empty registry', async () => {
    const { huobi, connection } = connect();
    huobi.subscribeBBO(btc, () => {});
    const socket = await connection;
    await subscribed(socket, 'market.btcusdt.bbo');
    const count = peer.http.sockets.length;
    const copy = huobi.copy();
    adapters.push(copy);
    await new Promise((r) => setTimeout(r, 50));
    // A copy connects with its own first subscription, and asks only for its own streams.
    expect(peer.http.sockets.length).toBe(count);
    copy.subscribeKLine(eth, KLinePeriod.min1, () => {});
    const other = await peer.http.waitFor(() => peer.http.sockets[count]);
    await subscribed(other, 'market.ethusdt.kline.1min');
    expect(other.received).toEqual([JSON.stringify({ sub: 'market.ethusdt.kline.1min', id: 'id1' })]);
  });
});

describe('reconnect timing', () => {
  let connections: FakeConnection[];
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ connections, restore } = recordingSockets());
  });

  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it('waits longer after each failed attempt, up to the cap, and resets once frames flow', async () => {
    const huobi = new Huobi(undefined, { reconnectBaseMs: 100, reconnectMaxMs: 350 });
    adapters.push(huobi);
    huobi.subscribeBBO(btc, () => {});
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const n = connections.length;
      connections[n - 1].handlers.onError(new Error('refused'));
      // An error is followed by a close of the same connection: one reconnect, not two.
      connections[n - 1].handlers.onClose(1006, '');
      expect(connections[n - 1].closed).toBe(true);
      let waited = 0;
      while (connections.length === n) {
        await vi.advanceTimersByTimeAsync(10);
        waited += 10;
      }
      waits.push(waited);
      expect(connections).toHaveLength(n + 1);
      connections[n].handlers.onOpen?.();
      expect(connections[n].sent).toEqual([JSON.stringify({ sub: 'market.btcusdt.bbo', id: 'id1' })]);
    }
    expect(waits).toEqual([100, 200, 350, 350]);

    connections.at(-1)?.handlers.onMessage(gzipSync(Buffer.from('{"ping":1}')));
    const n = connections.length;
    connections[n - 1].handlers.onError(new Error('refused'));
    await vi.advanceTimersByTimeAsync(100);
    expect(connections).toHaveLength(n + 1);
  });

  it('schedules no reconnect after close, even when the old connection reports an error', async () => {
    const huobi = new Huobi(undefined, { reconnectBaseMs: 100 });
    huobi.subscribeBBO(btc, () => {});
    connections[0].handlers.onError(new Error('refused'));
    await huobi.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connections).toHaveLength(1);
    connections[0].handlers.onError(new Error('late'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connections).toHaveLength(1);
  });
});
