import { readInt, type JsonObject } from '../../../json';
import { TradeData, TradeDirection } from '../../../trade_details';
import { decimalText, timeMillis } from './values';

/** A trade object, from the REST trades or a trades notification. */
export function tradeOf(json: JsonObject): TradeData {
  return new TradeData({
    amount: decimalText(json, 'quantity'),
    ts: timeMillis(json, 'timestamp'),
    tradeId: readInt(json, 'id'),
    price: decimalText(json, 'price'),
    direction: json['side'] === 'sell' ? TradeDirection.sell : TradeDirection.buy,
  });
}
