import { afterAll, beforeAll, expect, it } from 'vitest';
import { KuCoinPeer } from '../test/peers/kucoin_peer';
import { overrideSettings, resetSettings } from '../src/settings';
import { KuCoin } from '../src/network/model/apis/kucoin/kucoin';
import type { MarketDepth } from '../src/network/model/market_depth';
import { MarketSymbol } from '../src/network/model/market_symbol';
import type { JsonObject } from '../src/network/model/json';
import { medianTimes, seededRandom } from './harness';

// A level-2 stream as KuCoin sends it for a busy market, run through the adapter's frame listener and order book
// and compared with the bare decoding of the same frames.

const FRAMES_PER_ROUND = 20000;
const ROUNDS = 5;
const btc = new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' });

let peer: KuCoinPeer;

function recordedStream(firstSequence: number, count: number): string[] {
  const random = seededRandom(42);
  const frames: string[] = [];
  let sequence = firstSequence;
  for (let i = 0; i < count; i++) {
    const start = sequence;
    const side = (low: number): string[][] => {
      const n = Math.floor(random() * 3);
      const out: string[][] = [];
      for (let k = 0; k < n; k++) {
        const price = (low + Math.floor(random() * 1000) / 10).toFixed(1);
        const size = random() < 0.3 ? '0' : (random() * 2).toFixed(8);
        out.push([price, size, String(sequence++)]);
      }
      return out;
    };
    const asks = side(42000.1);
    const bids = side(41900);
    if (asks.length + bids.length === 0) asks.push(['42050.0', '1.00000000', String(sequence++)]);
    frames.push(
      JSON.stringify({
        type: 'message',
        topic: '/market/level2:BTC-USDT',
        subject: 'trade.l2update',
        data: {
          changes: { asks, bids },
          sequenceEnd: sequence - 1,
          sequenceStart: start,
          symbol: 'BTC-USDT',
          time: 1700000000000 + i,
        },
      }),
    );
  }
  return frames;
}

beforeAll(async () => {
  peer = await KuCoinPeer.start();
  overrideSettings({ kucoinRestHost: peer.origin, kucoinTestHost: peer.origin });
});
afterAll(async () => {
  resetSettings();
  await peer.close();
});

async function syncedAdapter(depthThrottleMs: number): Promise<{ adapter: KuCoin; books: MarketDepth[] }> {
  const adapter = new KuCoin(undefined, { depthThrottleMs });
  const books: MarketDepth[] = [];
  adapter.subscribeMarketDepth(btc, (d) => books.push(d));
  await peer.http.waitFor(() => books.length > 0);
  return { adapter, books };
}

it.each([
  ['handed out at most every 100 ms (the default)', 100],
  ['handed out after every frame', 0],
])('level-2 stream through listener and book, %s, against bare JSON.parse', async (label, throttle) => {
  const { adapter, books } = await syncedAdapter(throttle);
  const frames = recordedStream(peer.markets.get('BTC-USDT')!.book.sequence + 1, FRAMES_PER_ROUND * (ROUNDS + 1));
  const batches = Array.from({ length: ROUNDS + 1 }, (_, i) =>
    frames.slice(i * FRAMES_PER_ROUND, (i + 1) * FRAMES_PER_ROUND),
  );

  let sink = 0;
  // One round to warm both paths up, then the measured rounds, each on frames of its own.
  const times = medianTimes(
    {
      bare: (run) => {
        for (const text of batches[run]) sink += (JSON.parse(text) as JsonObject).type === 'message' ? 1 : 0;
      },
      listener: (run) => {
        for (const text of batches[run]) adapter._socketListener(JSON.parse(text) as JsonObject, text);
      },
    },
    { warmUps: 1, rounds: ROUNDS },
  );
  const b = times.bare;
  const l = times.listener;
  console.log(
    `KuCoin level-2, ${label}: ${FRAMES_PER_ROUND} frames, JSON.parse ${b.toFixed(1)} ms, ` +
      `listener and book ${l.toFixed(1)} ms, ratio ${(l / b).toFixed(2)} ` +
      `(${((l * 1000) / FRAMES_PER_ROUND).toFixed(2)} µs a frame)`,
  );
  await new Promise((r) => setTimeout(r, throttle + 20));
  const last = books.at(-1)!;
  expect(sink).toBeGreaterThan(0);
  expect(last.asks.length).toBeGreaterThan(0);
  expect(last.bids[0].price).toBeLessThan(last.asks[0].price);
  await adapter.close();
});
