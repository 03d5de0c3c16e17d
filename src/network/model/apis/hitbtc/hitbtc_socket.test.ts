import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireCandle, wireTicker } from '../../../../../test/fixtures/hitbtc_wire';
import { HitBtcPeer, type WireLevel } from '../../../../../test/peers/hitbtc_peer';
import type { PeerSocket } from '../../../../../test/peers/base';
import { overrideSettings, resetSettings } from '../../../../settings';
import { webSocket, type SocketHandlers } from '../../../../platform/web_socket';
import type { Candle } from '../../candle';
import { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import { MarketSymbol } from '../../market_symbol';
import { TradeDirection, type TradeDetails } from '../../trade_details';
import { HitBtc, type HitBtcOptions } from './hitbtc';

const eth = new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' });
const btc = new MarketSymbol({ symbol: 'btcusd', base: 'btc', quote: 'usd', se: 'hitbtc' });

let peer: HitBtcPeer;
let log: ReturnType<typeof vi.spyOn>;
const adapters: HitBtc[] = [];

function adapter(options: HitBtcOptions = {}): HitBtc {
  const a = new HitBtc(undefined, { reconnectBaseMs: 10, reconnectMaxMs: 40, depthThrottleMs: 0, ...options });
  adapters.push(a);
  return a;
}

function waitFor<T>(predicate: () => T | undefined | false, timeoutMs = 3000): Promise<T> {
  return peer.http.waitFor(predicate, timeoutMs);
}

/** Lets frames in flight arrive. */
function settle(ms = 60): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function logLines(): string[] {
  return log.mock.calls.map((c: unknown[]) => String(c[0]));
}

beforeAll(async () => {
  peer = await HitBtcPeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ hitbtcRestHost: peer.origin, hitbtcSocketHost: peer.wsOrigin });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  peer.dropSockets();
  resetSettings();
  vi.restoreAllMocks();
});

describe('subscriptions', () => {
  it('sends each subscribe frame with its method, params in order and id', async () => {
    const a = adapter();
    a.subscribeMarketDetails(eth, () => undefined);
    a.subscribeBBO(eth, () => undefined);
    a.subscribeMarketDepth(eth, () => undefined);
    a.subscribeTradeDetails(eth, () => undefined);
    a.subscribeKLine(eth, KLinePeriod.min30, () => undefined);
    const socket = await waitFor(() => peer.subscribers('candles:ETHBTC:M30')[0]);
    expect(socket.path).toBe('/api/2/ws');
    expect(socket.received).toEqual([
      '{"method":"subscribeTicker","params":{"symbol":"ETHBTC"},"id":"tickerETHBTC:marketDetails"}',
      '{"method":"subscribeTicker","params":{"symbol":"ETHBTC"},"id":"tickerETHBTC:bbo"}',
      '{"method":"subscribeOrderbook","params":{"symbol":"ETHBTC"},"id":"orderbookETHBTC:marketDepth"}',
      '{"method":"subscribeTrades","params":{"symbol":"ETHBTC","limit":100},"id":"tradesETHBTC:tradeDetails"}',
      '{"method":"subscribeCandles","params":{"symbol":"ETHBTC","period":"M30","limit":1},"id":"candlesETHBTC:kline:M30"}',
    ]);
  });

  it('hands a ticker to the details and the best bid/offer callbacks of its market only', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    const other: unknown[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeBBO(eth, (b) => bbos.push(b));
    a.subscribeMarketDetails(btc, (d) => other.push(d));
    await peer.waitForSubscribers('ticker:ETHBTC');
    await peer.waitForSubscribers('ticker:BTCUSD');
    peer.publishTicker('ETHBTC', { ...wireTicker, timestamp: '2017-10-19T15:45:44.941Z' });
    await waitFor(() => bbos.length === 1 && details.length === 1);
    expect(details[0]).toMatchObject({
      amount: 33068.346,
      vol: 1832.687530809,
      open: 0.057133,
      close: 0.054463,
      high: 0.057559,
      low: 0.053615,
      ts: 1508427944,
    });
    // The ticker's volumes are 24-hour totals, not the sizes at the best prices.
    expect(bbos[0].toJson()).toEqual({
      symbol: 'ethbtc',
      quoteTime: 1508427944,
      bid: 0.054463,
      bidSize: null,
      ask: 0.054464,
      askSize: null,
      seqId: 0,
    });
    await settle();
    expect(other).toEqual([]);
  });

  it('keeps the shared ticker stream while the best bid/offer callback is filed', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeBBO(eth, (b) => bbos.push(b));
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    a.unsubscribeMarketDetails(eth);
    await settle();
    expect(socket.received.filter((t) => t.includes('unsubscribe'))).toEqual([]);
    peer.publishTicker('ETHBTC');
    await waitFor(() => bbos.length === 1);
    await settle();
    expect(details).toEqual([]);
  });

  it('ends the ticker stream with an unsubscribe frame naming the market', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    // Another stream keeps the connection, which closes after the last one.
    a.subscribeKLine(eth, KLinePeriod.min1, () => undefined);
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    a.unsubscribeMarketDetails(eth);
    await waitFor(() => peer.subscribers('ticker:ETHBTC').length === 0);
    expect(socket.received[2]).toBe(
      '{"method":"unsubscribeTicker","params":{"symbol":"ETHBTC"},"id":"tickerETHBTC:marketDetails"}',
    );
    expect(socket.received).toHaveLength(3);
    peer.publishTicker('ETHBTC');
    await settle();
    expect(details).toEqual([]);
  });

  it('delivers the trade snapshot and updates, then stops after unsubscribing', async () => {
    const a = adapter();
    const batches: TradeDetails[] = [];
    a.subscribeTradeDetails(eth, (t) => batches.push(t));
    a.subscribeBBO(eth, () => undefined);
    await waitFor(() => batches.length === 1);
    const seeded = peer.markets.get('ETHBTC')!.trades;
    expect(batches[0].data).toHaveLength(100);
    expect(batches[0].ts).toBe(Date.parse(seeded[seeded.length - 100].timestamp));
    peer.publishTrades('ETHBTC', [
      { id: 1, price: '0.054656', quantity: '0.057', side: 'sell', timestamp: '2017-10-19T16:33:42.821Z' },
      { id: 2, price: '0.054657', quantity: '0.100', side: 'buy', timestamp: '2017-10-19T16:33:43.000Z' },
    ]);
    await waitFor(() => batches.length === 2);
    expect(batches[1].ts).toBe(Date.parse('2017-10-19T16:33:42.821Z'));
    expect(batches[1].data!.map((t) => t.toJson())).toEqual([
      { amount: 0.057, ts: Date.parse('2017-10-19T16:33:42.821Z'), tradeId: 1, price: 0.054656, direction: TradeDirection.sell },
      { amount: 0.1, ts: Date.parse('2017-10-19T16:33:43.000Z'), tradeId: 2, price: 0.054657, direction: TradeDirection.buy },
    ]);
    const [socket] = peer.subscribers('trades:ETHBTC');
    a.unsubscribeTradeDetails(eth);
    await waitFor(() => peer.subscribers('trades:ETHBTC').length === 0);
    expect(socket.received[2]).toBe(
      '{"method":"unsubscribeTrades","params":{"symbol":"ETHBTC"},"id":"tradesETHBTC:tradeDetails"}',
    );
    // A frame still in flight after the unsubscription reaches no callback.
    socket.sendJson({ jsonrpc: '2.0', method: 'updateTrades', params: { data: [], symbol: 'ETHBTC' } });
    await settle();
    expect(batches).toHaveLength(2);
  });

  it('drops candles, statistics and best bid/offer without prices above 0, each with a console line', async () => {
    const a = adapter();
    const candles: Candle[] = [];
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    a.subscribeKLine(eth, KLinePeriod.min30, (c) => candles.push(c));
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeBBO(eth, (b) => bbos.push(b));
    await peer.waitForSubscribers('candles:ETHBTC:M30');
    await peer.waitForSubscribers('ticker:ETHBTC');
    for (const bad of [{ min: '0' }, { open: '-1' }, { close: '0.000000' }, { max: '-0.1' }, { volume: '-3' }]) {
      peer.publishCandle('ETHBTC', 'M30', { ...wireCandle, ...bad });
    }
    peer.publishCandle('ETHBTC', 'M30', wireCandle);
    // Each ticker feeds both callbacks: a bad last price drops only the statistics, a bad bid only the quote.
    for (const bad of [{ last: '-2.5' }, { bid: '-1' }, { ask: '0' }, { low: '0' }]) peer.publishTicker('ETHBTC', { ...wireTicker, ...bad });
    peer.publishTicker('ETHBTC', { ...wireTicker, last: '0.06', bid: '0.05' });
    await waitFor(() => candles.length === 1 && details.length === 3 && bbos.length === 3);
    await settle();
    expect(candles.map((c) => c.close)).toEqual([0.06]);
    expect(details.map((d) => d.close)).toEqual([0.054463, 0.054463, 0.06]);
    expect(bbos.map((b) => b.bid)).toEqual([0.054463, 0.054463, 0.05]);
    expect(logLines().filter((l) => l.startsWith('HITBTC: UnusableRecordError: '))).toHaveLength(9);
  });

  it('drops a text frame larger than 8 MB unread, with a console line, and takes the next', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    socket.sendJson({ jsonrpc: '2.0', method: 'ticker', params: { ...wireTicker, last: '0.07', pad: 'x'.repeat(9_000_000) } });
    peer.publishTicker('ETHBTC', { ...wireTicker, last: '0.06' });
    await waitFor(() => details.length === 1);
    await settle();
    expect(details.map((d) => d.close)).toEqual([0.06]);
    expect(logLines()).toEqual([expect.stringMatching(/^HITBTC: dropped a frame of 9000\d{3} characters, over the 8388608 read$/)]);
  });

  it('delivers the candle updates of the subscribed period only, and unsubscribes by period', async () => {
    const a = adapter();
    const candles: Candle[] = [];
    a.subscribeKLine(eth, KLinePeriod.min30, (c) => candles.push(c));
    a.subscribeBBO(eth, () => undefined);
    const [socket] = await peer.waitForSubscribers('candles:ETHBTC:M30');
    const candle = {
      timestamp: '2017-10-19T16:30:00.000Z',
      open: '0.054614',
      close: '0.054465',
      min: '0.054339',
      max: '0.054724',
      volume: '141.268',
      volumeQuote: '7.709353873',
    };
    // Another period of the same market, as a second subscription elsewhere would bring.
    socket.sendJson({ jsonrpc: '2.0', method: 'updateCandles', params: { data: [candle], symbol: 'ETHBTC', period: 'H1' } });
    peer.publishCandle('ETHBTC', 'M30', candle);
    await waitFor(() => candles.length === 1);
    await settle();
    // The history sent on subscribing is not a live candle.
    expect(candles).toHaveLength(1);
    expect(candles[0].toJson()).toEqual({
      id: Date.parse('2017-10-19T16:30:00.000Z'),
      amount: 141.268,
      count: null,
      open: 0.054614,
      close: 0.054465,
      low: 0.054339,
      high: 0.054724,
      vol: 7.709353873,
    });
    a.unsubscribeKLine(eth, KLinePeriod.min30);
    await waitFor(() => peer.subscribers('candles:ETHBTC:M30').length === 0);
    expect(socket.received[2]).toBe(
      '{"method":"unsubscribeCandles","params":{"symbol":"ETHBTC","period":"M30"},"id":"candlesETHBTC:kline:M30"}',
    );
  });
});

const lv = (price: string, size: string): WireLevel => ({ price, size });

function bookOf(depth: MarketDepth): { asks: [number, number][]; bids: [number, number][] } {
  return { asks: depth.asks.map((d) => [d.price, d.size]), bids: depth.bids.map((d) => [d.price, d.size]) };
}

describe('the order book', () => {
  beforeEach(() => {
    peer.setBook(
      'ETHBTC',
      [lv('0.0550', '1.0'), lv('0.0552', '2.0'), lv('0.0555', '3.0')],
      [lv('0.0548', '1.5'), lv('0.0545', '2.5'), lv('0.0540', '3.5')],
    );
  });

  it('starts from the snapshot and merges every update by price into the book the peer holds', async () => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    await waitFor(() => books.length === 1);
    expect(bookOf(books[0])).toEqual(peer.bookOf('ETHBTC'));
    const updates: { ask?: WireLevel[]; bid?: WireLevel[] }[] = [
      // a new best ask and a new level between two others
      { ask: [lv('0.0549', '0.4'), lv('0.0551', '0.7')] },
      // a changed size on both sides
      { ask: [lv('0.0552', '9.0')], bid: [lv('0.0545', '0.1')] },
      // removals: an existing level, and a level the book never had
      { ask: [lv('0.0550', '0.000')], bid: [lv('0.0548', '0'), lv('0.0300', '0.000')] },
      // prices out of order within one update
      { bid: [lv('0.0541', '1'), lv('0.0547', '2'), lv('0.0539', '3'), lv('0.0546', '4')] },
      // the same price written with other digits is the same level
      { ask: [lv('0.05520', '5.5')] },
    ];
    for (const u of updates) peer.updateBook('ETHBTC', u);
    await waitFor(() => books.length === 1 + updates.length);
    const last = books[books.length - 1];
    expect(bookOf(last)).toEqual(peer.bookOf('ETHBTC'));
    expect(bookOf(last).asks.map(([p]) => p)).toEqual([0.0549, 0.0551, 0.0552, 0.0555]);
    expect(bookOf(last).bids[0]).toEqual([0.0547, 2]);
    // A book handed out earlier is not changed by later updates.
    expect(bookOf(books[0])).toEqual({
      asks: [
        [0.055, 1],
        [0.0552, 2],
        [0.0555, 3],
      ],
      bids: [
        [0.0548, 1.5],
        [0.0545, 2.5],
        [0.054, 3.5],
      ],
    });
    expect(last.ts).toBe(Math.trunc(peer.now() / 1000));
    expect(last.version).toBeUndefined();
  });

  it('hands out 50 levels a side at most, best first', async () => {
    const asks = Array.from({ length: 70 }, (_, i) => lv((0.06 + i * 0.0001).toFixed(4), '1'));
    const bids = Array.from({ length: 70 }, (_, i) => lv((0.05 - i * 0.0001).toFixed(4), '1'));
    peer.setBook('ETHBTC', asks.slice().reverse(), bids);
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    await waitFor(() => books.length === 1);
    const held = peer.bookOf('ETHBTC');
    expect(bookOf(books[0])).toEqual({ asks: held.asks.slice(0, 50), bids: held.bids.slice(0, 50) });
    // Removing the best level brings the 51st into view.
    peer.updateBook('ETHBTC', { ask: [lv('0.0600', '0')] });
    await waitFor(() => books.length === 2);
    expect(books[1].asks).toHaveLength(50);
    expect(books[1].asks[49].price).toBe(held.asks[50][0]);
  });

  it('keeps one book per market', async () => {
    const a = adapter();
    const ethBooks: MarketDepth[] = [];
    const btcBooks: MarketDepth[] = [];
    a.subscribeMarketDepth(eth, (d) => ethBooks.push(d));
    a.subscribeMarketDepth(btc, (d) => btcBooks.push(d));
    await waitFor(() => ethBooks.length === 1 && btcBooks.length === 1);
    peer.updateBook('ETHBTC', { ask: [lv('0.0549', '1')] });
    peer.updateBook('BTCUSD', { bid: [lv('41000.000000', '3')] });
    await waitFor(() => ethBooks.length === 2 && btcBooks.length === 2);
    expect(bookOf(ethBooks[1])).toEqual(peer.bookOf('ETHBTC'));
    expect(bookOf(btcBooks[1])).toEqual(peer.bookOf('BTCUSD'));
  });

  it('leaves out updates before the snapshot and those not newer than the book', async () => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    const [socket] = await peer.waitForSubscribers('orderbook:ETHBTC');
    await waitFor(() => books.length === 1);
    const sequence = Number(peer.markets.get('ETHBTC')!.sequence);
    const stale = {
      jsonrpc: '2.0',
      method: 'updateOrderbook',
      params: { ask: [lv('0.0001', '1')], bid: [], symbol: 'ETHBTC', sequence, timestamp: '2024-01-01T00:00:00.000Z' },
    };
    socket.sendJson(stale);
    peer.updateBook('ETHBTC', { bid: [lv('0.0549', '1')] });
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual(peer.bookOf('ETHBTC'));
  });

  it('hands out at most one book per interval, the last one holding every update', async () => {
    const a = adapter({ depthThrottleMs: 150 });
    const books: { at: number; depth: MarketDepth }[] = [];
    a.subscribeMarketDepth(eth, (d) => books.push({ at: Date.now(), depth: d }));
    await waitFor(() => books.length === 1);
    peer.updateBook('ETHBTC', { ask: [lv('0.0549', '1')] });
    peer.updateBook('ETHBTC', { ask: [lv('0.0549', '0')], bid: [lv('0.0549', '2')] });
    peer.updateBook('ETHBTC', { bid: [lv('0.0540', '0')] });
    await waitFor(() => books.length === 2);
    await settle(200);
    expect(books).toHaveLength(2);
    expect(books[1].at - books[0].at).toBeGreaterThanOrEqual(140);
    expect(bookOf(books[1].depth)).toEqual(peer.bookOf('ETHBTC'));
  });
});

/** An update frame as text, its sequence written as given. */
function updateText(sequence: string, ask: WireLevel[], bid: WireLevel[] = []): string {
  return (
    '{"jsonrpc":"2.0","method":"updateOrderbook","params":{"ask":' + JSON.stringify(ask) + ',"bid":' +
    JSON.stringify(bid) + ',"symbol":"ETHBTC","sequence":' + sequence + ',"timestamp":"2024-01-01T00:00:00.000Z"}}'
  );
}

const bookSubscribes = (socket: PeerSocket): number =>
  socket.received.filter((t) => t.startsWith('{"method":"subscribeOrderbook"')).length;

describe('the order book by its sequence', () => {
  const start = (): void => {
    peer.setBook('ETHBTC', [lv('0.0550', '1.0'), lv('0.0552', '2.0')], [lv('0.0548', '1.5'), lv('0.0545', '2.5')]);
    peer.restartSequence('ETHBTC', 8_073_827n);
    peer.markets.get('ETHBTC')!.snapshotSequence = undefined;
  };
  beforeEach(start);
  afterEach(start);

  async function subscribed(options: HitBtcOptions = {}): Promise<{ socket: PeerSocket; books: MarketDepth[] }> {
    const a = adapter(options);
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    const [socket] = await peer.waitForSubscribers('orderbook:ETHBTC');
    await waitFor(() => books.length === 1);
    return { socket, books };
  }

  const next = () => String(peer.markets.get('ETHBTC')!.sequence + 1n);
  const bogus = [lv('0.0001', '7')];
  it.each([
    ['a sequence of 1e300', () => updateText('1e300', bogus)],
    ['a sequence beyond 64 bits', () => updateText('99999999999999999999999', bogus)],
    ['a sequence with a fraction', () => updateText(next() + '.5', bogus)],
    ['a negative sequence', () => updateText('-1', bogus)],
    ['a sequence as text', () => updateText('"' + next() + '"', bogus)],
    ['no sequence', () => updateText('null', bogus)],
    ['a level that is not a number', () => updateText(next(), [lv('x', '1')])],
  ])('takes a new snapshot after an update with %s, and the book comes back right', async (_name, frame) => {
    const { socket, books } = await subscribed();
    const text = frame();
    socket.sendText(text);
    await waitFor(() => bookSubscribes(socket) === 2);
    peer.updateBook('ETHBTC', { ask: [lv('0.0551', '3')] });
    peer.updateBook('ETHBTC', { bid: [lv('0.0545', '0')] });
    await waitFor(() => books.length >= 2 && bookOf(books[books.length - 1]).asks.some(([p]) => p === 0.0551) &&
      bookOf(books[books.length - 1]).bids.every(([p]) => p !== 0.0545));
    expect(bookOf(books[books.length - 1])).toEqual(peer.bookOf('ETHBTC'));
    expect(books.every((b) => b.asks.every((d) => d.price !== 0.0001))).toBe(true);
    expect(logLines().some((l) => l.startsWith('HITBTC: order book of ETHBTC out of step ('))).toBe(true);
    expect(bookSubscribes(socket)).toBe(2);
  });

  it("follows the exchange's own numbering: snapshot 8073827, then updates 8073830 and on, with no new snapshot", async () => {
    const { socket, books } = await subscribed({ depthThrottleMs: 0 });
    const texts = [
      peer.updateBook('ETHBTC', { ask: [lv('0.0551', '1')] }),
      peer.updateBook('ETHBTC', { bid: [lv('0.0548', '0')] }),
      peer.updateBook('ETHBTC', { bid: [lv('0.0547', '3')] }),
    ];
    expect(texts[0]).toContain('"sequence":8073830');
    await waitFor(() => books.length === 4);
    expect(bookOf(books[3])).toEqual(peer.bookOf('ETHBTC'));
    expect(bookSubscribes(socket)).toBe(1);
    expect(logLines().filter((l) => l.includes('out of step'))).toEqual([]);
  });

  it('leaves out an update that arrives after a higher one, without a new snapshot', async () => {
    const { socket, books } = await subscribed({ depthThrottleMs: 0 });
    const late = peer.updateBook('ETHBTC', { ask: [lv('0.0001', '1')] }, false);
    peer.updateBook('ETHBTC', { ask: [lv('0.0551', '2')] });
    await waitFor(() => books.length === 2);
    socket.sendText(late);
    peer.updateBook('ETHBTC', { bid: [lv('0.0547', '1')] });
    await waitFor(() => books.length === 3);
    expect(books[2].asks.map((d) => d.price)).toEqual([0.055, 0.0551, 0.0552]);
    expect(bookSubscribes(socket)).toBe(1);
  });

  it('reads sequences above 2^53 exactly: consecutive updates are taken without a new snapshot', async () => {
    peer.markets.get('ETHBTC')!.sequence = 2n ** 60n;
    const { socket, books } = await subscribed();
    peer.updateBook('ETHBTC', { ask: [lv('0.0551', '1')] });
    peer.updateBook('ETHBTC', { ask: [lv('0.0553', '2')] });
    peer.updateBook('ETHBTC', { bid: [lv('0.0548', '0')] });
    await waitFor(() => books.length === 4);
    expect(bookOf(books[3])).toEqual(peer.bookOf('ETHBTC'));
    // One more update of a sequence already taken, as a double would read it: left out, nothing asked again.
    socket.sendText(updateText(String(2n ** 60n + 2n), [lv('0.0001', '1')]));
    peer.updateBook('ETHBTC', { bid: [lv('0.0547', '1')] });
    await waitFor(() => books.length === 5);
    expect(bookOf(books[4])).toEqual(peer.bookOf('ETHBTC'));
    expect(bookSubscribes(socket)).toBe(1);
  });

  /** Changes the peer's book `count` times, each update sent. */
  const churn = (count: number): void => {
    for (let i = 0; i < count; i++) peer.updateBook('ETHBTC', { bid: [lv((0.05 + i / 10000).toFixed(4), String(i + 1))] });
  };
  const stale = { updates: 20, ms: 60_000 };

  it.each([
    ['a snapshot numbered far ahead of its stream', () => peer.misnumberNextSnapshot('ETHBTC', 8_073_827n + 10n ** 12n), () => undefined],
    ['a feed whose numbering starts over lower', () => undefined, () => peer.restartSequence('ETHBTC', 0n)],
  ])('%s: a bounded run of updates left out as old brings a new snapshot, and the book comes back right', async (_name, before, after) => {
    before();
    const { socket, books } = await subscribed({ staleBook: stale });
    after();
    churn(stale.updates - 1);
    await settle();
    expect(bookSubscribes(socket)).toBe(1);
    expect(books).toHaveLength(1);
    churn(1);
    await waitFor(() => bookSubscribes(socket) === 2);
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual(peer.bookOf('ETHBTC'));
    peer.updateBook('ETHBTC', { ask: [lv('0.0551', '3')] });
    await waitFor(() => books.length === 3);
    expect(bookOf(books[2])).toEqual(peer.bookOf('ETHBTC'));
    expect(bookSubscribes(socket)).toBe(2);
    expect(logLines().filter((l) => /^HITBTC: order book of ETHBTC out of step \(updates older than the book/.test(l))).toHaveLength(1);
  });

  it('a quiet feed left out as old for longer than the bound brings a new snapshot', async () => {
    const { socket, books } = await subscribed({ staleBook: { updates: 1000, ms: 100 } });
    peer.restartSequence('ETHBTC', 0n);
    churn(1);
    await settle(150);
    expect(bookSubscribes(socket)).toBe(1);
    churn(1);
    await waitFor(() => bookSubscribes(socket) === 2);
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual(peer.bookOf('ETHBTC'));
  });

  it('a few late frames after the snapshot are left out without a new snapshot', async () => {
    const { socket, books } = await subscribed();
    const at = peer.markets.get('ETHBTC')!.sequence;
    for (let back = 5n; back >= 0n; back--) socket.sendText(updateText(String(at - back), bogus));
    peer.updateBook('ETHBTC', { ask: [lv('0.0551', '3')] });
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual(peer.bookOf('ETHBTC'));
    await settle();
    expect(bookSubscribes(socket)).toBe(1);
  });

  it('never hands out a level of price 0 or below, and removes a level whose size falls to 0 or below', async () => {
    const { books } = await subscribed();
    peer.updateBook('ETHBTC', {
      ask: [lv('0', '1'), lv('-0.0551', '2'), lv('0.0552', '-3')],
      bid: [lv('0.0000', '5'), lv('0.0545', '-0.5'), lv('0.0546', '1')],
    });
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual({
      asks: [[0.055, 1]],
      bids: [
        [0.0548, 1.5],
        [0.0546, 1],
      ],
    });
  });
});

describe('bad input', () => {
  it.each([
    ['a frame that is not JSON', '{"method": "ticker", "params": {', 'HITBTC: SyntaxError'],
    ['an error notification', '{"jsonrpc":"2.0","error":{"code":2001,"message":"Symbol not found"},"id":"x"}', 'HITBTC: {"jsonrpc"'],
    ['a ticker missing its fields', '{"jsonrpc":"2.0","method":"ticker","params":{"symbol":"ETHBTC"}}', 'HITBTC: JsonTypeError'],
    ['a trade frame without trades', '{"jsonrpc":"2.0","method":"updateTrades","params":{"data":[],"symbol":"ETHBTC"}}', 'HITBTC: TypeError'],
    ['a time that is not ISO-8601', '{"jsonrpc":"2.0","method":"updateTrades","params":{"data":[{"id":1,"price":"1","quantity":"1","side":"buy","timestamp":"yesterday"}],"symbol":"ETHBTC"}}', 'HITBTC: TypeError'],
    ['a bare number', '42', 'HITBTC: not a JSON object'],
  ])('drops %s with a line and goes on', async (_name, text, line) => {
    const a = adapter();
    const details: MarketDetails[] = [];
    const trades: TradeDetails[] = [];
    const books: MarketDepth[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeTradeDetails(eth, (t) => trades.push(t));
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    const [socket] = await peer.waitForSubscribers('orderbook:ETHBTC');
    await waitFor(() => trades.length === 1 && books.length === 1);
    socket.sendText(text);
    peer.publishTicker('ETHBTC');
    await waitFor(() => details.length === 1);
    expect(logLines().some((l) => l.startsWith(line))).toBe(true);
    expect(trades).toHaveLength(1);
    expect(books).toHaveLength(1);
  });

  it('still delivers the details of a ticker whose best bid is missing, and drops its best bid/offer', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeBBO(eth, (b) => bbos.push(b));
    await peer.waitForSubscribers('ticker:ETHBTC');
    peer.publishTicker('ETHBTC', { bid: null });
    await waitFor(() => details.length === 1);
    await settle();
    expect(bbos).toEqual([]);
    expect(logLines().some((l) => l.startsWith('HITBTC: JsonTypeError') && l.includes('"bid"'))).toBe(true);
    peer.publishTicker('ETHBTC', { bid: '0.05' });
    await waitFor(() => bbos.length === 1);
  });

  const trade = '{"id":5,"price":"0.054656","quantity":"0.057","side":"sell","timestamp":"2024-01-01T00:00:00.000Z"}';
  it.each([
    ['a price of 0', '"price":"0"'],
    ['a negative price', '"price":"-0.054656"'],
    ['an amount of 0', '"quantity":"0"'],
    ['an id of 1e400', '"id":1e400'],
    ['an amount of 1e400', '"quantity":"1e400"'],
  ])('leaves out a trade with %s and delivers the others', async (_name, member) => {
    const a = adapter();
    const trades: TradeDetails[] = [];
    a.subscribeTradeDetails(eth, (t) => trades.push(t));
    const [socket] = await peer.waitForSubscribers('trades:ETHBTC');
    await waitFor(() => trades.length === 1);
    const key = member.slice(0, member.indexOf(':'));
    const bad = trade.replace(new RegExp(key + ':[^,}]+'), member);
    const frame = (data: string[]): string =>
      '{"jsonrpc":"2.0","method":"updateTrades","params":{"data":[' + data.join(',') + '],"symbol":"ETHBTC"}}';
    socket.sendText(frame([bad]));
    socket.sendText(frame([trade.replace('"id":5', '"id":6'), bad, trade.replace('"id":5', '"id":7')]));
    await waitFor(() => trades.length === 2);
    await settle();
    expect(trades).toHaveLength(2);
    expect(trades[1].data!.map((t) => t.tradeId)).toEqual([6, 7]);
    expect(logLines().filter((l) => l.startsWith('HITBTC: dropped trade['))).toHaveLength(2);
  });

  const huge = 'x'.repeat(5_000_000);
  it.each([
    ['a frame that is not JSON', '{"method":"ticker","params":"' + huge],
    ['a ticker with a huge value', '{"jsonrpc":"2.0","method":"ticker","params":{"symbol":"ETHBTC","volume":"' + huge + '"}}'],
    ['a frame of an unknown shape', '{"jsonrpc":"2.0","method":"ticker","params":{"x":"' + huge + '"}}'],
    ['an error answer', '{"jsonrpc":"2.0","error":{"code":1,"message":"' + huge + '"},"id":1}'],
  ])('clips the line of %s of 5 MB', async (_name, text) => {
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    socket.sendText(text);
    peer.publishTicker('ETHBTC');
    await waitFor(() => details.length === 1);
    expect(logLines().length).toBeGreaterThan(0);
    for (const line of logLines()) expect(line.length).toBeLessThan(700);
  });

  it('drops the answers to its own requests without a line', async () => {
    const a = adapter();
    a.subscribeMarketDetails(eth, () => undefined);
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    await waitFor(() => socket.received.length === 1);
    await settle();
    expect(logLines()).toEqual([]);
  });
});

describe('the connection', () => {
  it.each([
    ['dropped', (s: PeerSocket) => s.drop()],
    ['closed by the server', (s: PeerSocket) => s.close(1001, 'going away')],
  ])('survives being %s: it reconnects, subscribes again and rebuilds the book', async (_name, end) => {
    const a = adapter();
    const details: MarketDetails[] = [];
    const books: MarketDepth[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    a.subscribeMarketDepth(eth, (d) => books.push(d));
    const [first] = await peer.waitForSubscribers('orderbook:ETHBTC');
    await waitFor(() => books.length === 1);
    end(first);
    // While it is down the book moves on; the new subscription's snapshot brings it.
    peer.updateBook('ETHBTC', { ask: [lv('0.0549', '4')] });
    const [second] = await peer.waitForSubscribers('orderbook:ETHBTC');
    expect(second).not.toBe(first);
    await peer.waitForSubscribers('ticker:ETHBTC');
    await waitFor(() => books.length === 2);
    expect(bookOf(books[1])).toEqual(peer.bookOf('ETHBTC'));
    peer.publishTicker('ETHBTC');
    await waitFor(() => details.length === 1);
  });

  it('prints a socket error and reconnects once the host answers', async () => {
    overrideSettings({ hitbtcSocketHost: 'ws://127.0.0.1:1' });
    const a = adapter();
    const trades: TradeDetails[] = [];
    a.subscribeTradeDetails(eth, (t) => trades.push(t));
    await waitFor(() => logLines().find((l) => l.startsWith('Socket Error: ')));
    overrideSettings({ hitbtcSocketHost: peer.wsOrigin });
    await waitFor(() => trades.length === 1);
  });

  it('stays closed after close: no reconnect, no callback', async () => {
    const a = adapter();
    const details: MarketDetails[] = [];
    a.subscribeMarketDetails(eth, (d) => details.push(d));
    const [socket] = await peer.waitForSubscribers('ticker:ETHBTC');
    await a.close();
    await waitFor(() => socket.closed);
    const count = peer.http.sockets.length;
    peer.publishTicker('ETHBTC');
    await settle(100);
    expect(details).toEqual([]);
    expect(peer.http.sockets.length).toBe(count);
  });
});

describe('reconnect timing', () => {
  afterEach(() => {
    vi.useRealTimers();
    webSocket.reset();
  });

  it('waits longer after each failed attempt, up to the cap, and starts over once frames arrive', async () => {
    vi.useFakeTimers();
    const connections: SocketHandlers[] = [];
    const sent: string[][] = [];
    webSocket.set({
      connect(_url, handlers) {
        connections.push(handlers);
        const frames: string[] = [];
        sent.push(frames);
        return { send: (d) => frames.push(String(d)), close() {} };
      },
    });
    const a = new HitBtc(undefined, { reconnectBaseMs: 100, reconnectMaxMs: 300 });
    adapters.push(a);
    a.subscribeBBO(eth, () => undefined);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = connections.length;
      connections[before - 1].onError(new Error('refused'));
      let waited = 0;
      while (connections.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([100, 200, 300, 300]);
    // Every new connection subscribes again to what is registered, once it is open.
    connections[4].onOpen?.();
    expect(sent[4]).toEqual(['{"method":"subscribeTicker","params":{"symbol":"ETHBTC"},"id":"tickerETHBTC:bbo"}']);
    connections[4].onMessage('{"jsonrpc":"2.0","result":true,"id":"tickerETHBTC:bbo"}');
    connections[4].onClose(1006, '');
    vi.advanceTimersByTime(99);
    expect(connections).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(connections).toHaveLength(6);
    expect(logLines().filter((l) => l === 'Socket Error: Error: refused')).toHaveLength(4);
  });
});
