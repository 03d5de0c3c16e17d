import { Depth, MarketDepth } from '../../market_depth';
import type { Level, ResponseSockMarketDepthUpdate } from './response/sock/response_sock_market_depth_update';

/** The levels of one side, best first, found by binary search. */
class Side {
  private readonly prices: number[] = [];
  private readonly sizes: number[] = [];

  constructor(private readonly better: (a: number, b: number) => boolean) {}

  clear(): void {
    this.prices.length = 0;
    this.sizes.length = 0;
  }

  /** Sets a level's size; size 0 removes the level, a new price goes in its place in the order. */
  set(price: number, size: number): void {
    const prices = this.prices;
    let lo = 0;
    let hi = prices.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.better(prices[mid], price)) lo = mid + 1;
      else hi = mid;
    }
    const found = lo < prices.length && prices[lo] === price;
    if (size === 0) {
      if (found) {
        prices.splice(lo, 1);
        this.sizes.splice(lo, 1);
      }
    } else if (found) {
      this.sizes[lo] = size;
    } else {
      prices.splice(lo, 0, price);
      this.sizes.splice(lo, 0, size);
    }
  }

  apply(levels: readonly Level[]): void {
    for (const l of levels) this.set(l.price, l.size);
  }

  top(count: number): Depth[] {
    const n = Math.min(count, this.prices.length);
    const out = new Array<Depth>(n);
    for (let i = 0; i < n; i++) out[i] = new Depth(this.prices[i], this.sizes[i]);
    return out;
  }
}

/**
 * One market's order book: it starts from the exchange's snapshot and merges each update by price. Updates
 * before the first snapshot, and those not newer than the book by the stream's sequence, are left out.
 */
export class HitBtcOrderBook {
  private readonly asks = new Side((a, b) => a < b);
  private readonly bids = new Side((a, b) => a > b);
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
