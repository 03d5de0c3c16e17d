import type { Order } from '../network/model/order';
import { DoubleUtils } from '../network/utils/double_utils';

/** What an order row prints of an order: its amount, its price and the total, or "--". */
export interface OrderFigures {
  readonly amount: string;
  readonly price: string;
  readonly total: string;
}

/** How a row reads an order: an open order by what it asks, a past one by what it traded. */
export interface FigureOptions {
  /** Decimals of a price: the market's own (0.00000045 BTC must not read 0.00). */
  readonly priceDecimals?: number;
  readonly history?: boolean;
}

const unknown = '--';
const six = (value: number) => DoubleUtils.normalize(value, 6);

/**
 * An order's figures. Exchanges report a market order with price 0: once it has filled, its price is the average
 * fill price, the filled quote value over the filled amount, and its amount and total are what was filled. Without
 * a price and without both fill figures the price and the total are unknown, never 0. An order filled in part
 * reads "filled/ordered"; in the history a limit order shows its average fill price and the value it traded, so a
 * cancelled order that never filled shows a total of 0, not its full size at its price.
 */
export function orderFigures(order: Order, options: FigureOptions = {}): OrderFigures {
  const priceText = (value: number) => DoubleUtils.normalize(value, options.priceDecimals ?? 6);
  const price = order.price;
  const ordered = order.amount;
  const filled = order.fieldAmount;
  const value = order.fieldCashAmount;
  const traded = filled !== undefined && filled > 0 && value !== undefined && value >= 0;
  if (price !== undefined && price > 0) {
    const amount = ordered ?? 0;
    const part = filled !== undefined && filled !== amount && (filled > 0 || options.history === true);
    const amountText = part ? `${six(filled)}/${six(amount)}` : six(amount);
    if (options.history === true && filled !== undefined && value !== undefined) {
      return { amount: amountText, price: priceText(traded ? value / filled : price), total: six(value) };
    }
    return { amount: amountText, price: priceText(price), total: six(price * amount) };
  }
  if (traded) return { amount: six(filled), price: priceText(value / filled), total: six(value) };
  return { amount: ordered === undefined ? unknown : six(ordered), price: unknown, total: unknown };
}
