import { JsonTypeError, readList, type JsonObject } from '../../../../json';
import { decimalOf, intOf } from './reply';

export interface Level {
  price: number;
  size: number;
}

/** The top of a market's book at one sequence number of its level-2 stream. */
export class OrderBookSnapshot {
  constructor(
    readonly sequence: number,
    readonly asks: Level[],
    readonly bids: Level[],
  ) {}

  static fromMap(data: JsonObject): OrderBookSnapshot {
    const side = (key: string): Level[] => {
      const list = readList(data, key) ?? [];
      return list.map((e, i) => {
        if (!Array.isArray(e) || e.length < 2) throw new JsonTypeError(`${key}[${i}]`, 'a [price, size] pair', e);
        return { price: decimalOf(e[0], `${key}[${i}].price`), size: decimalOf(e[1], `${key}[${i}].size`) };
      });
    };
    return new OrderBookSnapshot(intOf(data['sequence'], 'sequence'), side('asks'), side('bids'));
  }
}
