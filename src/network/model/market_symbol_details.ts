import { readReal, readText, type JsonObject } from './json';
import { MarketSymbol, type MarketSymbolFields } from './market_symbol';

/** A market with its last price and 24-hour volume, as the symbol-list cache holds it. */
export class MarketSymbolDetails extends MarketSymbol {
  readonly close?: number;
  readonly vol?: number;

  constructor(fields: MarketSymbolFields & { close?: number; vol?: number } = {}) {
    super(fields);
    this.close = fields.close;
    this.vol = fields.vol;
  }

  static override fromJson(json: JsonObject): MarketSymbolDetails {
    readReal(json, 'open');
    return new MarketSymbolDetails({
      close: readReal(json, 'close'),
      vol: readReal(json, 'vol'),
      symbol: readText(json, 'symbol')?.toLowerCase(),
      base: readText(json, 'base')?.toLowerCase(),
      quote: readText(json, 'quote')?.toLowerCase(),
      se: readText(json, 'se')?.toLowerCase(),
    });
  }
}
