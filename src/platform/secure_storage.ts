import { Capacitor } from '@capacitor/core';
import { createSlot } from './registry';

/**
 * Storage for secrets: the Keychain on iOS and the Keystore-backed store on Android. Values are texts; the caller
 * encodes its own format. There is deliberately no fallback to plain storage: where the platform offers no secure
 * store (the browser build), entries live in memory for the session only.
 */
export interface SecureStorage {
  /** The stored text, or undefined when there is no entry. */
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keychain and Keystore through the secure-storage plugin. */
export class KeychainSecureStorage implements SecureStorage {
  private plugin?: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage>;

  private load(): Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> {
    // Loaded on first use so that builds without the native plugin never evaluate it.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then(async (m) => {
      // The plugin's own default, "when unlocked", lets the entries move to another iPhone in an encrypted
      // backup: exchange keys stay on this device. Android keeps them under a Keystore key, which never leaves it.
      await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
      await m.SecureStorage.setSynchronize(false);
      return m.SecureStorage;
    });
    return this.plugin;
  }

  async getItem(key: string): Promise<string | undefined> {
    const value = await (await this.load()).getItem(key);
    return value ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await this.load()).removeItem(key);
  }
}

/** Entries kept in this process only: tests, and the browser build, which has no secure store. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Operations seen, in order (tests check which reads and writes happened). */
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string }[] = [];
  private failures: { op: 'get' | 'set' | 'remove'; error: Error }[] = [];

  /** The next `op` fails with `error` instead of running. */
  failNext(op: 'get' | 'set' | 'remove', error: Error = new Error('Secure storage unavailable')): void {
    this.failures.push({ op, error });
  }

  private check(op: 'get' | 'set' | 'remove', key: string): void {
    this.calls.push({ op, key });
    const i = this.failures.findIndex((f) => f.op === op);
    if (i >= 0) {
      const [f] = this.failures.splice(i, 1);
      throw f.error;
    }
  }

  async getItem(key: string): Promise<string | undefined> {
    this.check('get', key);
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('remove', key);
    this.entries.delete(key);
  }
}

export const secureStorage = createSlot<SecureStorage>('secure_storage', () =>
  Capacitor.isNativePlatform() ? new KeychainSecureStorage() : new MemorySecureStorage(),
);
