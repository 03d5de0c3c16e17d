import { Response, ResponseStatus } from '../network';
import { clipForLog } from '../utils/clip';
import type { Requestable } from './request';

/** What the exchange said when asked for an order by its client order id. */
export type OrderLookup<T> =
  | { kind: 'found'; id: T }
  | { kind: 'absent' }
  | { kind: 'failed'; message: string };

/** The text shown when neither the order's reply nor the look-up after it told whether the order stands. */
export const ORDER_MAY_BE_PLACED = 'The order may have been placed: check the open orders';

/**
 * The failure of a placement whose outcome is not known: the exchange may hold the order. Callers must not take it
 * for a refusal (placing again could book the order twice).
 */
export class OrderOutcomeUnknown<T> extends Response<T> {
  constructor() {
    super(ResponseStatus.failure, ORDER_MAY_BE_PLACED);
  }
}

export function isOutcomeUnknown(response: Response<unknown>): boolean {
  return response instanceof OrderOutcomeUnknown;
}

/**
 * A client order id: 32 lower-case hexadecimal digits of a random UUID. It fits every exchange's rule (Binance at
 * most 36 of letters, digits and ".:/_-"; HitBTC at most 32; Huobi at most 64; KuCoin at most 40).
 */
export function newClientOrderId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** Whether a failed reply leaves the order's fate open: no reply at all, or a server error after the request. */
function outcomeOpen(response: Response<unknown>): boolean {
  return !response.isSuccess && (response.replyStatus === undefined || response.replyStatus >= 500);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends an order request once and tells what became of it. When the request fails without saying whether the
 * exchange took the order (no reply within the timeout, a dropped connection, a 5xx: the exchanges document the
 * execution status of these as unknown), the order is asked for by its client order id: found, its id is the
 * result; unknown to the exchange, the failure says it was not placed; when the look-up fails too, the result is an
 * `OrderOutcomeUnknown`. Every reply goes through `mapReply`, the adapter's own error mapping.
 *
 * The request is read before it is sent, so a key that cannot sign fails here, not as a lost reply.
 */
export async function placeOnce<T>(
  request: Requestable<T>,
  send: (request: Requestable<T>) => Promise<Response<T>>,
  lookUp: () => Promise<OrderLookup<T>>,
  mapReply: (response: Response<T>) => Response<T>,
): Promise<Response<T>> {
  void request.uri;
  void request.headers;
  let cause: string;
  try {
    const response = await send(request);
    if (!outcomeOpen(response)) return mapReply(response);
    cause = mapReply(response).message ?? '';
  } catch (error) {
    cause = describe(error);
  }
  let found: OrderLookup<T>;
  try {
    found = await lookUp();
  } catch (error) {
    found = { kind: 'failed', message: describe(error) };
  }
  switch (found.kind) {
    case 'found':
      return Response.success(found.id);
    case 'absent':
      return Response.failure('The order was not placed: ' + cause);
    case 'failed':
      console.log('Order outcome unknown: ' + clipForLog(cause + '; look-up: ' + found.message));
      return new OrderOutcomeUnknown<T>();
  }
}
