import type { Order } from '../network/model/order';
import { DoubleUtils } from '../network/utils/double_utils';

/** What an order row prints of an order: its amount, its price and the total, each with 6 decimals or "--". */
export interface OrderFigures {
  readonly amount: string;
  readonly price: string;
  readonly total: string;
}

const unknown = '--';
const six = (value: number) => DoubleUtils.normalize(value, 6);

/**
 * An order's figures. Exchanges report a market order with price 0: once it has filled, its price is the average
 * fill price, the filled quote value over the filled amount, and its amount and total are what was filled. Without
 * a price and without both fill figures the price and the total are unknown, never 0.
 */
export function orderFigures(order: Order): OrderFigures {
  const price = order.price;
  if (price !== undefined && price > 0) {
    const amount = order.amount ?? 0;
    return { amount: six(amount), price: six(price), total: six(price * amount) };
  }
  const filled = order.fieldAmount;
  const value = order.fieldCashAmount;
  if (filled !== undefined && filled > 0 && value !== undefined && value >= 0) {
    return { amount: six(filled), price: six(value / filled), total: six(value) };
  }
  return { amount: order.amount === undefined ? unknown : six(order.amount), price: unknown, total: unknown };
}
