import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeychainSecureStorage } from './secure_storage';

/**
 * The plugin as its iOS side behaves: each entry is written with the keychain class and the iCloud setting in
 * force when it is written, "when unlocked" and no iCloud unless told otherwise.
 */
const keychain = vi.hoisted(() => {
  const state = { access: 0, sync: false, entries: new Map<string, { value: string; access: number; sync: boolean }>() };
  return {
    state,
    plugin: {
      async setDefaultKeychainAccess(access: number) {
        state.access = access;
      },
      async setSynchronize(sync: boolean) {
        state.sync = sync;
      },
      async setItem(key: string, value: string) {
        state.entries.set(key, { value, access: state.access, sync: state.sync });
      },
      async getItem(key: string) {
        return state.entries.get(key)?.value ?? null;
      },
      async removeItem(key: string) {
        state.entries.delete(key);
      },
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>();
  return { KeychainAccess: real.KeychainAccess, SecureStorage: keychain.plugin };
});

afterEach(() => {
  keychain.state.access = 0;
  keychain.state.sync = false;
  keychain.state.entries.clear();
});

describe('the Keychain store', () => {
  it('writes every entry "when unlocked, this device only", out of iCloud, and reads it back', async () => {
    const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    const storage = new KeychainSecureStorage();
    await storage.setItem('exchange_keys', '{"binance":{}}');
    await storage.setItem('other', 'x');
    expect([...keychain.state.entries.values()].map((e) => [e.access, e.sync])).toEqual([
      [KeychainAccess.whenUnlockedThisDeviceOnly, false],
      [KeychainAccess.whenUnlockedThisDeviceOnly, false],
    ]);
    expect(await storage.getItem('exchange_keys')).toBe('{"binance":{}}');
    await storage.removeItem('exchange_keys');
    expect(await storage.getItem('exchange_keys')).toBeUndefined();
  });

  it('sets the class before the first write even when a read comes first', async () => {
    keychain.state.sync = true;
    const storage = new KeychainSecureStorage();
    await Promise.all([storage.getItem('exchange_keys'), storage.setItem('exchange_keys', 'v')]);
    expect(keychain.state.entries.get('exchange_keys')).toEqual({ value: 'v', access: 1, sync: false });
  });
});
