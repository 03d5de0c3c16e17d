import { HttpMethod } from '../../../../../apis/request';
import { JsonTypeError, readObject, type JsonObject } from '../../../../json';
import { HuobiApi } from '../../constants';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiSignedRequest } from './signed_request';

/** One order asked for by the "client-order-id" it was placed with; gives the order's id. */
export class RequestClientOrder extends HuobiSignedRequest<number> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly clientOrderId: string,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.clientOrder;
  }

  protected override get params(): Record<string, string | undefined> {
    return { clientOrderId: this.clientOrderId };
  }

  fromJson(json: JsonObject): number | undefined {
    const data = readObject(json, 'data');
    if (data === undefined) return undefined;
    const id = data['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new JsonTypeError('id', 'an integer', id);
    return id;
  }
}
