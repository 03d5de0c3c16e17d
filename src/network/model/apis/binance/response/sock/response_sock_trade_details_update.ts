import type { JsonObject } from '../../../../json';
import { UnusableRecordError } from '../../../../record_checks';
import { TradeData, TradeDetails, TradeDirection } from '../../../../trade_details';
import { decimalValue, optionalBool, optionalInteger } from '../values';

/** An aggregate-trade frame: one trade. */
export class ResponseSockTradeDetailsUpdate {
  static readonly event = 'aggTrade';
  readonly details: TradeDetails;

  constructor(json: JsonObject) {
    const trade = new TradeData({
      amount: decimalValue(json.q, 'q'),
      ts: optionalInteger(json.T, 'T'),
      tradeId: optionalInteger(json.a, 'a'),
      price: decimalValue(json.p, 'p'),
      // "m": the buyer made the book, so the taker sold. "M" (best match) says nothing of the side.
      direction: optionalBool(json.m, 'm') === true ? TradeDirection.sell : TradeDirection.buy,
    });
    if (!((trade.price as number) > 0 && (trade.amount as number) > 0)) {
      throw new UnusableRecordError('a trade without a positive price and size');
    }
    this.details = new TradeDetails(undefined, optionalInteger(json.E, 'E'), [trade]);
  }
}
