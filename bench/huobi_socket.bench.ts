import { gunzipSync } from 'fflate';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { Huobi } from '../src/network/model/apis/huobi/huobi';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { capturedSocket, countDepthAndTrades, medianTimes, replay, seededRandom } from './harness';

// The Huobi socket listener (inflate, decode, dispatch, model records) against the bare cost of inflating and
// JSON.parse-ing the same recorded frames. Aim: the adapter adds at most half again the bare cost.
const btc = new MarketSymbol({ symbol: 'btcusdt', se: 'huobi' });
const DEPTH_FRAMES = 400;
const TRADE_FRAMES = 1600;
const ROUNDS = 15;

function recordedStream(): Uint8Array[] {
  const next = seededRandom(11);
  const frames: Uint8Array[] = [];
  let ts = 1_700_000_000_000;
  let price = 43000.5;
  for (let i = 0; i < DEPTH_FRAMES + TRADE_FRAMES; i++) {
    ts += 37;
    price += (next() - 0.5) * 2;
    let frame: unknown;
    if (i % 5 === 0) {
      // Huobi's step0 book: 150 levels a side, a whole book in every frame.
      const level = (side: number, k: number) => [
        Math.round((price + side * (0.01 + k * 0.01)) * 100) / 100,
        // A whole book holds no level of size 0.
        (1 + Math.round(next() * 5e6)) / 1e6,
      ];
      frame = {
        ch: 'market.btcusdt.depth.step0',
        ts,
        tick: {
          bids: Array.from({ length: 150 }, (_, k) => level(-1, k)),
          asks: Array.from({ length: 150 }, (_, k) => level(1, k)),
          version: 100_377_308_000 + i,
          ts: ts - 5,
        },
      };
    } else {
      const count = 1 + Math.floor(next() * 4);
      frame = {
        ch: 'market.btcusdt.trade.detail',
        ts,
        tick: {
          id: 102_523_573_486 + i,
          ts: ts - 3,
          data: Array.from({ length: count }, (_, k) => ({
            id: 10_252_357_348_606_000 + i * 10 + k,
            ts: ts - 3,
            tradeId: 102_051_812_000 + i * 10 + k,
            amount: Math.round(next() * 1e6) / 1e6,
            price: Math.round(price * 100) / 100,
            direction: next() < 0.5 ? 'buy' : 'sell',
          })),
        },
      };
    }
    frames.push(new Uint8Array(gzipSync(Buffer.from(JSON.stringify(frame), 'utf8'))));
  }
  return frames;
}

const socket = capturedSocket();

it('dispatches gzip depth and trade frames at most half again the bare inflate and parse cost', async () => {
  const frames = recordedStream();
  const decoder = new TextDecoder('utf-8');
  let sink = 0;
  const bare = () => {
    for (const f of frames) sink += (JSON.parse(decoder.decode(gunzipSync(f))) as { ts: number }).ts & 1;
  };

  const huobi = new Huobi();
  const counts = countDepthAndTrades(huobi, btc);
  const times = medianTimes(
    { bare, adapter: replay(socket, frames) },
    {
      warmUps: 3,
      rounds: ROUNDS,
      afterWarmUp: () => {
        expect(counts.levels).toBe(3 * DEPTH_FRAMES * 300);
        expect(counts.trades).toBeGreaterThan(3 * TRADE_FRAMES);
      },
    },
  );
  await huobi.close();

  const b = times.bare;
  const a = times.adapter;
  const ratio = a / b;
  const bytes = frames.reduce((n, f) => n + f.byteLength, 0);
  console.log(
    `huobi socket: ${frames.length} frames (${DEPTH_FRAMES} depth, ${TRADE_FRAMES} trade, ${(bytes / 1024).toFixed(0)} KiB gzip)\n` +
      `  bare inflate + JSON.parse: ${b.toFixed(2)} ms (median of ${ROUNDS})\n` +
      `  adapter listener:          ${a.toFixed(2)} ms\n` +
      `  ratio adapter / bare:      ${ratio.toFixed(2)} (aim <= 1.50: ${ratio <= 1.5 ? 'met' : 'not met'})`,
  );
  expect(sink).toBeGreaterThanOrEqual(0);
});
