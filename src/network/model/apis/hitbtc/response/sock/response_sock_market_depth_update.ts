import type { BookSide } from '../../../../../apis/order_book';
import { JsonTypeError, type JsonObject } from '../../../../json';
import { wireDecimal } from '../../../../../utils/wire_decimal';

/**
 * A book's sequence number, exact: a number while it is a safe integer (as it is in practice, and cheap), a bigint
 * only beyond 2^53.
 */
export type Sequence = number | bigint;

/** The exchange counts a book's changes with a 64-bit integer; a sequence beyond it cannot be right. */
const SEQUENCE_LIMIT = 2n ** 63n;
const SEQUENCE_MEMBER = /"sequence"\s*:\s*([^\s,}\]]*)/g;

/**
 * The book's sequence number, read exactly. A JSON number above 2^53 has lost digits by the time it is parsed,
 * so its digits are read again from the frame's text (the member must occur there once). A sequence that is
 * missing, not an integer, negative or beyond 64 bits cannot be right: undefined.
 */
export function bookSequence(params: JsonObject, text: string | undefined): Sequence | undefined {
  const v = params['sequence'];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) return undefined;
  if (Number.isSafeInteger(v)) return v;
  if (text === undefined) return undefined;
  const found = [...text.matchAll(SEQUENCE_MEMBER)];
  if (found.length !== 1 || !/^\d+$/.test(found[0][1])) return undefined;
  const exact = BigInt(found[0][1]);
  return exact < SEQUENCE_LIMIT ? exact : undefined;
}

/** The two sides of a book, as an update changes them. */
export interface BookSides {
  readonly asks: BookSide;
  readonly bids: BookSide;
}

/**
 * An order-book notification ("snapshotOrderbook" or "updateOrderbook"): the changed levels of each side, a size
 * of 0 meaning the level is gone, the stream's sequence number and its time. `text` is the frame's own text, from
 * which a sequence too large for a double is read exactly.
 *
 * Book frames come many a second: the levels are read as they are merged (`applyTo`), with no list of them made
 * on the way, and the time stays text until a book carries it.
 */
export class ResponseSockMarketDepthUpdate {
  /** Undefined when the frame's sequence cannot be right. */
  readonly sequence: Sequence | undefined;
  /** The "timestamp" text. */
  readonly time: string;
  private readonly ask: readonly unknown[];
  private readonly bid: readonly unknown[];

  constructor(params: JsonObject, text?: string) {
    this.ask = sideOf(params, 'ask');
    this.bid = sideOf(params, 'bid');
    this.sequence = bookSequence(params, text);
    const time = params.timestamp;
    if (typeof time !== 'string') throw new JsonTypeError('timestamp', 'an ISO-8601 text', time);
    this.time = time;
  }

  /**
   * Sets every level on its side, in frame order. A level that cannot be read throws midway and leaves the sides
   * part-changed: a book that was handed such a frame is out of step anyway and must start again.
   */
  applyTo(book: BookSides): void {
    applyLevels(this.ask, 'ask', book.asks);
    applyLevels(this.bid, 'bid', book.bids);
  }
}

function sideOf(params: JsonObject, key: 'ask' | 'bid'): readonly unknown[] {
  const list = params[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonTypeError(key, 'a list', list);
  return list;
}

/**
 * The members are read by name (a load the engine keeps monomorphic), and no text is built unless one fails. A
 * level that is a list or a scalar has no "price" text, so it fails that check.
 */
function applyLevels(list: readonly unknown[], key: string, side: BookSide): void {
  for (let i = 0; i < list.length; i++) {
    const level = list[i];
    if (level === null || typeof level !== 'object') throw new JsonTypeError(key + '[' + i + ']', 'an object', level);
    const price = (level as JsonObject).price;
    const size = (level as JsonObject).size;
    if (typeof price !== 'string') throw new JsonTypeError('price', 'a decimal text', price);
    if (typeof size !== 'string') throw new JsonTypeError('size', 'a decimal text', size);
    side.set(wireDecimal(price, 'price'), wireDecimal(size, 'size'));
  }
}
