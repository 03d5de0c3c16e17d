import { HttpMethod } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { Account } from '../../../../user/account';
import { HuobiApi } from '../../constants';
import { ResponseAccounts } from '../../response/response_accounts';
import { HuobiSignedRequest } from './signed_request';

/** The key's accounts; also the request that proves a key works. */
export class RequestAccounts extends HuobiSignedRequest<Account[]> {
  readonly method = HttpMethod.get;

  protected get path(): string {
    return HuobiApi.paths.accounts;
  }

  fromJson(json: JsonObject): Account[] | undefined {
    return ResponseAccounts.fromJson(json).data;
  }
}
