import { readInt, readReal, type JsonObject } from './json';

export interface CandleFields {
  id?: number;
  amount?: number;
  count?: number;
  open?: number;
  close?: number;
  low?: number;
  high?: number;
  vol?: number;
}

/** One candle; `id` is its open time in milliseconds. */
export class Candle {
  readonly id?: number;
  readonly amount?: number;
  readonly count?: number;
  readonly open?: number;
  readonly close?: number;
  readonly low?: number;
  readonly high?: number;
  readonly vol?: number;

  constructor(f: CandleFields = {}) {
    this.id = f.id;
    this.amount = f.amount;
    this.count = f.count;
    this.open = f.open;
    this.close = f.close;
    this.low = f.low;
    this.high = f.high;
    this.vol = f.vol;
  }

  /** Reads "id" as seconds, as the wire gives it, and holds milliseconds. */
  static fromJson(json: JsonObject): Candle {
    const seconds = readInt(json, 'id');
    return new Candle({
      id: seconds === undefined ? undefined : seconds * 1000,
      amount: readReal(json, 'amount'),
      count: readInt(json, 'count'),
      open: readReal(json, 'open'),
      close: readReal(json, 'close'),
      low: readReal(json, 'low'),
      high: readReal(json, 'high'),
      vol: readReal(json, 'vol'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      amount: this.amount ?? null,
      count: this.count ?? null,
      open: this.open ?? null,
      close: this.close ?? null,
      low: this.low ?? null,
      high: this.high ?? null,
      vol: this.vol ?? null,
    };
  }
}
