import { asObject, readInt, readList, type JsonObject } from '../../../../json';
import { decimalText, timeSeconds } from '../values';

export interface Level {
  price: number;
  size: number;
}

/**
 * An order-book notification ("snapshotOrderbook" or "updateOrderbook"): the changed levels of each side, a size
 * of 0 meaning the level is gone, the stream's sequence number and the time in whole seconds.
 */
export class ResponseSockMarketDepthUpdate {
  readonly asks: Level[];
  readonly bids: Level[];
  readonly sequence?: number;
  readonly ts: number;

  constructor(params: JsonObject) {
    this.asks = levels(params, 'ask');
    this.bids = levels(params, 'bid');
    this.sequence = readInt(params, 'sequence');
    this.ts = timeSeconds(params, 'timestamp');
  }
}

function levels(params: JsonObject, key: string): Level[] {
  return (readList(params, key) ?? []).map((e, i) => {
    const level = asObject(e, `${key}[${i}]`);
    return { price: decimalText(level, 'price'), size: decimalText(level, 'size') };
  });
}
