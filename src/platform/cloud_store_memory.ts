import {
  ArrayUnion,
  CloudStoreError,
  CloudTimestamp,
  CollectionRef,
  DocumentRef,
  fieldPathSegments,
  type CloudData,
  type CloudErrorCode,
  type CloudValue,
  type Filter,
  type Ordering,
  type Query,
  type WriteData,
  type WriteValue,
} from './cloud_data';
import type {
  CloudStore,
  CloudTransaction,
  DocumentSnapshot,
  SetOptions,
  Unsubscribe,
} from './cloud_store';

/** The operations a test can make fail. */
export type MemoryStoreOp = 'get' | 'set' | 'add' | 'update' | 'delete' | 'query' | 'listen' | 'transaction';

interface PendingFault {
  op: MemoryStoreOp;
  code: CloudErrorCode;
  match?: (path: string) => boolean;
  remaining: number;
}

type Write =
  | { kind: 'set'; ref: DocumentRef; data: WriteData; merge: boolean }
  | { kind: 'update'; ref: DocumentRef; fields: WriteData }
  | { kind: 'delete'; ref: DocumentRef };

interface DocListener {
  ref: DocumentRef;
  next: (s: DocumentSnapshot) => void;
  error?: (e: Error) => void;
  last: CloudData | undefined;
  active: boolean;
}

interface QueryListener {
  query: Query;
  next: (s: DocumentSnapshot[]) => void;
  error?: (e: Error) => void;
  last: [string, CloudData][];
  active: boolean;
}

const maxTransactionAttempts = 5;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function checkFieldName(name: string): void {
  if (name === '' || /^__.*__$/.test(name)) throw new CloudStoreError('invalid-argument', 'Invalid field name');
}

/** Checks a written value and turns it into its stored form; array unions stay for the merge step. */
function storedValue(value: unknown, inArray: boolean): WriteValue {
  if (value === undefined) throw new CloudStoreError('invalid-argument', 'Unsupported field value: undefined');
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof CloudTimestamp) return value;
  if (value instanceof ArrayUnion) {
    if (inArray) throw new CloudStoreError('invalid-argument', 'arrayUnion() is not supported inside arrays');
    return new ArrayUnion(value.elements.map((e) => storedValue(e, true) as CloudValue));
  }
  if (Array.isArray(value)) {
    if (inArray) throw new CloudStoreError('invalid-argument', 'Nested arrays are not supported');
    return value.map((e) => storedValue(e, true));
  }
  if (isPlainObject(value)) {
    const out: WriteData = {};
    for (const [k, v] of Object.entries(value)) {
      checkFieldName(k);
      out[k] = storedValue(v, inArray);
    }
    return out;
  }
  throw new CloudStoreError('invalid-argument', 'Unsupported field value: ' + typeof value);
}

function clone(value: CloudValue): CloudValue {
  if (Array.isArray(value)) return value.map(clone);
  if (value !== null && typeof value === 'object' && !(value instanceof CloudTimestamp)) {
    const out: CloudData = {};
    for (const [k, v] of Object.entries(value)) out[k] = clone(v);
    return out;
  }
  return value as CloudValue;
}

function isMap(value: CloudValue | WriteValue | undefined): value is CloudData {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof CloudTimestamp) &&
    !(value instanceof ArrayUnion)
  );
}

function union(existing: CloudValue | undefined, add: ArrayUnion): CloudValue[] {
  const out = Array.isArray(existing) ? existing.map(clone) : [];
  for (const e of add.elements) if (!out.some((o) => compareValues(o, e) === 0)) out.push(clone(e));
  return out;
}

/** A written value as it lands on top of `existing` (array unions resolved; maps replace unless merging). */
function resolve(value: WriteValue, existing: CloudValue | undefined, merge: boolean): CloudValue {
  if (value instanceof ArrayUnion) return union(existing, value);
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, false));
  if (isMap(value)) {
    const entries = Object.entries(value as WriteData);
    if (merge && isMap(existing) && entries.length > 0) {
      const out = clone(existing) as CloudData;
      for (const [k, v] of entries) out[k] = resolve(v, out[k], true);
      return out;
    }
    const out: CloudData = {};
    for (const [k, v] of entries) out[k] = resolve(v, undefined, false);
    return out;
  }
  return value as CloudValue;
}

// Firestore's order of value types: null, booleans, numbers, timestamps, strings, arrays, maps.
function typeRank(v: CloudValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof CloudTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Strings compare by code point, which is the order of their UTF-8 bytes, as the server sorts them. */
function compareStrings(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const d = (x.value.codePointAt(0) ?? 0) - (y.value.codePointAt(0) ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: CloudValue, b: CloudValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  if (typeof a === 'boolean' && typeof b === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : 1;
    return sign(a - b);
  }
  if (a instanceof CloudTimestamp && b instanceof CloudTimestamp) {
    return sign(a.seconds - b.seconds) || sign(a.nanoseconds - b.nanoseconds);
  }
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return sign(a.length - b.length);
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a).sort(compareStrings);
    const kb = Object.keys(b).sort(compareStrings);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
      if (c !== 0) return c;
    }
    return sign(ka.length - kb.length);
  }
  return 0;
}

function fieldOf(data: CloudData, path: string): CloudValue | undefined {
  let current: CloudValue | undefined = data;
  for (const segment of fieldPathSegments(path)) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

function matches(data: CloudData, filter: Filter): boolean {
  const value = fieldOf(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return compareValues(value, filter.value) === 0 && typeRank(value) === typeRank(filter.value);
    case 'in':
      return (filter.value as CloudValue[]).some((v) => typeRank(v) === typeRank(value) && compareValues(v, value) === 0);
    default: {
      // A range only ever matches values of its own type.
      if (typeRank(value) !== typeRank(filter.value)) return false;
      if (typeof value === 'number' && Number.isNaN(value)) return false;
      const c = compareValues(value, filter.value);
      if (filter.op === '<') return c < 0;
      if (filter.op === '<=') return c <= 0;
      if (filter.op === '>') return c > 0;
      return c >= 0;
    }
  }
}

/** Explicit orderings, then the range fields not ordered yet, then the document id, as Firestore normalises them. */
function normalisedOrderings(query: Query): Ordering[] {
  const out = [...query.orderings];
  const direction = out.length > 0 ? out[out.length - 1].direction : 'asc';
  const rangeFields = [
    ...new Set(query.filters.filter((f) => f.op !== '==' && f.op !== 'in').map((f) => f.field)),
  ].sort(compareStrings);
  for (const field of rangeFields) if (!out.some((o) => o.field === field)) out.push({ field, direction });
  return out;
}

/** Maps are unordered in the store: documents that differ only in member order are the same. */
function dataEqual(a: CloudData | undefined, b: CloudData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

function snapshotOf(ref: DocumentRef, data: CloudData | undefined): DocumentSnapshot {
  const kept = data === undefined ? undefined : (clone(data) as CloudData);
  return {
    ref,
    id: ref.id,
    exists: kept !== undefined,
    data: () => (kept === undefined ? undefined : (clone(kept) as CloudData)),
  };
}

/**
 * The document store in memory, with Firestore's rules: the same refusals (undefined values, nested arrays, bad
 * ids and field names, updates of missing documents, reads after writes in a transaction), the same query
 * semantics (type-strict comparisons, documents without an ordered field left out, document id as last order)
 * and listeners whose first snapshot is the current state, delivered in a later turn of the event loop.
 */
export class MemoryCloudStore implements CloudStore {
  private readonly documents = new Map<string, Map<string, CloudData>>();
  private readonly versions = new Map<string, number>();
  private clock = 0;
  private faults: PendingFault[] = [];
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  private readonly deliveries: (() => void)[] = [];
  private deliveryScheduled = false;

  /** The next `count` calls of `op` (on a path that `match` accepts) fail with `code`. */
  failNext(op: MemoryStoreOp, options: { code?: CloudErrorCode; count?: number; match?: (path: string) => boolean } = {}): void {
    this.faults.push({ op, code: options.code ?? 'unavailable', match: options.match, remaining: options.count ?? 1 });
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    this.checkFault('get', ref.path);
    return snapshotOf(ref, this.read(ref));
  }

  async set(ref: DocumentRef, data: WriteData, options: SetOptions = {}): Promise<void> {
    this.checkFault('set', ref.path);
    this.commit([{ kind: 'set', ref, data, merge: options.merge === true }]);
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    const ref = collection.doc();
    this.checkFault('add', ref.path);
    this.commit([{ kind: 'set', ref, data, merge: false }]);
    return ref;
  }

  async update(ref: DocumentRef, fields: WriteData): Promise<void> {
    this.checkFault('update', ref.path);
    this.commit([{ kind: 'update', ref, fields }]);
  }

  async delete(ref: DocumentRef): Promise<void> {
    this.checkFault('delete', ref.path);
    this.commit([{ kind: 'delete', ref }]);
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    this.checkFault('query', query.collection);
    return this.run(query).map(([id, data]) => snapshotOf(new DocumentRef(query.collection, id), data));
  }

  onDocument(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const listener: DocListener = { ref, next, error, last: this.read(ref), active: true };
    this.docListeners.add(listener);
    const failure = this.takeFault('listen', ref.path);
    const first = snapshotOf(ref, listener.last);
    this.deliver(() => {
      if (!listener.active) return;
      if (failure) {
        this.docListeners.delete(listener);
        listener.active = false;
        listener.error?.(failure);
        return;
      }
      listener.next(first);
    });
    return () => {
      listener.active = false;
      this.docListeners.delete(listener);
    };
  }

  onQuery(query: Query, next: (s: DocumentSnapshot[]) => void, error?: (e: Error) => void): Unsubscribe {
    const listener: QueryListener = { query, next, error, last: this.run(query), active: true };
    this.queryListeners.add(listener);
    const failure = this.takeFault('listen', query.collection);
    const first = this.querySnapshots(query, listener.last);
    this.deliver(() => {
      if (!listener.active) return;
      if (failure) {
        this.queryListeners.delete(listener);
        listener.active = false;
        listener.error?.(failure);
        return;
      }
      listener.next(first);
    });
    return () => {
      listener.active = false;
      this.queryListeners.delete(listener);
    };
  }

  async runTransaction<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> {
    this.checkFault('transaction', '');
    for (let attempt = 1; ; attempt++) {
      const readVersions = new Map<string, number>();
      const writes: Write[] = [];
      let finished = false;
      const transaction: CloudTransaction = {
        get: async (ref) => {
          if (finished) throw new CloudStoreError('failed-precondition', 'The transaction has ended');
          if (writes.length > 0) {
            throw new CloudStoreError(
              'invalid-argument',
              'Firestore transactions require all reads to be executed before all writes',
            );
          }
          readVersions.set(ref.path, this.versions.get(ref.path) ?? 0);
          return snapshotOf(ref, this.read(ref));
        },
        set: (ref, data, options = {}) => {
          writes.push({ kind: 'set', ref, data, merge: options.merge === true });
        },
        update: (ref, fields) => {
          writes.push({ kind: 'update', ref, fields });
        },
        delete: (ref) => {
          writes.push({ kind: 'delete', ref });
        },
      };
      let result: T;
      try {
        result = await work(transaction);
      } finally {
        finished = true;
      }
      const stale = [...readVersions].some(([path, version]) => (this.versions.get(path) ?? 0) !== version);
      if (!stale) {
        this.commit(writes);
        return result;
      }
      if (attempt >= maxTransactionAttempts) {
        throw new CloudStoreError('aborted', 'The transaction was contended too often');
      }
    }
  }

  private read(ref: DocumentRef): CloudData | undefined {
    return this.documents.get(ref.collection)?.get(ref.id);
  }

  private run(query: Query): [string, CloudData][] {
    const orderings = normalisedOrderings(query);
    const docs = [...(this.documents.get(query.collection) ?? new Map<string, CloudData>())].filter(
      ([, data]) =>
        query.filters.every((f) => matches(data, f)) && orderings.every((o) => fieldOf(data, o.field) !== undefined),
    );
    const lastDirection = orderings.length > 0 ? orderings[orderings.length - 1].direction : 'asc';
    docs.sort(([ida, a], [idb, b]) => {
      for (const o of orderings) {
        const c = compareValues(fieldOf(a, o.field) as CloudValue, fieldOf(b, o.field) as CloudValue);
        if (c !== 0) return o.direction === 'asc' ? c : -c;
      }
      const c = compareStrings(ida, idb);
      return lastDirection === 'asc' ? c : -c;
    });
    return docs.map(([id, data]) => [id, clone(data) as CloudData]);
  }

  private querySnapshots(query: Query, rows: [string, CloudData][]): DocumentSnapshot[] {
    return rows.map(([id, data]) => snapshotOf(new DocumentRef(query.collection, id), data));
  }

  /** Applies the writes together: each is checked first, and one refusal leaves every document as it was. */
  private commit(writes: Write[]): void {
    const staged = new Map<string, { ref: DocumentRef; data: CloudData | undefined }>();
    const current = (ref: DocumentRef) => (staged.has(ref.path) ? staged.get(ref.path)?.data : this.read(ref));
    for (const w of writes) {
      const before = current(w.ref);
      staged.set(w.ref.path, { ref: w.ref, data: this.applied(w, before) });
    }
    for (const { ref, data } of staged.values()) {
      let docs = this.documents.get(ref.collection);
      if (!docs) {
        docs = new Map();
        this.documents.set(ref.collection, docs);
      }
      if (data === undefined) docs.delete(ref.id);
      else docs.set(ref.id, data);
      this.versions.set(ref.path, ++this.clock);
    }
    this.notify();
  }

  private applied(write: Write, before: CloudData | undefined): CloudData | undefined {
    switch (write.kind) {
      case 'delete':
        return undefined;
      case 'set': {
        const data = storedValue(write.data, false);
        if (!isMap(data)) throw new CloudStoreError('invalid-argument', 'Document data must be an object');
        return resolve(data, write.merge ? before : undefined, write.merge) as CloudData;
      }
      case 'update': {
        if (before === undefined) {
          throw new CloudStoreError('not-found', 'No document to update: ' + write.ref.path);
        }
        const fields = storedValue(write.fields, false) as WriteData;
        const paths = Object.keys(fields);
        if (paths.length === 0) throw new CloudStoreError('invalid-argument', 'An update needs at least one field');
        const split = paths.map((p) => fieldPathSegments(p));
        for (const a of split) {
          for (const b of split) {
            if (a !== b && a.length <= b.length && a.every((s, i) => s === b[i])) {
              throw new CloudStoreError('invalid-argument', `Field ${a.join('.')} is given twice in one update`);
            }
          }
        }
        const out = clone(before) as CloudData;
        paths.forEach((path, n) => {
          const segments = split[n];
          let holder = out;
          for (const s of segments.slice(0, -1)) {
            const inner = holder[s];
            if (!isMap(inner)) holder[s] = {};
            holder = holder[s] as CloudData;
          }
          const leaf = segments[segments.length - 1];
          holder[leaf] = resolve(fields[path], holder[leaf], false);
        });
        return out;
      }
    }
  }

  private notify(): void {
    for (const listener of this.docListeners) {
      const now = this.read(listener.ref);
      if (dataEqual(now, listener.last)) continue;
      listener.last = now === undefined ? undefined : (clone(now) as CloudData);
      const snapshot = snapshotOf(listener.ref, now);
      this.deliver(() => {
        if (listener.active) listener.next(snapshot);
      });
    }
    for (const listener of this.queryListeners) {
      const rows = this.run(listener.query);
      const same =
        rows.length === listener.last.length &&
        rows.every(([id, data], i) => id === listener.last[i][0] && dataEqual(data, listener.last[i][1]));
      if (same) continue;
      listener.last = rows;
      const snapshots = this.querySnapshots(listener.query, rows);
      this.deliver(() => {
        if (listener.active) listener.next(snapshots);
      });
    }
  }

  /** Snapshots reach listeners in a later turn of the event loop, in the order of the changes. */
  private deliver(job: () => void): void {
    this.deliveries.push(job);
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    setTimeout(() => {
      this.deliveryScheduled = false;
      const jobs = this.deliveries.splice(0);
      for (const j of jobs) {
        try {
          j();
        } catch (e) {
          console.error('Uncaught error in snapshot listener: ' + String(e));
        }
      }
    }, 0);
  }

  private takeFault(op: MemoryStoreOp, path: string): CloudStoreError | undefined {
    const fault = this.faults.find((f) => f.op === op && f.remaining > 0 && (!f.match || f.match(path)));
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return new CloudStoreError(fault.code, `The store refused ${op} of ${path || 'a transaction'}`);
  }

  private checkFault(op: MemoryStoreOp, path: string): void {
    const failure = this.takeFault(op, path);
    if (failure) throw failure;
  }
}
