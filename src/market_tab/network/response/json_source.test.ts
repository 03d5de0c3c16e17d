import { describe, expect, it } from 'vitest';
import { parseJsonWithSource, writtenAsReal } from './json_source';

describe('parseJsonWithSource', () => {
  it.each([
    '{"a": [1, -2.5, 3e2, true, false, null, "x"], "b": {}}',
    '[]',
    ' [ {"k" : "a\\"b\\\\c\\u00e9\\n"} ] ',
    '"text"',
    '-0',
    '{"__proto__": 1, "constructor": {"x": 2}}',
    '{"a": 1, "a": 2}',
    '[1E+2, 0.5e-3, 123456789012345678901234567890]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(JSON.stringify(parseJsonWithSource(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each(['{"a": 1,}', '[1 2]', '01', '1.', '.5', '+1', '{"a" 1}', '"open', '"tab\there"', 'nul', '[1] x', ''])(
    'refuses %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonWithSource(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['arrays', (n: number) => '['.repeat(n) + '1.5' + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '[]' + '}'.repeat(n)],
    ['mixed containers', (n: number) => '[{"k": '.repeat(n) + 'null' + '}]'.repeat(n)],
  ])('reads %s nested 100,000 deep, as JSON.parse does, without overflowing the stack', (_name, nested) => {
    const text = nested(100_000);
    const read = parseJsonWithSource(text);
    let inner: unknown = read;
    let depth = 0;
    while (typeof inner === 'object' && inner !== null && (Array.isArray(inner) ? inner.length === 1 : 'a' in inner || 'k' in inner)) {
      inner = Array.isArray(inner) ? inner[0] : (inner as Record<string, unknown>).a ?? (inner as Record<string, unknown>).k;
      depth++;
    }
    expect(depth).toBeGreaterThanOrEqual(100_000);
    expect(JSON.stringify(JSON.parse(nested(50)))).toBe(JSON.stringify(parseJsonWithSource(nested(50))));
  });

  it('refuses a deep text cut short as JSON.parse does', () => {
    const text = '['.repeat(5000) + ']'.repeat(4999);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonWithSource(text)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as a plain member', () => {
    const json = parseJsonWithSource('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('notes which numbers were written with a fraction or an exponent', () => {
    const json = parseJsonWithSource('{"i": 5, "r": 5.0, "e": 5e0, "s": "5.0", "l": [1, 1.0], "t": 2.0, "t": 2}') as Record<string, unknown>;
    expect(['i', 'r', 'e', 's', 't'].map((k) => writtenAsReal(json, k))).toEqual([false, true, true, false, false]);
    const list = json.l as unknown[];
    expect([writtenAsReal(list, 0), writtenAsReal(list, 1)]).toEqual([false, true]);
  });
});
