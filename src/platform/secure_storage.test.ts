import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage, secureStorage } from './secure_storage';

afterEach(() => {
  secureStorage.reset();
});

describe('secure storage', () => {
  it('keeps entries in memory where the platform has no secure store, never in plain storage', async () => {
    const storage = secureStorage.get();
    expect(storage).toBeInstanceOf(MemorySecureStorage);
    expect(await storage.getItem('exchange_keys')).toBeUndefined();
    await storage.setItem('exchange_keys', '{"a":1}');
    expect(await storage.getItem('exchange_keys')).toBe('{"a":1}');
    await storage.removeItem('exchange_keys');
    expect(await storage.getItem('exchange_keys')).toBeUndefined();
  });

  it('fails the next operation of a kind on demand, once', async () => {
    const storage = new MemorySecureStorage();
    storage.failNext('set', new Error('keychain locked'));
    await expect(storage.setItem('k', 'v')).rejects.toThrow('keychain locked');
    expect(storage.entries.has('k')).toBe(false);
    await storage.setItem('k', 'v');
    expect(storage.calls.map((c) => c.op)).toEqual(['set', 'set']);
  });
});
