import { Depth } from '../model/market_depth';

/** A price level as the exchanges' book frames carry it. */
export interface BookLevel {
  readonly price: number;
  readonly size: number;
}

/**
 * The levels of one side of a merged order book, found by binary search. Each level is a (price, size) pair in
 * one typed array, kept so that the best level is the last: changes come mostly near the best price, so making
 * room for a level or closing the gap of a removed one moves only the few pairs after it (one native copy), and
 * allocates nothing. Ask prices are kept negated, so both sides search one ascending order with a plain
 * comparison (negation is exact).
 */
export class BookSide {
  /** Pairs of price times `sign` and size, ascending by price: the best level last. Spare room after `length`. */
  private pairs = new Float64Array(128);
  /** The number of levels. */
  private length = 0;

  private constructor(private readonly sign: 1 | -1) {}

  /** Asks: the lowest price is the best. */
  static asks(): BookSide {
    return new BookSide(-1);
  }

  /** Bids: the highest price is the best. */
  static bids(): BookSide {
    return new BookSide(1);
  }

  clear(): void {
    this.length = 0;
  }

  /**
   * Sets a level's size; a size of 0 or below (or not a number) removes the level, a new price goes in its place in
   * the order. A price that is not a finite number above 0 names no level and changes nothing.
   */
  set(price: number, size: number): void {
    // Comparisons that NaN fails too.
    if (!(price > 0 && price < Infinity)) return;
    const key = this.sign * price;
    const pairs = this.pairs;
    const n = this.length;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (pairs[2 * mid] < key) lo = mid + 1;
      else hi = mid;
    }
    const at = 2 * lo;
    const found = lo < n && pairs[at] === key;
    if (!(size > 0 && size < Infinity)) {
      if (!found) return;
      if (lo < n - 1) pairs.copyWithin(at, at + 2, 2 * n);
      this.length = n - 1;
    } else if (found) {
      pairs[at + 1] = size;
    } else {
      if (2 * n === pairs.length) this.grow();
      const room = this.pairs;
      if (lo < n) room.copyWithin(at + 2, at, 2 * n);
      room[at] = key;
      room[at + 1] = size;
      this.length = n + 1;
    }
  }

  private grow(): void {
    const pairs = new Float64Array(this.pairs.length * 2);
    pairs.set(this.pairs);
    this.pairs = pairs;
  }

  apply(levels: readonly BookLevel[]): void {
    for (const l of levels) this.set(l.price, l.size);
  }

  /** The best `count` levels, best first. */
  top(count: number): Depth[] {
    const n = Math.min(count, this.length);
    const out = new Array<Depth>(n);
    for (let i = 0, at = 2 * (this.length - 1); i < n; i++, at -= 2) {
      out[i] = new Depth(this.sign * this.pairs[at], this.pairs[at + 1]);
    }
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

/** How long a merged book may go on leaving out updates as older than itself before its own sequence is taken for wrong. */
export interface StaleLimits {
  /** Updates in a row. */
  readonly updates: number;
  /** Milliseconds from the first of them. */
  readonly ms: number;
}

/**
 * Well beyond what a right book sees: frames already on their way when its snapshot was taken arrive within a
 * moment of it, whatever the market's pace.
 */
export const defaultStaleLimits: StaleLimits = { updates: 500, ms: 5000 };

/**
 * The updates in a row that a merged book leaves out as older than itself. A few are normal (frames already on
 * their way when the snapshot was taken, a duplicate); a long run means the book's own sequence is wrong (a
 * snapshot numbered ahead of its stream, or a stream whose numbering started over lower), and then no later
 * update would ever be taken: the book needs a new snapshot.
 */
export class StaleRun {
  private count = 0;
  private since = 0;

  constructor(private readonly limits: StaleLimits = defaultStaleLimits) {}

  /** The book took an update or started over: the run is broken. */
  end(): void {
    this.count = 0;
  }

  /** One more update left out as old; whether the run is now longer than a right book allows. */
  tooLong(): boolean {
    const now = Date.now();
    if (this.count === 0) this.since = now;
    this.count += 1;
    return this.count >= this.limits.updates || now - this.since >= this.limits.ms;
  }
}
