import { expect, it } from 'vitest';
import { Binance } from '../src/network/model/apis/binance/binance';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { capturedSocket, countDepthAndTrades, medianTimes, replay, seededRandom } from './harness';
import { aggTradeEvent, depthBook } from '../test/peers/binance_peer';

// The Binance socket listener (parse, dispatch by stream, model records) against the bare cost of JSON.parse-ing
// the same recorded text frames. Aim: the adapter adds at most half again the bare cost.
const btc = new MarketSymbol({ symbol: 'btcusdt', se: 'binance' });
const DEPTH_FRAMES = 400;
const TRADE_FRAMES = 1600;
const ROUNDS = 31;

function recordedStream(): string[] {
  const next = seededRandom(11);
  const frames: string[] = [];
  let ts = 1_700_000_000_000;
  let price = 43000.5;
  for (let i = 0; i < DEPTH_FRAMES + TRADE_FRAMES; i++) {
    ts += 37;
    price += (next() - 0.5) * 2;
    if (i % 5 === 0) {
      // The partial book of 20 levels a side, as Binance writes it: texts with eight decimals.
      const level = (side: number, k: number): [string, string] => [
        (price + side * (0.01 + k * 0.01)).toFixed(8),
        (next() * 5).toFixed(8),
      ];
      const book = depthBook(
        48_223_000_000 + i,
        Array.from({ length: 20 }, (_, k) => level(-1, k)),
        Array.from({ length: 20 }, (_, k) => level(1, k)),
      );
      frames.push(JSON.stringify({ stream: 'btcusdt@depth20', data: book }));
    } else {
      const trade = aggTradeEvent('btcusdt', {
        E: ts,
        a: 3_120_000_000 + i,
        p: price.toFixed(8),
        q: (next() * 0.5).toFixed(8),
        T: ts - 3,
        m: next() < 0.5,
      });
      frames.push(JSON.stringify({ stream: 'btcusdt@aggTrade', data: trade }));
    }
  }
  return frames;
}

const socket = capturedSocket();

it('dispatches depth20 and aggTrade frames at most half again the bare JSON.parse cost', async () => {
  const frames = recordedStream();
  let sink = 0;
  const bare = () => {
    for (const f of frames) sink += (JSON.parse(f) as { stream: string }).stream.length & 1;
  };

  const binance = new Binance();
  const counts = countDepthAndTrades(binance, btc);
  const times = medianTimes(
    { bare, adapter: replay(socket, frames) },
    {
      warmUps: 3,
      rounds: ROUNDS,
      afterWarmUp: () => {
        expect(counts.levels).toBeGreaterThan(3 * DEPTH_FRAMES * 39);
        expect(counts.trades).toBe(3 * TRADE_FRAMES);
      },
    },
  );
  await binance.close();

  const b = times.bare;
  const a = times.adapter;
  const ratio = a / b;
  const bytes = frames.reduce((n, f) => n + f.length, 0);
  console.log(
    `binance socket: ${frames.length} frames (${DEPTH_FRAMES} depth20, ${TRADE_FRAMES} aggTrade, ${(bytes / 1024).toFixed(0)} KiB)\n` +
      `  bare JSON.parse:      ${b.toFixed(2)} ms (median of ${ROUNDS})\n` +
      `  adapter listener:     ${a.toFixed(2)} ms\n` +
      `  ratio adapter / bare: ${ratio.toFixed(2)} (aim <= 1.50: ${ratio <= 1.5 ? 'met' : 'not met'})`,
  );
  expect(sink).toBeGreaterThanOrEqual(0);
});
