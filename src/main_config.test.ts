import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAnonymously, signOut } from 'firebase/auth';
import { authEmulatorHost } from '../test/auth_emulator';
import { IpInfoPeer } from '../test/peers/ip_info_peer';
import { broadcastHomePageEvent } from './main_buses';
import { HomePageRestoreNetwork, HomePageShowNetworkError, type HomePageEvent } from './home_page/home_page_event';
import { initConfig, postConnectivity, recordLaterSignIn, referrerOf } from './main_config';
import { globalApiReferrals, globalTestMode } from './network/config';
import { FirebaseController } from './network/firebase';
import { FirestoreController } from './network/firestore';
import { cloudStore, type CloudData } from './platform/cloud_store';
import { MemoryCloudStore } from './platform/cloud_store_memory';
import { connectivity, ConnectivityResult, MemoryConnectivity } from './platform/connectivity';
import { FixedLaunchLink, launchLink } from './platform/launch_link';
import { localNotifications, MemoryLocalNotifications } from './platform/notifications';
import { MemoryPreferenceStore, preferences } from './platform/preferences';
import { LocalPushService, push } from './platform/push';
import { overrideSettings } from './settings';
import { FinbrainRepository } from './trade_page/analytics/finbrain_repository';

const run = Math.random().toString(36).slice(2, 8);
let peer: IpInfoPeer;
let store: MemoryCloudStore;
let prefs: MemoryPreferenceStore;
let network: MemoryConnectivity;
let notifications: MemoryLocalNotifications;
let lines: string[];
const posted: HomePageEvent[] = [];

const record = async (uid: string) => (await store.get(FirestoreController.userRef.doc(uid))).data() as CloudData | undefined;

function freshPlatform(link?: string): void {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  prefs = new MemoryPreferenceStore();
  preferences.set(prefs);
  network = new MemoryConnectivity();
  connectivity.set(network);
  notifications = new MemoryLocalNotifications();
  localNotifications.set(notifications);
  launchLink.set(new FixedLaunchLink(link));
}

async function seedConfig(): Promise<void> {
  await store.set(FirestoreController.configRef.doc('config'), { finbrainToken: 'token-1' });
}

beforeAll(async () => {
  peer = await IpInfoPeer.start();
  overrideSettings({
    firebaseAuthEmulatorHost: await authEmulatorHost(),
    firebaseProjectId: 'demo-zelvani',
    ipInfoHost: peer.origin,
  });
  push.set(new LocalPushService());
  // The status watch posts on the same bus; only the connectivity events are kept here.
  broadcastHomePageEvent.listen((e) => {
    if (e instanceof HomePageShowNetworkError || e instanceof HomePageRestoreNetwork) posted.push(e);
  });
}, 60000);

afterAll(async () => {
  vi.restoreAllMocks();
  await signOut(await FirebaseController.loadAuth());
  await peer.close();
});

beforeEach(() => {
  lines = [];
  posted.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

describe('the referrer of the opening link', () => {
  it.each([
    [undefined, undefined],
    ['https://zelvani.page.link/abc/xyz', 'xyz'],
    ['https://zelvani.page.link/only', 'only'],
    ['https://zelvani.page.link', undefined],
    ['https://zelvani.page.link/', undefined],
    ['https://zelvani.page.link/abc/', undefined],
    ['https://zelvani.page.link/abc/xyz?utm=1#top', 'xyz'],
    ['https://zelvani.page.link/a/caf%C3%A9', 'café'],
    ['zelvani://open/friend42', 'friend42'],
    ['not a link', undefined],
    ['https://zelvani.page.link/r/friend_7-x', 'friend_7-x'],
    ['https://zelvani.page.link/r/' + 'a'.repeat(64), 'a'.repeat(64)],
  ])('%s gives %s', (link, referrer) => {
    expect(referrerOf(link)).toBe(referrer);
  });

  it.each([
    ['a code too long', 'a'.repeat(65)],
    ['two million characters', 'b'.repeat(2_000_000)],
    ['a control character', 'friend%0A7'],
    ['a NUL', 'friend%007'],
    ['markup', '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E'],
    ['a space', 'friend%207'],
    ['a dot', 'friend.7'],
  ])('drops %s with a clipped console line', (_name, segment) => {
    expect(referrerOf('zelvani://open/' + segment)).toBeUndefined();
    const dropped = lines.filter((l) => l.startsWith('Dynamic link referrer dropped, not a referral code: '));
    expect(dropped).toHaveLength(1);
    expect(dropped[0].length).toBeLessThan(400);
    expect(dropped[0]).not.toMatch(/[\u0000-\u001f]/);
  });
});

describe('the start-up chain', () => {
  it('signs in, writes the first-launch record with the referrer, and sets up listeners and notifications', async () => {
    freshPlatform('https://zelvani.page.link/invite/friend7');
    await seedConfig();
    await store.set(FirestoreController.configRef.doc('referrals'), { kucoin: 'https://kucoin.example/r/1' });
    await prefs.setString('test_mode', JSON.stringify({ huobi: true, binance: true, hitbtc: true, kucoin: true }));
    globalTestMode.set('binance', true);

    await initConfig();

    expect(globalTestMode.size).toBe(4);
    for (const id of ['huobi', 'binance', 'hitbtc', 'kucoin']) expect(globalTestMode.get(id)).toBe(false);

    const user = FirebaseController.user;
    expect(user?.isAnonymous).toBe(true);
    expect(lines).toContain('Dynamic link referrer: friend7');
    const data = await record(user!.uid);
    expect(data?.source).toBe('friend7');
    expect(data?.country).toBe('DE');
    expect(typeof data?.fcm).toBe('string');
    expect(await prefs.getBool('first_launch')).toBe(false);
    expect(FinbrainRepository.token).toBe('token-1');
    await vi.waitFor(() => expect(globalApiReferrals.get('kucoin')).toBe('https://kucoin.example/r/1'));
    expect(network.listenerCount).toBe(1);
    expect(notifications.settings).toEqual({ androidIcon: 'logo', requestAlert: true, requestSound: true, requestBadge: true });
  });

  it('writes no source for a link whose last segment is no referral code', async () => {
    freshPlatform('https://zelvani.page.link/invite/%3Cb%3E' + 'x'.repeat(2_000_000));
    await seedConfig();
    await initConfig();
    expect(lines).toContain('Dynamic link referrer: null');
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(400);
    const data = await record(FirebaseController.user!.uid);
    expect(data).toBeDefined();
    expect(data).not.toHaveProperty('source');
  });

  it('without a link prints null and writes no source', async () => {
    freshPlatform();
    await seedConfig();
    await initConfig();
    expect(lines).toContain('Dynamic link referrer: null');
    const data = await record(FirebaseController.user!.uid);
    expect(data).toBeDefined();
    expect(data).not.toHaveProperty('source');
  });

  it.each([
    [
      'the IP-geolocation service',
      () => peer.peer.failNext({ kind: 'drop' }),
      'Start-up: the first-launch record failed: ',
    ],
    [
      'the push service',
      () => vi.spyOn(push.get(), 'getToken').mockRejectedValueOnce(new Error('messaging/token-unsubscribe-failed')),
      'Start-up: storing the push token failed: messaging/token-unsubscribe-failed',
    ],
    [
      'the analytics token read',
      () => store.failNext('get', { match: (path) => path === 'config/config' }),
      'Start-up: loading the analytics token failed: ',
    ],
  ])('with %s down prints the failure and runs every step that does not need it', async (_peer, fail, line) => {
    freshPlatform('https://zelvani.page.link/invite/friend9');
    await seedConfig();
    FinbrainRepository.token = undefined;
    fail();

    await expect(initConfig()).resolves.toBeUndefined();

    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(lines).toContain('Dynamic link referrer: friend9');
    expect(network.listenerCount).toBe(1);
    expect(notifications.settings).toEqual({ androidIcon: 'logo', requestAlert: true, requestSound: true, requestBadge: true });
    const data = await record(FirebaseController.user!.uid);
    // What the failed call feeds is missing; what the other steps write is there.
    expect(data?.source === 'friend9').toBe(!line.includes('first-launch'));
    expect(typeof data?.fcm === 'string').toBe(!line.includes('push token'));
    expect(FinbrainRepository.token === 'token-1').toBe(!line.includes('analytics'));
    // A failed first-launch record leaves the device flag, so the next launch tries again.
    expect(await prefs.getBool('first_launch')).toBe(line.includes('first-launch') ? undefined : false);
    network.set(ConnectivityResult.none);
    await vi.waitFor(() => expect(posted.some((e) => e instanceof HomePageShowNetworkError)).toBe(true));
  });
});

describe('the connectivity listener', () => {
  it.each([
    [ConnectivityResult.none, HomePageShowNetworkError],
    [ConnectivityResult.wifi, HomePageRestoreNetwork],
    [ConnectivityResult.mobile, HomePageRestoreNetwork],
  ])('posts one event for %s', async (result, type) => {
    postConnectivity(result);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toBeInstanceOf(type);
    if (posted[0] instanceof HomePageShowNetworkError) expect(posted[0].message).toBe('Network connection was lost');
  });

  it('posts nothing for another kind of connection', async () => {
    postConnectivity(ConnectivityResult.other);
    postConnectivity(ConnectivityResult.none);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toBeInstanceOf(HomePageShowNetworkError);
  });
});

describe('later sign-ins', () => {
  it('write nothing for an anonymous user or none', async () => {
    freshPlatform();
    const anonymous = (await signInAnonymously(await FirebaseController.loadAuth())).user;
    FirebaseController.user = anonymous;
    await recordLaterSignIn(anonymous);
    await recordLaterSignIn(null);
    expect(await record(anonymous.uid)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('write the record of an account that signs in after start-up, also on a device past its first launch', async () => {
    freshPlatform();
    await prefs.setBool('first_launch', false);
    const email = `later-${run}@example.com`;
    expect(await FirebaseController.singUpEmail(email, 'secret1')).toBe('success');
    const user = FirebaseController.user!;
    await recordLaterSignIn(user);
    const data = await record(user.uid);
    expect(data?.email).toBe(email);
    expect(data?.installedAt).toBeDefined();
    expect(typeof data?.fcm).toBe('string');
    expect(data).not.toHaveProperty('source');
  });
});
