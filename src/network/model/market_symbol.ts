import { readText, type JsonObject } from './json';

export interface MarketSymbolFields {
  symbol?: string;
  base?: string;
  quote?: string;
  se?: string;
}

/** One market of one exchange; two are the same market when symbol and exchange match. */
export class MarketSymbol {
  readonly symbol?: string;
  readonly base?: string;
  readonly quote?: string;
  /** Exchange id: "huobi", "binance", "hitbtc" or "kucoin". */
  readonly se?: string;

  constructor(fields: MarketSymbolFields = {}) {
    this.symbol = fields.symbol;
    this.base = fields.base;
    this.quote = fields.quote;
    this.se = fields.se;
  }

  static fromJson(json: JsonObject): MarketSymbol {
    return new MarketSymbol({
      symbol: readText(json, 'symbol')?.toLowerCase(),
      base: readText(json, 'base')?.toLowerCase(),
      quote: readText(json, 'quote')?.toLowerCase(),
      se: readText(json, 'se')?.toLowerCase(),
    });
  }

  toJson(): JsonObject {
    return { se: this.se ?? null, symbol: this.symbol ?? null, base: this.base ?? null, quote: this.quote ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof MarketSymbol && other.symbol === this.symbol && other.se === this.se;
  }

  /** A key that is equal exactly when `equals` holds (for maps and sets). */
  get hashKey(): string {
    return JSON.stringify([this.se ?? null, this.symbol ?? null]);
  }

  copyWith(fields: MarketSymbolFields = {}): MarketSymbol {
    return new MarketSymbol({
      symbol: fields.symbol ?? this.symbol,
      base: fields.base ?? this.base,
      quote: fields.quote ?? this.quote,
      se: fields.se ?? this.se,
    });
  }
}
