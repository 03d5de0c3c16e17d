import type { DocumentRef } from '../src/platform/cloud_data';
import type { CloudStore } from '../src/platform/cloud_store';

/**
 * Resolves when a listener added now hears the document existing. A store that delivers snapshots in the order
 * of the changes has by then delivered every change made before the call, so a test can check after it that a
 * listener which must not hear them did not.
 */
export function heardWrite(store: CloudStore, ref: DocumentRef): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = store.onDocument(
      ref,
      (snapshot) => {
        if (!snapshot.exists) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}
