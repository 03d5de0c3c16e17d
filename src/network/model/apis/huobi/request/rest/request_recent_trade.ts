import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { asObject, readInt, readList, type JsonObject } from '../../../../json';
import { TradeData, TradeDetails } from '../../../../trade_details';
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

  /** The REST trades name their trade id "trade-id" (the socket's "tradeId"). */
  fromJson(json: JsonObject): TradeDetails[] | undefined {
    return readList(json, 'data')?.map((e, i) => {
      const batch = asObject(e, `data[${i}]`);
      const data = readList(batch, 'data')?.map((t, k) => {
        const trade = asObject(t, `data[${i}].data[${k}]`);
        return new TradeData({ ...TradeData.fromJson(trade), tradeId: readInt(trade, 'trade-id') });
      });
      return new TradeDetails(readInt(batch, 'id'), readInt(batch, 'ts'), data);
    });
  }
}
