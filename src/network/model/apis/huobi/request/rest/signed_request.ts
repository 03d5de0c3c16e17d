import type { HttpMethod, RequestBody, Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiUtils } from '../../utils';

/** A private request: signed in the query, sent to the test host while test mode is on. */
export abstract class HuobiSignedRequest<T> implements Requestable<T> {
  abstract readonly method: HttpMethod;

  constructor(readonly key: ExchangeKey) {}

  /** The path as sent and signed, ids already encoded. */
  protected abstract get path(): string;

  /** The query parameters besides the signature's own; entries without a value are left out. */
  protected get params(): Record<string, string | undefined> | undefined {
    return undefined;
  }

  get uri(): URL {
    const { apiKey, secretKey } = HuobiUtils.signingKey(this.key);
    return HuobiUtils.makeUri(apiKey, this.method, this.path, secretKey, { data: this.params });
  }

  get headers(): Record<string, string> | undefined {
    return undefined;
  }

  get body(): RequestBody | undefined {
    return undefined;
  }

  abstract fromJson(json: JsonObject): T | undefined;
}
