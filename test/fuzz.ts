// Seeded input mutation for the decoders' fuzz tests: the same seed gives the same inputs on every run, so a
// failure names a seed that reproduces it.

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const oddValues: Json[] = [
  null, true, false, 0, -1, -3, 1e300, -1e300, 1e-300, 2 ** 53 + 1, '', ' ', '0', '-1', 'NaN', 'Infinity', '1e400',
  '99999999999999999999999', 'x', '5e-7', [], {}, [[]], { a: null },
];

function pick<T>(rnd: () => number, items: readonly T[]): T {
  return items[Math.floor(rnd() * items.length)];
}

function deep(depth: number): Json {
  let v: Json = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/** One mutation of a JSON value: a member dropped, retyped, made huge, negative or deeply nested. */
export function mutate(value: Json, rnd: () => number): Json {
  if (Array.isArray(value)) {
    if (value.length === 0 || rnd() < 0.15) return pick(rnd, oddValues);
    const copy = value.slice();
    const i = Math.floor(rnd() * copy.length);
    const r = rnd();
    if (r < 0.15) copy.splice(i, 1);
    else if (r < 0.25) copy.push(copy[i]);
    else copy[i] = mutate(copy[i], rnd);
    return copy;
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 0 || rnd() < 0.1) return pick(rnd, oddValues);
    const copy: { [key: string]: Json } = { ...value };
    const k = pick(rnd, keys);
    const r = rnd();
    if (r < 0.2) delete copy[k];
    else if (r < 0.25) copy[k] = deep(200 + Math.floor(rnd() * 2000));
    else copy[k] = mutate(copy[k], rnd);
    return copy;
  }
  if (rnd() < 0.5) return pick(rnd, oddValues);
  if (typeof value === 'number') return pick(rnd, [-value, value * 1e300, 0, value + 0.5, -0]);
  if (typeof value === 'string') return pick(rnd, ['-' + value, value + 'x', value.slice(0, -1), value + '0'.repeat(400)]);
  return pick(rnd, oddValues);
}

/** A JSON text mutated `rounds` times, sometimes truncated or broken as text. */
export function mutatedText(value: Json, rnd: () => number, rounds = 1 + Math.floor(rnd() * 3)): string {
  let v = value;
  for (let i = 0; i < rounds; i++) v = mutate(v, rnd);
  const text = JSON.stringify(v);
  const r = rnd();
  if (r < 0.08) return text.slice(0, Math.floor(rnd() * text.length));
  if (r < 0.12) return text.replace(/[{}[\]",:]/, '');
  return text;
}

/** Every number in a value that a decoder handed out, to check that none is NaN or infinite. */
export function nonFiniteNumbers(value: unknown, path = '$', seen = new Set<unknown>()): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path + ' = ' + value];
  if (typeof value === 'bigint' || value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  const out: string[] = [];
  if (value instanceof Map) {
    for (const [k, v] of value) out.push(...nonFiniteNumbers(v, path + '[' + String(k) + ']', seen));
    return out;
  }
  for (const [k, v] of Object.entries(value)) out.push(...nonFiniteNumbers(v, path + '.' + k, seen));
  return out;
}
