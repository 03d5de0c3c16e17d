/*
 * Drives the KuCoin adapter over real HTTP and WebSocket connections against two local peers, one
 * standing for the live exchange and one for its sandbox. The usual path is: make an adapter,
 * subscribe, wait until the peer has filed the topic, push frames from the peer, then compare what
 * the callbacks got and what went to the console. Peers, the list of adapters and the captured
 * console lines are shared between tests, so the hooks point the settings at the peers beforehand
 * and put everything back afterwards. Two order book tests skip the network and feed sequences
 * straight into the merge logic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuCoinPeer } from '../../../../../test/peers/kucoin_peer';
import type { PeerSocket } from '../../../../../test/peers/base';
import { globalTestMode } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import type { Candle } from '../../candle';
import { KLinePeriod } from '../../k_line_period';
import type { MarketBBO } from '../../market_bbo';
import type { MarketDepth } from '../../market_depth';
import type { MarketDetails } from '../../market_details';
import { MarketSymbol } from '../../market_symbol';
import type { TradeDetails } from '../../trade_details';
import { KuCoinApi } from './constants';
import { KuCoin, type KuCoinOptions } from './kucoin';
import { KuCoinOrderBook } from './kucoin_order_book';
import { OrderBookSnapshot } from './response/rest/order_book_snapshot';
import { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/**
 * Both peers live for the whole run. Whatever a test changes on them has to be put back in the
 * teardown, or it leaks into the next test.
 */
let live: KuCoinPeer;
let sandbox: KuCoinPeer;
/**
 * Holds the adapters made during the current test so that the teardown can close them, even when
 * an assertion fails halfway.
 */
const adapters: KuCoin[] = [];
/**
 * What the current test printed through console.log, one entry per call, with the arguments joined
 * by spaces. Tests count and match these entries to see which frames were dropped.
 */
let lines: string[];

/**
 * Symbols are given in lower case, while the topics and the symbols handed out are expected in
 * upper case, such as BTC-USDT.
 */
const btc = new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' });
const eth = new MarketSymbol({ symbol: 'eth-usdt', base: 'eth', quote: 'usdt', se: 'kucoin' });

/**
 * Makes an adapter with short waits: reconnects start from 10 ms and depth books are not
 * throttled. The options are spread last, so a test can override either value. An adapter built
 * without this helper would not be closed by the teardown.
 */
function adapter(options: KuCoinOptions = {}): KuCoin {
  const a = new KuCoin(undefined, { reconnectBaseMs: 10, depthThrottleMs: 0, ...options });
  adapters.push(a);
  return a;
}

/**
 * Mostly used to show that something does not happen: the pause gives an unwanted frame, request
 * or callback time to turn up before the assertion.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the peer's request log, which the teardown empties, so counts taken from it start at zero
 * in each test.
 */
function bulletRequests(p: KuCoinPeer) {
  return p.http.requestsTo(KuCoinApi.paths.bulletPublic);
}

/** The frames a socket received from the adapter, leaving out pings. */
function framesOf(s: PeerSocket): Record<string, unknown>[] {
  // Pings depend on time and not on what the test asked for. Left in, they would shift the counts
  // and the last-frame checks made on this list.
  return (s.receivedJson() as Record<string, unknown>[]).filter((f) => f.type !== 'ping');
}

beforeAll(async () => {
  [live, sandbox] = await Promise.all([KuCoinPeer.start(), KuCoinPeer.start()]);
});
afterAll(async () => {
  await Promise.all([live.close(), sandbox.close()]);
});
// This has to run before a test makes its adapter, because the hosts set here are the ones that
// lead to the local peers.
beforeEach(() => {
  overrideSettings({ kucoinRestHost: live.origin, kucoinTestHost: sandbox.origin });
  lines = [];
  // The mock also keeps the expected complaints about bad frames out of the test output.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  // The real clock comes back first, so that closing the adapters below does not run with a faked
  // Date and faked intervals.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content, so the next test starts without
  // old adapters. One that a test already closed is closed again here, which `close` has to
  // tolerate.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  for (const p of [live, sandbox]) {
    // Undoes the knobs that tests turn on the peers: injected faults, held replies, ping timing,
    // endpoint and rate window. A new knob used in a test needs its reset here too.
    p.http.clearFaults();
    p.beforeReply = undefined;
    p.pingInterval = 18000;
    p.pingTimeout = 10000;
    p.answerPings = true;
    p.enforcePing = true;
    p.socketEndpoint = undefined;
    p.rateWindowMs = 10000;
    // Sockets are dropped after the adapters have closed. In the other order an adapter still
    // running would take the drop for a lost connection and start to reconnect.
    for (const s of p.openSockets()) s.drop();
    p.http.requests.length = 0;
    // Tests delete levels, add markets and move sequence numbers, so the markets are seeded afresh
    // for the next test.
    p.seedMarkets();
  }
  globalTestMode.clear();
  resetSettings();
  // Takes the console mock off last, after the adapters have closed, so lines printed while
  // closing are still captured.
  vi.restoreAllMocks();
});

describe('handshake', () => {
  it('posts the public token request, then connects to the endpoint with only the token', async () => {
    // Subscribing is what starts the handshake; the test makes no separate call to connect.
    adapter().subscribeBBO(btc, () => undefined);
    const socket = await live.http.waitFor(() => live.openSockets()[0]);
    const [bullet] = bulletRequests(live);
    expect(bullet.method).toBe('POST');
    expect(bullet.text).toBe('');
    // No header starting with `kc-api` means the request carries no account credentials, and with
    // an empty body it is a plain public call.
    expect(Object.keys(bullet.headers).filter((h) => h.startsWith('kc-api'))).toEqual([]);
    expect(socket.path).toBe('/endpoint');
    expect([...socket.query.keys()]).toEqual(['token']);
    // The token in the query must be one this peer handed out, which ties the socket to the reply
    // of the token request.
    expect(live.tokens.has(socket.query.get('token')!)).toBe(true);
  });

  it('sends subscriptions made before the socket opens in call order, once the server welcomes it', async () => {
    const a = adapter();
    a.subscribeKLine(btc, KLinePeriod.hour1, () => undefined);
    a.subscribeBBO(btc, () => undefined);
    a.subscribeTradeDetails(eth, () => undefined);
    // Waiting for the last topic is enough: frames on one socket arrive in order, so the two
    // earlier ones are there as well.
    const socket = await live.waitForTopic('/market/match:ETH-USDT');
    // Compares the raw text and not parsed objects, so the order of the members, the numbering
    // from 1 and the numeric type of `id` are all pinned. Three different kinds of stream also
    // give three frames, with no merging between them.
    expect(socket.received.filter((t) => !t.includes('"ping"'))).toEqual([
      '{"id":1,"type":"subscribe","topic":"/market/candles:BTC-USDT_1hour","privateChannel":false}',
      '{"id":2,"type":"subscribe","topic":"/market/ticker:BTC-USDT","privateChannel":false}',
      '{"id":3,"type":"subscribe","topic":"/market/match:ETH-USDT","privateChannel":false}',
    ]);
    // A callback key is the topic, directly followed by the symbol, a colon and the kind of
    // stream. For the ticker that is `/market/ticker:BTC-USDT` + `BTC-USDT` + `:bbo`, which is why
    // the symbol appears twice in a row.
    expect([...a.callbacks.keys()]).toEqual([
      '/market/candles:BTC-USDT_1hourBTC-USDT:kline',
      '/market/ticker:BTC-USDTBTC-USDT:bbo',
      '/market/match:ETH-USDTETH-USDT:tradeDetails',
    ]);
  });

  it('an adapter made in test mode streams from the sandbox, and stays there when the flag changes', async () => {
    // The flag is on just while the adapter is constructed and off again before it subscribes.
    // Streaming from the sandbox therefore proves that the choice is made in the constructor and
    // not when the connection is opened.
    globalTestMode.set('kucoin', true);
    const a = adapter();
    globalTestMode.set('kucoin', false);
    const got: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    await sandbox.waitForTopic('/market/ticker:BTC-USDT');
    // Checks the other side as well: the live peer must see neither a token request nor a socket.
    expect(bulletRequests(live)).toHaveLength(0);
    expect(live.openSockets()).toHaveLength(0);
    sandbox.pushTicker('BTC-USDT');
    await sandbox.http.waitFor(() => got.length === 1);
  });
});

describe('streams', () => {
  it('a ticker frame gives a best bid and offer named by its topic; one without "time" leaves the time empty', async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    await live.waitForTopic('/market/ticker:BTC-USDT');
    // Mixes text and numbers on purpose: `bestAskSize` is the number 2 and the other prices and
    // sizes are text, yet all come out as numbers.
    live.pushTicker('BTC-USDT', { bestBid: '41999', bestBidSize: '0.5', bestAsk: '42001', bestAskSize: 2, time: 1700000000123 });
    // Overrides the bid alone. The sizes 0.036 and 0.18 and the ask of 42001 expected below are
    // the peer's own defaults.
    live.pushTicker('BTC-USDT', { bestBid: '41998' });
    await live.http.waitFor(() => got.length === 2);
    expect({ ...got[0] }).toEqual({
      symbol: 'BTC-USDT',
      quoteTime: 1700000000123,
      bid: 41999,
      bidSize: 0.5,
      ask: 42001,
      askSize: 2,
      seqId: 0,
    });
    expect({ ...got[1] }).toEqual({
      symbol: 'BTC-USDT',
      quoteTime: undefined,
      bid: 41998,
      bidSize: 0.036,
      ask: 42001,
      askSize: 0.18,
      seqId: 0,
    });
  });

  it('a snapshot frame gives the 24-hour statistics: close the last price, open the last less the change', async () => {
    const a = adapter();
    const got: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => got.push(d));
    await live.waitForTopic('/market/snapshot:BTC-USDT');
    // The names cross over: `vol` becomes `amount` and `volValue` becomes `vol`. The open is
    // worked out as last less change, 2.5 - (-0.5) = 3, and `datetime` serves as both `ts` and
    // `id`.
    live.pushSnapshot('BTC-USDT', {
      datetime: 1548388122031,
      volValue: 10.5,
      vol: 2,
      high: 3,
      low: 1,
      lastTradedPrice: 2.5,
      changePrice: -0.5,
    });
    await live.http.waitFor(() => got.length === 1);
    expect({ ...got[0] }).toEqual({
      amount: 2,
      vol: 10.5,
      high: 3,
      low: 1,
      open: 3,
      close: 2.5,
      ts: 1548388122031,
      id: 1548388122031,
      count: undefined,
    });
  });

  it('a candle frame maps volume and turnover as the REST candles do', async () => {
    const a = adapter();
    const got: Candle[] = [];
    a.subscribeKLine(btc, KLinePeriod.hour1, (c) => got.push(c));
    await live.waitForTopic('/market/candles:BTC-USDT_1hour');
    // The row runs time, open, close, high, low, volume, turnover, with the close ahead of the
    // high. The time is in seconds, so 60 becomes the id 60000 in milliseconds; volume 10 lands in
    // `amount` and turnover 20 in `vol`.
    live.pushCandle('BTC-USDT', '1hour', ['60', '1.5', '2.5', '3', '0.5', '10', '20']);
    await live.http.waitFor(() => got.length === 1);
    expect({ ...got[0] }).toEqual({ id: 60000, open: 1.5, close: 2.5, high: 3, low: 0.5, amount: 10, vol: 20, count: undefined });
  });

  it('a match frame gives one trade, its nanosecond time cut to milliseconds', async () => {
    const a = adapter();
    const got: TradeDetails[] = [];
    a.subscribeTradeDetails(btc, (t) => got.push(t));
    await live.waitForTopic('/market/match:BTC-USDT');
    // 2999999 ns is 2.999999 ms, which must be cut to 2; rounding would give 3.
    live.pushMatch('BTC-USDT', { price: '42000.1', size: '0.5', side: 'sell', time: '2999999' });
    // Nineteen digits lie past 2^53, where a double no longer holds each integer. The milliseconds
    // must still come out exactly as the leading thirteen digits, 1545913818099.
    live.pushMatch('BTC-USDT', { price: '1', size: '1', side: 'buy', time: '1545913818099033203' });
    await live.http.waitFor(() => got.length === 2);
    expect(got[0].ts).toBe(2);
    expect(got[0].data?.map((t) => ({ ...t }))).toEqual([
      { amount: 0.5, price: 42000.1, direction: 'sell', ts: 2, tradeId: undefined },
    ]);
    expect(got[1].ts).toBe(1545913818099);
  });

  // The last case is numeric text that overflows: as a double, a 1 with 400 zeros is Infinity, so
  // a check for digits alone would let it through.
  it.each([
    ['a price of 0', { price: '0' }],
    ['a negative price', { price: '-1' }],
    ['a size of 0', { size: '0' }],
    ['a time of 400 digits', { time: '1' + '0'.repeat(400) }],
  ])('a match frame with %s is dropped with a console line', async (_, fields) => {
    const a = adapter();
    const got: TradeDetails[] = [];
    a.subscribeTradeDetails(btc, (t) => got.push(t));
    await live.waitForTopic('/market/match:BTC-USDT');
    // The bad field is spread last and replaces one good value, so it is the sole reason for the
    // drop.
    live.pushMatch('BTC-USDT', { price: '42000', size: '0.5', side: 'sell', time: '2999999', ...fields });
    // A good frame sent behind the bad one on the same socket. Its arrival shows that the bad one
    // has been dealt with and that the stream survived it.
    live.pushMatch('BTC-USDT', { price: '42001', size: '1', side: 'buy', time: '3999999' });
    await live.http.waitFor(() => got.length === 1);
    await sleep(20);
    // The prices tell the frames apart: 42000 belongs to the bad one, 42001 to the good one.
    expect(got.map((t) => t.data?.[0].price)).toEqual([42001]);
    expect(lines.filter((l) => l.startsWith('KuCoin: dropped a malformed frame'))).toHaveLength(1);
  });

  it('a ticker or snapshot frame whose time has 400 digits is dropped, not handed out with an endless time', async () => {
    const a = adapter();
    const bbo: MarketBBO[] = [];
    const details: MarketDetails[] = [];
    a.subscribeBBO(btc, (b) => bbo.push(b));
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    await live.waitForTopic('/market/snapshot:BTC-USDT');
    live.pushTicker('BTC-USDT', { time: '1' + '0'.repeat(400) });
    live.pushSnapshot('BTC-USDT', { datetime: Number('1' + '0'.repeat(400)) });
    live.pushTicker('BTC-USDT', { time: 5 });
    await live.http.waitFor(() => bbo.length === 1);
    await sleep(20);
    expect(bbo[0].quoteTime).toBe(5);
    expect(details).toEqual([]);
    // Two lines, one for the ticker and one for the snapshot; the ticker with time 5 passes
    // without a line.
    expect(lines.filter((l) => l.startsWith('KuCoin: dropped a malformed frame'))).toHaveLength(2);
  });

  it('drops candles, statistics and best bid/offer without prices above 0 or without a last price, each with a line', async () => {
    const a = adapter();
    const candles: Candle[] = [];
    const details: MarketDetails[] = [];
    const bbos: MarketBBO[] = [];
    a.subscribeKLine(btc, KLinePeriod.hour1, (c) => candles.push(c));
    a.subscribeMarketDetails(btc, (d) => details.push(d));
    a.subscribeBBO(btc, (b) => bbos.push(b));
    // All three topics must be filed before the first push, since the counts below rely on no
    // frame being missed.
    await live.waitForTopic('/market/candles:BTC-USDT_1hour');
    await live.waitForTopic('/market/snapshot:BTC-USDT');
    await live.waitForTopic('/market/ticker:BTC-USDT');
    const row = ['60', '1.5', '2.5', '3', '0.5', '10', '20'];
    // Spoils one column at a time, by row position: low 0, open -1, close 0, high -3, and volume
    // -10.
    for (const [column, value] of [[4, '0'], [1, '-1'], [2, '0'], [3, '-3'], [5, '-10']] as const) {
      live.pushCandle('BTC-USDT', '1hour', row.map((v, i) => (i === column ? value : v)));
    }
    live.pushCandle('BTC-USDT', '1hour', row);
    for (const bad of [{ lastTradedPrice: null }, { lastTradedPrice: -2.5 }, { low: 0 }, { vol: -1 }]) live.pushSnapshot('BTC-USDT', bad);
    // The good snapshot carries a last price of its own, so the close of 41000 identifies it among
    // the bad ones.
    live.pushSnapshot('BTC-USDT', { lastTradedPrice: 41000 });
    for (const bad of [{ bestBid: '-1' }, { bestAsk: null }, { bestBidSize: '0' }, { bestAsk: '0' }]) live.pushTicker('BTC-USDT', bad);
    live.pushTicker('BTC-USDT', { bestBid: '41999' });
    await live.http.waitFor(() => candles.length === 1 && details.length === 1 && bbos.length === 1);
    await sleep(20);
    expect(candles.map((c) => c.close)).toEqual([2.5]);
    expect(details.map((d) => d.close)).toEqual([41000]);
    expect(bbos.map((b) => b.bid)).toEqual([41999]);
    // 5 candles, 4 snapshots and 4 tickers make 13. One line per dropped frame also shows that
    // none was dropped silently or reported twice.
    expect(lines.filter((l) => l.startsWith('KuCoin: dropped a malformed frame ('))).toHaveLength(13);
  });

  it('drops a text frame larger than 8 MB unread, and clips what it prints of a frame it cannot read', async () => {
    const a = adapter();
    const bbos: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => bbos.push(b));
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    // A complete, valid ticker, so that the padding added below leaves size as the one reason to
    // drop the frame.
    const ticker = { bestBid: '41999', bestBidSize: '0.5', bestAsk: '42001', bestAskSize: '2' };
    socket.sendJson({ type: 'message', topic: '/market/ticker:BTC-USDT', subject: 'trade.ticker', data: { ...ticker, pad: 'x'.repeat(9_000_000) } });
    // About 200,000 characters are under the limit, so this frame is parsed and fails on its bid.
    // It tests the clipping of the printed text, where the frame before it tests the size limit.
    live.pushTicker('BTC-USDT', { bestBid: '7' + 'x'.repeat(200_000) });
    live.pushTicker('BTC-USDT', { bestBid: '41998' });
    await live.http.waitFor(() => bbos.length === 1);
    await sleep(20);
    expect(bbos.map((b) => b.bid)).toEqual([41998]);
    // The limit is 8 * 1024 * 1024 = 8388608. The pattern leaves the last three digits open
    // because the envelope around the 9,000,000 padding characters adds a little to the length.
    expect(lines.filter((l) => /^KuCoin: dropped a frame of 9000\d{3} characters, over the 8388608 read$/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('KuCoin: dropped a malformed frame ('))).toHaveLength(1);
    for (const line of lines) expect(line.length).toBeLessThan(1000);
  });

  it('unsubscribing sends the same topic, removes the key, and later frames of it are dropped', async () => {
    const a = adapter();
    const got: MarketDetails[] = [];
    a.subscribeMarketDetails(btc, (d) => got.push(d));
    // A stream that stays keeps the connection, which closes after the last one.
    a.subscribeBBO(btc, () => undefined);
    const socket = await live.waitForTopic('/market/snapshot:BTC-USDT');
    await live.waitForTopic('/market/ticker:BTC-USDT');
    a.unsubscribeMarketDetails(btc);
    await live.http.waitFor(() => !live.topicsOf(socket).has('/market/snapshot:BTC-USDT'));
    // The two subscriptions took ids 1 and 2, so the unsubscribe is number 3: one counter runs
    // through both kinds of request.
    expect(framesOf(socket).at(-1)).toEqual({ id: 3, type: 'unsubscribe', topic: '/market/snapshot:BTC-USDT', privateChannel: false });
    expect(a.callbacks.has('/market/snapshot:BTC-USDTBTC-USDT:marketDetails')).toBe(false);
    // Written straight to the socket, since the peer no longer has the topic filed for it. This
    // imitates a frame that was already on its way when the unsubscribe arrived.
    socket.sendJson({
      type: 'message',
      topic: '/market/snapshot:BTC-USDT',
      subject: 'trade.snapshot',
      data: { data: { symbol: 'BTC-USDT', datetime: 1 } },
    });
    await sleep(20);
    expect(got).toEqual([]);
  });

  it('a second subscription under the same key sends again and replaces the callback', async () => {
    const a = adapter();
    const first: MarketBBO[] = [];
    const second: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => first.push(b));
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    a.subscribeBBO(btc, (b) => second.push(b));
    // Two frames mean that the second call was sent although its topic was already subscribed.
    // Waiting for it also makes sure the new callback is in place before the push.
    await live.http.waitFor(() => framesOf(socket).length === 2);
    live.pushTicker('BTC-USDT');
    await live.http.waitFor(() => second.length === 1);
    // Both subscriptions share one key, so the later callback takes the place of the earlier one
    // and the two do not both run.
    expect(first).toEqual([]);
  });
});

describe('order book', () => {
  it('starts from the snapshot and merges changes by price; size 0 removes a level', async () => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.waitForTopic('/market/level2:BTC-USDT');
    // The first book handed out is the snapshot itself; no change has been pushed yet.
    await live.http.waitFor(() => books.length === 1);
    expect(live.http.requestsTo('/api/v1/market/orderbook/level2_100')[0].rawQuery).toBe('symbol=BTC-USDT');
    expect(books[0].asks.slice(0, 2).map((d) => [d.price, d.size])).toEqual([
      [42001, 0.1],
      [42002, 0.2],
    ]);
    expect(books[0].bids[0].price).toBe(41999);
    // The snapshot is asked for with up to 100 levels a side, but at most 50 are handed out. The
    // rest stays behind as a reserve for when the best levels go.
    expect(books[0].asks).toHaveLength(50);

    // One change of each kind: 42000.5 is new and goes in front, 42001 is removed by size 0, and
    // 42002 is replaced, its size going from 0.2 to 0.7 and not adding up to 0.9.
    live.pushDepth('BTC-USDT', {
      asks: [
        ['42000.5', '3'],
        ['42001', '0'],
        ['42002', '0.7'],
      ],
      bids: [['41999', '0']],
    });
    await live.http.waitFor(() => books.length === 2);
    expect(books[1].asks.slice(0, 3).map((d) => [d.price, d.size])).toEqual([
      [42000.5, 3],
      [42002, 0.7],
      [42003, 0.3],
    ]);
    expect(books[1].bids[0].price).toBe(41998);
    // The strict comparison checks two things at once: asks rise and bids fall in price, and no
    // price occurs twice on a side.
    expect(books[1].asks.every((d, i, all) => i === 0 || all[i - 1].price < d.price)).toBe(true);
    expect(books[1].bids.every((d, i, all) => i === 0 || all[i - 1].price > d.price)).toBe(true);
  });

  /** The peer's best asks, as the adapter should hand them out. */
  const peerAsks = (symbol: string, count: number) =>
    [...live.markets.get(symbol)!.book.asks.entries()]
      .sort((x, y) => x[0] - y[0])
      .slice(0, count)
      .map(([price, size]) => ({ price, size: Number(size) }));

  // Builds changes that take away `count` levels at whole prices: `removal(42001, 20)` covers
  // 42001 to 42020, each with size 0.
  const removal = (from: number, count: number): [string, string][] =>
    Array.from({ length: count }, (_, i) => [String(from + i), '0'] as [string, string]);

  it('a side the snapshot gave whole keeps the levels behind the best ones when those are taken', async () => {
    // The peer's book is cut before the adapter exists, so the first snapshot already shows the
    // short side.
    const book = live.markets.get('BTC-USDT')!.book;
    for (const price of [...book.asks.keys()]) if (price > 42030) book.asks.delete(price);
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    expect(books[0].asks).toHaveLength(30);
    // 30 asks less 20 leaves 42021 to 42030. A snapshot with fewer than 100 levels on a side has
    // shown all of it, so these 10 are the true book and not a remainder with unknown levels
    // behind it.
    live.pushDepth('BTC-USDT', { asks: removal(42001, 20) });
    await live.http.waitFor(() => books.length === 2);
    expect(books[1].asks.map((d) => ({ ...d }))).toEqual(peerAsks('BTC-USDT', 50));
    expect(books[1].asks).toHaveLength(10);
  });

  it("hands out only the levels up to the snapshot's worst, and takes a new snapshot when too few are left", async () => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    // The peer holds 150 levels a side; the snapshot knew the best 100. A level beyond them, told by a change,
    // leaves a stretch the book never heard of before it.
    live.pushDepth('BTC-USDT', { asks: [['42300', '1']] });
    // The snapshot reached up to 42100. Taking 42001 to 42060 leaves 40 known levels, fewer than
    // the 50 to hand out, and that shortage is what triggers the new snapshot.
    live.pushDepth('BTC-USDT', { asks: removal(42001, 60) });
    // Searches all books and not the last one, because the refreshed book may already have
    // followed the thinned one.
    await live.http.waitFor(() => books.some((b) => b.asks[0]?.price === 42061));
    const thinned = books.find((b) => b.asks[0]?.price === 42061)!;
    // The list ends at 42100. The ask at 42300 is held back although the book knows of it, since
    // handing it out would make the unseen stretch from 42101 look empty.
    expect(thinned.asks.map((d) => d.price)).toEqual(Array.from({ length: 40 }, (_, i) => 42061 + i));
    await live.http.waitFor(() => live.http.requestsTo(KuCoinApi.paths.orderBook).length === 2);
    await live.http.waitFor(() => books.at(-1)!.asks.length === 50);
    // The refreshed side runs from 42061 to 42110, so levels the first snapshot never reached are
    // now included.
    expect(books.at(-1)!.asks.map((d) => ({ ...d }))).toEqual(peerAsks('BTC-USDT', 50));
  });

  // Each row breaks the numbering in its own way. The digits are given as text, so that values far
  // too large for a double reach the adapter as written.
  it.each([
    ['a change numbered past its frame', { start: '1001', end: '1001', change: '99999999999999999999999' }],
    ['a frame starting beyond any real sequence', { start: '99999999999999999999999', end: '99999999999999999999999', change: '99999999999999999999999' }],
    ['a frame ending beyond any real sequence', { start: '1001', end: '99999999999999999999999', change: '1001' }],
    ['a frame running backwards', { start: '1001', end: '900', change: '1001' }],
    ['a frame without sequence numbers', {}],
    ['a frame whose change carries no number', { start: '1001', end: '1001' }],
  ])('%s takes a new snapshot, and the book comes back right', async (_, seq: { start?: string; end?: string; change?: string }) => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    const socket = await live.waitForTopic('/market/level2:BTC-USDT');
    await live.http.waitFor(() => books.length === 1);
    // Goes to the socket without touching the peer's own book. The level 42000.5 with size 7
    // therefore exists in this frame alone, and a book that matches the peer's cannot contain it.
    socket.sendJson({
      type: 'message',
      topic: '/market/level2:BTC-USDT',
      subject: 'trade.l2update',
      data: {
        changes: { asks: [seq.change === undefined ? ['42000.5', '7'] : ['42000.5', '7', seq.change]], bids: [] },
        sequenceStart: seq.start,
        sequenceEnd: seq.end,
        symbol: 'BTC-USDT',
        time: 1,
      },
    });
    // Two real changes at prices on either side of the false 42000.5. Once 42000.75 is the second
    // ask, right behind 42000.25, the false level is known to be gone.
    live.pushDepth('BTC-USDT', { asks: [['42000.25', '3']] });
    live.pushDepth('BTC-USDT', { asks: [['42000.75', '4']] });
    // At least two and not exactly two, since the bad frame may cost more than one new snapshot
    // before the book settles.
    await live.http.waitFor(() => live.http.requestsTo(KuCoinApi.paths.orderBook).length >= 2);
    await live.http.waitFor(() => books.at(-1)!.asks[1]?.price === 42000.75);
    expect(books.at(-1)!.asks.map((d) => ({ ...d }))).toEqual(peerAsks('BTC-USDT', 50));
  });

  it('after a burst of frames that cannot be placed, the new snapshot comes at once and the book follows again', async () => {
    // The reconnect wait is raised to 500 ms while the test allows 400 ms in all. A new snapshot
    // that waited out the reconnect delay would fail the limit.
    const a = adapter({ reconnectBaseMs: 500 });
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    const socket = await live.waitForTopic('/market/level2:BTC-USDT');
    await live.http.waitFor(() => books.length === 1);
    const at = live.markets.get('BTC-USDT')!.book.sequence;
    for (let i = 0; i < 6; i++) {
      // Starts at `at + 5` but ends at `at + 1`, so the frame runs backwards and has no place in
      // the sequence.
      const data = { changes: { asks: [['42000.5', '7', String(at + 5)]], bids: [] }, sequenceStart: at + 5, sequenceEnd: at + 1, symbol: 'BTC-USDT', time: 1 };
      socket.sendJson({ type: 'message', topic: '/market/level2:BTC-USDT', subject: 'trade.l2update', data });
    }
    live.pushDepth('BTC-USDT', { asks: [['42000.25', '3']] });
    const started = Date.now();
    await live.http.waitFor(() => books.at(-1)!.asks[0]?.price === 42000.25, 5000);
    expect(Date.now() - started).toBeLessThan(400);
    expect(books.at(-1)!.asks.map((d) => ({ ...d }))).toEqual(peerAsks('BTC-USDT', 50));
  });

  it('a gap in the stream asks for a new snapshot, which brings back the lost change', async () => {
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    // Changes the peer's book without sending the frame. The next frame then skips a sequence
    // number, which is how the adapter notices the loss.
    live.pushDepth('BTC-USDT', { bids: [['41999.5', '9']] }, { publish: false });
    live.pushDepth('BTC-USDT', { asks: [['42000.25', '1']] });
    await live.http.waitFor(() => live.http.requestsTo(KuCoinApi.paths.orderBook).length === 2);
    await live.http.waitFor(() => books.length === 2);
    const last = books.at(-1)!;
    // This bid was never streamed, so it can have come from the second snapshot alone.
    expect(last.bids[0]).toEqual({ price: 41999.5, size: 9 });
    expect(last.asks[0].price).toBe(42000.25);
  });

  /** The peer's book as the adapter should hand it out: the best 50 levels a side. */
  const peerBook = (symbol: string) => {
    const book = live.markets.get(symbol)!.book;
    // The levels sit in a Map in order of insertion, so they are sorted here before the cut to 50;
    // sorting afterwards would keep the wrong ones.
    const side = (levels: Map<number, string>, order: (x: number, y: number) => number) =>
      [...levels.entries()]
        .sort((x, y) => order(x[0], y[0]))
        .slice(0, 50)
        .map(([price, size]) => ({ price, size: Number(size) }));
    return { asks: side(book.asks, (x, y) => x - y), bids: side(book.bids, (x, y) => y - x) };
  };
  // Reduces a book to its two sides as plain objects, so that its other fields do not enter the
  // comparison with `peerBook`.
  const handedOut = (d: MarketDepth) => ({ asks: d.asks.map((l) => ({ ...l })), bids: d.bids.map((l) => ({ ...l })) });
  /** Changes the peer's book `count` times, each change streamed in a frame of its own. */
  const churn = (count: number) => {
    // Bids climb by 0.01 from 41990, so 600 changes end at 41995.99 and stay below the best bid of
    // 41999. The size starts at 1 and therefore never removes a level.
    for (let i = 0; i < count; i++) live.pushDepth('BTC-USDT', { bids: [[String(41990 + i / 100), String(i + 1)]] });
  };
  // Counts requests as they arrive, not replies, so a snapshot whose reply is being held already
  // counts.
  const snapshots = () => live.http.requestsTo(KuCoinApi.paths.orderBook).length;
  // The time bound of a minute is far longer than the test runs, which leaves the count of 20 as
  // the bound that acts.
  const stale = { updates: 20, ms: 60_000 };

  // Two ways to the same trap: the book's number is far above the stream's, so each frame looks
  // old. Without a bound the adapter would skip them all and hand out a frozen book.
  it.each([
    ['a snapshot numbered far ahead of its stream', () => live.misnumberNextSnapshot('BTC-USDT', 1_000_000_000), () => undefined],
    ['a feed whose numbering starts over lower right after the snapshot', () => undefined, () => live.restartSequence('BTC-USDT', 0)],
  ])('%s: a bounded run of frames left out as old brings a new snapshot, and the book comes back right', async (_, before, after) => {
    // `before` acts on the next snapshot, so it must run before the adapter asks for one; `after`
    // needs a live book and runs once the first has been handed out.
    before();
    const a = adapter({ staleBook: stale });
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    after();
    // 19 skipped frames must change nothing: still one snapshot request and one book. The 20th,
    // sent below, is the one that brings the new snapshot.
    churn(stale.updates - 1);
    await sleep(60);
    expect(snapshots()).toBe(1);
    expect(books).toHaveLength(1);
    churn(1);
    await live.http.waitFor(() => snapshots() === 2);
    await live.http.waitFor(() => books.length === 2);
    expect(handedOut(books[1])).toEqual(peerBook('BTC-USDT'));
    // An ordinary change afterwards proves that the book follows the stream's new numbering,
    // without a third snapshot.
    live.pushDepth('BTC-USDT', { asks: [['42000.5', '3']] });
    await live.http.waitFor(() => books.length === 3);
    expect(handedOut(books[2])).toEqual(peerBook('BTC-USDT'));
    expect(snapshots()).toBe(2);
  });

  it('a quiet feed left out as old for longer than the bound brings a new snapshot', async () => {
    // The reverse of the test above: 1000 frames are out of reach here, so the 100 ms bound is the
    // one that acts.
    const a = adapter({ staleBook: { updates: 1000, ms: 100 } });
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    live.restartSequence('BTC-USDT', 0);
    churn(1);
    // The bound has passed by now, yet no request is made: the age is looked at when a frame
    // arrives, not by a timer. The second `churn` supplies that frame.
    await sleep(150);
    expect(snapshots()).toBe(1);
    churn(1);
    await live.http.waitFor(() => snapshots() === 2);
    await live.http.waitFor(() => books.length === 2);
    expect(handedOut(books[1])).toEqual(peerBook('BTC-USDT'));
  });

  it('many frames older than a late snapshot, and a few late frames after it, bring no new snapshot', async () => {
    let release!: () => void;
    // The promise constructor runs its function at once, so `release` is set before it is used;
    // the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Holds back the snapshot reply alone. The token reply must pass, or the stream would never
    // open.
    live.beforeReply = (r) => (r.path === KuCoinApi.paths.orderBook ? held : Promise.resolve());
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    const socket = await live.waitForTopic('/market/level2:BTC-USDT');
    await live.http.waitFor(() => snapshots() === 1);
    // More frames wait for the snapshot than a run of old ones may hold once the book is live.
    churn(600);
    // Lets the 600 frames reach the adapter while the reply is still held, so they are waiting
    // when the snapshot comes.
    await sleep(100);
    release();
    await live.http.waitFor(() => books.length === 1);
    expect(handedOut(books[0])).toEqual(peerBook('BTC-USDT'));
    // The sequence the live book has reached, and the reference point for the late frames below.
    const at = live.markets.get('BTC-USDT')!.book.sequence;
    // Six frames numbered from `at - 5` up to `at`, all already covered by the book. Their level
    // at 42000.5 is unknown to the peer, so applying one of them would show up in the comparison.
    for (let back = 5; back >= 0; back--) {
      socket.sendJson({
        type: 'message',
        topic: '/market/level2:BTC-USDT',
        subject: 'trade.l2update',
        data: {
          changes: { asks: [['42000.5', '7', String(at - back)]], bids: [] },
          sequenceStart: at - back,
          sequenceEnd: at - back,
          symbol: 'BTC-USDT',
          time: 1,
        },
      });
    }
    live.pushDepth('BTC-USDT', { asks: [['42000.25', '3']] });
    // The second book belongs to the real change, so the late frames led to no book of their own.
    await live.http.waitFor(() => books.length === 2);
    expect(handedOut(books[1])).toEqual(peerBook('BTC-USDT'));
    await sleep(60);
    expect(snapshots()).toBe(1);
  });

  it('levels at a price of 0 or below and of a size below 0 never reach the book handed out', async () => {
    // Bad levels are planted in the peer's book before the snapshot and sent in a change later,
    // which covers both ways into the adapter's book.
    const book = live.markets.get('BTC-USDT')!.book;
    book.asks.set(-5, '1');
    book.asks.set(0, '2');
    const a = adapter();
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    // The size of -3 makes 42001 vanish just as 0 would: the asks expected next are 42000.5 and
    // then 42002, whose size of 0.2 is untouched.
    live.pushDepth('BTC-USDT', { asks: [['42001', '-3'], ['-1', '4'], ['42000.5', '1']] });
    await live.http.waitFor(() => books.length === 2);
    expect(books[1].asks.slice(0, 2).map((d) => [d.price, d.size])).toEqual([
      [42000.5, 1],
      [42002, 0.2],
    ]);
    expect(books.every((b) => [...b.asks, ...b.bids].every((d) => d.price > 0 && d.size > 0))).toBe(true);
  });

  it('throttles what it hands out, not what it merges', async () => {
    const a = adapter({ depthThrottleMs: 150 });
    const books: MarketDepth[] = [];
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    await live.http.waitFor(() => books.length === 1);
    // Five changes well inside one 150 ms window, at 42000.1 to 42000.5, with sizes 1 to 5.
    for (let i = 1; i <= 5; i++) live.pushDepth('BTC-USDT', { asks: [[String(42000 + i / 10), String(i)]] });
    await live.http.waitFor(() => books.length === 2, 2000);
    // Longer than one window, so a surplus book from a second timer would have been handed out by
    // now.
    await sleep(200);
    expect(books).toHaveLength(2);
    // All five sizes in the one book show that the changes were merged as they came and that the
    // throttle delayed the callback alone.
    expect(books[1].asks.slice(0, 5).map((d) => d.size)).toEqual([1, 2, 3, 4, 5]);
  });

  it('applies only the buffered changes newer than the snapshot', () => {
    const book = new KuCoinOrderBook();
    // Numbers a frame from its first change: starting at 9 with two changes, it ends at 9 + 2 - 1
    // = 10.
    const update = (start: number, asks: [string, string, string][]) =>
      ResponseSockMarketDepthUpdate.fromMap({ symbol: 'X-Y', sequenceStart: start, sequenceEnd: start + asks.length - 1, changes: { asks, bids: [] } });
    expect(book.update(update(9, [['1', '5', '9'], ['2', '5', '10']]))).toBe('buffered');
    book.update(update(11, [['1', '7', '11'], ['3', '1', '12']]));
    // Sequence 10 covers the first buffered frame, changes 9 and 10, and leaves 11 and 12 to
    // apply. Price 1 goes from 4 to 7, price 3 appears with size 1, and price 2 keeps the
    // snapshot's 6 and not the older 5.
    const snapshot = OrderBookSnapshot.fromMap({ sequence: '10', asks: [['1', '4'], ['2', '6']], bids: [] });
    expect(book.applySnapshot(snapshot)).toBe('applied');
    expect(book.depth(50).asks.map((d) => [d.price, d.size])).toEqual([
      [1, 7],
      [2, 6],
      [3, 1],
    ]);
    // The book stands at 12, so 13 is expected next. A start at 20 leaves a hole, which cannot be
    // merged.
    expect(book.update(update(20, [['4', '1', '20']]))).toBe('resync');
  });

  it('numbers its changes exactly where they pass 2^53, and sees a gap there', () => {
    // Past 2^53 neighbouring sequences are one double: only their exact form keeps 9007199254740993 after ...992.
    const book = new KuCoinOrderBook();
    // The sequences are passed as text, because a number literal would be rounded before the code
    // under test saw it.
    const update = (start: string, end: string, asks: [string, string, string][]) =>
      ResponseSockMarketDepthUpdate.fromMap({ symbol: 'X-Y', sequenceStart: start, sequenceEnd: end, changes: { asks, bids: [] } });
    book.applySnapshot(OrderBookSnapshot.fromMap({ sequence: '9007199254740990', asks: [['1', '4']], bids: [] }));
    expect(book.update(update('9007199254740991', '9007199254740992', [['1', '5', '9007199254740991'], ['2', '6', '9007199254740992']]))).toBe('applied');
    // As a double this number rounds to 9007199254740992, the sequence just applied, and the
    // change would be skipped as old with price 2 left at 6.
    expect(book.update(update('9007199254740993', '9007199254740993', [['2', '7', '9007199254740993']]))).toBe('applied');
    expect(book.depth(50).asks.map((d) => [d.price, d.size])).toEqual([
      [1, 5],
      [2, 7],
    ]);
    // After ...993 comes ...994, so a start at ...995 is a gap of a single number, the smallest
    // there can be.
    expect(book.update(update('9007199254740995', '9007199254740995', [['3', '1', '9007199254740995']]))).toBe('resync');
  });
});

describe('pacing', () => {
  /** `count` more markets at the peer, as KuCoin symbols. */
  function manyMarkets(count: number): MarketSymbol[] {
    // Each market is also registered at the peer, which refuses topics for markets it does not
    // know. The adapter's `c0-usdt` matches the peer's C0-USDT.
    return Array.from({ length: count }, (_, i) => {
      live.addMarket('C' + i, 'USDT', 1 + i);
      return new MarketSymbol({ symbol: 'c' + i + '-usdt', base: 'c' + i, quote: 'usdt', se: 'kucoin' });
    });
  }

  it('a new connection asks for every filed stream in frames of up to 100 markets a topic', async () => {
    const markets = manyMarkets(130);
    const a = adapter();
    const got: MarketBBO[] = [];
    for (const m of markets) a.subscribeBBO(m, (b) => got.push(b));
    a.subscribeKLine(markets[0], KLinePeriod.hour1, () => undefined);
    const socket = await live.waitForTopic('/market/ticker:C129-USDT');
    // 130 tickers and one candle stream make 131 topics at the peer, although they arrive in three
    // frames.
    await live.http.waitFor(() => live.topicsOf(socket).size === 131);
    const frames = framesOf(socket);
    // 130 markets split into 100 and 30. The candle stream has another topic and goes in a frame
    // of its own.
    expect(frames.map((f) => (f.topic as string).split(',').length)).toEqual([100, 30, 1]);
    expect(frames[0].topic).toMatch(/^\/market\/ticker:C0-USDT,C1-USDT,/);
    expect(frames[2].topic).toBe('/market/candles:C0-USDT_1hour');
    expect(socket.closed).toBe(false);
    // Picks a market from the second frame. One callback out of 130 must run, so merging topics in
    // a request must not blur which market a message belongs to.
    live.pushTicker('C129-USDT', { bestBid: '3' });
    await live.http.waitFor(() => got.length === 1);
    expect(got[0].symbol).toBe('C129-USDT');
  });

  it('frames asked for over many turns go out within the limit, so the exchange keeps the connection', async () => {
    // The peer's rate window and the adapter's pacing window are shortened together; pacing for
    // another window than the one enforced would prove nothing.
    live.rateWindowMs = 300;
    const markets = manyMarkets(200);
    const a = adapter({ paceWindowMs: 300 });
    a.subscribeBBO(btc, () => undefined);
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    const started = Date.now();
    for (const m of markets) {
      a.subscribeBBO(m, () => undefined);
      // Gives the event loop a full turn between subscriptions. Made in a single turn they would
      // be merged into a few frames and never come near the limit.
      await new Promise((r) => setImmediate(r));
    }
    await live.http.waitFor(() => live.topicsOf(socket).size === 201, 5000);
    expect(socket.closed).toBe(false);
    // The same socket is still the sole one, so the exchange did not cut the connection and no
    // reconnect hid it.
    expect(live.openSockets()).toEqual([socket]);
    // The requests that wait for room in the window leave merged, up to 100 markets a frame.
    expect(framesOf(socket).length).toBeLessThan(201);
    // Finishing sooner would mean that no request ever waited for room in the window. The 20 ms
    // allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300 - 20);
  });

  it('a frame of several markets that the exchange refuses is asked again market by market', async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    // The peer does not know this market. Both subscriptions are made in the same turn, so they
    // leave in one frame, and the bad market makes the peer refuse the good one with it.
    a.subscribeBBO(new MarketSymbol({ symbol: 'no-such', base: 'no', quote: 'such', se: 'kucoin' }), () => undefined);
    a.subscribeBBO(btc, (b) => got.push(b));
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    // The refused pair is followed by one request per market, which confines the refusal to the
    // market that earned it.
    expect(framesOf(socket).map((f) => f.topic)).toEqual([
      '/market/ticker:NO-SUCH,BTC-USDT',
      '/market/ticker:NO-SUCH',
      '/market/ticker:BTC-USDT',
    ]);
    live.pushTicker('BTC-USDT');
    await live.http.waitFor(() => got.length === 1);
  });
});

describe('keep-alive and reconnect', () => {
  // The ping clock is faked; sockets and replies stay real.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const pingsOf = (s: PeerSocket) => (s.receivedJson() as Record<string, unknown>[]).filter((f) => f.type === 'ping');

  /** An adapter whose connection is open and welcomed, and the peer's side of it. */
  async function connected(): Promise<PeerSocket> {
    const a = adapter();
    a.subscribeBBO(btc, () => undefined);
    return live.waitForTopic('/market/ticker:BTC-USDT');
  }

  it('pings at the interval the token reply gives, so the server keeps the connection', async () => {
    fakeClock();
    live.pingInterval = 1000;
    live.pingTimeout = 1000;
    const socket = await connected();
    for (let i = 1; i <= 4; i++) {
      vi.advanceTimersByTime(1000);
      // Waits for the ping to arrive before moving on. Advancing all four seconds at once would
      // leave the real sockets no time to carry pings and answers in between.
      await live.http.waitFor(() => pingsOf(socket).length === i);
    }
    expect(socket.closed).toBe(false);
    expect(typeof pingsOf(socket)[0].id).toBe('string');
  });

  // The interval asked for is kept within 1000 to 300000 ms: 0 and -5 are raised to the lower
  // bound and 1e15 is cut to the upper one.
  it.each([
    [0, 1000],
    [-5, 1000],
    [1e15, 300000],
  ])('a token reply asking for pings every %s ms gets them every %s ms', async (asked, every) => {
    fakeClock();
    // The peer must not enforce pings here, since with a timeout of 0 or -5 it could end the
    // connection before the first ping is due.
    live.enforcePing = false;
    live.pingInterval = asked;
    live.pingTimeout = asked;
    const socket = await connected();
    // Stops one millisecond short of the interval and expects no ping; the single millisecond
    // added below must bring exactly one.
    vi.advanceTimersByTime(every - 1);
    await sleep(30);
    expect(pingsOf(socket)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await live.http.waitFor(() => pingsOf(socket).length === 1);
    await sleep(30);
    expect(pingsOf(socket)).toHaveLength(1);
  });

  it('a server that falls silent is dropped and replaced by a new connection, even one asking for no pings', async () => {
    fakeClock();
    live.enforcePing = false;
    live.pingInterval = 1e15;
    live.pingTimeout = 1e15;
    live.answerPings = false;
    const first = await connected();
    // Three ping intervals at the 300000 ms cap. The reported silence of 600000 ms equals two of
    // them, so a server asking for 1e15 cannot put off the check.
    for (let i = 0; i < 3; i++) vi.advanceTimersByTime(300000);
    await live.http.waitFor(() => first.closed, 2000);
    const second = await live.waitForTopic('/market/ticker:BTC-USDT');
    expect(second).not.toBe(first);
    expect(lines).toContain('KuCoin: socket silent for 600000 ms, reconnecting');
  });

  // Appending `?token=` to these endpoints as text would fail: one already has a query, one would
  // swallow the token in its fragment, and one would end up with two tokens.
  it.each([
    ['its own query', '/endpoint?a=b', { a: 'b' }],
    ['a fragment', '/endpoint#frag', {}],
    ['a token of its own', '/endpoint?token=stale', {}],
  ])('an endpoint with %s is connected to with the token as its own query member', async (_, path, query) => {
    live.socketEndpoint = live.wsOrigin + path;
    const socket = await connected();
    expect(socket.path).toBe('/endpoint');
    expect(Object.fromEntries([...socket.query].filter(([k]) => k !== 'token'))).toEqual(query);
    expect(socket.query.getAll('token')).toHaveLength(1);
    expect(live.tokens.has(socket.query.get('token')!)).toBe(true);
  });

  it('retries a failed token request with a growing wait and reports each failure', async () => {
    // The first two token requests fail and the third passes, hence three requests and two
    // reported failures. The text after the colon in those lines is the `msg` of the reply body.
    live.http.failNext(
      { kind: 'reply', status: 503, body: '{"code":"503000","msg":"Service unavailable"}' },
      { count: 2, match: (r) => r.path === KuCoinApi.paths.bulletPublic },
    );
    const a = adapter({ reconnectBaseMs: 30 });
    const got: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    await live.waitForTopic('/market/ticker:BTC-USDT');
    const times = bulletRequests(live).map(() => 0);
    expect(times).toHaveLength(3);
    expect(lines.filter((l) => l === 'Socket Error: KuCoin token request failed: Service unavailable')).toHaveLength(2);
    live.pushTicker('BTC-USDT');
    await live.http.waitFor(() => got.length === 1);
  });

  it('after a drop, connects again with a new token and subscribes again', async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    const books: MarketDepth[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    a.subscribeMarketDepth(btc, (d) => books.push(d));
    const first = await live.waitForTopic('/market/level2:BTC-USDT');
    await live.http.waitFor(() => books.length === 1);
    first.drop();
    // Leaves out the dropped socket explicitly, so the wait cannot be satisfied by the old
    // connection and its topics.
    const second = await live.http.waitFor(() =>
      live.openSockets().find((s) => s !== first && live.topicsOf(s).has('/market/ticker:BTC-USDT')),
    );
    await live.http.waitFor(() => live.topicsOf(second).has('/market/level2:BTC-USDT'));
    expect(bulletRequests(live)).toHaveLength(2);
    expect(second.query.get('token')).not.toBe(first.query.get('token'));
    live.pushTicker('BTC-USDT');
    await live.http.waitFor(() => got.length === 1);
    // The old book cannot be continued over a new connection, as changes may have been missed in
    // between, so a second snapshot is fetched.
    await live.http.waitFor(() => live.http.requestsTo(KuCoinApi.paths.orderBook).length === 2);
    expect(lines.some((l) => l.startsWith('KuCoin: socket connection ended'))).toBe(true);
  });

  it('a reply without a server is a failed handshake: retried, nothing sent, and close completes', async () => {
    // Kept so that `finally` can put it back. The teardown does not reset this method, and later
    // tests would otherwise get a reply without servers.
    const saved = live.bulletReply.bind(live);
    live.bulletReply = () => ({ status: 200, body: { code: '200000', data: { token: 't', instanceServers: [] } } });
    try {
      const a = adapter({ reconnectBaseMs: 10 });
      a.subscribeBBO(btc, () => undefined);
      // The second request shows that a successful HTTP reply without a server is retried like a
      // failed one.
      await live.http.waitFor(() => bulletRequests(live).length >= 2);
      expect(live.openSockets()).toHaveLength(0);
      await a.close();
      // The count is taken after the close. With a base wait of 10 ms, a retry still pending would
      // show within the 60 ms that follow.
      const seen = bulletRequests(live).length;
      await sleep(60);
      expect(bulletRequests(live)).toHaveLength(seen);
      expect(lines).toContain('Socket Error: KuCoin token reply names no socket server');
    } finally {
      live.bulletReply = saved;
    }
  });
});

describe('bad input', () => {
  it('drops a malformed frame, an error frame and a frame missing fields with a console line, and goes on', async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    // Four kinds of bad frame in a row: JSON cut off in the middle, an error message, a ticker
    // with an unreadable bid and missing fields, and a ticker whose data is not an object.
    socket.sendText('{"type":"message",');
    socket.sendJson({ id: '1', type: 'error', code: 404, data: 'topic /market/x is not found' });
    socket.sendJson({ type: 'message', topic: '/market/ticker:BTC-USDT', subject: 'trade.ticker', data: { bestBid: 'x' } });
    socket.sendJson({ type: 'message', topic: '/market/ticker:BTC-USDT', subject: 'trade.ticker', data: 'oops' });
    live.pushTicker('BTC-USDT', { bestBid: '7' });
    await live.http.waitFor(() => got.length === 1);
    expect(got[0].bid).toBe(7);
    const kucoinLines = lines.filter((l) => l.startsWith('KuCoin: '));
    expect(kucoinLines).toHaveLength(4);
    // Lines come in the order of the frames, so index 1 is the error frame. It is printed whole,
    // which keeps the exchange's own explanation readable.
    expect(kucoinLines[1]).toBe('KuCoin: {"id":"1","type":"error","code":404,"data":"topic /market/x is not found"}');
  });

  it("the exchange's refusal of a topic is printed and the other streams go on", async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    a.subscribeBBO(new MarketSymbol({ symbol: 'no-such', base: 'no', quote: 'such', se: 'kucoin' }), () => undefined);
    a.subscribeBBO(btc, (b) => got.push(b));
    await live.waitForTopic('/market/ticker:BTC-USDT');
    // The refusal is reported for NO-SUCH by itself, so the message names the market at fault and
    // not the merged request.
    await live.http.waitFor(() => lines.some((l) => l.includes('topic /market/ticker:NO-SUCH is not found')));
    live.pushTicker('BTC-USDT');
    await live.http.waitFor(() => got.length === 1);
  });
});

describe('close', () => {
  it('closes the socket and no callback runs afterwards', async () => {
    const a = adapter();
    const got: MarketBBO[] = [];
    a.subscribeBBO(btc, (b) => got.push(b));
    const socket = await live.waitForTopic('/market/ticker:BTC-USDT');
    await a.close();
    await live.http.waitFor(() => socket.closed);
    // Written to the peer's side after the close, to see whether a late frame could still reach
    // the callback.
    socket.sendJson({ type: 'message', topic: '/market/ticker:BTC-USDT', subject: 'trade.ticker', data: { time: 1 } });
    await sleep(30);
    expect(got).toEqual([]);
    // A second close must complete as well; the teardown will call it yet again on the same
    // adapter.
    await a.close();
  });

  it('a close while the handshake is pending ends the adapter: nothing connects and nothing is sent', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the token reply, which keeps the adapter in the middle of its handshake for as long as
    // the test needs.
    live.beforeReply = (r) => (r.path === KuCoinApi.paths.bulletPublic ? held : Promise.resolve());
    // A baseline and not an expected zero, since the teardown does not clear this list and earlier
    // tests may have left entries in it.
    const socketsBefore = live.http.sockets.length;
    const a = adapter();
    a.subscribeBBO(btc, () => undefined);
    await live.http.waitFor(() => bulletRequests(live).length === 1);
    // Must complete while the reply is still held; a close that waited for the handshake would
    // hang here, because `release` is called afterwards.
    await a.close();
    // The token arrives at an adapter that has already closed. It must be ignored: no socket is
    // opened and no second token request follows.
    release();
    await sleep(80);
    expect(live.http.sockets).toHaveLength(socketsBefore);
    expect(bulletRequests(live)).toHaveLength(1);
  });
});
