import { collection, type CloudData, type CollectionRef, type DocumentSnapshot } from '../platform/cloud_store';

/**
 * The account records, users/{uid}: below both the sign-in service, which watches a record's status, and the shared
 * document operations, which read and write the rest of it.
 */
export const usersCollection: CollectionRef = collection('users');

/** What a listener gets for a document whose `data()` throws (a value nested past the stack's depth, say). */
export const unreadableDocument = Symbol('unreadableDocument');

/**
 * A listened document's data, or `unreadableDocument` with a console line when it cannot be read: a listener
 * passes over one bad document and stays for the next update.
 */
export function listenedData(snapshot: DocumentSnapshot, what: string): CloudData | undefined | typeof unreadableDocument {
  try {
    return snapshot.data();
  } catch (e) {
    console.log(`${what}: skipping unreadable document ${snapshot.ref.path}: ${e instanceof Error ? e.name : 'error'}`);
    return unreadableDocument;
  }
}
