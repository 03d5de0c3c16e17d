import { FirestoreController } from './network/firestore';
import { cloudStore, collection, CloudTimestamp, type CloudData } from './platform/cloud_store';
import { firebaseProjectConfigured } from './platform/firebase_app';
import { settings } from './settings';

/** JSON as the setting holds it, with {"$millis": n} standing for a timestamp. */
function withTimestamps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withTimestamps);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0][0] === '$millis' && typeof entries[0][1] === 'number') {
    return CloudTimestamp.fromMillis(entries[0][1]);
  }
  return Object.fromEntries(entries.map(([k, v]) => [k, withTimestamps(v)]));
}

/**
 * Without a Firebase project the documents live in memory, which starts empty: the configuration documents
 * start out as a project's would before anything is configured, so that the start-up chain runs through, and
 * the documents of the `localDocuments` setting (the demo's) are added. A malformed setting is printed and none
 * of its documents is added.
 */
export async function prepareLocalDocuments(): Promise<void> {
  if (firebaseProjectConfigured()) return;
  const store = cloudStore.get();
  await store.set(FirestoreController.configRef.doc('config'), {});
  await store.set(FirestoreController.configRef.doc('referrals'), {});
  await store.set(FirestoreController.configRef.doc('popularSymbols'), { symbols: [] });
  const seed = settings().localDocuments;
  if (seed === '') return;
  let documents: [string, string, CloudData][];
  try {
    documents = Object.entries(JSON.parse(seed) as Record<string, unknown>).map(([path, data]) => {
      const [name, id, ...rest] = path.split('/');
      if (!name || !id || rest.length > 0 || typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('not a document of a top-level collection: ' + path);
      }
      return [name, id, withTimestamps(data) as CloudData];
    });
  } catch (e) {
    console.log('The local documents are left out: ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  for (const [name, id, data] of documents) await store.set(collection(name).doc(id), data);
}
