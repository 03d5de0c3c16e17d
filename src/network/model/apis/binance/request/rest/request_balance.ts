import { HttpMethod } from '../../../../../apis/request';
import { asObject, readList, readText, type JsonObject } from '../../../../json';
import { Account, Balance, BalanceType } from '../../../../user/account';
import type { ExchangeKey } from '../../../../user/user';
import { BinanceApi, type QueryParams } from '../../constants';
import { BinanceSignedRequest } from './signed_request';

/** The spot account's balances: a free and a locked entry per asset. */
export class RequestBalance extends BinanceSignedRequest<Account> {
  constructor(key: ExchangeKey) {
    super(key, HttpMethod.get, BinanceApi.paths.account);
  }

  protected params(): QueryParams {
    return [];
  }

  fromJson(json: JsonObject): Account | undefined {
    const balances = readList(json, 'balances');
    if (balances === undefined) return undefined;
    const list: Balance[] = [];
    balances.forEach((e, i) => {
      const b = asObject(e, `balances[${i}]`);
      const currency = readText(b, 'asset')?.toLowerCase();
      list.push(new Balance(currency, BalanceType.trade, readText(b, 'free')));
      list.push(new Balance(currency, BalanceType.frozen, readText(b, 'locked')));
    });
    return new Account(undefined, list);
  }
}
