import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { asObject, readBool, readInt, readList, type JsonObject } from '../../../../json';
import { TradeData, TradeDetails, TradeDirection } from '../../../../trade_details';
import { BinanceApi } from '../../constants';
import { decimalText } from '../../response/values';

/** The market's latest trades, in the reply's order. */
export class RequestLastTrade implements Requestable<TradeDetails> {
  readonly method = HttpMethod.get;

  constructor(
    readonly symbol: string,
    readonly limit: number,
  ) {}

  get uri(): URL {
    return BinanceApi.publicUri(BinanceApi.paths.trades, [
      ['symbol', this.symbol],
      ['limit', String(this.limit)],
    ]);
  }

  fromJson(json: JsonObject): TradeDetails | undefined {
    const list = readList(json, 'list');
    if (list === undefined) return undefined;
    return new TradeDetails(
      undefined,
      undefined,
      list.map((e, i) => {
        const t = asObject(e, `list[${i}]`);
        return new TradeData({
          amount: decimalText(t, 'qty'),
          ts: readInt(t, 'time'),
          tradeId: readInt(t, 'id'),
          price: decimalText(t, 'price'),
          // A buyer who made the book was hit by a seller: the taker sold. "isBestMatch" says nothing of the side.
          direction: readBool(t, 'isBuyerMaker') === true ? TradeDirection.sell : TradeDirection.buy,
        });
      }),
    );
  }
}
