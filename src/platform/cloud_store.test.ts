import { describe, expect, it, vi } from 'vitest';
import { cloudStoreContract } from './cloud_store.contract';
import { MemoryCloudStore } from './cloud_store_memory';
import { FirestoreCloudStore } from './cloud_store_firestore';
import { DeferredCloudStore } from './cloud_store_deferred';
import { cloudStore, collection, CloudStoreError } from './cloud_store';
import { heardWrite } from '../../test/store_listening';
import { overrideSettings, resetSettings } from '../settings';

cloudStoreContract('in memory', () => new MemoryCloudStore());

// Loaded a little later, as the Firestore SDK is: the same rules hold through the deferral.
const slowLoad = (store: MemoryCloudStore) => () => new Promise<MemoryCloudStore>((r) => setTimeout(() => r(store), 5));
cloudStoreContract('deferred', () => new DeferredCloudStore(slowLoad(new MemoryCloudStore())));

describe('a deferred store', () => {
  it('loads its implementation once, on the first call', async () => {
    const inner = new MemoryCloudStore();
    let loads = 0;
    const store = new DeferredCloudStore(() => {
      loads++;
      return slowLoad(inner)();
    });
    expect(loads).toBe(0);
    await Promise.all([store.set(collection('d').doc('a'), { n: 1 }), store.get(collection('d').doc('a'))]);
    expect(loads).toBe(1);
    expect((await inner.get(collection('d').doc('a'))).data()).toEqual({ n: 1 });
  });

  it('never adds a listener removed before the load ended, and reports a failed load to the listener', async () => {
    const inner = new MemoryCloudStore();
    const store = new DeferredCloudStore(slowLoad(inner));
    let heard = 0;
    store.onDocument(collection('d').doc('a'), () => heard++)();
    await store.set(collection('d').doc('a'), { n: 1 });
    // The store delivers in order: a listener added now hears the write after the removed one would have.
    await heardWrite(store, collection('d').doc('a'));
    expect(heard).toBe(0);

    const broken = new DeferredCloudStore(() => Promise.reject(new Error('chunk failed')));
    const errors: Error[] = [];
    broken.onQuery(collection('d'), () => heard++, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors.map((e) => e.message)).toEqual(['chunk failed']));
    await expect(broken.get(collection('d').doc('a'))).rejects.toThrow('chunk failed');
  });
});

// The Firestore emulator needs Java, which is not everywhere; where one runs, the same table checks the
// Firestore implementation against it.
const firestoreEmulator = process.env.FIRESTORE_EMULATOR_HOST;
if (firestoreEmulator) {
  let store: FirestoreCloudStore | undefined;
  cloudStoreContract('Firestore emulator', () => (store ??= new FirestoreCloudStore('http://' + firestoreEmulator)));
}

describe('in-memory store faults', () => {
  it('fails the chosen operation once, with the chosen code, and then works again', async () => {
    const store = new MemoryCloudStore();
    const ref = collection('users').doc('u1');
    store.failNext('set', { code: 'permission-denied' });
    await expect(store.set(ref, { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.get(ref)).exists).toBe(false);
    await store.set(ref, { a: 1 });
    expect((await store.get(ref)).data()).toEqual({ a: 1 });
  });

  it('ends a listener with an error when listening fails', async () => {
    const store = new MemoryCloudStore();
    store.failNext('listen');
    const errors: Error[] = [];
    let snapshots = 0;
    store.onDocument(collection('users').doc('u1'), () => snapshots++, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors[0]).toBeInstanceOf(CloudStoreError));
    await store.set(collection('users').doc('u1'), { a: 1 });
    await heardWrite(store, collection('users').doc('u1'));
    expect(snapshots).toBe(0);
  });
});

describe('the default store', () => {
  it.each([
    ['a demo project', 'demo-zelvani', MemoryCloudStore],
    ['no project', '', MemoryCloudStore],
    ['a configured project', 'zelvani-live', FirestoreCloudStore],
  ])('is chosen by the project setting: %s', async (_l, projectId, kind) => {
    overrideSettings({ firebaseProjectId: projectId });
    cloudStore.reset();
    try {
      const store = cloudStore.get();
      // Firestore's SDK is loaded on the first call only.
      expect(await (store instanceof DeferredCloudStore ? store.loaded() : store)).toBeInstanceOf(kind);
      expect(store instanceof DeferredCloudStore).toBe(kind === FirestoreCloudStore);
    } finally {
      cloudStore.reset();
      resetSettings();
    }
  });
});
