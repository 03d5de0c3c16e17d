import { createConnection, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { authEmulatorHost } from '../test/auth_emulator';
import { freePort } from '../test/free_port';
import { IpInfoPeer } from '../test/peers/ip_info_peer';
import { HomePageRestoreNetwork, HomePageShowNetworkError, type HomePageEvent } from './home_page/home_page_event';
import { broadcastHomePageEvent } from './main_buses';
import { initConfig } from './main_config';
import { FirebaseController } from './network/firebase';
import { FirestoreController } from './network/firestore';
import { cloudStore } from './platform/cloud_store';
import { MemoryCloudStore } from './platform/cloud_store_memory';
import { connectivity, ConnectivityResult, MemoryConnectivity } from './platform/connectivity';
import { FixedLaunchLink, launchLink } from './platform/launch_link';
import { localNotifications, MemoryLocalNotifications } from './platform/notifications';
import { MemoryPreferenceStore, preferences } from './platform/preferences';
import { LocalPushService, push } from './platform/push';
import { overrideSettings } from './settings';
import { FinbrainRepository } from './trade_page/analytics/finbrain_repository';

// A start with no network: the sign-in service's address answers nothing until the connection comes back, when a
// relay to the Auth emulator starts listening there.

let peer: IpInfoPeer;
let emulator: URL;
let port: number;
let relay: Server | undefined;

beforeAll(async () => {
  peer = await IpInfoPeer.start();
  emulator = new URL(await authEmulatorHost());
  port = await freePort();
  overrideSettings({ firebaseAuthEmulatorHost: `http://127.0.0.1:${port}`, firebaseProjectId: 'demo-zelvani', ipInfoHost: peer.origin });
}, 60000);

afterAll(async () => {
  vi.restoreAllMocks();
  await new Promise<void>((r) => (relay ? relay.close(() => r()) : r()));
  await peer.close();
});

function startRelay(): Promise<void> {
  relay = createServer((socket) => {
    const upstream = createConnection(Number(emulator.port), emulator.hostname);
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  return new Promise((r) => relay!.listen(port, '127.0.0.1', () => r()));
}

it('reports the missing network at start, and once it is back signs in and writes the records it could not', async () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  const posted: HomePageEvent[] = [];
  broadcastHomePageEvent.listen((e) => {
    if (e instanceof HomePageShowNetworkError || e instanceof HomePageRestoreNetwork) posted.push(e);
  });
  const store = new MemoryCloudStore();
  cloudStore.set(store);
  await store.set(FirestoreController.configRef.doc('config'), { finbrainToken: 'token-3' });
  preferences.set(new MemoryPreferenceStore());
  const network = new MemoryConnectivity(ConnectivityResult.none);
  connectivity.set(network);
  localNotifications.set(new MemoryLocalNotifications());
  launchLink.set(new FixedLaunchLink('https://zelvani.page.link/invite/friend4'));
  push.set(new LocalPushService());

  await initConfig();
  // Nobody changed the connection, yet the start without one is shown.
  expect(posted.map((e) => e.constructor.name)).toEqual(['HomePageShowNetworkError']);
  expect(FirebaseController.user).toBeUndefined();
  expect(lines.some((l) => l.startsWith('Start-up: sign-in failed: '))).toBe(true);

  await startRelay();
  network.set(ConnectivityResult.wifi);
  await vi.waitFor(() => expect(FirebaseController.user?.isAnonymous).toBe(true), { timeout: 15000 });
  const uid = FirebaseController.user!.uid;
  await vi.waitFor(async () => {
    const record = (await store.get(FirestoreController.userRef.doc(uid))).data();
    // The first-launch record, with the referrer of the link that opened the app, and the push token after it.
    expect(record).toMatchObject({ id: uid, source: 'friend4', fcm: expect.any(String) });
  }, { timeout: 15000 });
  expect(posted.map((e) => e.constructor.name)).toEqual(['HomePageShowNetworkError', 'HomePageRestoreNetwork']);
  expect(await preferences.get().getBool('first_launch')).toBe(false);
  expect(FinbrainRepository.token).toBe('token-3');

  // The chain is complete: a later change of connection signs in no one again.
  const signIns = lines.filter((l) => l === 'Signing in anonymously').length;
  network.set(ConnectivityResult.none);
  network.set(ConnectivityResult.mobile);
  await vi.waitFor(() => expect(posted).toHaveLength(4));
  expect(lines.filter((l) => l === 'Signing in anonymously').length).toBe(signIns);
  expect(FirebaseController.user!.uid).toBe(uid);
}, 60000);
