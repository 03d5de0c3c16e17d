import { fitAmount, fitPrice, minimumError, type MarketRules } from '../network/market_rules';
import type { MarketSymbol } from '../network/model/market_symbol';
import { decimalOf, multiplyDecimals } from '../network/utils/decimal_steps';
import { DoubleUtils } from '../network/utils/double_utils';
import { dartDouble, parsePositive, parseStrict } from '../network/utils/numbers';

/*
 * The order form's price, amount and total fields: their checks and how a change of one fills in another. Kept apart
 * from the page so that the rules are plain functions of the three texts.
 */

export interface OrderFieldTexts {
  price: string;
  amount: string;
  total: string;
}

/**
 * What the linking needs of the form: whether it is a market order, the last trade's price, and the decimals of an
 * order value in the quote currency.
 */
export interface OrderFieldContext {
  market: boolean;
  marketPrice?: number;
  totalPrecision?: number;
  /** The market's tick, step and minimums, once read. */
  rules?: MarketRules;
}

/**
 * A total as the form writes it: price × amount cut to the quote's decimals, so that float noise
 * (114.95400000000001) never shows, in the default decimal form ("10000.0").
 */
function totalText(price: number, amount: number, precision: number | undefined): string {
  const total = price * amount;
  return dartDouble(precision === undefined ? total : Number(total.toFixed(precision)));
}

// No exchange takes an order at a price or of an amount of 0 or below: such a text fails like one that is no number.

export function priceError(text: string): string | undefined {
  return parsePositive(text) === undefined ? 'Please enter valid price' : undefined;
}

export function amountError(text: string): string | undefined {
  return parsePositive(text) === undefined ? 'Please enter valid amount' : undefined;
}

export function totalError(text: string, market: boolean): string | undefined {
  if (market || text === '') return undefined;
  return parsePositive(text) === undefined ? 'Please enter valid total' : undefined;
}

/** The texts after the price field changed: with an amount, the total is price × amount. */
export function onPriceChange(texts: OrderFieldTexts, price: string, form?: OrderFieldContext): OrderFieldTexts {
  const p = parseStrict(price);
  const a = parseStrict(texts.amount);
  if (p === undefined || a === undefined) return { ...texts, price };
  return { ...texts, price, total: totalText(p, a, form?.totalPrecision) };
}

/** The texts after the amount field changed: the total follows from the price (the market's for a market order). */
export function onAmountChange(texts: OrderFieldTexts, amount: string, form: OrderFieldContext): OrderFieldTexts {
  const a = parseStrict(amount);
  if (a === undefined) return { ...texts, amount };
  const p = form.market ? form.marketPrice : parseStrict(texts.price);
  if (p === undefined) return { ...texts, amount };
  return { ...texts, amount, total: totalText(p, a, form.totalPrecision) };
}

/** The texts after the total field changed: the amount follows from the price, else the price from the amount. */
export function onTotalChange(texts: OrderFieldTexts, total: string, form: OrderFieldContext): OrderFieldTexts {
  const t = parseStrict(total);
  if (t === undefined) return { ...texts, total };
  const p = form.market ? form.marketPrice : parseStrict(texts.price);
  if (form.market && p === undefined) return { ...texts, total };
  if (p !== undefined) {
    // The amount the order will carry: cut down to the market's step, never rounded up past the total.
    const amount = form.rules?.step === undefined ? DoubleUtils.normalize(t / p, 6) : fitAmount(decimalOf(t / p), form.rules);
    return { ...texts, total, amount };
  }
  const a = parseStrict(texts.amount);
  if (a !== undefined) return { ...texts, total, price: DoubleUtils.normalize(t / a, 6) };
  return { ...texts, total };
}

/**
 * The texts of the order the market will take: the amount cut down to its step and the price on its tick (the
 * total following them), with the market's refusal when the order is below one of its minimums. Texts that are no
 * valid figures, or a market whose rules are not known yet, are left as they are.
 */
export function fitToMarket(
  texts: OrderFieldTexts,
  form: OrderFieldContext,
  symbol: MarketSymbol,
): { texts: OrderFieldTexts; refusal?: string } {
  const rules = form.rules;
  const a = parsePositive(texts.amount);
  if (rules === undefined || a === undefined) return { texts };
  const amount = fitAmount(decimalOf(a), rules);
  const p = form.market ? form.marketPrice : parsePositive(texts.price);
  const price = p === undefined ? undefined : form.market ? decimalOf(p) : fitPrice(decimalOf(p), rules);
  const value = price === undefined ? undefined : multiplyDecimals(price, amount);
  const refusal = minimumError(amount, value, rules, symbol);
  const next: OrderFieldTexts = {
    price: form.market || price === undefined || Number(price) === p ? texts.price : price,
    amount: Number(amount) === a ? texts.amount : amount,
    total: texts.total,
  };
  if ((next.price !== texts.price || next.amount !== texts.amount) && price !== undefined) {
    next.total = totalText(Number(price), Number(amount), form.totalPrecision);
  }
  return { texts: next, refusal };
}
