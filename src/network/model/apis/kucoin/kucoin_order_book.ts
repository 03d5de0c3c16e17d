import { BookSide, StaleRun, type StaleLimits } from '../../../apis/order_book';
import { Depth, MarketDepth } from '../../market_depth';
import type { OrderBookSnapshot } from './response/rest/order_book_snapshot';
import { compactSequence, type Sequence } from './response/rest/reply';
import type { Change, ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/** Frames kept while a snapshot is on its way; older ones are covered by the snapshot or by a resync. */
const maxBuffered = 1000;

/** 'stale': the frame is older than the book and changed nothing. */
export type BookUpdate = 'applied' | 'buffered' | 'stale' | 'resync';

/**
 * One market's book: it starts from a REST snapshot and merges the level-2 changes by price, each change applied
 * once, in stream order. Changes that arrive before the snapshot wait for it; a gap in the stream's sequence, a
 * sequence that cannot be right, or a long run of frames older than the book (a snapshot numbered ahead of its
 * stream, a stream numbered again from lower) asks for a new snapshot.
 *
 * A snapshot holds only the best levels of a deep book. Changes reach every level, but beyond the worst level of
 * the snapshot the book cannot tell which levels it never heard of, so it hands out only the levels up to there.
 */
export class KuCoinOrderBook {
  private readonly asks = BookSide.asks();
  private readonly bids = BookSide.bids();
  private sequence: Sequence = 0;
  private synced = false;
  private buffered: ResponseSockMarketDepthUpdate[] = [];
  /**
   * The worst price of each side of a snapshot that was cut at its depth (NaN when it named no real level); none
   * for a side given whole.
   */
  private askEdge?: number;
  private bidEdge?: number;
  /** The stream has gone past the snapshot: from now on, a frame older than the book cannot be right. */
  private caughtUp = false;
  /** A change was merged since the snapshot, so a book grown too shallow is worth a new one. */
  private changed = false;
  /** Counts resets, so a snapshot asked for before one is not applied after it. */
  generation = 0;
  /** The generation whose snapshot is on its way, if any. */
  pending?: number;
  /** Frames left out as old since the book last took one; those that waited for the snapshot are not counted. */
  private readonly staleRun: StaleRun;

  constructor(limits?: StaleLimits) {
    this.staleRun = new StaleRun(limits);
  }

  get isSynced(): boolean {
    return this.synced;
  }

  /** Forgets everything (a new connection): changes wait for a new snapshot. */
  reset(): void {
    this.asks.clear();
    this.bids.clear();
    this.sequence = 0;
    this.synced = false;
    this.buffered = [];
    this.generation += 1;
    this.staleRun.end();
  }

  /** Waits for a new snapshot; changes from now on are kept for it. */
  resync(): void {
    this.synced = false;
    this.buffered = [];
    this.staleRun.end();
  }

  /** Takes the snapshot and the changes that waited for it; 'resync' when the stream already moved past it. */
  applySnapshot(snapshot: OrderBookSnapshot): BookUpdate {
    this.asks.clear();
    this.bids.clear();
    this.asks.apply(snapshot.asks);
    this.bids.apply(snapshot.bids);
    this.askEdge = snapshot.asks.length >= snapshot.depth ? (edge(snapshot.asks, Math.max) ?? NaN) : undefined;
    this.bidEdge = snapshot.bids.length >= snapshot.depth ? (edge(snapshot.bids, Math.min) ?? NaN) : undefined;
    this.sequence = compactSequence(snapshot.sequence);
    this.synced = true;
    this.caughtUp = false;
    this.changed = false;
    this.staleRun.end();
    const waiting = this.buffered;
    this.buffered = [];
    // Frames that waited are often older than the snapshot, however many: they say nothing about its sequence.
    for (let i = 0; i < waiting.length; i++) {
      if (this.merge(waiting[i]) === 'resync') {
        // The frame that broke the sequence is left to the next snapshot; the ones after it wait for that.
        this.buffered = waiting.slice(i + 1);
        return 'resync';
      }
    }
    return 'applied';
  }

  /** Takes a frame as it arrives. */
  update(update: ResponseSockMarketDepthUpdate): BookUpdate {
    const outcome = this.merge(update);
    if (outcome === 'applied') this.staleRun.end();
    else if (outcome === 'stale' && this.staleRun.tooLong()) {
      this.resync();
      return 'resync';
    }
    return outcome;
  }

  private merge(update: ResponseSockMarketDepthUpdate): BookUpdate {
    if (!this.synced) {
      // A frame that cannot be placed is no use to the snapshot on its way; if it held changes the stream counted,
      // the frames after it show the gap.
      if (!update.isConsistent) return 'buffered';
      this.buffered.push(update);
      if (this.buffered.length > maxBuffered) this.buffered.shift();
      return 'buffered';
    }
    if (!update.isConsistent) {
      this.resync();
      return 'resync';
    }
    const start = update.sequenceStart!;
    const end = update.sequenceEnd!;
    const missed = start > next(this.sequence);
    // The stream comes in order: once it has passed the snapshot, a whole frame older than the book means the
    // book's own sequence came from a number that cannot be right.
    const old = end <= this.sequence;
    if (missed || (old && this.caughtUp)) {
      this.resync();
      return 'resync';
    }
    if (old) return 'stale';
    // Sequence numbers interleave across the two sides of a frame: each change is measured against the book's
    // sequence before the frame.
    const before = this.sequence;
    let after = end > before ? end : before;
    after = later(after, this.applySide(this.asks, update.asks, before));
    after = later(after, this.applySide(this.bids, update.bids, before));
    if (after > before) {
      this.sequence = after;
      this.caughtUp = true;
    }
    return 'applied';
  }

  /** Applies the changes newer than `before` (each is numbered: the frame is consistent); gives the highest seen. */
  private applySide(side: BookSide, changes: Change[], before: Sequence): Sequence {
    let highest = before;
    for (const c of changes) {
      const n = c.sequence!;
      if (n <= before) continue;
      if (n > highest) highest = n;
      side.set(c.price, c.size);
      this.changed = true;
    }
    return highest;
  }

  /** The best `count` levels of each side that the book knows: bids from the highest price, asks from the lowest. */
  depth(count: number): MarketDepth {
    return new MarketDepth(
      known(this.bids.top(count), this.bidEdge, (p, e) => p >= e),
      known(this.asks.top(count), this.askEdge, (p, e) => p <= e),
    );
  }

  /**
   * Whether changes have thinned a side that the snapshot cut below `count` known levels: a new snapshot brings
   * the deeper levels back.
   */
  isShallow(depth: MarketDepth, count: number): boolean {
    if (!this.changed) return false;
    return (
      (this.askEdge !== undefined && depth.asks.length < count) ||
      (this.bidEdge !== undefined && depth.bids.length < count)
    );
  }
}

function edge(levels: readonly { price: number }[], pick: (a: number, b: number) => number): number | undefined {
  let worst: number | undefined;
  for (const l of levels) if (l.price > 0 && Number.isFinite(l.price)) worst = worst === undefined ? l.price : pick(worst, l.price);
  return worst;
}

function later(a: Sequence, b: Sequence): Sequence {
  return a > b ? a : b;
}

/** The sequence after `n`, exactly: a safe integer's successor is still exact as a double. */
function next(n: Sequence): Sequence {
  return typeof n === 'number' ? n + 1 : n + 1n;
}

/** The levels up to the edge, best first (all of them for a side given whole). */
function known(levels: Depth[], edgePrice: number | undefined, within: (price: number, edge: number) => boolean): Depth[] {
  if (edgePrice === undefined) return levels;
  let n = levels.length;
  while (n > 0 && !within(levels[n - 1].price, edgePrice)) n -= 1;
  return n === levels.length ? levels : levels.slice(0, n);
}
