import { JsonTypeError, readInt, readText, type JsonObject } from './json';
import { parseDecimal } from '../utils/numbers';

export enum OrderType {
  limit = 'limit',
  market = 'market',
  stopLimit = 'stopLimit',
}

/** Which of the exchange's order interfaces an order goes to. */
export enum OrderSource {
  spotApi = 'spotApi',
  marginApi = 'marginApi',
}

export interface OrderFields {
  id?: number | string;
  symbol?: string;
  accountId?: number;
  amount?: number;
  price?: number;
  createdAt?: number;
  type?: string;
  fieldAmount?: number;
  fieldCashAmount?: number;
  fieldFees?: number;
  finishedAt?: number;
  userId?: number;
  source?: string;
  state?: string;
  canceledAt?: number;
}

function readDecimalText(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a decimal text', v);
  return parseDecimal(v, key);
}

/** An exchange order as the order lists show it; the field names follow the Huobi wire format. */
export class Order {
  readonly id?: number | string;
  readonly symbol?: string;
  readonly accountId?: number;
  readonly amount?: number;
  readonly price?: number;
  readonly createdAt?: number;
  /** Side and type joined by "-", for example "buy-limit". */
  readonly type?: string;
  readonly fieldAmount?: number;
  readonly fieldCashAmount?: number;
  readonly fieldFees?: number;
  readonly finishedAt?: number;
  readonly userId?: number;
  readonly source?: string;
  readonly state?: string;
  readonly canceledAt?: number;

  constructor(f: OrderFields = {}) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.accountId = f.accountId;
    this.amount = f.amount;
    this.price = f.price;
    this.createdAt = f.createdAt;
    this.type = f.type;
    this.fieldAmount = f.fieldAmount;
    this.fieldCashAmount = f.fieldCashAmount;
    this.fieldFees = f.fieldFees;
    this.finishedAt = f.finishedAt;
    this.userId = f.userId;
    this.source = f.source;
    this.state = f.state;
    this.canceledAt = f.canceledAt;
  }

  static fromJson(json: JsonObject): Order {
    const id = json['id'];
    if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'string') {
      throw new JsonTypeError('id', 'a number or a text', id);
    }
    return new Order({
      id: id ?? undefined,
      symbol: readText(json, 'symbol'),
      accountId: readInt(json, 'account-id'),
      amount: readDecimalText(json, 'amount'),
      price: readDecimalText(json, 'price'),
      createdAt: readInt(json, 'created-at'),
      type: readText(json, 'type'),
      fieldAmount: readDecimalText(json, 'field-amount'),
      fieldCashAmount: readDecimalText(json, 'field-cash-amount'),
      fieldFees: readDecimalText(json, 'field-fees'),
      finishedAt: readInt(json, 'finished-at'),
      userId: readInt(json, 'user-id'),
      source: readText(json, 'source'),
      state: readText(json, 'state'),
      canceledAt: readInt(json, 'canceled-at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      symbol: this.symbol ?? null,
      'account-id': this.accountId ?? null,
      amount: this.amount ?? null,
      price: this.price ?? null,
      'created-at': this.createdAt ?? null,
      type: this.type ?? null,
      'field-amount': this.fieldAmount ?? null,
      'field-cash-amount': this.fieldCashAmount ?? null,
      'field-fees': this.fieldFees ?? null,
      'finished-at': this.finishedAt ?? null,
      'user-id': this.userId ?? null,
      source: this.source ?? null,
      state: this.state ?? null,
      'canceled-at': this.canceledAt ?? null,
    };
  }
}
