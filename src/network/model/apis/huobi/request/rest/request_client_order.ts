import { HttpMethod } from '../../../../../apis/request';
import { JsonTypeError, readObject, type JsonObject } from '../../../../json';
import { HuobiApi } from '../../constants';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiSignedRequest } from './signed_request';

/** One order asked for by the "client-order-id" it was placed with; gives the order's id. */
export class RequestClientOrder extends HuobiSignedRequest<string> {
  readonly method = HttpMethod.get;
  readonly exactIntegers: ReadonlySet<string> = new Set(['id']);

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

  /** The id as the exact digits of the reply: ids run beyond 2^53. */
  fromJson(json: JsonObject): string | undefined {
    const data = readObject(json, 'data');
    if (data === undefined) return undefined;
    const id = data['id'];
    if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new JsonTypeError('id', 'an integer', id);
    return id;
  }
}
