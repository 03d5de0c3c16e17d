import { asObject, readList, type JsonObject } from '../../../json';
import { Account } from '../../../user/account';

export class ResponseAccounts {
  constructor(readonly data?: Account[]) {}

  static fromJson(json: JsonObject): ResponseAccounts {
    return new ResponseAccounts(readList(json, 'data')?.map((e, i) => Account.fromJson(asObject(e, `data[${i}]`))));
  }

  toJson(): JsonObject {
    return this.data === undefined ? {} : { data: this.data.map((a) => a.toJson()) };
  }
}
