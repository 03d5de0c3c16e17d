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

  value(): { value: V | JsonScalar; real: boolean } {
    const c = this.text[this.at];
    if (c === '{') return { value: this.object(), real: false };
    if (c === '[') return { value: this.array(), real: false };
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

  /** Runs `item` for each element up to `close`, after the opening character. */
  private items(close: string, item: () => void): void {
    this.at++;
    this.space();
    if (this.text[this.at] === close) {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      item();
      this.space();
      const c = this.text[this.at++];
      if (c === close) return;
      if (c !== ',') this.fail(`Expected "," or "${close}"`);
    }
  }

  private object(): V {
    const members: { key: string; value: V | JsonScalar; real: boolean }[] = [];
    this.items('}', () => {
      if (this.text[this.at] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      this.space();
      members.push({ key, ...this.value() });
    });
    return this.builder.object(members);
  }

  private array(): V {
    const items: (V | JsonScalar)[] = [];
    const reals: boolean[] = [];
    this.items(']', () => {
      const { value, real } = this.value();
      items.push(value);
      reals.push(real);
    });
    return this.builder.array(items, reals);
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
