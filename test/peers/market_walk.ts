/*
 * One market of the demo as a single price path: a deterministic random walk of time, so that candles of every
 * period up to now, the trades, the book around the last price and the 24-hour figures all come from the same
 * path and agree with each other at any moment. The path is value noise over several time scales, its swing at
 * each scale growing with the square root of the scale as a random walk's does.
 */

export interface WalkCandle {
  /** Start of the period, in ms. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  /** Base volume. */
  readonly volume: number;
}

export interface WalkTrade {
  readonly id: number;
  readonly time: number;
  readonly price: number;
  readonly quantity: number;
  /** The taker sold (the buyer was the maker). */
  readonly sell: boolean;
}

export interface WalkBook {
  /** Best first; [price, quantity]. */
  readonly bids: [number, number][];
  readonly asks: [number, number][];
}

export interface WalkDay {
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
  readonly quoteVolume: number;
}

const MINUTE = 60_000;
/** Time scales of the noise, in ms, up to a month: longer swings than that no demo chart shows. */
const SCALES = [5_000, MINUTE, 15 * MINUTE, 4 * 60 * MINUTE, 3 * 1440 * MINUTE, 30 * 1440 * MINUTE];
/** Relative swing per square root of a minute. */
const VOLATILITY = 0.0008;
/** Samples a candle's high and low are read from, besides its open and close. */
const SAMPLES = 24;
/** How far one venue's price stands from another's on the same path, relative: a lasting premium and a wobble
 * of about a minute, as arbitrage keeps real exchanges a few hundredths of a percent apart. */
const VENUE_PREMIUM = 0.0004;
const VENUE_WOBBLE = 0.0002;
/** Trades happen on a grid of this many ms, some grid points without one. */
const TRADE_GRID = 1_500;

/** A hash of integers to [-1, 1): the same inputs always give the same value. */
function noise(seed: number, scale: number, knot: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(scale + 1, 0xc2b2ae35) ^ Math.imul(knot | 0, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return (h >>> 0) / 2_147_483_648 - 1;
}

/** Value noise at `x` knots: smooth between the hashed values at whole knots. */
function smoothNoise(seed: number, scale: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const u = f * f * (3 - 2 * f);
  return noise(seed, scale, i) * (1 - u) + noise(seed, scale, i + 1) * u;
}

/** A text's hash as a seed. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Completed candles kept per period length; a candle that has closed never changes, so it is read once. */
const CANDLES_KEPT = 2048;

export class MarketWalk {
  /** Seeds the price path. */
  private readonly path: number;
  /** Seeds what differs between venues of one path: volumes, book sizes and the trade tape. */
  private readonly seed: number;
  /** The step between prices this market is quoted in. */
  readonly tick: number;
  private readonly closed = new Map<number, Map<number, WalkCandle>>();

  /**
   * `base` is the price the path swings around; `name` seeds it. Walks of one name and base on several venues
   * (`venue`) share the path: their prices stay a little apart, their volumes, books and trades their own.
   */
  constructor(
    readonly name: string,
    readonly base: number,
    readonly venue = '',
  ) {
    this.path = seedOf(name);
    this.seed = venue === '' ? this.path : seedOf(name + '@' + venue);
    const digits = base >= 100 ? 2 : base >= 1 ? 4 : Math.min(10, 4 - Math.floor(Math.log10(base)));
    this.tick = Number((10 ** -digits).toFixed(digits));
  }

  /** Rounds to the market's tick. */
  quote(price: number): number {
    const digits = Math.max(0, -Math.floor(Math.log10(this.tick) + 1e-9));
    return Number((Math.round(price / this.tick) * this.tick).toFixed(digits));
  }

  /** The price at time `t` (ms): the path's, apart by the venue's own small premium and wobble. */
  price(t: number): number {
    let log = this.venue === '' ? 0 : VENUE_PREMIUM * noise(this.seed, 400, 0) + VENUE_WOBBLE * smoothNoise(this.seed, 401, t / MINUTE);
    SCALES.forEach((scale, k) => {
      log += VOLATILITY * Math.sqrt(scale / MINUTE) * smoothNoise(this.path, k, t / scale);
    });
    return this.quote(this.base * Math.exp(log));
  }

  /** The candle of the period of `step` ms that starts at `time`, as it stands at `now`. */
  candle(time: number, step: number, now: number): WalkCandle {
    if (time + step > now) return this.drawCandle(time, step, now);
    let kept = this.closed.get(step);
    if (!kept) this.closed.set(step, (kept = new Map()));
    let c = kept.get(time);
    if (!c) {
      if (kept.size >= CANDLES_KEPT) kept.clear();
      c = this.drawCandle(time, step, now);
      kept.set(time, c);
    }
    return c;
  }

  private drawCandle(time: number, step: number, now: number): WalkCandle {
    const end = Math.min(time + step, now);
    const open = this.price(time);
    const close = this.price(end);
    let high = Math.max(open, close);
    let low = Math.min(open, close);
    for (let i = 1; i < SAMPLES; i++) {
      const p = this.price(time + ((end - time) * i) / SAMPLES);
      if (p > high) high = p;
      if (p < low) low = p;
    }
    // Volume in proportion to the time traded, with some variation from period to period.
    const volume = ((end - time) / MINUTE) * 2 * (1.2 + noise(this.seed, 99, Math.floor(time / step)));
    return { time, open, high, low, close, volume: Number(volume.toFixed(4)) };
  }

  /** The `count` latest candles of periods of `step` ms, oldest first; the last one holds `now`. */
  candles(step: number, count: number, now: number): WalkCandle[] {
    const last = Math.floor(now / step) * step;
    return Array.from({ length: count }, (_, i) => this.candle(last - (count - 1 - i) * step, step, now));
  }

  /** The best bid and offer at `now`: half a spread of a few ticks either side of the price. */
  top(now: number): { bid: number; ask: number } {
    const price = this.price(now);
    const half = Math.max(this.tick, this.quote(price * 0.00005));
    return { bid: this.quote(price - half), ask: this.quote(price + half) };
  }

  /** `levels` levels a side around the price at `now`, their sizes changing from tick to tick. */
  book(now: number, levels: number): WalkBook {
    const { bid, ask } = this.top(now);
    const gap = Math.max(this.tick, this.quote(bid * 0.0001));
    const size = (side: number, i: number): number =>
      Number((0.05 + (i + 1) * 0.08 * (1.1 + noise(this.seed, 200 + side, Math.floor(now / 1000) * 64 + i))).toFixed(4));
    return {
      bids: Array.from({ length: levels }, (_, i): [number, number] => [this.quote(bid - i * gap), size(0, i)]),
      asks: Array.from({ length: levels }, (_, i): [number, number] => [this.quote(ask + i * gap), size(1, i)]),
    };
  }

  /** The `count` latest trades up to `now`, oldest first, each at the path's price of its moment. */
  trades(now: number, count: number): WalkTrade[] {
    const out: WalkTrade[] = [];
    for (let slot = Math.floor(now / TRADE_GRID); out.length < count; slot--) {
      // About two grid points in three carry a trade.
      if (noise(this.seed, 300, slot) < -0.33) continue;
      const time = slot * TRADE_GRID + Math.floor(((noise(this.seed, 301, slot) + 1) / 2) * (TRADE_GRID - 1));
      if (time > now) continue;
      const quantity = Number((0.001 + ((noise(this.seed, 302, slot) + 1) / 2) * 0.4).toFixed(5));
      out.push({ id: slot, time, price: this.price(time), quantity, sell: noise(this.seed, 303, slot) < 0 });
    }
    return out.reverse();
  }

  /** What a market's header shows at `now`: the last price, the best bid and offer, and the 24 hours. */
  header(now: number): { price: number; bid: number; ask: number; day: WalkDay } {
    return { price: this.price(now), ...this.top(now), day: this.day(now) };
  }

  /** The 24 hours up to `now`, from its quarter-hour candles. */
  day(now: number): WalkDay {
    const candles = this.candles(15 * MINUTE, 97, now).filter((c) => c.time + 15 * MINUTE > now - 1440 * MINUTE);
    let volume = 0;
    let quoteVolume = 0;
    for (const c of candles) {
      volume += c.volume;
      quoteVolume += c.volume * c.close;
    }
    return {
      open: candles[0].open,
      high: Math.max(...candles.map((c) => c.high)),
      low: Math.min(...candles.map((c) => c.low)),
      close: candles[candles.length - 1].close,
      volume: Number(volume.toFixed(4)),
      quoteVolume: Number(quoteVolume.toFixed(2)),
    };
  }
}

/** Base and quote of an exchange's symbol: "BTC-USDT", "BTCUSDT" or "btcusdt"; a symbol of no known quote is all base. */
export function pairOf(symbol: string): [string, string] {
  const upper = symbol.toUpperCase();
  if (upper.includes('-')) {
    const [base, quote] = upper.split('-');
    return [base, quote];
  }
  const quote = ['USDT', 'USD', 'BTC', 'ETH'].find((q) => upper.endsWith(q) && upper.length > q.length);
  return quote === undefined ? [upper, ''] : [upper.slice(0, -quote.length), quote];
}

/**
 * The walks of the demo's markets, one price path a pair: every venue's market of a pair walks the same path
 * (a little apart from the others, volumes, book and trades its own), so that a coin costs about the same on every
 * exchange and in the coin lists at any moment. HitBTC's "USD" is Tether, so its dollar markets walk with the USDT ones. The first market of a pair
 * sets the price its path swings around.
 */
export class PairWalks {
  private readonly bases = new Map<string, number>();
  private readonly walks = new Map<string, MarketWalk>();

  private static key(base: string, quote: string): string {
    const q = quote.toUpperCase();
    return base.toUpperCase() + '/' + (q === 'USD' ? 'USDT' : q);
  }

  /** The walk of `venue`'s market `symbol`, made on first use; `price` is the market's seeded price. */
  of(venue: string, symbol: string, price: number): MarketWalk {
    const key = PairWalks.key(...pairOf(symbol));
    const at = venue + ' ' + key;
    let walk = this.walks.get(at);
    if (!walk) {
      if (!this.bases.has(key)) this.bases.set(key, price);
      walk = new MarketWalk(key, this.bases.get(key)!, venue);
      this.walks.set(at, walk);
    }
    return walk;
  }

  /** The walk of `venue`'s market of the pair, if it has one. */
  at(venue: string, base: string, quote: string): MarketWalk | undefined {
    return this.walks.get(venue + ' ' + PairWalks.key(base, quote));
  }

  /** A walk of the pair on one of the venues that trade it (all have its prices), if any does. */
  pair(base: string, quote: string): MarketWalk | undefined {
    const key = PairWalks.key(base, quote);
    for (const [at, walk] of this.walks) if (at.endsWith(' ' + key)) return walk;
    return undefined;
  }
}
