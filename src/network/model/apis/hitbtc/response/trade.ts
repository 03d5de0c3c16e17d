import type { JsonObject } from '../../../json';
import { TradeData, TradeDirection } from '../../../trade_details';
import { exactInteger, positiveDecimal, timeMillis } from './values';

/**
 * A trade object, from the REST trades or a trades notification. A trade of no price or no amount cannot have
 * happened, and an id that is not an exact integer names no trade: such an object throws, and the lists leave
 * it out.
 */
export function tradeOf(json: JsonObject): TradeData {
  return new TradeData({
    amount: positiveDecimal(json, 'quantity'),
    ts: timeMillis(json, 'timestamp'),
    tradeId: json['id'] === undefined || json['id'] === null ? undefined : exactInteger(json, 'id'),
    price: positiveDecimal(json, 'price'),
    direction: json['side'] === 'sell' ? TradeDirection.sell : TradeDirection.buy,
  });
}
