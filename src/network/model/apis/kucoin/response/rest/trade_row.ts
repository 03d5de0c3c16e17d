import { JsonTypeError, asObject } from '../../../../json';
import { TradeData, TradeDirection } from '../../../../trade_details';
import { nanosToMillis, requiredDecimal } from './reply';

/**
 * One trade {"price", "size", "side", "time" in nanoseconds}, as the REST trade list and the match frames both give
 * it. A trade at a price or of a size of 0 or below did not happen and is refused.
 */
export function tradeOfRow(value: unknown, where: string): TradeData {
  const t = asObject(value, where);
  const price = requiredDecimal(t, 'price');
  const amount = requiredDecimal(t, 'size');
  if (!(price > 0)) throw new JsonTypeError(where + '.price', 'a price above 0', t['price']);
  if (!(amount > 0)) throw new JsonTypeError(where + '.size', 'a size above 0', t['size']);
  return new TradeData({
    amount,
    price,
    direction: t['side'] === 'sell' ? TradeDirection.sell : TradeDirection.buy,
    ts: nanosToMillis(t['time'], 'time'),
  });
}
