import { HttpMethod } from '../../../../../apis/request';
import { readList, readObject, type JsonObject } from '../../../../json';
import { Account } from '../../../../user/account';
import type { ExchangeKey } from '../../../../user/user';
import { HuobiApi } from '../../constants';
import { HuobiSignedRequest } from './signed_request';

export class RequestAccountBalance extends HuobiSignedRequest<Account> {
  readonly method = HttpMethod.get;

  constructor(
    key: ExchangeKey,
    readonly accountId: string,
  ) {
    super(key);
  }

  protected get path(): string {
    return HuobiApi.paths.accountBalance(this.accountId);
  }

  /** The account under "data"; none when it holds no balance list, which is what the operation returns. */
  fromJson(json: JsonObject): Account | undefined {
    const data = readObject(json, 'data');
    return data === undefined || readList(data, 'list') === undefined ? undefined : Account.fromJson(data);
  }
}
