import { asObject, readList, type JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { tradeOf } from '../trade';
import { timeMillis } from '../values';

/** A trades notification (the snapshot or an update); its time is the first trade's. */
export class ResponseSockTradeDetailsUpdate {
  readonly details: TradeDetails;

  constructor(params: JsonObject) {
    const data = readList(params, 'data') ?? [];
    if (data.length === 0) throw new TypeError('A trades notification without trades');
    const trades = data.map((e, i) => asObject(e, `data[${i}]`));
    this.details = new TradeDetails(undefined, timeMillis(trades[0], 'timestamp'), trades.map(tradeOf));
  }
}
