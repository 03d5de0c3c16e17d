import { BookSide } from '../../../apis/order_book';
import { MarketDepth } from '../../market_depth';
import type { ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/**
 * One market's order book: it starts from the exchange's snapshot and merges each update by price. Updates
 * before the first snapshot, and those not newer than the book by the stream's sequence, are left out.
 */
export class HitBtcOrderBook {
  private readonly asks = BookSide.asks();
  private readonly bids = BookSide.bids();
  private sequence: number | undefined;
  private synced = false;
  /** The time of the latest snapshot or update taken, in whole seconds. */
  ts: number | undefined;

  get isSynced(): boolean {
    return this.synced;
  }

  /** Forgets everything (a new connection): updates wait for a new snapshot. */
  reset(): void {
    this.asks.clear();
    this.bids.clear();
    this.sequence = undefined;
    this.synced = false;
    this.ts = undefined;
  }

  applySnapshot(snapshot: ResponseSockMarketDepthUpdate): void {
    this.reset();
    this.asks.apply(snapshot.asks);
    this.bids.apply(snapshot.bids);
    this.sequence = snapshot.sequence;
    this.ts = snapshot.ts;
    this.synced = true;
  }

  /** Whether the update was taken. */
  update(update: ResponseSockMarketDepthUpdate): boolean {
    if (!this.synced) return false;
    if (update.sequence !== undefined && this.sequence !== undefined && update.sequence <= this.sequence) return false;
    this.asks.apply(update.asks);
    this.bids.apply(update.bids);
    if (update.sequence !== undefined) this.sequence = update.sequence;
    this.ts = update.ts;
    return true;
  }

  /** The best `count` levels a side: bids from the highest price, asks from the lowest. */
  depth(count: number): MarketDepth {
    return new MarketDepth(this.bids.top(count), this.asks.top(count), undefined, this.ts);
  }
}
