import type { JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { requiredText } from '../rest/reply';
import { tradeOfRow } from '../rest/trade_row';

/** A "trade.l3match" frame: one trade of one market. */
export class ResponseSockMatch {
  constructor(
    readonly symbol: string,
    readonly details: TradeDetails,
  ) {}

  static fromMap(data: JsonObject): ResponseSockMatch {
    const trade = tradeOfRow(data, 'data');
    return new ResponseSockMatch(requiredText(data, 'symbol'), new TradeDetails(undefined, trade.ts, [trade]));
  }
}
