import { createSlot } from './registry';
import { firebaseProjectConfigured } from './firebase_app';
import { MemoryCloudStore } from './cloud_store_memory';
import { DeferredCloudStore } from './cloud_store_deferred';
import type { CloudData, CollectionRef, DocumentRef, Query, WriteData } from './cloud_data';

export * from './cloud_data';

/**
 * The document store as the app uses it: documents in top-level collections, read, written and queried with the
 * few operations the app needs. Two implementations keep the same rules: one over Cloud Firestore for a configured
 * project, and an in-memory one for tests, UI tests and a machine without a project.
 */

export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly exists: boolean;
  /** A copy of the document's data; undefined when it does not exist. */
  data(): CloudData | undefined;
}

export interface SetOptions {
  /** Deep-merge maps into the stored document instead of replacing it. */
  merge?: boolean;
}

export type Unsubscribe = () => void;

export interface CloudTransaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): void;
  update(ref: DocumentRef, fields: WriteData): void;
  delete(ref: DocumentRef): void;
}

export interface CloudStore {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Adds a document with an automatic id; returns its reference. */
  add(collection: CollectionRef, data: WriteData): Promise<DocumentRef>;
  /** Changes the named fields (dotted names reach into maps); fails with 'not-found' when there is no document. */
  update(ref: DocumentRef, fields: WriteData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  /** The documents that match, in the query's order (document id last, ascending). */
  query(query: Query): Promise<DocumentSnapshot[]>;
  /** Live updates of a document; the first one carries its current state. */
  onDocument(ref: DocumentRef, next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  /** Live results of a query; the first one carries the current result. */
  onQuery(query: Query, next: (snapshots: DocumentSnapshot[]) => void, error?: (e: Error) => void): Unsubscribe;
  /** Runs `work` on a consistent view; all reads come before the writes, which land together or not at all. */
  runTransaction<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T>;
}

/**
 * A configured Firebase project uses Cloud Firestore, its SDK loaded on the first call; without one the app keeps
 * its documents in memory.
 */
export const cloudStore = createSlot<CloudStore>('cloud_store', () =>
  firebaseProjectConfigured()
    ? new DeferredCloudStore(async () => new (await import('./cloud_store_firestore')).FirestoreCloudStore())
    : new MemoryCloudStore(),
);
