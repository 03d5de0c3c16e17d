import { Depth } from '../model/market_depth';

/** A price level as the exchanges' book frames carry it. */
export interface BookLevel {
  readonly price: number;
  readonly size: number;
}

/**
 * The levels of one side of a merged order book, best first, found by binary search. Prices and sizes sit in two
 * plain number arrays, so merging a change allocates nothing.
 */
export class BookSide {
  private readonly prices: number[] = [];
  private readonly sizes: number[] = [];

  /** `better(a, b)`: whether price a comes before price b (lower for asks, higher for bids). */
  constructor(private readonly better: (a: number, b: number) => boolean) {}

  static asks(): BookSide {
    return new BookSide((a, b) => a < b);
  }

  static bids(): BookSide {
    return new BookSide((a, b) => a > b);
  }

  clear(): void {
    this.prices.length = 0;
    this.sizes.length = 0;
  }

  /**
   * Sets a level's size; a size of 0 or below (or not a number) removes the level, a new price goes in its place in
   * the order. A price that is not a finite number above 0 names no level and changes nothing.
   */
  set(price: number, size: number): void {
    if (!(price > 0) || !Number.isFinite(price)) return;
    const prices = this.prices;
    let lo = 0;
    let hi = prices.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.better(prices[mid], price)) lo = mid + 1;
      else hi = mid;
    }
    const found = lo < prices.length && prices[lo] === price;
    if (!(size > 0) || !Number.isFinite(size)) {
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

  apply(levels: readonly BookLevel[]): void {
    for (const l of levels) this.set(l.price, l.size);
  }

  /** The best `count` levels. */
  top(count: number): Depth[] {
    const n = Math.min(count, this.prices.length);
    const out = new Array<Depth>(n);
    for (let i = 0; i < n; i++) out[i] = new Depth(this.prices[i], this.sizes[i]);
    return out;
  }
}

/**
 * Hands each market's merged book to its depth callback at most once per interval; the book itself takes every
 * change in between, so the book handed out last holds them all.
 */
export class DepthThrottle {
  private readonly deliveries = new Map<string, { last: number; timer?: ReturnType<typeof setTimeout> }>();

  /** `deliver(symbol)` hands out the market's book and says whether it did (a book not synced yet is not). */
  constructor(
    private readonly intervalMs: number,
    private readonly deliver: (symbol: string) => boolean,
  ) {}

  /** The book of `symbol` changed. */
  schedule(symbol: string): void {
    let delivery = this.deliveries.get(symbol);
    if (delivery === undefined) {
      delivery = { last: -Infinity };
      this.deliveries.set(symbol, delivery);
    }
    if (delivery.timer !== undefined) return;
    const wait = delivery.last + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.handOut(symbol, delivery);
      return;
    }
    const d = delivery;
    d.timer = setTimeout(() => {
      d.timer = undefined;
      this.handOut(symbol, d);
    }, wait);
  }

  /** Drops every waiting hand-out. */
  cancel(): void {
    for (const d of this.deliveries.values()) {
      if (d.timer !== undefined) clearTimeout(d.timer);
      d.timer = undefined;
    }
  }

  private handOut(symbol: string, delivery: { last: number }): void {
    const now = Date.now();
    if (this.deliver(symbol)) delivery.last = now;
  }
}
