import type { Order } from '../network/model/order';
import { Response } from '../network/network';

/**
 * An order list request whose throw (a reply the adapter could not read, a transport error) comes back as a failed
 * response, so that the tabs leave their busy state with the error view instead of spinning for good.
 */
export async function orderListRequest(request: () => Promise<Response<Order[]>>): Promise<Response<Order[]>> {
  try {
    return await request();
  } catch (e) {
    return Response.failure('The orders could not be read: ' + (e instanceof Error ? e.message : String(e)));
  }
}
