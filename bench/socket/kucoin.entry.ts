import { KuCoin } from '../../src/network/model/apis/kucoin/kucoin';
import { KLinePeriod } from '../../src/network/model/k_line_period';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { httpClient } from '../../src/platform/http';
import { VirtualClock } from './clock';
import { capturedSocket, inRounds, measure, ROUND_SECONDS, ROUNDS, seededRandom, traffic, WARM_UPS } from './feed';

// KuCoin's streams of one market as a trading screen subscribes them, at a busy market's rate: level-2 changes
// numbered as KuCoin numbers them, tickers (best bid/offer), snapshots (statistics), matches and the chart's
// candles. The token and the book's snapshot come from an in-process server answering as KuCoin does.

const clock = new VirtualClock();
clock.install();
const next = seededRandom(42);
let sequence = 1_545_896_669_100;
const encoder = new TextEncoder();
const reply = (json: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: encoder.encode(JSON.stringify(json)) });
const snapshotLevels = (low: number, step: number) => Array.from({ length: 100 }, (_, k) => [(low + k * step).toFixed(1), (next() * 2).toFixed(8)]);
httpClient.set({
  async send(request) {
    if (request.url.includes('bullet-public')) {
      return reply({
        code: '200000',
        data: { token: 't', instanceServers: [{ endpoint: 'wss://ws.example/endpoint', encrypt: true, protocol: 'websocket', pingInterval: 18000, pingTimeout: 10000 }] },
      });
    }
    return reply({ code: '200000', data: { sequence: String(sequence), time: clock.now, asks: snapshotLevels(42000.1, 0.1), bids: snapshotLevels(41999.9, -0.1) } });
  },
});
const captured = capturedSocket();

const message = (topic: string, subject: string, data: unknown) => JSON.stringify({ type: 'message', topic, subject, data });
const nanos = (at: number) => String(at) + String(Math.floor(next() * 1e6)).padStart(6, '0');

function frame(kind: string, at: number): string {
  const last = (42000 + (next() - 0.5) * 20).toFixed(1);
  switch (kind) {
    case 'book': {
      const start = sequence + 1;
      const side = (low: number) =>
        Array.from({ length: Math.floor(next() * 3) }, () => [
          (low + Math.floor(next() * 1000) / 10).toFixed(1),
          next() < 0.3 ? '0' : (next() * 2).toFixed(8),
          String(++sequence),
        ]);
      const asks = side(42000.1);
      const bids = side(41900);
      if (asks.length + bids.length === 0) asks.push(['42050.0', '1.00000000', String(++sequence)]);
      return message('/market/level2:BTC-USDT', 'trade.l2update', { changes: { asks, bids }, sequenceEnd: sequence, sequenceStart: start, symbol: 'BTC-USDT', time: at });
    }
    case 'bbo':
      return message('/market/ticker:BTC-USDT', 'trade.ticker', {
        sequence: String(sequence), price: last, size: (next() * 0.1).toFixed(8), bestAsk: '42000.1', bestAskSize: (next() * 2).toFixed(8),
        bestBid: '41999.9', bestBidSize: (next() * 2).toFixed(8), time: at,
      });
    case 'ticker':
      return message('/market/snapshot:BTC-USDT', 'trade.snapshot', {
        sequence: String(sequence),
        data: {
          trading: true, symbol: 'BTC-USDT', buy: 41999.9, sell: 42000.1, volValue: 51849000.5 + next(), baseCurrency: 'BTC', quoteCurrency: 'USDT',
          market: 'USDS', symbolCode: 'BTC-USDT', sort: 100, datetime: at, high: 43000, low: 41000, vol: 1234.5 + next(),
          lastTradedPrice: Number(last), changePrice: 840.5, changeRate: 0.0204, board: 1, mark: 0,
        },
      });
    case 'trades':
      return message('/market/match:BTC-USDT', 'trade.l3match', {
        sequence: String(sequence), type: 'match', symbol: 'BTC-USDT', side: next() < 0.5 ? 'buy' : 'sell', price: last,
        size: (next() * 0.5).toFixed(8), tradeId: '5c24c5da03aa673885cd67aa', takerOrderId: '5c24c5d903aa6772d55b371e',
        makerOrderId: '5c2187d003aa677bd09d5c93', time: nanos(at),
      });
    default:
      return message('/market/candles:BTC-USDT_1min', 'trade.candles.update', {
        symbol: 'BTC-USDT',
        candles: [String(Math.floor(at / 60_000) * 60), '42001.5', last, '42050.1', '41950.2', (12 + next()).toFixed(8), (504000 + next() * 100).toFixed(8)],
        time: nanos(at),
      });
  }
}

const btc = new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' });
const kucoin = new KuCoin();
const delivered = { book: 0, bookLevels: 0, bbo: 0, ticker: 0, trades: 0, candles: 0 };
kucoin.subscribeMarketDepth(btc, (d) => {
  delivered.book += 1;
  delivered.bookLevels += d.asks.length + d.bids.length;
});
kucoin.subscribeBBO(btc, () => (delivered.bbo += 1));
kucoin.subscribeMarketDetails(btc, () => (delivered.ticker += 1));
kucoin.subscribeTradeDetails(btc, (t) => (delivered.trades += t.data?.length ?? 0));
kucoin.subscribeKLine(btc, KLinePeriod.min1, () => (delivered.candles += 1));

async function main(): Promise<void> {
  // The token, the connection, the welcome, the subscriptions and the book's snapshot, in the order KuCoin has them.
  for (let i = 0; i < 20 && captured.handlers === undefined; i++) await Promise.resolve();
  const socket = captured.handlers!;
  socket.onOpen?.();
  socket.onMessage(JSON.stringify({ id: 'w', type: 'welcome' }));
  for (let i = 0; i < 50 && delivered.book === 0; i++) await new Promise<void>((r) => queueMicrotask(r));
  if (delivered.book === 0) throw new Error('the book took no snapshot');
  const start = clock.now;
  const frames = traffic(start, ROUND_SECONDS * (WARM_UPS + ROUNDS), { book: 30, bbo: 10, ticker: 2, trades: 10, candles: 10 }, frame);
  const result = measure({
    clock,
    rounds: inRounds(frames, start, ROUND_SECONDS),
    warmUps: WARM_UPS,
    deliver: (d) => socket.onMessage(d),
    bare: (d) => ((JSON.parse(d as string) as { type: string }).type === 'message' ? 1 : 0),
    delivered: () => delivered,
  });
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
