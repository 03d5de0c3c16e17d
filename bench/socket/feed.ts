import { webSocket, type SocketData, type SocketHandlers } from '../../src/platform/web_socket';
import { median } from '../harness';
import type { VirtualClock } from './clock';

// The driver every socket bench entry shares: a trading screen's traffic, frame by frame at its own time, through
// the adapter's listener, against the bare decoding of the same frames; alternate rounds, medians reported.

/** One recorded frame: when it arrives, what kind of stream it belongs to, and its data as the socket gives it. */
export interface TimedFrame {
  at: number;
  kind: string;
  data: SocketData;
}

/** A small deterministic generator in [0, 1), so every run measures the same stream. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** What a trading screen subscribes, a second of a busy market: how many frames of each kind. */
export interface Rates {
  book: number;
  bbo: number;
  ticker: number;
  trades: number;
  candles: number;
}

/**
 * The frames of `seconds` seconds from `start`, each kind spread evenly over its second with a seeded jitter, in
 * time order. `make` writes a frame of a kind as the exchange does.
 */
export function traffic(start: number, seconds: number, rates: Rates, make: (kind: keyof Rates, at: number) => SocketData): TimedFrame[] {
  const next = seededRandom(5);
  const timed: { at: number; kind: keyof Rates }[] = [];
  for (let s = 0; s < seconds; s++) {
    for (const kind of Object.keys(rates) as (keyof Rates)[]) {
      const n = rates[kind];
      for (let i = 0; i < n; i++) timed.push({ at: start + s * 1000 + Math.floor(((i + next()) * 1000) / n), kind });
    }
  }
  timed.sort((a, b) => a.at - b.at);
  return timed.map(({ at, kind }) => ({ at, kind, data: make(kind, at) }));
}

export interface FeedResult {
  bareMs: number;
  adapterMs: number;
  ratio: number;
  framesPerRound: number;
  bytesPerRound: number;
  kinds: Record<string, number>;
  /** The ratio of each kind of frame alone, measured the same way. */
  kindRatios: Record<string, number>;
  delivered: Record<string, number>;
}

function size(d: SocketData): number {
  return typeof d === 'string' ? d.length : d.byteLength;
}

/**
 * Feeds `rounds` (the first `warmUps` of them untimed) through `deliver` on `clock`, and the same frames through
 * `bare`. Each adapter round is timed with the clock moving as the frames say, so the throttled hand-outs it
 * causes are part of its cost; the bare rounds only decode.
 */
export function measure(args: {
  clock: VirtualClock;
  rounds: TimedFrame[][];
  warmUps: number;
  deliver: (data: SocketData) => void;
  bare: (data: SocketData) => number;
  delivered: () => Record<string, number>;
}): FeedResult {
  const { clock, rounds, warmUps, deliver, bare } = args;
  let sink = 0;
  const bareTimes: number[] = [];
  const adapterTimes: number[] = [];
  const kindBare = new Map<string, number[]>();
  const kindAdapter = new Map<string, number[]>();
  const push = (m: Map<string, number[]>, k: string, v: number) => {
    const list = m.get(k) ?? [];
    list.push(v);
    m.set(k, list);
  };
  for (let r = 0; r < rounds.length; r++) {
    const frames = rounds[r];
    let t = performance.now();
    for (const f of frames) sink += bare(f.data);
    const bareMs = performance.now() - t;
    t = performance.now();
    for (const f of frames) {
      clock.advanceTo(f.at);
      deliver(f.data);
    }
    const adapterMs = performance.now() - t;
    if (r < warmUps) continue;
    bareTimes.push(bareMs);
    adapterTimes.push(adapterMs);
  }
  // Each kind alone, on the last round's frames of that kind (the books stay in step: the frames keep their order).
  const last = rounds[rounds.length - 1];
  const kinds: Record<string, number> = {};
  for (const f of last) kinds[f.kind] = (kinds[f.kind] ?? 0) + 1;
  for (let r = 0; r < 5; r++) {
    for (const kind of Object.keys(kinds)) {
      const frames = last.filter((f) => f.kind === kind && f.kind !== 'book');
      if (frames.length === 0) continue;
        let t = performance.now();
      for (let k = 0; k < 20; k++) for (const f of frames) sink += bare(f.data);
      push(kindBare, kind, performance.now() - t);
        t = performance.now();
      for (let k = 0; k < 20; k++) for (const f of frames) deliver(f.data);
      push(kindAdapter, kind, performance.now() - t);
    }
  }
  if (sink === -1) console.log('');
  const kindRatios: Record<string, number> = {};
  for (const [kind, times] of kindAdapter) kindRatios[kind] = median(times) / median(kindBare.get(kind)!);
  // The ratio of each round's pair, the median of them: a machine whose load drifts moves both of a pair alike.
  const ratio = median(adapterTimes.map((a, i) => a / bareTimes[i]));
  return {
    bareMs: median(bareTimes),
    adapterMs: median(adapterTimes),
    ratio,
    framesPerRound: last.length,
    bytesPerRound: last.reduce((n, f) => n + size(f.data), 0),
    kinds,
    kindRatios,
    delivered: args.delivered(),
  };
}

/** Splits a stream into rounds of `seconds` each. */
export function inRounds(frames: TimedFrame[], start: number, seconds: number): TimedFrame[][] {
  const rounds: TimedFrame[][] = [];
  for (const f of frames) {
    const r = Math.floor((f.at - start) / (seconds * 1000));
    (rounds[r] ??= []).push(f);
  }
  return rounds;
}

/** Every exchange's bench: rounds of half a minute of traffic, the first few to warm up. */
export const ROUND_SECONDS = 30;
export const WARM_UPS = 3;
export const ROUNDS = 25;

/**
 * Stands in for the platform socket: the adapter's connection is captured, so that the bench hands it the frames
 * itself and sends nothing anywhere.
 */
export function capturedSocket(): { readonly handlers: SocketHandlers | undefined } {
  let handlers: SocketHandlers | undefined;
  webSocket.set({
    connect(_url, h) {
      handlers = h;
      return { send() {}, close() {} };
    },
  });
  return {
    get handlers() {
      return handlers;
    },
  };
}
