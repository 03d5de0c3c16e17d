import { BookSide } from '../../../apis/order_book';
import { MarketDepth } from '../../market_depth';
import type { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/** What became of an update: merged, left out as older than the book, or a sign that the book is out of step. */
export enum BookStep {
  taken = 'taken',
  /** Not newer than the book (sent before its snapshot), or the book is waiting for a snapshot. */
  skipped = 'skipped',
  /** An update is missing between the book and this one, or its sequence cannot be right. */
  gap = 'gap',
}

/**
 * One market's order book: it starts from the exchange's snapshot and merges each update by price. The
 * exchange numbers a book's updates consecutively, so an update is taken only when it is the very next one;
 * anything else newer means one was missed and the book needs a new snapshot.
 */
export class HitBtcOrderBook {
  private readonly asks = BookSide.asks();
  private readonly bids = BookSide.bids();
  private sequence = 0n;
  private synced = false;
  /** The time of the latest snapshot or update taken, in whole seconds. */
  ts: number | undefined;

  get isSynced(): boolean {
    return this.synced;
  }

  /** The sequence the book has reached (meaningful while synced). */
  get at(): bigint {
    return this.sequence;
  }

  /** Forgets everything (a new connection, a gap): updates wait for a new snapshot. */
  reset(): void {
    this.asks.clear();
    this.bids.clear();
    this.sequence = 0n;
    this.synced = false;
    this.ts = undefined;
  }

  /** Whether the snapshot was taken: one whose sequence cannot be right leaves the book waiting. */
  applySnapshot(snapshot: ResponseSockMarketDepthUpdate): boolean {
    this.reset();
    if (snapshot.sequence === undefined) return false;
    this.asks.apply(snapshot.asks);
    this.bids.apply(snapshot.bids);
    this.sequence = snapshot.sequence;
    this.ts = snapshot.ts;
    this.synced = true;
    return true;
  }

  update(update: ResponseSockMarketDepthUpdate): BookStep {
    if (!this.synced) return BookStep.skipped;
    const sequence = update.sequence;
    if (sequence === undefined) return BookStep.gap;
    if (sequence <= this.sequence) return BookStep.skipped;
    if (sequence !== this.sequence + 1n) return BookStep.gap;
    this.asks.apply(update.asks);
    this.bids.apply(update.bids);
    this.sequence = sequence;
    this.ts = update.ts;
    return BookStep.taken;
  }

  /** The best `count` levels a side: bids from the highest price, asks from the lowest. */
  depth(count: number): MarketDepth {
    return new MarketDepth(this.bids.top(count), this.asks.top(count), undefined, this.ts);
  }
}
