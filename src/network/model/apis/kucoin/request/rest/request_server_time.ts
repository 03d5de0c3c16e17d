import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { KuCoinApi } from '../../constants';
import { dataOf } from '../../response/rest/reply';

/** The exchange's clock in milliseconds, from the host the signed requests go to. */
export class RequestServerTime implements Requestable<number> {
  readonly method = HttpMethod.get;

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.timestamp);
  }

  fromJson(json: JsonObject): number | undefined {
    const data = dataOf(json);
    if (data === undefined) return undefined;
    if (typeof data !== 'number' || !Number.isSafeInteger(data)) throw new TypeError('"data" is no time in milliseconds');
    return data;
  }
}
