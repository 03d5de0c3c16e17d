import { describe, expect, it } from 'vitest';
import {
  arrayUnion,
  CloudStoreError,
  CloudTimestamp,
  collection,
  type CloudData,
  type CloudStore,
  type CollectionRef,
  type DocumentSnapshot,
  type WriteData,
} from './cloud_store';

/** Waits until `check` holds (polling, bounded); returns its value. */
async function eventually<T>(check: () => T | undefined | false, timeoutMs = 3000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function refusal(work: () => Promise<unknown> | unknown): Promise<CloudStoreError> {
  try {
    await work();
  } catch (e) {
    expect(e).toBeInstanceOf(CloudStoreError);
    return e as CloudStoreError;
  }
  throw new Error('the store accepted it');
}

const dataOf = (snapshots: DocumentSnapshot[]) => snapshots.map((s) => s.data());
const idsOf = (snapshots: DocumentSnapshot[]) => snapshots.map((s) => s.id);

/**
 * The rules that hold whether or not the store has taken a write yet: writes, updates and deletes show in reads at
 * once, which is all an app sees while it has no connection. Nothing here waits for a write, so `makeStore` may
 * give a store that never reaches its backend.
 */
export function cloudStoreLocalViewContract(name: string, makeStore: () => CloudStore): void {
  const run = Math.random().toString(36).slice(2, 8);
  let counter = 0;
  const fresh = (base: string): CollectionRef => collection(`${base}_${run}_${++counter}`);
  const settled = (write: Promise<unknown>) => void write.catch(() => undefined);

  describe(`cloud store local view: ${name}`, () => {
    it('shows writes and deletes in queries before they are taken', async () => {
      const store = makeStore();
      const col = fresh('alerts');
      settled(store.set(col.doc('a'), { user_id: 'u1', n: 1 }));
      settled(store.set(col.doc('b'), { user_id: 'u1', n: 2 }));
      expect(idsOf(await store.query(col.where('user_id', '==', 'u1')))).toEqual(['a', 'b']);
      settled(store.delete(col.doc('a')));
      settled(store.update(col.doc('b'), { n: 3 }));
      expect(dataOf(await store.query(col.where('user_id', '==', 'u1')))).toEqual([{ user_id: 'u1', n: 3 }]);
    });

    it('never makes a document out of an update of a deleted one', async () => {
      const store = makeStore();
      const col = fresh('alerts');
      settled(store.set(col.doc('a'), { user_id: 'u1', enabled: true }));
      expect(idsOf(await store.query(col.where('user_id', '==', 'u1')))).toEqual(['a']);
      settled(store.delete(col.doc('a')));
      settled(store.update(col.doc('a'), { user_id: 'u1', enabled: false }));
      expect(idsOf(await store.query(col.where('user_id', '==', 'u1')))).toEqual([]);
    });
  });
}

/**
 * The rules every implementation of the document store keeps. `makeStore` gives a store; collection names are
 * made unique per test so that a shared emulator starts each test empty.
 */
export function cloudStoreContract(name: string, makeStore: () => CloudStore): void {
  let counter = 0;
  const run = Math.random().toString(36).slice(2, 8);
  const fresh = (base: string): CollectionRef => collection(`${base}_${run}_${++counter}`);

  cloudStoreLocalViewContract(name, makeStore);

  describe(`cloud store contract: ${name}`, () => {
    it('reads a missing document as not existing', async () => {
      const store = makeStore();
      const snap = await store.get(fresh('c').doc('nobody'));
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      expect(snap.id).toBe('nobody');
    });

    it('keeps what was written apart from what a reader changes', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      const written: WriteData = { n: 1, list: ['x'], map: { deep: true }, nothing: null };
      await store.set(ref, written);
      (written.list as string[]).push('changed');
      const first = (await store.get(ref)).data() as CloudData;
      (first.map as CloudData).deep = false;
      expect((await store.get(ref)).data()).toEqual({ n: 1, list: ['x'], map: { deep: true }, nothing: null });
    });

    it('replaces a document with a plain set and merges maps deeply with a merging set', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      await store.set(ref, { a: 1, m: { x: 1, y: 2 }, keep: 'k' });
      await store.set(ref, { m: { y: 3, z: 4 }, b: 2 }, { merge: true });
      expect((await store.get(ref)).data()).toEqual({ a: 1, m: { x: 1, y: 3, z: 4 }, keep: 'k', b: 2 });
      await store.set(ref, { only: true });
      expect((await store.get(ref)).data()).toEqual({ only: true });
    });

    it('creates a missing document with a merging set, array unions included', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('new');
      await store.set(ref, { apis: arrayUnion('binance') }, { merge: true });
      await store.set(ref, { apis: arrayUnion('binance', 'huobi'), other: 1 }, { merge: true });
      expect((await store.get(ref)).data()).toEqual({ apis: ['binance', 'huobi'], other: 1 });
    });

    it('refuses to update a missing document and creates nothing', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('missing');
      const e = await refusal(() => store.update(ref, { apis: arrayUnion('x') }));
      expect(e.code).toBe('not-found');
      expect((await store.get(ref)).exists).toBe(false);
    });

    it('updates nested fields by dotted path and appends only new array elements', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      await store.set(ref, { symbol: { se: 'binance', symbol: 'btcusdt' }, apis: ['kucoin'], n: 1 });
      await store.update(ref, { 'symbol.se': 'huobi', apis: arrayUnion('kucoin', 'hitbtc', 'hitbtc') });
      expect((await store.get(ref)).data()).toEqual({
        symbol: { se: 'huobi', symbol: 'btcusdt' },
        apis: ['kucoin', 'hitbtc'],
        n: 1,
      });
    });

    it('deletes a document, and deleting a missing one is no error', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      await store.set(ref, { a: 1 });
      await store.delete(ref);
      await store.delete(ref);
      expect((await store.get(ref)).exists).toBe(false);
    });

    it('adds a document under a fresh 20-character id', async () => {
      const store = makeStore();
      const col = fresh('deals');
      const a = await store.add(col, { n: 1 });
      const b = await store.add(col, { n: 2 });
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect((await store.get(a)).data()).toEqual({ n: 1 });
    });

    it('gives timestamps back as they were written', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('t');
      const at = CloudTimestamp.fromMillis(1700000000123);
      await store.set(ref, { at, nested: { at } });
      const data = (await store.get(ref)).data() as CloudData;
      expect(data.at).toBeInstanceOf(CloudTimestamp);
      expect((data.at as CloudTimestamp).toMillis()).toBe(1700000000123);
      expect(((data.nested as CloudData).at as CloudTimestamp).isEqual(at)).toBe(true);
    });

    it.each([
      ['an undefined value', { a: undefined } as unknown as WriteData],
      ['an undefined value in a map', { m: { a: undefined } } as unknown as WriteData],
      ['a nested array', { a: [[1]] } as unknown as WriteData],
      ['an array union inside an array', { a: [arrayUnion(1)] } as unknown as WriteData],
      ['an empty field name', { '': 1 }],
      ['a reserved field name', { __name__: 1 }],
      ['a function', { f: (() => 1) as unknown as WriteData }],
      ['a Map', { m: new Map() as unknown as WriteData }],
    ])('refuses a document with %s, writing nothing', async (_label, data) => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      const e = await refusal(() => store.set(ref, data));
      expect(e.code).toBe('invalid-argument');
      expect((await store.get(ref)).exists).toBe(false);
    });

    it.each([
      ['a document id with a slash', () => collection('c').doc('a/b')],
      ['an empty document id', () => collection('c').doc('')],
      ['a reserved document id', () => collection('c').doc('__x__')],
      ['a collection name with a slash', () => collection('a/b')],
      ["an 'in' filter of 11 values", () => collection('c').where('n', 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])],
      ["an empty 'in' filter", () => collection('c').where('n', 'in', [])],
      ["two 'in' filters", () => collection('c').where('a', 'in', [1]).where('b', 'in', [2])],
      ['a field path with an empty part', () => collection('c').where('a..b', '==', 1)],
      ['a range compared with null', () => collection('c').where('a', '>', null)],
      ['a filter on undefined', () => collection('c').where('a', '==', undefined as unknown as null)],
    ])('refuses %s', async (_label, make) => {
      const e = await refusal(make);
      expect(e.code).toBe('invalid-argument');
    });

    it('refuses an update that names a field and a field inside it', async () => {
      const store = makeStore();
      const ref = fresh('c').doc('a');
      await store.set(ref, { m: { x: 1 } });
      const e = await refusal(() => store.update(ref, { m: { x: 2 }, 'm.x': 3 }));
      expect(e.code).toBe('invalid-argument');
      expect((await store.get(ref)).data()).toEqual({ m: { x: 1 } });
    });

    describe('queries', () => {
      async function seeded(store: CloudStore): Promise<CollectionRef> {
        const col = fresh('alerts');
        const rows: [string, WriteData][] = [
          ['a1', { user_id: 'u1', se: 'binance', symbol: 'btcusdt', price: 3, s: { se: 'binance' } }],
          ['a2', { user_id: 'u1', se: 'huobi', symbol: 'btcusdt', price: 1, s: { se: 'huobi' } }],
          ['a3', { user_id: 'u2', se: 'binance', symbol: 'btcusdt', price: 2, s: { se: 'binance' } }],
          ['a4', { user_id: 'u1', se: 'binance', symbol: 'ethusdt', price: '2', s: { se: 'binance' } }],
          ['a5', { user_id: 'u1', se: 'binance', symbol: 'btcusdt', s: { se: 'kucoin' } }],
        ];
        for (const [id, data] of rows) await store.set(col.doc(id), data);
        return col;
      }

      it.each([
        ['equality on three fields', (c: CollectionRef) => c.where('user_id', '==', 'u1').where('symbol', '==', 'btcusdt').where('se', '==', 'binance'), ['a1', 'a5']],
        ['equality is type-strict', (c: CollectionRef) => c.where('price', '==', 2), ['a3']],
        ['an in filter', (c: CollectionRef) => c.where('user_id', 'in', ['u2', 'u9']), ['a3']],
        ['an in filter on a nested field', (c: CollectionRef) => c.where('s.se', 'in', ['huobi', 'kucoin']), ['a2', 'a5']],
        ['a range orders by its field and leaves other types out', (c: CollectionRef) => c.where('price', '<=', 2), ['a2', 'a3']],
        ['a range with an equality', (c: CollectionRef) => c.where('user_id', '==', 'u1').where('price', '>', 0), ['a2', 'a1']],
        ['ordering leaves out documents without the field', (c: CollectionRef) => c.orderBy('price'), ['a2', 'a3', 'a1', 'a4']],
        ['descending order', (c: CollectionRef) => c.where('se', '==', 'binance').orderBy('price', 'desc'), ['a4', 'a1', 'a3']],
        ['document id breaks ties', (c: CollectionRef) => c.where('symbol', '==', 'btcusdt').orderBy('se'), ['a1', 'a3', 'a5', 'a2']],
        ['no match', (c: CollectionRef) => c.where('user_id', '==', 'u3'), []],
      ])('%s', async (_label, build, expected) => {
        const store = makeStore();
        const col = await seeded(store);
        expect(idsOf(await store.query(build(col)))).toEqual(expected);
      });

      it('returns the data of the matching documents', async () => {
        const store = makeStore();
        const col = await seeded(store);
        expect(dataOf(await store.query(col.where('user_id', '==', 'u2')))).toEqual([
          { user_id: 'u2', se: 'binance', symbol: 'btcusdt', price: 2, s: { se: 'binance' } },
        ]);
      });
    });

    describe('listeners', () => {
      it('gives a document listener the current state first, after the call has returned, then each change', async () => {
        const store = makeStore();
        const ref = fresh('users').doc('u1');
        await store.set(ref, { status: 'active' });
        const seen: (CloudData | undefined)[] = [];
        const stop = store.onDocument(ref, (s) => seen.push(s.data()));
        expect(seen).toEqual([]);
        await eventually(() => seen.length === 1);
        await store.set(ref, { status: 'ban' });
        await eventually(() => seen.length === 2);
        await store.delete(ref);
        await eventually(() => seen.length === 3);
        expect(seen).toEqual([{ status: 'active' }, { status: 'ban' }, undefined]);
        stop();
        await store.set(ref, { status: 'again' });
        await new Promise((r) => setTimeout(r, 30));
        expect(seen).toHaveLength(3);
      });

      it('gives a listener of a missing document a snapshot that does not exist', async () => {
        const store = makeStore();
        const seen: DocumentSnapshot[] = [];
        const stop = store.onDocument(fresh('users').doc('none'), (s) => seen.push(s));
        await eventually(() => seen.length === 1);
        expect(seen[0].exists).toBe(false);
        stop();
      });

      it('gives a query listener the current result and the result after each change that touches it', async () => {
        const store = makeStore();
        const col = fresh('alerts');
        await store.set(col.doc('a'), { user_id: 'u1' });
        const seen: string[][] = [];
        const stop = store.onQuery(col.where('user_id', '==', 'u1'), (s) => seen.push(idsOf(s)));
        await eventually(() => seen.length === 1);
        await store.set(col.doc('b'), { user_id: 'u1' });
        await eventually(() => seen.length === 2);
        await store.set(col.doc('a'), { user_id: 'u2' });
        await eventually(() => seen.length === 3);
        expect(seen).toEqual([['a'], ['a', 'b'], ['b']]);
        stop();
      });
    });

    describe('transactions', () => {
      it('reads and writes atomically and returns the work result', async () => {
        const store = makeStore();
        const col = fresh('c');
        await store.set(col.doc('n'), { n: 1 });
        const result = await store.runTransaction(async (tx) => {
          const n = (await tx.get(col.doc('n'))).data()?.n as number;
          tx.set(col.doc('n'), { n: n + 1 });
          tx.delete(col.doc('gone'));
          return n;
        });
        expect(result).toBe(1);
        expect((await store.get(col.doc('n'))).data()).toEqual({ n: 2 });
      });

      it('refuses a read after a write', async () => {
        const store = makeStore();
        const col = fresh('c');
        const e = await refusal(() =>
          store.runTransaction(async (tx) => {
            tx.set(col.doc('a'), { a: 1 });
            await tx.get(col.doc('b'));
          }),
        );
        expect(e.code).toBe('invalid-argument');
        expect((await store.get(col.doc('a'))).exists).toBe(false);
      });

      it('writes nothing when one write is refused or the work fails', async () => {
        const store = makeStore();
        const col = fresh('c');
        await refusal(() =>
          store.runTransaction(async (tx) => {
            tx.set(col.doc('a'), { a: 1 });
            tx.update(col.doc('missing'), { b: 1 });
          }),
        );
        await expect(
          store.runTransaction(async (tx) => {
            tx.set(col.doc('a'), { a: 1 });
            throw new Error('work failed');
          }),
        ).rejects.toThrow('work failed');
        expect((await store.get(col.doc('a'))).exists).toBe(false);
      });

      it('runs the work again when a document it read changed meanwhile', async () => {
        const store = makeStore();
        const col = fresh('c');
        await store.set(col.doc('n'), { n: 0 });
        let attempts = 0;
        await store.runTransaction(async (tx) => {
          attempts++;
          const n = (await tx.get(col.doc('n'))).data()?.n as number;
          if (attempts === 1) await store.set(col.doc('n'), { n: 10 });
          tx.set(col.doc('n'), { n: n + 1 });
        });
        expect(attempts).toBe(2);
        expect((await store.get(col.doc('n'))).data()).toEqual({ n: 11 });
      });
    });
  });
}
