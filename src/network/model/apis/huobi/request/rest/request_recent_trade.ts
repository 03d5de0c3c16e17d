import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { asObject, readList, type JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { HuobiApi } from '../../constants';

/** The last trades, in batches (one batch per matching round), newest batch first. */
export class RequestRecentTrade implements Requestable<TradeDetails[]> {
  readonly method = HttpMethod.get;

  constructor(
    readonly symbol: string,
    readonly size: number,
  ) {}

  get uri(): URL {
    return HuobiApi.uri(HuobiApi.paths.recentTrade, { symbol: this.symbol, size: String(this.size) });
  }

  fromJson(json: JsonObject): TradeDetails[] | undefined {
    return readList(json, 'data')?.map((e, i) => TradeDetails.fromJson(asObject(e, `data[${i}]`)));
  }
}
