import { describe, expect, it } from 'vitest';
import { cloudStoreContract } from './cloud_store.contract';
import { MemoryCloudStore } from './cloud_store_memory';
import { FirestoreCloudStore } from './cloud_store_firestore';
import { cloudStore, collection, CloudStoreError } from './cloud_store';
import { overrideSettings, resetSettings } from '../settings';

cloudStoreContract('in memory', () => new MemoryCloudStore());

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
    await new Promise((r) => setTimeout(r, 10));
    expect(errors[0]).toBeInstanceOf(CloudStoreError);
    await store.set(collection('users').doc('u1'), { a: 1 });
    await new Promise((r) => setTimeout(r, 10));
    expect(snapshots).toBe(0);
  });
});

describe('the default store', () => {
  it.each([
    ['a demo project', 'demo-zelvani', MemoryCloudStore],
    ['no project', '', MemoryCloudStore],
    ['a configured project', 'zelvani-live', FirestoreCloudStore],
  ])('is chosen by the project setting: %s', (_l, projectId, kind) => {
    overrideSettings({ firebaseProjectId: projectId });
    cloudStore.reset();
    try {
      expect(cloudStore.get()).toBeInstanceOf(kind);
    } finally {
      cloudStore.reset();
      resetSettings();
    }
  });
});
