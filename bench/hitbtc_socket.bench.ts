import { expect, it } from 'vitest';
import { HitBtc } from '../src/network/model/apis/hitbtc/hitbtc';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { capturedSocket, medianTimes, replay, seededRandom } from './harness';
import type { WireLevel } from '../test/peers/hitbtc_peer';

// A recorded order-book snapshot and a stream of updates through the HitBTC socket listener and the adapter's
// merged book, against the bare cost of JSON.parse-ing the same text frames.
const eth = new MarketSymbol({ symbol: 'ethbtc', se: 'hitbtc' });
const SNAPSHOT_LEVELS = 500;
const UPDATE_FRAMES = 4000;
const ROUNDS = 31;

function recordedStream(): string[] {
  const next = seededRandom(7);
  const mid = 0.054463;
  const tick = 0.000001;
  const price = (side: number, k: number): string => (mid + side * (k + 1) * tick).toFixed(6);
  const size = (): string => (next() * 20).toFixed(3);
  let sequence = 8_073_827;
  let ts = 1_700_000_000_000;
  const frame = (method: string, ask: WireLevel[], bid: WireLevel[]): string =>
    JSON.stringify({
      jsonrpc: '2.0',
      method,
      params: { ask, bid, symbol: 'ETHBTC', sequence: sequence++, timestamp: new Date((ts += 17)).toISOString() },
    });
  const frames = [
    frame(
      'snapshotOrderbook',
      Array.from({ length: SNAPSHOT_LEVELS }, (_, k) => ({ price: price(1, k), size: size() })),
      Array.from({ length: SNAPSHOT_LEVELS }, (_, k) => ({ price: price(-1, k), size: size() })),
    ),
  ];
  for (let i = 0; i < UPDATE_FRAMES; i++) {
    // Most changes sit near the top of the book; one in four removes a level.
    const levels = (side: number): WireLevel[] =>
      Array.from({ length: Math.floor(next() * 3) }, () => ({
        price: price(side, Math.floor(next() * next() * SNAPSHOT_LEVELS * 1.1)),
        size: next() < 0.25 ? '0.000' : size(),
      }));
    frames.push(frame('updateOrderbook', levels(1), levels(-1)));
  }
  return frames;
}

const socket = capturedSocket();

it('merges a snapshot and its updates into the book at a measured cost over bare JSON.parse', async () => {
  const frames = recordedStream();
  let sink = 0;
  const bare = () => {
    for (const f of frames) sink += (JSON.parse(f) as { method: string }).method.length & 1;
  };

  // No throttle, so every frame's book is also copied out: the most the adapter can be asked to do.
  const hitbtc = new HitBtc(undefined, { depthThrottleMs: 0 });
  let books = 0;
  let levels = 0;
  hitbtc.subscribeMarketDepth(eth, (d) => {
    books += 1;
    levels += d.asks.length + d.bids.length;
  });
  const listener = socket();
  const adapter = replay(socket, frames);
  // As the app runs it: at most one book copied out per 500 ms.
  const throttled = new HitBtc();
  throttled.subscribeMarketDepth(eth, () => undefined);
  if (socket() === listener) throw new Error('the throttled adapter opened no socket');
  // Each adapter path alternates with bare parsing in rounds of its own: a path that follows the copying one
  // would start on caches that path has just swept, and be charged for its allocations.
  const copying = medianTimes(
    { bare, adapter },
    {
      warmUps: 3,
      rounds: ROUNDS,
      afterWarmUp: () => {
        expect(books).toBe(3 * frames.length);
        expect(levels).toBeGreaterThan(3 * frames.length * 99);
      },
    },
  );
  const throttledRounds = medianTimes({ bare, throttled: replay(socket, frames) }, { warmUps: 3, rounds: ROUNDS });
  await hitbtc.close();
  await throttled.close();

  const a = copying.adapter / copying.bare;
  const th = throttledRounds.throttled / throttledRounds.bare;
  const bytes = frames.reduce((n, f) => n + f.length, 0);
  console.log(
    `hitbtc socket: 1 snapshot of ${SNAPSHOT_LEVELS} levels a side + ${UPDATE_FRAMES} updates (${(bytes / 1024).toFixed(0)} KiB)\n` +
      `  bare JSON.parse:           ${copying.bare.toFixed(2)} / ${throttledRounds.bare.toFixed(2)} ms (median of ${ROUNDS})\n` +
      `  adapter, every book out:   ${copying.adapter.toFixed(2)} ms, ratio to bare ${a.toFixed(2)}\n` +
      `  adapter, 500 ms throttle:  ${throttledRounds.throttled.toFixed(2)} ms, ratio to bare ${th.toFixed(2)}` +
      ` (aim <= 1.50: ${th <= 1.5 ? 'met' : 'missed'})`,
  );
  expect(sink).toBeGreaterThanOrEqual(0);
});
