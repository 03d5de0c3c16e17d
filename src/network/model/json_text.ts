/**
 * A strict reader of JSON text (it accepts and refuses what JSON.parse does) that hands each object and array to
 * a builder, with the members' values and whether each was a number written with a fraction or an exponent. For
 * what JSON.parse loses: the written order of integer-like keys, and 5 told apart from 5.0.
 */
export type JsonScalar = null | boolean | number | string;

export interface JsonTextBuilder<V> {
  /** The members in written order; `real` marks a number written as a real. */
  object(members: readonly { key: string; value: V | JsonScalar; real: boolean }[]): V;
  array(items: readonly (V | JsonScalar)[], reals: readonly boolean[]): V;
}

export function readJsonText<V>(text: string, builder: JsonTextBuilder<V>): V | JsonScalar {
  const reader = new Reader(text, builder);
  reader.space();
  const { value } = reader.value();
  reader.space();
  if (reader.at < text.length) reader.fail('Unexpected text after the JSON value');
  return value;
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const plainString = /"[^"\\\u0000-\u001f]*"/y;

type Frame<V> =
  | { kind: 'object'; members: { key: string; value: V | JsonScalar; real: boolean }[]; key: string }
  | { kind: 'array'; items: (V | JsonScalar)[]; reals: boolean[] };

class Reader<V> {
  at = 0;

  constructor(
    private readonly text: string,
    private readonly builder: JsonTextBuilder<V>,
  ) {}

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.at}`);
  }

  space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  /**
   * One JSON value, containers included, read with a stack of its own rather than by recursion: nesting as deep
   * as the text allows is read, where a recursive reader would overflow the call stack on a few kilobytes.
   */
  value(): { value: V | JsonScalar; real: boolean } {
    const open: Frame<V>[] = [];
    for (;;) {
      let item: { value: V | JsonScalar; real: boolean } | undefined;
      const c = this.text[this.at];
      if (c === '{' || c === '[') {
        this.at++;
        this.space();
        const frame: Frame<V> = c === '{' ? { kind: 'object', members: [], key: '' } : { kind: 'array', items: [], reals: [] };
        if (this.text[this.at] === (c === '{' ? '}' : ']')) {
          this.at++;
          item = { value: this.close(frame), real: false };
        } else {
          if (frame.kind === 'object') frame.key = this.memberName();
          open.push(frame);
          continue;
        }
      } else {
        item = this.scalar();
      }
      // Hand the value to the containers it completes, innermost first.
      for (;;) {
        const frame = open.at(-1);
        if (frame === undefined) return item;
        if (frame.kind === 'object') frame.members.push({ key: frame.key, ...item });
        else {
          frame.items.push(item.value);
          frame.reals.push(item.real);
        }
        this.space();
        const close = frame.kind === 'object' ? '}' : ']';
        const next = this.text[this.at++];
        if (next === ',') {
          this.space();
          if (frame.kind === 'object') frame.key = this.memberName();
          break;
        }
        if (next !== close) {
          this.at--;
          this.fail(`Expected "," or "${close}"`);
        }
        open.pop();
        item = { value: this.close(frame), real: false };
      }
    }
  }

  private scalar(): { value: JsonScalar; real: boolean } {
    const c = this.text[this.at];
    if (c === '"') return { value: this.string(), real: false };
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return { value, real: false };
      }
    }
    return this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token ${JSON.stringify(c)}`);
  }

  /** A member's name and its ":", leaving the reader at the member's value. */
  private memberName(): string {
    if (this.text[this.at] !== '"') this.fail('Expected a member name');
    const key = this.string();
    this.space();
    if (this.text[this.at] !== ':') this.fail('Expected ":"');
    this.at++;
    this.space();
    return key;
  }

  private close(frame: Frame<V>): V {
    return frame.kind === 'object' ? this.builder.object(frame.members) : this.builder.array(frame.items, frame.reals);
  }

  private string(): string {
    // Most texts hold no escape: one slice, without the standard parser.
    plainString.lastIndex = this.at;
    const plain = plainString.exec(this.text);
    if (plain !== null) {
      this.at += plain[0].length;
      return plain[0].slice(1, -1);
    }
    stringPattern.lastIndex = this.at;
    const match = stringPattern.exec(this.text);
    if (match === null) this.fail('Bad string');
    this.at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private number(): { value: number; real: boolean } {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (match === null) this.fail('Bad number');
    this.at += match[0].length;
    return { value: Number(match[0]), real: match[1] !== undefined || match[2] !== undefined };
  }
}
