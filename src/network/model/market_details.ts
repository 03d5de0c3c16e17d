import { readInt, readReal, type JsonObject } from './json';

export interface MarketDetailsFields {
  amount?: number;
  open?: number;
  close?: number;
  high?: number;
  ts?: number;
  id?: number;
  count?: number;
  low?: number;
  vol?: number;
}

/** A market's rolling 24-hour statistics. `close` is the last price. */
export class MarketDetails {
  readonly amount?: number;
  readonly open?: number;
  readonly close?: number;
  readonly high?: number;
  readonly ts?: number;
  readonly id?: number;
  readonly count?: number;
  readonly low?: number;
  readonly vol?: number;

  constructor(f: MarketDetailsFields = {}) {
    this.amount = f.amount;
    this.open = f.open;
    this.close = f.close;
    this.high = f.high;
    this.ts = f.ts;
    this.id = f.id;
    this.count = f.count;
    this.low = f.low;
    this.vol = f.vol;
  }

  static fromJson(json: JsonObject): MarketDetails {
    return new MarketDetails({
      amount: readReal(json, 'amount'),
      open: readReal(json, 'open'),
      close: readReal(json, 'close'),
      high: readReal(json, 'high'),
      ts: readInt(json, 'ts'),
      id: readInt(json, 'id'),
      count: readInt(json, 'count'),
      low: readReal(json, 'low'),
      vol: readReal(json, 'vol'),
    });
  }

  toJson(): JsonObject {
    return {
      amount: this.amount ?? null,
      open: this.open ?? null,
      close: this.close ?? null,
      high: this.high ?? null,
      ts: this.ts ?? null,
      id: this.id ?? null,
      count: this.count ?? null,
      low: this.low ?? null,
      vol: this.vol ?? null,
    };
  }

  copyWith(f: MarketDetailsFields = {}): MarketDetails {
    return new MarketDetails({ ...this.fields(), ...stripUndefined(f) });
  }

  private fields(): MarketDetailsFields {
    const { amount, open, close, high, ts, id, count, low, vol } = this;
    return { amount, open, close, high, ts, id, count, low, vol };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
