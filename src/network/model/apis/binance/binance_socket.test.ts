import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aggTradeEvent,
  BinancePeer,
  depthBook,
  klineEvent,
  miniTickerEvent,
  tickerEvent,
} from '../../../../../test/peers/binance_peer';
import { overrideSettings, resetSettings } from '../../../../settings';
import { laggingSockets } from '../../../../../test/peers/fake_sockets';
import { webSocket, type SocketHandlers } from '../../../../platform/web_socket';
import type { Candle } from '../../candle';
import { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import { MarketSymbol } from '../../market_symbol';
import { TradeDirection, type TradeDetails } from '../../trade_details';
import { Binance } from './binance';

const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' });
const eth = new MarketSymbol({ symbol: 'ethusdt', base: 'eth', quote: 'usdt', se: 'binance' });

let peer: BinancePeer;
const adapters: Binance[] = [];

function adapter(): Binance {
  const a = new Binance(undefined, { reconnectBaseMs: 20, reconnectMaxMs: 100 });
  adapters.push(a);
  return a;
}

/** Waits until `list` holds `n` entries. */
const received = <T>(list: T[], n = 1) => peer.peer.waitFor(() => list.length >= n && list, 3000);

const candle = (t: number, c: string) =>
  ({ t, o: '100.5', h: '110', l: '99', c, v: '12.5', q: '1300.25', n: 42 });

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  peer.dropSockets();
  resetSettings();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('subscriptions', () => {
  it('opens the combined stream and sends {"method", "params", "id"} frames', async () => {
    const a = adapter();
    a.subscribeKLine(btc, KLinePeriod.min1, () => {});
    const [socket] = await peer.waitForSubscribers('btcusdt@kline_1m');
    expect(socket.path).toBe('/stream');
    expect(socket.received[0]).toBe('{"method":"SUBSCRIBE","params":["btcusdt@kline_1m"],"id":123}');
    a.subscribeBBO(btc, () => {});
    a.unsubscribeKLine(btc, KLinePeriod.min1);
    await peer.peer.waitFor(() => socket.received.length >= 3);
    expect(socket.received.slice(1)).toEqual([
      '{"method":"SUBSCRIBE","params":["btcusdt@ticker"],"id":123}',
      '{"method":"UNSUBSCRIBE","params":["btcusdt@kline_1m"],"id":123}',
    ]);
  });

  it('delivers candles of their own interval only, and stops them on unsubscribe', async () => {
    const a = adapter();
    const minute: Candle[] = [];
    const hour: Candle[] = [];
    a.subscribeKLine(btc, KLinePeriod.min1, (c) => minute.push(c));
    a.subscribeKLine(btc, KLinePeriod.hour1, (c) => hour.push(c));
    await peer.waitForSubscribers('btcusdt@kline_1h');
    await peer.waitForSubscribers('btcusdt@kline_1m');
    peer.publish('btcusdt@kline_1m', klineEvent('btcusdt', '1m', candle(60_000, '105.25')));
    peer.publish('btcusdt@kline_1h', klineEvent('btcusdt', '1h', candle(3_600_000, '106')));
    await received(minute);
    await received(hour);
    expect(minute[0]).toMatchObject({ id: 60_000, open: 100.5, high: 110, low: 99, close: 105.25, amount: 12.5, vol: 1300.25, count: 42 });
    expect(hour.map((c) => c.id)).toEqual([3_600_000]);

    a.unsubscribeKLine(btc, KLinePeriod.min1);
    await peer.peer.waitFor(() => peer.subscribers('btcusdt@kline_1m').length === 0);
    // A frame of the old period still in flight reaches nobody; the other period goes on.
    peer.peer.sockets.at(-1)!.sendJson({ stream: 'btcusdt@kline_1m', data: klineEvent('btcusdt', '1m', candle(120_000, '1')) });
    peer.publish('btcusdt@kline_1h', klineEvent('btcusdt', '1h', candle(7_200_000, '107')));
    await received(hour, 2);
    expect(minute).toHaveLength(1);
  });

  it('replaces the callback of a stream subscribed again', async () => {
    const a = adapter();
    const first: Candle[] = [];
    const second: Candle[] = [];
    a.subscribeKLine(btc, KLinePeriod.day1, (c) => first.push(c));
    a.subscribeKLine(btc, KLinePeriod.day1, (c) => second.push(c));
    await peer.waitForSubscribers('btcusdt@kline_1d');
    peer.publish('btcusdt@kline_1d', klineEvent('btcusdt', '1d', candle(0, '1')));
    await received(second);
    expect(first).toHaveLength(0);
  });

  it('reads the mini ticker as the market details and ends it on unsubscribe', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    await peer.waitForSubscribers('btcusdt@miniTicker');
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 1234, c: '0.0025', o: '0.0010', h: '0.0030', l: '0.0009', v: '10000', q: '18.5' }));
    await received(details);
    expect(details[0]).toMatchObject({ amount: 10000, open: 0.001, close: 0.0025, high: 0.003, low: 0.0009, vol: 18.5, ts: 1234 });
    expect(details[0].id).toBeUndefined();
    expect(details[0].count).toBeUndefined();
    a.unsubscribeMarketDetails(btc);
    await peer.peer.waitFor(() => peer.subscribers('btcusdt@miniTicker').length === 0);
  });

  it('reads the full ticker as the best bid and offer', async () => {
    const a = adapter();
    const bbo: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => bbo.push(b));
    await peer.waitForSubscribers('btcusdt@ticker');
    peer.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: 5, C: 86_400_123, b: '41999.5', B: '1.25', a: '42000.5', A: '0.75' }));
    await received(bbo);
    expect(bbo[0].toJson()).toEqual({ symbol: 'btcusdt', quoteTime: 86_400_123, bid: 41999.5, bidSize: 1.25, ask: 42000.5, askSize: 0.75, seqId: 0 });
  });

  it("delivers each book to its own market's callback only, without empty levels", async () => {
    const a = adapter();
    const books: Record<string, MarketDepth[]> = { btc: [], eth: [] };
    const trades: TradeDetails[] = [];
    a.subscribeMarketDepth(btc, (d) => books.btc.push(d));
    a.subscribeMarketDepth(eth, (d) => books.eth.push(d));
    a.subscribeTradeDetails(btc, (t) => trades.push(t));
    await peer.waitForSubscribers('ethusdt@depth20');
    await peer.waitForSubscribers('btcusdt@depth20');
    peer.publish('btcusdt@depth20', depthBook(1, [['42000.1', '1.5'], ['41999', '0.00000000'], ['41998', '2']], [['42001', '0'], ['42002', '0.3']]));
    peer.publish('ethusdt@depth20', depthBook(2, [], []));
    await received(books.btc);
    await received(books.eth);
    expect(books.btc).toHaveLength(1);
    expect(books.btc[0].bids.map((d) => [d.price, d.size])).toEqual([[42000.1, 1.5], [41998, 2]]);
    expect(books.btc[0].asks.map((d) => [d.price, d.size])).toEqual([[42002, 0.3]]);
    expect(books.btc[0].ts).toBeUndefined();
    expect(books.btc[0].version).toBeUndefined();
    expect(books.eth[0].bids).toEqual([]);
    expect(books.eth[0].asks).toEqual([]);
    expect(trades).toHaveLength(0);
  });

  it.each([
    [true, false, TradeDirection.sell],
    [true, true, TradeDirection.sell],
    [false, true, TradeDirection.buy],
    [false, false, TradeDirection.buy],
  ])('reads an aggregate trade with "m" %s and "M" %s as a %s', async (m, M, direction) => {
    const a = adapter();
    const trades: TradeDetails[] = [];
    a.subscribeTradeDetails(btc, (t) => trades.push(t));
    await peer.waitForSubscribers('btcusdt@aggTrade');
    peer.publish('btcusdt@aggTrade', aggTradeEvent('btcusdt', { E: 77, a: 12345, p: '0.001', q: '100', T: 76, m, M }));
    await received(trades);
    expect(trades[0].ts).toBe(77);
    expect(trades[0].id).toBeUndefined();
    expect(trades[0].data!.map((t) => t.toJson())).toEqual([{ amount: 100, ts: 76, tradeId: 12345, price: 0.001, direction }]);
    a.unsubscribeTradeDetails(btc);
    await peer.peer.waitFor(() => peer.subscribers('btcusdt@aggTrade').length === 0);
  });
});

describe('rate limit', () => {
  const markets = (n: number) => Array.from({ length: n }, (_, i) => new MarketSymbol({ symbol: `coin${i}usdt`, se: 'binance' }));

  it('sends the subscriptions of one turn as one frame', async () => {
    const a = adapter();
    for (const m of markets(20)) a.subscribeMarketDetails(m, () => {});
    const [socket] = await peer.waitForSubscribers('coin19usdt@miniTicker');
    expect(socket.receivedJson()).toEqual([
      { method: 'SUBSCRIBE', params: markets(20).map((m) => m.symbol + '@miniTicker'), id: 123 },
    ]);
  });

  it('paces subscriptions spread over many turns, so the exchange never cuts the connection', async () => {
    const a = adapter();
    const list = markets(12);
    for (const m of list) {
      a.subscribeMarketDetails(m, () => {});
      await new Promise((r) => setImmediate(r));
    }
    a.unsubscribeMarketDetails(list[0]);
    const [socket] = await peer.waitForSubscribers('coin11usdt@miniTicker');
    await peer.peer.waitFor(() => peer.subscribers('coin0usdt@miniTicker').length === 0);
    expect(peer.rateLimited).toHaveLength(0);
    expect(socket.received.length).toBeLessThanOrEqual(7);
    expect(peer.openSockets()).toEqual([socket]);
  });

  it('keeps a margin for the pong and for frames the network bunches, so a stalled link is not cut', async () => {
    // A ping lands in the second where the stalled frames arrive, and its pong counts too.
    peer.pingIntervalMs = 700;
    const link = laggingSockets((ms) => (ms < 600 ? 400 : 0));
    try {
      const a = adapter();
      a.subscribeBBO(btc, () => {});
      const [socket] = await peer.waitForSubscribers('btcusdt@ticker');
      // Subscribing and leaving in turn: requests that cannot be merged.
      for (let i = 0; i < 3; i++) {
        a.subscribeKLine(eth, KLinePeriod.min1, () => {});
        await new Promise((r) => setImmediate(r));
        a.unsubscribeKLine(eth, KLinePeriod.min1);
        await new Promise((r) => setImmediate(r));
      }
      await peer.peer.waitFor(() => socket.received.filter((f) => f.includes('UNSUBSCRIBE')).length === 3, 8000);
      expect(peer.rateLimited).toEqual([]);
      expect(socket.closed).toBe(false);
    } finally {
      link.restore();
      peer.pingIntervalMs = 20_000;
    }
  });

  it('is enforced by the peer, counting pongs with the requests', async () => {
    const { WebSocket } = await import('ws');
    const client = new WebSocket(peer.wsOrigin + '/ws');
    await new Promise((r) => client.once('open', r));
    const closed = new Promise((r) => client.once('close', r));
    for (let i = 0; i < 3; i++) client.send(JSON.stringify({ method: 'LIST_SUBSCRIPTIONS', id: i }));
    for (let i = 0; i < 3; i++) client.pong();
    await closed;
    expect(peer.rateLimited).toHaveLength(1);
    peer.rateLimited.length = 0;
  });

  it('is enforced by the peer', async () => {
    const { WebSocket } = await import('ws');
    const client = new WebSocket(peer.wsOrigin + '/ws');
    await new Promise((r) => client.once('open', r));
    const closed = new Promise((r) => client.once('close', r));
    for (let i = 0; i < 6; i++) client.send(JSON.stringify({ method: 'LIST_SUBSCRIPTIONS', id: i }));
    await closed;
    expect(peer.rateLimited).toHaveLength(1);
    peer.rateLimited.length = 0;
  });
});

describe('bad input', () => {
  it('drops a malformed frame, an error reply and a frame missing fields with a line, and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    socket.sendText('{"stream": "btcusdt@miniTicker", "data": {');
    socket.sendJson({ error: { code: 2, msg: 'Invalid request: invalid stream' }, id: 123 });
    socket.sendJson({ stream: 'btcusdt@miniTicker', data: { e: '24hrMiniTicker', E: 1, s: 'BTCUSDT', c: '1' } });
    socket.sendJson({ stream: 'btcusdt@miniTicker', data: { e: '24hrMiniTicker', E: 1, s: 'BTCUSDT', c: 'x', o: '1', h: '1', l: '1', v: '1', q: '1' } });
    socket.sendJson({ stream: 'btcusdt@miniTicker', data: { e: 'kline', E: 1, s: 'BTCUSDT' } });
    socket.sendText('[1, 2]');
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 2, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' }));
    await received(details);
    expect(details.map((d) => d.ts)).toEqual([2]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(6);
    for (const line of lines) expect(line).toMatch(/^BINANCE: /);
    expect(lines[1]).toBe('BINANCE: {"error":{"code":2,"msg":"Invalid request: invalid stream"},"id":123}');
  });

  it('removes levels of size or price 0 or below and drops a trade without a positive price and size', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const books: MarketDepth[] = [];
    const trades: TradeDetails[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    a.subscribeTradeDetails(btc, (t) => trades.push(t));
    await peer.waitForSubscribers('btcusdt@depth20');
    await peer.waitForSubscribers('btcusdt@aggTrade');
    peer.publish('btcusdt@depth20', depthBook(1, [['100', '1'], ['99', '-3'], ['0', '5'], ['-1', '2']], [['101', '2'], ['102', '-0.5']]));
    for (const [p, q] of [['0', '1'], ['1', '-3'], ['-2', '1'], ['5', '2']]) {
      peer.publish('btcusdt@aggTrade', aggTradeEvent('btcusdt', { E: 1, a: 1, p, q, T: 1, m: true, M: true }));
    }
    await received(books);
    await received(trades);
    expect(books[0].bids.map((d) => [d.price, d.size])).toEqual([[100, 1]]);
    expect(books[0].asks.map((d) => [d.price, d.size])).toEqual([[101, 2]]);
    expect(trades.map((t) => t.data![0].price)).toEqual([5]);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('a trade without a positive price and size'))).toHaveLength(3);
  });

  it('drops candles, statistics and best bid/offer without prices and sizes above 0, each with a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const candles: Candle[] = [];
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    a.subscribeKLine(btc, KLinePeriod.min1, (c) => candles.push(c));
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    a.subscribeBBO(btc, (b) => bbos.push(b));
    await peer.waitForSubscribers('btcusdt@kline_1m');
    await peer.waitForSubscribers('btcusdt@miniTicker');
    await peer.waitForSubscribers('btcusdt@ticker');
    const badCandles = [{ l: '0' }, { o: '-1' }, { c: '0.00000000' }, { h: '-5' }, { v: '-1' }];
    for (const bad of badCandles) peer.publish('btcusdt@kline_1m', klineEvent('btcusdt', '1m', { ...candle(60_000, '105'), ...bad }));
    peer.publish('btcusdt@kline_1m', klineEvent('btcusdt', '1m', candle(60_000, '106')));
    const ticker = { E: 2, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' };
    for (const bad of [{ c: '-2.5' }, { c: '0' }, { l: '0' }, { o: '-1' }]) peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { ...ticker, ...bad }));
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { ...ticker, c: '2.5' }));
    const quote = { E: 5, C: 86_400_123, b: '41999.5', B: '1.25', a: '42000.5', A: '0.75' };
    for (const bad of [{ b: '-1' }, { a: '0' }, { B: '0' }, { A: '-0.5' }]) peer.publish('btcusdt@ticker', tickerEvent('btcusdt', { ...quote, ...bad }));
    peer.publish('btcusdt@ticker', tickerEvent('btcusdt', { ...quote, b: '41999' }));
    await received(candles);
    await received(details);
    await received(bbos);
    expect(candles.map((c) => c.close)).toEqual([106]);
    expect(details.map((d) => d.close)).toEqual([2.5]);
    expect(bbos.map((b) => b.bid)).toEqual([41999]);
    const dropped = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('BINANCE: UnusableRecordError: '));
    expect(dropped).toHaveLength(13);
  });

  it('drops a text frame larger than 8 MB unread, with a console line, and takes the next', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    const ticker = miniTickerEvent('btcusdt', { E: 2, c: '3', o: '1', h: '3', l: '1', v: '5', q: '10' });
    socket.sendJson({ stream: 'btcusdt@miniTicker', data: { ...ticker, pad: 'x'.repeat(9_000_000) } });
    peer.publish('btcusdt@miniTicker', { ...ticker, c: '2' });
    await received(details);
    expect(details.map((d) => d.close)).toEqual([2]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([expect.stringMatching(/^BINANCE: dropped a frame of 9000\d{3} characters, over the 8388608 read$/)]);
  });

  it('prints clipped lines for huge frames it cannot use', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    const huge = 'x'.repeat(5_000_000);
    socket.sendText('{"stream":"btcusdt@miniTicker","data":{' + huge);
    socket.sendJson({ error: { code: 2, msg: huge }, id: 123 });
    socket.sendJson([huge]);
    socket.sendJson({ stream: 'btcusdt@miniTicker', data: { e: '24hrMiniTicker', E: 1, c: huge, o: '1', h: '1', l: '1', v: '1', q: '1' } });
    socket.sendJson({ unexpected: huge });
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 2, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' }));
    await received(details);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(5);
    for (const line of lines) expect(line.length).toBeLessThan(800);
  });

  it("prints the exchange's refusal of a bad subscription and reaches no callback", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const got: Candle[] = [];
    a.subscribeKLine(new MarketSymbol({ symbol: 'btc-usdt' }), KLinePeriod.min1, (c) => got.push(c));
    await peer.peer.waitFor(() => log.mock.calls.length > 0);
    expect(String(log.mock.calls[0][0])).toBe('BINANCE: {"error":{"code":2,"msg":"Invalid request: invalid stream"},"id":123}');
    expect(got).toHaveLength(0);
  });

  it('reads a frame that arrives as binary like a text frame', async () => {
    const a = adapter();
    const got: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => got.push(d));
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    const data = miniTickerEvent('btcusdt', { E: 4, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' });
    socket.sendBinary(new TextEncoder().encode(JSON.stringify({ stream: 'btcusdt@miniTicker', data })));
    await received(got);
    expect(got[0].ts).toBe(4);
  });

  it('survives a callback that throws', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    let calls = 0;
    a.subscribeMarketDetails(btc, () => {
      calls++;
      throw new Error('page failed');
    });
    await peer.waitForSubscribers('btcusdt@miniTicker');
    const frame = miniTickerEvent('btcusdt', { E: 2, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' });
    peer.publish('btcusdt@miniTicker', frame);
    peer.publish('btcusdt@miniTicker', frame);
    await peer.peer.waitFor(() => calls === 2);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['BINANCE: Error: page failed', 'BINANCE: Error: page failed']);
  });
});

describe('connection', () => {
  it.each([
    ['dropped', () => peer.dropSockets()],
    ['closed by the server', () => peer.closeSockets(1001)],
  ])('reconnects when %s and subscribes again to every registered stream in one frame', async (_name, end) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = adapter();
    const candles: Candle[] = [];
    const details: MarketDetails[] = [];
    a.subscribeKLine(btc, KLinePeriod.min15, (c) => candles.push(c));
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeTradeDetails(btc, () => {});
    a.unsubscribeTradeDetails(btc);
    const [first] = await peer.waitForSubscribers('ethusdt@miniTicker');
    end();
    const [second] = await peer.peer.waitFor(() => {
      const s = peer.subscribers('btcusdt@kline_15m').filter((x) => x !== first && !x.closed);
      return s.length > 0 && s;
    });
    expect(second.receivedJson()).toEqual([{ method: 'SUBSCRIBE', params: ['btcusdt@kline_15m', 'ethusdt@miniTicker'], id: 123 }]);
    peer.publish('btcusdt@kline_15m', klineEvent('btcusdt', '15m', candle(900_000, '3')));
    peer.publish('ethusdt@miniTicker', miniTickerEvent('ethusdt', { E: 9, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' }));
    await received(candles);
    await received(details);
  });

  it('subscribes while the connection is down once it is back', async () => {
    const a = adapter();
    const got: MarketDetails[] = [];
    a.subscribeMarketDetails(eth, () => {});
    const [first] = await peer.waitForSubscribers('ethusdt@miniTicker');
    peer.dropSockets();
    await peer.peer.waitFor(() => first.closed);
    a.subscribeMarketDetails(btc, (d) => got.push(d));
    await peer.waitForSubscribers('btcusdt@miniTicker');
    peer.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 3, c: '2', o: '1', h: '3', l: '1', v: '5', q: '10' }));
    await received(got);
  });

  it('ends for good on close: no callback, no reconnect', async () => {
    const a = adapter();
    const got: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => got.push(d));
    const [socket] = await peer.waitForSubscribers('btcusdt@miniTicker');
    await a.close();
    await peer.peer.waitFor(() => socket.closed);
    const before = peer.peer.sockets.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(peer.peer.sockets.length).toBe(before);
    expect(got).toHaveLength(0);
  });

  it('waits longer after each failed attempt, up to the cap, and prints socket errors', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const previous = webSocket.get();
    const connections: SocketHandlers[] = [];
    const sent: string[][] = [];
    webSocket.set({
      connect(_url, handlers) {
        connections.push(handlers);
        const frames: string[] = [];
        sent.push(frames);
        queueMicrotask(() => handlers.onOpen?.());
        return { send: (d) => frames.push(String(d)), close() {} };
      },
    });
    try {
      const a = new Binance(undefined, { reconnectBaseMs: 100, reconnectMaxMs: 500 });
      a.subscribeBBO(btc, () => {});
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        const at = Date.now();
        const count = connections.length;
        connections[count - 1].onError(new Error('connection refused'));
        await vi.advanceTimersToNextTimerAsync();
        expect(connections).toHaveLength(count + 1);
        waits.push(Date.now() - at);
      }
      expect(waits).toEqual([100, 200, 400, 500, 500]);
      expect(sent.at(-1)).toEqual(['{"method":"SUBSCRIBE","params":["btcusdt@ticker"],"id":123}']);
      expect(log.mock.calls[0][0]).toBe('Socket Error: Error: connection refused');
      // A frame shows the connection works: the next drop starts from the base delay again.
      connections.at(-1)!.onMessage('{"result":null,"id":123}');
      const at = Date.now();
      connections.at(-1)!.onClose(1006, '');
      await vi.advanceTimersToNextTimerAsync();
      expect(Date.now() - at).toBe(100);
      await a.close();
      connections.at(-1)!.onClose(1006, '');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      webSocket.set(previous);
    }
  });
});
