import {
  addDoc,
  arrayUnion as firestoreArrayUnion,
  collection as firestoreCollection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
} from 'firebase/firestore';
import { firebaseApp } from './firebase_app';
import {
  ArrayUnion,
  CloudStoreError,
  CloudTimestamp,
  DocumentRef,
  type CloudData,
  type CloudErrorCode,
  type CloudValue,
  type CollectionRef,
  type Query,
  type WriteData,
  type WriteValue,
} from './cloud_data';
import type { CloudStore, CloudTransaction, DocumentSnapshot, SetOptions, Unsubscribe } from './cloud_store';

const knownCodes: readonly CloudErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'aborted',
  'permission-denied',
  'unavailable',
];

function storeError(e: unknown): Error {
  if (e instanceof FirestoreError) {
    const code = (knownCodes as readonly string[]).includes(e.code) ? (e.code as CloudErrorCode) : 'unknown';
    return new CloudStoreError(code, e.message);
  }
  return e instanceof Error ? e : new Error(String(e));
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw storeError(e);
  }
}

function toFirestore(value: WriteValue): unknown {
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ArrayUnion) return firestoreArrayUnion(...value.elements.map(toFirestore));
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestore(v);
    return out;
  }
  return value;
}

function fromFirestore(value: unknown): CloudValue {
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    const out: CloudData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  // Bytes, references and geo points are never written by this app; anything else is a plain value.
  return value as CloudValue;
}

function snapshotOf(ref: DocumentRef, snapshot: FirestoreSnapshot<DocumentData>): DocumentSnapshot {
  const raw = snapshot.exists() ? snapshot.data() : undefined;
  return {
    ref,
    id: ref.id,
    exists: raw !== undefined,
    data: () => (raw === undefined ? undefined : (fromFirestore(raw) as CloudData)),
  };
}

// One settings object for the process: the SDK hands out the instance again to a second store made with the
// same settings, and refuses other ones.
const firestoreSettings = { localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }) };

/** The document store over Cloud Firestore of the app's Firebase project. */
export class FirestoreCloudStore implements CloudStore {
  private readonly db: Firestore;

  /**
   * `emulatorOrigin` ("http://127.0.0.1:8080") points the client at a Firestore emulator. The local cache lives in
   * IndexedDB, so writes made offline wait there across restarts until the connection is back, and reads made
   * offline answer from it; where IndexedDB is missing the SDK keeps the cache in memory.
   */
  constructor(emulatorOrigin?: string) {
    this.db = initializeFirestore(firebaseApp(), firestoreSettings);
    if (emulatorOrigin) {
      const url = new URL(emulatorOrigin);
      connectFirestoreEmulator(this.db, url.hostname, Number(url.port));
    }
  }

  private docRef(ref: DocumentRef): DocumentReference<DocumentData> {
    return doc(this.db, ref.collection, ref.id);
  }

  private toQuery(q: Query): FirestoreQuery<DocumentData> {
    const constraints = [
      ...q.filters.map((f) => where(f.field, f.op, toFirestore(f.value))),
      ...q.orderings.map((o) => orderBy(o.field, o.direction)),
    ];
    return firestoreQuery(firestoreCollection(this.db, q.collection), ...constraints);
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guarded(async () => snapshotOf(ref, await getDoc(this.docRef(ref))));
  }

  set(ref: DocumentRef, data: WriteData, options: SetOptions = {}): Promise<void> {
    return guarded(() => setDoc(this.docRef(ref), toFirestore(data) as DocumentData, { merge: options.merge === true }));
  }

  add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    return guarded(async () => {
      const added = await addDoc(firestoreCollection(this.db, collection.collection), toFirestore(data) as DocumentData);
      return new DocumentRef(collection.collection, added.id);
    });
  }

  update(ref: DocumentRef, fields: WriteData): Promise<void> {
    return guarded(() => updateDoc(this.docRef(ref), toFirestore(fields) as DocumentData));
  }

  delete(ref: DocumentRef): Promise<void> {
    return guarded(() => deleteDoc(this.docRef(ref)));
  }

  query(q: Query): Promise<DocumentSnapshot[]> {
    return guarded(async () => {
      const result = await getDocs(this.toQuery(q));
      return result.docs.map((d) => snapshotOf(new DocumentRef(q.collection, d.id), d));
    });
  }

  onDocument(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.docRef(ref),
      (s) => next(snapshotOf(ref, s)),
      (e) => error?.(storeError(e)),
    );
  }

  onQuery(q: Query, next: (s: DocumentSnapshot[]) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.toQuery(q),
      (result) => next(result.docs.map((d) => snapshotOf(new DocumentRef(q.collection, d.id), d))),
      (e) => error?.(storeError(e)),
    );
  }

  runTransaction<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> {
    return guarded(() =>
      runTransaction(this.db, async (tx) => {
        const transaction: CloudTransaction = {
          get: async (ref) => snapshotOf(ref, await tx.get(this.docRef(ref))),
          set: (ref, data, options = {}) => {
            tx.set(this.docRef(ref), toFirestore(data) as DocumentData, { merge: options.merge === true });
          },
          update: (ref, fields) => {
            tx.update(this.docRef(ref), toFirestore(fields) as DocumentData);
          },
          delete: (ref) => {
            tx.delete(this.docRef(ref));
          },
        };
        return work(transaction);
      }),
    );
  }
}
