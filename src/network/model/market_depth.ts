import { JsonTypeError, readInt, readList, type JsonObject } from './json';

/** One price level of an order book. */
export class Depth {
  constructor(
    readonly price: number,
    readonly size: number,
  ) {}

  /** Reads the wire form [price, size]. */
  static fromJson(value: unknown): Depth {
    if (!Array.isArray(value) || value.length < 2) throw new JsonTypeError('depth', 'a [price, size] pair', value);
    // Indexed rather than destructured: a book frame holds hundreds of levels, and a JSON list has no holes.
    const price: unknown = value[0];
    const size: unknown = value[1];
    if (typeof price !== 'number' || !Number.isFinite(price)) throw new JsonTypeError('price', 'a number', price);
    if (typeof size !== 'number' || !Number.isFinite(size)) throw new JsonTypeError('size', 'a number', size);
    return new Depth(price, size);
  }

  toJson(): [number, number] {
    return [this.price, this.size];
  }
}

/** An order book; both sides keep the order in which the adapter produced them. */
export class MarketDepth {
  constructor(
    readonly bids: Depth[] = [],
    readonly asks: Depth[] = [],
    readonly version?: number,
    readonly ts?: number,
  ) {}

  static fromJson(json: JsonObject): MarketDepth {
    const bids = (readList(json, 'bids') ?? []).map(Depth.fromJson);
    const asks = (readList(json, 'asks') ?? []).map(Depth.fromJson);
    return new MarketDepth(bids, asks, readInt(json, 'version'), readInt(json, 'ts'));
  }

  toJson(): JsonObject {
    return {
      bids: this.bids.map((d) => d.toJson()),
      asks: this.asks.map((d) => d.toJson()),
      version: this.version ?? null,
      ts: this.ts ?? null,
    };
  }
}
