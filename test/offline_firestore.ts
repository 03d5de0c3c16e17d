import { getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { firebaseApp } from '../src/platform/firebase_app';
import { quietPort } from './free_port';

/**
 * An origin for the real Firestore SDK on a local port nothing listens on, which the SDK takes for a lost
 * backend: writes wait in its queue, reads and listeners answer from its local view. The port lies below the
 * kernel's range for outgoing sockets, so no connection of the run takes it meanwhile. The SDK's retry warnings
 * are silenced: they are the expected state here.
 */
export async function offlineFirestoreOrigin(): Promise<string> {
  setLogLevel('silent');
  return `http://127.0.0.1:${await quietPort()}`;
}

/** Ends the app's one Firestore client; a store made after this starts a new one on the same local cache. */
export async function terminateFirestore(): Promise<void> {
  await terminate(getFirestore(firebaseApp()));
}
