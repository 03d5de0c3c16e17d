import type { Requestable } from '../../../../../apis/request';
import { NetworkController, Response } from '../../../../../network';
import { clipForLog } from '../../../../../utils/clip';

/** The reply did not carry what the operation gives. */
class UnreadableReply extends Error {}

/**
 * Sends a request whose reply must carry `gives` (an order id, a balance list, ...). A 200 reply without it, or
 * one that is not JSON at all, is a failed `Response` that says so, not a success without data or an error that
 * escapes the caller; the reason names the member, never a value of the request.
 */
export async function fetchReply<T>(request: Requestable<T>, gives: string): Promise<Response<T>> {
  const reading: Requestable<T> = {
    get uri() {
      return request.uri;
    },
    get method() {
      return request.method;
    },
    get headers() {
      return request.headers;
    },
    get body() {
      return request.body;
    },
    fromJson(json) {
      try {
        return request.fromJson(json);
      } catch (e) {
        throw new UnreadableReply(clipForLog(e instanceof Error ? e.message : String(e)));
      }
    },
  };
  try {
    return await NetworkController.fetch(reading);
  } catch (e) {
    if (e instanceof UnreadableReply) return Response.failure<T>('KuCoin answered without ' + gives + ' (' + e.message + ')');
    // The parser's message quotes the reply; the reason is enough.
    if (e instanceof SyntaxError) return Response.failure<T>('KuCoin answered without ' + gives + ' (the reply is not JSON)');
    throw e;
  }
}
