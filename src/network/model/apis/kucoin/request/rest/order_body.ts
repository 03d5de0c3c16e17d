import type { PlaceOrderArgs } from '../../../../../apis/exchange_api';
import type { JsonObject } from '../../../../json';
import { OrderType } from '../../../../order';
import { TradeDirection } from '../../../../trade_details';
import { plainDecimal } from '../../../../../utils/numbers';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { requiredText, dataObject } from '../../response/rest/reply';

export type OrderTradeType = 'TRADE' | 'MARGIN_TRADE';

/**
 * Where an order goes and what it says. KuCoin's order endpoints take "limit" and "market" only: a stop-limit is a
 * stop order, a limit order at the given price that waits until the last price reaches that same price (rising
 * for a buy, "entry"; falling for a sell, "loss"). Margin orders have had their own endpoint since 2021.
 */
export function orderRoute(args: PlaceOrderArgs, tradeType: OrderTradeType): { path: string; body: JsonObject } {
  const body: JsonObject = {
    clientOid: crypto.randomUUID(),
    symbol: KuCoinUtils.symbol(args.symbol),
    side: args.direction === TradeDirection.sell ? 'sell' : 'buy',
  };
  const price = args.price === undefined ? undefined : plainDecimal(args.price);
  if (args.type === OrderType.stopLimit) {
    body['type'] = 'limit';
    body['size'] = plainDecimal(args.amount);
    body['tradeType'] = tradeType;
    if (price !== undefined) body['price'] = price;
    body['stop'] = args.direction === TradeDirection.sell ? 'loss' : 'entry';
    if (price !== undefined) body['stopPrice'] = price;
    return { path: KuCoinApi.paths.stopOrder, body };
  }
  body['type'] = args.type === OrderType.market ? 'market' : 'limit';
  body['size'] = plainDecimal(args.amount);
  if (tradeType === 'TRADE') body['tradeType'] = tradeType;
  if (args.type === OrderType.limit && price !== undefined) body['price'] = price;
  return { path: tradeType === 'TRADE' ? KuCoinApi.paths.orders : KuCoinApi.paths.marginOrder, body };
}

/** The new order's id. */
export function orderIdOf(json: JsonObject): string | undefined {
  const data = dataObject(json);
  return data === undefined ? undefined : requiredText(data, 'orderId');
}
