import { JsonTypeError, readText, type JsonObject } from '../../../../json';
import { Order } from '../../../../order';
import { readRecords, replyList } from '../records';
import { decimalText, timeMillis } from '../values';

/** The order id as the exchange gives it: an exact integer or a text that names something. */
function orderId(json: JsonObject): number | string {
  const id = json['id'];
  if ((typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '')) return id;
  throw new JsonTypeError('id', 'an exact integer or a text', id);
}

/**
 * One order of the order lists; side and type become the model's "buy-limit" form. An order without an id could
 * never be cancelled, so it throws like one whose numbers cannot be read.
 */
export function orderFromJson(json: JsonObject): Order {
  const side = readText(json, 'side');
  const type = readText(json, 'type');
  return new Order({
    id: orderId(json),
    symbol: readText(json, 'symbol')?.toLowerCase(),
    amount: decimalText(json, 'quantity'),
    price: decimalText(json, 'price'),
    createdAt: timeMillis(json, 'createdAt'),
    type: side === undefined || type === undefined ? undefined : (side + '-' + type).toLowerCase(),
    state: readText(json, 'status'),
  });
}

/** An order list reply (a JSON array, handed over as {"list": [...]}); an order that cannot be read is left out. */
export function ordersFromList(json: JsonObject): Order[] {
  return readRecords(replyList(json, 'order'), 'order', orderFromJson);
}
