import { Capacitor } from '@capacitor/core';
import { FirebaseController } from '../../src/network/firebase';
import { FirestoreController } from '../../src/network/firestore';
import { CloudTimestamp, cloudStore, type CloudData } from '../../src/platform/cloud_store';
import { MemoryCloudStore } from '../../src/platform/cloud_store_memory';
import { emulatorGoogleSignIn, googleSignIn, type EmulatorGoogleAccount } from '../../src/platform/google_sign_in';

// The app itself as on an Android phone, with handles for the UI tests: the account's record in the document
// store (to block and unblock it) and the Google account that the Auth emulator signs in with.

declare global {
  interface Window {
    zelvaniLab: {
      uid(): string | undefined;
      anonymous(): boolean | undefined;
      setStatus(status: string): Promise<void>;
      setGoogleAccount(account: EmulatorGoogleAccount | undefined): void;
      /** The current account's record, as JSON. */
      record(): Promise<string | undefined>;
      /** A tournament document; its times come as milliseconds. */
      seedTournament(id: string, data: Record<string, unknown>): Promise<void>;
      /** The stored alerts of the current account: document id and data, as JSON. */
      alerts(): Promise<string>;
      /** Deletes an alert as another device of the account would. */
      deleteAlertElsewhere(id: string): Promise<void>;
      /** Makes the store refuse the next write of `op` to "alerts". */
      refuseNextAlertWrite(op: 'set' | 'update' | 'delete'): void;
    };
  }
}

(Capacitor as { getPlatform: () => string }).getPlatform = () => 'android';

let googleAccount: EmulatorGoogleAccount | undefined;
googleSignIn.set(emulatorGoogleSignIn(() => googleAccount));

window.zelvaniLab = {
  uid: () => FirebaseController.user?.uid,
  anonymous: () => FirebaseController.user?.isAnonymous,
  async setStatus(status) {
    const uid = FirebaseController.user?.uid;
    if (!uid) throw new Error('Nobody is signed in yet');
    await cloudStore.get().set(FirestoreController.userRef.doc(uid), { status }, { merge: true });
  },
  setGoogleAccount(account) {
    googleAccount = account;
  },
  async alerts() {
    const uid = FirebaseController.user?.uid;
    if (!uid) return '[]';
    const docs = await cloudStore.get().query(FirestoreController.alertsRef.where('user_id', '==', uid));
    return JSON.stringify(docs.map((d) => ({ id: d.id, ...d.data() })));
  },
  async deleteAlertElsewhere(id) {
    await cloudStore.get().delete(FirestoreController.alertsRef.doc(id));
  },
  refuseNextAlertWrite(op) {
    const store = cloudStore.get();
    if (!(store instanceof MemoryCloudStore)) throw new Error('The lab runs on the in-memory store');
    store.failNext(op, { code: 'permission-denied', match: (path) => path.startsWith('alerts/') });
  },
  async record() {
    const uid = FirebaseController.user?.uid;
    if (!uid) return undefined;
    const data = (await cloudStore.get().get(FirestoreController.userRef.doc(uid))).data();
    return data === undefined ? undefined : JSON.stringify(data);
  },
  async seedTournament(id, data) {
    const record: CloudData = { ...(data as CloudData) };
    for (const key of ['regStartsAt', 'startsAt', 'endsAt']) {
      const v = data[key];
      if (typeof v === 'number') record[key] = CloudTimestamp.fromMillis(v);
    }
    await cloudStore.get().set(FirestoreController.tournamentsRef.doc(id), record);
  },
};

void import('../../src/main');
