import { readList, type JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { readRecords } from '../records';
import { tradeOf } from '../trade';

/**
 * A trades notification (the snapshot or an update); its time is the first trade's. A trade that cannot be read
 * is left out; a notification left without trades throws.
 */
export class ResponseSockTradeDetailsUpdate {
  readonly details: TradeDetails;

  constructor(params: JsonObject) {
    const trades = readRecords(readList(params, 'data') ?? [], 'trade', tradeOf);
    if (trades.length === 0) throw new TypeError('A trades notification without trades');
    this.details = new TradeDetails(undefined, trades[0].ts, trades);
  }
}
