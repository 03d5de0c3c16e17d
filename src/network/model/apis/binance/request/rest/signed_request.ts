import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import type { QueryParams } from '../../constants';
import { BinanceUtils } from '../../utils';

/**
 * A request signed with a key: its parameters get "timestamp" and "signature", and the key goes in the
 * "X-MBX-APIKEY" header. The address is rebuilt on every read, so each send carries a fresh timestamp.
 */
export abstract class BinanceSignedRequest<T> implements Requestable<T> {
  protected constructor(
    protected readonly key: ExchangeKey,
    readonly method: HttpMethod,
    private readonly path: string,
  ) {}

  /** The request's own parameters, in the order they are signed. */
  protected abstract params(): QueryParams;

  abstract fromJson(json: JsonObject): T | undefined;

  get uri(): URL {
    return BinanceUtils.makeUri(this.params(), this.path, this.key.secretKey);
  }

  get headers(): Record<string, string> {
    return BinanceUtils.keyHeaders(this.key);
  }
}

/** Parameters with the unset ones left out. */
export function presentParams(entries: ReadonlyArray<readonly [string, string | undefined]>): QueryParams {
  return entries.filter((e): e is readonly [string, string] => e[1] !== undefined);
}
