import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineFirestoreOrigin, terminateFirestore } from '../../test/offline_firestore';
import { FirestoreCloudStore } from './cloud_store_firestore';
import { arrayUnion, CloudTimestamp, collection, type CloudData, type DocumentSnapshot } from './cloud_store';
import { cloudStoreLocalViewContract } from './cloud_store.contract';

// No Firestore emulator runs here (it needs Java). The SDK applies writes to its local view at once and answers
// listeners from it, so pointing it at a closed local port still runs this implementation's conversions and
// query translation through the SDK's own local engine. Writes then never settle; they are not awaited.
let store: FirestoreCloudStore;

async function nextSnapshot<T>(subscribe: (next: (v: T) => void) => () => void, accept: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot')), 5000);
    const stop = subscribe((v) => {
      if (!accept(v)) return;
      clearTimeout(timer);
      stop();
      resolve(v);
    });
  });
}

beforeAll(async () => {
  store = new FirestoreCloudStore(await offlineFirestoreOrigin());
});

afterAll(async () => {
  await terminateFirestore();
});

// What the app sees without a connection: the SDK's local view, which must keep the store's rules.
cloudStoreLocalViewContract('Firestore without a connection', () => store);

describe('Firestore implementation (local view of the SDK)', () => {
  it('writes values, timestamps and array unions in the SDK form and reads them back in the store form', async () => {
    const ref = collection('users').doc('u1');
    void store.set(ref, { id: 'u1', installedAt: CloudTimestamp.fromMillis(1700000000123), nested: { n: 1.5 } });
    void store.set(ref, { apis: arrayUnion('binance') }, { merge: true });
    void store.set(ref, { apis: arrayUnion('binance', 'kucoin') }, { merge: true });
    const snapshot = await nextSnapshot<DocumentSnapshot>(
      (next) => store.onDocument(ref, next),
      (s) => ((s.data()?.apis as string[] | undefined) ?? []).length === 2,
    );
    const data = snapshot.data() as CloudData;
    expect(data.installedAt).toBeInstanceOf(CloudTimestamp);
    expect((data.installedAt as CloudTimestamp).toMillis()).toBe(1700000000123);
    expect(data).toMatchObject({ id: 'u1', nested: { n: 1.5 }, apis: ['binance', 'kucoin'] });
  });

  it('gives a second store of the process the same client, which sees the first one\u2019s writes', async () => {
    const second = new FirestoreCloudStore();
    const ref = collection('users').doc('shared');
    void store.set(ref, { n: 1 });
    const snapshot = await nextSnapshot<DocumentSnapshot>((next) => second.onDocument(ref, next), (s) => s.exists);
    expect(snapshot.data()).toEqual({ n: 1 });
  });

  it('translates filters on nested fields, in-lists and ordering', async () => {
    const orders = collection('tournamentOrders');
    void store.set(orders.doc('o1'), { playerID: 'p1', symbol: { se: 'binance' }, price: 3 });
    void store.set(orders.doc('o2'), { playerID: 'p2', symbol: { se: 'binance' }, price: 1 });
    void store.set(orders.doc('o3'), { playerID: 'p3', symbol: { se: 'binance' }, price: 2 });
    void store.set(orders.doc('o4'), { playerID: 'p1', symbol: { se: 'huobi' }, price: 0 });
    const query = orders.where('playerID', 'in', ['p1', 'p2']).where('symbol.se', '==', 'binance').orderBy('price', 'desc');
    const result = await nextSnapshot<DocumentSnapshot[]>(
      (next) => store.onQuery(query, next),
      (docs) => docs.length === 2,
    );
    expect(result.map((d) => d.id)).toEqual(['o1', 'o2']);
  });
});
