import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { asObject, readList, type JsonObject } from '../../../../json';
import { TradeDetails } from '../../../../trade_details';
import { HitBtcApi, pathSegment } from '../../constants';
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

  fromJson(json: JsonObject): TradeDetails | undefined {
    const list = readList(json, 'list');
    if (list === undefined) return undefined;
    return new TradeDetails(
      undefined,
      undefined,
      list.map((e, i) => tradeOf(asObject(e, `list[${i}]`))),
    );
  }
}
