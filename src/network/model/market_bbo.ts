import { readInt, readReal, readText, type JsonObject } from './json';

export interface MarketBBOFields {
  symbol?: string;
  quoteTime?: number;
  bid?: number;
  bidSize?: number;
  ask?: number;
  askSize?: number;
  seqId?: number;
}

/** Best bid and offer of a market. */
export class MarketBBO {
  readonly symbol?: string;
  readonly quoteTime?: number;
  readonly bid?: number;
  readonly bidSize?: number;
  readonly ask?: number;
  readonly askSize?: number;
  readonly seqId?: number;

  constructor(f: MarketBBOFields = {}) {
    this.symbol = f.symbol;
    this.quoteTime = f.quoteTime;
    this.bid = f.bid;
    this.bidSize = f.bidSize;
    this.ask = f.ask;
    this.askSize = f.askSize;
    this.seqId = f.seqId;
  }

  static fromJson(json: JsonObject): MarketBBO {
    return new MarketBBO({
      symbol: readText(json, 'symbol'),
      quoteTime: readInt(json, 'quoteTime'),
      bid: readReal(json, 'bid'),
      bidSize: readReal(json, 'bidSize'),
      ask: readReal(json, 'ask'),
      askSize: readReal(json, 'askSize'),
      seqId: readInt(json, 'seqId'),
    });
  }

  toJson(): JsonObject {
    return {
      symbol: this.symbol ?? null,
      quoteTime: this.quoteTime ?? null,
      bid: this.bid ?? null,
      bidSize: this.bidSize ?? null,
      ask: this.ask ?? null,
      askSize: this.askSize ?? null,
      seqId: this.seqId ?? null,
    };
  }
}
