import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { KuCoinUtils } from '../../utils';

/**
 * A request signed with KuCoin's headers. Every read of `headers` signs anew over the path and query of a fresh
 * read of `uri`, so the set that is sent always agrees with itself.
 */
export abstract class SignedRequest<T> implements Requestable<T> {
  abstract readonly method: HttpMethod;
  abstract readonly uri: URL;

  constructor(readonly key: ExchangeKey) {}

  /** A JSON body, sent and signed as the same compact text. */
  get body(): JsonObject | undefined {
    return undefined;
  }

  get headers(): Record<string, string> {
    const uri = this.uri;
    const body = this.body;
    const signed = KuCoinUtils.authHeader(this.key, this.method, uri.pathname + uri.search, body);
    return body === undefined ? signed : { ...signed, 'Content-Type': 'application/json' };
  }

  abstract fromJson(json: JsonObject): T | undefined;
}
