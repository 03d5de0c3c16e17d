import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExchangeApi } from '../src/network/apis/exchange_api';
import type { Response } from '../src/network/network';
import { Binance } from '../src/network/model/apis/binance/binance';
import { Huobi } from '../src/network/model/apis/huobi/huobi';
import { Candle } from '../src/network/model/candle';
import { KLinePeriod } from '../src/network/model/k_line_period';
import { MarketBBO } from '../src/network/model/market_bbo';
import { MarketDepth } from '../src/network/model/market_depth';
import { MarketDetails } from '../src/network/model/market_details';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { OrderSource, OrderType } from '../src/network/model/order';
import { TradeDetails, TradeDirection } from '../src/network/model/trade_details';
import { ExchangeKey } from '../src/network/model/user/user';
import { httpClient, type HttpClient, type HttpRequest } from '../src/platform/http';
import { webSocket, type SocketData, type SocketHandlers } from '../src/platform/web_socket';
import { mutatedText, nonFiniteNumbers, seeded, type Json } from './fuzz';

// Seeded fuzzing of the Huobi and Binance decoders, REST replies and socket frames, through the adapters' own
// paths: whatever arrives, nothing may crash or hang, and whatever reaches a caller holds finite numbers only.

const ROUNDS = 600;
const btc = (se: string) => new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se });
const key = new ExchangeKey('fuzz-api-key', 'fuzz-secret');

/** The reply text the fake HTTP client gives the next request that is not an account lookup. */
let nextReply = '';

const fakeHttp: HttpClient = {
  async send(request: HttpRequest) {
    const path = new URL(request.url).pathname;
    const text = path === '/v1/account/accounts' ? '{"status":"ok","data":[{"id":4711,"type":"spot","state":"working"}]}' : nextReply;
    return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(text) };
  },
};

let handlers: SocketHandlers | undefined;

beforeAll(() => {
  httpClient.set(fakeHttp);
  webSocket.set({
    connect(_url, h) {
      handlers = h;
      return { send() {}, close() {} };
    },
  });
});

afterAll(() => {
  httpClient.reset();
  webSocket.reset();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const huobiOrder = {
  id: 601, symbol: 'btcusdt', 'account-id': 4711, amount: '0.01', price: '42000.5', 'created-at': 1_700_000_000_000,
  type: 'buy-limit', 'field-amount': '0.0', 'field-cash-amount': '0.0', 'field-fees': '0.0', 'finished-at': 0,
  'user-id': 7, source: 'spot-api', state: 'submitted', 'canceled-at': 0,
};
const candle = { id: 1_700_000_000, open: 1.5, close: 2.5, low: 1, high: 3, amount: 10, vol: 20, count: 5 };
const huobiTrade = { id: 1, ts: 1_700_000_000_000, 'trade-id': 9, tradeId: 9, amount: 0.5, price: 43000.5, direction: 'buy' };

const binanceOrder = {
  symbol: 'BTCUSDT', orderId: 28, side: 'BUY', type: 'LIMIT', price: '42000.50', origQty: '0.01', executedQty: '0.0',
  cummulativeQuoteQty: '0.0', time: 1_700_000_000_000, status: 'NEW',
};

type Call = (api: ExchangeApi) => Promise<Response<unknown> | void>;
const place: Call = (a) =>
  a.placeOrder({ amount: 0.5, total: 20, price: 40, direction: TradeDirection.buy, source: OrderSource.spotApi, symbol: btc(a.id), type: OrderType.limit });

/** Each REST operation with a reply the exchange documents for it. */
const huobiRest: [string, Call, Json][] = [
  ['statistics', (a) => a.fetchSymbolDetails(btc('huobi')), { status: 'ok', ts: 1, tick: { ...candle, id: 311_869_842_366, ts: 5 } }],
  ['candles', (a) => a.fetchKLineData(btc('huobi'), KLinePeriod.min1, 2), { status: 'ok', ch: 'x', ts: 1, data: [candle, candle] }],
  ['trades', (a) => a.fetchLastTrade(btc('huobi')), { status: 'ok', data: [{ id: 1, ts: 2, data: [huobiTrade, huobiTrade] }] }],
  ['balance', (a) => a.fetchAccountBalance(), { status: 'ok', data: { id: 4711, list: [{ currency: 'usdt', type: 'trade', balance: '1.5' }] } }],
  ['open orders', (a) => a.fetchOpenOrders(btc('huobi')), { status: 'ok', data: [huobiOrder, huobiOrder] }],
  ['history', (a) => a.fetchOrderHistory(btc('huobi')), { status: 'ok', data: [huobiOrder] }],
  ['new order', place, { status: 'ok', data: '601' }],
  ['cancel', (a) => a.cancelOrder('601', btc('huobi')), { status: 'ok', data: '601' }],
];

const binanceRest: [string, Call, Json][] = [
  ['ticker', (a) => a.fetchSymbolDetails(btc('binance')), {
    openTime: 1, closeTime: 2, count: 3, openPrice: '1.5', lastPrice: '2.5', highPrice: '3', lowPrice: '1', quoteVolume: '10', volume: '5',
  }],
  ['candles', (a) => a.fetchKLineData(btc('binance'), KLinePeriod.min1, 2), [[1_700_000_000_000, '1', '3', '0.5', '2', '10', 1_700_000_059_999, '20', 7, '5', '9', '0']]],
  ['trades', (a) => a.fetchLastTrade(btc('binance')), [{ id: 1, price: '43000.5', qty: '0.5', time: 1, isBuyerMaker: true, isBestMatch: true }]],
  ['balance', (a) => a.fetchAccountBalance(), { balances: [{ asset: 'BTC', free: '0.5', locked: '0.1' }] }],
  ['open orders', (a) => a.fetchOpenOrders(btc('binance')), [binanceOrder, binanceOrder]],
  ['history', (a) => a.fetchOrderHistory(btc('binance')), [binanceOrder]],
  ['new order', place, { symbol: 'BTCUSDT', orderId: 28, status: 'NEW' }],
  ['cancel', (a) => a.cancelOrder('28', btc('binance')), { symbol: 'BTCUSDT', orderId: 28, status: 'CANCELED' }],
];

/** An outcome within a second, or the test fails: a decoder must never hang. */
async function settled(call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no outcome within a second')), 1000);
  });
  try {
    return { value: await Promise.race([call, hang]) };
  } catch (error) {
    if (error instanceof Error && error.message === 'no outcome within a second') throw error;
    return { error };
  } finally {
    clearTimeout(timer);
  }
}

function expectSound(outcome: { value?: unknown; error?: unknown }, where: string): void {
  if ('error' in outcome && outcome.error !== undefined) {
    // Malformed content may fail the operation, but as an ordinary error, not an overflowing stack.
    expect(outcome.error, where).toBeInstanceOf(Error);
    expect(String(outcome.error), where).not.toMatch(/call stack/i);
    return;
  }
  const response = outcome.value as Response<unknown> | undefined;
  if (response?.isSuccess) {
    expect(response.data, where).toBeDefined();
    expect(nonFiniteNumbers(response.data), where).toEqual([]);
  }
}

describe.each([
  ['huobi', () => new Huobi(key), huobiRest],
  ['binance', () => new Binance(key), binanceRest],
] as const)('%s REST replies', (_name, make, operations) => {
  it.each(operations.map(([what, call, sample], i) => [what, call, sample, i] as const))(
    'mutated %s replies never crash, hang or hand out a number that is not finite',
    async (what, call, sample, i) => {
      const api = make();
      const rnd = seeded(1000 + i);
      nextReply = JSON.stringify(sample);
      expectSound(await settled(call(api)), what + ': the documented reply');
      expect((await call(api))?.isSuccess, what + ': the documented reply succeeds').toBe(true);
      for (let round = 0; round < ROUNDS / 4; round++) {
        nextReply = mutatedText(sample, rnd);
        expectSound(await settled(call(api)), what + ': ' + nextReply.slice(0, 200));
      }
      await api.close();
    },
  );
});

/** Each channel with a frame of the shape the exchange documents for it. */
const huobiFrames: [string, (a: Huobi, out: (r: unknown) => void) => void, Json][] = [
  ['candle', (a, out) => a.subscribeKLine(btc('huobi'), KLinePeriod.min1, out), { ch: 'market.btcusdt.kline.1min', ts: 1, tick: candle }],
  ['statistics', (a, out) => a.subscribeMarketDetails(btc('huobi'), out), { ch: 'market.btcusdt.detail', ts: 1, tick: candle }],
  ['bbo', (a, out) => a.subscribeBBO(btc('huobi'), out), {
    ch: 'market.btcusdt.bbo', ts: 1, tick: { symbol: 'btcusdt', quoteTime: 1, bid: 1, bidSize: 2, ask: 3, askSize: 4, seqId: 5 },
  }],
  ['depth', (a, out) => a.subscribeMarketDepth(btc('huobi'), out), {
    ch: 'market.btcusdt.depth.step0', ts: 1, tick: { bids: [[1, 2], [0.5, 1]], asks: [[3, 4]], version: 1, ts: 1 },
  }],
  ['trades', (a, out) => a.subscribeTradeDetails(btc('huobi'), out), { ch: 'market.btcusdt.trade.detail', ts: 1, tick: { id: 1, ts: 2, data: [huobiTrade] } }],
];

const binanceFrames: [string, (a: Binance, out: (r: unknown) => void) => void, Json][] = [
  ['candle', (a, out) => a.subscribeKLine(btc('binance'), KLinePeriod.min1, out), {
    stream: 'btcusdt@kline_1m', data: { e: 'kline', E: 1, s: 'BTCUSDT', k: { t: 1, o: '1', h: '3', l: '0.5', c: '2', v: '10', q: '20', n: 7 } },
  }],
  ['ticker', (a, out) => a.subscribeMarketDetails(btc('binance'), out), {
    stream: 'btcusdt@miniTicker', data: { e: '24hrMiniTicker', E: 1, s: 'BTCUSDT', c: '2', o: '1', h: '3', l: '0.5', v: '10', q: '20' },
  }],
  ['bbo', (a, out) => a.subscribeBBO(btc('binance'), out), {
    stream: 'btcusdt@ticker', data: { e: '24hrTicker', E: 1, s: 'BTCUSDT', C: 5, b: '1', B: '2', a: '3', A: '4' },
  }],
  ['depth', (a, out) => a.subscribeMarketDepth(btc('binance'), out), {
    stream: 'btcusdt@depth20', data: { lastUpdateId: 1, bids: [['1', '2'], ['0.5', '1']], asks: [['3', '4']] },
  }],
  ['trades', (a, out) => a.subscribeTradeDetails(btc('binance'), out), {
    stream: 'btcusdt@aggTrade', data: { e: 'aggTrade', E: 1, s: 'BTCUSDT', a: 1, p: '43000.5', q: '0.5', T: 1, m: true, M: true },
  }],
];

/** What a record handed to a callback must hold: the numbers without which it means nothing, finite. */
function missingMembers(record: unknown): string[] {
  const need = (ok: boolean, name: string) => (ok ? [] : [name]);
  const finite = (v: number | undefined) => typeof v === 'number' && Number.isFinite(v);
  if (record instanceof Candle) {
    return need([record.id, record.open, record.close, record.high, record.low].every(finite), 'candle time and prices');
  }
  if (record instanceof MarketDetails) return need(finite(record.close), 'last price');
  if (record instanceof MarketBBO) return need(finite(record.bid) && finite(record.ask), 'best bid and offer');
  if (record instanceof MarketDepth) {
    return need([...record.bids, ...record.asks].every((d) => d.price > 0 && d.size > 0), 'levels of positive price and size');
  }
  if (record instanceof TradeDetails) {
    const trades = record.data ?? [];
    return need(trades.length > 0 && trades.every((t) => (t.price ?? 0) > 0 && (t.amount ?? 0) > 0), 'trades of positive price and size');
  }
  return ['a record of a known kind'];
}

function feedAndCheck(frames: SocketData[], delivered: unknown[], what: string): void {
  for (const frame of frames) {
    const before = delivered.length;
    const started = performance.now();
    expect(() => handlers?.onMessage(frame), what).not.toThrow();
    expect(performance.now() - started, what + ': one frame').toBeLessThan(500);
    for (const record of delivered.slice(before)) {
      expect(record, what).toBeDefined();
      expect(nonFiniteNumbers(record), what).toEqual([]);
      expect(missingMembers(record), what).toEqual([]);
    }
  }
}

describe('socket frames', () => {
  it.each(huobiFrames.map(([what, subscribe, sample], i) => [what, subscribe, sample, i] as const))(
    'huobi: mutated %s frames never crash or hand out a number that is not finite',
    async (what, subscribe, sample, i) => {
      const api = new Huobi();
      const delivered: unknown[] = [];
      subscribe(api, (r) => delivered.push(r));
      const rnd = seeded(2000 + i);
      const frames: SocketData[] = [gzipSync(JSON.stringify(sample))];
      for (let round = 0; round < ROUNDS; round++) {
        const text = mutatedText(sample, rnd);
        // Now and then bytes that are not even gzip.
        frames.push(rnd() < 0.05 ? new TextEncoder().encode(text) : gzipSync(text));
      }
      feedAndCheck(frames, delivered, 'huobi ' + what);
      expect(delivered.length, 'the documented frame is delivered').toBeGreaterThan(0);
      await api.close();
    },
  );

  it.each(binanceFrames.map(([what, subscribe, sample], i) => [what, subscribe, sample, i] as const))(
    'binance: mutated %s frames never crash or hand out a number that is not finite',
    async (what, subscribe, sample, i) => {
      const api = new Binance();
      const delivered: unknown[] = [];
      subscribe(api, (r) => delivered.push(r));
      const rnd = seeded(3000 + i);
      const frames: SocketData[] = [JSON.stringify(sample)];
      for (let round = 0; round < ROUNDS; round++) frames.push(mutatedText(sample, rnd));
      feedAndCheck(frames, delivered, 'binance ' + what);
      expect(delivered.length, 'the documented frame is delivered').toBeGreaterThan(0);
      await api.close();
    },
  );
});
