import { isTestMode } from '../../../../../config';
import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { settings } from '../../../../../../settings';
import { readInt, type JsonObject } from '../../../../json';
import { BinanceApi } from '../../constants';

/** The exchange's clock ("serverTime", milliseconds), from the host the signed requests go to. */
export class RequestServerTime implements Requestable<number> {
  readonly method = HttpMethod.get;

  get uri(): URL {
    const origin = isTestMode(BinanceApi.exchangeId) ? settings().binanceTestHost : settings().binanceRestHost;
    return BinanceApi.uri(origin, BinanceApi.paths.time, []);
  }

  fromJson(json: JsonObject): number | undefined {
    return readInt(json, 'serverTime');
  }
}
