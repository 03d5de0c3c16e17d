import { HttpMethod } from '../../../../../apis/request';
import { readObject, type JsonObject } from '../../../../json';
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

  fromJson(json: JsonObject): Account | undefined {
    const data = readObject(json, 'data');
    return data === undefined ? undefined : Account.fromJson(data);
  }
}
