import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ExchangeKey, ExchangeKeyField } from '../network/model/user/user';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { UnreadableExchangeKeysError, UserUtils } from './user_utils';

const entry = 'exchange_keys';
const binanceKey = new ExchangeKey('b-api-SECRET1', 'b-secret-SECRET2');
const kucoinKey = new ExchangeKey(undefined, undefined, [
  new ExchangeKeyField('publicKey', 'k-pub-SECRET3', 'Public Key'),
  new ExchangeKeyField('passphrase', 'k-pass-SECRET4', 'Passphrase'),
]);

let storage: MemorySecureStorage;
let log: MockInstance<typeof console.log>;

function stored(): unknown {
  const text = storage.entries.get(entry);
  return text === undefined ? undefined : JSON.parse(text);
}

function printed(): string {
  return log.mock.calls.map((c: unknown[]) => c.map(String).join(' ')).join('\n');
}

beforeEach(() => {
  storage = new MemorySecureStorage();
  secureStorage.set(storage);
  UserUtils.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  secureStorage.reset();
  UserUtils.reset();
  vi.restoreAllMocks();
});

describe('UserUtils loading', () => {
  it('starts empty without a stored entry, then serves the same map without reading storage', async () => {
    const first = await UserUtils.getExchangeKeys();
    expect(first.size).toBe(0);
    expect(UserUtils.exchangeCache).toBe(first);
    expect(await UserUtils.getExchangeKeys()).toBe(first);
    expect(storage.calls).toEqual([{ op: 'get', key: entry }]);
    expect(log).not.toHaveBeenCalled();
  });

  it('shares one read between loads that overlap', async () => {
    storage.entries.set(entry, JSON.stringify({ binance: binanceKey.toJson() }));
    const [a, b] = await Promise.all([UserUtils.getExchangeKeys(), UserUtils.getExchangeKeys()]);
    expect(a).toBe(b);
    expect(storage.calls.filter((c) => c.op === 'get')).toHaveLength(1);
  });

  it('reads records with and without extra fields back as they were written', async () => {
    await UserUtils.writeExchangeKey('binance', binanceKey);
    await UserUtils.writeExchangeKey('kucoin', kucoinKey);
    UserUtils.reset();
    const map = await UserUtils.getExchangeKeys();
    expect([...map.keys()]).toEqual(['binance', 'kucoin']);
    expect(map.get('binance')?.toJson()).toEqual({ apiKey: 'b-api-SECRET1', secretKey: 'b-secret-SECRET2', custom: null });
    expect(map.get('binance')?.custom).toBeUndefined();
    expect(map.get('kucoin')?.toJson()).toEqual(kucoinKey.toJson());
    expect(map.get('kucoin')?.apiKey).toBeUndefined();
  });

  it('fails when storage cannot be read, and leaves the cache absent', async () => {
    storage.failNext('get', new Error('keystore locked'));
    await expect(UserUtils.getExchangeKeys()).rejects.toThrow('keystore locked');
    expect(UserUtils.exchangeCache).toBeUndefined();
    storage.failNext('get', new Error('keystore locked'));
    await expect(UserUtils.writeExchangeKey('binance', binanceKey)).rejects.toThrow('keystore locked');
    expect(storage.calls.some((c) => c.op === 'set')).toBe(false);
    expect((await UserUtils.getExchangeKeys()).size).toBe(0);
  });
});

describe('UserUtils with an unreadable stored value', () => {
  it.each([
    ['a JSON array', '[{"apiKey":"SECRET-in-array"}]'],
    ['text that is not JSON', 'apiKey=SECRET-plain'],
    ['a member that is not an object', '{"binance":"SECRET-text"}'],
    ['a record of the wrong shape', '{"binance":{"apiKey":7}}'],
  ])('%s: one fixed line, an empty map, and the value is kept until the user discards it', async (_n, text) => {
    storage.entries.set(entry, text);
    expect((await UserUtils.getExchangeKeys()).size).toBe(0);
    await UserUtils.getExchangeKeys();
    expect(log).toHaveBeenCalledTimes(1);
    expect(printed()).toMatch(/^UserUtils exchange keys: /);
    expect(printed()).not.toContain('SECRET');
    expect(UserUtils.storedKeysUnreadable).toBe(true);

    await expect(UserUtils.writeExchangeKey('binance', binanceKey)).rejects.toBeInstanceOf(
      UnreadableExchangeKeysError,
    );
    await expect(UserUtils.deleteExchangeKey([])).rejects.toBeInstanceOf(UnreadableExchangeKeysError);
    expect(storage.entries.get(entry)).toBe(text);
    expect(UserUtils.exchangeCache?.size).toBe(0);

    await UserUtils.discardUnreadableKeys();
    expect(UserUtils.storedKeysUnreadable).toBe(false);
    await UserUtils.writeExchangeKey('binance', binanceKey);
    expect(stored()).toEqual({ binance: binanceKey.toJson() });
  });
});

describe('UserUtils changes', () => {
  it('replaces a key in its place and adds a new exchange last, in memory and in the stored text', async () => {
    await UserUtils.writeExchangeKey('binance', binanceKey);
    await UserUtils.writeExchangeKey('kucoin', kucoinKey);
    const replaced = new ExchangeKey('b-api-2', 'b-secret-2');
    await UserUtils.writeExchangeKey('binance', replaced);
    expect([...(UserUtils.exchangeCache?.keys() ?? [])]).toEqual(['binance', 'kucoin']);
    expect(UserUtils.exchangeCache?.get('binance')).toBe(replaced);
    expect(Object.keys(stored() as object)).toEqual(['binance', 'kucoin']);
    expect((stored() as Record<string, unknown>)['binance']).toEqual(replaced.toJson());
    // The change is served from memory: storage was read once, at the first load.
    expect(storage.calls.filter((c) => c.op === 'get')).toHaveLength(1);
  });

  it.each([[['hitbtc']], [[]]])('deleting %j (no such key) rewrites the stored text unchanged', async (ids) => {
    await UserUtils.writeExchangeKey('binance', binanceKey);
    const before = storage.entries.get(entry);
    const sets = storage.calls.filter((c) => c.op === 'set').length;
    await UserUtils.deleteExchangeKey(ids);
    expect(storage.entries.get(entry)).toBe(before);
    expect(storage.calls.filter((c) => c.op === 'set')).toHaveLength(sets + 1);
  });

  it('deletes the listed keys and keeps the order of the rest', async () => {
    for (const id of ['huobi', 'binance', 'hitbtc', 'kucoin']) await UserUtils.writeExchangeKey(id, binanceKey);
    await UserUtils.deleteExchangeKey(['binance', 'kucoin', 'binance']);
    expect(Object.keys(stored() as object)).toEqual(['huobi', 'hitbtc']);
    expect([...(await UserUtils.getExchangeKeys()).keys()]).toEqual(['huobi', 'hitbtc']);
  });

  it('runs changes one after another, in the order they were made', async () => {
    const writes = [
      UserUtils.writeExchangeKey('huobi', binanceKey),
      UserUtils.writeExchangeKey('kucoin', kucoinKey),
      UserUtils.deleteExchangeKey(['huobi']),
    ];
    await Promise.all(writes);
    expect(stored()).toEqual({ kucoin: kucoinKey.toJson() });
    expect(storage.calls.map((c) => c.op)).toEqual(['get', 'set', 'set', 'set']);
  });

  it('reports a failed write to its caller and keeps the map as storage holds it', async () => {
    await UserUtils.writeExchangeKey('binance', binanceKey);
    storage.failNext('set', new Error('keychain write refused'));
    await expect(UserUtils.writeExchangeKey('kucoin', kucoinKey)).rejects.toThrow('keychain write refused');
    expect([...(UserUtils.exchangeCache?.keys() ?? [])]).toEqual(['binance']);
    storage.failNext('set', new Error('keychain write refused'));
    await expect(UserUtils.deleteExchangeKey(['binance'])).rejects.toThrow('keychain write refused');
    expect(UserUtils.exchangeCache?.get('binance')).toBe(binanceKey);
    expect(stored()).toEqual({ binance: binanceKey.toJson() });
    // The queue goes on after a failure.
    await UserUtils.writeExchangeKey('kucoin', kucoinKey);
    expect(Object.keys(stored() as object)).toEqual(['binance', 'kucoin']);
  });

  it('writeToPrefs stores the map and makes it the cache; an exchange id cannot become a prototype', async () => {
    const map = new Map([
      ['kucoin', kucoinKey],
      ['__proto__', binanceKey],
      ['binance', binanceKey],
    ]);
    await UserUtils.writeToPrefs(map);
    expect(UserUtils.exchangeCache).toBe(map);
    const text = storage.entries.get(entry) as string;
    expect(Object.getPrototypeOf(JSON.parse(text))).toBe(Object.prototype);
    UserUtils.reset();
    expect([...(await UserUtils.getExchangeKeys()).keys()]).toEqual(['kucoin', '__proto__', 'binance']);
    expect(log).not.toHaveBeenCalled();
  });
});
