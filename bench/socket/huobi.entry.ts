import { gunzipSync, gzipSync } from 'fflate';
import { Huobi } from '../../src/network/model/apis/huobi/huobi';
import { KLinePeriod } from '../../src/network/model/k_line_period';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { VirtualClock } from './clock';
import { capturedSocket, inRounds, measure, ROUND_SECONDS, ROUNDS, seededRandom, traffic, WARM_UPS } from './feed';

// Huobi's streams of one market as a trading screen subscribes them, at a busy market's rate, each frame gzip as
// Huobi sends it: the whole book of 150 levels a side, best bid/offer, the 24-hour detail, trades and candles.

const clock = new VirtualClock();
clock.install();
const captured = capturedSocket();

const next = seededRandom(11);
let price = 43000.5;
let id = 102_523_573_486;
const encoder = new TextEncoder();
const gz = (frame: unknown) => gzipSync(encoder.encode(JSON.stringify(frame)));
const round2 = (n: number) => Math.round(n * 100) / 100;

function frame(kind: string, at: number): Uint8Array {
  price += (next() - 0.5) * 2;
  const p = round2(price);
  switch (kind) {
    case 'book': {
      const level = (side: number, k: number) => [round2(price + side * (0.01 + k * 0.01)), (1 + Math.round(next() * 5e6)) / 1e6];
      return gz({
        ch: 'market.btcusdt.depth.step0', ts: at,
        tick: { bids: Array.from({ length: 150 }, (_, k) => level(-1, k)), asks: Array.from({ length: 150 }, (_, k) => level(1, k)), version: id++, ts: at - 5 },
      });
    }
    case 'bbo':
      return gz({ ch: 'market.btcusdt.bbo', ts: at, tick: { seqId: id++, ask: round2(p + 0.01), askSize: Math.round(next() * 1e6) / 1e6, bid: p, bidSize: Math.round(next() * 1e6) / 1e6, quoteTime: at - 2, symbol: 'btcusdt' } });
    case 'ticker':
      return gz({ ch: 'market.btcusdt.detail', ts: at, tick: { id: id++, low: 42000, high: 44000, open: 43095.5, close: p, vol: 533218845.1234 + next(), amount: 12345.678 + next(), version: id, count: 1000000 } });
    case 'trades':
      return gz({
        ch: 'market.btcusdt.trade.detail', ts: at,
        tick: { id: id++, ts: at - 3, data: Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => ({ id: id * 100 + k, ts: at - 3, tradeId: id * 10 + k, amount: Math.round(next() * 1e6) / 1e6, price: p, direction: next() < 0.5 ? 'buy' : 'sell' })) },
      });
    default:
      return gz({ ch: 'market.btcusdt.kline.1min', ts: at, tick: { id: Math.floor(at / 60_000) * 60, open: 43000.1, close: p, low: 42950, high: 43050, amount: 12 + next(), vol: 516000 + next() * 100, count: 100 } });
  }
}

const btc = new MarketSymbol({ symbol: 'btcusdt', se: 'huobi' });
const huobi = new Huobi();
const delivered = { book: 0, bookLevels: 0, bbo: 0, ticker: 0, trades: 0, candles: 0 };
huobi.subscribeMarketDepth(btc, (d) => {
  delivered.book += 1;
  delivered.bookLevels += d.asks.length + d.bids.length;
});
huobi.subscribeBBO(btc, () => (delivered.bbo += 1));
huobi.subscribeMarketDetails(btc, () => (delivered.ticker += 1));
huobi.subscribeTradeDetails(btc, (t) => (delivered.trades += t.data?.length ?? 0));
huobi.subscribeKLine(btc, KLinePeriod.min1, () => (delivered.candles += 1));
const socket = captured.handlers!;
socket.onOpen?.();

const start = clock.now;
const frames = traffic(start, ROUND_SECONDS * (WARM_UPS + ROUNDS), { book: 2, bbo: 10, ticker: 2, trades: 10, candles: 2 }, frame);
const decoder = new TextDecoder();
const result = measure({
  clock,
  rounds: inRounds(frames, start, ROUND_SECONDS),
  warmUps: WARM_UPS,
  deliver: (d) => socket.onMessage(d),
  bare: (d) => (JSON.parse(decoder.decode(gunzipSync(d as Uint8Array))) as { ts: number }).ts & 1,
  delivered: () => delivered,
});
process.stdout.write(JSON.stringify(result) + '\n');
