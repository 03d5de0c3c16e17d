import { JsonTypeError, readObject, readList, type JsonObject } from '../../../../json';
import { fastDecimal } from '../../../../../utils/wire_decimal';
import { decimalOf, requiredText, streamSequence, type Sequence } from '../rest/reply';

/** One level-2 change; size 0 removes the level. */
export interface Change {
  price: number;
  size: number;
  /** The change's place in the market's stream, when KuCoin gives it. */
  sequence?: Sequence;
}

function optionalSequence(json: JsonObject, key: string): Sequence | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : streamSequence(v, key);
}

function inside(changes: readonly Change[], start: Sequence, end: Sequence): boolean {
  for (const c of changes) {
    const n = c.sequence;
    if (n === undefined || n < start || n > end) return false;
  }
  return true;
}

/** A "trade.l2update" frame: changes of both sides of one market's book. */
export class ResponseSockMarketDepthUpdate {
  constructor(
    readonly symbol: string,
    readonly asks: Change[],
    readonly bids: Change[],
    readonly sequenceStart?: Sequence,
    readonly sequenceEnd?: Sequence,
  ) {}

  /**
   * Whether the frame's numbering can be right: it names its range, the range runs forward and each change is
   * numbered inside it. A frame that fails this cannot be placed in the stream: KuCoin numbers every change.
   */
  get isConsistent(): boolean {
    const start = this.sequenceStart;
    const end = this.sequenceEnd;
    if (start === undefined || end === undefined || start > end) return false;
    return inside(this.asks, start, end) && inside(this.bids, start, end);
  }

  static fromMap(data: JsonObject): ResponseSockMarketDepthUpdate {
    const changes = readObject(data, 'changes');
    if (changes === undefined) throw new JsonTypeError('changes', 'an object', changes);
    const side = (key: string): Change[] => {
      const list = readList(changes, key) ?? [];
      const out = new Array<Change>(list.length);
      for (let i = 0; i < list.length; i++) out[i] = changeOf(list[i], key, i);
      return out;
    };
    return new ResponseSockMarketDepthUpdate(
      requiredText(data, 'symbol'),
      side('asks'),
      side('bids'),
      optionalSequence(data, 'sequenceStart'),
      optionalSequence(data, 'sequenceEnd'),
    );
  }
}

/** Where a change sits in its frame, for an error: written only when one is thrown. */
function where(key: string, i: number, member = ''): string {
  return `changes.${key}[${i}]` + member;
}

/** One [price, size, sequence] change; book frames come many a second, so no text is built unless one fails. */
function changeOf(e: unknown, key: string, i: number): Change {
  if (!Array.isArray(e) || e.length < 2) throw new JsonTypeError(where(key, i), 'a [price, size] pair', e);
  const price = typeof e[0] === 'string' ? fastDecimal(e[0]) : -1;
  const size = typeof e[1] === 'string' ? fastDecimal(e[1]) : -1;
  const change: Change = {
    price: price >= 0 ? price : decimalOf(e[0], where(key, i, '.price')),
    size: size >= 0 ? size : decimalOf(e[1], where(key, i, '.size')),
    sequence: undefined,
  };
  const n = e.length > 2 ? e[2] : undefined;
  if (n !== undefined && n !== null && n !== '') change.sequence = streamSequence(n, where(key, i, '.sequence'));
  return change;
}
