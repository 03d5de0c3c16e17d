import { HttpMethod } from '../../../../../apis/request';
import { JsonTypeError, readText, type JsonObject } from '../../../../json';
import { parseStrict } from '../../../../../utils/numbers';
import { Account, Balance, BalanceType } from '../../../../user/account';
import type { ExchangeKey } from '../../../../user/user';
import { HitBtcApi } from '../../constants';
import { readRecords, replyList } from '../../response/records';
import { HitBtcAuthorizedRequest } from './authorized_request';

/** The trading balances: an available and a reserved entry per currency. */
export class RequestBalance extends HitBtcAuthorizedRequest<Account> {
  constructor(key: ExchangeKey) {
    super(key, HttpMethod.get);
  }

  protected path(): string {
    return HitBtcApi.paths.balance;
  }

  /** A currency whose name or amounts cannot be read is left out. */
  fromJson(json: JsonObject): Account | undefined {
    if (json['error'] !== undefined) return undefined;
    const pairs = readRecords(replyList(json, 'balance'), 'balance', (b) => {
      const currency = readText(b, 'currency');
      if (currency === undefined) throw new JsonTypeError('currency', 'a text', undefined);
      const name = currency.toLowerCase();
      return [
        new Balance(name, BalanceType.trade, amountText(b, 'available')),
        new Balance(name, BalanceType.frozen, amountText(b, 'reserved')),
      ];
    });
    return new Account(undefined, pairs.flat());
  }
}

/** A balance stays the exchange's decimal text, but only one that holds a finite amount. */
function amountText(json: JsonObject, key: string): string {
  const text = readText(json, key);
  if (text === undefined || parseStrict(text) === undefined) throw new JsonTypeError(key, 'a decimal text', json[key]);
  return text;
}
