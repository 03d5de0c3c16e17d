import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from 'firebase/auth';
import { CloudTimestamp, cloudStore, type CloudData } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { MemoryPreferenceStore, preferences } from '../../platform/preferences';
import { LocalPushService, push } from '../../platform/push';
import { overrideSettings, resetSettings } from '../../settings';
import { IpInfoPeer } from '../../../test/peers/ip_info_peer';
import { FirebaseController } from '../firebase';
import { FirestoreController } from '../firestore';
import { MarketSymbol } from '../model/market_symbol';
import { OrderType } from '../model/order';
import { TradeDirection } from '../model/trade_details';
import { Logger } from './logger';
import { UserLogger } from './user_logger';

const anonymous = { uid: 'anon1', isAnonymous: true, displayName: null, email: null } as User;
const ada = { uid: 'ada1', isAnonymous: false, displayName: 'Ada Lovelace', email: 'ada@example.com' } as User;

let peer: IpInfoPeer;
let store: MemoryCloudStore;
let prefs: MemoryPreferenceStore;
let lines: string[];

beforeAll(async () => {
  peer = await IpInfoPeer.start();
});
afterAll(() => peer.close());

beforeEach(() => {
  overrideSettings({ ipInfoHost: peer.origin });
  store = new MemoryCloudStore();
  cloudStore.set(store);
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  push.set(new LocalPushService());
  FirebaseController.user = anonymous;
  UserLogger.userLog = undefined;
  peer.peer.clearFaults();
  peer.reply = { country: 'DE', in_eu: true };
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSettings();
  cloudStore.reset();
  preferences.reset();
  push.reset();
  FirebaseController.user = undefined;
});

const record = async (uid: string) => (await store.get(FirestoreController.userRef.doc(uid))).data() as CloudData | undefined;

describe('first launch', () => {
  it('writes the first-launch entry of an anonymous user and clears the device flag', async () => {
    expect(await UserLogger.firstLaunched()).toBe(true);
    await UserLogger.makeInitialLog(null);
    expect(lines).toEqual(['First Launch: true', 'Installed at: null', 'IP Country: DE']);
    const data = (await record('anon1')) as CloudData;
    expect(Object.keys(data).sort()).toEqual(['country', 'id', 'installedAt', 'platform']);
    expect(data).toMatchObject({ country: 'DE', id: 'anon1', platform: 'IOS' });
    expect(data.installedAt).toBeInstanceOf(CloudTimestamp);
    expect(await UserLogger.firstLaunched()).toBe(false);
    expect(await prefs.getBool('first_launch')).toBe(false);
  });

  it('records the referrer, the name and the e-mail address of a signed-in user, printing neither', async () => {
    FirebaseController.user = ada;
    await UserLogger.makeInitialLog('partner42');
    expect(await record('ada1')).toMatchObject({ source: 'partner42', name: 'Ada Lovelace', email: 'ada@example.com' });
    expect(lines.join('\n')).not.toMatch(/Ada|ada@example/);
  });

  it('writes nothing when the record was made on an earlier installation', async () => {
    await store.set(FirestoreController.userRef.doc('anon1'), { installedAt: CloudTimestamp.fromMillis(1000), country: 'FR' });
    const before = peer.lookups;
    await UserLogger.makeInitialLog(null);
    expect(peer.lookups).toBe(before);
    expect(await record('anon1')).toEqual({ installedAt: CloudTimestamp.fromMillis(1000), country: 'FR' });
    expect(lines[1]).toBe('Installed at: 1970-01-01T00:00:01.000Z');
    expect(await UserLogger.firstLaunched()).toBe(false);
  });

  it('does nothing but print the flag on a later launch', async () => {
    await prefs.setBool('first_launch', false);
    const get = vi.spyOn(store, 'get');
    await UserLogger.makeInitialLog('x');
    expect(lines).toEqual(['First Launch: false']);
    expect(get).not.toHaveBeenCalled();
    expect(await record('anon1')).toBeUndefined();
  });

  it('writes the entry without a country when the service answers with an error', async () => {
    peer.peer.failNext({ kind: 'reply', status: 429, body: '{"error":true}' });
    await UserLogger.makeInitialLog(null);
    expect(lines).toContain('IP Country: null');
    const data = (await record('anon1')) as CloudData;
    expect(data).not.toHaveProperty('country');
    expect(data.id).toBe('anon1');
    expect(await UserLogger.firstLaunched()).toBe(false);
  });

  it.each([
    ['the geolocation call fails', () => peer.peer.failNext({ kind: 'drop' })],
    ['the write fails', () => store.failNext('set')],
  ])('keeps the device flag when %s, so the next launch tries again', async (_l, fail) => {
    fail();
    await expect(UserLogger.makeInitialLog(null)).rejects.toThrow();
    expect(await UserLogger.firstLaunched()).toBe(true);
    await UserLogger.makeInitialLog(null);
    expect(await record('anon1')).toMatchObject({ id: 'anon1', country: 'DE' });
    expect(await UserLogger.firstLaunched()).toBe(false);
  });

  it('fails on a failed read of the record instead of writing over it', async () => {
    await store.set(FirestoreController.userRef.doc('anon1'), { installedAt: CloudTimestamp.fromMillis(1000), country: 'FR' });
    store.failNext('get');
    const before = peer.lookups;
    await expect(UserLogger.makeInitialLog(null)).rejects.toMatchObject({ code: 'unavailable' });
    expect(peer.lookups).toBe(before);
    expect(await record('anon1')).toEqual({ installedAt: CloudTimestamp.fromMillis(1000), country: 'FR' });
    expect(await UserLogger.firstLaunched()).toBe(true);
  });

  it('fails when nobody is signed in, keeping the flag', async () => {
    FirebaseController.user = undefined;
    await expect(UserLogger.makeInitialLog(null)).rejects.toThrow('No user');
    expect(await UserLogger.firstLaunched()).toBe(true);
  });

  it('writes the entry for an account signed in later whose record lacks it, whatever the device flag', async () => {
    await prefs.setBool('first_launch', false);
    FirebaseController.user = ada;
    await UserLogger.makeInitialLog(null, { laterSignIn: true });
    expect(await record('ada1')).toMatchObject({ id: 'ada1', country: 'DE', email: 'ada@example.com' });
    const before = peer.lookups;
    await UserLogger.makeInitialLog(null, { laterSignIn: true });
    expect(peer.lookups).toBe(before);
  });
});

describe('record writes', () => {
  it('reads the record into userLog and prints it without personal data', async () => {
    await store.set(FirestoreController.userRef.doc('ada1'), { id: 'ada1', email: 'ada@example.com', fcm: 'tok-123' });
    FirebaseController.user = ada;
    await UserLogger.initialize();
    expect(UserLogger.userLog?.email).toBe('ada@example.com');
    expect(lines.join('\n')).toContain('ada1');
    expect(lines.join('\n')).not.toMatch(/ada@example|tok-123/);
  });

  it('stores the push token in the record without removing other members or printing it', async () => {
    await store.set(FirestoreController.userRef.doc('anon1'), { country: 'DE', apis: ['binance'] });
    await UserLogger.logFCMToken();
    const token = await push.get().getToken();
    expect(await record('anon1')).toEqual({ country: 'DE', apis: ['binance'], id: 'anon1', fcm: token });
    expect(UserLogger.userLog?.fcm).toBe(token);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('adds exchanges to "apis" once each, creating the record when needed', async () => {
    await UserLogger.logExchange(['binance']);
    await vi.waitFor(async () => expect(await record('anon1')).toEqual({ apis: ['binance'] }));
    await UserLogger.logExchange(['binance']);
    await UserLogger.logExchange(['kucoin']);
    await vi.waitFor(async () => expect((await record('anon1'))?.apis).toEqual(['binance', 'kucoin']));
  });

  it('adds sign-up pages to "se_ref" and prints a refused write', async () => {
    await store.set(FirestoreController.userRef.doc('anon1'), { country: 'DE' });
    await UserLogger.logAPIRef(['huobi']);
    await vi.waitFor(async () => expect(await record('anon1')).toEqual({ country: 'DE', se_ref: ['huobi'] }));
    store.failNext('set', { code: 'permission-denied' });
    await UserLogger.logAPIRef(['kucoin']);
    await vi.waitFor(() => expect(lines).toContain('Logging "se_ref" failed: permission-denied'));
  });

  it('refuses the activity lists without a current user', async () => {
    FirebaseController.user = undefined;
    await expect(UserLogger.logExchange(['binance'])).rejects.toThrow('No user');
  });
});

describe('order log', () => {
  const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });

  it.each([
    [OrderType.market, TradeDirection.sell, 'market', 'sell'],
    [OrderType.limit, TradeDirection.buy, 'limit', 'buy'],
    [OrderType.stopLimit, TradeDirection.buy, 'stopLimit', 'buy'],
    [undefined, TradeDirection.sell, '', 'sell'],
  ])('logs an order of type %s', async (type, direction, typeText, directionText) => {
    await Logger.logOrder(0.5, direction, 42000.5, btc, type, ada);
    const deals = await store.query(FirestoreController.dealsRef);
    expect(deals).toHaveLength(1);
    const data = deals[0].data() as CloudData;
    expect(Object.keys(data)).toEqual(['symbol', 'amount', 'direction', 'userID', 'price', 'type']);
    expect(data).toEqual({
      symbol: { se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
      amount: 0.5,
      direction: directionText,
      userID: 'ada1',
      price: 42000.5,
      type: typeText,
    });
  });

  it('fails without a user and when the store refuses', async () => {
    await expect(Logger.logOrder(1, TradeDirection.buy, 1, btc, OrderType.limit, undefined)).rejects.toThrow();
    store.failNext('add');
    await expect(Logger.logOrder(1, TradeDirection.buy, 1, btc, OrderType.limit, ada)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
