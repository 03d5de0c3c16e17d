import type { MarketSymbol } from '../network/model/market_symbol';
import {
  symbolConfigCommonKeys,
  symbolConfigLayouts,
  symbolConfigRows,
  type SymbolConfigValue,
} from './symbol_config_data';

export type { SymbolConfigValue };

/** One pair's settings, keyed by the field names of Huobi's public symbol list, entries in table order. */
export type SymbolConfigRow = ReadonlyMap<string, SymbolConfigValue>;

/** Decimals for a pair the table lacks. */
const DEFAULT_PRICE_PRECISION = 5;
/** Decimals of an order value in the quote currency for a pair the table lacks (the most any pair has). */
const DEFAULT_VALUE_PRECISION = 8;

let table: readonly SymbolConfigRow[] | undefined;

function build(): readonly SymbolConfigRow[] {
  return Object.freeze(
    symbolConfigRows.map(([layout, ...values]) => {
      const keys = [...symbolConfigCommonKeys, ...symbolConfigLayouts[layout]];
      return new Map(keys.map((key, i) => [key, values[i]] as const));
    }),
  );
}

/** The built-in table of trading-pair settings; built on the first read and shared, unchanged, from then on. */
export function symbolConfig(): readonly SymbolConfigRow[] {
  table ??= build();
  return table;
}

/**
 * Decimals with which the charts print the prices of a market, the same on every exchange. Only the joined
 * lower-case base and quote are compared with each row's "symbol". A market missing its base or quote (a stored
 * record can lack either) cannot name a pair, so it gets the default like any pair the table lacks.
 */
export function getPricePrecision(symbol: Pick<MarketSymbol, 'base' | 'quote'>): number {
  return precisionOf(symbol, 'price-precision', DEFAULT_PRICE_PRECISION);
}

/** Decimals of an order's value (price times amount) in the market's quote currency; found as prices are. */
export function getValuePrecision(symbol: Pick<MarketSymbol, 'base' | 'quote'>): number {
  return precisionOf(symbol, 'value-precision', DEFAULT_VALUE_PRECISION);
}

function precisionOf(symbol: Pick<MarketSymbol, 'base' | 'quote'>, key: string, fallback: number): number {
  const { base, quote } = symbol;
  if (base == null || quote == null) return fallback;
  const wanted = base.toLowerCase() + quote.toLowerCase();
  for (const row of symbolConfig()) {
    if (row.get('symbol') === wanted) return Number(row.get(key));
  }
  return fallback;
}
