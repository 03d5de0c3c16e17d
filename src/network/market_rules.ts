import type { PlaceOrderArgs } from './apis/exchange_api';
import type { MarketSymbol } from './model/market_symbol';
import { OrderType } from './model/order';
import { Response } from './network';
import {
  compareDecimals,
  decimalOf,
  floorToStep,
  isOnStep,
  roundToStep,
  stepOfDecimals,
  trimmedDecimal,
} from './utils/decimal_steps';

/**
 * What a market takes in an order, as plain decimal texts: prices are multiples of `tick`, amounts multiples of
 * `step`, an amount is at least `minAmount` and its value (price times amount) at least `minValue`. What the
 * exchange does not set is left out.
 */
export interface MarketRules {
  tick?: string;
  step?: string;
  minAmount?: string;
  minValue?: string;
}

/**
 * The built-in pair table's rules for a market the exchange's list cannot give. Its decimals hold for the pair
 * everywhere; its minimums are Huobi's own figures and would refuse orders another exchange takes.
 */
export async function tableRules(symbol: MarketSymbol): Promise<MarketRules> {
  const { base, quote } = symbol;
  if (base == null || quote == null) return {};
  const wanted = base.toLowerCase() + quote.toLowerCase();
  // The table is large: loaded only when an exchange's list fails.
  const { symbolConfig } = await import('../constants/symbol_config');
  const row = symbolConfig().find((r) => r.get('symbol') === wanted);
  if (row === undefined) return {};
  const decimals = (key: string) => {
    const v = row.get(key);
    return typeof v === 'bigint' && v >= 0n && v <= 20n ? stepOfDecimals(Number(v)) : undefined;
  };
  const minimum = (key: string) => {
    const v = row.get(key);
    const n = typeof v === 'bigint' ? Number(v) : v;
    return symbol.se === 'huobi' && typeof n === 'number' && Number.isFinite(n) && n > 0 ? decimalOf(n) : undefined;
  };
  return {
    tick: decimals('price-precision'),
    step: decimals('amount-precision'),
    minAmount: minimum('min-order-amt'),
    minValue: minimum('min-order-value'),
  };
}

/** The market's rules from its exchange's symbol list, else from the pair table. */
export async function marketRules(symbol: MarketSymbol): Promise<MarketRules> {
  try {
    // Loaded with the first order, not with the adapter that market data already needs.
    const { SymbolCache } = await import('./symbol_cache');
    const rules = await SymbolCache.marketRules(symbol.se ?? '', symbol.symbol ?? '');
    if (rules !== undefined) return rules;
  } catch (e) {
    console.log('Market rules: the symbol list of ' + (symbol.se ?? '') + ' could not be read: ' + String(e));
  }
  return tableRules(symbol);
}

/** The amount the market takes for `amount`: cut down to its step, never rounded up. */
export function fitAmount(amount: string, rules: MarketRules): string {
  return rules.step === undefined ? amount : floorToStep(amount, rules.step);
}

/** The price on the market's tick nearest to `price`. */
export function fitPrice(price: string, rules: MarketRules): string {
  return rules.tick === undefined || isOnStep(price, rules.tick) ? price : roundToStep(price, rules.tick);
}

/**
 * Why the market refuses an amount (already on its step) at `value` in the quote currency (price times amount, or
 * the total of a market buy; none when it is not known yet), in the exchange's own figures; none when it takes it.
 */
export function minimumError(
  amount: string,
  value: string | undefined,
  rules: MarketRules,
  symbol: MarketSymbol,
): string | undefined {
  const base = (symbol.base ?? '').toUpperCase();
  const quote = (symbol.quote ?? '').toUpperCase();
  if (rules.minAmount !== undefined && compareDecimals(amount, rules.minAmount) < 0) {
    return `The minimum amount is ${trimmedDecimal(rules.minAmount)} ${base}`;
  }
  if (compareDecimals(amount, '0') <= 0) return `The amount is below the step of ${trimmedDecimal(rules.step ?? '0')} ${base}`;
  if (value !== undefined && rules.minValue !== undefined && compareDecimals(value, rules.minValue) < 0) {
    return `The minimum order value is ${trimmedDecimal(rules.minValue)} ${quote}`;
  }
  return undefined;
}

/**
 * The order as the market takes it: the amount cut down to the step and the price on the tick, so that no caller
 * sends a figure finer than the market allows. Minimums are the exchange's to refuse, in its own words; only an
 * amount cut down to nothing fails here, before anything is sent.
 */
export async function fitOrder(args: PlaceOrderArgs): Promise<Response<PlaceOrderArgs>> {
  // No figure of the market's fits an amount of nothing: the exchange refuses it in its own words.
  if (!Number.isFinite(args.amount) || args.amount <= 0) return Response.success(args);
  const rules = await marketRules(args.symbol);
  const amount = fitAmount(decimalOf(args.amount), rules);
  if (compareDecimals(amount, '0') <= 0) {
    return Response.failure(
      `The amount is below the step of ${trimmedDecimal(rules.step ?? '0')} ${(args.symbol.base ?? '').toUpperCase()}`,
    );
  }
  let price = args.price;
  if (args.type !== OrderType.market && price !== undefined && Number.isFinite(price) && price > 0) {
    const fitted = fitPrice(decimalOf(price), rules);
    if (compareDecimals(fitted, '0') <= 0) {
      return Response.failure(
        `The price is below the tick of ${trimmedDecimal(rules.tick ?? '0')} ${(args.symbol.quote ?? '').toUpperCase()}`,
      );
    }
    price = Number(fitted);
  }
  return Response.success({ ...args, amount: Number(amount), price });
}
