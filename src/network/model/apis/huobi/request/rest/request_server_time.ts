import { isTestMode } from '../../../../../config';
import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { settings } from '../../../../../../settings';
import type { JsonObject } from '../../../../json';
import { HuobiApi } from '../../constants';

/** The exchange's clock in milliseconds ("data"), from the host the signed requests go to. */
export class RequestServerTime implements Requestable<number> {
  readonly method = HttpMethod.get;

  get uri(): URL {
    const origin = isTestMode(HuobiApi.exchangeId) ? settings().huobiTestHost : settings().huobiRestHost;
    return new URL(HuobiApi.paths.timestamp, origin);
  }

  fromJson(json: JsonObject): number | undefined {
    if (json['status'] !== 'ok') return undefined;
    const data = json['data'];
    if (typeof data !== 'number' || !Number.isSafeInteger(data)) throw new TypeError('"data" is no time in milliseconds');
    return data;
  }
}
