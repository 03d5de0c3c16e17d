import { readBool, readInt, type JsonObject } from '../../../../json';
import { TradeData, TradeDetails, TradeDirection } from '../../../../trade_details';
import { decimalOf } from '../values';

/** An aggregate-trade frame: one trade. */
export class ResponseSockTradeDetailsUpdate {
  static readonly event = 'aggTrade';
  readonly details: TradeDetails;

  constructor(json: JsonObject) {
    const trade = new TradeData({
      amount: decimalOf(json, 'q'),
      ts: readInt(json, 'T'),
      tradeId: readInt(json, 'a'),
      price: decimalOf(json, 'p'),
      // "m": the buyer made the book, so the taker sold. "M" (best match) says nothing of the side.
      direction: readBool(json, 'm') === true ? TradeDirection.sell : TradeDirection.buy,
    });
    this.details = new TradeDetails(undefined, readInt(json, 'E'), [trade]);
  }
}
