import { HttpMethod } from '../../../../../apis/request';
import { JsonTypeError, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { HuobiSignedRequest } from './signed_request';

export class RequestNewOrder extends HuobiSignedRequest<string> {
  readonly method = HttpMethod.post;

  constructor(
    key: ExchangeKey,
    readonly accountId: string,
    readonly amount: string | undefined,
    readonly price: string | undefined,
    readonly source: string | undefined,
    readonly symbol: string | undefined,
    readonly type: string | undefined,
    /** The order's own id ("client-order-id"), by which it is asked for when its reply is lost. */
    readonly clientOrderId?: string,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.newOrder;
  }

  override get headers(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  /** Members without a value are left out: Huobi refuses a null where it expects a text. */
  override get body(): JsonObject {
    const out: JsonObject = {};
    const members: [string, string | undefined][] = [
      ['account-id', this.accountId],
      ['amount', this.amount],
      ['price', this.price],
      ['source', this.source],
      ['symbol', this.symbol],
      ['type', this.type],
      ['client-order-id', this.clientOrderId],
    ];
    for (const [k, v] of members) if (v !== undefined) out[k] = v;
    return out;
  }

  /** The new order's id, which Huobi sends as a decimal text. */
  /** The new order's id, kept as its text: ids run beyond 2^53, where a double rounds to a neighbour's. */
  fromJson(json: JsonObject): string | undefined {
    const data = json['data'];
    if (data === undefined || data === null) return undefined;
    if (typeof data === 'number' && Number.isSafeInteger(data) && data >= 0) return String(data);
    if (typeof data !== 'string' || !/^\d+$/.test(data)) throw new JsonTypeError('data', 'an integer text', data);
    return data;
  }
}
