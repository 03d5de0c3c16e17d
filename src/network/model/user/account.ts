import { asObject, readInt, readList, readText, type JsonObject } from '../json';

export enum BalanceType {
  trade = 'trade',
  frozen = 'frozen',
}

/** One currency's balance; the amount stays the exchange's decimal text. */
export class Balance {
  constructor(
    readonly currency: string | undefined,
    readonly type: BalanceType,
    readonly balance: string | undefined,
  ) {}

  static empty(currency: string): Balance {
    return new Balance(currency, BalanceType.trade, '0.0');
  }

  static fromJson(json: JsonObject): Balance {
    return new Balance(
      readText(json, 'currency'),
      json['type'] === 'frozen' ? BalanceType.frozen : BalanceType.trade,
      readText(json, 'balance'),
    );
  }

  toJson(): JsonObject {
    return { currency: this.currency ?? null, type: this.type, balance: this.balance ?? null };
  }
}

/** An exchange account's balances. */
export class Account {
  constructor(
    readonly id?: number,
    readonly list?: Balance[],
    /** The kind of account where an exchange keeps several (Huobi: "spot", "margin", "super-margin", ...). */
    readonly type?: string,
    /** Huobi: the market of an isolated margin account. */
    readonly subtype?: string,
  ) {}

  static fromJson(json: JsonObject): Account {
    const list = readList(json, 'list');
    return new Account(
      readInt(json, 'id'),
      list?.map((e, i) => Balance.fromJson(asObject(e, `list[${i}]`))),
      readText(json, 'type'),
      readText(json, 'subtype'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, list: this.list?.map((b) => b.toJson()) ?? null };
  }
}
