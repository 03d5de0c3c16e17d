import type { CloudStore, CloudTransaction, DocumentSnapshot, SetOptions, Unsubscribe } from './cloud_store';
import type { CollectionRef, DocumentRef, Query, WriteData } from './cloud_data';

/**
 * A store whose implementation is loaded on its first use: the Firestore SDK is large and only a configured
 * project needs it, so it stays out of the first screen's code. A listener added before the load ends is added
 * once it has; one removed before that is never added.
 */
export class DeferredCloudStore implements CloudStore {
  private store: Promise<CloudStore> | undefined;

  constructor(private readonly load: () => Promise<CloudStore>) {}

  /** The implementation, loaded once. */
  loaded(): Promise<CloudStore> {
    this.store ??= this.load();
    return this.store;
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return (await this.loaded()).get(ref);
  }

  async set(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void> {
    return (await this.loaded()).set(ref, data, options);
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    return (await this.loaded()).add(collection, data);
  }

  async update(ref: DocumentRef, fields: WriteData): Promise<void> {
    return (await this.loaded()).update(ref, fields);
  }

  async delete(ref: DocumentRef): Promise<void> {
    return (await this.loaded()).delete(ref);
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    return (await this.loaded()).query(query);
  }

  onDocument(ref: DocumentRef, next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen((store) => store.onDocument(ref, next, error), error);
  }

  onQuery(query: Query, next: (snapshots: DocumentSnapshot[]) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen((store) => store.onQuery(query, next, error), error);
  }

  async runTransaction<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> {
    return (await this.loaded()).runTransaction(work);
  }

  private listen(subscribe: (store: CloudStore) => Unsubscribe, error?: (e: Error) => void): Unsubscribe {
    let cancelled = false;
    let unsubscribe: Unsubscribe | undefined;
    this.loaded().then(
      (store) => {
        if (!cancelled) unsubscribe = subscribe(store);
      },
      (e: unknown) => {
        if (!cancelled) error?.(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}
