import { JsonTypeError, readObject, readList, type JsonObject } from '../../../../json';
import { decimalOf, requiredText, sequenceOf } from '../rest/reply';

/** One level-2 change; size 0 removes the level. */
export interface Change {
  price: number;
  size: number;
  /** The change's place in the market's stream, when KuCoin gives it. */
  sequence?: bigint;
}

function optionalSequence(json: JsonObject, key: string): bigint | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : sequenceOf(v, key);
}

function inside(changes: readonly Change[], start: bigint, end: bigint): boolean {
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
    readonly sequenceStart?: bigint,
    readonly sequenceEnd?: bigint,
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
    const side = (key: string): Change[] =>
      (readList(changes, key) ?? []).map((e, i) => {
        const where = `changes.${key}[${i}]`;
        if (!Array.isArray(e) || e.length < 2) throw new JsonTypeError(where, 'a [price, size] pair', e);
        const change: Change = { price: decimalOf(e[0], where + '.price'), size: decimalOf(e[1], where + '.size') };
        if (e.length > 2 && e[2] !== null && e[2] !== '') change.sequence = sequenceOf(e[2], where + '.sequence');
        return change;
      });
    return new ResponseSockMarketDepthUpdate(
      requiredText(data, 'symbol'),
      side('asks'),
      side('bids'),
      optionalSequence(data, 'sequenceStart'),
      optionalSequence(data, 'sequenceEnd'),
    );
  }
}
