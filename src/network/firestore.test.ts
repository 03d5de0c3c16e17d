import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from 'firebase/auth';
import { CloudTimestamp, cloudStore, type CloudData, type DocumentSnapshot } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { heardWrite } from '../../test/store_listening';
import { globalApiReferrals, resetApiReferrals } from './config';
import { FirebaseController } from './firebase';
import { FirestoreController } from './firestore';
import { Alert, AlertCategory } from './model/alert';
import { MarketSymbol } from './model/market_symbol';

const me = { uid: 'u1', isAnonymous: true, displayName: null, email: null } as User;
const other = { uid: 'u2', isAnonymous: true, displayName: null, email: null } as User;
const btcBinance = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const btcHuobi = new MarketSymbol({ se: 'huobi', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const priceAlert = (symbol = btcBinance, price = 100) =>
  new Alert({ alertPrice: price, category: AlertCategory.price, symbol, enabled: true });

let store: MemoryCloudStore;

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = me;
});

afterEach(() => {
  cloudStore.reset();
  FirebaseController.user = undefined;
  resetApiReferrals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const stored = async (id: string) => (await store.get(FirestoreController.alertsRef.doc(id))).data() as CloudData;

describe('alerts', () => {
  it('hands out fresh ids without writing', async () => {
    const a = FirestoreController.pushId();
    expect(a).not.toBe(FirestoreController.pushId());
    expect((await store.get(FirestoreController.alertsRef.doc(a))).exists).toBe(false);
  });

  it('writes an alert under the current user with a client timestamp, whatever the record says', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000000 });
    await FirestoreController.writeAlert(priceAlert().copyWith({ id: 'someone-else' }), 'a1');
    const data = await stored('a1');
    expect(data.user_id).toBe('u1');
    expect(data.color).toBeNull();
    expect((data.createdAt as CloudTimestamp).toMillis()).toBe(1700000000000);
    expect(Object.keys(data)[0]).toBe('notifyWhen');
  });

  it.each([
    ['no market', new Alert({ alertPrice: 1, category: AlertCategory.price })],
    ['no category', new Alert({ alertPrice: 1, symbol: btcBinance })],
  ])('refuses an alert with %s and writes nothing', async (_l, alert) => {
    await expect(FirestoreController.writeAlert(alert, 'a1')).rejects.toThrow();
    await expect(FirestoreController.updateAlert(alert, 'a1')).rejects.toThrow();
    expect((await store.get(FirestoreController.alertsRef.doc('a1'))).exists).toBe(false);
  });

  it('refuses to write an alert when nobody is signed in', async () => {
    FirebaseController.user = undefined;
    await expect(FirestoreController.writeAlert(priceAlert(), 'a1')).rejects.toThrow('No user');
  });

  it('writes a fresh "createdAt" and every named member when an alert is updated, keeping members it does not name', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1000000 });
    await FirestoreController.writeAlert(priceAlert().copyWith({ note: 'first' }), 'a1');
    await store.update(FirestoreController.alertsRef.doc('a1'), { extra: 1 });
    vi.setSystemTime(2000000);
    const read = (await FirestoreController.readAlerts(me)).get('a1') as Alert;
    await FirestoreController.updateAlert(read.copyWith({ alertPrice: 200 }), 'a1');
    const data = await stored('a1');
    expect((data.createdAt as CloudTimestamp).toMillis()).toBe(2000000);
    expect(data.notifyWhen).toBe(200);
    expect(data.note).toBe('first');
    expect(data.extra).toBe(1);
  });

  it('refuses to update an alert that was deleted, and stores nothing', async () => {
    await FirestoreController.writeAlert(priceAlert(), 'a1');
    const read = (await FirestoreController.readAlerts(me)).get('a1') as Alert;
    await FirestoreController.deleteAlert(['a1']);
    await expect(FirestoreController.updateAlert(read.copyWith({ enabled: false }), 'a1')).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.get(FirestoreController.alertsRef.doc('a1'))).exists).toBe(false);
  });

  it("reads the user's alerts in query order and those of one market", async () => {
    await FirestoreController.writeAlert(priceAlert(btcBinance, 1), 'b');
    await FirestoreController.writeAlert(priceAlert(btcHuobi, 2), 'a');
    FirebaseController.user = other;
    await FirestoreController.writeAlert(priceAlert(btcBinance, 3), 'c');
    const mine = await FirestoreController.readAlerts(me);
    expect([...mine.keys()]).toEqual(['a', 'b']);
    expect(mine.get('a')?.symbol?.se).toBe('huobi');
    const binance = await FirestoreController.readSymbolAlerts(me, btcBinance);
    expect([...binance.keys()]).toEqual(['b']);
    expect(binance.get('b')?.alertPrice).toBe(1);
  });

  it('skips a malformed alert document with a console line and reads the others', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    await FirestoreController.writeAlert(priceAlert(), 'good');
    await store.set(FirestoreController.alertsRef.doc('bad'), { user_id: 'u1', se: 'binance', symbol: 'btcusdt', category: 9, notifyWhen: 1 });
    const alerts = await FirestoreController.readAlerts(me);
    expect([...alerts.keys()]).toEqual(['good']);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('Skipping malformed alert bad'));
  });

  it('deletes alerts, completes when they are gone and reports a failure', async () => {
    await FirestoreController.writeAlert(priceAlert(), 'a');
    await FirestoreController.writeAlert(priceAlert(), 'b');
    await FirestoreController.writeAlert(priceAlert(), 'c');
    await FirestoreController.deleteAlert(['a', 'b']);
    expect([...(await FirestoreController.readAlerts(me)).keys()]).toEqual(['c']);
    store.failNext('delete', { code: 'permission-denied' });
    await expect(FirestoreController.deleteAlert(['c'])).rejects.toMatchObject({ code: 'permission-denied' });
    expect([...(await FirestoreController.readAlerts(me)).keys()]).toEqual(['c']);
  });

  it('passes a failed read on', async () => {
    store.failNext('query');
    await expect(FirestoreController.readAlerts(me)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('configuration documents', () => {
  const referrals = FirestoreController.configRef.doc('referrals');

  it('reads the referral links in document order', async () => {
    await store.set(referrals, { kucoin: 'https://k.example/r', binance: 'https://b.example/r' });
    expect([...(await FirestoreController.referralLinks())]).toEqual([
      ['kucoin', 'https://k.example/r'],
      ['binance', 'https://b.example/r'],
    ]);
  });

  it('merges the links now and on every change; an update with a member that is not text merges nothing', async () => {
    const builtIn = new Map(globalApiReferrals);
    await store.set(referrals, { binance: 'https://b.example/1' });
    await FirestoreController.listenToReferralChanges();
    expect(globalApiReferrals.get('binance')).toBe('https://b.example/1');
    expect(globalApiReferrals.get('huobi')).toBe(builtIn.get('huobi'));
    await store.set(referrals, { kucoin: 'https://k.example/2' });
    await vi.waitFor(() => expect(globalApiReferrals.get('kucoin')).toBe('https://k.example/2'));
    expect(globalApiReferrals.get('binance')).toBe('https://b.example/1');
    expect(globalApiReferrals.get('hitbtc')).toBe(builtIn.get('hitbtc'));
    await store.set(referrals, { huobi: 'https://h.example/3', kucoin: 5 });
    await store.delete(referrals);
    // A good change after them is heard after them.
    await store.set(referrals, { binance: 'https://b.example/4' });
    await vi.waitFor(() => expect(globalApiReferrals.get('binance')).toBe('https://b.example/4'));
    expect(globalApiReferrals.get('huobi')).toBe(builtIn.get('huobi'));
    expect(globalApiReferrals.get('kucoin')).toBe('https://k.example/2');
  });

  it('passes over an update whose data cannot be read and takes the next one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.set(referrals, { binance: 'https://b.example/1' });
    let next: ((s: DocumentSnapshot) => void) | undefined;
    vi.spyOn(store, 'onDocument').mockImplementation((_ref, listener) => {
      next = listener;
      return () => undefined;
    });
    await FirestoreController.listenToReferralChanges();
    const bad = { ref: referrals, id: 'referrals', exists: true, data: () => { throw new RangeError('Maximum call stack size exceeded'); } } as DocumentSnapshot;
    expect(() => next?.(bad)).not.toThrow();
    next?.({ ref: referrals, id: 'referrals', exists: true, data: () => ({ kucoin: 'https://k.example/after' }) } as DocumentSnapshot);
    expect(globalApiReferrals.get('kucoin')).toBe('https://k.example/after');
  });

  it.each([
    ['is missing', undefined],
    ['holds a member that is not text', { binance: 'https://b.example', kucoin: 1 }],
  ])('fails, before subscribing, when config/referrals %s', async (_l, data) => {
    const builtIn = new Map(globalApiReferrals);
    if (data) await store.set(referrals, data);
    await expect(FirestoreController.listenToReferralChanges()).rejects.toThrow();
    await store.set(referrals, { binance: 'https://b.example/later' });
    await heardWrite(store, referrals);
    expect(globalApiReferrals).toEqual(builtIn);
  });

  it('gives the popular symbols as texts and fails without them', async () => {
    const popular = FirestoreController.configRef.doc('popularSymbols');
    await expect(FirestoreController.getPopularSymbols()).rejects.toThrow();
    await store.set(popular, { other: 1 });
    await expect(FirestoreController.getPopularSymbols()).rejects.toThrow();
    await store.set(popular, { symbols: ['btcusdt', 5, 2.5] });
    expect(await FirestoreController.getPopularSymbols()).toEqual(['btcusdt', '5', '2.5']);
  });
});

describe('readUserLog', () => {
  const users = FirestoreController.userRef;

  it('reads a stored record', async () => {
    await store.set(users.doc('u1'), { id: 'u1', country: 'DE', apis: ['binance'], status: 'active' });
    const log = await FirestoreController.readUserLog(me);
    expect(log.country).toBe('DE');
    expect(log.apis).toEqual(['binance']);
  });

  it.each([
    ['no document', async () => undefined, me],
    ['no user', async () => undefined, undefined],
    ['a failed read', async () => store.failNext('get'), me],
    ['data that does not parse', async () => store.set(users.doc('u1'), { country: 5 }), me],
  ])('gives an empty record for %s', async (_l, arrange, user) => {
    await arrange();
    expect((await FirestoreController.readUserLog(user)).toJson()).toEqual({});
  });

  it('lets the failing variant report a failed read instead', async () => {
    store.failNext('get');
    await expect(FirestoreController.fetchUserLog(me)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
