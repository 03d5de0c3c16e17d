import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { pathSegment } from '../../../../../utils/path_segment';
import { HitBtcApi } from '../../constants';
import { readRecords, replyList } from '../../response/records';
import { tradeOf } from '../../response/trade';

/** The market's latest trades, in the reply's order. */
export class RequestLastTrade implements Requestable<TradeDetails> {
  readonly method = HttpMethod.get;

  constructor(
    /** The symbol as the model holds it, in lower case. */
    readonly symbol: string,
    readonly limit: number,
  ) {}

  get uri(): URL {
    return HitBtcApi.publicUri(HitBtcApi.paths.trades + '/' + pathSegment(this.symbol), [
      ['limit', String(this.limit)],
    ]);
  }

  /** A trade that cannot be read is left out. */
  fromJson(json: JsonObject): TradeDetails | undefined {
    if (json['error'] !== undefined) return undefined;
    return new TradeDetails(undefined, undefined, readRecords(replyList(json, 'trade'), 'trade', tradeOf));
  }
}
