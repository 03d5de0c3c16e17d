import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { IpInfoPeer } from '../test/peers/ip_info_peer';
import { initConfig } from './main_config';
import { FirebaseController } from './network/firebase';
import { FirestoreController } from './network/firestore';
import { cloudStore } from './platform/cloud_store';
import { MemoryCloudStore } from './platform/cloud_store_memory';
import { connectivity, MemoryConnectivity } from './platform/connectivity';
import { FixedLaunchLink, launchLink } from './platform/launch_link';
import { localNotifications, MemoryLocalNotifications } from './platform/notifications';
import { MemoryPreferenceStore, preferences } from './platform/preferences';
import { LocalPushService, push } from './platform/push';
import { overrideSettings } from './settings';
import { FinbrainRepository } from './trade_page/analytics/finbrain_repository';
import { freePort } from '../test/free_port';

// The sign-in service is down for this whole file: the Auth emulator's address is a port nobody listens on.

let peer: IpInfoPeer;

beforeAll(async () => {
  peer = await IpInfoPeer.start();
  overrideSettings({
    firebaseAuthEmulatorHost: `http://127.0.0.1:${await freePort()}`,
    firebaseProjectId: 'demo-zelvani',
    ipInfoHost: peer.origin,
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await peer.close();
});

it('with the sign-in service down prints the failure, skips the user record and runs every other step', async () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  const store = new MemoryCloudStore();
  cloudStore.set(store);
  await store.set(FirestoreController.configRef.doc('config'), { finbrainToken: 'token-2' });
  preferences.set(new MemoryPreferenceStore());
  const network = new MemoryConnectivity();
  connectivity.set(network);
  const notifications = new MemoryLocalNotifications();
  localNotifications.set(notifications);
  launchLink.set(new FixedLaunchLink('https://zelvani.page.link/invite/friend3'));
  push.set(new LocalPushService());
  const set = vi.spyOn(store, 'set');

  await expect(initConfig()).resolves.toBeUndefined();

  expect(lines).toContain('Signing in anonymously');
  expect(lines.some((l) => l.startsWith('Start-up: sign-in failed: ') && l.includes('auth/network-request-failed'))).toBe(true);
  expect(FirebaseController.user).toBeUndefined();
  expect(lines).toContain('Dynamic link referrer: friend3');
  // No user, so no record is read or written and nothing looks up the country.
  expect(set).not.toHaveBeenCalled();
  expect(peer.lookups).toBe(0);
  expect(FinbrainRepository.token).toBe('token-2');
  expect(network.listenerCount).toBe(1);
  expect(notifications.settings).toEqual({ androidIcon: 'logo', requestAlert: true, requestSound: true, requestBadge: true });
}, 30000);
