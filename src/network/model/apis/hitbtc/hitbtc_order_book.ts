import { BookSide, StaleRun, type StaleLimits } from '../../../apis/order_book';
import { MarketDepth } from '../../market_depth';
import { wholeSeconds } from './response/values';
import type { ResponseSockMarketDepthUpdate, Sequence } from './response/sock/response_sock_market_depth_update';

/** What became of an update: merged, left out as older than the book, or a sign that the book is out of step. */
export enum BookStep {
  taken = 'taken',
  /** Not newer than the book (sent before its snapshot), or the book is waiting for a snapshot. */
  skipped = 'skipped',
  /** The update's sequence cannot be right. */
  gap = 'gap',
  /** Updates have been older than the book for too long: the book's own sequence cannot be right. */
  stale = 'stale',
}

/**
 * One market's order book: it starts from the exchange's snapshot and merges each update by price. The
 * exchange's sequence only grows from update to update, by steps of any size (its own example goes from a
 * snapshot of 8073827 to an update of 8073830), so any update numbered above the book is taken and one not above
 * it is left out. A long run of updates older than the book needs a new snapshot: the snapshot was numbered ahead
 * of the stream, or the stream's numbering started over.
 */
export class HitBtcOrderBook {
  readonly asks = BookSide.asks();
  readonly bids = BookSide.bids();
  private sequence: Sequence = 0;
  private synced = false;
  /** The time of the latest snapshot or update taken, as the exchange wrote it. */
  private time: string | undefined;
  private readonly staleRun: StaleRun;

  constructor(limits?: StaleLimits) {
    this.staleRun = new StaleRun(limits);
  }

  get isSynced(): boolean {
    return this.synced;
  }

  /** The sequence the book has reached (meaningful while synced). */
  get at(): Sequence {
    return this.sequence;
  }

  /** Forgets everything (a new connection, a gap): updates wait for a new snapshot. */
  reset(): void {
    this.asks.clear();
    this.bids.clear();
    this.sequence = 0;
    this.synced = false;
    this.time = undefined;
    this.staleRun.end();
  }

  /**
   * Whether the snapshot was taken: one whose sequence cannot be right leaves the book waiting. A level that
   * cannot be read throws, and the book must then be reset.
   */
  applySnapshot(snapshot: ResponseSockMarketDepthUpdate): boolean {
    this.reset();
    if (snapshot.sequence === undefined) return false;
    snapshot.applyTo(this);
    this.sequence = snapshot.sequence;
    this.time = snapshot.time;
    this.synced = true;
    return true;
  }

  /** What became of the update; a level that cannot be read throws, and the book must then be reset. */
  update(update: ResponseSockMarketDepthUpdate): BookStep {
    if (!this.synced) return BookStep.skipped;
    const sequence = update.sequence;
    if (sequence === undefined) return BookStep.gap;
    // A number and a bigint compare exactly.
    if (sequence <= this.sequence) return this.staleRun.tooLong() ? BookStep.stale : BookStep.skipped;
    this.staleRun.end();
    update.applyTo(this);
    this.sequence = sequence;
    this.time = update.time;
    return BookStep.taken;
  }

  /**
   * The best `count` levels a side (bids from the highest price, asks from the lowest) and the time of the latest
   * change in whole seconds: none when the exchange wrote it in a form that is no time.
   */
  depth(count: number): MarketDepth {
    const ts = this.time === undefined ? undefined : wholeSeconds(this.time);
    return new MarketDepth(this.bids.top(count), this.asks.top(count), undefined, ts);
  }
}
