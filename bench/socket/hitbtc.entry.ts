import { HitBtc } from '../../src/network/model/apis/hitbtc/hitbtc';
import { KLinePeriod } from '../../src/network/model/k_line_period';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { VirtualClock } from './clock';
import { capturedSocket, inRounds, measure, ROUND_SECONDS, ROUNDS, seededRandom, traffic, WARM_UPS } from './feed';

// HitBTC's streams of one market as a trading screen subscribes them, at a busy market's rate: book updates
// numbered as the exchange documents (rising, with gaps), tickers (statistics and best bid/offer), trades and the
// chart's candles.

const clock = new VirtualClock();
clock.install();
const captured = capturedSocket();

const next = seededRandom(7);
const mid = 0.054463;
const tick = 0.000001;
const price = (side: number, k: number): string => (mid + side * (k + 1) * tick).toFixed(6);
const size = (): string => (next() * 20).toFixed(3);
let sequence = 8_073_827;
let tradeId = 55_000_000;
const iso = (at: number) => new Date(at).toISOString();
const notification = (method: string, params: unknown) => JSON.stringify({ jsonrpc: '2.0', method, params });

function bookFrame(method: string, at: number, levels: number, near: boolean): string {
  const side = (s: number) =>
    Array.from({ length: levels }, (_, k) => ({
      price: price(s, near ? Math.floor(next() * next() * 550) : k),
      size: near && next() < 0.25 ? '0.000' : size(),
    }));
  sequence += near ? 1 + Math.floor(next() * 3) : 0;
  return notification(method, { ask: side(1), bid: side(-1), symbol: 'ETHBTC', sequence, timestamp: iso(at) });
}

function frame(kind: string, at: number): string {
  const last = (mid + (next() - 0.5) * 0.0001).toFixed(6);
  switch (kind) {
    case 'book':
      return bookFrame('updateOrderbook', at, Math.floor(next() * 3), true);
    case 'ticker':
      return notification('ticker', {
        ask: price(1, 0), bid: price(-1, 0), last, open: '0.057133', low: '0.053615', high: '0.057559',
        volume: (33068 + next() * 100).toFixed(3), volumeQuote: (1832 + next() * 10).toFixed(9), timestamp: iso(at), symbol: 'ETHBTC',
      });
    case 'trades':
      return notification('updateTrades', {
        data: Array.from({ length: 1 + Math.floor(next() * 2) }, () => ({
          id: tradeId++, price: last, quantity: (0.001 + next() * 2).toFixed(3), side: next() < 0.5 ? 'buy' : 'sell', timestamp: iso(at),
        })),
        symbol: 'ETHBTC',
      });
    default:
      return notification('updateCandles', {
        data: [{ timestamp: iso(at - (at % 60_000)), open: '0.054614', close: last, min: '0.054339', max: '0.054724', volume: (141 + next()).toFixed(3), volumeQuote: (7.7 + next() / 10).toFixed(9) }],
        symbol: 'ETHBTC',
        period: 'M1',
      });
  }
}

const eth = new MarketSymbol({ symbol: 'ethbtc', se: 'hitbtc' });
const hitbtc = new HitBtc();
const delivered = { book: 0, bookLevels: 0, bbo: 0, ticker: 0, trades: 0, candles: 0 };
hitbtc.subscribeMarketDepth(eth, (d) => {
  delivered.book += 1;
  delivered.bookLevels += d.asks.length + d.bids.length;
});
hitbtc.subscribeBBO(eth, () => (delivered.bbo += 1));
hitbtc.subscribeMarketDetails(eth, () => (delivered.ticker += 1));
hitbtc.subscribeTradeDetails(eth, (t) => (delivered.trades += t.data?.length ?? 0));
hitbtc.subscribeKLine(eth, KLinePeriod.min1, () => (delivered.candles += 1));
const socket = captured.handlers!;
socket.onOpen?.();

const start = clock.now;
socket.onMessage(bookFrame('snapshotOrderbook', start, 500, false));
const frames = traffic(start, ROUND_SECONDS * (WARM_UPS + ROUNDS), { book: 20, bbo: 0, ticker: 2, trades: 10, candles: 2 }, frame);
const result = measure({
  clock,
  rounds: inRounds(frames, start, ROUND_SECONDS),
  warmUps: WARM_UPS,
  deliver: (d) => socket.onMessage(d),
  bare: (d) => (JSON.parse(d as string) as { method: string }).method.length & 1,
  delivered: () => delivered,
});
process.stdout.write(JSON.stringify(result) + '\n');
