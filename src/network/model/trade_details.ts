import { asObject, readInt, readList, readReal, type JsonObject } from './json';

export enum TradeDirection {
  buy = 'buy',
  sell = 'sell',
}

export interface TradeDataFields {
  amount?: number;
  ts?: number;
  tradeId?: number;
  price?: number;
  direction: TradeDirection;
}

/** One trade. */
export class TradeData {
  readonly amount?: number;
  readonly ts?: number;
  readonly tradeId?: number;
  readonly price?: number;
  readonly direction: TradeDirection;

  constructor(f: TradeDataFields) {
    this.amount = f.amount;
    this.ts = f.ts;
    this.tradeId = f.tradeId;
    this.price = f.price;
    this.direction = f.direction;
  }

  /** Only the exact text "buy" is a buy; anything else, or nothing, is a sell. */
  static fromJson(json: JsonObject): TradeData {
    return new TradeData({
      amount: readReal(json, 'amount'),
      ts: readInt(json, 'ts'),
      tradeId: readInt(json, 'tradeId'),
      price: readReal(json, 'price'),
      direction: json['direction'] === 'buy' ? TradeDirection.buy : TradeDirection.sell,
    });
  }

  toJson(): JsonObject {
    return {
      amount: this.amount ?? null,
      ts: this.ts ?? null,
      tradeId: this.tradeId ?? null,
      price: this.price ?? null,
      direction: this.direction,
    };
  }
}

/** A batch of trades. */
export class TradeDetails {
  constructor(
    readonly id?: number,
    readonly ts?: number,
    readonly data?: TradeData[],
  ) {}

  static fromJson(json: JsonObject): TradeDetails {
    const list = readList(json, 'data');
    return new TradeDetails(
      readInt(json, 'id'),
      readInt(json, 'ts'),
      list?.map((e, i) => TradeData.fromJson(asObject(e, `data[${i}]`))),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id ?? null, ts: this.ts ?? null };
    if (this.data !== undefined) out['data'] = this.data.map((d) => d.toJson());
    return out;
  }
}
