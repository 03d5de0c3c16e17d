import type { JsonObject } from '../../../../json';
import { TradeData, TradeDetails, TradeDirection } from '../../../../trade_details';
import { nanosToMillis, requiredDecimal, requiredText } from '../rest/reply';

/** A "trade.l3match" frame: one trade of one market. */
export class ResponseSockMatch {
  constructor(
    readonly symbol: string,
    readonly details: TradeDetails,
  ) {}

  static fromMap(data: JsonObject): ResponseSockMatch {
    const ts = nanosToMillis(data['time'], 'time');
    const trade = new TradeData({
      amount: requiredDecimal(data, 'size'),
      price: requiredDecimal(data, 'price'),
      direction: data['side'] === 'sell' ? TradeDirection.sell : TradeDirection.buy,
      ts,
    });
    return new ResponseSockMatch(requiredText(data, 'symbol'), new TradeDetails(undefined, ts, [trade]));
  }
}
