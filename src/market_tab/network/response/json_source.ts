import type { JsonObject } from '../../../network/model/json';

/*
 * JSON.parse gives one number type, so 5 and 5.0 decode alike. CoinGecko's records tell them apart (an integer
 * member written 5.0 is refused, a supply written 21.0 keeps its ".0"), so its replies are parsed here, noting
 * for every container which members were written as reals (with a fraction or an exponent).
 */

const realMembers = new WeakMap<object, Set<string | number>>();

/** Whether the member `key` of `container` was a number written with a fraction or an exponent. */
export function writtenAsReal(container: object, key: string | number): boolean {
  return realMembers.get(container)?.has(key) ?? false;
}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.space();
    const value = this.value();
    this.space();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON at position ${this.at}: ${what}`);
  }

  private space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private value(): unknown {
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number().value;
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail(c === undefined ? 'unexpected end' : `unexpected "${c}"`);
  }

  /** A member value, noting a real-written number under its key. */
  private member(container: object, key: string | number): unknown {
    const c = this.text[this.at];
    if (c === '-' || (c >= '0' && c <= '9')) {
      const { value, real } = this.number();
      if (real) {
        let set = realMembers.get(container);
        if (set === undefined) realMembers.set(container, (set = new Set()));
        set.add(key);
      }
      return value;
    }
    return this.value();
  }

  private object(): JsonObject {
    // A prototype-free object keeps "__proto__" and "constructor" as plain members.
    const out = Object.create(null) as JsonObject;
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.at++;
      this.space();
      out[key] = this.member(out, key);
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.member(out, out.length));
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private static readonly numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  private number(): { value: number; real: boolean } {
    const pattern = Parser.numberPattern;
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (match === null) this.fail('malformed number');
    this.at += match[0].length;
    return { value: Number(match[0]), real: match[1] !== undefined || match[2] !== undefined };
  }

  private string(): string {
    const t = this.text;
    const start = ++this.at;
    // The common case, a text without escapes, is one slice.
    let end = start;
    while (end < t.length) {
      const c = t.charCodeAt(end);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
      end++;
    }
    if (t.charCodeAt(end) === 0x22) {
      this.at = end + 1;
      return t.slice(start, end);
    }
    // Otherwise the standard parser reads the whole literal, escapes included.
    let close = end;
    while (close < t.length && t.charCodeAt(close) !== 0x22) {
      const c = t.charCodeAt(close);
      if (c < 0x20) this.fail('control character in a text');
      close += c === 0x5c ? 2 : 1;
    }
    if (close >= t.length) this.fail('unterminated text');
    this.at = close + 1;
    return JSON.parse(t.slice(start - 1, close + 1)) as string;
  }
}

/** Parses JSON text as JSON.parse does, remembering which numbers were written as reals. */
export function parseJsonWithSource(text: string): unknown {
  return new Parser(text).parse();
}
