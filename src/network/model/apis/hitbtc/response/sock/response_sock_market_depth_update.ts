import { asObject, readList, type JsonObject } from '../../../../json';
import { decimalText, timeSeconds } from '../values';

export interface Level {
  price: number;
  size: number;
}

/** The exchange counts a book's changes with a 64-bit integer; a sequence beyond it cannot be right. */
const SEQUENCE_LIMIT = 2n ** 63n;
const SEQUENCE_MEMBER = /"sequence"\s*:\s*([^\s,}\]]*)/g;

/**
 * The book's sequence number, read exactly. A JSON number above 2^53 has lost digits by the time it is parsed,
 * so its digits are read again from the frame's text (the member must occur there once). A sequence that is
 * missing, not an integer, negative or beyond 64 bits cannot be right: undefined.
 */
export function bookSequence(params: JsonObject, text: string | undefined): bigint | undefined {
  const v = params['sequence'];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) return undefined;
  if (Number.isSafeInteger(v)) return BigInt(v);
  if (text === undefined) return undefined;
  const found = [...text.matchAll(SEQUENCE_MEMBER)];
  if (found.length !== 1 || !/^\d+$/.test(found[0][1])) return undefined;
  const exact = BigInt(found[0][1]);
  return exact < SEQUENCE_LIMIT ? exact : undefined;
}

/**
 * An order-book notification ("snapshotOrderbook" or "updateOrderbook"): the changed levels of each side, a size
 * of 0 meaning the level is gone, the stream's sequence number and the time in whole seconds. `text` is the
 * frame's own text, from which a sequence too large for a double is read exactly.
 */
export class ResponseSockMarketDepthUpdate {
  readonly asks: Level[];
  readonly bids: Level[];
  /** Undefined when the frame's sequence cannot be right. */
  readonly sequence: bigint | undefined;
  readonly ts: number;

  constructor(params: JsonObject, text?: string) {
    this.asks = levels(params, 'ask');
    this.bids = levels(params, 'bid');
    this.sequence = bookSequence(params, text);
    this.ts = timeSeconds(params, 'timestamp');
  }
}

function levels(params: JsonObject, key: string): Level[] {
  return (readList(params, key) ?? []).map((e, i) => {
    const level = asObject(e, `${key}[${i}]`);
    return { price: decimalText(level, 'price'), size: decimalText(level, 'size') };
  });
}
