/** The values, references and queries of the document store (src/platform/cloud_store.ts). */

/** A moment, kept by the client (never a pending server time): seconds and nanoseconds since the epoch. */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudStoreError('invalid-argument', 'A timestamp needs whole seconds and nanoseconds below 1e9');
    }
  }

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): CloudTimestamp {
    return CloudTimestamp.fromMillis(date.getTime());
  }

  static now(): CloudTimestamp {
    return CloudTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: CloudTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value as stored and read back. */
export type CloudValue = null | boolean | number | string | CloudTimestamp | CloudValue[] | CloudData;
export interface CloudData {
  [field: string]: CloudValue;
}

/** Write-only instruction: append the elements that the array does not hold yet (a missing field becomes them). */
export class ArrayUnion {
  readonly elements: readonly CloudValue[];
  constructor(elements: readonly CloudValue[]) {
    this.elements = [...elements];
  }
}

export function arrayUnion(...elements: CloudValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

/** A value that a write may carry: a stored value, or an array union in place of a field's value. */
export type WriteValue = null | boolean | number | string | CloudTimestamp | ArrayUnion | WriteValue[] | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

export type CloudErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'permission-denied'
  | 'unavailable'
  | 'unknown';

/** A refusal or failure of the store; `code` names it as Firestore does. */
export class CloudStoreError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudStoreError';
  }
}

const autoIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as Firestore makes them on the client. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (b < 248 && id.length < 20) id += autoIdAlphabet[b % 62];
    }
  }
  return id;
}

function checkSegment(kind: string, segment: string): void {
  if (
    typeof segment !== 'string' ||
    segment === '' ||
    segment.includes('/') ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/.test(segment)
  ) {
    throw new CloudStoreError('invalid-argument', `Invalid ${kind} id`);
  }
}

/** A field path: names separated by ".", each non-empty. */
export function fieldPathSegments(path: string): string[] {
  const parts = path.split('.');
  if (path === '' || parts.some((p) => p === '') || /[~*/[\]]/.test(path)) {
    throw new CloudStoreError('invalid-argument', 'Invalid field path');
  }
  return parts;
}

export type RangeOp = '<' | '<=' | '>' | '>=';
export type FilterOp = '==' | 'in' | RangeOp;

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: CloudValue;
}

export interface Ordering {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** The most values an `in` filter may list. */
export const IN_FILTER_LIMIT = 10;

export class DocumentRef {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    checkSegment('collection', collection);
    checkSegment('document', id);
  }

  get path(): string {
    return this.collection + '/' + this.id;
  }
}

/** A query of one collection; each step returns a new query. */
export class Query {
  constructor(
    readonly collection: string,
    readonly filters: readonly Filter[] = [],
    readonly orderings: readonly Ordering[] = [],
  ) {
    checkSegment('collection', collection);
  }

  where(field: string, op: FilterOp, value: CloudValue): Query {
    fieldPathSegments(field);
    if (value === undefined) throw new CloudStoreError('invalid-argument', 'Unsupported field value: undefined');
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0) {
        throw new CloudStoreError('invalid-argument', "A non-empty array is required for 'in' filters");
      }
      if (value.length > IN_FILTER_LIMIT) {
        throw new CloudStoreError('invalid-argument', `'in' filters support at most ${IN_FILTER_LIMIT} values`);
      }
      if (this.filters.some((f) => f.op === 'in')) {
        throw new CloudStoreError('invalid-argument', "A query takes one 'in' filter");
      }
    } else if (value === null && op !== '==') {
      throw new CloudStoreError('invalid-argument', 'Only equality compares with null');
    }
    return new Query(this.collection, [...this.filters, { field, op, value }], this.orderings);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    fieldPathSegments(field);
    return new Query(this.collection, this.filters, [...this.orderings, { field, direction }]);
  }
}

export class CollectionRef extends Query {
  constructor(collection: string) {
    super(collection);
  }

  /** The document with this id, or a new automatic id when none is given. */
  doc(id: string = newDocumentId()): DocumentRef {
    return new DocumentRef(this.collection, id);
  }
}

export function collection(name: string): CollectionRef {
  return new CollectionRef(name);
}

