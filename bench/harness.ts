import { afterAll, beforeAll } from 'vitest';
import type { ExchangeApi } from '../src/network/apis/exchange_api';
import type { MarketSymbol } from '../src/network/model/market_symbol';
import { webSocket, type SocketData, type SocketFactory, type SocketHandlers } from '../src/platform/web_socket';

// What the exchange socket benchmarks share: a seeded stream generator, a socket slot that hands the adapter's
// listener to the benchmark, and alternating timed rounds reduced to their medians.

/** A small deterministic generator in [0, 1), so every run measures the same stream. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For the whole file, adapters connect to nothing: the handlers of the latest connection are kept, so the
 * benchmark feeds recorded frames straight into the adapter's listener.
 */
export function capturedSocket(): () => SocketHandlers {
  let original: SocketFactory;
  let handlers: SocketHandlers | undefined;
  beforeAll(() => {
    original = webSocket.get();
    webSocket.set({
      connect(_url, h) {
        handlers = h;
        return { send() {}, close() {} };
      },
    });
  });
  afterAll(() => {
    webSocket.set(original);
  });
  return () => {
    if (!handlers) throw new Error('the adapter opened no socket');
    return handlers;
  };
}

/** A path that hands `frames` to the listener of the adapter that connected last, one after another. */
export function replay(listener: () => SocketHandlers, frames: readonly SocketData[]): () => void {
  const handlers = listener();
  return () => {
    for (const f of frames) handlers.onMessage(f);
  };
}

/** Subscribes a market's depth and trades, and counts the book levels and trades the callbacks get. */
export function countDepthAndTrades(adapter: ExchangeApi, symbol: MarketSymbol): { levels: number; trades: number } {
  const counts = { levels: 0, trades: 0 };
  adapter.subscribeMarketDepth(symbol, (d) => {
    counts.levels += d.bids.length + d.asks.length;
  });
  adapter.subscribeTradeDetails(symbol, (t) => {
    counts.trades += t.data?.length ?? 0;
  });
  return counts;
}

export interface Rounds {
  /** Untimed runs of every path first, so the timed ones measure compiled code. */
  warmUps: number;
  rounds: number;
  /** Checks of what the warm-up runs delivered. */
  afterWarmUp?: () => void;
}

/**
 * Runs every path once a round, in the order given, so that each sees the same machine state; gives the median
 * time of each path in milliseconds. A path gets the number of its run (warm-ups first, from 0).
 */
export function medianTimes<K extends string>(paths: Record<K, (run: number) => void>, rounds: Rounds): Record<K, number> {
  const names = Object.keys(paths) as K[];
  let run = 0;
  for (; run < rounds.warmUps; run++) for (const name of names) paths[name](run);
  rounds.afterWarmUp?.();
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let r = 0; r < rounds.rounds; r++, run++) {
    for (const name of names) {
      const t = performance.now();
      paths[name](run);
      times.get(name)!.push(performance.now() - t);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)])) as Record<K, number>;
}
