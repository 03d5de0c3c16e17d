import { JsonTypeError, readList, type JsonObject } from '../../../../json';
import { decimalOf, sequenceOf } from './reply';

export interface Level {
  price: number;
  size: number;
}

/** The best levels of a market's book at one sequence number of its level-2 stream. */
export class OrderBookSnapshot {
  constructor(
    readonly sequence: bigint,
    readonly asks: Level[],
    readonly bids: Level[],
    /** The levels a side was asked for: a side that came back with fewer is the whole side. */
    readonly depth: number = Infinity,
  ) {}

  static fromMap(data: JsonObject, depth = Infinity): OrderBookSnapshot {
    const side = (key: string): Level[] => {
      const list = readList(data, key) ?? [];
      return list.map((e, i) => {
        if (!Array.isArray(e) || e.length < 2) throw new JsonTypeError(`${key}[${i}]`, 'a [price, size] pair', e);
        return { price: decimalOf(e[0], `${key}[${i}].price`), size: decimalOf(e[1], `${key}[${i}].size`) };
      });
    };
    return new OrderBookSnapshot(sequenceOf(data['sequence'], 'sequence'), side('asks'), side('bids'), depth);
  }
}
