import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wireCandle, wireOrder, wireTicker, wireTime, wireTrade } from '../../../../../test/fixtures/hitbtc_wire';
import { mutatedText, nonFiniteNumbers, seeded, type Json } from '../../../../../test/fuzz';
import { webSocket, type SocketHandlers } from '../../../../platform/web_socket';
import type { Requestable } from '../../../apis/request';
import { KLinePeriod } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { ExchangeKey } from '../../user/user';
import { HitBtc } from './hitbtc';
import { RequestBalance } from './request/rest/request_balance';
import { RequestSpotClientOrderIds } from './request/rest/request_cancel_order';
import { RequestKLine } from './request/rest/request_k_line';
import { RequestLastTrade } from './request/rest/request_last_trade';
import { RequestMarketDetails } from './request/rest/request_market_details';
import { RequestNewOrder } from './request/rest/request_new_order';
import { RequestOrderHistory } from './request/rest/request_order_lists';
import { Depth } from '../../market_depth';
import { OrderType } from '../../order';
import { TradeDetails, type TradeData } from '../../trade_details';

// Mutated replies and frames through every HitBTC decoder: none may crash on its own code, hang, or hand out a
// number that is not finite, a price of 0 or below, or a trade of no amount.

const ROUNDS = 1500;
const key = new ExchangeKey('k', 's');
const time = wireTime;
const order = wireOrder;
const trade = wireTrade;
const candle = wireCandle;
const ticker = wireTicker;

/** A decoder and a valid reply to mutate. An array reply reaches `fromJson` as {"list": [...]}, as it does live. */
const replies: [string, Requestable<unknown>, Json][] = [
  ['candles', new RequestKLine('M30', 'ETHBTC', '2'), { ETHBTC: [candle, candle] }],
  ['trades', new RequestLastTrade('ethbtc', 2), [trade, { ...trade, id: 6, side: 'buy' }]],
  ['ticker', new RequestMarketDetails('ethbtc'), ticker],
  ['balance', new RequestBalance(key), [{ currency: 'BTC', available: '0.5', reserved: '0.1' }]],
  ['orders', new RequestOrderHistory(key, 'ETHBTC'), [order, { ...order, id: 840450211 }]],
  ['client order ids', new RequestSpotClientOrderIds(key, 'ETHBTC'), [order]],
  ['new order', new RequestNewOrder(key, { symbol: 'ETHBTC', side: 'buy', type: OrderType.limit, amount: 1 }), order],
];

/**
 * A mutated text in which, now and then, one number is written too large for a double: JSON.stringify can never
 * write one, yet a reply can hold one.
 */
function fuzzedText(value: Json, rnd: () => number): string {
  const text = mutatedText(value, rnd);
  if (rnd() < 0.7) return text;
  const numbers = [...text.matchAll(/(?<=[:,[])-?\d[\d.eE+-]*/g)];
  if (numbers.length === 0) return text;
  const n = numbers[Math.floor(rnd() * numbers.length)];
  return text.slice(0, n.index) + (rnd() < 0.5 ? '1e400' : '-1e400') + text.slice(n.index! + n[0].length);
}

/** Errors of the decoders' own making name what they refused; these name a fault in the code instead. */
const CRASH = /Cannot read|is not a function|is not iterable|Maximum call stack|Invalid array length/;

/** The trades or book levels among `items` whose price or amount (size) is not above 0. */
function nonPositive(items: readonly (TradeData | Depth)[]): (TradeData | Depth)[] {
  return items.filter((t) => !(t.price! > 0) || !((t instanceof Depth ? t.size : t.amount!) > 0));
}

describe('fuzzed REST replies', () => {
  it.each(replies)('%s: decodes or refuses, never crashes, and hands out finite numbers only', (_name, request, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const rnd = seeded(13);
    let decoded = 0;
    for (let i = 0; i < ROUNDS; i++) {
      let json: unknown;
      try {
        json = JSON.parse(fuzzedText(reply, rnd));
      } catch {
        continue;
      }
      if (json === null || typeof json !== 'object') continue;
      let data: unknown;
      try {
        data = request.fromJson(Array.isArray(json) ? { list: json } : (json as Record<string, unknown>));
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        expect(String(e)).not.toMatch(CRASH);
        continue;
      }
      decoded += 1;
      expect(nonFiniteNumbers(data)).toEqual([]);
      if (data instanceof TradeDetails) expect(nonPositive(data.data ?? [])).toEqual([]);
    }
    expect(decoded).toBeGreaterThan(ROUNDS / 20);
    vi.restoreAllMocks();
  });
});

describe('fuzzed socket frames', () => {
  let handlers: SocketHandlers | undefined;
  beforeAll(() => {
    webSocket.set({
      connect(_url, h) {
        handlers = h;
        return { send() {}, close() {} };
      },
    });
  });
  afterAll(() => webSocket.reset());

  const book = (method: string, sequence: number): Json => ({
    jsonrpc: '2.0',
    method,
    params: {
      ask: [{ price: '0.0550', size: '1.0' }, { price: '0.0552', size: '0' }],
      bid: [{ price: '0.0548', size: '1.5' }],
      symbol: 'ETHBTC',
      sequence,
      timestamp: time,
    },
  });
  const frames: Json[] = [
    { jsonrpc: '2.0', method: 'ticker', params: ticker },
    { jsonrpc: '2.0', method: 'updateCandles', params: { data: [candle], symbol: 'ETHBTC', period: 'M30' } },
    { jsonrpc: '2.0', method: 'snapshotTrades', params: { data: [trade, trade], symbol: 'ETHBTC' } },
    { jsonrpc: '2.0', method: 'updateTrades', params: { data: [trade], symbol: 'ETHBTC' } },
    book('snapshotOrderbook', 100),
    book('updateOrderbook', 101),
    { jsonrpc: '2.0', result: true, id: 'tickerETHBTC:bbo' },
  ];

  it('handles every mutated frame without a throw and hands out finite numbers, prices above 0 only', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = new HitBtc(undefined, { depthThrottleMs: 0 });
    const eth = new MarketSymbol({ symbol: 'ethbtc', se: 'hitbtc' });
    const out: unknown[] = [];
    const trades: TradeData[] = [];
    const levels: Depth[] = [];
    a.subscribeMarketDetails(eth, (d) => out.push(d));
    a.subscribeBBO(eth, (d) => out.push(d));
    a.subscribeKLine(eth, KLinePeriod.min30, (d) => out.push(d));
    a.subscribeTradeDetails(eth, (d) => {
      out.push(d);
      trades.push(...(d.data ?? []));
    });
    a.subscribeMarketDepth(eth, (d) => {
      out.push(d);
      levels.push(...d.asks, ...d.bids);
    });
    const rnd = seeded(29);
    const started = Date.now();
    for (let i = 0; i < ROUNDS * 4; i++) {
      const valid = frames[i % frames.length];
      // Every third frame goes in as it is, so the book keeps being synced and updated between broken ones.
      const text = i % 3 === 0 ? JSON.stringify(valid) : fuzzedText(valid, rnd);
      expect(() => handlers!.onMessage(text)).not.toThrow();
    }
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(out.length).toBeGreaterThan(ROUNDS);
    expect(nonFiniteNumbers(out)).toEqual([]);
    expect(trades.length).toBeGreaterThan(ROUNDS / 10);
    expect(levels.length).toBeGreaterThan(ROUNDS / 10);
    expect(nonPositive(trades)).toEqual([]);
    expect(nonPositive(levels)).toEqual([]);
    void a.close();
    vi.restoreAllMocks();
  });
});
