import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { pathSegment } from '../../../../../utils/path_segment';
import { KuCoinApi } from '../../constants';
import { asObject } from '../../../../json';
import { requiredText, successCode } from '../../response/rest/reply';
import { SignedRequest } from './signed_request';

/** What KuCoin holds under a client order id: the order's id, or nothing ("data" null). */
export interface ClientOrder {
  id?: string;
}

/** One order, spot or margin, asked for by the "clientOid" it was placed with. */
export class RequestOrderByClientOid extends SignedRequest<ClientOrder> {
  readonly method = HttpMethod.get;
  private readonly segment: string;

  constructor(
    key: ExchangeKey,
    readonly clientOid: string,
  ) {
    super(key);
    this.segment = pathSegment(clientOid);
  }

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.clientOrder + '/' + this.segment);
  }

  fromJson(json: JsonObject): ClientOrder | undefined {
    const code = json['code'];
    if (code !== undefined && code !== null && String(code) !== successCode) return undefined;
    const data = json['data'];
    if (data === undefined || data === null) return {};
    return { id: requiredText(asObject(data, 'data'), 'id') };
  }
}
