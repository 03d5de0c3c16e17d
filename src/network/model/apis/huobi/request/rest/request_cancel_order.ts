import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { HuobiSignedRequest } from './signed_request';

export class RequestCancelOrder extends HuobiSignedRequest<JsonObject> {
  readonly method = HttpMethod.post;

  constructor(
    key: ExchangeKey,
    readonly orderId: string,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.cancelOrder(this.orderId);
  }

  /** The reply itself when the cancel was taken; a refusal ("status": "error") is a failure. */
  fromJson(json: JsonObject): JsonObject | undefined {
    return json['status'] === 'error' ? undefined : json;
  }
}
