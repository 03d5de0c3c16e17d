import { Binance } from '../../src/network/model/apis/binance/binance';
import { KLinePeriod } from '../../src/network/model/k_line_period';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { VirtualClock } from './clock';
import { capturedSocket, inRounds, measure, ROUND_SECONDS, ROUNDS, seededRandom, traffic, WARM_UPS } from './feed';

// Binance's streams of one market as a trading screen subscribes them, at a busy market's rate: the partial book
// of 20 levels a side ten times a second, the full ticker (best bid/offer), the mini ticker (statistics),
// aggregate trades and the chart's candles, all on the combined stream.

const clock = new VirtualClock();
clock.install();
const captured = capturedSocket();

const next = seededRandom(11);
let price = 43000.5;
let updateId = 48_223_000_000;
let aggId = 3_120_000_000;
const combined = (stream: string, data: unknown) => JSON.stringify({ stream, data });

function frame(kind: string, at: number): string {
  price += (next() - 0.5) * 2;
  const p = price.toFixed(8);
  switch (kind) {
    case 'book': {
      const level = (side: number, k: number) => [(price + side * (0.01 + k * 0.01)).toFixed(8), (next() * 5).toFixed(8)];
      return combined('btcusdt@depth20', {
        lastUpdateId: updateId++,
        bids: Array.from({ length: 20 }, (_, k) => level(-1, k)),
        asks: Array.from({ length: 20 }, (_, k) => level(1, k)),
      });
    }
    case 'bbo':
      return combined('btcusdt@ticker', {
        e: '24hrTicker', E: at, s: 'BTCUSDT', p: '-94.99999800', P: '-0.219', w: '43213.46820000', x: '43095.50000000', c: p,
        Q: '0.00240000', b: (price - 0.01).toFixed(8), B: (next() * 3).toFixed(8), a: (price + 0.01).toFixed(8), A: (next() * 3).toFixed(8),
        o: '43095.50000000', h: '44000.00000000', l: '42000.00000000', v: '12345.67800000', q: '533218845.12340000',
        O: at - 86_400_000, C: at, F: 3_119_000_000, L: aggId, n: 1_000_000,
      });
    case 'ticker':
      return combined('btcusdt@miniTicker', {
        e: '24hrMiniTicker', E: at, s: 'BTCUSDT', c: p, o: '43095.50000000', h: '44000.00000000', l: '42000.00000000',
        v: (12345 + next()).toFixed(8), q: (533218845 + next() * 1000).toFixed(8),
      });
    case 'trades':
      return combined('btcusdt@aggTrade', {
        e: 'aggTrade', E: at, s: 'BTCUSDT', a: aggId++, p, q: (next() * 0.5).toFixed(8), f: 100, l: 105, T: at - 3, m: next() < 0.5, M: true,
      });
    default: {
      const t = at - (at % 60_000);
      return combined('btcusdt@kline_1m', {
        e: 'kline', E: at, s: 'BTCUSDT',
        k: {
          t, T: t + 59_999, s: 'BTCUSDT', i: '1m', f: 100, L: 200, o: '43000.10000000', c: p, h: '43050.00000000', l: '42950.00000000',
          v: (12 + next()).toFixed(8), n: 100, x: false, q: (516000 + next() * 100).toFixed(8), V: '5.00000000', Q: '215000.00000000', B: '0',
        },
      });
    }
  }
}

const btc = new MarketSymbol({ symbol: 'btcusdt', se: 'binance' });
const binance = new Binance();
const delivered = { book: 0, bookLevels: 0, bbo: 0, ticker: 0, trades: 0, candles: 0 };
binance.subscribeMarketDepth(btc, (d) => {
  delivered.book += 1;
  delivered.bookLevels += d.asks.length + d.bids.length;
});
binance.subscribeBBO(btc, () => (delivered.bbo += 1));
binance.subscribeMarketDetails(btc, () => (delivered.ticker += 1));
binance.subscribeTradeDetails(btc, (t) => (delivered.trades += t.data?.length ?? 0));
binance.subscribeKLine(btc, KLinePeriod.min1, () => (delivered.candles += 1));
const socket = captured.handlers!;
socket.onOpen?.();

const start = clock.now;
const frames = traffic(start, ROUND_SECONDS * (WARM_UPS + ROUNDS), { book: 10, bbo: 1, ticker: 1, trades: 20, candles: 1 }, frame);
const result = measure({
  clock,
  rounds: inRounds(frames, start, ROUND_SECONDS),
  warmUps: WARM_UPS,
  deliver: (d) => socket.onMessage(d),
  bare: (d) => ((JSON.parse(d as string) as { stream: string }).stream.length & 1),
  delivered: () => delivered,
});
process.stdout.write(JSON.stringify(result) + '\n');
