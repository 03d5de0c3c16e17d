import { asObject, JsonTypeError, readList, readText, type JsonObject } from '../../../../json';
import { Order } from '../../../../order';
import { decimalText, timeMillis } from '../values';

/** One order of the order lists; side and type become the model's "buy-limit" form. */
export function orderFromJson(json: JsonObject): Order {
  const id = json['id'];
  if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'string') {
    throw new JsonTypeError('id', 'a number or a text', id);
  }
  const side = readText(json, 'side');
  const type = readText(json, 'type');
  return new Order({
    id: id ?? undefined,
    symbol: readText(json, 'symbol')?.toLowerCase(),
    amount: decimalText(json, 'quantity'),
    price: decimalText(json, 'price'),
    createdAt: timeMillis(json, 'createdAt'),
    type: side === undefined || type === undefined ? undefined : (side + '-' + type).toLowerCase(),
    state: readText(json, 'status'),
  });
}

/** An order list reply (a JSON array, handed over as {"list": [...]}); undefined when it is not one. */
export function ordersFromList(json: JsonObject): Order[] | undefined {
  return readList(json, 'list')?.map((e, i) => orderFromJson(asObject(e, `list[${i}]`)));
}
