import { HttpMethod } from '../../../../../apis/request';
import { asObject, readList, JsonTypeError, type JsonObject } from '../../../../json';
import type { MarketSymbol } from '../../../../market_symbol';
import { Order } from '../../../../order';
import type { ExchangeKey } from '../../../../user/user';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { dataObject, eachRecord, requiredDecimal, requiredInt, requiredText } from '../../response/rest/reply';
import { SignedRequest } from './signed_request';

export type OrderStatus = 'active' | 'done';
export type TradeType = 'TRADE' | 'MARGIN_TRADE';

/** One of the four order lists: open or done, spot or margin. */
export class RequestOrders extends SignedRequest<Order[]> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly market: MarketSymbol,
    readonly status: OrderStatus,
    readonly tradeType: TradeType,
  ) {
    super(key);
  }

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.orders, [
      ['symbol', KuCoinUtils.symbol(this.market)],
      ['status', this.status],
      ['tradeType', this.tradeType],
    ]);
  }

  fromJson(json: JsonObject): Order[] | undefined {
    const data = dataObject(json);
    if (data === undefined) return undefined;
    const items = readList(data, 'items');
    if (items === undefined) throw new JsonTypeError('items', 'a list', items);
    return eachRecord(items, 'an order', (e, where) => {
      const o = asObject(e, where);
      const filled = o['dealSize'] === undefined ? undefined : requiredDecimal(o, 'dealSize');
      // A done order that carries a cancellation was cancelled, filled in part or not at all.
      const state = this.status === 'active' ? 'Active' : o['cancelExist'] === true ? 'Cancelled' : 'Done';
      return new Order({
        id: requiredText(o, 'id'),
        symbol: requiredText(o, 'symbol'),
        amount: requiredDecimal(o, 'size'),
        price: requiredDecimal(o, 'price'),
        createdAt: requiredInt(o, 'createdAt'),
        type: (requiredText(o, 'side') + '-' + requiredText(o, 'type')).toLowerCase(),
        fieldAmount: filled,
        fieldCashAmount: o['dealFunds'] === undefined ? undefined : requiredDecimal(o, 'dealFunds'),
        state,
      });
    });
  }
}

