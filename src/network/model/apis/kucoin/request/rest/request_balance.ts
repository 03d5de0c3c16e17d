import { HttpMethod } from '../../../../../apis/request';
import { asObject, type JsonObject } from '../../../../json';
import { Account, Balance, BalanceType } from '../../../../user/account';
import { KuCoinApi } from '../../constants';
import { dataList, requiredText } from '../../response/rest/reply';
import { SignedRequest } from './signed_request';

/** The balances of the key's trading accounts: available and on hold, per currency. */
export class RequestBalance extends SignedRequest<Account> {
  readonly method = HttpMethod.get;

  get uri(): URL {
    return KuCoinApi.uri(KuCoinApi.paths.accounts);
  }

  fromJson(json: JsonObject): Account | undefined {
    const list = dataList(json);
    if (list === undefined) return undefined;
    const balances: Balance[] = [];
    list.forEach((e, i) => {
      const account = asObject(e, `data[${i}]`);
      if (account['type'] !== 'trade') return;
      const currency = requiredText(account, 'currency').toLowerCase();
      balances.push(new Balance(currency, BalanceType.trade, requiredText(account, 'available')));
      balances.push(new Balance(currency, BalanceType.frozen, requiredText(account, 'holds')));
    });
    return new Account(undefined, balances);
  }
}
