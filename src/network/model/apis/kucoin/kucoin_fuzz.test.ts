/*
 * Runs seeded mutations of sample KuCoin messages through the decoding code and judges whatever
 * comes out with one shared checker, `faultsOf`. The REST suite calls each request's `fromJson`
 * directly, with no connection involved. The socket suite drives a whole adapter: it replaces the
 * global socket factory, captures the adapter's handlers and pushes frame text into them, while a
 * local peer answers the HTTP calls. Settings and the socket factory are shared global state, so
 * they are put in place before the adapter is built and put back once the suite ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mutate, mutatedText, nonFiniteNumbers, seeded, type Json } from '../../../../../test/fuzz';
import { KuCoinPeer } from '../../../../../test/peers/kucoin_peer';
import type { Requestable } from '../../../apis/request';
import { overrideSettings, resetSettings } from '../../../../settings';
import { webSocket, type SocketFactory, type SocketHandlers } from '../../../../platform/web_socket';
import { isJsonObject } from '../../json';
import { KLinePeriod } from '../../k_line_period';
import { MarketDepth } from '../../market_depth';
import { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType } from '../../order';
import { TradeData, TradeDetails, TradeDirection } from '../../trade_details';
import { ExchangeKey, ExchangeKeyField } from '../../user/user';
import { KuCoin } from './kucoin';
import { RequestBalance } from './request/rest/request_balance';
import { RequestCancelOrder } from './request/rest/request_cancel_order';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestLastTrade } from './request/rest/request_last_trade';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestNewOrder } from './request/rest/request_new_order';
import { RequestOpenSpotOrders } from './request/rest/request_open_spot_orders';
import { RequestOrderBook } from './request/rest/request_order_book';
import { RequestSocketConnection } from './request/rest/request_socket_connection';

// Generated replies and frames, each a mutation of a real one: every decoder either gives a record with finite
// numbers only, refuses the input with a TypeError (which the adapter turns into a failure or a dropped frame),
// or gives nothing. The seed makes every run the same, so a failure names its input.

const ROUNDS = 300;
const btc = new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' });
const key = new ExchangeKey(undefined, undefined, [
  new ExchangeKeyField('publicKey', 'pk', 'publicKey'),
  new ExchangeKeyField('secretKey', 'sk', 'secretKey'),
  new ExchangeKeyField('passphrase', 'pp', 'passphrase'),
]);

/**
 * The success envelope is part of the sample, so mutations can hit `code` as well as anything
 * inside `data`.
 */
const ok = (data: Json): Json => ({ code: '200000', data });

const restCases: [string, Requestable<unknown>, Json][] = [
  ['candles', new RequestKLine(btc, KLinePeriod.min1, 5), ok([['60', '1.5', '2.5', '3', '0.5', '10', '20']])],
  ['trades', new RequestLastTrade(btc), ok([{ sequence: '1', price: '42000.5', size: '0.25', side: 'sell', time: 1545904567062140823 }])],
  [
    'statistics',
    new RequestMarketDetails(btc),
    ok({ time: 1704067200000, last: '42000', changePrice: '800', high: '43000', low: '41000', vol: '12', volValue: '500000' }),
  ],
  ['balances', new RequestBalance(key), ok([{ id: 'a', currency: 'BTC', type: 'trade', balance: '1', available: '0.5', holds: '0.5' }])],
  [
    'order list',
    new RequestOpenSpotOrders(key, btc),
    ok({ items: [{ id: 'o1', symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '41000', size: '0.5', createdAt: 3000 }] }),
  ],
  [
    'new order',
    new RequestNewOrder(key, { amount: 1, direction: TradeDirection.buy, price: 1, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit }),
    ok({ orderId: '5bd6e9286d99522a52e458de' }),
  ],
  ['cancel', new RequestCancelOrder(key, 'o1'), ok({ cancelledOrderIds: ['o1'] })],
  ['order book', new RequestOrderBook('http://127.0.0.1:1', 'BTC-USDT'), ok({ sequence: '1000', asks: [['42001', '1']], bids: [['41999', '2']] })],
  [
    'socket token',
    new RequestSocketConnection('http://127.0.0.1:1'),
    ok({ token: 't', instanceServers: [{ endpoint: 'wss://x/e', encrypt: true, protocol: 'websocket', pingInterval: 18000, pingTimeout: 10000 }] }),
  ],
];

/**
 * What is wrong with a record: numbers that are not finite; in a book or trades handed out, a level or trade at a
 * price or of a size of 0 or below.
 */
function faultsOf(value: unknown): string[] {
  const faults = nonFiniteNumbers(value);
  const check = (items: readonly { price?: number; size?: number; amount?: number }[], what: string) => {
    for (const t of items) {
      // Records carry their quantity as either `size` or `amount`. One with neither counts as 0
      // and is therefore reported.
      const size = t.size ?? t.amount ?? 0;
      // The comparisons are negated so that NaN is caught too: `NaN > 0` is false and gives a
      // fault, whereas `NaN <= 0` would also be false and let it through. An ask of size 0 at
      // 42000 reads "ask at 42000 of 0".
      if (!((t.price ?? 0) > 0) || !(size > 0)) faults.push(what + ' at ' + t.price + ' of ' + size);
    }
  };
  if (value instanceof MarketDepth) {
    check(value.asks, 'ask');
    check(value.bids, 'bid');
  }
  // Details without `data` count as having no trades, which is not a fault.
  if (value instanceof TradeDetails) check(value.data ?? [], 'trade');
  if (value instanceof TradeData) check([value], 'trade');
  return faults;
}

describe('REST replies', () => {
  it.each(restCases)('%s: a mutated reply gives a sound record, nothing, or a TypeError', (_, request, sample) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Seeded inside the case, so a row gets the same inputs whether it runs alone or after the
    // others.
    const rnd = seeded(13);
    let decoded = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const mutated = mutate(sample, rnd);
      // What the network layer hands a decoder: an object, or an array wrapped as {"list": array}.
      const json = Array.isArray(mutated) ? { list: mutated } : mutated;
      // Mutation can replace the whole reply with a bare value; such a round is skipped and does
      // not count as decoded.
      if (!isJsonObject(json)) continue;
      let out: unknown;
      try {
        out = request.fromJson(json);
      } catch (e) {
        expect(e, JSON.stringify(json).slice(0, 300)).toBeInstanceOf(TypeError);
        continue;
      }
      // Reached only when `fromJson` returned. Without this count, a decoder that refused every
      // input would pass.
      decoded += 1;
      // A single result is wrapped so that both shapes go through the same check; an empty list
      // passes with nothing to examine.
      const records = Array.isArray(out) ? out : [out];
      for (const r of records) expect(faultsOf(r), JSON.stringify(json).slice(0, 300)).toEqual([]);
    }
    expect(decoded).toBeGreaterThan(0);
    vi.restoreAllMocks();
  });
});

describe('socket frames', () => {
  let peer: KuCoinPeer;
  let original: SocketFactory;
  let handlers: SocketHandlers | undefined;

  beforeAll(async () => {
    peer = await KuCoinPeer.start();
    overrideSettings({ kucoinRestHost: peer.origin, kucoinTestHost: peer.origin });
    original = webSocket.get();
    // The frames come from the test; the token and the book snapshots from the peer.
    webSocket.set({
      // Keeps the handlers of the latest connection, so a reconnect would redirect the test's
      // frames to the new one. The returned socket ignores whatever the adapter sends.
      connect(_url, h) {
        handlers = h;
        return { send() {}, close() {} };
      },
    });
  });
  afterAll(async () => {
    webSocket.set(original);
    resetSettings();
    await peer.close();
  });

  const frame = (topic: string, subject: string, data: Json): Json => ({ type: 'message', topic, subject, data });
  // One sample for each subscription made below. The level-2 frame spans 1001 to 1002: a
  // `KuCoinOrderBook` at 1000 applies it and moves to 1002, and the same frame again then ends at
  // or below the book's sequence, which leads to a resync.
  const samples: Json[] = [
    frame('/market/ticker:BTC-USDT', 'trade.ticker', { sequence: '1', bestAsk: '42001', bestAskSize: '1', bestBid: '41999', bestBidSize: '2', time: 1 }),
    frame('/market/snapshot:BTC-USDT', 'trade.snapshot', {
      sequence: '1',
      data: { symbol: 'BTC-USDT', datetime: 1548388122031, lastTradedPrice: 2.5, changePrice: -0.5, high: 3, low: 1, vol: 2, volValue: 10 },
    }),
    frame('/market/candles:BTC-USDT_1hour', 'trade.candles.update', { symbol: 'BTC-USDT', candles: ['60', '1.5', '2.5', '3', '0.5', '10', '20'], time: 1 }),
    frame('/market/match:BTC-USDT', 'trade.l3match', { symbol: 'BTC-USDT', price: '42000', size: '0.5', side: 'buy', time: '1545913818099033203' }),
    frame('/market/level2:BTC-USDT', 'trade.l2update', {
      symbol: 'BTC-USDT',
      sequenceStart: 1001,
      sequenceEnd: 1002,
      changes: { asks: [['42000.5', '3', '1001']], bids: [['41999.5', '0', '1002']] },
    }),
  ];

  it('mutated frames never crash the listener, and everything handed out is sound', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const adapter = new KuCoin(undefined, { depthThrottleMs: 0 });
    const out: unknown[] = [];
    adapter.subscribeBBO(btc, (v) => out.push(v));
    adapter.subscribeMarketDetails(btc, (v) => out.push(v));
    adapter.subscribeKLine(btc, KLinePeriod.hour1, (v) => out.push(v));
    adapter.subscribeTradeDetails(btc, (v) => out.push(v));
    const books: MarketDepth[] = [];
    adapter.subscribeMarketDepth(btc, (v) => books.push(v));
    // Connecting is asynchronous, so `handlers` stays undefined until the adapter has opened its
    // socket.
    await peer.http.waitFor(() => handlers);
    // No server stands behind the fake socket, so the greeting has to be delivered by hand.
    handlers!.onMessage('{"id":"w","type":"welcome"}');
    // Waiting for a first book means the mutated level-2 frames start against a book that already
    // has its snapshot, not one that merely buffers them.
    await peer.http.waitFor(() => books.length > 0);

    const rnd = seeded(29);
    const started = Date.now();
    for (let i = 0; i < ROUNDS; i++) {
      // An exception escaping `onMessage` fails the test here. The loop never awaits, so a
      // snapshot requested midway cannot arrive until all 1500 frames are through.
      for (const sample of samples) handlers!.onMessage(mutatedText(sample, rnd));
    }
    // A generous bound, about 3 ms a frame, that catches handling whose cost grows with the number
    // of frames.
    expect(Date.now() - started).toBeLessThan(5000);
    // The stream still works after all of it.
    handlers!.onMessage(JSON.stringify(samples[0]));
    expect(out.length).toBeGreaterThan(0);
    for (const v of [...out, ...books]) expect(faultsOf(v)).toEqual([]);
    // Log lines must stay short even when the frame behind them is malformed.
    expect(logged.mock.calls.every((c) => String(c[0]).length < 1000)).toBe(true);
    // Closed here because the peer it talks to is shut down in `afterAll`.
    await adapter.close();
    vi.restoreAllMocks();
  });
});
