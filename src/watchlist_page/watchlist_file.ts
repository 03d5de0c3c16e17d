import { isJsonObject } from '../network/model/json';
import { MarketSymbol } from '../network/model/market_symbol';
import { documentFiles } from '../platform/files';

/** The watchlist of a first launch, and of a file that cannot be read. */
export function defaultWatchlist(): MarketSymbol[] {
  return [new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' })];
}

function decode(text: string): MarketSymbol[] {
  if (text === '') return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('the watchlist is not a JSON array');
  return json.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('a watchlist entry is not a JSON object');
    return MarketSymbol.fromJson(element);
  });
}

/**
 * The watchlist file of the documents directory: a JSON array of markets in watchlist order. Saves are started
 * without waiting, so they are chained: each write begins after the one before it ended, and the file always
 * ends up holding the last list saved.
 */
export class WatchlistFile {
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly fileName: string) {}

  /** The stored markets; an empty file is an empty list, and any failure gives the default list, saved anew. */
  async read(): Promise<MarketSymbol[]> {
    try {
      await this.writes;
      return decode(await documentFiles.get().readText(this.fileName));
    } catch (e) {
      console.log('Error while reading watchlist: ' + String(e));
      const fallback = defaultWatchlist();
      void this.save(fallback);
      return fallback;
    }
  }

  /** Replaces the file's content with the list; a failure is printed and otherwise ignored. */
  save(symbols: readonly MarketSymbol[]): Promise<void> {
    const text = JSON.stringify(symbols.map((s) => s.toJson()));
    this.writes = this.writes.then(async () => {
      try {
        await documentFiles.get().writeText(this.fileName, text);
      } catch (e) {
        console.log('Error while saving watchlist: ' + String(e));
      }
    });
    return this.writes;
  }
}
