import { isJsonObject } from '../network/model/json';
import { ExchangeKey } from '../network/model/user/user';
import { secureStorage } from '../platform/secure_storage';

/** A key change was refused because the stored keys could not be read and would be lost by the write. */
export class UnreadableExchangeKeysError extends Error {
  constructor() {
    super('The stored exchange keys cannot be read; they are kept until you choose to discard them');
    this.name = 'UnreadableExchangeKeysError';
  }
}

function decodeKeys(value: unknown): Map<string, ExchangeKey> {
  if (typeof value !== 'string') throw new TypeError('not a text');
  const json: unknown = JSON.parse(value);
  if (!isJsonObject(json)) throw new TypeError('not a JSON object');
  const map = new Map<string, ExchangeKey>();
  for (const [id, record] of Object.entries(json)) {
    if (!isJsonObject(record)) throw new TypeError('a record is not a JSON object');
    map.set(id, ExchangeKey.fromJson(record));
  }
  return map;
}

/** The stored text, members in map order; written by hand so no exchange id can act as an object's prototype. */
function encodeKeys(map: ReadonlyMap<string, ExchangeKey>): string {
  const members = [...map].map(([id, key]) => JSON.stringify(id) + ':' + JSON.stringify(key.toJson()));
  return '{' + members.join(',') + '}';
}

/**
 * The user's exchange keys, kept on the device only: one entry of secure storage and, once loaded, one map in
 * memory that every reader shares. Changes are written one after another, each awaited, so a failed write reaches
 * its caller and the map never claims a key that storage does not hold.
 */
export class UserUtils {
  static readonly fieldExchangeKeys = 'exchange_keys';

  private static cache: Map<string, ExchangeKey> | undefined;
  private static loading: Promise<Map<string, ExchangeKey>> | undefined;
  private static unreadable = false;
  private static queue: Promise<unknown> = Promise.resolve();

  /** The key map as last loaded or written; absent until then. */
  static get exchangeCache(): Map<string, ExchangeKey> | undefined {
    return UserUtils.cache;
  }

  /**
   * True when the stored value could not be read: the map is empty for now, and changes are refused until the
   * user discards the stored value (`discardUnreadableKeys`), so that no write silently replaces it.
   */
  static get storedKeysUnreadable(): boolean {
    return UserUtils.unreadable;
  }

  static async getExchangeKeys(): Promise<Map<string, ExchangeKey>> {
    if (UserUtils.cache) return UserUtils.cache;
    // Loads that overlap share one read, so every caller ends up with the same map object.
    UserUtils.loading ??= UserUtils.load().finally(() => {
      UserUtils.loading = undefined;
    });
    return UserUtils.loading;
  }

  private static async load(): Promise<Map<string, ExchangeKey>> {
    const stored = await secureStorage.get().getItem(UserUtils.fieldExchangeKeys);
    let map: Map<string, ExchangeKey>;
    if (stored === undefined) {
      map = new Map();
    } else {
      try {
        map = decodeKeys(stored);
      } catch {
        // A parse error quotes the text it failed on, and that text holds secrets: the line stays fixed.
        console.log('UserUtils exchange keys: the stored value is not a readable key map');
        UserUtils.unreadable = true;
        map = new Map();
      }
    }
    UserUtils.cache ??= map;
    return UserUtils.cache;
  }

  static writeExchangeKey(exchangeId: string, key: ExchangeKey): Promise<void> {
    return UserUtils.change((map) => {
      map.set(exchangeId, key);
    });
  }

  /** Ids without a key are passed over; the map is written in every case. */
  static deleteExchangeKey(exchangeIds: readonly string[]): Promise<void> {
    return UserUtils.change((map) => {
      for (const id of exchangeIds) map.delete(id);
    });
  }

  /** Writes the map to storage and makes it the cache once storage holds it. */
  static writeToPrefs(map: Map<string, ExchangeKey>): Promise<void> {
    return UserUtils.serial(async () => {
      if (UserUtils.unreadable) throw new UnreadableExchangeKeysError();
      await UserUtils.store(map);
      UserUtils.cache = map;
    });
  }

  /** The user's choice to give up an unreadable stored value: storage then holds the current map. */
  static discardUnreadableKeys(): Promise<void> {
    return UserUtils.serial(async () => {
      const map = await UserUtils.getExchangeKeys();
      await UserUtils.store(map);
      UserUtils.unreadable = false;
    });
  }

  /** Back to the state of a fresh launch (tests). */
  static reset(): void {
    UserUtils.cache = undefined;
    UserUtils.loading = undefined;
    UserUtils.unreadable = false;
    UserUtils.queue = Promise.resolve();
  }

  private static store(map: ReadonlyMap<string, ExchangeKey>): Promise<void> {
    const text = encodeKeys(map);
    return secureStorage.get().setItem(UserUtils.fieldExchangeKeys, text);
  }

  /** Applies `edit` to the shared map and writes it; a failed write puts the map back as it was. */
  private static change(edit: (map: Map<string, ExchangeKey>) => void): Promise<void> {
    return UserUtils.serial(async () => {
      const map = await UserUtils.getExchangeKeys();
      if (UserUtils.unreadable) throw new UnreadableExchangeKeysError();
      const before = [...map];
      edit(map);
      try {
        await UserUtils.store(map);
      } catch (e) {
        map.clear();
        for (const [id, key] of before) map.set(id, key);
        throw e;
      }
    });
  }

  private static serial<T>(work: () => Promise<T>): Promise<T> {
    const run = UserUtils.queue.then(work, work);
    UserUtils.queue = run.catch(() => undefined);
    return run;
  }
}
