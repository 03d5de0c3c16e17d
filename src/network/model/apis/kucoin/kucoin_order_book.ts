import { Depth, MarketDepth } from '../../market_depth';
import type { OrderBookSnapshot, Level } from './response/rest/order_book_snapshot';
import type { Change, ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/** Frames kept while a snapshot is on its way; older ones are covered by the snapshot or by a resync. */
const maxBuffered = 1000;

/** The levels of one side, best first, found by binary search. */
class Side {
  readonly levels: Level[] = [];

  constructor(private readonly better: (a: number, b: number) => boolean) {}

  clear(): void {
    this.levels.length = 0;
  }

  /** Sets a level's size; size 0 removes the level. */
  set(price: number, size: number): void {
    const levels = this.levels;
    let lo = 0;
    let hi = levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.better(levels[mid].price, price)) lo = mid + 1;
      else hi = mid;
    }
    const found = lo < levels.length && levels[lo].price === price;
    if (size === 0) {
      if (found) levels.splice(lo, 1);
    } else if (found) {
      levels[lo].size = size;
    } else {
      levels.splice(lo, 0, { price, size });
    }
  }

  top(count: number): Depth[] {
    const n = Math.min(count, this.levels.length);
    const out = new Array<Depth>(n);
    for (let i = 0; i < n; i++) out[i] = new Depth(this.levels[i].price, this.levels[i].size);
    return out;
  }
}

export type BookUpdate = 'applied' | 'buffered' | 'resync';

/**
 * One market's book: it starts from a REST snapshot and merges the level-2 changes by price, each change applied
 * once, in stream order. Changes that arrive before the snapshot wait for it; a gap in the stream's sequence
 * asks for a new snapshot.
 */
export class KuCoinOrderBook {
  private readonly asks = new Side((a, b) => a < b);
  private readonly bids = new Side((a, b) => a > b);
  private sequence = 0;
  private synced = false;
  private buffered: ResponseSockMarketDepthUpdate[] = [];
  /** Counts resets, so a snapshot asked for before one is not applied after it. */
  generation = 0;
  /** The generation whose snapshot is on its way, if any. */
  pending?: number;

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
  }

  /** Takes the snapshot and the changes that waited for it; 'resync' when the stream already moved past it. */
  applySnapshot(snapshot: OrderBookSnapshot): BookUpdate {
    this.asks.clear();
    this.bids.clear();
    for (const l of snapshot.asks) this.asks.set(l.price, l.size);
    for (const l of snapshot.bids) this.bids.set(l.price, l.size);
    this.sequence = snapshot.sequence;
    this.synced = true;
    const waiting = this.buffered;
    this.buffered = [];
    for (const update of waiting) {
      if (this.update(update) === 'resync') return 'resync';
    }
    return 'applied';
  }

  update(update: ResponseSockMarketDepthUpdate): BookUpdate {
    if (!this.synced) {
      this.buffered.push(update);
      if (this.buffered.length > maxBuffered) this.buffered.shift();
      return 'buffered';
    }
    if (update.sequenceStart !== undefined && update.sequenceStart > this.sequence + 1) {
      // Changes were missed: the book can only be trusted again from a new snapshot.
      this.synced = false;
      this.buffered = [update];
      return 'resync';
    }
    // Sequence numbers interleave across the two sides of a frame: each change is measured against the book's
    // sequence before the frame.
    const before = this.sequence;
    let after = Math.max(before, update.sequenceEnd ?? before);
    after = Math.max(after, this.applySide(this.asks, update.asks, before));
    after = Math.max(after, this.applySide(this.bids, update.bids, before));
    this.sequence = after;
    return 'applied';
  }

  /** Applies the changes newer than `before`; gives the highest sequence seen. */
  private applySide(side: Side, changes: Change[], before: number): number {
    let highest = before;
    for (const c of changes) {
      if (c.sequence !== undefined) {
        if (c.sequence <= before) continue;
        if (c.sequence > highest) highest = c.sequence;
      }
      side.set(c.price, c.size);
    }
    return highest;
  }

  /** The best `count` levels of each side: bids from the highest price, asks from the lowest. */
  depth(count: number): MarketDepth {
    return new MarketDepth(this.bids.top(count), this.asks.top(count));
  }
}
