import { asObject, readInt, readList, readText, type JsonObject } from '../../../../json';
import { Order } from '../../../../order';
import { decimalText } from '../values';

/** One order of the order lists; the reply's side and type become the model's "buy-limit" form. */
export function orderFromJson(json: JsonObject): Order {
  const side = readText(json, 'side');
  const type = readText(json, 'type');
  const orderId = json['orderId'];
  return new Order({
    id: typeof orderId === 'number' || typeof orderId === 'string' ? orderId : undefined,
    symbol: readText(json, 'symbol')?.toLowerCase(),
    amount: decimalText(json, 'origQty'),
    price: decimalText(json, 'price'),
    createdAt: readInt(json, 'time'),
    type: side === undefined || type === undefined ? undefined : (side + '-' + type).toLowerCase(),
    fieldAmount: decimalText(json, 'executedQty'),
    // The filled value; "origQuoteOrderQty" is only the quote amount a market order was asked for.
    fieldCashAmount: decimalText(json, 'cummulativeQuoteQty'),
    state: readText(json, 'status'),
  });
}

/** An order list reply (a JSON array, handed over as {"list": [...]}); undefined when it is not one. */
export function ordersFromList(json: JsonObject): Order[] | undefined {
  const list = readList(json, 'list');
  return list?.map((e, i) => orderFromJson(asObject(e, `list[${i}]`)));
}
