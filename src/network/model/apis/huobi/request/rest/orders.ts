import { asObject, readList, type JsonObject } from '../../../../json';
import { Order } from '../../../../order';

/** The orders under "data", or undefined when the reply carries none (an error object). */
export function ordersOf(json: JsonObject): Order[] | undefined {
  return readList(json, 'data')?.map((e, i) => Order.fromJson(asObject(e, `data[${i}]`)));
}
