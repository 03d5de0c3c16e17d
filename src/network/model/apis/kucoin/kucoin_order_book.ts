import { BookSide } from '../../../apis/order_book';
import { MarketDepth } from '../../market_depth';
import type { OrderBookSnapshot } from './response/rest/order_book_snapshot';
import type { Change, ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/** Frames kept while a snapshot is on its way; older ones are covered by the snapshot or by a resync. */
const maxBuffered = 1000;

export type BookUpdate = 'applied' | 'buffered' | 'resync';

/**
 * One market's book: it starts from a REST snapshot and merges the level-2 changes by price, each change applied
 * once, in stream order. Changes that arrive before the snapshot wait for it; a gap in the stream's sequence
 * asks for a new snapshot.
 */
export class KuCoinOrderBook {
  private readonly asks = BookSide.asks();
  private readonly bids = BookSide.bids();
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
    this.asks.apply(snapshot.asks);
    this.bids.apply(snapshot.bids);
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
  private applySide(side: BookSide, changes: Change[], before: number): number {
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
