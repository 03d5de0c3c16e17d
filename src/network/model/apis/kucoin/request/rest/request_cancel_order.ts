import { HttpMethod } from '../../../../../apis/request';
import { pathSegment } from '../../../../../utils/path_segment';
import { JsonTypeError, readList, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { KuCoinApi } from '../../constants';
import { dataObject } from '../../response/rest/reply';
import { SignedRequest } from './signed_request';

/** Cancels one order; gives the ids KuCoin reports cancelled. */
export class RequestCancelOrder extends SignedRequest<string[]> {
  readonly method = HttpMethod.delete;

  private readonly segment: string;

  /** Throws for an id that is no path segment ("", ".", ".."), so such a cancel is never sent. */
  constructor(
    key: ExchangeKey,
    readonly orderId: string,
  ) {
    super(key);
    this.segment = pathSegment(orderId);
  }

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.orders + '/' + this.segment);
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
