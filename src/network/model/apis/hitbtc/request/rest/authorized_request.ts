import { HttpMethod, type RequestBody, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi, type QueryParams } from '../../constants';
import { HitBtcUtils } from '../../utils';

/**
 * A private request: HTTP Basic credentials in "Authorization", and the demo host while test mode is on. The
 * address is computed on every read, so switching test mode moves the very next send.
 */
export abstract class HitBtcAuthorizedRequest<T> implements Requestable<T> {
  protected constructor(
    protected readonly key: ExchangeKey,
    readonly method: HttpMethod,
  ) {}

  /** The path, its outside segments already encoded. */
  protected abstract path(): string;

  protected params(): QueryParams | undefined {
    return undefined;
  }

  abstract fromJson(json: JsonObject): T | undefined;

  get uri(): URL {
    return HitBtcApi.uri(this.path(), this.params());
  }

  get headers(): Record<string, string> {
    return { Authorization: HitBtcUtils.authHeader(this.key) };
  }

  get body(): RequestBody | undefined {
    return undefined;
  }
}
