import { HttpMethod } from '../../../../../apis/request';
import { asObject, readList, readText, type JsonObject } from '../../../../json';
import { Account, Balance, BalanceType } from '../../../../user/account';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi } from '../../constants';
import { HitBtcAuthorizedRequest } from './authorized_request';

/** The trading balances: an available and a reserved entry per currency. */
export class RequestBalance extends HitBtcAuthorizedRequest<Account> {
  constructor(key: ExchangeKey) {
    super(key, HttpMethod.get);
  }

  protected path(): string {
    return HitBtcApi.paths.balance;
  }

  fromJson(json: JsonObject): Account | undefined {
    const list = readList(json, 'list');
    if (list === undefined) return undefined;
    const balances: Balance[] = [];
    list.forEach((e, i) => {
      const b = asObject(e, `list[${i}]`);
      const currency = readText(b, 'currency')?.toLowerCase();
      balances.push(new Balance(currency, BalanceType.trade, readText(b, 'available')));
      balances.push(new Balance(currency, BalanceType.frozen, readText(b, 'reserved')));
    });
    return new Account(undefined, balances);
  }
}
