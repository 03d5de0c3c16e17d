import { HttpMethod } from '../../../../../apis/request';
import { JsonTypeError, readList, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { KuCoinApi } from '../../constants';
import { dataObject } from '../../response/rest/reply';
import { SignedRequest } from './signed_request';

/** Cancels one order; gives the ids KuCoin reports cancelled. */
export class RequestCancelOrder extends SignedRequest<string[]> {
  readonly method = HttpMethod.delete;

  constructor(
    key: ExchangeKey,
    readonly orderId: string,
  ) {
    super(key);
  }

  get uri(): URL {
    // The id is one path segment, whatever it holds.
    return KuCoinApi.uri(KuCoinApi.paths.orders + '/' + encodeURIComponent(this.orderId));
  }

  fromJson(json: JsonObject): string[] | undefined {
    const data = dataObject(json);
    if (data === undefined) return undefined;
    const ids = readList(data, 'cancelledOrderIds');
    if (ids === undefined || !ids.every((id) => typeof id === 'string')) {
      throw new JsonTypeError('cancelledOrderIds', 'a list of texts', ids);
    }
    return ids as string[];
  }
}
